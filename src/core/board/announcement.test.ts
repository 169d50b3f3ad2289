/*
 * Exercises the announcement rules as plain function calls, with no platform installed. A raw
 * field map goes through `read` into a record, which is then tested against a fixed noon for being
 * live and against a made-up reader for reach. Table rows state just the fields that matter to
 * them, so whatever they omit falls back to the defaults of the code under test or of `reader`.
 * Sorting and the derivation of zone keys are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
import { DateTime } from '../common';
import {
  announcementFromDocument,
  appliesTo,
  driverZoneKeys,
  isLiveAt,
  sortAnnouncements,
  type AnnouncementReader,
} from './announcement';

const now = DateTime.local(2026, 3, 7, 12, 0);
const read = (data: Record<string, unknown>, id = 'a') => announcementFromDocument(id, data);
/**
 * Build 100 at depot 005 without zones; a row's overrides are spread last and so win.
 */
const reader = (over: Partial<AnnouncementReader> = {}): AnnouncementReader => ({
  build: 100,
  depot: '005',
  zoneKeys: new Set(),
  ...over,
});

describe('announcement reading and reach', () => {
  it('reaches everybody with nothing set', () => {
    const a = read({ title: ' Hello ' });
    expect([a.title, a.type, a.active]).toEqual(['Hello', 'info', true]);
    expect(isLiveAt(a, now) && appliesTo(a, reader({ depot: null }))).toBe(true);
  });

  // Rows pass through the document reading first, so normalisation counts: 101.7 is cut to 101,
  // which build 100 still misses, and "005/z2" becomes "005/Z2". A zone entry also reaches a
  // driver of that depot who has no zone key there; holding 005/Z1 ends that fallback.
  it.each<[string, Record<string, unknown>, Partial<AnnouncementReader>, boolean]>([
    ['only the phones', { platforms: ['android', 'ios'] }, {}, false],
    ['the web among others', { platforms: ['Android', ' WEB '] }, {}, true],
    ['an empty platform list', { platforms: [] }, {}, true],
    ['minBuild without a build number', { minBuild: 120 }, { build: null }, false],
    ['maxBuild equal to the build', { maxBuild: '100' }, {}, true],
    ['below minBuild', { minBuild: 101.7 }, {}, false],
    ['audience of the depot', { audience: ['005'] }, {}, true],
    ['audience "5" is not depot 005', { audience: ['5'] }, {}, false],
    ['a zone, driver without zone keys', { audience: ['005/z2'] }, {}, true],
    [
      'a zone, driver only in Z1',
      { audience: ['005/Z2'] },
      { zoneKeys: new Set(['005/Z1']) },
      false,
    ],
    [
      'a zone, driver in it under another garage',
      { audience: ['005/Z2'] },
      { depot: '003', zoneKeys: new Set(['005/Z2']) },
      true,
    ],
  ])('%s', (_, data, over, expected) => {
    expect(appliesTo(read(data), reader(over))).toBe(expected);
  });

  // The text "soon" yields a null start, which means no lower bound.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['inactive', { active: false }, false],
    ['active null', { active: null }, true],
    ['starting now (inclusive)', { startAt: Timestamp.fromMillis(now.epochMs) }, true],
    ['expired a minute ago', { expiresAt: Timestamp.fromMillis(now.epochMs - 60_000) }, false],
    ['expiring as text later', { expiresAt: '2099-01-01T00:00:00' }, true],
    ['an unparsable start is none', { startAt: 'soon' }, true],
  ])('live: %s', (_, data, expected) => {
    expect(isLiveAt(read(data), now)).toBe(expected);
  });

  it('fails the read of a title that is not text, and sorts critical, warning, info', () => {
    expect(() => read({ title: 5 })).toThrow();
    const sorted = sortAnnouncements([
      read({ type: 'info' }, 'i'),
      read({ type: 'critical' }, 'c'),
      read({ type: 'warning' }, 'w'),
    ]);
    expect(sorted.map((a) => a.id)).toEqual(['c', 'w', 'i']);
  });
});

describe('driverZoneKeys', () => {
  const day = (daysFromNow: number, roster: string | null, depot: string | null = null) => ({
    date: now.addDays(daysFromNow),
    roster,
    depot,
  });
  // The first day's own depot "5" is normalised, giving 005/Z02, distinct from 005/Z2. Distance
  // counts both ways, so three days ago stays and 90 days ahead exceeds the 60-day window.
  it('keeps the digits as written, drops Z0, days far away and days without a depot', () => {
    const keys = driverZoneKeys(
      [day(1, 'z02/5', '5'), day(2, 'Z0/12'), day(-3, 'R1 Z3'), day(90, 'Z4'), day(0, 'Z5')],
      '005',
      now,
    );
    expect([...keys].sort()).toEqual(['005/Z02', '005/Z3', '005/Z5']);
    // With neither a depot on the day nor one passed in, no key can be built.
    expect([...driverZoneKeys([day(0, 'Z5')], null, now)]).toEqual([]);
  });
});
