/*
 * Checks which stretch of a trip's stop list a driver covers, given the places and scheduled times
 * of a segment. Small helpers build stops and segments from short text and flatten the result to
 * first index, last index, takes over and hands over. The cases show which evidence wins: a stop
 * number before a time, a time before a name, and the ends of the list when nothing matches. Name
 * comparison and the reading of stop numbers are then tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { RouteStop } from './route_stop';
import { DriverStopSpan } from './driver_stop_span';

/** Stops "name@time[#code]" from sequence `firstSeq` on. */
function stops(specs: string[], firstSeq = 1): RouteStop[] {
  // The code is split off first, then the time: 'Mill Road@07:20:00#0077' gives the name,
  // '07:20:00' and '0077'. A spec without # gets a null code.
  return specs.map((spec, i) => {
    const [nameTime, code] = spec.split('#');
    const [stopName, scheduledTime] = nameTime.split('@');
    return new RouteStop({
      stopName,
      scheduledTime,
      stopCode: code ?? null,
      sequence: firstSeq + i,
    });
  });
}

function segment(
  origin: string,
  destination: string,
  scheduledDeparture: string | null = null,
  scheduledArrival: string | null = null,
): DaySegment {
  // Start and end time are the same in each segment; the cases vary the scheduled times only.
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39',
    origin,
    destination,
    startTime: '07:00',
    endTime: '08:00',
    scheduledDeparture,
    scheduledArrival,
  });
}

/**
 * Names, times and codes are all distinct, so each piece of evidence points to one stop and a row
 * shows which of them won.
 */
const trip = stops([
  'Ostrel Quay@07:00:00#0010',
  'Market Square@07:10:00#0042',
  'Mill Road@07:20:00#0077',
  'Velmora Station@07:30:00#0101',
  'Kestrel Park@07:40:00#0200',
]);

function span(s: DriverStopSpan | null) {
  // A null result is passed through, so a failed search shows up as a mismatch instead of an error
  // on reading a field.
  return s && [s.firstIndex, s.lastIndex, s.takesOver, s.handsOver];
}

describe('DriverStopSpan.locate', () => {
  it('gives none for an empty stop list', () => {
    expect(DriverStopSpan.locate([], segment('A', 'B'))).toBeNull();
  });

  // [1, 3, true, true] means the driver joins after the first stop and leaves before the last of
  // five. In the row with 25:10, '7:10' finds index 1 despite the missing zero, while neither the
  // arrival nor 'Y' fits a stop, so the end falls back to index 4.
  it.each([
    // origin, destination, dep, arr → first, last, takesOver, handsOver
    ['Ostrel Quay', 'Kestrel Park', null, null, [0, 4, false, false]],
    ['Market Sq', 'Velmora Stn', null, null, [1, 3, true, true]],
    // A stop number wins over the departure time, which points to another stop.
    ['Depot (#0042)', 'Kestrel Park', '07:20', null, [1, 4, true, false]],
    ['#42', 'Kestrel Park', null, null, [1, 4, true, false]],
    // A time wins over the name.
    ['Ostrel Quay', 'Kestrel Park', '07:20:00', '07:30', [2, 3, true, true]],
    // Past midnight the timetable writes 25:10 for a stop shown at 01:10.
    ['X', 'Y', '7:10', '25:10', [1, 4, true, false]],
    // Nothing matches: first stop and last stop.
    ['Harbour Lane', 'Harbour Lane', null, null, [0, 4, false, false]],
    // A seven-digit number is no stop number; the name still finds the stop.
    ['Mill Road #0000077', 'Kestrel Park', null, null, [2, 4, true, false]],
  ])(
    'origin %j, destination %j, times %j–%j give %j',
    (origin, destination, dep, arr, expected) => {
      expect(span(DriverStopSpan.locate(trip, segment(origin, destination, dep, arr)))).toEqual(
        expected,
      );
    },
  );

  it('searches the last stop only after the first one', () => {
    // Market Square stands at index 0 and again at 2. Starting from Mill Road at 1, the search
    // must find the later one, or the span would run backwards.
    const loop = stops([
      'Market Square@07:00',
      'Mill Road@07:10',
      'Market Square@07:20',
      'Kestrel Park@07:30',
    ]);
    expect(span(DriverStopSpan.locate(loop, segment('Mill Road', 'Market Square')))).toEqual([
      1,
      2,
      true,
      true,
    ]);
    // Not found after the first stop: the list's last stop, not an earlier match.
    expect(span(DriverStopSpan.locate(loop, segment('Mill Road', 'Ostrel Quay')))).toEqual([
      1,
      3,
      true,
      false,
    ]);
  });

  it('ends on the first stop when that is the last of the list', () => {
    // Ostrel Quay is in the list, but at index 0, before the first stop found. With nothing left
    // after index 4, the span shrinks to that single stop.
    expect(span(DriverStopSpan.locate(trip, segment('Kestrel Park', 'Ostrel Quay')))).toEqual([
      4,
      4,
      true,
      false,
    ]);
  });

  it('takes over at index 0 only when the list itself starts after the first stop', () => {
    const one = stops(['Mill Road@07:20']);
    expect(span(DriverStopSpan.locate(one, segment('Mill Road', 'Mill Road')))).toEqual([
      0,
      0,
      false,
      false,
    ]);
    // The same single stop, but numbered 2: the trip began before this list does, so a driver
    // starting at index 0 still joins part-way.
    const later = stops(['Mill Road@07:20'], 2);
    expect(DriverStopSpan.locate(later, segment('Mill Road', 'Mill Road'))?.takesOver).toBe(true);
  });
});

describe('DriverStopSpan.sameStopName', () => {
  // Short forms match in either direction, apostrophes are ignored and a stop number in the text
  // does not count. One name may carry an extra word, but two different extra words, East and
  // West, do not match. '#1234' has no name besides its number, so it does not even match itself.
  it.each([
    ['Market Sq North', 'Market Square', true],
    ['Market Square', 'Market Sq North', true],
    ['Mill Rd', 'Mill Road', true],
    ["O'Brien\u2019s Pk", 'OBriens Park', true],
    ['Upr Linden St (#1234)', 'Upper Linden Street', true],
    ['Market Street', 'Market Square', false],
    ['Market Square East', 'Market Square West', false],
    ['#1234', '#1234', false],
    ['', 'Market Square', false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(DriverStopSpan.sameStopName(a, b)).toBe(same);
  });
});

describe('DriverStopSpan.stopNumberIn', () => {
  // Leading zeros are dropped, though '#000' keeps one digit. Seven digits, or digits running into
  // a letter, are turned down, and the search then goes on: '#1234567 then #55' still yields 55.
  it.each([
    ['Mill Road #0007', '7'],
    ['(# 42) Market Square', '42'],
    ['#000', '0'],
    ['#1234567', null],
    ['#12a', null],
    ['No 12', null],
    ['#1234567 then #55', '55'],
  ])('%j holds %j', (text, number) => {
    expect(DriverStopSpan.stopNumberIn(text)).toBe(number);
  });
});
