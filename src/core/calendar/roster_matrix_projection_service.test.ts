/*
 * Runs the projection against the real repositories and reads the calendar back, from row
 * arithmetic to stored days, refusals and the upkeep that extends or repeats a projection. Most
 * tests build a matrix entry, store duties if codes should resolve, project a date range and then
 * check both the counts and the stored days. The repositories are shared singletons, so expected
 * counts such as zero stored days hold only when a test starts with an empty store. The upkeep
 * tests also go through the active matrix and the key-value store.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { DayAssignment, RosterMatrix, RosterMatrixEntry, RosterMatrixLine } from '../duty_model';
import { testDuty, testDutySet, testTrip as trip } from '../../testing/duty_model/duty_fixtures';
import {
  DayAssignmentRepository,
  DutyRepository,
  LocalFileNames,
  RosterMatrixRepository,
} from '../storage';
import {
  blockWrites,
  readSupportJson,
  unblockWrites,
} from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import {
  billsDoneKey,
  provisionalNote,
  RosterMatrixProjectionService as Projection,
} from './roster_matrix_projection_service';

const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);
/**
 * Looked up on each call, so no instance is captured while the module loads.
 */
const days = () => DayAssignmentRepository.instance;

/** Line n works roster codes "n1".."n5" Monday to Friday and rests at the weekend. */
function fourLines(override: Partial<Record<number, string[]>> = {}): RosterMatrixLine[] {
  return [1, 2, 3, 4].map(
    (n) =>
      new RosterMatrixLine(
        String(n),
        override[n] ?? ['R', `${n}1`, `${n}2`, `${n}3`, `${n}4`, `${n}5`, 'OFF'],
      ),
  );
}

/**
 * An explicit null for the line or anchor means "not selected", which is why those defaults apply
 * only to undefined.
 */
function entryOf(
  lines: RosterMatrixLine[],
  fields: { selectedLine?: string | null; anchor?: DateTime | null; through?: DateTime } = {},
): RosterMatrixEntry {
  // The Wednesday anchor makes the projection find the week's Sunday, 1 February, by itself. With
  // an empty garage, the active-matrix paths pass null as the garage.
  return new RosterMatrixEntry({
    id: 'rm-1',
    name: 'Quenmoor spring',
    matrix: new RosterMatrix({ garage: '', weekStart: d(2026, 2, 1), lines }),
    // The driver works line "2" (index 1) in the week of Wednesday 4 February 2026.
    selectedLine: fields.selectedLine === undefined ? '2' : fields.selectedLine,
    anchorWeekStart: fields.anchor === undefined ? d(2026, 2, 4) : fields.anchor,
    importedAt: d(2026, 1, 20),
    lastProjectedThrough: fields.through ?? null,
  });
}

/**
 * Each call is a separate import that adds to the duties already stored; the duty bill test relies
 * on this when its second call raises a bill's count from 1 to 2.
 */
async function storeDuties(...records: Parameters<typeof testDuty>[0][]): Promise<void> {
  await DutyRepository.instance.addImport(
    testDutySet(
      records.map((r) => testDuty(r)),
      { weekdayGroups: [] },
    ),
  );
}

describe('which matrix line a week uses', () => {
  // 19 January belongs to the week of Sunday 18 January, two weeks before the anchor: 1 - 2 = -1,
  // which wraps to row 3, line "4", so Monday reads "41".
  it('the rows run anchor 1, next week 2, the week before 0, two weeks before 3', async () => {
    const result = await Projection.project(
      null,
      entryOf(fourLines()),
      d(2026, 1, 19),
      d(2026, 2, 13),
    );
    const rosterOn = (m: number, day: number) => days().getForDate(d(2026, m, day))?.roster;
    expect([rosterOn(1, 19), rosterOn(1, 26), rosterOn(2, 2), rosterOn(2, 9)]).toEqual([
      '41',
      '11',
      '21',
      '31',
    ]);
    // Friday of the anchor week still uses the anchor row.
    expect(rosterOn(2, 6)).toBe('25');
    // The range holds 26 days; its three weekends are rest cells and count nowhere, leaving 20.
    // With no duties stored, those same 20 are also reported as missing.
    expect(result.created).toBe(20);
    expect(result.missingDates).toHaveLength(20);
  });

  it.each([
    ['four weeks after the anchor wraps back to the same row', d(2026, 3, 4), 1],
    ['one day before the anchor Sunday is the week before', d(2026, 1, 31), 0],
    ['seven weeks before wraps past the first line', d(2025, 12, 17), 2],
    // Dublin moves its clocks on 29 March 2026: that week's days keep its Sunday's row.
    ['the Saturday after the spring clock change', d(2026, 4, 4), 1],
    ['the Monday after the spring clock change', d(2026, 3, 30), 1],
  ])('%s', (_what, date, row) => {
    // For 17 December 2025 the Sundays lie 49 days apart: 1 - 7 = -6, and the double modulo turns
    // the remainder -2 into 2. A plain % would give a negative row.
    expect(Projection.rowForDate(1, d(2026, 2, 1), date, 4)).toBe(row);
  });
});

describe('what a projection stores', () => {
  it('a day entered by hand is counted as skipped and left unchanged', async () => {
    // No source is set, so the day does not count as projected and the loop passes over it before
    // looking at the matrix.
    const byHand = new DayAssignment({
      id: '2026-02-03',
      date: d(2026, 2, 3),
      dayType: 'A',
      assignmentType: 'annual_leave',
      notes: 'Trip to Kilbrack',
    });
    await days().upsert(byHand);
    const before = JSON.stringify(
      days()
        .getForDate(d(2026, 2, 3))!
        .toJson(),
    );
    const result = await Projection.project(
      null,
      entryOf(fourLines()),
      d(2026, 2, 2),
      d(2026, 2, 4),
    );
    // Monday and Wednesday are created around the skipped Tuesday.
    expect(result).toMatchObject({ created: 2, updated: 0, skipped: 1 });
    expect(
      JSON.stringify(
        days()
          .getForDate(d(2026, 2, 3))!
          .toJson(),
      ),
    ).toBe(before);
  });

  it('a known code gets its stored duty, the day type of the date winning over a blank one', async () => {
    // The blank duty is stored first, so taking simply the first candidate could yield 700 instead
    // of 704.
    await storeDuties(
      {
        roaster: '21',
        dutyId: '700',
        dayType: '',
        startReportTime: '05:00',
        finishSignOff: '13:00',
      },
      {
        roaster: '21',
        dutyId: '704',
        dayType: 'A',
        startReportTime: '06:10',
        finishSignOff: '14:25',
        basicSegments: [trip('15', '06:25', '07:10')],
      },
    );
    const result = await Projection.project(
      null,
      entryOf(fourLines()),
      d(2026, 2, 2),
      d(2026, 2, 2),
    );
    expect(result).toMatchObject({ created: 1, missingDates: [] });
    const day = days().getForDate(d(2026, 2, 2))!;
    expect(day).toMatchObject({
      dutyNumber: '704',
      roster: '21',
      dayType: 'A',
      source: 'roster_matrix',
      reportTime: '06:10',
      signOffTime: '14:25',
    });
    // On the phone's storage, in one file.
    const file = (await readSupportJson(LocalFileNames.assignments)).assignments as JsonMap[];
    // Reading the file back shows that the day was saved, not just held in memory.
    expect(file.map((j) => j.dutyNumber)).toEqual(['704']);
  });

  it('a weekday cell on Easter Monday looks for Sunday duties', async () => {
    // The holiday changes only the day type used to pick a duty; the code still comes from the
    // Monday column, "31".
    await storeDuties(
      { roaster: '31', dutyId: '701', dayType: 'A' },
      { roaster: '31', dutyId: '901', dayType: 'C' },
    );
    // 6 April 2026 is nine weeks after the anchor week: row (1 + 9) mod 4 = 2, line "3".
    await Projection.project(null, entryOf(fourLines()), d(2026, 4, 6), d(2026, 4, 7));
    expect(days().getForDate(d(2026, 4, 6))).toMatchObject({ dutyNumber: '901', dayType: 'C' });
    expect(days().getForDate(d(2026, 4, 7))?.roster).toBe('32');
  });

  it('a code of library duties that ended before the day gives a provisional day', async () => {
    // The code matches, but the duty's validity ends two days before 2 February, so the date
    // filter drops it and no candidate is left.
    await storeDuties({ roaster: '21', dutyId: '704', libraryEffectiveTo: '2026-01-31' });
    const result = await Projection.project(
      null,
      entryOf(fourLines()),
      d(2026, 2, 2),
      d(2026, 2, 2),
    );
    expect(result.missingDates.map((m) => m.epochDay)).toEqual([d(2026, 2, 2).epochDay]);
    expect(days().getForDate(d(2026, 2, 2))).toMatchObject({
      roster: '21',
      dutyNumber: null,
      notes: provisionalNote,
      source: 'roster_matrix',
      incomplete: false,
    });
  });

  it('an unknown code over an earlier projected duty does not inherit that duty\u2019s trips', async () => {
    await storeDuties({
      roaster: '21',
      dutyId: '704',
      basicSegments: [trip('15', '06:25', '07:10')],
      libraryEffectiveTo: '2026-02-28',
    });
    const week = [d(2026, 2, 2), d(2026, 2, 2)] as const;
    await Projection.project(null, entryOf(fourLines()), ...week);
    // Confirms that the first pass stored a trip; without it, the empty list at the end would
    // prove nothing.
    expect(days().getForDate(d(2026, 2, 2))!.segments).toHaveLength(1);
    // The bill changes: the code is no longer in the store.
    await DutyRepository.instance.clearAll();
    const result = await Projection.project(null, entryOf(fourLines()), ...week);
    expect(result).toMatchObject({ created: 0, updated: 1 });
    const day = days().getForDate(d(2026, 2, 2))!;
    expect(day.notes).toBe(provisionalNote);
    expect(day.dutyNumber).toBeNull();
    expect(day.segments ?? []).toEqual([]);
  });

  it('a cell of " r " removes the projected day but keeps its overtime', async () => {
    await Projection.project(null, entryOf(fourLines()), d(2026, 2, 2), d(2026, 2, 3));
    const monday = days().getForDate(d(2026, 2, 2))!;
    // The spread keeps the projected source, so the next run may still replace this day rather
    // than skip it as a foreign one.
    await days().upsert(
      new DayAssignment({ ...monday, overtimeSegments: [trip('7', '16:00', '17:30')] }),
    );
    const resting = fourLines({ 2: ['R', ' r ', ' r ', '23', '24', '25', 'OFF'] });
    const result = await Projection.project(null, entryOf(resting), d(2026, 2, 2), d(2026, 2, 3));
    expect(result).toMatchObject({ created: 0, updated: 0, skipped: 0 });
    const kept = days().getForDate(d(2026, 2, 2))!;
    expect(kept.overtimeSegments).toEqual([trip('7', '16:00', '17:30')]);
    // With its source cleared, the remaining overtime day no longer counts as projected, and a
    // later projection would skip it.
    expect(kept).toMatchObject({ roster: null, dutyNumber: null, source: null });
    expect(days().getForDate(d(2026, 2, 3))).toBeNull();
  });

  it('a save that fails reaches the caller', async () => {
    // Loads the store before writes are blocked, so the failure comes from saving the projected
    // days.
    await days().init();
    await blockWrites(LocalFileNames.assignments);
    try {
      const projecting = Projection.project(
        null,
        entryOf(fourLines()),
        d(2026, 2, 2),
        d(2026, 2, 3),
      );
      await expect(projecting).rejects.toThrow(/ENOSPC/);
    } finally {
      // Unblocks even when the expectation fails, so later tests can write again.
      await unblockWrites(LocalFileNames.assignments);
    }
  });

  it('from after to projects nothing', async () => {
    const result = await Projection.project(
      null,
      entryOf(fourLines()),
      d(2026, 2, 5),
      d(2026, 2, 2),
    );
    expect(result).toEqual({ created: 0, updated: 0, skipped: 0, missingDates: [] });
    expect(days().count).toBe(0);
  });

  // The empty matrix still has a line and week selected, so only the check for lines can refuse
  // it.
  it.each([
    ['no lines', entryOf([]), 'Matrix has no lines.'],
    [
      'no line',
      entryOf(fourLines(), { selectedLine: null }),
      'This matrix has no line/week selected yet.',
    ],
    [
      'no week',
      entryOf(fourLines(), { anchor: null }),
      'This matrix has no line/week selected yet.',
    ],
    [
      'a line not in it',
      entryOf(fourLines(), { selectedLine: '9' }),
      'Line "9" is not in the matrix.',
    ],
  ])('a matrix with %s throws and stores nothing', async (_what, entry, message) => {
    const projecting = Projection.project(null, entry, d(2026, 2, 2), d(2026, 2, 8));
    await expect(projecting).rejects.toThrow(message);
    // toThrow accepts a message that merely contains the text; this pins the whole string, prefix
    // included. The rejected promise can be awaited twice.
    expect(await projecting.catch((e: unknown) => String(e))).toBe(
      `RosterProjectionException: ${message}`,
    );
    expect(days().count).toBe(0);
  });
});

describe('keeping the projection ahead', () => {
  const now = DateTime.local(2026, 2, 4, 10);

  // The limit is 28,512,000,000 ms, or 330 days: 200 falls short and triggers a run, 340 lies
  // beyond it and returns null.
  it.each([
    ['200 days ahead is topped up from this week\u2019s Sunday to a year ahead', 200, true],
    ['340 days ahead is left as it is', 340, false],
  ])('a projection %s', async (_what, aheadDays, projects) => {
    const matrices = RosterMatrixRepository.instance;
    await matrices.add(entryOf(fourLines(), { through: now.addDays(aheadDays) }));
    const result = await Projection.topUpActive(now);
    expect(result !== null).toBe(projects);
    if (!projects) {
      expect(days().count).toBe(0);
      return;
    }
    expect(days().getForDate(d(2026, 2, 2))?.roster).toBe('21');
    expect(days().getForDate(now.addDays(365))).not.toBeNull();
    // Days 365 and 366 are a Thursday and a Friday, so the missing day marks the end of the range,
    // not a rest cell.
    expect(days().getForDate(now.addDays(366))).toBeNull();
    expect(matrices.active!.lastProjectedThrough!.epochMs).toBe(now.add(31_536_000_000).epochMs);
  });

  it('a duty bill is projected once; the same date with one more duty again', async () => {
    const now = DateTime.local(2026, 2, 4, 10);
    await RosterMatrixRepository.instance.add(entryOf(fourLines(), { through: d(2026, 3, 31) }));
    // Only duties with a non-empty global id count towards a bill, and the effective date names
    // the bill.
    const bill = { libraryGlobalDutyId: '005704', libraryEffectiveFrom: '2026-03-02' };
    await storeDuties({ roaster: '41', dutyId: '704', ...bill });
    // A disabled call returns before writing a marker, so the bill is still new to the enabled
    // call after it.
    expect(await Projection.reprojectForNewBills(false, now)).toEqual([]);
    expect(await Projection.reprojectForNewBills(true, now)).toEqual(['2026-03-02']);
    // 2 March 2026 is four weeks after the anchor week's row 1, so it uses line 2 again.
    expect(days().getForDate(d(2026, 3, 2))?.roster).toBe('21');
    expect(days().getForDate(d(2026, 3, 1))).toBeNull();
    expect(await Projection.reprojectForNewBills(true, now)).toEqual([]);
    // A second duty from the same date changes the marker from "2026-03-02:1:0" to
    // "2026-03-02:2:0", which is not in the done list yet.
    await storeDuties({ roaster: '42', dutyId: '705', ...bill });
    expect(await Projection.reprojectForNewBills(true, now)).toEqual(['2026-03-02']);
    await platform.keyValueStore.open();
    // Old markers stay beside new ones, sorted. The last number is 0 because no duty ends on 1
    // March, the day before the bill starts.
    expect(platform.keyValueStore.getStringList(billsDoneKey)).toEqual([
      '2026-03-02:1:0',
      '2026-03-02:2:0',
    ]);
  });
});
