/*
 * Checks how dated versions are sorted into current, upcoming and recently ended, and how the
 * notice about them is summed up. Dates are "yyyy-MM-dd" strings compared as text, and today is
 * passed in, so the cases do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  itemsForPhase,
  phaseInForce,
  VersionNoticeInfo,
  VersionPhase,
  versionNoticeFor,
} from './version_phases';

interface V {
  name: string;
  from?: string | null;
  to?: string | null;
}
/**
 * Puts the window for recent ends at 2026-03-06 to 2026-03-19, both included.
 */
const today = '2026-03-20';
const fromOf = (v: V) => v.from;
const toOf = (v: V) => v.to;

describe('addDays', () => {
  // Year 0099 is here because the usual Date constructors read years 0 to 99 as 1900 to 1999;
  // setUTCFullYear does not. The last row has the wrong field order and gives null.
  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-03-20', -14, '2026-03-06'],
    ['0099-01-01', -1, '0098-12-31'],
    ['20-03-2026', 1, null],
  ])('steps %s by %i calendar days to %j', (date, days, result) => {
    expect(addDays(date, days)).toBe(result);
  });
});

describe('itemsForPhase', () => {
  // Both bounds are inclusive, so a version starting or ending today is current. ended14 sits on
  // the window's first day, 2026-03-20 minus 14; ended15 is one day older and falls in no phase.
  const versions: V[] = [
    { name: 'fromToday', from: today },
    { name: 'toToday', to: today },
    { name: 'undated' },
    { name: 'tomorrow', from: '2026-03-21' },
    { name: 'endedYesterday', to: '2026-03-19' },
    { name: 'ended14', to: '2026-03-06' },
    { name: 'ended15', to: '2026-03-05' },
  ];
  it.each([
    [VersionPhase.current, ['fromToday', 'toToday', 'undated']],
    [VersionPhase.upcoming, ['tomorrow']],
    [VersionPhase.previous, ['endedYesterday', 'ended14']],
  ])('lists the %s phase without versions ended over two weeks ago', (phase, names) => {
    expect(itemsForPhase(versions, phase, fromOf, toOf, today).map((v) => v.name)).toEqual(names);
  });

  it('counts the same versions in the notice, skipping the long-ended one', () => {
    const info = versionNoticeFor(versions, fromOf, toOf, today);
    expect(info).toEqual(
      new VersionNoticeInfo({
        firstUpcomingFrom: '2026-03-21',
        upcomingCount: 1,
        changedOn: '2026-03-20',
        recentPreviousCount: 2,
      }),
    );
  });
});

describe('versionNoticeFor', () => {
  it('takes the earliest coming start and the day after the later recent end', () => {
    const info = versionNoticeFor(
      [
        { name: 'a', from: '2026-04-10' },
        { name: 'b', from: '2026-04-01' },
        { name: 'c', to: '2026-03-10' },
        { name: 'd', to: '2026-02-28' },
        { name: 'e', to: '2026-03-12' },
      ],
      fromOf,
      toOf,
      today,
    );
    // The earliest start comes second and the latest end last, so neither can be taken from the
    // first item met. 2026-03-12 plus one day gives the change date, and d ended before
    // 2026-03-06, which leaves two recent ends.
    expect([
      info.firstUpcomingFrom,
      info.upcomingCount,
      info.changedOn,
      info.recentPreviousCount,
    ]).toEqual(['2026-04-01', 2, '2026-03-13', 2]);
  });

  it('is empty for current versions only, so the list shows no notice and falls back to current', () => {
    const info = versionNoticeFor(
      [{ name: 'a' }, { name: 'b', from: '2026-01-01', to: '2026-12-31' }],
      fromOf,
      toOf,
      today,
    );
    expect(info.isEmpty).toBe(true);
    expect([
      phaseInForce(VersionPhase.upcoming, info),
      phaseInForce(VersionPhase.previous, info),
    ]).toEqual([VersionPhase.current, VersionPhase.current]);
  });
});
