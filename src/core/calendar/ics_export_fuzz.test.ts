/*
 * Builds days from hostile text, exports them through `buildIcs` and checks the result by parsing
 * it with ical.js. The generators nest: `text` feeds `time` and `segment`, and those feed
 * `randomDay`. They draw every choice from the `rng` they are handed, so a case follows from that
 * generator alone. `readBack` models what a text should look like after the round trip. Two fixed
 * tests then pin the UID escaping and one hostile id.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { fuzzCases, pick, randomInt, randomString, type Random } from '../../testing/fuzz';
import {
  CalendarDetailLevel,
  CalendarExportFilter,
  DayAssignment,
  DaySegment,
  DaySegmentKind,
} from '../duty_model';
import { DateTime } from '../common';
import { buildIcs, icsUidPart } from './ics_export';

/**
 * Random days whose ids came from a backup or the cloud and whose texts came from the driver:
 * every export must still be one calendar that ical.js reads, with the texts read back.
 */

const _nasty = ['\n', '\r', '\r\n', '\u0000', '\u0007', '\u001b', '\u007f', '\t', ',', ';', '\\'];
/**
 * The two surrogate halves are separate entries, so a text can hold a lone half, or both in order,
 * which together form one valid character.
 */
const _nastier = [..._nasty, ':', '"', '\ud800', '\udc00', '\u{1f68c}', 'é', '\u200b', ' '];

function text(rng: Random): string {
  let out = '';
  const n = randomInt(rng, 0, 6);
  for (let i = 0; i < n; i++) out += rng() < 0.5 ? randomString(rng) : pick(rng, _nastier);
  return out;
}

/**
 * Hours run past 24 on purpose, as in "25:10", and are not padded; the remaining draws give free
 * text that is no time at all.
 */
function time(rng: Random): string {
  return rng() < 0.7
    ? `${randomInt(rng, 0, 30)}:${String(randomInt(rng, 0, 59)).padStart(2, '0')}`
    : text(rng);
}

function segment(rng: Random): DaySegment {
  return new DaySegment({
    kind: pick(rng, [DaySegmentKind.pax, DaySegmentKind.breakTime, DaySegmentKind.special]),
    route: rng() < 0.3 ? null : text(rng),
    origin: text(rng),
    destination: text(rng),
    startTime: time(rng),
    endTime: time(rng),
  });
}

/**
 * The index sets the date, so the days of one export never share one. It also ends each free-text
 * id, which keeps those ids apart even when two texts are equal or empty.
 */
function randomDay(rng: Random, index: number): DayAssignment {
  const date = DateTime.local(2026, 1, 1).addDays(index);
  const list = (max: number) => Array.from({ length: randomInt(rng, 0, max) }, () => segment(rng));
  return new DayAssignment({
    id: rng() < 0.2 ? DayAssignment.formatDateKey(date) : `${text(rng)}${index}`,
    date,
    dayType: text(rng),
    assignmentType: pick(rng, ['normal_duty', 'rest_day', 'annual_leave', 'spare', text(rng)]),
    roster: rng() < 0.3 ? null : text(rng),
    dutyNumber: rng() < 0.2 ? null : text(rng),
    notes: rng() < 0.3 ? null : text(rng),
    reportTime: time(rng),
    signOffTime: time(rng),
    segments: list(4),
    overtimeSegments: rng() < 0.5 ? null : list(2),
    overtimeMinutesOverride: rng() < 0.6 ? null : randomInt(rng, 0, 600),
    overtimeRoster: rng() < 0.5 ? null : text(rng),
    overtimeDutyNumber: rng() < 0.5 ? null : text(rng),
  });
}

/** What a TEXT value reads back as: line breaks as LF, other controls and lone surrogates gone. */
function readBack(raw: string): string {
  return (
    raw
      .replace(/\r\n|\r/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]|\p{Cs}/gu, '')
  );
}

// eslint-disable-next-line no-control-regex
const _controls = /[\u0000-\u0008\u000b-\u001f\u007f]/;

const _levels = [
  CalendarDetailLevel.minimal,
  CalendarDetailLevel.full,
  CalendarDetailLevel.dutyCard,
];

describe('iCalendar export over random days', () => {
  it('every export parses with ical.js, names its calendar and keeps one UID per day', () => {
    // A fixed clock, so that the second export below can be compared with the first as a whole
    // string.
    const now = DateTime.utc(2026, 12, 31, 12);
    fuzzCases(300, 0x1c5, (rng) => {
      const days = Array.from({ length: randomInt(rng, 1, 4) }, (_, i) => randomDay(rng, i));
      const name = text(rng);
      const filter = new CalendarExportFilter(true, true, true, pick(rng, _levels), false, true);
      const ics = buildIcs(days, { calendarName: name, filter, now: () => now });
      // With every CRLF taken out, a CR or LF still there came from a text and would break a
      // content line.
      expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      const root = new ICAL.Component(ICAL.parse(ics));
      // ical.js hands an X- property over as written, escapes and all.
      const calname = String(root.getFirstPropertyValue('x-wr-calname'));
      // One pass over the escapes matters: an escaped backslash followed by "n" must read as a
      // backslash and "n", not as a line break.
      expect(calname.replace(/\\([\\,;n])/g, (_, c: string) => (c === 'n' ? '\n' : c))).toBe(
        readBack(name),
      );
      const uids = root.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('uid'));
      for (const uid of uids) expect(uid).toMatch(/^[A-Za-z0-9._%-]+@[a-z.-]+$/);
      expect(new Set(uids).size).toBe(uids.length);
      for (const event of root.getAllSubcomponents('vevent')) {
        for (const key of ['summary', 'description', 'location']) {
          const value = event.getFirstPropertyValue(key);
          if (value !== null) expect(String(value)).not.toMatch(_controls);
        }
      }
      // The same days exported again give the same events.
      expect(buildIcs(days, { calendarName: name, filter, now: () => now })).toBe(ics);
    });
  });

  // The percent sign is escaped too, so an id that already reads "a%0Ab" cannot meet the one made
  // from "a" LF "b". A lone surrogate has no UTF-8 form, hence its own "%uD800" spelling.
  it.each([
    ['2026-03-03', '2026-03-03'],
    ['a\nb', 'a%0Ab'],
    ['a,b;c', 'a%2Cb%3Bc'],
    ['50%', '50%25'],
    ['\ud800x', '%uD800x'],
    ['é', '%C3%A9'],
  ])('the id %j is %j in its UID', (id, part) => {
    expect(icsUidPart(id)).toBe(part);
  });

  // Written raw, this id would end the UID line and open a second event.
  it('a day whose id breaks the line still gives one event with its notes read back', () => {
    const date = DateTime.local(2026, 3, 6);
    const notes = 'Bell\u0007 and escape\u001b;\nsecond line\u0000';
    const day = new DayAssignment({
      id: 'x\nBEGIN:VEVENT',
      date,
      dayType: 'A',
      assignmentType: 'rest_day',
      notes,
    });
    const filter = new CalendarExportFilter(
      true,
      true,
      true,
      CalendarDetailLevel.full,
      false,
      true,
    );
    const root = new ICAL.Component(ICAL.parse(buildIcs([day], { filter })));
    const events = root.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    expect(events[0].getFirstPropertyValue('uid')).toMatch(/^assignment-x%0ABEGIN%3AVEVENT@/);
    expect(events[0].getFirstPropertyValue('description')).toBe('Bell and escape;\nsecond line');
  });
});
