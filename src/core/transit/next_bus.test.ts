/*
 * Feeds raw JSON text through `JSON.parse` into `NextBus.fromJson` and compares the six public
 * fields in one fixed order. Members of the wrong kind turn into null, or into "unknown" for the
 * state, while an answer that is no object throws.
 */
import { describe, expect, it } from 'vitest';
import { NextBus } from './next_bus';

describe('next-bus answers as servers sent them', () => {
  it.each([
    [
      'a bus on a trip',
      '{"state":"onTrip","fleet":"VB12","prev":{"route":"39A","headsign":"Quay","lastStop":"Fenn Street","devSec":80.6}}',
      ['onTrip', 'VB12', '39A', 'Quay', 'Fenn Street', 80],
    ],
    [
      'an older server: a state and route as numbers, a text deviation',
      '{"state":2,"fleet":null,"prev":{"route":39,"headsign":7,"devSec":"80"}}',
      ['2', null, '39', null, null, null],
    ],
    [
      'a bus in the garage, no trip before',
      '{"state":"garage","fleet":"VB3","prev":null}',
      ['garage', 'VB3', null, null, null, null],
    ],
    [
      'a trip before that is a list',
      '{"state":"likely","prev":["39A"]}',
      ['likely', null, null, null, null, null],
    ],
    ['a state of another kind', '{"state":true}', ['unknown', null, null, null, null, null]],
    [
      'a __proto__ member at either level',
      '{"__proto__":{"state":"onTrip"},"prev":{"__proto__":{"route":"39A"}}}',
      ['unknown', null, null, null, null, null],
    ],
  ])('%s reads as before', (_label, text, fields) => {
    const bus = NextBus.fromJson(JSON.parse(text));
    expect([bus.state, bus.fleet, bus.route, bus.headsign, bus.lastStop, bus.devSec]).toEqual(
      fields,
    );
    // `JSON.parse` makes `__proto__` an own member, so a decoder that copied it by plain
    // assignment could swap a prototype. A fresh object without `route` shows that nothing reached
    // `Object.prototype`.
    expect({}).not.toHaveProperty('route');
  });

  it.each([['[]'], ['"onTrip"'], ['null']])('an answer %s that is no object fails', (text) => {
    expect(() => NextBus.fromJson(JSON.parse(text))).toThrow('next bus: value: expected an object');
  });
});
