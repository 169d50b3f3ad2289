/** Small duties and imported sets for the tests, with the fields most tests take as given. */
import type { DutyBrowserItem } from '../../core/duty_browser';
import {
  DayAssignment,
  type DayAssignmentFields,
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  type DutyRecordFields,
  ImportedDutySet,
  type ImportedDutySetFields,
  LibraryDuty,
  OnTimeBusCheck,
  OnTimeDay,
  OnTimeTrip,
  type OnTimeStop,
} from '../../core/duty_model';
import { DateTime } from '../../core/common';

export function testDuty(fields: DutyRecordFields = {}): DutyRecord {
  return new DutyRecord({ roaster: 'R1', dutyId: '12', dayType: 'A', ...fields });
}

let nextSet = 0;

/** A weekday set of Quenmoor's Z3, each with an id of its own. */
export function testDutySet(
  records: DutyRecord[],
  fields: Partial<Omit<ImportedDutySetFields, 'records'>> = {},
): ImportedDutySet {
  nextSet += 1;
  return new ImportedDutySet({
    id: `set_${nextSet}`,
    version: 1,
    fileName: 'Quenmoor weekday.json',
    sheetName: 'Z3',
    importedAt: DateTime.local(2025, 1, 2, 8),
    depotCode: '005',
    zoneCode: 'Z3',
    routeCodes: null,
    weekdayGroups: ['A'],
    records,
    ...fields,
  });
}

/** A passenger trip of `route` from Harrowgate Depot to Quarry Cross. */
export function testTrip(route: string, start: string, end: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin: 'Harrowgate Depot',
    destination: 'Quarry Cross',
    startTime: start,
    endTime: end,
  });
}

/** Monday 2 March 2026, the day `testDay` stands on. */
export const testMonday = DateTime.local(2026, 3, 2);

/** A normal duty day of day type "A" on `testMonday`. */
export function testDay(fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  return new DayAssignment({
    id: '2026-03-02',
    date: testMonday,
    dayType: 'A',
    assignmentType: 'normal_duty',
    ...fields,
  });
}

/** Duty `dutyNumber` of Wexmoor (garage 008), zone Z1, day type "A", in the library. */
export function testLibraryDuty(
  dutyNumber: string,
  fields: Record<string, unknown> = {},
): LibraryDuty {
  return LibraryDuty.fromJson({
    globalDutyId: `008${dutyNumber}`,
    dayType: 'A',
    garage: '008',
    dutyNumber,
    zone: 'Z1',
    publishedAt: '2025-03-01T10:00:00Z',
    ...fields,
  });
}

/** Duty 411's on-time day of 16 March 2026: trip T1 of route 39A at 10:00, its bus confirmed. */
export function testOnTimeDay(
  fields: { complete?: boolean; stops?: OnTimeStop[]; updatedAt?: DateTime } = {},
): OnTimeDay {
  return new OnTimeDay({
    date: '2026-03-16',
    roster: 'RZ2/48',
    dutyId: '411',
    trips: [
      new OnTimeTrip({
        tripId: 'T1',
        route: '39A',
        startTime: '10:00',
        check: OnTimeBusCheck.confirmed,
        complete: fields.complete ?? true,
      }),
    ],
    stops: fields.stops ?? [],
    updatedAt: fields.updatedAt ?? DateTime.now(),
  });
}

/** Duty 101 of roster R1 at Quenmoor's Z1, route V3, day type "A", as a browser lists it. */
export function testBrowserItem<T>(
  source: T,
  fields: Partial<DutyBrowserItem<T>> = {},
): DutyBrowserItem<T> {
  return {
    source,
    garage: 'Quenmoor',
    zone: 'Z1',
    routes: ['V3'],
    dayTypes: ['A'],
    roster: 'R1',
    dutyNumber: '101',
    incomplete: false,
    issueCount: 0,
    parts: [],
    segments: [],
    ...fields,
  };
}
