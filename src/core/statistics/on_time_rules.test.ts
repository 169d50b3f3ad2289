/*
 * Pins down the rules of the on-time check: first the readers of times, buses and dates, then
 * evaluateTrip, which takes a segment, a bus and raw runs and returns the recorded stops with a
 * verdict on the trip. The seg and run builders match each other in trip, route and end stops, so
 * a case changes only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, OnTimeBusCheck, OnTimeLimits } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import {
  at,
  daysBack,
  evaluateTrip,
  hm,
  midnightOf,
  mins,
  normFleet,
  stopsOf,
} from './on_time_rules';

/**
 * The default origin and destination are the first and last stops of run(), so an unchanged
 * segment spans all four.
 */
function seg(fields: Partial<ConstructorParameters<typeof DaySegment>[0]> = {}): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: '08:00',
    endTime: '08:40',
    tripId: 'T1',
    ...fields,
  });
}

/** A run of four stops, 08:00 to 08:30, each `dev` seconds late. */
function run(fields: JsonMap = {}, dev: (number | null)[] = [0, 30, 60, 90]): JsonMap {
  // The position in this list sets everything else: Canal Bridge, at index 2, gets seq 3, code 102
  // and 08:20.
  const names = ['Ostrel Quay', 'Market Square', 'Canal Bridge', 'Brannow Heath'];
  // A null in dev leaves out both actual and devSec, which stands for a stop not yet passed. The
  // actual time reads 30 seconds past the schedule whatever dev holds, so lateness is steered
  // through devSec. Given fields come last and replace a default whole, the stop list included.
  return {
    tripId: 'T1',
    route: '39A',
    fleet: 'SG 528',
    stops: names.map((stopName, i) => ({
      seq: i + 1,
      stopName,
      code: 100 + i,
      sched: `08:${String(i * 10).padStart(2, '0')}`,
      ...(dev[i] === null
        ? {}
        : { actual: `08:${String(i * 10).padStart(2, '0')}:30`, devSec: dev[i] }),
    })),
    ...fields,
  };
}

describe('time and bus readers', () => {
  // Hours may pass 24: 25:10 is 25 × 60 + 10 = 1510. Unreadable hours count as zero, and text
  // without a colon gives 0, not 420 for a bare 7.
  it.each([
    ['25:10', 1510],
    ['07:05:00', 425],
    [' 7:5 ', 425],
    ['7', 0],
    ['x:10', 10],
  ])('mins(%s) is %i', (text, expected) => expect(mins(text)).toBe(expected));

  // Stricter than mins: the minutes need two digits, so 7:5 is refused here though mins reads it.
  // The hour is padded, seconds are dropped, and an hour of 25 stays.
  it.each([
    ['7:05', '07:05'],
    ['07:05:00', '07:05'],
    ['25:10', '25:10'],
    ['7:5', null],
    ['0705', null],
    [null, null],
  ])('hm(%s) is %s', (text, expected) => expect(hm(text)).toBe(expected));

  // Case, spaces and hyphens must not keep two spellings of one bus apart. Text with nothing left
  // counts as no bus.
  it.each([
    ['sg-528', 'SG528'],
    ['SG 528', 'SG528'],
    [' - ', null],
    [null, null],
  ])('normFleet(%s) is %s', (text, expected) => expect(normFleet(text)).toBe(expected));

  // Elapsed hours would mislead here. From midnight on 29 March to 00:30 the next day only 23.5
  // hours pass, yet that is one day back; from 20 October to 23:50 on 3 November it is 15 days and
  // 50 minutes, yet 14 back.
  it('counts calendar days back in local time, whatever the hour or a clock change', () => {
    // Europe/Dublin moves its clocks on 29 March and 25 October 2026.
    const cases: [string, DateTime, number][] = [
      ['2026-03-29', DateTime.local(2026, 3, 30, 0, 30), 1],
      ['2026-03-16', DateTime.local(2026, 3, 30, 0, 30), 14],
      ['2026-03-15', DateTime.local(2026, 3, 30, 23, 59), 15],
      ['2026-10-25', DateTime.local(2026, 10, 26, 0, 10), 1],
      ['2026-10-20', DateTime.local(2026, 11, 3, 23, 50), 14],
      ['2027-01-01', DateTime.local(2026, 12, 31, 23, 0), -1],
    ];
    for (const [date, now, expected] of cases) {
      // The second argument names the failing case, since the loop runs them all inside one test.
      expect(daysBack(midnightOf(date)!, now), `${date} at ${now.toString()}`).toBe(expected);
    }
  });

  // A time earlier than the one it comes after belongs to the next day, so 07:05 after 23:10 on 28
  // March falls on the 29th. An hour past 24 rolls over by itself. Adding 7 h 5 min to midnight on
  // 29 March would show 08:05, because an hour is skipped that night.
  it.each<[string, string, string | null, [number, number, number, number, number]]>([
    // The clocks go forward at 01:00 on 29 March 2026 and back at 02:00 on 25 October.
    ['2026-03-29', '07:05', null, [2026, 3, 29, 7, 5]],
    ['2026-03-28', '07:05', '23:10', [2026, 3, 29, 7, 5]],
    ['2026-10-25', '14:00', null, [2026, 10, 25, 14, 0]],
    ['2026-10-24', '25:10', null, [2026, 10, 25, 1, 10]],
    ['2026-03-16', '00:15', '23:10', [2026, 3, 17, 0, 15]],
  ])('%s at %s after %s is that wall-clock time', (date, time, after, [y, mo, d, h, mi]) => {
    const instant = at(midnightOf(date)!, time, after).toLocal();
    expect([instant.year, instant.month, instant.day, instant.hour, instant.minute]).toEqual([
      y,
      mo,
      d,
      h,
      mi,
    ]);
  });

  it('reads only real calendar days', () => {
    // An impossible date is refused, not rolled over into March, and month and day need two
    // digits.
    expect(midnightOf('2026-02-30')).toBeNull();
    expect(midnightOf('2026-2-3')).toBeNull();
    expect(midnightOf('2028-02-29')?.day).toBe(29);
  });
});

describe('evaluateTrip', () => {
  // Without busRuns only the trip's own runs are candidates, and with completeByTime off a trip
  // can be complete only through the stops passed.
  const base = { busRuns: null, segment: seg(), completeByTime: false };

  // Without a bus a single run is accepted as unconfirmed, but two are ambiguous and give no data.
  // With a bus, the matching run wins even when it is not first, and a lone run that names no bus
  // stays unconfirmed. A check of otherBus or noData comes with no stops.
  it.each([
    ['no bus, one run', null, [run()], OnTimeBusCheck.unconfirmed, 4],
    ['no bus, two runs', null, [run(), run({ fleet: 'SG 1' })], OnTimeBusCheck.noData, 0],
    ['sg-528 against SG 528', 'sg-528', [run({ fleet: 'VB 9' }), run()], 'confirmed', 4],
    ['a bus, the only run without one', 'SG528', [run({ fleet: null })], 'unconfirmed', 4],
    ['another bus on the runs', 'SG528', [run({ fleet: 'VB 9' })], 'otherBus', 0],
    ['a bus, no runs', 'SG528', [], 'noData', 0],
  ])('%s', (_name, fleet, tripRuns, check, stopCount) => {
    const { stops, trip } = evaluateTrip({ ...base, fleet, tripRuns });
    expect(trip.check).toBe(check);
    expect(stops).toHaveLength(stopCount);
  });

  it("follows the driver's bus filed under another trip", () => {
    // The segment names T1, but the bus ran route 39A as T9. Its route 15 run comes first in the
    // list and must be passed over; the trip and its stops then carry T9.
    const busRun = run({ tripId: 'T9' });
    const { stops, trip } = evaluateTrip({
      ...base,
      fleet: 'sg528',
      busRuns: [run({ route: '15', tripId: 'T8' }), busRun],
      tripRuns: [run({ fleet: 'VB 9' })],
    });
    expect(trip.check).toBe(OnTimeBusCheck.confirmed);
    expect(trip.runTripId).toBe('T9');
    expect(stops.map((s) => s.tripId)).toEqual(['T9', 'T9', 'T9', 'T9']);
  });

  it('keeps the stretch from take-over to hand-over, skipping stops not yet passed', () => {
    // 102 is the code run() gives Canal Bridge. Ostrel Quay was passed but lies before the
    // take-over, so it is dropped; Canal Bridge has no reading yet, so it leaves no record and the
    // trip stays incomplete.
    const segment = seg({ origin: 'Market Square', destination: 'Canal Bridge #102' });
    const { stops, trip } = evaluateTrip({
      ...base,
      segment,
      fleet: null,
      tripRuns: [run({}, [0, 30, null, null])],
    });
    expect(stops.map((s) => s.stopName)).toEqual(['Market Square']);
    expect(trip.complete).toBe(false);
  });

  it('is complete once the bus passed the hand-over stop; a run without stops only by time', () => {
    const segment = seg({ destination: 'Canal Bridge' });
    // Brannow Heath has not been passed either, but it lies beyond the hand-over and must not hold
    // the trip open.
    const passed = evaluateTrip({
      ...base,
      segment,
      fleet: null,
      tripRuns: [run({}, [0, 0, 0, null])],
    });
    expect(passed.trip.complete).toBe(true);
    const empty = evaluateTrip({ ...base, fleet: null, tripRuns: [run({ stops: [] })] });
    expect(empty.trip.complete).toBe(false);
    const late = evaluateTrip({
      ...base,
      completeByTime: true,
      fleet: null,
      tripRuns: [run({ stops: [] })],
    });
    expect(late.trip.complete).toBe(true);
  });

  it('gives a stop without seq its position, in the span search and in the record alike', () => {
    const r = run();
    const stopList = r['stops'] as JsonMap[];
    // The deletions change the stops inside r, so stopsOf and evaluateTrip read the same gaps.
    // Both must fall back to the index plus one; otherwise a recorded seq could point to a
    // different stop than the search did.
    delete stopList[2]['seq'];
    delete stopList[0]['seq'];
    expect(stopsOf(r).map((s) => s.sequence)).toEqual([1, 2, 3, 4]);
    const { stops } = evaluateTrip({ ...base, fleet: null, tripRuns: [r] });
    expect(stops.map((s) => s.seq)).toEqual([1, 2, 3, 4]);
  });

  it('throws on a run without a stop list or a stop whose seconds are text', () => {
    // Malformed data raises an error, unlike a missing devSec, which only means the stop is
    // skipped.
    expect(() => evaluateTrip({ ...base, fleet: null, tripRuns: [run({ stops: 'x' })] })).toThrow();
    const bad = run();
    (bad['stops'] as JsonMap[])[1]['devSec'] = '30';
    expect(() => evaluateTrip({ ...base, fleet: null, tripRuns: [bad] })).toThrow();
  });

  it('classes 61 s early as ahead, 60 s early as on time and 360 s late as delayed', () => {
    const { stops } = evaluateTrip({
      ...base,
      fleet: null,
      tripRuns: [run({}, [-61, -60, 359, 360])],
    });
    // evaluateTrip hands on plain seconds and the limits class them. The two ends differ: ahead
    // needs more than 60 seconds early, while delayed begins at exactly 360.
    const limits = new OnTimeLimits(60, 360);
    expect(stops.map((s) => limits.statusOf(s.devSec))).toEqual([
      'ahead',
      'onTime',
      'onTime',
      'delayed',
    ]);
  });
});
