import {
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  type DutyRecordFields,
  ImportedDutySet,
} from '../../core/duty_model';
import { DutyRepository } from '../../core/storage';
import { DateTime } from '../../core/common';

/** A duty message of the operator's form; an empty duty leaves the Duty line empty. */
export function dutySms(date: string, roster: string, duty: string, depot = '003'): string {
  return [
    'Driver : 40217',
    'KESTREL,ANNA',
    `Date  : ${date}`,
    `Roster : ${roster}`,
    `Depot  : ${depot}`,
    `Duty  : ${duty === '' ? '' : depot + duty}`,
    'Mondays Duty',
    'DO NOT REPLY TO THIS TXT',
  ].join('\n');
}

export function storedDuty(fields: DutyRecordFields): DutyRecord {
  return new DutyRecord({
    roaster: 'RZ2/48',
    dayType: 'A',
    startReportTime: '07:10',
    finishSignOff: '15:40',
    garage: '003',
    isValidated: true,
    basicSegments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '46A',
        origin: 'Velmora Garage',
        destination: 'Harbour Road',
        startTime: '07:25',
        endTime: '08:10',
      }),
    ],
    ...fields,
  });
}

/** Stores the duties as one imported set of garage 003. */
export async function storeDuties(records: DutyRecord[], weekdayGroups = ['A', 'B', 'C']) {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: 'json-1',
      version: 1,
      fileName: 'Velmora 003.json',
      sheetName: 'Z3',
      importedAt: DateTime.local(2025, 11, 1, 8),
      depotCode: '003',
      zoneCode: 'Z3',
      routeCodes: null,
      weekdayGroups,
      records,
    }),
  );
}

/** A time of receipt in ms since the epoch, local. */
export function at(year: number, month: number, day: number, hour = 8, minute = 0): number {
  return DateTime.local(year, month, day, hour, minute).epochMs;
}
