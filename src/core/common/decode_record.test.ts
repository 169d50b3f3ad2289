import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from './decode_record';
import { JsonReadError } from './json_read';

const Stop = Type.Object({ name: Type.String(), sequence: nullable(Type.Integer()) });
const Trip = Type.Object({
  id: Type.String(),
  kind: nullable(Type.Union([Type.Literal('pax'), Type.Literal('special')])),
  stops: Type.Array(Stop),
});

describe('decodeRecord', () => {
  it('gives back a value of the declared shape as it is', () => {
    const value = { id: 't1', kind: null, stops: [{ name: 'Quay', sequence: 1 }] };
    expect(decodeRecord(Trip, value, 'trip')).toBe(value);
  });

  it.each([
    ['not an object', 5, 'trip: value: expected an object, got number 5'],
    ['a member missing', { stops: [] }, 'trip: "id": missing'],
    ['text where a number is', { id: 1, stops: [] }, 'trip: "id": expected text, got number 1'],
    [
      'a fault deep in a list',
      { id: 't', stops: [{ name: 'Quay' }, { name: 'Pier', sequence: 1.5 }] },
      'trip: "stops[1].sequence": expected an integer, got number 1.5',
    ],
    [
      'a member missing deep in a list',
      { id: 't', stops: [{ sequence: 2 }] },
      'trip: "stops[0].name": missing',
    ],
    [
      'a value outside a choice',
      { id: 't', kind: 'ghost', stops: [] },
      'trip: "kind": not one of the values allowed, got text "ghost"',
    ],
  ])('refuses %s, naming the field', (_label, value, message) => {
    const read = () => decodeRecord(Trip, value, 'trip');
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });

  it('a "__proto__" member reaches no prototype', () => {
    const value: unknown = JSON.parse('{"id":"t","stops":[],"__proto__":{"polluted":true}}');
    const trip = decodeRecord(Trip, value, 'trip');
    expect(Object.getPrototypeOf(trip)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
