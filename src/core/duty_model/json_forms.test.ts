/*
 * Checks the JSON forms of duty records, day assignments and imported duty sets in three ways:
 * stored samples must survive reading and writing unchanged, malformed input must either fail or
 * fall back to a fixed value, and dates must keep their instant or their local clock time. Samples
 * come from fixture files through one helper, while bad input is written inline. In the bad-input
 * table, refusals must be a JsonReadError, and the accepted rows show which keys tolerate a wrong
 * value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime, JsonReadError } from '../common';
import { DayAssignment } from './day_assignment';
import { DutyRecord } from './duty_record';
import { ImportedDutySet } from './imported_duty_set';

/**
 * The path is resolved from this module's own URL, so the directory the tests are started from
 * does not matter. Trimming drops the newline at the end of the file, which would otherwise break
 * the exact text comparison.
 */
function fixture(name: string): string {
  return readFileSync(new URL(`../../../fixtures/models/${name}`, import.meta.url), 'utf8').trim();
}

describe('golden JSON forms', () => {
  // The readers are passed as bare functions and called without their class, so a `fromJson` that
  // relied on `this` would break here.
  it.each([
    ['duty_record.json', DutyRecord.fromJson],
    ['duty_record_minimal.json', DutyRecord.fromJson],
    ['day_assignment.json', DayAssignment.fromJson],
    ['day_assignment_leave.json', DayAssignment.fromJson],
    ['imported_duty_set.json', ImportedDutySet.fromJson],
  ] as const)('%s reads and writes back to the same text, key for key', (name, fromJson) => {
    const text = fixture(name);
    const written = JSON.stringify(fromJson(JSON.parse(text)).toJson());
    // Comparing text rather than objects also pins key order and explicit nulls. The fixtures must
    // therefore be compact JSON, as `JSON.stringify` writes it without indentation.
    expect(written).toBe(text);
  });

  it('a day with nothing optional writes the 29 keys, nulls included', () => {
    const json = DayAssignment.fromJson(JSON.parse(fixture('day_assignment_leave.json'))).toJson();
    // Two kinds of absence are told apart: `autoFleetParts` and `updatedAt` are left out
    // altogether, while `sourceSmsAt` is written as null and counts among the 29.
    expect(Object.keys(json)).toHaveLength(29);
    expect(json).not.toHaveProperty('autoFleetParts');
    expect(json).not.toHaveProperty('updatedAt');
    expect(json).toHaveProperty('sourceSmsAt', null);
  });

  it('the duty record keeps microseconds and UTC of its library times', () => {
    const record = DutyRecord.fromJson(JSON.parse(fixture('duty_record.json')));
    expect(record.libraryUpdatedAt?.isUtc).toBe(true);
    // A JavaScript Date stops at milliseconds, so a reader that went through one would lose these
    // 456 microseconds.
    expect(record.libraryUpdatedAt?.microsecond).toBe(456);
  });
});

describe('bad input', () => {
  // Each row holds a function, so nothing is read until its own test runs. The text 'fails' in the
  // last column marks a refusal; any other value is the expected result.
  it.each([
    ['{"dutyId":123} fails to read', () => DutyRecord.fromJson({ dutyId: 123 }), 'fails'],
    ['{"parts":"x"} gives no parts', () => DutyRecord.fromJson({ parts: 'x' }).parts, null],
    ['{"issues":null} gives no issues', () => DutyRecord.fromJson({ issues: null }).issues, []],
    [
      '{"issues":[1,{"code":"X"}]} gives one issue',
      () => DutyRecord.fromJson({ issues: [1, { code: 'X' }] }).issues.map((i) => i.code),
      ['X'],
    ],
    ['a duty record that is a list fails', () => DutyRecord.fromJson([]), 'fails'],
    ['{"rawRowIndex":"4"} fails', () => DutyRecord.fromJson({ rawRowIndex: '4' }), 'fails'],
    ['{"isValidated":"yes"} fails', () => DutyRecord.fromJson({ isValidated: 'yes' }), 'fails'],
    [
      'a libraryUpdatedAt that is a number fails',
      () => DutyRecord.fromJson({ libraryUpdatedAt: 17 }),
      'fails',
    ],
    [
      'a libraryUpdatedAt that does not parse gives none',
      () => DutyRecord.fromJson({ libraryUpdatedAt: 'soon' }).libraryUpdatedAt,
      null,
    ],
    [
      'a bad segment inside a duty record fails the record',
      () => DutyRecord.fromJson({ journeySegments: [{ start_time: 610 }] }),
      'fails',
    ],
    [
      'a day assignment date "2025-03-05" reads as local midnight of that day',
      () => DayAssignment.fromJson({ date: '2025-03-05' }).date.toIso8601String(),
      '2025-03-05T00:00:00.000',
    ],
    [
      'a day assignment date that does not parse reads as the epoch',
      () => DayAssignment.fromJson({ date: 'Tuesday' }).date.epochMs,
      0,
    ],
    [
      'a day assignment with overtime 3.5 fails',
      () => DayAssignment.fromJson({ overtimeMinutesOverride: 3.5 }),
      'fails',
    ],
    [
      'a day assignment with a number among extraDutyNumbers fails',
      () => DayAssignment.fromJson({ extraDutyNumbers: ['12', 13] }),
      'fails',
    ],
    [
      'a day assignment segment that is not an object fails',
      () => DayAssignment.fromJson({ segments: [1] }),
      'fails',
    ],
    [
      'a day assignment updatedAt that is a number gives none',
      () => DayAssignment.fromJson({ updatedAt: 5 }).updatedAt,
      null,
    ],
    [
      'a sourceSmsAt that is a number fails',
      () => DayAssignment.fromJson({ sourceSmsAt: 5 }),
      'fails',
    ],
    [
      'a set whose records is an object fails',
      () => ImportedDutySet.fromJson({ records: {} }),
      'fails',
    ],
    [
      'a set whose record is not an object fails',
      () => ImportedDutySet.fromJson({ records: [1] }),
      'fails',
    ],
    [
      'a set whose routeConfiguration is a list fails',
      () => ImportedDutySet.fromJson({ routeConfiguration: [] }),
      'fails',
    ],
    [
      'a set whose stopAliases is an object fails',
      () => ImportedDutySet.fromJson({ stopAliases: {} }),
      'fails',
    ],
    [
      'a set with a bad importedAt reads the epoch',
      () => ImportedDutySet.fromJson({ importedAt: 42 }).importedAt.epochMs,
      0,
    ],
  ])('%s', (_case, read, expected) => {
    // `read` is handed over uncalled so that `expect` can catch the error. Another error class,
    // such as a TypeError from deeper code, does not pass.
    if (expected === 'fails') expect(read).toThrow(JsonReadError);
    else expect(read()).toEqual(expected);
  });
});

describe('dates in the JSON forms', () => {
  it('a local libraryUpdatedAt is written as the same instant in UTC and reads back UTC', () => {
    const local = DateTime.local(2025, 7, 1, 9, 30);
    const json = new DutyRecord({ libraryUpdatedAt: local }).toJson();
    // The expected text is computed from the local time, so the test holds in whatever time zone
    // the machine uses.
    expect(json['libraryUpdatedAt']).toBe(local.toUtc().toIso8601String());
    const back = DutyRecord.fromJson(json).libraryUpdatedAt;
    expect(back?.isUtc).toBe(true);
    expect(back?.isAtSameMomentAs(local)).toBe(true);
  });

  it('a day keeps sourceSmsAt as held and writes updatedAt in UTC', () => {
    // In a zone such as Europe/Dublin the clocks go back on this date and 01:30 happens twice,
    // which makes it a hard case for a local time.
    const local = DateTime.local(2025, 10, 26, 1, 30);
    const day = new DayAssignment({
      id: 'x',
      date: DateTime.local(2025, 10, 26),
      dayType: 'C',
      assignmentType: 'normal_duty',
      sourceSmsAt: local,
      updatedAt: local,
    });
    const json = day.toJson();
    // No "Z" or offset is written, so the text gives a clock time and reads back as local, unlike
    // `updatedAt` below.
    expect(json['sourceSmsAt']).toBe('2025-10-26T01:30:00.000');
    expect(json['updatedAt']).toBe(local.toUtc().toIso8601String());
    expect(String(json['updatedAt'])).toMatch(/Z$/);
    const back = DayAssignment.fromJson(json);
    expect(back.sourceSmsAt?.equals(local)).toBe(true);
    expect(back.updatedAt?.isUtc).toBe(true);
  });
});
