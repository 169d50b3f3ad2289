/*
 * Exercises the calendar export end to end: fixture days go through `buildIcs`, and the resulting
 * text is compared as a whole with golden files or read back with ical.js so that single events
 * can be checked. The expected values depend on a pinned fake clock, because stamps, cycle markers
 * and the file name are all taken from the current time. Later tests reach the same builder
 * through the feed exporter and the export service, which add the stored days, the subscription's
 * filter and the analytics record.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import type { MemoryAnalytics } from '../../platform/analytics/memory_analytics';
import {
  CalendarDetailLevel,
  CalendarExportFilter,
  CalendarSubscription,
  DayAssignment,
  type DayAssignmentFields,
  DaySegment,
  DaySegmentKind,
  ShiftType,
} from '../duty_model';
import { DayAssignmentRepository } from '../storage';
import { DateTime } from '../common';
import {
  buildIcs,
  countIcsEvents,
  DataExportService,
  escapeIcsText,
  foldIcsLine,
  icsFeedExporter,
  icsFilename,
  type IcsCycleUser,
} from './ics_export';

/**
 * Resolved from this file's own directory, so the golden files are found whatever directory the
 * test run starts in.
 */
const goldenDir = path.resolve(__dirname, '../../../fixtures/calendar');
/**
 * Looks the clock up at each call instead of keeping it, so a platform put in place later is still
 * the one that gets set. The cast requires the tests to run on a platform with the fake clock.
 */
const clock = (): FakeClock => platform.clock as FakeClock;

beforeEach(() => {
  // DTSTAMP lines carry the current time, so the golden comparison needs this exact moment.
  // Setting it before each test also undoes the move to October made by the clock-change test.
  clock().setNowMs(DateTime.local(2025, 3, 3, 9, 5).epochMs);
});

function seg(
  kind: DaySegmentKind,
  start: string,
  end: string,
  origin: string,
  destination: string,
  route: string | null = null,
): DaySegment {
  // Times stay raw text and are not checked here, which lets fixtures hold values such as "25:10"
  // or a segment that ends when it starts.
  return new DaySegment({ kind, route, origin, destination, startTime: start, endTime: end });
}

const pax = DaySegmentKind.pax;
const brk = DaySegmentKind.breakTime;
const special = DaySegmentKind.special;

/**
 * The id is the date key, which makes UIDs predictable: 3 March 2025 gives
 * "assignment-2025-03-03". `f` is spread last, so its fields override the defaults of a normal
 * duty with day type A.
 */
function day(date: [number, number, number], f: Partial<DayAssignmentFields>): DayAssignment {
  const d = DateTime.local(...date);
  return new DayAssignment({
    id: DayAssignment.formatDateKey(d),
    date: d,
    dayType: 'A',
    assignmentType: 'normal_duty',
    ...f,
  });
}

/** A fictional week of one driver of Velmora Bus. */
function sampleWeek(): DayAssignment[] {
  // The days are chosen to take different branches. The 3rd has a break that splits the duty; the
  // 4th and 5th pass midnight, one written "00:45" and the other "25:10". The 5th adds overtime
  // with equal start and end, the 6th is rest and the 7th leave. The 8th is a spare day without a
  // duty number, while the 9th has one, plus overtime overridden to 0.
  return [
    day([2025, 3, 3], {
      roster: 'RZ2/48',
      dutyNumber: '411',
      reportTime: '06:10',
      signOffTime: '14:40',
      notes: 'Bus swap at Ostrel Quay; ask control, then wait\\go\nSecond line',
      segments: [
        seg(special, '06:10', '06:30', 'Kelvaran Garage', 'Ostrel Quay'),
        seg(pax, '06:30', '08:05', 'Ostrel Quay', 'Brannow Heath', '39A'),
        seg(pax, '08:15', '09:50', 'Brannow Heath', 'Ostrel Quay', '39A'),
        seg(brk, '10:00', '10:40', 'Ostrel Quay', 'Ostrel Quay'),
        seg(pax, '10:45', '12:20', 'Ostrel Quay', 'Lisnavel Cross', '7'),
        seg(pax, '12:30', '14:30', 'Lisnavel Cross', 'Kelvaran Garage', '1234567'),
      ],
    }),
    day([2025, 3, 4], {
      roster: 'RZ2/48',
      dutyNumber: '412',
      reportTime: '16:00',
      signOffTime: '00:45',
      segments: [seg(pax, '16:10', '00:35', 'Ostrel Quay', 'Brannow Heath', '39A')],
    }),
    day([2025, 3, 5], {
      dutyNumber: '413',
      reportTime: '17:00',
      signOffTime: '25:10',
      overtimeMinutesOverride: 90,
      overtimeRoster: 'OT1',
      overtimeDutyNumber: '77',
      overtimeSegments: [seg(pax, '14:00', '14:00', 'Brannow Heath', 'Ostrel Quay', '12')],
    }),
    day([2025, 3, 6], { assignmentType: 'rest_day', notes: 'Family day' }),
    day([2025, 3, 7], { assignmentType: 'annual_leave', notes: 'Booked, confirmed' }),
    day([2025, 3, 8], { dayType: 'B', assignmentType: 'spare' }),
    day([2025, 3, 9], {
      dayType: 'C',
      assignmentType: 'spare',
      dutyNumber: '123',
      overtimeMinutesOverride: 0,
      overtimeSegments: [seg(pax, '09:00', '10:00', 'Ostrel Quay', 'Brannow Heath', '39A')],
    }),
  ];
}

/**
 * The fifth argument switches the cycle markers. It is false here, so event counts cover the days
 * alone.
 */
const withRest = (level: CalendarDetailLevel) =>
  new CalendarExportFilter(true, true, true, level, false, true);

/**
 * ical.js joins folded lines and removes the escaping, so callers compare plain text. A missing
 * DESCRIPTION becomes null, which keeps "no property" apart from an empty one. Events stay in the
 * order they were written.
 */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  return root.getAllSubcomponents('vevent').map((e) => ({
    uid: String(e.getFirstPropertyValue('uid')),
    summary: String(e.getFirstPropertyValue('summary')),
    description: e.hasProperty('description')
      ? String(e.getFirstPropertyValue('description'))
      : null,
    start: e.getFirstPropertyValue('dtstart') as ICAL.Time,
    end: e.getFirstPropertyValue('dtend') as ICAL.Time,
  }));
}

function golden(name: string, text: string): void {
  const file = path.join(goldenDir, name);
  // UPDATE_GOLDEN=1 writes the files afresh after a deliberate change of the output.
  if (process.env.UPDATE_GOLDEN === '1') {
    mkdirSync(goldenDir, { recursive: true });
    writeFileSync(file, text);
  }
  // Compares the raw text, so line order, folding and CR LF count too, which a parsed comparison
  // would hide. The golden files must therefore keep their CR LF endings in a checkout. In update
  // mode this reads back what was just written, so the check only has force on later runs.
  expect(text).toBe(readFileSync(file, 'utf8'));
}

describe('iCalendar export', () => {
  it.each([
    ['minimal', CalendarDetailLevel.minimal],
    ['full', CalendarDetailLevel.full],
    ['duty_card', CalendarDetailLevel.dutyCard],
  ])('the %s export of the sample week matches its golden file and parses', (name, level) => {
    const text = buildIcs(sampleWeek(), { filter: withRest(level) });
    golden(`sample_week_${name}.ics`, text);
    const events = parse(text);
    // Events per day from the 3rd to the 9th: 2 + 1 + 2 + 1 + 1 + 0 + 2 = 9. The count below is 8
    // because the split duty of the 3rd counts once.
    expect(events.length).toBe(9);
    expect(countIcsEvents(sampleWeek(), withRest(level))).toBe(8);
  });

  it('every line ends with CR LF and none is longer than 75 octets', () => {
    const long = 'Ostrel Quay — Brannow Heath — Lisnavel Cross ✓ '.repeat(6);
    const text = buildIcs(
      [day([2025, 3, 3], { dutyNumber: '9', notes: long, reportTime: '06:00' })],
      { calendarName: long, filter: withRest(CalendarDetailLevel.full) },
    );
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CR LF pairs removed, any CR or LF still left would be a bare one inside a line.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) {
      // Measured in octets, not string length: "—" is one character but three octets in UTF-8.
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    const root = new ICAL.Component(ICAL.parse(text));
    expect(root.getFirstPropertyValue('x-wr-calname')).toBe(long);
    expect(parse(text)[0].description).toContain(`Notes: ${long}`);
  });

  it('folding never splits a character of several octets', () => {
    // 8 + 40 × 2 + 20 × 4 = 168 octets. The first piece stops at 74, since another two-octet "é"
    // would make 76. The second holds its space, 7 "é" and 15 buses, exactly 75; the third has its
    // space and the last 5 buses, 21 octets.
    const line = `SUMMARY:${'é'.repeat(40)}${'🚌'.repeat(20)}`;
    const folded = foldIcsLine(line);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75);
      expect(piece).not.toContain('\uFFFD');
    }
    // Each continuation opens with one added space, which must be dropped to get the original line
    // back.
    expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    // The limit is inclusive: exactly 75 octets stay on one line.
    expect(foldIcsLine('X'.repeat(75))).toBe('X'.repeat(75));
  });

  // `escapeIcsText` must handle the backslash first; done later, it would double the backslashes
  // just added before commas and semicolons. A CR LF pair has to give one "\n", not two.
  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['a\nb', 'a\\nb'],
    ['a\r\nb', 'a\\nb'],
    ['a\rb', 'a\\nb'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeIcsText(raw)).toBe(escaped);
  });

  it('a comma, semicolon, backslash, newline and bare CR are escaped and read back', () => {
    const text = 'Duties, mine; C:\\work\nnext\rline';
    const ics = buildIcs([day([2025, 3, 6], { assignmentType: 'rest_day', notes: text })], {
      calendarName: text,
      filter: withRest(CalendarDetailLevel.full),
    });
    expect(ics).toContain('X-WR-CALNAME:Duties\\, mine\\; C:\\\\work\\nnext\\nline\r\n');
    // The bare CR comes back as a newline, because all three kinds of line break share one escape.
    expect(parse(ics)[0].description).toBe('Duties, mine; C:\\work\nnext\nline');
  });

  it('no days and no markers give the six header lines and the end', () => {
    // Without a user no markers can be written, whatever the filter says. The empty last element
    // gives the final line its CR LF.
    expect(buildIcs([], { calendarName: 'Mine' })).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Velmora Bus Driver//EN',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'X-WR-CALNAME:Mine',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('a split duty is two events -1 and -2, counted once, with notes only on the second', () => {
    const split = sampleWeek()[0];
    const filter = withRest(CalendarDetailLevel.dutyCard);
    const events = parse(buildIcs([split], { filter }));
    // The "@" right after the suffix pins the whole id, so a longer or missing suffix would fail.
    expect(events.map((e) => e.uid)).toEqual([
      expect.stringMatching(/^assignment-2025-03-03-1@/),
      expect.stringMatching(/^assignment-2025-03-03-2@/),
    ]);
    expect(events.map((e) => e.summary)).toEqual([
      'Duty 411 (RZ2/48) — 1st',
      'Duty 411 (RZ2/48) — 2nd',
    ]);
    expect(events[0].description).not.toContain('Notes:');
    expect(events[1].description).toContain('\n\nNotes: Bus swap at Ostrel Quay; ask control');
    // The duration comes from the part's own bounds, not from the segments listed: 06:10 to 09:50
    // would be 3h 40m, while 3h 50m reaches 10:00, when the break starts.
    expect(events[0].description).toBe(
      [
        'First part (3h 50m)',
        '  06:10 → 06:30  Kelvaran Garage → Ostrel Quay',
        '  06:30 → 08:05  39A   Ostrel Quay → Brannow Heath',
        '  08:15 → 09:50  39A   Brannow Heath → Ostrel Quay',
      ].join('\n'),
    );
    expect(countIcsEvents([split], filter)).toBe(1);
  });

  // "00:45" first resolves to the duty's own date, before the start, and is then moved on a day;
  // "25:10" already resolves to 01:10 on the next date and is not moved again. Missing times, or
  // text such as "Spare" that is no time, fall back to 06:00 for the start and 18:00 for the end.
  it.each([
    ['16:00', '00:45', '2025-03-04T16:00:00', '2025-03-05T00:45:00', '8h 45m'],
    ['17:00', '25:10', '2025-03-04T17:00:00', '2025-03-05T01:10:00', '8h 10m'],
    [null, null, '2025-03-04T06:00:00', '2025-03-04T18:00:00', '12h'],
    ['Spare', '14:00', '2025-03-04T06:00:00', '2025-03-04T14:00:00', '8h'],
  ])('report %s, sign-off %s runs %s to %s and reads %s', (report, signOff, start, end, hours) => {
    const one = day([2025, 3, 4], { dutyNumber: '5', reportTime: report, signOffTime: signOff });
    const [event] = parse(buildIcs([one], { filter: withRest(CalendarDetailLevel.full) }));
    expect(event.start.toString()).toBe(start);
    expect(event.end.toString()).toBe(end);
    // Floating local time: no zone, no "Z".
    expect(event.start.zone?.tzid ?? 'floating').toBe('floating');
    expect(event.description).toContain(`Hours: ${hours}`);
  });

  it('leave at minimal reads Off and keeps its notes; a spare day needs a duty number', () => {
    const filter = withRest(CalendarDetailLevel.minimal);
    const events = parse(buildIcs(sampleWeek(), { filter }));
    const leave = events.find((e) => e.uid.startsWith('assignment-2025-03-07@'))!;
    expect(leave.summary).toBe('Off');
    expect(leave.description).toBe('Booked, confirmed');
    expect(leave.start.isDate).toBe(true);
    // DTEND of an all-day event is exclusive, so leave on the 7th ends on the 8th.
    expect(leave.end.toString()).toBe('2025-03-08');
    expect(events.some((e) => e.uid.startsWith('assignment-2025-03-08'))).toBe(false);
    // Needs the full level, because at minimal a working event's title is just "Working" and hides
    // the duty number.
    const full = parse(buildIcs(sampleWeek(), { filter: withRest(CalendarDetailLevel.full) }));
    expect(full.find((e) => e.uid.startsWith('assignment-2025-03-09@'))!.summary).toBe('Duty 123');
  });

  it('overtime: an override of 0 gives a bare "Overtime"; 14:00–14:00 with 90 minutes ends 15:30', () => {
    const events = parse(buildIcs(sampleWeek(), { filter: withRest(CalendarDetailLevel.full) }));
    // The overtime segment alone is enough to produce this event. With no minutes, duty number or
    // roster there is nothing to describe, so DESCRIPTION is left out.
    const zero = events.find((e) => e.uid.startsWith('overtime-2025-03-09@'))!;
    expect(zero.summary).toBe('Overtime');
    expect(zero.description).toBeNull();
    const ninety = events.find((e) => e.uid.startsWith('overtime-2025-03-05@'))!;
    expect(ninety.summary).toBe('Overtime (1h 30m)');
    expect(ninety.description).toBe('Overtime: 1h 30m\nFrom: Duty 77 · OT1');
    expect(ninety.start.toString()).toBe('2025-03-05T14:00:00');
    // An end that is not after the start is replaced by the start plus the overtime minutes: 14:00
    // + 90 minutes = 15:30.
    expect(ninety.end.toString()).toBe('2025-03-05T15:30:00');
  });

  it('a rest day on the autumn clock change ends on the next date; markers have 211 dates', () => {
    // Where clocks go back on this date the day lasts 25 hours, so adding 24 hours to midnight
    // would stay on the 26th; the end has to move by calendar day.
    clock().setNowMs(DateTime.local(2025, 10, 26, 12).epochMs);
    const user: IcsCycleUser = {
      shiftCycleEnabled: true,
      shiftCycleReferenceDate: '2025-01-05',
      shiftCycleWeekOffset: 0,
      shiftCycleWeeks: [[ShiftType.rest, ...Array<ShiftType>(6).fill(ShiftType.early)]],
    };
    const filter = new CalendarExportFilter(true, true, true, CalendarDetailLevel.full, true, true);
    const rest = day([2025, 10, 26], { assignmentType: 'rest_day' });
    const text = buildIcs([rest], { filter, user });
    const events = parse(text);
    expect(events[0].end.toString()).toBe('2025-10-27');
    const markers = events.filter((e) => e.uid.startsWith('cycle-'));
    // 30 days back, today and 180 days ahead make 211. The distinct dates checked below would fall
    // short if a clock change made one date repeat.
    expect(markers.length).toBe(211);
    expect(new Set(markers.map((e) => e.uid)).size).toBe(211);
    expect(new Set(markers.map((e) => e.start.toString())).size).toBe(211);
    expect(markers[0].start.toString()).toBe('2025-09-26');
    expect(markers[0].summary).toBe('Early');
    // 26 October is 42 whole weeks after the reference date, so it lands on the week's first cell,
    // rest. The first marker, 30 days earlier, lands on an early cell.
    expect(markers.find((e) => e.start.toString() === '2025-10-26')!.summary).toBe('Rest');
    // Markers are never counted, even with a filter that includes them.
    expect(countIcsEvents([rest], filter)).toBe(1);
    // No user, a cycle switched off and an unreadable reference date each leave the markers out
    // without failing the export.
    for (const without of [
      null,
      { ...user, shiftCycleEnabled: false },
      { ...user, shiftCycleReferenceDate: 'not a date' },
    ]) {
      expect(buildIcs([], { filter, user: without })).not.toContain('cycle-');
    }
  });

  it('the file name at 09:05 on 3 March 2025 is qvr_calendar_2025-03-03_0905.ics', () => {
    expect(icsFilename(DateTime.local(2025, 3, 3, 9, 5))).toBe('qvr_calendar_2025-03-03_0905.ics');
    // Takes its time from the pinned clock, hence the same name as the explicit date above.
    expect(DataExportService.instance.getIcsFilename()).toBe('qvr_calendar_2025-03-03_0905.ics');
  });

  it('a feed carries its subscription name and filter and the driver cycle markers', async () => {
    const user: IcsCycleUser = {
      shiftCycleEnabled: true,
      shiftCycleReferenceDate: '2025-01-05',
      shiftCycleWeekOffset: 0,
      shiftCycleWeeks: null,
    };
    const subscription = new CalendarSubscription(
      'tok',
      'Feed, mine',
      CalendarExportFilter.subscriptionDefault,
    );
    const text = await icsFeedExporter(subscription, user);
    expect(text).toContain('X-WR-CALNAME:Feed\\, mine\r\n');
    expect(parse(text).filter((e) => e.uid.startsWith('cycle-')).length).toBe(211);
    // A value that is not an object counts as no user: the feed is still built, only without
    // markers.
    expect(await icsFeedExporter(subscription, 'not a user')).not.toContain('cycle-');
    // Cells that name no shift fall back to the default cycle instead of failing the feed.
    const odd = { ...user, shiftCycleWeeks: [['early', '__proto__']] };
    // One unknown name discards the whole table of weeks, not just its cell. The total is 211 only
    // while no stored day adds an event of its own.
    expect(parse(await icsFeedExporter(subscription, odd)).length).toBe(211);
  });

  it('the service reads the stored days afresh, counts them and logs the export', async () => {
    const repo = DayAssignmentRepository.instance;
    for (const d of sampleWeek()) await repo.upsert(d);
    const service = DataExportService.instance;
    const text = await service.exportToIcs({ filter: withRest(CalendarDetailLevel.minimal) });
    expect(parse(text).length).toBe(9);
    expect(await service.countEventsToExport(CalendarExportFilter.exportDefault)).toBe(7);
    await repo.deleteForDate(DateTime.local(2025, 3, 3));
    // Called without a filter, so the default applies: 7 counted events less the split duty leave
    // 6. Seeing the deletion shows that the days are read again for each export.
    expect(parse(await service.exportToIcs()).length).toBe(6);
    // The export is logged in a promise that `exportToIcs` does not await; this timeout lets it
    // finish before the events are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const analytics = platform.analytics as MemoryAnalytics;
    // Only the two `exportToIcs` calls log; counting events does not. Feed exports log as well, so
    // this needs analytics that start empty.
    expect(analytics.events.filter((e) => e.name === 'data_export').length).toBe(2);
  });
});
