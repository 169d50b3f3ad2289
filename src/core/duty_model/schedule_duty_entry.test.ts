/*
 * Pins down how a duty line is read, written and copied: defaults for absent or null keys, a fixed
 * set and order of output keys, refusal of wrongly typed values, and the difference between null
 * and a missing key in `copyWith`. The reading cases pass plain objects to `fromJson`, as parsed
 * JSON would arrive.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleDutyEntry } from './schedule_duty_entry';

/**
 * Listed apart from the expected values because `toEqual` on objects ignores key order; comparing
 * `Object.keys` with this list is what catches a moved key.
 */
const keyOrder = [
  'dutyId',
  'roster',
  'shortId',
  'type',
  'report',
  'depart',
  'startLocation',
  'startLocationTfi',
  'hasBreak',
  'breakStart',
  'breakLocation',
  'breakLocationTfi',
  'resumeReport',
  'resumeStart',
  'resumeLocation',
  'resumeLocationTfi',
  'finish',
  'finishLocation',
  'finishLocationTfi',
  'signOff',
  'spread',
  'work',
  'relief',
  'bRota',
];

describe('ScheduleDutyEntry JSON', () => {
  it('an empty line reads with every default and writes all 24 keys in file order', () => {
    const json = ScheduleDutyEntry.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    expect(json).toEqual({
      dutyId: '',
      roster: '',
      shortId: 0,
      type: 'Regular',
      report: '',
      depart: '',
      startLocation: '',
      startLocationTfi: '',
      hasBreak: false,
      breakStart: null,
      breakLocation: null,
      breakLocationTfi: null,
      resumeReport: null,
      resumeStart: null,
      resumeLocation: null,
      resumeLocationTfi: null,
      finish: '',
      finishLocation: '',
      finishLocationTfi: '',
      signOff: '',
      spread: '',
      work: '',
      relief: '',
      bRota: false,
    });
  });

  it('a line without "breakStart" writes it as null and reads back equal', () => {
    const line = {
      dutyId: 'D123',
      roster: '401/2',
      shortId: 123,
      type: 'Split',
      report: '05:57',
      depart: '06:12',
      startLocation: 'Kelbrook Garage',
      startLocationTfi: 'Kelbrook Garage Stand 2',
      hasBreak: true,
      breakLocation: 'Marrow Quay',
      resumeStart: '11:25',
      finish: '14:20',
      signOff: '14:35',
      bRota: true,
    };
    const entry = ScheduleDutyEntry.fromJson(line);
    const written = entry.toJson();
    expect(written['breakStart']).toBeNull();
    expect(written['breakLocation']).toBe('Marrow Quay');
    // Going through text shows that nothing is lost in serialising: an undefined member would
    // vanish from the text, whereas null is kept.
    expect(ScheduleDutyEntry.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(entry);
  });

  // The row -2.5 tells truncation from flooring, which would give -3.
  it.each([
    [7.9, 7],
    [-2.5, -2],
    [3.0, 3],
  ])('a fractional shortId %d is cut toward zero to %d', (shortId, expected) => {
    expect(ScheduleDutyEntry.fromJson({ shortId }).shortId).toBe(expected);
  });

  it('null keys take the defaults rather than failing', () => {
    const entry = ScheduleDutyEntry.fromJson({ type: null, hasBreak: null, shortId: null });
    expect([entry.type, entry.hasBreak, entry.shortId]).toEqual(['Regular', false, 0]);
  });

  // Values are not converted: '12' is no number and 1 is no boolean, even where JavaScript would
  // coerce them.
  it.each([
    ['dutyId', 123],
    ['shortId', '12'],
    ['hasBreak', 'true'],
    ['breakStart', 1230],
    ['bRota', 1],
    ['finish', ['14:20']],
  ])('a value of the wrong kind under "%s" fails the read', (key, value) => {
    // The object holds a single key, and absent keys are allowed, so the failure can come from
    // that value alone.
    expect(() => ScheduleDutyEntry.fromJson({ [key]: value })).toThrow();
  });

  it('a line that is not an object fails', () => {
    expect(() => ScheduleDutyEntry.fromJson(['D123'])).toThrow();
  });
});

describe('ScheduleDutyEntry.copyWith', () => {
  it('null clears a break value, a key left out keeps it', () => {
    const entry = new ScheduleDutyEntry({ dutyId: '7', breakStart: '12:30', resumeStart: '13:10' });
    // Three cases in one call: `breakStart` is cleared by null, `finish` is replaced, and
    // `resumeStart` and `dutyId` are kept because they are not mentioned.
    const copy = entry.copyWith({ breakStart: null, finish: '18:00' });
    expect([copy.breakStart, copy.resumeStart, copy.finish, copy.dutyId]).toEqual([
      null,
      '13:10',
      '18:00',
      '7',
    ]);
    // The source entry must stay as it was, since `copyWith` returns a new object.
    expect(entry.breakStart).toBe('12:30');
  });
});
