/*
 * Checks how a stored piece of a driver's day is read from JSON, written back and copied with
 * changes. Most cases pass a plain object through `DaySegment.fromJson` and look at one field of
 * the result or at the output of `toJson`. Lenient keys must turn odd values into a default,
 * whereas strict keys must make the whole read throw. Later groups cover which arguments of
 * `copyWith` clear a field, which fields count in `RouteStop` equality, and that stored text
 * survives a read and a write unchanged.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common';
import { DaySegment, DaySegmentKind, daySegmentKindFromString } from './day_segment';
import { RouteStop } from './route_stop';

/**
 * Keys in `extra` are spread last, so they replace the defaults, and an explicit null does so too,
 * as `trip({ route: null })` relies on.
 */
const trip = (extra: Record<string, unknown> = {}) => ({
  kind: 'pax',
  route: '39A',
  origin: 'Harrowgate Square',
  destination: 'Corven Quay',
  start_time: '06:10',
  end_time: '07:02',
  ...extra,
});

describe('segment kinds', () => {
  // ' DEAD_RUNNING ' is found only after trimming and lower-casing, as `dead_running`. 'walk' and
  // the empty text have no entry and fall back to `pax`.
  it.each([
    [' DEAD_RUNNING ', DaySegmentKind.special],
    ['dead', DaySegmentKind.special],
    ['breakTime', DaySegmentKind.breakTime],
    ['Rest', DaySegmentKind.breakTime],
    ['with_passengers', DaySegmentKind.pax],
    ['walk', DaySegmentKind.pax],
    ['', DaySegmentKind.pax],
  ])('%j reads as %s', (text, kind) => {
    // The text is tried both directly and through `fromJson`, so the two cannot come to follow
    // different rules.
    expect(daySegmentKindFromString(text)).toBe(kind);
    expect(DaySegment.fromJson({ kind: text }).kind).toBe(kind);
  });

  it('a missing kind reads as pax', () => {
    expect(DaySegment.fromJson({}).kind).toBe(DaySegmentKind.pax);
  });
});

describe('lenient segment keys', () => {
  // This flag is set by anything other than null, undefined and false, so even 0 and the text 'no'
  // read as true.
  it.each([
    [{ tfi_unmatched: 'no' }, true],
    [{ tfi_unmatched: 0 }, true],
    [{ tfi_unmatched: false }, false],
    [{ tfi_unmatched: null }, false],
    [{}, false],
  ])('tfi_unmatched of %j reads as %s', (json, flag) => {
    expect(DaySegment.fromJson(json).tfiUnmatched).toBe(flag);
  });

  // The opposite rule from `tfi_unmatched`: a 1 would set that flag but does not set this one.
  it.each([
    [{ not_in_tfi: 'true' }, false],
    [{ not_in_tfi: 1 }, false],
    [{ not_in_tfi: true }, true],
  ])('not_in_tfi of %j reads as %s: only the boolean true counts', (json, flag) => {
    expect(DaySegment.fromJson(json).notInTfi).toBe(flag);
  });

  // Blankness is judged on a trimmed copy, yet the text is kept with its spaces. A number, or an
  // object without a string `text`, gives null instead of failing the read.
  it.each([
    [{ text: ' Lanner Street ' }, ' Lanner Street '],
    [' Lanner Street ', ' Lanner Street '],
    ['   ', null],
    [{ note: 'x' }, null],
    [{ text: 4 }, null],
    [7, null],
  ])('diversion %j reads as %j', (value, text) => {
    expect(DaySegment.fromJson({ diversion: value }).diversion).toBe(text);
  });

  it('bus_recorded_at that does not parse gives none, and a local one stays local', () => {
    expect(DaySegment.fromJson({ bus_recorded_at: 'earlier' }).busRecordedAt).toBeNull();
    const local = DaySegment.fromJson({ bus_recorded_at: '2025-03-30T03:30:00.000' });
    expect(local.busRecordedAt?.isUtc).toBe(false);
    expect(local.toJson()['bus_recorded_at']).toBe('2025-03-30T03:30:00.000');
    // Text with an offset becomes a UTC value: 03:30 at +01:00 is written back as 02:30 with a Z,
    // and the offset itself is not kept.
    const utc = DaySegment.fromJson({ bus_recorded_at: '2025-03-30T03:30:00+01:00' });
    expect(utc.toJson()['bus_recorded_at']).toBe('2025-03-30T02:30:00.000Z');
  });
});

describe('strict segment keys', () => {
  // Each row breaks the type of one member, and that alone must fail the whole segment. A stop's
  // `sequence` has to be a whole number, unlike `trip_number`, which may carry a fraction.
  it.each([
    ['route_stops [1]', { route_stops: [1] }],
    ['route_stops "x"', { route_stops: 'x' }],
    ['a number as origin', { origin: 5 }],
    ['text as match_confidence', { match_confidence: 'high' }],
    ['text as trip_number', { trip_number: '4' }],
    ['a route stop with sequence 2.5', { route_stops: [{ sequence: 2.5 }] }],
    ['a route stop with is_timing_point "yes"', { route_stops: [{ is_timing_point: 'yes' }] }],
  ])('%s fails the read', (_what, json) => {
    expect(() => DaySegment.fromJson(json)).toThrow(JsonReadError);
  });

  // Null counts as absent for a strict key. 12.9 passes the check as a finite number, and
  // `Math.trunc` then cuts the fraction off without rounding.
  it('route_stops null reads as none; trip_number 12.9 reads as 12', () => {
    const seg = DaySegment.fromJson(trip({ route_stops: null, trip_number: 12.9 }));
    expect(seg.routeStops).toBeNull();
    expect(seg.tripNumber).toBe(12);
  });

  it('a route stop sequence written 3.0 reads as 3, since JSON cannot tell it from 3', () => {
    const seg = DaySegment.fromJson(JSON.parse('{"route_stops":[{"sequence":3.0}]}'));
    expect(seg.routeStops?.[0].sequence).toBe(3);
  });
});

describe('segment writing', () => {
  it('writes none of the three optional keys when unset, and null for an absent route', () => {
    const json = DaySegment.fromJson(trip({ route: null })).toJson();
    expect(json).not.toHaveProperty('tfi_unmatched');
    expect(json).not.toHaveProperty('diversion');
    expect(json).not.toHaveProperty('not_in_tfi');
    expect(json).toHaveProperty('route', null);
    // 17 is the number of keys written whatever the segment holds, with null where there is no
    // value. The three optional keys would come on top of these.
    expect(Object.keys(json)).toHaveLength(17);
  });

  // Reading accepts bare text as well as an object, but writing gives just the object form, so
  // bare text changes its shape on the next save.
  it('writes a diversion as an object with the untrimmed text', () => {
    const json = DaySegment.fromJson(trip({ diversion: ' Lanner Street ' })).toJson();
    expect(json['diversion']).toEqual({ text: ' Lanner Street ' });
  });
});

describe('copyWith', () => {
  // Shared by the tests of this group, which works because `copyWith` builds a new segment and
  // leaves this one as it was.
  const matched = DaySegment.fromJson(
    trip({
      trip_id: 'VLM_39A_0610',
      match_confidence: 0.9,
      scheduled_departure: '06:10:00',
      route_stops: [{ stop_name: 'Pellin Cross', sequence: 1 }],
    }),
  );

  it('tripId given as none clears the match and keeps the rest', () => {
    // `matchConfidence: undefined` is still a key of the object, so it clears the field. Leaving
    // the key out would keep 0.9.
    const cleared = matched.copyWith({ tripId: null, matchConfidence: undefined });
    expect(cleared.tripId).toBeNull();
    expect(cleared.matchConfidence).toBeNull();
    expect(cleared.scheduledDeparture).toBe('06:10:00');
    // `toBe` compares by identity: the copy holds the very same list, not a clone of it.
    expect(cleared.routeStops).toBe(matched.routeStops);
    expect(cleared.route).toBe('39A');
  });

  it('only endTime given keeps the trip id', () => {
    const moved = matched.copyWith({ endTime: '07:10' });
    expect(moved.endTime).toBe('07:10');
    expect(moved.tripId).toBe('VLM_39A_0610');
  });

  // `origin` goes through `??`, so null falls back to the old value and a plain field cannot be
  // cleared this way.
  it('null on a plain field keeps its value', () => {
    expect(matched.copyWith({ origin: null }).origin).toBe('Harrowgate Square');
  });
});

describe('RouteStop equality', () => {
  const stop = (extra: Partial<ConstructorParameters<typeof RouteStop>[0]> = {}) =>
    new RouteStop({
      stopName: 'Pellin Cross',
      stopCode: 'VLM-5530',
      scheduledTime: '06:31',
      sequence: 2,
      ...extra,
    });

  // Fields that equality ignores have to stay out of the hash as well, since equal stops with
  // different hashes would break lookups keyed by hash.
  it('stops that differ only in timing point or notes are equal with one hash', () => {
    const a = stop();
    const b = stop({ isTimingPoint: true, notes: 'request stop' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    { stopName: 'Pellin X' },
    { stopCode: null },
    { scheduledTime: '06:32' },
    { sequence: 3 },
  ])('a stop differing in %j is not equal', (change) => {
    expect(stop().equals(stop(change))).toBe(false);
  });

  it('shows N/A for a stop without a code', () => {
    expect(stop({ stopCode: null }).toString()).toContain('N/A');
  });
});

describe('stored segments', () => {
  // Both flags are true and the time is already in UTC form because a false flag would be left out
  // on writing and an offset would be turned into Z, so the text would not come back the same.
  const written =
    '{"kind":"pax","route":"39A","bus_number":"VG14","origin":"Harrowgate Square","destination":"Corven Quay","start_time":"06:10","end_time":"07:02","handover_from_duty":null,"handover_to_duty":"2114","route_stops":[{"stop_name":"Pellin Cross","stop_code":"VLM-5530","scheduled_time":"06:31","sequence":2,"is_timing_point":true,"notes":null}],"trip_id":"VLM_39A_0610","match_confidence":0.9,"scheduled_departure":"06:10:00","scheduled_arrival":null,"bus_recorded_at":"2025-03-30T02:30:00.000Z","trip_number":4,"notes":null,"tfi_unmatched":true,"diversion":{"text":"Lanner Street"},"not_in_tfi":true}';

  it.each([
    ['a matched trip with every member', written],
    [
      'a break without stops',
      '{"kind":"breakTime","route":null,"bus_number":null,"origin":"Corven Quay","destination":"Corven Quay","start_time":"10:00","end_time":"10:40","handover_from_duty":null,"handover_to_duty":null,"route_stops":null,"trip_id":null,"match_confidence":null,"scheduled_departure":null,"scheduled_arrival":null,"bus_recorded_at":null,"trip_number":null,"notes":null}',
    ],
  ])('%s reads and writes back the same', (_what, text) => {
    // Comparing text instead of objects also pins the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(DaySegment.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  // Only the read is checked here. Written again, the kind would be `special` and the diversion an
  // object, so the stored text would differ.
  it('an older file of the kind by another name and a bare diversion text still reads', () => {
    const seg = DaySegment.fromJson({
      kind: 'dead_running',
      origin: 'Depot',
      destination: 'Harrowgate Square',
      start_time: '05:50',
      end_time: '06:05',
      diversion: 'Lanner Street',
    });
    expect([seg.kind, seg.diversion, seg.route]).toEqual([
      DaySegmentKind.special,
      'Lanner Street',
      null,
    ]);
  });

  it.each([
    ['a stop that is no object', { route_stops: [1] }, '"route_stops[0]"'],
    ['a stop of a wrong member', { route_stops: [{ sequence: 'x' }] }, '"route_stops[0].sequence"'],
    ['text as trip_number', { trip_number: '4' }, '"trip_number"'],
  ])('%s names the member at fault', (_what, json, named) => {
    // A string given to `toThrow` has to occur in the error message, so the path must include the
    // list index and the quotes.
    expect(() => DaySegment.fromJson(json)).toThrow(named);
  });

  // The input has to come from `JSON.parse`, which makes `__proto__` an ordinary own member. In an
  // object literal the same key would set the prototype instead.
  it('a __proto__ member goes no further', () => {
    const seg = DaySegment.fromJson(
      JSON.parse('{"origin":"Harrowgate Square","__proto__":{"polluted":true}}'),
    );
    const json = seg.toJson();
    expect(Object.keys(json)).not.toContain('__proto__');
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    // A fresh object would show `polluted` here if the read had changed the prototype that plain
    // objects share.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
