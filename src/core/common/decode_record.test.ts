/*
 * Holds the record reader to the library it stands in front of, by giving the same values to the
 * quick check, to `Value.Check` and to `decodeRecord`. Real record schemas each bring one sound
 * sample, from which copies with one member changed are made; values built by hand then add holes,
 * hidden members and inherited ones. The rule throughout is one-sided: a quick check may refuse
 * what the library takes, because the library is then asked, but it may not take what the library
 * refuses. The first group also fixes the wording of the errors.
 */
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { LibraryDutyReply } from '../../shared/routes/library_routes_schema';
import { nullable } from '../../shared/routes/route_schema_parts';
import {
  CarJson,
  DaySegmentJson,
  DutyTemplateNoteJson,
  DutyScheduleJson,
  OnTimeDayJson,
  RosterMatrixEntryJson,
  RouteConfigurationJson,
  RouteStopJson,
} from '../duty_model';
import { BackupManifestJson } from '../storage';
import { CachedPositionJson, DiversionJson, TripPathJson } from '../transit';
import { checkedByHand, decodeRecord, quickCheckOf } from './decode_record';
import { JsonReadError } from './json_read';

/**
 * A `nullable` member may be left out as well as null: `{ name: 'Quay' }` counts as a sound stop
 * in the cases below, while a stop without `name` is refused.
 */
const Stop = Type.Object({ name: Type.String(), sequence: nullable(Type.Integer()) });
const Trip = Type.Object({
  id: Type.String(),
  kind: nullable(Type.Union([Type.Literal('pax'), Type.Literal('special')])),
  stops: Type.Array(Stop),
});

describe('decodeRecord', () => {
  it('gives back a value of the declared shape as it is', () => {
    const value = { id: 't1', kind: null, stops: [{ name: 'Quay', sequence: 1 }] };
    // Compares by identity, since a decoded record is the caller's own object and not a copy.
    expect(decodeRecord(Trip, value, 'trip')).toBe(value);
  });

  // The expected texts fix which fault is reported and how its place is written. In the deep case
  // the first stop is sound, so the pointer "/stops/1/sequence" has to come out as
  // "stops[1].sequence"; the wanted kind is "an integer", because the fault of the null branch is
  // passed over.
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
    // Wrapped in a function because `toThrow` has to make the call itself; it runs twice, once for
    // the error's class and once for its text.
    const read = () => decodeRecord(Trip, value, 'trip');
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });

  it('a "__proto__" member reaches no prototype', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member. The same name written in an object
    // literal would set the prototype instead, and the case would test nothing.
    const value: unknown = JSON.parse('{"id":"t","stops":[],"__proto__":{"polluted":true}}');
    const trip = decodeRecord(Trip, value, 'trip');
    expect(Object.getPrototypeOf(trip)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('the quick check', () => {
  // Every kind of record schema with a value of its shape; each value one member off must be
  // judged as the library judges it.
  const samples: [string, TSchema, unknown][] = [
    [
      'template note',
      DutyTemplateNoteJson,
      {
        id: 'n',
        roster: 'R',
        dutyId: '1',
        dayType: null,
        notes: '',
        createdAt: 'x',
        updatedAt: 'y',
      },
    ],
    [
      'route configuration',
      RouteConfigurationJson,
      { routes: [{ routeCode: '7', garage: null, outbound: { handOverPoints: [39, 'Fenn'] } }] },
    ],
    [
      'on-time day',
      OnTimeDayJson,
      {
        date: 'd',
        trips: [{ tripId: 't', check: 'confirmed', complete: true }],
        stops: [{ seq: 3, devSec: 59.5, stopCode: null }],
      },
    ],
    [
      'roster matrix entry',
      RosterMatrixEntryJson,
      {
        id: 7,
        matrix: { weekStart: '2025-03-02', version: 1, lines: [{ line: 1, cells: [101, null] }] },
        selectedLine: null,
      },
    ],
    [
      'schedule',
      DutyScheduleJson,
      {
        zone: 'Z',
        stats: { totalTrips: 1 },
        trips: [{ tripId: 5 }, 'x'],
        busDutyChains: { B1: [{ dutyId: '1' }] },
      },
    ],
    [
      'library duty',
      LibraryDutyReply,
      {
        globalDutyId: 'g',
        dayType: 'A',
        garage: '005',
        dutyNumber: '1',
        publishedAt: 'p',
        segments: [{ a: 1 }],
        reports: [{ reportedAt: 'r', resolved: false }],
        openReportCount: 2,
      },
    ],
    [
      'car',
      CarJson,
      {
        car_id: 'C',
        route_codes: ['39A', 7],
        movements: [{ kind: 'arrival', row_index: 4 }],
        column_index: null,
      },
    ],
    [
      'diversion',
      DiversionJson,
      {
        key: 'd',
        routes: ['39A'],
        affectedStopGroups: [{ heading: 'h', stopIds: [1] }],
        detourOutbound: [[53.1, -6.2]],
      },
    ],
    ['trace', TripPathJson, { key: 'k', path: [[53.1, -6.2]], flagCount: 2 }],
    [
      'position',
      CachedPositionJson,
      {
        fleetNumber: 'VB1',
        latitude: 1,
        longitude: 2,
        bearing: null,
        routeShortName: '7',
        lastSeen: 'x',
      },
    ],
    [
      'trip stop (checked by hand)',
      RouteStopJson,
      {
        stop_name: 'Pellin Cross',
        stop_code: null,
        scheduled_time: '06:31',
        sequence: 2,
        is_timing_point: true,
        notes: 'request stop',
      },
    ],
    [
      'trip (checked by hand)',
      DaySegmentJson,
      {
        kind: 'pax',
        route: '39A',
        bus_number: null,
        origin: 'Harrowgate Square',
        destination: 'Corven Quay',
        start_time: '06:10',
        end_time: '07:02',
        handover_from_duty: null,
        handover_to_duty: '101',
        route_stops: [{ stop_name: 'Pellin Cross', sequence: 2 }, { notes: null }],
        trip_id: 'VLM_1',
        match_confidence: 0.92,
        scheduled_departure: '06:10:00',
        scheduled_arrival: null,
        bus_recorded_at: '2025-03-05T06:04:11.250',
        trip_number: 4,
        notes: null,
        tfi_unmatched: 'yes',
        diversion: { text: 'via the quay' },
        not_in_tfi: true,
      },
    ],
    [
      'backup manifest',
      BackupManifestJson,
      { version: 2, manifest: { duties: { count: 3, included: true } } },
    ],
  ];
  const odd: unknown[] = [null, 1, 1.5, 'x', true, [], {}, [1, 2], [1, 'a'], [[1, 2, 3]], [{}]];

  /** Copies of `value`, each with one member (at any depth) removed or replaced. */
  function variants(value: unknown, where = ''): [string, unknown][] {
    // A text, number, flag or null has no members, which ends the recursion. The outermost value
    // itself is not replaced, only what lies inside it.
    if (typeof value !== 'object' || value === null) return [];
    const out: [string, unknown][] = [];
    // For a list the keys are its indexes as text, so lists and objects take the same path.
    for (const key of Object.keys(value)) {
      const member: unknown = Reflect.get(value, key);
      const at = `${where}/${key}`;
      // Copies one level only and shares the other members with the original. The sample stays
      // untouched, so each variant differs from it in a single place.
      const withMember = (next: unknown, remove = false): unknown => {
        const copy: unknown = Array.isArray(value) ? [...value] : { ...value };
        // Deleting an index from a copied list leaves a hole and keeps the length: [101, null]
        // without its first element still has length 2.
        if (remove) Reflect.deleteProperty(copy as object, key);
        else Reflect.set(copy as object, key, next);
        return copy;
      };
      out.push([`${at} removed`, withMember(undefined, true)]);
      // With the removal above this makes 12 variants for each member, before those of its own
      // members: `{ a: 1 }` gives 12, one of which, a = 1, equals the sample again.
      for (const r of odd) out.push([`${at} = ${JSON.stringify(r)}`, withMember(r)]);
      // Each inner variant is put back into a copy of its parent, so the caller receives whole
      // records. The label grows along the way, as in "/routes/0/garage removed".
      for (const [label, inner] of variants(member, at)) out.push([label, withMember(inner)]);
    }
    return out;
  }

  it.each(samples)('covers the %s schema without the library', (_name, schema) => {
    // Null would mean that the schema uses a keyword `compile` does not know. Decoding would still
    // be right, but each value would go through the slower library check, and no other test would
    // show it.
    expect(quickCheckOf(schema)).not.toBeNull();
  });

  it.each(samples)('judges every variant of a %s as the library does', (_name, schema, value) => {
    // The sample has to be sound first. With a fault of its own, both checks could refuse every
    // variant and agree without testing the changed member.
    expect(Value.Check(schema, value)).toBe(true);
    const quick = quickCheckOf(schema)!;
    for (const [label, variant] of variants(value)) {
      // Asks for the same verdict both ways, which is stricter than decoding needs: a sound record
      // refused here would still be read, at the cost of a second check. The label names the
      // variant when the two differ.
      expect(quick(variant), label).toBe(Value.Check(schema, variant));
    }
  });
});

describe('the quick check of values not shaped as the app writes them', () => {
  // Longer than `MARKED_MEMBERS` (60), so members from m60 on are not marked as seen in the walk.
  // They are read again by name whenever some member was not met.
  const Wide = Type.Object(
    Object.fromEntries(
      Array.from({ length: 70 }, (_, i) => [`m${i}`, nullable(Type.Integer())] as const),
    ),
  );
  // Long enough to use both sets of marks, the first 30 members in one and the rest in the other:
  // m3 falls in the low set, m40 in the high one.
  const Mid = Type.Object(
    Object.fromEntries(
      Array.from({ length: 45 }, (_, i) => [`m${i}`, nullable(Type.Integer())] as const),
    ),
  );
  // A member that is not enumerable is skipped by `for...in` but still read by name, so only the
  // second pass of the object check can find it.
  const hidden = (value: object, key: string, member: unknown) =>
    Object.defineProperty(value, key, { value: member, enumerable: false });
  // The walk does meet inherited members, yet a required one must be the object's own:
  // `Object.create({ name: 'Quay' })` is refused by the quick check for that reason and passed on
  // to the library.
  const cases: [string, TSchema, () => unknown][] = [
    ['members in another order', Trip, () => ({ stops: [{ sequence: 2, name: 'Quay' }], id: 't' })],
    [
      'members in another order, one wrong',
      Trip,
      () => ({ stops: [{ sequence: 'x', name: 'Quay' }], id: 't' }),
    ],
    ['a member of no schema among them', Stop, () => ({ extra: 1, name: 'Quay', sequence: 2 })],
    ['a wrong member hidden from a walk', Stop, () => hidden({ name: 'Quay' }, 'sequence', 'x')],
    ['a sound member hidden from a walk', Stop, () => hidden({ name: 'Quay' }, 'sequence', 3)],
    ['a required member hidden from a walk', Stop, () => hidden({ sequence: 3 }, 'name', 'Quay')],
    [
      'a wrong inherited member',
      Stop,
      () => Object.assign(Object.create({ sequence: 'x' }), { name: 'Q' }),
    ],
    [
      'a sound inherited member',
      Stop,
      () => Object.assign(Object.create({ sequence: 4 }), { name: 'Q' }),
    ],
    ['a required inherited member', Stop, () => Object.create({ name: 'Quay' })],
    ['a hole in a list', Trip, () => ({ id: 't', stops: withHole([{ name: 'Quay' }]) })],
    ['a list of one hole', Trip, () => ({ id: 't', stops: new Array(1) })],
    ['a member set to undefined', Stop, () => ({ name: 'Quay', sequence: undefined })],
    ['a required member set to undefined', Stop, () => ({ name: undefined })],
    ['an integer-like member name', Type.Object({ 7: Type.String() }), () => ({ 7: 5 })],
    ['many members, some left out', Wide, () => ({ m0: 1, m69: 2, m35: null })],
    ['many members, a late one wrong', Wide, () => ({ m0: 1, m69: 'x' })],
    [
      'many members, a late one hidden and wrong',
      Wide,
      () => hidden({ m0: 1, m34: 1 }, 'm66', 'x'),
    ],
    ['some members, a late one hidden and wrong', Mid, () => hidden({ m0: 1 }, 'm40', 'x')],
    ['some members, a late one hidden and sound', Mid, () => hidden({ m0: 1 }, 'm40', 2)],
    ['some members, an early one hidden and wrong', Mid, () => hidden({ m44: 1 }, 'm3', 1.5)],
    ['a stop with a wrong member hidden', RouteStopJson, () => hidden({}, 'sequence', 'x')],
    ['a stop with a sound member hidden', RouteStopJson, () => hidden({}, 'notes', 'n')],
    [
      'a stop with a wrong inherited member',
      RouteStopJson,
      () => Object.create({ stop_name: 5 }) as unknown,
    ],
    [
      'a stop with a sound inherited member',
      RouteStopJson,
      () => Object.create({ stop_name: 'Quay' }) as unknown,
    ],
    ['a stop with a member set to undefined', RouteStopJson, () => ({ notes: undefined })],
    ['a stop given as a list', RouteStopJson, () => [{ stop_name: 'Quay' }]],
    ['a trip with a hole among its stops', DaySegmentJson, () => ({ route_stops: withHole([{}]) })],
    ['a trip with a list of one hole', DaySegmentJson, () => ({ route_stops: new Array(1) })],
    [
      'a trip with a wrong stop inherited',
      DaySegmentJson,
      () => Object.create({ route_stops: [{ sequence: 'x' }] }) as unknown,
    ],
  ];

  it.each(cases)(
    'judges %s as the library does, or leaves it to the library',
    (_l, schema, make) => {
      const quick = quickCheckOf(schema)!;
      const value = make();
      const library = Value.Check(schema, value);
      // Where the quick check takes a value, the library must take it too; a value the quick check
      // refuses goes to the library, so that verdict stands.
      if (quick(value)) expect(library).toBe(true);
      // Whatever the quick check said, `decodeRecord` has to end at the library's verdict, since a
      // refusal leads to a second check by the library.
      expect(decodeRecordSays(schema, value)).toBe(library);
    },
  );

  it('a wrong member hidden from a walk is refused by the record reader', () => {
    // The walk meets `name` alone, so one member of two is counted. The second pass then reads
    // `sequence` by name and finds the text.
    const value = hidden({ name: 'Quay' }, 'sequence', 'x');
    expect(() => decodeRecord(Stop, value, 'stop')).toThrow(JsonReadError);
  });

  // Here the verdicts must match both ways. In the third case `stops` and `id` are found by
  // lookup; the walk then expects `kind` next, finds it in place, and must still refuse "ghost".
  it.each([
    ['members in the order written', { id: 't', stops: [{ name: 'Quay', sequence: 1 }] }, true],
    ['members in another order', { stops: [{ sequence: 1, name: 'Quay' }], id: 't' }, true],
    ['a wrong member after one out of order', { stops: [], id: 't', kind: 'ghost' }, false],
    ['a list of one hole', { id: 't', stops: new Array(1) }, true],
  ])('takes exactly what the library takes: %s', (_l, value, fits) => {
    expect(quickCheckOf(Trip)!(value)).toBe(fits);
    expect(Value.Check(Trip, value)).toBe(fits);
  });
});

describe('a check written by hand', () => {
  const Seat = Type.Object({ row: nullable(Type.Integer()) });
  const Coach = Type.Object({ seats: Type.Array(Seat) });

  it('checks its schema wherever the schema appears, and only where the hand takes a value the library leaves it be', () => {
    const seen: unknown[] = [];
    // Hand checks are kept by schema object, not by shape, so this one is built anew: registering
    // `Seat` would put the refusing check into `Coach` as well. It is registered before `Outer` is
    // first decoded, because a compiled check is kept from then on.
    const Guarded = checkedByHand(Type.Object({ row: nullable(Type.Integer()) }), (value) => {
      seen.push(value);
      // Refuses everything: each value then goes to the library, whose verdict stands.
      return false;
    });
    const Outer = Type.Object({ seats: Type.Array(Guarded) });
    const seats = [{ row: 1 }, { row: null }];
    expect(decodeRecord(Outer, { seats }, 'coach')).toEqual({ seats });
    // The list check stops at the first seat refused, so the hand sees one seat of the two. The
    // library then judges the whole value and takes it.
    expect(seen).toEqual([seats[0]]);
    // The text of the fault comes from the library's errors, so a hand check that only says false
    // still gives a message naming the field.
    expect(() => decodeRecord(Outer, { seats: [{ row: 1.5 }] }, 'coach')).toThrow(
      'coach: "seats[0].row": expected an integer, got number 1.5',
    );
  });

  it('a schema without one is checked as before', () => {
    expect(quickCheckOf(Coach)!({ seats: [{ row: 2 }] })).toBe(true);
    expect(quickCheckOf(Coach)!({ seats: [{ row: 'x' }] })).toBe(false);
  });
});

/** The list with a hole before its elements. */
function withHole(elements: unknown[]): unknown[] {
  // `new Array(1)` has length 1 but no element 0, so `0 in list` is false; `[undefined]` would
  // hold an element. Pushed elements start at index 1, so `withHole([{}])` has length 2.
  const list: unknown[] = new Array(1);
  list.push(...elements);
  return list;
}

/**
 * Turns the throw of `decodeRecord` into false, so that its verdict can be compared with the
 * boolean of `Value.Check`.
 */
function decodeRecordSays(schema: TSchema, value: unknown): boolean {
  try {
    decodeRecord(schema, value, 'value');
    return true;
  } catch {
    return false;
  }
}
