/*
 * Checks how a library duty is read from the server's JSON, written back, copied, keyed and
 * labelled, and when its publisher is shown. Most cases spread a minimal valid object and change
 * one key, so a different outcome can be put down to that key. Reading is strict about identity,
 * publish time and value types, but lenient about an unparsable update time and about a header or
 * current report of the wrong kind. The attribution tests also depend on `localLibraryCredit`, a
 * map shared by the module and keyed by object identity.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '../common';
import {
  LibraryDuty,
  libraryDutyAttribution,
  LibraryDutyReport,
  localLibraryCredit,
} from './library_duty';

const fixture = (name: string) =>
  readFileSync(new URL(`../../../fixtures/models/${name}`, import.meta.url), 'utf8').trimEnd();

/**
 * The four identity keys and the publish time are all that `fromJson` requires. Tests share this
 * object, so they must spread it and not change it.
 */
const minimal = {
  globalDutyId: '005123',
  dayType: 'B',
  garage: '005',
  dutyNumber: '123',
  publishedAt: '2025-03-02T09:15:00.000Z',
};

describe('LibraryDuty golden files', () => {
  it.each(['library_duty.json', 'library_duty_legacy.json'])(
    '%s reads and writes back to the same text',
    (name) => {
      const text = fixture(name);
      // `toJson` writes every key, null for none, and drops "publishedByEmail". To match, a
      // fixture must hold all the written keys in the same order, segments and reports first, and
      // must not contain that one.
      expect(JSON.stringify(LibraryDuty.fromJson(JSON.parse(text)).toJson())).toBe(text);
    },
  );

  it('keeps segments, reports and microseconds of the full file', () => {
    const duty = LibraryDuty.fromJson(JSON.parse(fixture('library_duty.json')));
    expect(duty.segments.map((s) => s.kind)).toEqual(['pax', 'breakTime', 'special']);
    expect(duty.segments[0].routeStops?.length).toBe(2);
    expect(duty.reports.map((r) => r.resolved)).toEqual([false, true]);
    expect(duty.currentUserReport?.reason).toBe('wrong_stop');
    expect(duty.updatedAt.microsecond).toBe(678);
    expect(duty.updatedAt.isUtc).toBe(true);
  });
});

describe('LibraryDuty.fromJson defaults', () => {
  it('a duty with only its identity and publish time gets every default', () => {
    const duty = LibraryDuty.fromJson(minimal);
    expect([duty.zone, duty.garageName, duty.roster, duty.publishedByName]).toEqual([
      'Z0',
      '',
      '',
      '',
    ]);
    // `toBe` holds because a missing update time falls back to the very same DateTime object, not
    // to a copy.
    expect(duty.updatedAt).toBe(duty.publishedAt);
    expect([duty.openReportCount, duty.incomplete, duty.segments, duty.reports]).toEqual([
      0,
      false,
      [],
      [],
    ]);
    expect([duty.currentUserReport, duty.header, duty.weekdays, duty.effectiveFrom]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['is not a date', 'next Tuesday'],
    ['is empty', ''],
  ])('an "updatedAt" that %s gives the publish time', (_label, updatedAt) => {
    // Both texts pass the type check, then `DateTime.tryParse` yields null and the publish time
    // takes over. A number in the same key is refused earlier, as the refusal table shows.
    const duty = LibraryDuty.fromJson({ ...minimal, updatedAt });
    expect(duty.updatedAt.equals(duty.publishedAt)).toBe(true);
  });

  it.each([
    ['a list', [{ userEmail: 'a@b', reportedAt: '2025-03-02T10:00:00Z' }]],
    ['a text', 'mine'],
    ['a number', 3],
  ])('a "currentUserReport" that is %s reads as none', (_label, currentUserReport) => {
    // Only a JSON object reaches the report reader. The list row wraps a report that would be
    // valid by itself, showing that a list is dropped whole and not unpacked.
    expect(LibraryDuty.fromJson({ ...minimal, currentUserReport }).currentUserReport).toBeNull();
  });

  it('"header" of another kind gives none; "weekdays" are parsed leniently', () => {
    const duty = LibraryDuty.fromJson({ ...minimal, header: ['x'], weekdays: [3, 3, 'Mon', 1.5] });
    expect(duty.header).toBeNull();
    expect(duty.weekdays).toEqual([1, 3]);
  });

  it('"openReportCount" written as 3.0 reads as 3', () => {
    // JavaScript has one number type, so 3.0 parses to the same value as 3 and passes as a whole
    // number; 2.5 does not.
    const count = JSON.parse('{"openReportCount":3.0}') as Record<string, unknown>;
    expect(LibraryDuty.fromJson({ ...minimal, ...count }).openReportCount).toBe(3);
  });

  it('the header map is a copy, so the source object cannot change the duty', () => {
    const header: Record<string, unknown> = { dutyWork: '8:05' };
    const duty = LibraryDuty.fromJson({ ...minimal, header });
    // The change comes after reading on purpose: `dutyWork` looks into the header at each call, so
    // a shared object would now give '9:00'.
    header['dutyWork'] = '9:00';
    expect(duty.dutyWork).toBe('8:05');
  });
});

describe('LibraryDuty.fromJson refusals', () => {
  it('a duty without "publishedAt" fails to read', () => {
    const { publishedAt: _dropped, ...rest } = minimal;
    expect(() => LibraryDuty.fromJson(rest)).toThrow();
  });

  it('a "publishedAt" that is not a date-time fails with a format error', () => {
    // The text satisfies the schema, so the refusal comes from `DateTime.parse`, which explains
    // the different error class.
    expect(() => LibraryDuty.fromJson({ ...minimal, publishedAt: '02/03/2025' })).toThrow(
      DateTimeFormatError,
    );
  });

  it.each([
    ['globalDutyId', undefined],
    ['dayType', null],
    ['garage', 5],
    ['dutyNumber', 123],
    ['openReportCount', '2'],
    ['openReportCount', 2.5],
    ['segments', { kind: 'pax' }],
    ['segments', ['pax']],
    ['reports', [1]],
    ['incomplete', 'no'],
    ['zone', 3],
    ['effectiveFrom', 20250302],
    ['publishedByEmail', 7],
    ['updatedAt', 1741000000],
  ])('"%s" given as %j fails', (key, value) => {
    // The error class is left open here. Note that "publishedByEmail" is type-checked although the
    // duty does not keep it.
    expect(() => LibraryDuty.fromJson({ ...minimal, [key]: value })).toThrow();
  });

  it('a report without a valid "reportedAt" fails', () => {
    expect(() => LibraryDutyReport.fromJson({ userEmail: 'a@b' })).toThrow();
    expect(() => LibraryDutyReport.fromJson({ reportedAt: 'soon' })).toThrow(DateTimeFormatError);
  });
});

describe('LibraryDuty header getters', () => {
  // Built once while the tests are collected, and the table below calls the getters at that same
  // moment. A getter that threw would stop the collection instead of failing one row.
  const duty = LibraryDuty.fromJson({
    ...minimal,
    header: {
      dutyWork: 8,
      dutySpread: '   ',
      startLocation: '  Kelbrook Garage ',
      finishLocationTfi: 'Marrow Quay Stand 1',
      breakReport: null,
      bRota: true,
    },
  });

  it.each([
    ['a number', duty.dutyWork, null],
    ['blanks', duty.dutySpread, null],
    ['text with blanks around it', duty.startLocation, 'Kelbrook Garage'],
    ['null', duty.breakReport, null],
    ['a missing key', duty.finishTime, null],
    ['plain text', duty.finishLocationTfi, 'Marrow Quay Stand 1'],
  ])('a header value that is %s gives %j', (_label, value, expected) => {
    expect(value).toBe(expected);
  });

  it('bRota reads a truth value, none for null, and fails on anything else', () => {
    expect(duty.bRota).toBe(true);
    expect(LibraryDuty.fromJson(minimal).bRota).toBeNull();
    expect(LibraryDuty.fromJson({ ...minimal, header: { bRota: null } }).bRota).toBeNull();
    // Reading the duty succeeds, since header values are not checked one by one; the TypeError
    // comes from the getter.
    expect(() => LibraryDuty.fromJson({ ...minimal, header: { bRota: 'yes' } }).bRota).toThrow(
      TypeError,
    );
  });
});

describe('LibraryDuty keys and labels', () => {
  it.each([
    [{ dayType: ' b ' }, '005123|B|legacy'],
    [{ dayType: ' b ', effectiveFrom: '2025-03-02' }, '005123|B|2025-03-02'],
  ])('versionKey of %j is %s', (change, key) => {
    // The day type ' b ' is trimmed and upper-cased to 'B', and a missing start date becomes
    // 'legacy'.
    expect(LibraryDuty.fromJson({ ...minimal, ...change }).versionKey).toBe(key);
  });

  it.each([
    [{ category: 'school', weekdays: [1, 3] }, 'School run · Mon, Wed'],
    [{ category: 'school' }, 'School run'],
    [{ weekdays: [6] }, 'Sat only'],
    [{ zone: 'UNI', weekdays: [5] }, 'Universal · Fri only'],
    [{ zone: 'Z2' }, null],
  ])('specialLabel of %j is %j', (change, label) => {
    // Category and weekday labels are each optional: with zone 'Z2' and neither category nor
    // weekdays both are null, so the result is null and not an empty text.
    expect(LibraryDuty.fromJson({ ...minimal, ...change }).specialLabel).toBe(label);
  });

  it('copyWith clears a nullable field given as null and keeps the rest', () => {
    const duty = LibraryDuty.fromJson({ ...minimal, effectiveFrom: '2025-03-02', notes: 'n' });
    // `copyWith` skips only undefined, so null really overwrites the start date, while `notes`,
    // not mentioned, stays.
    const copy = duty.copyWith({ effectiveFrom: null, zone: 'Z4' });
    expect([copy.effectiveFrom, copy.zone, copy.notes, copy.globalDutyId]).toEqual([
      null,
      'Z4',
      'n',
      '005123',
    ]);
    expect(duty.effectiveFrom).toBe('2025-03-02');
  });
});

describe('libraryDutyAttribution', () => {
  const publishedAt = DateTime.local(DateTime.now().year, 3, 2, 12);
  // A fresh duty for each test, because the credit flag sticks to the object and a shared one
  // would carry it from test to test.
  const build = () =>
    new LibraryDuty({
      globalDutyId: '004412',
      dayType: 'A',
      garage: '004',
      dutyNumber: '412',
      publishedAt,
      publishedByName: 'Ann Keel',
    });

  it('a local duty without library credit shows no attribution', () => {
    const duty = build();
    localLibraryCredit.set(duty, false);
    expect(libraryDutyAttribution(duty)).toBeNull();
  });

  it.each([
    ['with credit', true],
    ['read from the server, with no flag', undefined],
  ])('a duty %s shows who published it', (_label, credit) => {
    const duty = build();
    // Without an entry the lookup gives undefined, and only an explicit false hides the publisher.
    if (credit !== undefined) localLibraryCredit.set(duty, credit);
    expect(libraryDutyAttribution(duty)).toBe('Shared by Ann Keel · 2 Mar');
  });

  it('the flag belongs to one object, not to an equal copy', () => {
    const duty = build();
    localLibraryCredit.set(duty, false);
    expect(libraryDutyAttribution(duty.copyWith({}))).not.toBeNull();
  });
});
