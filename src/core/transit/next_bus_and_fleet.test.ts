/*
 * Exercises two session services that ask a server about buses: one for the bus coming on a trip,
 * one that fills in a duty day's missing fleet number. The request tests put a service with a stub
 * fetch into the session scope and then take it from `instance`, so `provide` has to come first.
 * The stub counts its calls in `asked`, which tells a kept answer from a new request. The tests
 * move the fake clock by hand to land exactly on the 90 s limits.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { DayAssignment, DaySegment, DaySegmentKind } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { AutoFleetService } from './auto_bus_number_service';
import { nextBusMaxEntries, NextBusService } from './next_bus_service';
import { sessionScope } from '../session';

const clock = (): FakeClock => platform.clock as FakeClock;

function trip(start: string, tripId: string | null = 'T1'): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: start,
    endTime: start,
    tripId,
  });
}

function day(date: DateTime, fields: Partial<ConstructorParameters<typeof DayAssignment>[0]> = {}) {
  return new DayAssignment({
    id: 'd',
    date,
    dayType: 'A',
    assignmentType: 'duty',
    ...fields,
  });
}

describe('NextBusService', () => {
  it('never throws on wrongly typed members and still waits 90 s before asking again', async () => {
    const answers: JsonMap[] = [
      { state: 'onTrip', fleet: 'VB201', prev: { route: 39, headsign: 'Brannow', devSec: 95.7 } },
      { state: 7, fleet: 201, prev: { headsign: ['x'], lastStop: {}, devSec: 'late' } },
    ];
    let asked = 0;
    sessionScope().provide(
      NextBusService,
      new NextBusService(async () => answers[asked++] ?? null),
    );
    const s = NextBusService.instance;
    const first = await s.fetch('T1', '2026-03-16');
    expect(first).toEqual(
      expect.objectContaining({ state: 'onTrip', fleet: 'VB201', route: '39', devSec: 95 }),
    );
    // An age of exactly 90,000 ms counts as expired, because `fetch` reuses an answer while its
    // age is below `nextBusReuseMs`.
    clock().advance(90_000);
    const second = await s.fetch('T1', '2026-03-16');
    expect(second).toEqual(
      expect.objectContaining({
        state: '7',
        fleet: null,
        headsign: null,
        lastStop: null,
        devSec: null,
      }),
    );
    // One millisecond short of the limit the same object comes back. The blanks around the id make
    // no difference, since `fetch` trims it before building the key.
    clock().advance(89_999);
    expect(await s.fetch(' T1 ', '2026-03-16')).toBe(second);
    expect(asked).toBe(2);
  });

  it('a failed request keeps the previous answer and is not repeated for 90 s', async () => {
    let asked = 0;
    sessionScope().provide(
      NextBusService,
      new NextBusService(async () => {
        asked++;
        if (asked === 1) return { state: 'garage', prev: 'none' };
        throw new Error('down');
      }),
    );
    const s = NextBusService.instance;
    const first = await s.fetch('T1', '2026-03-16');
    expect(first?.route).toBeNull();
    clock().advance(90_000);
    // The failure is stored with a new request time and the old value, so the call after it finds
    // a fresh entry and the count stays at 2.
    expect(await s.fetch('T1', '2026-03-16')).toBe(first);
    expect(await s.fetch('T1', '2026-03-16')).toBe(first);
    expect(asked).toBe(2);
  });

  it('remembers at most its bound of trips, forgetting the oldest request first', async () => {
    let asked = 0;
    sessionScope().provide(
      NextBusService,
      new NextBusService(async () => {
        asked++;
        return { state: 'garage' };
      }),
    );
    const s = NextBusService.instance;
    // The loop runs to 2000 inclusive, which is 2001 trips; storing the last one exceeds the bound
    // and drops T0. T2000 is then still kept and adds no request, whereas T0 has to be fetched
    // again.
    for (let i = 0; i <= nextBusMaxEntries; i++) await s.fetch(`T${i}`, '2026-03-16');
    await s.fetch(`T${nextBusMaxEntries}`, '2026-03-16');
    expect(asked).toBe(nextBusMaxEntries + 1);
    await s.fetch('T0', '2026-03-16');
    expect(asked).toBe(nextBusMaxEntries + 2);
  });

  // The window opens 60 minutes before the start, inclusive, and closes 3 minutes after it,
  // exclusive: 06:30 is in and 07:33 is out.
  it.each([
    ['06:29', false],
    ['06:30', true],
    ['07:32:59', true],
    ['07:33', false],
  ])('a part whose first trip is at 07:30 is due at %s: %s', (at, due) => {
    const [h, m, s] = at.split(':').map(Number);
    const now = DateTime.local(2026, 3, 16, h, m, s ?? 0);
    const d = day(DateTime.local(2026, 3, 16));
    const parts = NextBusService.partsDue(d, {}, now, [], [trip('07:30')]);
    expect(parts.has('firstPart')).toBe(due);
    // A part whose fleet number is already known is skipped before its times are looked at, so the
    // result is empty inside the window too.
    expect(NextBusService.partsDue(d, { firstPart: 'VB1' }, now, [], [trip('07:30')]).size).toBe(0);
  });

  // Times past 24:00 count on from midnight of the duty's own date: 25:10 on the 16th is 01:10 on
  // the 17th, and one hour earlier is 00:10.
  it('a first trip at 25:10 is due from 00:10 of the next day', () => {
    const d = day(DateTime.local(2026, 3, 16));
    const at = (h: number, m: number) =>
      NextBusService.partsDue(d, {}, DateTime.local(2026, 3, 17, h, m), [], [trip('25:10')]).size;
    expect([at(0, 9), at(0, 10)]).toEqual([0, 1]);
  });
});

describe('AutoFleetService', () => {
  // Spellings that differ in blanks or case agree, and the first one is returned. Two different
  // numbers give null, as a guess would be wrong for one of them; blank and non-text values are
  // passed over.
  it.each([
    [['2345', ' 2345 ', null], '2345'],
    [['W 123', 'w123'], 'W 123'],
    [['2345', '2346'], null],
    [[null, '  '], null],
    [[42, 'VB7'], 'VB7'],
  ])('pickFleet of %j gives %j', (fleets, expected) => {
    expect(AutoFleetService.pickFleet(fleets.map((fleet) => ({ fleet })))).toBe(expected);
  });

  it('looks a date up at most once per 90 s, even after a failure, and only once the trip is under way', async () => {
    // Timeline for the 07:30 trip: at 07:32 nothing is asked, at 07:33:30 the request fails, at
    // 07:34:59 the failure still blocks a retry, and at 07:35:00 the second request succeeds.
    clock().setNowMs(DateTime.local(2026, 3, 16, 7, 32).epochMs);
    let asked = 0;
    sessionScope().provide(
      AutoFleetService,
      new AutoFleetService(async (q) => {
        asked++;
        expect(q).toEqual({ tripId: 'T1', date: '2026-03-16' });
        if (asked === 1) throw new Error('On-time data unavailable (503)');
        return [{ fleet: 'VB201' }];
      }),
    );
    const s = AutoFleetService.instance;
    const d = day(DateTime.local(2026, 3, 16), { segments: [trip('07:30')] });
    expect(await s.fill(d, d.segments!)).toBeNull();
    expect(asked).toBe(0);
    clock().advance(90_000);
    expect(await s.fill(d, d.segments!)).toBeNull();
    expect(asked).toBe(1);
    clock().advance(89_000);
    expect(await s.fill(d, d.segments!)).toBeNull();
    clock().advance(1000);
    const filled = await s.fill(d, d.segments!);
    expect(filled?.firstPartFleetNumber).toBe('VB201');
    expect(filled?.autoFleetParts).toEqual(['firstPart']);
    // A number already on the day wins over the automatic one, and null says that nothing was
    // changed.
    expect(
      AutoFleetService.applyTo(day(d.date, { firstPartFleetNumber: '9' }), filled!),
    ).toBeNull();
    expect(AutoFleetService.applyTo(day(d.date), filled!)?.firstPartFleetNumber).toBe('VB201');
  });

  it('a day 15 days back or in the future is never looked up', async () => {
    let asked = 0;
    sessionScope().provide(
      AutoFleetService,
      new AutoFleetService(async () => {
        asked++;
        return [];
      }),
    );
    // The trip starts at 00:00, so for the past day its start time can't be what prevents the
    // lookup. The counter is needed because an empty answer could give null as well.
    const today = DateTime.now().dateOnly;
    for (const date of [today.addDays(-15), today.addDays(1)]) {
      const d = day(date, { segments: [trip('00:00')] });
      expect(await AutoFleetService.instance.fill(d, d.segments!)).toBeNull();
    }
    expect(asked).toBe(0);
  });
});
