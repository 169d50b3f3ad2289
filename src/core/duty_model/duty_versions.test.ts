/*
 * Pins down how dated versions of one thing are told apart and how the one for a given day is
 * chosen. Days are year-month-day texts, and a null start or end leaves that side open. The groups
 * build on each other: day texts first, then whether a span covers a day, the labels made from it,
 * the choice among versions, and last that choice applied to a mixed list. Small named records
 * stand for the versions, so that a result can be compared by name.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import {
  coversDate,
  phaseOf,
  pickVersionFor,
  resolveVersionsFor,
  shortDateLabel,
  todayYmd,
  versionTag,
  VersionPhase,
  ymdOf,
} from './duty_versions';

/**
 * `from` and `to` are both inclusive days; `key` matters only to the grouping tests at the end.
 */
type V = { name: string; from: string | null; to: string | null; key?: string | null };
const v = (name: string, from: string | null, to: string | null, key: string | null = null): V => ({
  name,
  from,
  to,
  key,
});
/**
 * The functions under test reach the dates through these accessors and so need no particular
 * record shape.
 */
const dates = { fromOf: (x: V) => x.from, toOf: (x: V) => x.to };
const pick = (versions: V[], ymd: string) => pickVersionFor(versions, ymd, dates)?.name ?? null;

describe('ymdOf', () => {
  // The UTC row keeps its own day at 23:30, so the date's own zone counts, not the local one. The
  // year is padded to four digits, which keeps text order equal to date order.
  it.each([
    [DateTime.local(2025, 3, 5, 0, 30), '2025-03-05'],
    [DateTime.local(2025, 3, 30, 23, 59), '2025-03-30'],
    [DateTime.utc(2025, 3, 5, 23, 30), '2025-03-05'],
    [DateTime.local(987, 1, 2), '0987-01-02'],
  ])('%s is %s', (dateTime, expected) => {
    expect(ymdOf(dateTime)).toBe(expected);
  });

  it('today is the local day', () => {
    expect(todayYmd()).toBe(ymdOf(DateTime.now().toLocal()));
  });
});

describe('coversDate and phaseOf', () => {
  // Both ends belong to the span: a version ending on 2025-03-01 is current that day and previous
  // the day after. Phase and cover agree, as only a current version covers the day.
  it.each([
    ['2025-03-02', null, '2025-03-01', false, VersionPhase.upcoming],
    ['2025-03-02', null, '2025-03-02', true, VersionPhase.current],
    ['2025-03-02', null, '2031-12-31', true, VersionPhase.current],
    [null, '2025-03-01', '2025-03-01', true, VersionPhase.current],
    [null, '2025-03-01', '2025-03-02', false, VersionPhase.previous],
    [null, null, '1999-01-01', true, VersionPhase.current],
    ['2025-01-05', '2025-03-01', '2025-02-10', true, VersionPhase.current],
  ])('from %s to %s on %s: covers %s, phase %s', (from, to, ymd, covers, phase) => {
    expect(coversDate(from, to, ymd)).toBe(covers);
    expect(phaseOf(from, to, ymd)).toBe(phase);
  });
});

describe('versionTag and shortDateLabel', () => {
  // A tag appears only outside the span: a start still to come gives "New from", an end already
  // past gives "Until". On the last day itself there is none.
  it.each([
    ['2025-09-01', null, '2025-08-20', 'New from 1 Sep'],
    ['2025-01-01', '2025-08-19', '2025-08-20', 'Until 19 Aug'],
    ['2025-01-01', '2025-08-20', '2025-08-20', null],
    [null, null, '2025-08-20', null],
  ])('from %s to %s seen on %s: %s', (from, to, today, tag) => {
    expect(versionTag(from, to, today)).toBe(tag);
  });

  // Needs three parts, a month from 1 to 12 and a day of at least 1; other text comes back
  // unchanged. The year is not examined and the day is not held to the month's length, hence "45
  // Feb" and "7 Jan".
  it.each([
    ['2025-3-2', '2 Mar'],
    ['2025-12-31', '31 Dec'],
    ['2025-02-45', '45 Feb'],
    ['x-01-07', '7 Jan'],
    ['2025-13-01', '2025-13-01'],
    ['2025-03-00', '2025-03-00'],
    ['2025-03', '2025-03'],
    ['2025-03-02-01', '2025-03-02-01'],
    ['2025-ab-02', '2025-ab-02'],
    ['', ''],
  ])('%j gives %j', (text, label) => {
    expect(shortDateLabel(text)).toBe(label);
  });
});

describe('pickVersionFor', () => {
  const three = [
    v('first', '2025-01-05', '2025-03-01'),
    v('second', '2025-03-02', null),
    v('undated', null, null),
  ];

  // On 2025-04-10 both "second" and "undated" cover the day. A missing start ranks below any date,
  // so "undated" wins only where no dated version covers the day.
  it.each([
    ['a day both the dated and the undated cover: the later start wins', '2025-04-10', 'second'],
    ['the last day of the first bill', '2025-03-01', 'first'],
    ['the first day of the second bill', '2025-03-02', 'second'],
    ['a day before every bill: only the undated one covers it', '2024-12-01', 'undated'],
  ])('three versions, %s', (_label, ymd, expected) => {
    expect(pick(three, ymd)).toBe(expected);
  });

  it('the undated version loses even when it comes first in the list', () => {
    expect(pick([three[2], three[0], three[1]], '2025-04-10')).toBe('second');
  });

  // With none in force, the nearest start still to come goes first, even if another version has
  // just ended. Failing that, the latest start among the ended ones wins, with undated ones last.
  // Ties go to the earlier place in the list, so "a" beats "b" although "b" ended later.
  it.each([
    [
      'before every version: the soonest upcoming',
      [v('june', '2025-06-01', null), v('may', '2025-05-01', null)],
      '2025-04-01',
      'may',
    ],
    [
      'after every version ended: the latest start',
      [v('feb', '2025-02-01', '2025-02-28'), v('jan', '2025-01-01', '2025-01-31')],
      '2025-03-15',
      'feb',
    ],
    [
      'in a gap between two bills: the next one',
      [v('jan', '2025-01-01', '2025-01-31'), v('mar', '2025-03-01', null)],
      '2025-02-14',
      'mar',
    ],
    [
      'after an undated one ended and a dated one ended: the dated one',
      [v('undated', null, '2025-01-10'), v('jan', '2025-01-01', '2025-01-31')],
      '2025-02-14',
      'jan',
    ],
    [
      'all undated and ended: the first',
      [v('a', null, '2025-01-10'), v('b', null, '2025-01-20')],
      '2025-02-14',
      'a',
    ],
    [
      'two upcoming on the same day: the first',
      [v('a', '2025-05-01', null), v('b', '2025-05-01', null)],
      '2025-04-01',
      'a',
    ],
  ])('none in force, %s', (_label, versions, ymd, expected) => {
    expect(pick(versions, ymd)).toBe(expected);
  });

  it('two in force from the same day: the first in the list', () => {
    expect(pick([v('a', '2025-03-02', null), v('b', '2025-03-02', null)], '2025-04-01')).toBe('a');
  });

  it('an empty list gives none', () => {
    expect(pickVersionFor([], '2025-04-01', dates)).toBeNull();
  });
});

describe('resolveVersionsFor', () => {
  const accessors = { ...dates, keyOf: (x: V) => x.key ?? null };
  const names = (items: V[], ymd: string) =>
    resolveVersionsFor(items, ymd, accessors).map((x) => x.name);

  // "412-new" stands last in the input but comes out second, in the place of "412-old", the first
  // member of its group. On 2025-02-10 the older one covers the day and fills the same place.
  it('items without a key keep their places; a group takes the place of its first member', () => {
    const items = [
      v('loose-1', null, null),
      v('412-old', '2025-01-05', '2025-03-01', '004412|A'),
      v('loose-2', null, null),
      v('413', '2025-01-05', null, '004413|A'),
      v('412-new', '2025-03-02', null, '004412|A'),
    ];
    expect(names(items, '2025-04-10')).toEqual(['loose-1', '412-new', 'loose-2', '413']);
    expect(names(items, '2025-02-10')).toEqual(['loose-1', '412-old', 'loose-2', '413']);
  });

  // Grouping picks among versions and does not filter by date, so a lone ended item is not lost.
  it('a group of one is kept even when its dates do not cover the day', () => {
    expect(names([v('ended', '2024-01-01', '2024-02-01', 'k')], '2025-04-10')).toEqual(['ended']);
  });

  // The two items share a key and shrink to one in the result, while the input must still hold
  // both in their order.
  it('hands back a new list and leaves the input as it was', () => {
    const items = [v('a', null, null, 'k'), v('b', '2025-01-01', null, 'k')];
    const result = resolveVersionsFor(items, '2025-04-10', accessors);
    expect(result).not.toBe(items);
    expect(items.map((x) => x.name)).toEqual(['a', 'b']);
  });
});
