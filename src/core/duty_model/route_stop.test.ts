/*
 * Checks that a stored stop survives a read and a write unchanged, that absent or null members
 * take defaults, and that a member of the wrong type fails the read with an error naming it. Each
 * case enters through `RouteStop.fromJson`, so decoding and defaulting are tested together.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common';
import { RouteStop } from './route_stop';

describe('stored route stops', () => {
  it.each([
    [
      'a stop as the store writes it',
      '{"stop_name":"Pellin Cross","stop_code":"VLM-5530","scheduled_time":"06:31","sequence":2,"is_timing_point":true,"notes":"request stop"}',
    ],
    [
      'a stop without code or notes',
      '{"stop_name":"Corven Quay","stop_code":null,"scheduled_time":"07:02","sequence":14,"is_timing_point":false,"notes":null}',
    ],
  ])('%s reads and writes back the same', (_what, text) => {
    // Compared as text, so `toJson` must keep the stored member order and write null members
    // instead of dropping them.
    expect(JSON.stringify(RouteStop.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it.each([
    ['nothing but a name', { stop_name: 'Pellin Cross' }, ['Pellin Cross', null, '', 0, false]],
    [
      'every member null',
      { stop_name: null, stop_code: null, scheduled_time: null, sequence: null },
      ['', null, '', 0, false],
    ],
    ['a sequence written 3.0', JSON.parse('{"sequence":3.0}'), ['', null, '', 3, false]],
  ])('%s takes the defaults', (_what, json, [name, code, time, sequence, timing]) => {
    const stop = RouteStop.fromJson(json);
    expect([stop.stopName, stop.stopCode, stop.scheduledTime, stop.sequence]).toEqual([
      name,
      code,
      time,
      sequence,
    ]);
    expect(stop.isTimingPoint).toBe(timing);
  });

  it.each([
    ['a number as name', { stop_name: 5 }, '"stop_name"'],
    ['a fraction as sequence', { sequence: 2.5 }, '"sequence"'],
    ['text as is_timing_point', { is_timing_point: 'yes' }, '"is_timing_point"'],
    ['a list', [], 'RouteStop'],
  ])('%s fails the read naming %s', (_what, json, named) => {
    // The read runs twice because one matcher takes the error's class and the other a piece of its
    // message.
    expect(() => RouteStop.fromJson(json)).toThrow(JsonReadError);
    expect(() => RouteStop.fromJson(json)).toThrow(named);
  });

  it('a __proto__ member goes no further', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, which an object literal would not.
    // `toJson` builds a new object from named fields, so the member is left behind.
    const stop = RouteStop.fromJson(
      JSON.parse('{"stop_name":"Pellin Cross","__proto__":{"polluted":true}}'),
    );
    expect(Object.keys(stop.toJson())).not.toContain('__proto__');
    expect(Object.getPrototypeOf(stop.toJson())).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
