/*
 * Checks how vehicle records from two feeds, nested realtime entities and flat tracking answers,
 * are read into one position type. The first group covers the derived values: time stamp, route
 * name, direction, status, occupancy and freshness. The second parses JSON texts and compares a
 * fixed list of fields, then checks that malformed records fail with the offending member in the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { DateTime } from '../common';
import { VehiclePosition, VehicleStatus } from './vehicle_position';

/**
 * Builds a minimal entity that reads without error. The argument is spread last, so a test can add
 * members, replace the descriptor or blank the position by passing undefined.
 */
function entity(vehicle: Record<string, unknown>): unknown {
  return {
    vehicle: {
      vehicle: { id: 'v1', label: 'VB201' },
      position: { latitude: 53.3, longitude: -6.2 },
      ...vehicle,
    },
  };
}

describe('VehiclePosition', () => {
  it('a tracking vehicle without coordinates fails to read instead of sitting at 0°, 0°', () => {
    // A missing coordinate and a null one both pass the schema; the check after decoding is what
    // rejects them.
    for (const v of [
      { vehicleId: 'a', fleetCode: 'VB1' },
      { vehicleId: 'a', fleetCode: 'VB1', latitude: 53.3, longitude: null },
    ]) {
      expect(() => VehiclePosition.fromTrackingJson(v)).toThrow('without coordinates');
    }
    // Ids and numbers arrive here in the other kind: the fleet code 201 becomes text, while the
    // direction "1" and the time stamp in seconds become numbers.
    const ok = VehiclePosition.fromTrackingJson({
      vehicleId: 'a',
      fleetCode: 201,
      latitude: 53.3,
      longitude: -6.2,
      directionId: '1',
      timestamp: '1773648000',
    });
    expect(ok.label).toBe('201');
    expect(ok.directionId).toBe(1);
    expect(ok.hasTimestamp).toBe(true);
    expect(ok.timestamp.epochMs).toBe(1773648000_000);
  });

  it('a position without a time stamp is marked as read now, not as seen then', () => {
    const p = VehiclePosition.fromJson(entity({}));
    expect(p.hasTimestamp).toBe(false);
    // The exact comparison needs a clock that stands still between the read and this line.
    expect(p.timestamp.epochMs).toBe(platform.clock.nowMs());
    expect(VehiclePosition.fromJson(entity({ timestamp: 1773648000 })).hasTimestamp).toBe(true);
    // 1e15 seconds is 1e18 ms, past the 8.64e15 ms a JavaScript date can hold, so the read fails
    // instead of falling back to the present.
    expect(() => VehiclePosition.fromJson(entity({ timestamp: 1e15 }))).toThrow();
  });

  // In order: the part after the hyphen, a plain id in upper case, an id with an underscore and no
  // hyphen (no name), and a server name that wins over the id.
  it.each([
    ['A-46a', null, '46A'],
    ['46a', null, '46A'],
    ['4521_67890', null, null],
    ['A-46a', '7', '7'],
  ])('route id %s with server name %s is named %s', (routeId, name, expected) => {
    const p = VehiclePosition.fromJson(
      entity({ trip: { route_id: routeId, route_short_name: name } }),
    );
    expect(p.routeShortName).toBe(expected);
  });

  it('reads direction, status and occupancy by the feed rules', () => {
    const p = VehiclePosition.fromJson(
      entity({
        trip: { direction_id: 'x' },
        current_status: 'STOPPED_AT',
        vehicle: { id: 'v', label: 'VB2', occupancy_status: 'few_seats_available' },
      }),
    );
    // The text "x" is no whole number, so the direction is unknown and not 0, which would be a
    // real direction.
    expect(p.directionId).toBeNull();
    expect(p.status).toBe(VehicleStatus.stoppedAt);
    expect(p.occupancy).toBe('fewSeatsAvailable');
    expect(() => VehiclePosition.fromJson(entity({ position: undefined }))).toThrow();
  });

  it('is fresh below 120 s of age', () => {
    const at = (ageS: number): VehiclePosition =>
      new VehiclePosition({
        vehicleId: 'v',
        label: 'VB1',
        latitude: 1,
        longitude: 1,
        timestamp: DateTime.now().add(-ageS * 1000),
      });
    expect(at(119).isFresh).toBe(true);
    // The limit itself is already stale: the comparison is strict.
    expect(at(120).isFresh).toBe(false);
  });
});

describe('vehicles as the feeds sent them before the schemas', () => {
  // A time stamp that was not in the feed is listed as null, because the time of reading is no
  // fixed value to compare with.
  const fieldsOf = (p: VehiclePosition): unknown[] => [
    p.vehicleId,
    p.label,
    p.latitude,
    p.longitude,
    p.bearing,
    p.routeId,
    p.tripId,
    p.directionId,
    p.stopId,
    p.currentStopSequence,
    p.status,
    p.occupancy,
    p.hasTimestamp ? p.timestamp.epochMs : null,
  ];

  // Inputs are JSON texts because JSON.parse turns "__proto__" into an ordinary own member, which
  // an object literal would not. The second case shows the loose members: a stop sequence of 4.5
  // gives null, a status of 3 gives inTransitTo and an occupancy of 5 gives null.
  it.each([
    [
      'a realtime entity',
      VehiclePosition.fromJson,
      '{"id":"e1","vehicle":{"trip":{"trip_id":"t1","route_id":"A-46a","direction_id":1,"start_date":"20260316"},"position":{"latitude":53.3,"longitude":-6.2,"bearing":90},"current_stop_sequence":4,"stop_id":"s9","current_status":"INCOMING_AT","timestamp":"1773648000","vehicle":{"id":"v1","label":"VB201","occupancy_status":"MANY_SEATS_AVAILABLE"}}}',
      [
        'v1',
        'VB201',
        53.3,
        -6.2,
        90,
        'A-46a',
        't1',
        1,
        's9',
        4,
        'incomingAt',
        'manySeatsAvailable',
        1773648000_000,
      ],
    ],
    [
      'a realtime entity with numbers for ids and stray kinds for the feed rules',
      VehiclePosition.fromJson,
      '{"vehicle":{"trip":null,"position":{"latitude":53,"longitude":-6,"speed":null},"current_stop_sequence":4.5,"stop_id":12,"current_status":3,"vehicle":{"id":201,"label":true,"occupancy_status":5}}}',
      ['201', 'true', 53, -6, null, null, null, null, '12', null, 'inTransitTo', null, null],
    ],
    [
      'a tracking vehicle',
      VehiclePosition.fromTrackingJson,
      '{"vehicleId":"a","fleetCode":201,"latitude":53.3,"longitude":-6.2,"routeId":"39A","tripId":"t2","directionId":"0","currentStopSequence":"7","stopId":"s1","currentStatus":"STOPPED_AT","timestamp":1773648000}',
      ['a', '201', 53.3, -6.2, null, '39A', 't2', 0, 's1', 7, 'stoppedAt', null, 1773648000_000],
    ],
    [
      'a tracking vehicle with a __proto__ member',
      VehiclePosition.fromTrackingJson,
      '{"__proto__":{"routeId":"39A","fleetCode":"VB9"},"vehicleId":"a","latitude":1,"longitude":2}',
      ['a', '', 1, 2, null, null, null, null, null, null, 'inTransitTo', null, null],
    ],
    [
      'a realtime entity with a __proto__ member inside',
      VehiclePosition.fromJson,
      '{"vehicle":{"__proto__":{"stop_id":"s1"},"trip":{"__proto__":{"route_id":"39A"}},"position":{"latitude":1,"longitude":2},"vehicle":{"id":"v"}}}',
      ['v', '', 1, 2, null, null, null, null, null, null, 'inTransitTo', null, null],
    ],
  ] as const)('%s reads as before', (_label, read, text, fields) => {
    // The readers are called here as bare functions, so they must not depend on "this".
    expect(fieldsOf(read(JSON.parse(text)))).toEqual(fields);
    // Guards against a "__proto__" member leaking its contents into the prototype shared by plain
    // objects.
    expect({}).not.toHaveProperty('routeId');
  });

  it.each([
    [
      'a place that is text',
      () => VehiclePosition.fromJson(entity({ position: { latitude: '53', longitude: 1 } })),
      '"vehicle.position.latitude": expected a number',
    ],
    [
      'no vehicle descriptor',
      () => VehiclePosition.fromJson({ vehicle: { position: { latitude: 1, longitude: 1 } } }),
      '"vehicle.vehicle": missing',
    ],
    [
      'a trip that is a list',
      () => VehiclePosition.fromJson(entity({ trip: [] })),
      '"vehicle.trip"',
    ],
    [
      'an id that is an object',
      () => VehiclePosition.fromTrackingJson({ vehicleId: {}, latitude: 1, longitude: 1 }),
      '"vehicleId"',
    ],
    [
      'a tracking place that is text',
      () => VehiclePosition.fromTrackingJson({ latitude: '1', longitude: 1 }),
      '"latitude": expected a number',
    ],
  ])('%s fails, naming the member', (_label, read, message) => {
    // A string given to toThrow has to occur somewhere in the message, so these cases pin the
    // member's path and not the whole wording.
    expect(read).toThrow(message);
  });
});
