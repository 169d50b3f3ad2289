/*
 * Checks how one trip of a duty becomes a map request: the key of its trace, its banner title and
 * whether the driver may trace it. The segment below serves the request tests, with the duty's and
 * the driver's garages varied around it. The last test follows a request through the launcher's
 * static hook, first unset and then set.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from '../duty_model';
import { TripMapLauncher, tripMapRequestFor, type TripMapRequest } from './trip_map_request';
import { TripRef } from './trip_ref';

const segment = new DaySegment({
  kind: DaySegmentKind.pax,
  route: '46a',
  origin: 'Main Street',
  destination: 'Ostrel Quay',
  startTime: '7:05',
  endTime: '7:50',
});

describe('trip map requests', () => {
  it('keys a trip as the server does, after normalising', () => {
    // Day type and route go to upper case and the origin to lower case, but the time is merely
    // trimmed: "7:05" gains no leading zero.
    expect(new TripRef(' 005123 ', 'a', '46a', ' Main Street ', ' 7:05 ').key).toBe(
      '005123_A|46A|main street|7:05',
    );
  });

  it('only the duty garage may trace; a duty without a garage has no trip to trace', () => {
    const duty = { globalDutyId: '005123', dayType: 'a', dutyNumber: '123', garage: '005' };
    const r = tripMapRequestFor(duty, segment, '005');
    expect(r.title).toBe('123 · 46a Main Street → Ostrel Quay 7:05');
    expect(r.tripRef?.key).toBe('005123_A|46A|main street|7:05');
    expect(r.canTrace).toBe(true);
    expect(tripMapRequestFor(duty, segment, '010').canTrace).toBe(false);
    const none = tripMapRequestFor({ ...duty, garage: '' }, segment, '005');
    expect([none.tripRef, none.canTrace]).toEqual([null, false]);
  });

  it('opening before the home screen exists does nothing and does not fail', () => {
    TripMapLauncher.hook = null;
    const r = tripMapRequestFor(
      { globalDutyId: '', dayType: 'A', dutyNumber: '', garage: '' },
      segment,
      null,
    );
    expect(() => TripMapLauncher.open(r)).not.toThrow();
    const got: TripMapRequest[] = [];
    TripMapLauncher.hook = (x) => got.push(x);
    TripMapLauncher.open(r);
    // The hook is static and would outlive this test, so it is cleared again.
    TripMapLauncher.hook = null;
    expect(got).toEqual([r]);
  });
});
