/*
 * Checks the duty card's logic without drawing anything: clock texts, derived values, header and
 * strip texts, the body rows, the bus rows and the stop timeline. Segments come from shared
 * fixtures, and the small helpers `strip`, `body`, `day` and `onTime` fill in neutral defaults so
 * that a case names only what it is about. The body tests read the returned row list by type,
 * order, stripe and index, since that list is the whole contract between the logic and the views.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { OnTimeDay, OnTimeStop, RouteStop } from '../../core/duty_model';
import { DateTime } from '../../core/common';
import {
  displayHm,
  durationBetween,
  formatDuration,
  formatOvertimeMinutes,
  parseHm,
} from './duty_card_clock';
import {
  buildBody,
  busRows,
  deriveCard,
  handoverText,
  headerSubtitle,
  onTimeStopFor,
  orderSegments,
  partDurations,
  statusStrip,
  stopLines,
  totalWorkedText,
  type BodyInput,
  type BodyRow,
} from './duty_card_layout';
import { breakSeg, special, trip } from '../../testing/duty_card/card_fixtures';

describe('clock texts and durations', () => {
  // An end before the start is taken as the next day: 22:30 is 1350 and 06:15 is 375, so 375 -
  // 1350 + 1440 = 465. Hours past 24 count on (24:30 is 1470), equal times give 0 and not a full
  // day, and 9:05 would sort after 10:00 if the texts were compared.
  it.each([
    ['22:30', '06:15', 465],
    ['06:00', '06:40', 40],
    ['23:30', '24:30', 60],
    ['07:00', '07:00', 0],
    ['9:05', '10:00', 55],
  ])('from %s to %s is %i minutes, compared as minutes', (a, b, m) => {
    expect(durationBetween(a, b)).toBe(m);
  });

  // Under an hour the hours are left out; from an hour on the minutes get two digits, so 485 = 8 *
  // 60 + 5 reads "8h 05m".
  it.each([
    [465, '7h 45m'],
    [40, '40m'],
    [0, '0m'],
    [485, '8h 05m'],
    [760, '12h 40m'],
  ])('a duration of %i minutes reads %s', (m, text) => {
    expect(formatDuration(m)).toBe(text);
  });

  // Unlike a plain duration, overtime keeps "0h" below an hour, and a negative total is shown as
  // zero.
  it.each([
    [0, '0h 00m'],
    [45, '0h 45m'],
    [90, '1h 30m'],
    [-5, '0h 00m'],
  ])('overtime of %i minutes always carries its hours: %s', (m, text) => {
    expect(formatOvertimeMinutes(m)).toBe(text);
  });

  // Hours from 24 on are folded back for display (25:10 becomes 01:10), seconds are dropped, and a
  // text that is no time is shown trimmed instead of being lost.
  it.each([
    ['25:10', '01:10'],
    ['24:00', '00:00'],
    ['25:05', '01:05'],
    ['7:30:00', '07:30'],
    [' Spare ', 'Spare'],
    ['', ''],
  ])('the card shows %j as %j', (text, shown) => {
    expect(displayHm(text)).toBe(shown);
  });

  // The limits of the format: 48:00 is out of range, 60 is no minute, the minutes need two digits
  // and the hours take at most two.
  it.each(['48:00', '10:60', 'Spare', '1:5', '123:45'])('%j is not a clock time', (text) => {
    expect(parseHm(text)).toBeNull();
  });

  it('an unreadable time gives no duration instead of a wrong one', () => {
    // Null has to stay distinct from 0, which is the true answer for two equal times.
    expect(durationBetween('Spare', '10:00')).toBeNull();
  });
});

describe('derived values', () => {
  it('without its own times the card takes the first trip start and the last trip end', () => {
    // 06:10 is 370 and 12:05 is 725, hence 355. The break in the middle neither supplies a time
    // nor is taken off the duration.
    const d = deriveCard({
      segments: [trip('06:10', '07:00'), breakSeg('09:00', '09:40'), trip('09:40', '12:05')],
      overtimeSegments: [],
    });
    expect([d.shownReport, d.shownSignOff, d.dutyDuration]).toEqual(['06:10', '12:05', 355]);
  });

  it('a duty of breaks only has no times to show', () => {
    // A break has a start and an end, but only trips may stand in for missing duty times, so all
    // three values stay null.
    const d = deriveCard({ segments: [breakSeg('09:00', '09:40')], overtimeSegments: [] });
    expect([d.shownReport, d.shownSignOff, d.dutyDuration]).toEqual([null, null, null]);
  });

  it('Total worked counts the overtime only with durations on and some overtime', () => {
    // The duty runs over midnight for 465 minutes; with 30 of overtime that makes 495, or 8h 15m.
    const base = {
      segments: [],
      reportTime: '22:30',
      signOffTime: '06:15',
    };
    const withOt = deriveCard({ ...base, overtimeSegments: [], overtimeMinutesOverride: 30 });
    expect(totalWorkedText(withOt, true)).toBe('Total worked: 8h 15m (incl. 0h 30m OT)');
    expect(totalWorkedText(withOt, false)).toBeNull();
    // An override of 0 without overtime trips is no overtime at all, so the line goes even with
    // durations on.
    const zero = deriveCard({ ...base, overtimeSegments: [], overtimeMinutesOverride: 0 });
    expect(totalWorkedText(zero, true)).toBeNull();
  });

  it('an override of 0 with overtime trips still gives the day overtime', () => {
    // The override beats the 60 minutes the trip would give, so the total is 0; the trip's
    // presence alone makes hasOvertime true.
    const d = deriveCard({
      segments: [],
      overtimeSegments: [trip('15:00', '16:00')],
      overtimeMinutesOverride: 0,
    });
    expect([d.hasOvertime, d.overtimeMinutes]).toEqual([true, 0]);
  });

  it('overtime is summed as the overtime dialog sums it: a break among the trips never counts', () => {
    // 60 minutes for the first trip and 45 for the one over midnight make 105. Counting the
    // break's 30 would give 135.
    const d = deriveCard({
      segments: [],
      overtimeSegments: [
        trip('16:00', '17:00'),
        breakSeg('17:00', '17:30'),
        trip('23:30', '00:15'),
      ],
    });
    expect(d.overtimeMinutes).toBe(105);
  });

  it('notes made only of automatic re-match paragraphs count as absent', () => {
    // The list line under the warning belongs to the same paragraph and must go with it, which
    // leaves nothing and so null rather than an empty string.
    const d = deriveCard({
      segments: [],
      overtimeSegments: [],
      notes: '⚠️ TFI Re-match: 3 trips changed\n- 27 06:10',
    });
    expect(d.notesText).toBeNull();
    // The driver's own paragraph survives. Its double blank stays in notesText, which keeps the
    // text as written, and is folded only in notesOneLine.
    const kept = deriveCard({
      segments: [],
      overtimeSegments: [],
      notes: 'Take the  keys\n\n⚠️ TFI Re-match: 1 trip',
    });
    expect([kept.notesText, kept.notesOneLine]).toEqual(['Take the  keys', 'Take the keys']);
  });
});

describe('header and status strip', () => {
  it('the subtitle joins extra duties, roster and day label', () => {
    // The blank extra duty leaves no empty "+", the others are padded to three digits, and pieces
    // that are blank leave no separator behind.
    expect(headerSubtitle(['45', ' ', '7'], '12', 'M-F')).toBe('+ 045 + 007 · 12 · M-F');
    expect(headerSubtitle(null, ' ', ' ')).toBe('');
  });

  // Everything is off by default, which alone would give no strip; each case switches on just the
  // flags it needs.
  const strip = (over: Partial<Parameters<typeof statusStrip>[0]>) =>
    statusStrip({
      reported: false,
      incomplete: false,
      editing: false,
      libraryMode: false,
      segments: [],
      hasOpenCompletion: false,
      journeyEditable: false,
      ...over,
    });

  it('a reported duty that is also incomplete is red with a flag', () => {
    // Both flags are set to prove the order of precedence; with `incomplete` winning, the strip
    // would be amber with a warning sign.
    const s = strip({ reported: true, incomplete: true, hasOpenCompletion: true });
    expect(s).toMatchObject({ color: '#D32F2F', icon: 'flag', chevron: true });
    expect(s?.message).toBe('Reported as wrong — tap to review and fix.');
  });

  it('while correcting the strip shows the pencil and no chevron', () => {
    // Both reasons for a chevron are set, so this shows that editing suppresses it and not that a
    // reason was lacking.
    const s = strip({ editing: true, hasOpenCompletion: true, journeyEditable: true });
    expect(s).toMatchObject({ color: '#F57F17', icon: 'edit', chevron: false });
  });

  // In library mode the message does not depend on the segments. Outside it, the last two cases
  // differ only in the kind of their segment: a break alone counts as having just the times.
  it.each([
    [{ libraryMode: true, reported: true }, 'Reported as wrong by a driver — it is being checked.'],
    [
      { libraryMode: true, incomplete: true },
      'Needs checking — drivers confirm it when they work it from their Calendar.',
    ],
    [
      { incomplete: true, segments: [trip('06:00', '07:00')] },
      'Needs checking — confirm the trips are right, or fix them. Tap to start.',
    ],
    [
      { incomplete: true, segments: [breakSeg('09:00', '09:30')] },
      'Only the times are known — tap to add the trips.',
    ],
  ])('strip %# reads its own message', (over, message) => {
    expect(strip(over)?.message).toBe(message);
  });

  it('a duty neither reported, incomplete nor being corrected has no strip', () => {
    expect(strip({})).toBeNull();
  });
});

/**
 * hasOvertime and overtimeMinutes are inputs of their own here, not worked out from
 * overtimeSegments: a case that passes overtime trips must also set hasOvertime or no overtime
 * rows appear.
 */
function body(over: Partial<BodyInput>): BodyRow[] {
  return buildBody({
    segments: [],
    overtimeSegments: [],
    overtimeMinutes: 0,
    hasOvertime: false,
    collapsedSections: new Set(),
    showDurations: false,
    showSections: false,
    showHandovers: true,
    showHandoverNames: true,
    editing: false,
    canAddTrip: false,
    canEditBreak: false,
    ...over,
  });
}

/**
 * Gap rows only space the parts out, so they are dropped to keep the expected lists short.
 */
const kinds = (rows: BodyRow[]) => rows.filter((r) => r.type !== 'gap').map((r) => r.type);

describe('parts body', () => {
  it('a trip at the very minute the break starts comes after the break', () => {
    // The 09:00 trip stands ahead of the 09:00 break in the input, so the sort has to swap them.
    // The split is then index 1, which leaves the trip in the second part.
    const { sorted, split } = orderSegments([
      trip('06:00', '09:00'),
      trip('09:00', '10:00', { route: '70' }),
      breakSeg('09:00', '09:30'),
    ]);
    expect(sorted.map((s) => `${s.kind}@${s.startTime}`)).toEqual([
      'pax@06:00',
      'breakTime@09:00',
      'pax@09:00',
    ]);
    expect(split).toBe(1);
  });

  it('over midnight, 00:20 and 24:20 both come after a trip at 23:50', () => {
    // The day starts at 23:10, minute 1390. 00:20 lies before that and moves to 1460, the same as
    // 24:20, while 23:50 is 1430. The two equal ones keep their input order, A before B.
    const { sorted } = orderSegments([
      trip('23:10', '23:40'),
      trip('00:20', '00:50', { route: 'A' }),
      trip('23:50', '00:15'),
      trip('24:20', '24:50', { route: 'B' }),
    ]);
    expect(sorted.map((s) => s.startTime)).toEqual(['23:10', '23:50', '00:20', '24:20']);
  });

  it('a duty that starts with its break shows the break first, then the second part', () => {
    const rows = body({
      segments: [trip('10:00', '11:00'), breakSeg('05:00', '05:30')],
      showSections: true,
    });
    // The break is placed by time against the first trip's start: 05:00 counts as after midnight.
    expect(kinds(rows)).toEqual(['title', 'trip', 'arrival', 'break']);
    // Here the break ties with the first trip and goes ahead of it. The split is 0, so there is no
    // first part, and the trips are titled as the second.
    const early = body({
      segments: [trip('10:00', '11:00'), breakSeg('10:00', '10:30')],
      showSections: true,
    });
    expect(kinds(early)).toEqual(['break', 'title', 'trip', 'arrival']);
    expect(early.find((r) => r.type === 'title')).toMatchObject({ text: 'Second part' });
  });

  it('a second break stays a row of the second part; only the first splits', () => {
    // Once sorted, the first break is index 1 and gets the 'break' row. The later one is drawn as
    // a 'trip' row with index 3, and the indexes jump from 0 to 2 because the splitting break
    // keeps its own number.
    const rows = body({
      segments: [
        trip('06:00', '08:00'),
        breakSeg('08:00', '08:30'),
        trip('08:30', '10:00'),
        breakSeg('10:00', '10:15'),
        trip('10:15', '11:00'),
      ],
    });
    const trips = rows.filter((r) => r.type === 'trip');
    expect(trips.map((r) => r.type === 'trip' && [r.segment.kind, r.rowIndex])).toEqual([
      ['pax', 0],
      ['pax', 2],
      ['breakTime', 3],
      ['pax', 4],
    ]);
    expect(rows.filter((r) => r.type === 'break')).toHaveLength(1);
  });

  it('a folded first part keeps the break, which still moves the stripe on', () => {
    // The folded part takes no stripe steps, so the count is 0 at the break and 1 after it, which
    // makes the next trip striped. The row index does not depend on folding: it stays 2, its place
    // in the sorted list.
    const rows = body({
      segments: [trip('06:00', '08:00'), breakSeg('08:00', '08:30'), trip('08:30', '10:00')],
      showSections: true,
      collapsedSections: new Set(['firstPart']),
    });
    expect(kinds(rows)).toEqual(['title', 'break', 'title', 'trip', 'arrival']);
    expect(rows[0]).toMatchObject({ folded: true, summary: '1 seg, 06:00→08:00' });
    const firstOfSecond = rows.find((r) => r.type === 'trip');
    expect(firstOfSecond).toMatchObject({ striped: true, rowIndex: 2 });
  });

  it('stripes alternate over trip and arrival rows, and the break takes one step', () => {
    // The break's step matters here: without it the trip after the break would be striped and its
    // arrival plain.
    const rows = body({
      segments: [
        trip('06:00', '07:00'),
        trip('07:00', '08:00'),
        breakSeg('08:00', '08:30'),
        trip('08:30', '10:00'),
      ],
    });
    const striped = rows
      .filter((r) => r.type === 'trip' || r.type === 'arrival')
      .map((r) => (r.type === 'trip' || r.type === 'arrival') && r.striped);
    // 0 trip, 1 trip, 2 arrival, 3 break, 4 trip, 5 arrival
    expect(striped).toEqual([false, true, false, false, true]);
  });

  it('part titles carry durations only with sections and durations on', () => {
    // 06:00 to 09:40 is 220 minutes and 10:20 to 13:00 is 160. Each part is measured up to or from
    // the break, whose 40 minutes belong to neither.
    const segs = [trip('06:00', '09:40'), breakSeg('09:40', '10:20'), trip('10:20', '13:00')];
    const on = body({ segments: segs, showSections: true, showDurations: true });
    expect(on.filter((r) => r.type === 'title').map((r) => r.type === 'title' && r.text)).toEqual([
      'First part (3h 40m)',
      'Second part (2h 40m)',
    ]);
    expect(partDurations(segs).breakPart).toBe(40);
    expect(body({ segments: segs, showDurations: true }).some((r) => r.type === 'title')).toBe(
      false,
    );
  });

  it('hand-over labels find the covering driver under the normalised duty', () => {
    // The map is keyed without leading zeros, so a lookup with the duty as written, "045", would
    // miss.
    const names = new Map([['45', 'Mary Byrne']]);
    expect(handoverText('To', '045', names, true)).toBe('To 045 · Mary Byrne');
    expect(handoverText('To', '045', names, false)).toBe('To 045');
    expect(handoverText('From', '12', names, true)).toBe('From 12');
    // The first trip's empty hand-over counts as none, so the search goes on and finds 031 on the
    // second trip.
    const rows = body({
      segments: [
        trip('06:00', '07:00', { handoverFromDuty: '' }),
        trip('07:00', '08:00', { handoverFromDuty: '031', handoverToDuty: '045' }),
      ],
      handoverNames: names,
    });
    expect(
      rows.filter((r) => r.type === 'handover').map((r) => r.type === 'handover' && r.text),
    ).toEqual(['From 031', 'To 045 · Mary Byrne']);
    const off = body({
      segments: [trip('07:00', '08:00', { handoverToDuty: '045' })],
      showHandovers: false,
    });
    expect(off.some((r) => r.type === 'handover')).toBe(false);
  });

  it('overtime entered by hand shows its minutes logged; with trips, its own rows numbered on', () => {
    // With no overtime segments the minutes are the only thing to show. The title cannot be folded
    // because sections are off.
    const logged = body({ hasOvertime: true, overtimeMinutes: 90, showDurations: true });
    expect(logged.filter((r) => r.type !== 'gap')).toEqual([
      { type: 'overtimeTitle', text: 'Overtime (1h 30m)', foldable: false, folded: false },
      { type: 'overtimeLogged', text: '1h 30m logged' },
    ]);
    // The main duty has one segment, so the overtime rows carry on at 1 and 2. The break gets a
    // row too, but the arrival belongs to the last segment that is work, the 15:00 trip.
    const withTrips = body({
      segments: [trip('06:00', '07:00')],
      overtimeSegments: [trip('15:00', '16:00'), breakSeg('16:00', '16:10')],
      overtimeRoster: ' 12 ',
      hasOvertime: true,
      overtimeMinutes: 70,
    });
    expect(withTrips.find((r) => r.type === 'overtimeDuty')).toEqual({
      type: 'overtimeDuty',
      text: '12',
    });
    const otTrips = withTrips.filter((r) => r.type === 'trip' && r.color === 'error');
    expect(otTrips.map((r) => r.type === 'trip' && r.rowIndex)).toEqual([1, 2]);
    const arrivals = withTrips.filter((r) => r.type === 'arrival' && r.color === 'error');
    expect(arrivals.map((r) => r.type === 'arrival' && r.segment.startTime)).toEqual(['15:00']);
  });

  it('"Add break" is offered only while correcting a duty without a break', () => {
    const segs = [trip('06:00', '07:00')];
    // The corrections row is expected last, whatever else the body holds.
    expect(
      body({ segments: segs, editing: true, canAddTrip: true, canEditBreak: true }).at(-1),
    ).toEqual({
      type: 'corrections',
      addBreak: true,
    });
    // With a break present the row stays, because trips can still be added; only the break offer
    // is gone.
    expect(
      body({
        segments: [...segs, breakSeg('07:00', '07:30')],
        editing: true,
        canAddTrip: true,
        canEditBreak: true,
      }).at(-1),
    ).toEqual({ type: 'corrections', addBreak: false });
    expect(
      body({ segments: segs, editing: false, canAddTrip: true }).some(
        (r) => r.type === 'corrections',
      ),
    ).toBe(false);
  });
});

describe('bus rows', () => {
  // Null marks a part with no bus number. `as const` keeps the keys as literal part names, so the
  // map fits the type busRows asks for.
  const fleets = new Map([
    ['firstPart', 'SG528'],
    ['secondPart', null],
    ['overtimePart', null],
  ] as const);

  it('a duty without a break has one row labelled Workout', () => {
    // The special run counts as work of the part but adds no row of its own; rows go by part.
    const rows = busRows({
      segments: [trip('06:00', '07:00'), special('07:00', '07:20')],
      overtimeSegments: [],
      fleets,
      autoFleetParts: ['firstPart'],
      nextBusByPart: new Map(),
    });
    expect(rows).toEqual([
      {
        partKey: 'firstPart',
        label: 'Workout',
        fleetNumber: 'SG528',
        automatic: true,
        nextBus: null,
      },
    ]);
  });

  it('with a break: First part, and Second part only when trips follow', () => {
    const rows = busRows({
      segments: [trip('06:00', '07:00'), breakSeg('07:00', '07:30'), trip('07:30', '09:00')],
      overtimeSegments: [trip('15:00', '16:00')],
      fleets,
      autoFleetParts: [],
      nextBusByPart: new Map(),
    });
    expect(rows.map((r) => r.label)).toEqual(['First part', 'Second part', 'Overtime']);
    // The list ends with the break, so no second part exists, yet the label stays "First part"
    // because it depends on the break and not on what follows.
    expect(
      busRows({
        segments: [trip('06:00', '07:00'), breakSeg('07:00', '07:30')],
        overtimeSegments: [],
        fleets,
        autoFleetParts: [],
        nextBusByPart: new Map(),
      }).map((r) => r.label),
    ).toEqual(['First part']);
  });
});

describe('stop timeline', () => {
  // The last three stops carry no code, so both ways of telling stops apart are present.
  const stops = [
    new RouteStop({
      stopName: 'Velmora Garage',
      scheduledTime: '06:00',
      sequence: 1,
      stopCode: '100',
    }),
    new RouteStop({
      stopName: 'Brackenlow',
      scheduledTime: '06:10',
      sequence: 2,
      stopCode: '0042',
    }),
    new RouteStop({ stopName: 'Market Square', scheduledTime: '06:20', sequence: 3 }),
    new RouteStop({ stopName: 'Morrowick', scheduledTime: '06:30', sequence: 4 }),
    new RouteStop({ stopName: 'Harbour', scheduledTime: '06:40', sequence: 5 }),
  ];

  it("stops outside the driver's stretch are dimmed; the stretch is marked where it is taken over", () => {
    // The trip runs from the second to the fourth of five stops, so one stop on each side lies
    // outside. The stretch starts and ends within the list, hence both hand labels.
    const seg = trip('06:10', '06:30', { origin: 'Brackenlow', destination: 'Morrowick' });
    const lines = stopLines(stops, seg, null, false);
    expect(lines.map((l) => [l.outside, l.isFirst, l.isLast, l.handLabel])).toEqual([
      [true, false, false, null],
      [false, true, false, 'Take over'],
      [false, false, false, null],
      [false, false, true, 'Hand over'],
      [true, false, false, null],
    ]);
  });

  const day = (stop: OnTimeStop) =>
    new OnTimeDay({
      date: '2026-12-31',
      roster: '12',
      dutyId: '045',
      trips: [],
      stops: [stop],
      updatedAt: DateTime.fromEpochMs(0),
    });
  // The blanks in the route and the time must not prevent a match, and the seconds in `actual`
  // play no part in it.
  const onTime = (code: string | null, name: string) =>
    new OnTimeStop({
      tripId: 't1',
      route: '27 ',
      seq: 3,
      stopName: name,
      stopCode: code,
      sched: ' 06:20',
      actual: '06:23:10',
      devSec: 190,
    });

  // The stop and the record agree on route and time in each case, so the result turns on code and
  // name alone. In the second case the names are equal and still do not help, as one side is known
  // by its code and the other by its name.
  it.each([
    ['both without a code match by name, any case', null, 'MARKET square', null, true],
    ['a code on one side only never matches', '77', 'Market Square', null, false],
    ['equal codes match whatever the names', '77', 'Elsewhere', '77', true],
  ])('%s', (_t, otCode, otName, stopCode, matches) => {
    const stop = new RouteStop({
      stopName: 'Market Square',
      scheduledTime: '06:20',
      sequence: 3,
      stopCode,
    });
    const found = onTimeStopFor(day(onTime(otCode, otName)), trip('06:10', '06:30'), stop);
    expect(found !== null).toBe(matches);
  });
});
