/*
 * Runs the auto-fill from posted sheets against a stubbed library server and the day repository.
 * Sheet rows come from in-memory sections and duties from the stub; `findCandidates` joins them by
 * staff number, duty key and day type, and `assign` then stores the result. These are separate
 * steps, so a day can change in between, and the tests pin down which stored days are replaced and
 * which are left alone.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment, DaySegment, DaySegmentKind } from '../duty_model';
import { DayAssignmentRepository, LocalFileNames } from '../storage';
import { readSupportJson } from '../../testing/storage/store_test_support';
import { libraryStubForEachTest } from '../../testing/library/node_library_stub';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import {
  DutySheetAutoFillService,
  dutyNumberKey,
  boardSources,
  type AutoFillSources,
  type SheetSection,
} from './duty_sheet_auto_fill_service';
import { restartSessionForTests } from '../../testing/test_scopes';

const now = DateTime.local(2026, 3, 1, 12);
const server = libraryStubForEachTest({ now, email: 'orla@velmora.test', uid: 'orla' });
const days = () => DayAssignmentRepository.instance;

function sheet(
  date: DateTime,
  dayType: string | null,
  rows: [duty: string, staff: string][],
): SheetSection {
  return {
    publications: [
      {
        coverageDate: date,
        coverageDayType: dayType,
        coverage: rows.map(([duty, staffNumber]) => ({ duty, staffNumber })),
      },
    ],
  };
}

/**
 * The id joins the garage and the number padded to three digits, so 55 gives 005055, while
 * `dutyNumber` stays unpadded: a sheet's 055 has to find it through its key.
 */
function libraryDuty(dutyNumber: string, dayType = 'A'): Record<string, unknown> {
  return {
    globalDutyId: `005${dutyNumber.padStart(3, '0')}`,
    dayType,
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber,
    roster: 'R7',
    reportTime: '06:40',
    signOffTime: '14:55',
    publishedAt: '2026-02-20T10:00:00Z',
    segments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '14',
        origin: 'Harrowgate Depot',
        destination: 'Quarry Cross',
        startTime: '06:55',
        endTime: '07:40',
      }).toJson(),
    ],
  };
}

/**
 * The own board answers only to "005", so a test that passes "5" gets those rows only if the
 * service normalises the code first. `garageDutiesFor` is the real one and reads from the stubbed
 * library.
 */
function serviceWith(general: SheetSection[], own: SheetSection[]): DutySheetAutoFillService {
  const sources: AutoFillSources = {
    fetchGeneralSections: () => Promise.resolve(general),
    fetchSections: (garage) => Promise.resolve(garage === '005' ? own : []),
    garageDutiesFor: boardSources.garageDutiesFor,
  };
  return new DutySheetAutoFillService(sources);
}

const tue = DateTime.local(2026, 3, 3);
const wed = DateTime.local(2026, 3, 4);
const sat = DateTime.local(2026, 3, 7);

describe('matching posted sheets to the staff number', () => {
  // Spaces and hyphens do not count, but a leading zero does: 012345 is a different number.
  it.each([
    ['12-345', true],
    ['12345', true],
    ['012345', false],
  ])('a staff number entered as "12 345" and a row of %s: match %s', (row, matches) => {
    const found = DutySheetAutoFillService.matchesForStaff(
      [sheet(tue, 'A', [['0712', row]])],
      '12 345',
    );
    expect(found.length === 1).toBe(matches);
  });

  it('one date on both boards gives one match, from the garage\u2019s board, in date order', () => {
    // The 4th has duty 101 in the first section and 202 in the last, where the garage's own board
    // stands, and 202 wins. The row for the 3rd has a blank duty and gives no match.
    const found = DutySheetAutoFillService.matchesForStaff(
      [
        sheet(wed, 'a', [['101', '77']]),
        sheet(tue, 'A', [['  ', '77']]),
        sheet(wed, 'A', [['202', '77']]),
      ],
      '77',
    );
    expect(found.map((m) => [m.date.day, m.dutyNumber])).toEqual([[4, '202']]);
  });

  // Slashes and leading zeros drop out, so 0712 and 07/12 meet under 712. A number made of zeros
  // alone keeps its text instead of becoming an empty key.
  it.each([
    ['0712', '712'],
    ['07/12', '712'],
    ['000', '000'],
  ])('the duty "%s" pairs under "%s"', (text, key) => {
    expect(dutyNumberKey(text)).toBe(key);
  });
});

describe('finding and adding the sheets\u2019 duties', () => {
  it('pairs sheet duties with library duties by key and day type, skipping days held by hand', async () => {
    server.library.addDuty(libraryDuty('712'));
    server.library.addDuty(libraryDuty('55', 'B'));
    await days().upsert(
      new DayAssignment({
        id: '2026-03-04',
        date: wed,
        dayType: 'A',
        assignmentType: 'annual_leave',
      }),
    );
    // Tuesday's 07/12 pairs with library duty 712. Wednesday's 712 would pair too, but leave is
    // stored on that day. Saturday's "b " is read as B, and 055 pairs with 55. A candidate keeps
    // the duty number as the sheet wrote it and takes its times from the library.
    const service = serviceWith(
      [sheet(tue, 'A', [['07/12', '4410']])],
      [sheet(wed, 'A', [['712', '4410']]), sheet(sat, 'b ', [['055', '4410']])],
    );
    const found = await service.findCandidates('5', '4410');
    expect(found.map((c) => [c.date.day, c.dayType, c.dutyNumber, c.duty.dutyId])).toEqual([
      [3, 'A', '07/12', '712'],
      [7, 'B', '055', '55'],
    ]);
    expect(found[0]).toMatchObject({ reportTime: '06:40', signOffTime: '14:55' });
  });

  it('a failing library gives no candidates', async () => {
    // The failure is in place before the session restarts, so the lookup meets the 500; it must
    // resolve to an empty list, not reject.
    server.library.failures.set('/library/duties', { status: 500, body: { error: 'down' } });
    await restartSessionForTests();
    const service = serviceWith([sheet(tue, 'A', [['712', '4410']])], []);
    expect(await service.findCandidates('005', '4410')).toEqual([]);
  });

  it('adding replaces a projected day, keeping its note and overtime', async () => {
    server.library.addDuty(libraryDuty('712'));
    const overtime = [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '7',
        origin: 'Quarry Cross',
        destination: 'Kilbrack Square',
        startTime: '16:00',
        endTime: '17:30',
      }),
    ];
    // The source `roster_matrix` marks a day that may be replaced, unlike the leave days in the
    // other tests, which are stored without a source. Once assigned, the day's source is null.
    await days().upsert(
      new DayAssignment({
        id: '2026-03-03',
        date: tue,
        dayType: 'A',
        assignmentType: 'normal_duty',
        roster: '21',
        notes: 'Bring the new badge',
        overtimeSegments: overtime,
        source: 'roster_matrix',
      }),
    );
    const service = serviceWith([], [sheet(tue, 'A', [['712', '4410']])]);
    const found = await service.findCandidates('005', '4410');
    expect(await service.assign(found)).toBe(1);
    const day = days().getForDate(tue)!;
    expect(day).toMatchObject({ dutyNumber: '712', source: null, notes: 'Bring the new badge' });
    expect(day.overtimeSegments).toEqual(overtime);
    // Reads the stored file as well, since the repository's answer alone would not show that the
    // day was written out.
    const file = (await readSupportJson(LocalFileNames.assignments)).assignments as JsonMap[];
    expect(file[0].dutyNumber).toBe('712');
  });

  it('a day entered by hand after the candidates were found is not replaced', async () => {
    server.library.addDuty(libraryDuty('712'));
    const service = serviceWith(
      [],
      [sheet(tue, 'A', [['712', '4410']]), sheet(wed, 'A', [['712', '4410']])],
    );
    // Both dates give a candidate, yet `assign` must look at the stored days again: Tuesday now
    // holds sick leave, so only Wednesday is written and the count is 1, not 2.
    const found = await service.findCandidates('005', '4410');
    expect(found).toHaveLength(2);
    await days().upsert(
      new DayAssignment({
        id: '2026-03-03',
        date: tue,
        dayType: 'A',
        assignmentType: 'sick_leave',
      }),
    );
    expect(await service.assign(found)).toBe(1);
    expect(days().getForDate(tue)?.assignmentType).toBe('sick_leave');
    expect(days().getForDate(wed)?.dutyNumber).toBe('712');
  });
});
