/*
 * Pins down how a stored duty record becomes a calendar day through
 * DutyAssignmentBuilder.fromDutyRecord. The helpers build a duty of two trips with no stated
 * times, and each case adds just the fields it is about before reading the resulting
 * DayAssignment. The cases cover where the report and sign-off times come from, what a previously
 * stored day passes on, and how the date is normalised. The shared fixtures are read and not
 * changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment } from './day_assignment';
import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyRecord, type DutyRecordFields } from './duty_record';
import { DateTime } from '../common';
import { DutyAssignmentBuilder } from './duty_assignment_builder';

/**
 * Place names are built from the times ("at 06:20"), so two segments with different times also
 * differ in their places.
 */
const seg = (kind: DaySegmentKind, start: string, end: string) =>
  new DaySegment({
    kind,
    origin: `at ${start}`,
    destination: `at ${end}`,
    startTime: start,
    endTime: end,
    route: '39A',
  });
const pax = (start: string, end: string) => seg(DaySegmentKind.pax, start, end);

/**
 * Neither a report time nor a sign-off is stated here, so by default both are worked out from the
 * trips as 06:20 and 13:05. The extra fields are spread last and therefore replace the defaults.
 */
const duty = (extra: DutyRecordFields = {}) =>
  new DutyRecord({
    roaster: 'R12',
    dutyId: '045',
    dayType: 'A',
    garage: '003',
    basicSegments: [pax('06:20', '09:00'), pax('09:40', '13:05')],
    ...extra,
  });

/**
 * Holds a note and a value in every overtime field, which a rebuilt day must keep, next to values
 * it must drop: the spare assignment type, the first part's fleet number and the update time.
 */
const existing = new DayAssignment({
  id: 'da-1741000000000',
  date: DateTime.local(2025, 3, 30),
  dayType: 'C',
  assignmentType: 'spare',
  notes: 'Swap agreed',
  overtimeSegments: [pax('15:00', '17:00')],
  overtimeMinutesOverride: 45,
  overtimeRoster: 'R30',
  overtimeDutyNumber: '212',
  overtimePartFleetNumber: 'VB2230',
  firstPartFleetNumber: 'VB2217',
  updatedAt: DateTime.utc(2025, 3, 29, 20),
});

describe('DutyAssignmentBuilder.fromDutyRecord', () => {
  it('a whole duty keeps its stated times whatever its segments say', () => {
    const day = DutyAssignmentBuilder.fromDutyRecord(
      DateTime.local(2025, 3, 5, 14, 30),
      'A',
      duty({ startReportTime: ' 06:10 ', finishSignOff: '14:02' }),
      null,
    );
    // Both times differ from what the trips would give (06:20 and 13:05), so a fallback to the
    // segments would show. The blanks around " 06:10 " are trimmed.
    expect([day.reportTime, day.signOffTime]).toEqual(['06:10', '14:02']);
    expect(day.id).toBe('2025-03-05');
    // The 14:30 of the input is cut to midnight, and the id above is the key of that same day.
    expect(day.date.toIso8601String()).toBe('2025-03-05T00:00:00.000');
    expect(day.partialDuty).toBe(false);
    expect(day.assignmentType).toBe('normal_duty');
    expect([day.roster, day.dutyNumber, day.depot, day.dutyDayType]).toEqual([
      'R12',
      '045',
      '003',
      'A',
    ]);
  });

  it('empty stated times come from the first and last trips, and the break is added', () => {
    const day = DutyAssignmentBuilder.fromDutyRecord(
      DateTime.local(2025, 3, 5),
      'A',
      duty({
        breakStartTime: '09:00',
        breakComeBackTime: '09:40',
        breakStartLocation: 'Corven Quay',
      }),
      null,
    );
    // The break contributes no time of its own: the start is the first trip's and the end is the
    // last trip's.
    expect([day.reportTime, day.signOffTime]).toEqual(['06:20', '13:05']);
    expect(day.segments?.map((s) => s.kind)).toEqual(['pax', 'breakTime', 'pax']);
  });

  it('a stated sign-off survives when only the report time is missing', () => {
    const day = DutyAssignmentBuilder.fromDutyRecord(
      DateTime.local(2025, 3, 5),
      'A',
      duty({ finishSignOff: '13:20' }),
      null,
    );
    // Each time is filled on its own. Replacing both as soon as one was missing would turn 13:20
    // into the last trip's 13:05.
    expect([day.reportTime, day.signOffTime]).toEqual(['06:20', '13:20']);
  });

  it('chosen segments make a partial day timed by the first and last chosen trip', () => {
    const four = [
      pax('06:20', '07:00'),
      pax('07:10', '08:00'),
      pax('08:10', '09:00'),
      pax('09:10', '10:00'),
    ];
    const chosen = [four[1], four[2]];
    const day = DutyAssignmentBuilder.fromDutyRecord(
      DateTime.local(2025, 3, 5),
      'A',
      duty({ basicSegments: four, startReportTime: '06:05', finishSignOff: '10:15' }),
      null,
      { overrideSegments: chosen },
    );
    expect(day.partialDuty).toBe(true);
    // Checks identity, not equal content: the chosen list itself goes onto the day, and no break
    // is worked into it.
    expect(day.segments).toBe(chosen);
    // The stated 06:05 and 10:15 are ignored for a partial day. The second trip's start and the
    // third trip's end take their place.
    expect([day.reportTime, day.signOffTime]).toEqual(['07:10', '09:00']);
  });

  it('segments that are all breaks make the day incomplete and leave the times unset', () => {
    const day = DutyAssignmentBuilder.fromDutyRecord(
      DateTime.local(2025, 3, 5),
      'A',
      duty({ basicSegments: [seg(DaySegmentKind.breakTime, '10:00', '10:40')] }),
      null,
    );
    expect(day.incomplete).toBe(true);
    // The search for times skips breaks, so 10:00 and 10:40 are not used and both times stay null.
    expect([day.reportTime, day.signOffTime]).toEqual([null, null]);
  });

  it('keeps the note and all overtime of the stored day, and drops the rest', () => {
    const day = DutyAssignmentBuilder.fromDutyRecord(
      DateTime.local(2025, 3, 30),
      'C',
      duty(),
      existing,
      {
        source: 'roster_matrix',
      },
    );
    expect(day.notes).toBe('Swap agreed');
    // The stored list is handed on as the same object, so the old and the new day share it.
    expect(day.overtimeSegments).toBe(existing.overtimeSegments);
    expect(day.overtimeMinutesOverride).toBe(45);
    expect(day.overtimePartFleetNumber).toBe('VB2230');
    // The overtime duty belongs with the overtime, so it stays too.
    expect([day.overtimeRoster, day.overtimeDutyNumber]).toEqual(['R30', '212']);
    // This fleet number belongs to the duty that was on the day before, unlike the overtime fleet
    // number checked above.
    expect(day.firstPartFleetNumber).toBeNull();
    expect(day.assignmentType).toBe('normal_duty');
    expect(day.updatedAt).toBeNull();
    expect(day.source).toBe('roster_matrix');
    expect(day.dayType).toBe('C');
  });

  it('without a stored day the overtime list is empty, not none', () => {
    const day = DutyAssignmentBuilder.fromDutyRecord(DateTime.local(2025, 3, 5), 'A', duty(), null);
    // With null for the stored day the list falls back to empty, while the note falls back to
    // null.
    expect(day.overtimeSegments).toEqual([]);
    expect(day.notes).toBeNull();
  });

  it.each([
    [' c ', 'C'],
    ['', null],
  ])('duty day type %j gives dutyDayType %j', (dayType, expected) => {
    // The spread copies the fields of a finished record, and the day type after it overrides the
    // one copied. It is trimmed and upper-cased on the way to the day, and an empty one becomes
    // null.
    const record = new DutyRecord({ ...duty(), dayType });
    expect(
      DutyAssignmentBuilder.fromDutyRecord(DateTime.local(2025, 3, 5), 'A', record, null)
        .dutyDayType,
    ).toBe(expected);
  });

  // The UTC row must keep its own date. Converting to local time first would move 23:30 UTC to 30
  // March in a zone one hour ahead. The other two rows sit on dates when clocks change, where
  // adding or removing fixed 24-hour spans could miss midnight.
  it.each([
    ['a UTC late evening', DateTime.utc(2025, 3, 29, 23, 30), '2025-03-29'],
    ['the local day of the spring clock change', DateTime.local(2025, 3, 30, 12), '2025-03-30'],
    ['the local day of the autumn clock change', DateTime.local(2025, 11, 2, 23, 59), '2025-11-02'],
  ])('%s is placed on its own calendar day at local midnight', (_what, date, key) => {
    const day = DutyAssignmentBuilder.fromDutyRecord(date, 'A', duty(), null);
    expect(day.dateKey).toBe(key);
    expect(day.date.isUtc).toBe(false);
    expect([day.date.hour, day.date.minute]).toEqual([0, 0]);
  });
});
