/*
 * Drives the live controller of a duty card under a fake clock and checks which lookups it makes,
 * which answers it keeps and when its two timers run. Each test sets the time first, since the
 * controller reads it while scheduling, then builds the services, calls schedule with inputs and
 * flags, and settles before it looks at results. The services write their calls to a recorder, so
 * a test can count requests as well as read the controller's state. The last group leaves the
 * controller out and checks the pure choice of the trip running at a given moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { DaySegment, DaySegmentKind } from '../../core/duty_model';
import type { OnTimeDay } from '../../core/duty_model';
import { testOnTimeDay } from '../../testing/duty_model/duty_fixtures';
import { OnTimeRepository } from '../../core/storage';
import type { DatedTrip } from '../../core/library';
import { NextBusService } from '../../core/transit';
import { DateTime } from '../../core/common';
import {
  DutyCardLiveController,
  liveRefreshMs,
  liveTripIdOf,
  type DutyCardLiveFlags,
  type DutyCardLiveInputs,
  type DutyCardLiveServices,
  type OnTimeRefresh,
} from './duty_card_live';
import { sessionScope } from '../../core/session';

const clock = (): FakeClock => platform.clock as FakeClock;
// Loaded before each test, so one macrotask lets a load run through to its answer.
beforeEach(() => OnTimeRepository.instance.init());
/**
 * Moves the time by nothing, so a 120 s interval just set does not tick; only work that schedule
 * has deferred to a microtask, and the promises behind it, gets to run.
 */
const settle = () => clock().advanceAsync(0);
/**
 * The default day matches the default dateIso of inputs(), so a time given without a day falls on
 * the card's own date.
 */
const at = (h: number, m: number, day = 16) => DateTime.local(2026, 3, day, h, m).epochMs;

function trip(start: string, end: string, tripId: string | null): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: start,
    endTime: end,
    tripId,
  });
}

/**
 * Sits between the two trips to show that a segment of another kind is passed over: it adds no
 * dated trip id, and the on-time refresh sees 2 legs for 3 segments.
 */
const breakTime = new DaySegment({
  kind: DaySegmentKind.breakTime,
  origin: 'Ostrel Quay',
  destination: 'Ostrel Quay',
  startTime: '12:00',
  endTime: '12:40',
});

/**
 * Overrides are spread last, so an explicit null, as in dateIso: null, replaces the default
 * instead of falling back to it.
 */
function inputs(overrides: Partial<DutyCardLiveInputs> = {}): DutyCardLiveInputs {
  return {
    dateIso: '2026-03-16',
    roster: 'RZ2/48',
    dutyNumber: '411',
    segments: [trip('10:00', '11:30', 'T1'), breakTime, trip('13:00', '14:20', 'T2')],
    overtimeSegments: [],
    ...overrides,
  };
}

const on: DutyCardLiveFlags = { onTimeEnabled: true, showTfi: true, nextBusEnabled: true };
/**
 * Spread as a base, with one flag turned on over it, so that a test runs a single schedule and the
 * recorder holds no calls from the other two.
 */
const off: DutyCardLiveFlags = { onTimeEnabled: false, showTfi: false, nextBusEnabled: false };

/**
 * Lookups are kept as "tripId|date" in call order, so a repeated request shows up as a repeated
 * entry.
 */
interface Recorder {
  nextBus: string[];
  dated: string[];
  refreshes: { force: boolean; legs: number }[];
}

/** The real next-bus service (over a stand-in transport) and the real on-time store. */
function services(
  options: {
    refresh?: OnTimeRefresh;
    dated?: (id: string) => Promise<DatedTrip | null>;
  } = {},
): { services: DutyCardLiveServices; seen: Recorder } {
  const seen: Recorder = { nextBus: [], dated: [], refreshes: [] };
  sessionScope().provide(
    NextBusService,
    new NextBusService(async (tripId, date) => {
      seen.nextBus.push(`${tripId}|${date}`);
      // The fleet text carries the trip id, so VBT1 in a result proves that the answer came from
      // the lookup of T1.
      return { state: 'onTrip', fleet: `VB${tripId}`, prev: null };
    }),
  );
  const store = OnTimeRepository.instance;
  return {
    seen,
    services: {
      fetchNextBus: (id, date) => NextBusService.instance.fetch(id, date),
      fetchTripOnDate: (id, date) => {
        seen.dated.push(`${id}|${date}`);
        return options.dated?.(id) ?? Promise.resolve({ stops: [], tripId: id });
      },
      onTimeStore: store,
      refreshOnTime: async (request) => {
        // Recorded before the answer is awaited, so a refresh that is still hanging already counts
        // as asked.
        seen.refreshes.push({ force: request.force, legs: request.legs.length });
        return options.refresh
          ? options.refresh(request)
          : store.dayFor(request.date, request.dutyId, request.roster);
      },
    },
  };
}

const onTimeDay = (complete: boolean): OnTimeDay => testOnTimeDay({ complete });

describe('next bus', () => {
  it('a part starting at 10:00 is looked up from 09:00 up to, not including, 10:03', async () => {
    clock().setNowMs(at(8, 57));
    const { services: s, seen } = services();
    const live = new DutyCardLiveController(s);
    live.schedule(inputs(), { ...off, nextBusEnabled: true });
    await settle();
    expect(seen.nextBus).toEqual([]);
    expect(live.timersRunning.nextBus).toBe(true);
    await clock().advanceAsync(liveRefreshMs); // 08:59
    // Two ticks straddle the opening of the window: the one at 08:59 finds nothing due, the one at
    // 09:01 asks for T1. T2 starts at 13:00 and is not asked for yet.
    expect(live.nextBusByPart.size).toBe(0);
    await clock().advanceAsync(liveRefreshMs); // 09:01
    expect(seen.nextBus).toEqual(['T1|2026-03-16']);
    expect(live.nextBusByPart.get('firstPart')?.fleet).toBe('VBT1');
    // The clock is put at 10:02:59 and then moved 61 s, to 10:04:00. A refresh there finds no part
    // due and replaces the whole map with an empty one, which is how an outdated bus disappears.
    clock().setNowMs(at(10, 2, 16) + 59_000);
    await clock().advanceAsync(liveRefreshMs - 59_000); // 10:04
    expect(live.nextBusByPart.size).toBe(0);
    live.dispose();
  });

  // Each row makes nextBusKeyOf answer null: the date is another day, absent or not in yyyy-MM-dd
  // form, or the flag is off. A new controller's key is null too, so scheduling returns before it
  // sets a timer.
  it.each([
    ['yesterday', '2026-03-15', true],
    ['tomorrow', '2026-03-17', true],
    ['a library card', null, true],
    ['no fleet-number callback', '2026-03-16', false],
    ['an unreadable date', '16/03/2026', true],
  ])('%s never runs the next-bus timer', async (_, dateIso, enabled) => {
    clock().setNowMs(at(9, 30));
    const { services: s, seen } = services();
    const live = new DutyCardLiveController(s);
    live.schedule(inputs({ dateIso }), { ...off, nextBusEnabled: enabled });
    await clock().advanceAsync(3 * liveRefreshMs);
    expect(live.timersRunning.nextBus).toBe(false);
    expect(seen.nextBus).toEqual([]);
    live.dispose();
  });

  it('entering the fleet number restarts the timer and the part loses its next bus', async () => {
    clock().setNowMs(at(9, 30));
    const { services: s, seen } = services();
    const live = new DutyCardLiveController(s);
    const flags = { ...off, nextBusEnabled: true };
    live.schedule(inputs(), flags);
    await settle();
    expect(live.nextBusByPart.has('firstPart')).toBe(true);
    live.schedule(inputs(), flags); // an unchanged key costs nothing
    await settle();
    expect(seen.nextBus.length).toBe(1);
    // The key holds the fleet of each part, so it goes from "2026-03-16|null,null,null|3|0" to
    // "2026-03-16|VB201,null,null|3|0". That clears the old interval, starts a new one and
    // refreshes at once, and the refresh no longer counts the first part as due.
    live.schedule(inputs({ firstPartFleetNumber: 'VB201' }), flags);
    await settle();
    expect(live.nextBusByPart.size).toBe(0);
    expect(live.timersRunning.nextBus).toBe(true);
    live.dispose();
  });
});

describe('dated trips', () => {
  it('turning the timetable lines off and on fetches again; a stale answer is dropped', async () => {
    clock().setNowMs(at(9, 30));
    let release: (v: DatedTrip | null) => void = () => {};
    let slow = true;
    const { services: s, seen } = services({
      dated: (id) =>
        slow && id === 'T1'
          ? new Promise((resolve) => (release = resolve))
          : Promise.resolve({ stops: [], tripId: `dated-${id}` }),
    });
    const live = new DutyCardLiveController(s);
    live.schedule(inputs(), { ...off, showTfi: true });
    await settle();
    live.schedule(inputs({ dateIso: '2026-03-17' }), { ...off, showTfi: true });
    // Still early enough to affect the second fetch, because schedule defers its work to a
    // microtask that runs only during the settle below. The first T1 request stays open.
    slow = false;
    await settle();
    // Completes the load for the 16th after the one for the 17th. Its key no longer matches the
    // current one, so the late result is thrown away.
    release({ stops: [], tripId: 'stale' });
    await settle();
    expect(live.datedTrips.get('T1')?.tripId).toBe('dated-T1');
    // Turning the lines off sets the key to null without emptying the trips already held. The same
    // inputs then count as a change again, which gives the third pair of fetches below.
    live.schedule(inputs({ dateIso: '2026-03-17' }), off);
    live.schedule(inputs({ dateIso: '2026-03-17' }), { ...off, showTfi: true });
    await settle();
    expect(seen.dated).toEqual([
      'T1|2026-03-16',
      'T2|2026-03-16',
      'T1|2026-03-17',
      'T2|2026-03-17',
      'T1|2026-03-17',
      'T2|2026-03-17',
    ]);
    live.dispose();
  });
});

describe('on time', () => {
  it('reloads every 120 s until the day is complete, and shows the stored day first', async () => {
    clock().setNowMs(at(15, 0));
    await OnTimeRepository.instance.put(onTimeDay(false));
    let complete = false;
    const { services: s, seen } = services({ refresh: async () => onTimeDay(complete) });
    const live = new DutyCardLiveController(s);
    live.schedule(inputs(), { ...off, onTimeEnabled: true });
    await settle();
    expect(live.onTimeDay?.complete).toBe(false);
    expect(live.onTimeLoading).toBe(false);
    expect(live.timersRunning.onTime).toBe(true);
    await clock().advanceAsync(liveRefreshMs);
    expect(seen.refreshes).toEqual([
      { force: false, legs: 2 },
      { force: false, legs: 2 },
    ]);
    // The next tick still loads, as the timer is cancelled only after a load brings a complete
    // day. That makes three refreshes in total, and the five further intervals add none.
    complete = true;
    await clock().advanceAsync(liveRefreshMs);
    expect(live.timersRunning.onTime).toBe(false);
    await clock().advanceAsync(5 * liveRefreshMs);
    expect(seen.refreshes.length).toBe(3);
    live.dispose();
  });

  it.each([
    ['29 h 59 min', 29 * 60 + 59, true],
    ['30 h', 30 * 60, false],
  ])('a load ending %s after the day began keeps the timer: %s', async (_, minutes, keeps) => {
    // The age is cut to whole hours before it is compared with 30: 29 h 59 min counts as 29 and
    // keeps the timer, while 30 h, which is 06:00 on the 17th, does not.
    clock().setNowMs(DateTime.local(2026, 3, 16).epochMs + minutes * 60_000);
    const { services: s } = services();
    const live = new DutyCardLiveController(s);
    live.schedule(inputs(), { ...off, onTimeEnabled: true });
    await settle();
    expect(live.timersRunning.onTime).toBe(keeps);
    live.dispose();
  });

  it('a changed bus reloads with force; turning the check off clears the record', async () => {
    clock().setNowMs(at(15, 0));
    const { services: s, seen } = services({ refresh: async () => onTimeDay(false) });
    const live = new DutyCardLiveController(s);
    live.schedule(inputs(), { ...off, onTimeEnabled: true });
    await settle();
    live.schedule(inputs({ secondPartFleetNumber: 'VB7' }), { ...off, onTimeEnabled: true });
    await settle();
    // Force is set only when one key replaces another. The first load starts from a null key and
    // so is not forced, while a new fleet number changes an existing key.
    expect(seen.refreshes.map((r) => r.force)).toEqual([false, true]);
    live.schedule(inputs({ secondPartFleetNumber: 'VB7' }), off);
    await settle();
    expect(live.onTimeDay).toBeNull();
    expect(live.timersRunning.onTime).toBe(false);
    live.dispose();
  });

  it('a slow load for the old bus never overwrites the record of the new one', async () => {
    clock().setNowMs(at(15, 0));
    const answers: ((d: OnTimeDay | null) => void)[] = [];
    const { services: s } = services({ refresh: () => new Promise((r) => answers.push(r)) });
    const live = new DutyCardLiveController(s);
    const flags = { ...off, onTimeEnabled: true };
    live.schedule(inputs(), flags);
    await settle();
    live.schedule(inputs({ firstPartFleetNumber: 'VB7' }), flags);
    await settle();
    expect(answers.length).toBe(2);
    // The answers arrive in reverse order. The newer load finishes with a complete day, then the
    // older one brings an incomplete day and is dropped because its key has been replaced; had it
    // been applied, complete would be false.
    answers[1](onTimeDay(true));
    await settle();
    answers[0](onTimeDay(false));
    await settle();
    expect(live.onTimeDay?.complete).toBe(true);
    expect(live.onTimeLoading).toBe(false);
    live.dispose();
  });

  it('a library card never loads an on-time day', async () => {
    const { services: s, seen } = services();
    const live = new DutyCardLiveController(s);
    // With the three flags on, the missing date alone has to stop the three schedules.
    live.schedule(inputs({ dateIso: null }), on);
    await clock().advanceAsync(3 * liveRefreshMs);
    expect(seen).toEqual({ nextBus: [], dated: [], refreshes: [] });
    expect(live.liveTripId()).toBeNull();
    live.dispose();
  });
});

describe('removal', () => {
  it('dispose cancels both timers and work ending later changes nothing', async () => {
    clock().setNowMs(at(9, 30));
    let finish: (d: OnTimeDay | null) => void = () => {};
    const { services: s, seen: asked } = services({
      refresh: () => new Promise((r) => (finish = r)),
    });
    // Taken before the controller exists, so that the later comparisons count only the timers it
    // adds.
    const before = clock().pendingTimers;
    const live = new DutyCardLiveController(s);
    let notified = 0;
    live.addListener(() => notified++);
    live.schedule(inputs(), on);
    await settle();
    expect(live.timersRunning.nextBus).toBe(true);
    // The refresh is still open here, and the on-time timer is armed only once a load ends, so the
    // next-bus interval is the one running at this point.
    expect(asked.refreshes.length).toBe(1);
    live.dispose();
    expect(clock().pendingTimers).toBe(before);
    const seen = notified;
    // The load resumes after dispose and must return before it notifies or arms its timer;
    // otherwise the listener count or the number of pending timers would rise.
    finish(onTimeDay(false));
    await clock().advanceAsync(3 * liveRefreshMs);
    expect(notified).toBe(seen);
    expect(clock().pendingTimers).toBe(before);
  });
});

describe('live trip', () => {
  // A and B overlap, and the first match in leg order wins. A ends at 09:00 and stays live for 10
  // more minutes, so it hides B until 09:10, which is already outside A. C ends at minute 20,
  // before its start at 1410, so a day is added: 1460 plus 10 gives 00:30 on the 17th, again
  // excluded.
  const legs = inputs({
    segments: [
      trip('08:00', '09:00', 'A'),
      trip('08:50', '09:30', 'B'),
      trip('23:30', '00:20', 'C'),
    ],
  });
  it.each([
    [at(7, 59), null],
    [at(8, 0), 'A'],
    [at(9, 9), 'A'],
    [at(9, 10), 'B'],
    [at(23, 30), 'C'],
    [at(0, 29, 17), 'C'],
    [at(0, 30, 17), null],
  ])('at %s the live trip is %s', (ms, id) => {
    expect(liveTripIdOf(legs, DateTime.fromEpochMs(ms))).toBe(id);
  });
});
