/*
 * Drives OnTimeService.refresh with a fake clock and a scripted fetcher, then checks how a day is
 * split into parts and legs. Each refresh test sets the local time, builds runs and legs,
 * refreshes, and compares both the returned day and the exact list of requests made, since asking
 * too often is as much a failure as a wrong result. The stored day is read back through
 * OnTimeRepository.instance, the service's default store. Time must be set before a refresh,
 * because it decides which legs have started, which are done and whether the throttle still holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DaySegment, DaySegmentKind, OnTimeBusCheck, OnTimeDay, OnTimeStop } from '../duty_model';
import { OnTimeRepository } from '../storage';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/http/http_client';
import { LibraryException, noConnectionMessage } from '../library';
import type { PunctualityQuery } from '../library';
import { OnTimeService, type OnTimeLeg } from './on_time_service';
import { onTimeLegsOf, onTimePartsOf } from './on_time_legs';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * The cast goes through unknown and checks nothing, so it holds only while the installed platform
 * is the test one.
 */
const clock = (): TestPlatform['clock'] => (platform as unknown as TestPlatform).clock;

/**
 * The overrides are spread last, so an explicit null replaces the default trip id. Changing
 * startTime alone leaves endTime at 08:30.
 */
function seg(fields: Partial<ConstructorParameters<typeof DaySegment>[0]> = {}): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: '08:00',
    endTime: '08:30',
    tripId: 'T1',
    ...fields,
  });
}

/**
 * With `passed` false the last stop lacks `actual` and `devSec`, as for a bus still on its way:
 * the stop is skipped and cannot complete the trip. The service takes devSec as sent and does not
 * work it out from the two times.
 */
function run(tripId: string, fleet: string | null, passed = true): JsonMap {
  return {
    tripId,
    route: '39A',
    fleet,
    stops: [
      { seq: 1, stopName: 'Ostrel Quay', code: '1', sched: '08:00', actual: '08:01', devSec: 60 },
      {
        seq: 2,
        stopName: 'Brannow Heath',
        code: '2',
        sched: '08:30',
        ...(passed ? { actual: '08:37', devSec: 400 } : {}),
      },
    ],
  };
}

/** A fetcher over fixed runs that records every query. */
function fetcher(trips: Record<string, JsonMap[]>, buses: Record<string, JsonMap[]> = {}) {
  const calls: string[] = [];
  let failWith: Error | null = null;
  const fetch = (q: PunctualityQuery): Promise<JsonMap[]> => {
    // Recorded before the failure check, so rejected requests count too. The text keeps the fleet
    // as it was sent, not normalised.
    calls.push(q.tripId != null ? `trip ${q.tripId}` : `bus ${q.fleet}`);
    if (failWith !== null) return Promise.reject(failWith);
    // An unknown trip or bus answers an empty list, not an error.
    return Promise.resolve((q.tripId != null ? trips[q.tripId] : buses[q.fleet!]) ?? []);
  };
  return { fetch, calls, fail: (e: Error | null) => (failWith = e) };
}

const date = '2026-03-16';
function at(day: number, h: number, m = 0): void {
  clock().setNowMs(DateTime.local(2026, 3, day, h, m).epochMs);
}

/**
 * Only the fetcher is replaced. The throttle times and failures live in the instance, so a test
 * must keep one service to see them carry over.
 */
function service(f: ReturnType<typeof fetcher>): OnTimeService {
  return new OnTimeService(f.fetch);
}

/**
 * Duty and roster are fixed, so calls on one service for the same day share one key for throttle,
 * failure and pending fetch.
 */
function refresh(s: OnTimeService, legs: OnTimeLeg[], force = false, day = date) {
  return s.refresh({ date: day, dutyId: '411', legs, roster: 'R12', force });
}

// 20:00 is past 09:30, the default trip's 08:30 end plus the settling hour, so that trip counts as
// done by time unless a test sets an earlier hour.
beforeEach(async () => {
  await restartSessionForTests();
  at(16, 20);
});

describe('OnTimeService.refresh', () => {
  it('fetches a started day, stores it, and keeps within the 90 s throttle', async () => {
    const f = fetcher({ T1: [run('T1', 'SG 528')] });
    const s = service(f);
    const legs = [{ fleet: 'sg-528', segment: seg() }];
    const day = await refresh(s, legs);
    expect(day?.trips[0].check).toBe(OnTimeBusCheck.confirmed);
    expect(day?.trips[0].complete).toBe(true);
    expect(day?.stops.map((x) => x.devSec)).toEqual([60, 400]);
    expect(OnTimeRepository.instance.dayFor(date, '411', 'R12')?.stops).toHaveLength(2);
    expect(f.calls).toEqual(['trip T1']);

    // Complete and covering every leg: no more requests, even after the throttle.
    clock().advance(120_000);
    await refresh(s, legs);
    expect(f.calls).toHaveLength(1);
    // A trip added to the duty: fetched again, but not within 90 s of the last fetch.
    const more = [...legs, { fleet: 'sg-528', segment: seg({ tripId: 'T2', startTime: '09:00' }) }];
    // 120 s have passed since the first fetch, so the throttle lets this through. The whole day is
    // rebuilt, which is why T1 is asked for again. T2 ends at 08:30, before its 09:00 start, so
    // its end falls on the next day and its record stays incomplete.
    await refresh(s, more);
    // T2 has no run of the driver's bus, so the bus's own runs are asked for.
    expect(f.calls).toEqual(['trip T1', 'trip T1', 'trip T2', 'bus sg-528']);
    clock().advance(89_000);
    await refresh(s, more);
    expect(f.calls).toHaveLength(4);
    await refresh(s, more, true);
    // Force skips the throttle, and the cache of bus runs lasts for one refresh only, so all three
    // requests are repeated: 4 + 3 = 7.
    expect(f.calls).toHaveLength(7);
  });

  // The last column is true when no request may be made. From 16 March, 1 March is 15 days back
  // and refused, 2 March is 14 and still inside the window. 30 February yields no midnight at all.
  it.each([
    ['15 days back', '2026-03-01', true],
    ['tomorrow', '2026-03-17', true],
    ['no calendar day', '2026-02-30', true],
    ['14 days back', '2026-03-02', false],
  ])('a day %s is fetched: %s is not', async (_name, day, none) => {
    const f = fetcher({ T1: [run('T1', null)] });
    await refresh(service(f), [{ fleet: null, segment: seg() }], false, day);
    expect(f.calls.length === 0).toBe(none);
  });

  // A blank trip id is trimmed to nothing and a special segment is no passenger trip, so both are
  // filtered out before any request and leave no trip record.
  it('asks for nothing before a leg has started, and nothing for legs without a trip id', async () => {
    at(16, 7, 59);
    const f = fetcher({ T1: [run('T1', null)] });
    const s = service(f);
    const legs = [
      { fleet: null, segment: seg() },
      { fleet: null, segment: seg({ tripId: '  ' }) },
      { fleet: null, segment: seg({ kind: DaySegmentKind.special, tripId: 'T5' }) },
    ];
    expect(await refresh(s, legs)).toBeNull();
    expect(f.calls).toEqual([]);
    // Only a minute later, yet it fetches: the 07:59 call returned before the throttle time was
    // set. A leg counts as started at its exact start time.
    at(16, 8);
    const day = await refresh(s, legs);
    expect(day?.trips.map((t) => t.tripId)).toEqual(['T1']);
  });

  // T1's own run names another bus, but the bus's run T8 has route 39A and a stop scheduled at
  // 08:00, so T1 is confirmed. T8 has no stop at 09:00, so T2 stays with VB 7 and is otherBus. T3
  // has not started at 09:05.
  it('a leg later in the day is noData without a request; one bus request serves two legs', async () => {
    at(16, 9, 5);
    const f = fetcher(
      { T1: [run('T1', 'VB 9')], T2: [run('T2', 'VB 7')] },
      { 'sg 528': [run('T8', 'SG528')] },
    );
    const legs = [
      { fleet: 'sg 528', segment: seg() },
      { fleet: 'sg 528', segment: seg({ tripId: 'T2', startTime: '09:00', endTime: '09:30' }) },
      { fleet: 'sg 528', segment: seg({ tripId: 'T3', startTime: '10:00' }) },
    ];
    const day = await refresh(service(f), legs);
    // The bus is asked for once: its runs are cached under the normalised number and reused for
    // T2.
    expect(f.calls).toEqual(['trip T1', 'bus sg 528', 'trip T2']);
    expect(day?.trips.map((t) => t.check)).toEqual(['confirmed', 'otherBus', 'noData']);
    expect(day?.trips[2].complete).toBe(false);
  });

  it('a failure keeps the stored day, keeps the throttle and says why', async () => {
    const f = fetcher({ T1: [run('T1', null, false)] });
    const s = service(f);
    const legs = [{ fleet: null, segment: seg() }];
    at(16, 8, 20);
    const first = await refresh(s, legs);
    expect(first?.stops).toHaveLength(1);
    f.fail(new LibraryException('On-time data unavailable (500)'));
    // Exactly 90 s is enough, as the throttle holds only below that.
    clock().advance(90_000);
    expect(await refresh(s, legs)).toBe(OnTimeRepository.instance.dayFor(date, '411', 'R12'));
    expect(s.failureOf(date, '411', 'R12')).toBe('On-time data unavailable (500)');
    expect(OnTimeRepository.instance.dayFor(date, '411', 'R12')?.stops).toHaveLength(1);
    f.fail(null);
    // The throttle time is set before the requests go out, so the failed attempt counts as well
    // and 30 s later nothing is asked. The failure text stays until a day is stored.
    clock().advance(30_000);
    await refresh(s, legs);
    expect(f.calls).toHaveLength(2);
    await refresh(s, legs, true);
    expect(s.failureOf(date, '411', 'R12')).toBeNull();
  });

  // A null error lets the fetch succeed, so the first case fails later, when the evaluation finds
  // a stop list that is no array. With nothing stored yet, each case answers null.
  it.each([
    ['a malformed reply', null, 'On-time data could not be read.'],
    ['signed out', new LibraryException('Not signed in.'), 'Not signed in.'],
    ['the server down', new HttpNetworkError('connect ECONNREFUSED'), noConnectionMessage],
    [
      'a stalled reply',
      new HttpTimeoutError('stall', 20_000),
      'The TFI times took too long to come.',
    ],
  ])('%s is a failure that says why', async (_name, error, text) => {
    const f = fetcher({ T1: [{ tripId: 'T1', stops: 'none' }] });
    f.fail(error);
    const s = service(f);
    expect(await refresh(s, [{ fleet: null, segment: seg() }])).toBeNull();
    expect(s.failureOf(date, '411', 'R12')).toBe(text);
  });

  it('two callers of one day share one fetch', async () => {
    const f = fetcher({ T1: [run('T1', null)] });
    const s = service(f);
    const legs = [{ fleet: null, segment: seg() }];
    // The pending fetch is looked up before force is considered, so the forced call gets the same
    // promise.
    const [a, b] = await Promise.all([refresh(s, legs), refresh(s, legs, true)]);
    expect(a).toBe(b);
    expect(f.calls).toHaveLength(1);
  });

  it("keeps the driver's reasons across a fetch", async () => {
    const f = fetcher({ T1: [run('T1', null, false)] });
    const s = service(f);
    const legs = [{ fleet: null, segment: seg() }];
    at(16, 8, 20);
    const first = (await refresh(s, legs))!;
    // The service builds new stops without a reason on each fetch, so the reason must come back
    // with the day that the store's put returns.
    await OnTimeRepository.instance.setReasons(first, [first.stops[0]], 'Traffic', null);
    at(16, 20);
    const day = await refresh(s, legs);
    expect(day?.stops[0].reason).toBe('Traffic');
    expect(day?.stops[0]).toBeInstanceOf(OnTimeStop);
    expect(day).toBeInstanceOf(OnTimeDay);
  });
});

describe('the parts and legs of a day', () => {
  const brk = seg({ kind: DaySegmentKind.breakTime, startTime: '23:55', tripId: null });
  const a = seg({ startTime: '23:10', tripId: 'A' });
  const b = seg({ startTime: '00:15', tripId: 'B' });
  const c = seg({ startTime: '01:20', tripId: 'C' });
  const sp = seg({ kind: DaySegmentKind.special, startTime: '01:40', tripId: null });

  it('splits a duty past midnight at its break', () => {
    // The segments go in shuffled. Sorting by clock time alone would put 00:15 before 23:10; the
    // expected order runs through midnight, with the 23:55 break as the border.
    const parts = onTimePartsOf([], [c, b, brk, a]);
    expect([...parts.keys()]).toEqual(['firstPart', 'secondPart', 'overtimePart']);
    expect(parts.get('firstPart')).toEqual([a]);
    expect(parts.get('secondPart')).toEqual([b, c]);
    // Without a break everything belongs to the first part, and paxOnly false keeps the special
    // segment.
    expect(onTimePartsOf([], [a, sp], { paxOnly: false }).get('firstPart')).toEqual([a, sp]);
  });

  // The break and the special segment give no leg. The overtime leg takes the third bus, here
  // null.
  it('gives each leg its part bus', () => {
    const ot = seg({ startTime: '03:00', tripId: 'O' });
    const legs = onTimeLegsOf([a, brk, b, sp], [ot], 'SG1', 'SG2', null);
    expect(legs.map((l) => [l.segment.tripId, l.fleet])).toEqual([
      ['A', 'SG1'],
      ['B', 'SG2'],
      ['O', null],
    ]);
  });
});
