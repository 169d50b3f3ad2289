import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { DateTime } from '../common';
import { VehiclePosition, VehicleStatus } from './vehicle_position';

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
    for (const v of [
      { vehicleId: 'a', fleetCode: 'VB1' },
      { vehicleId: 'a', fleetCode: 'VB1', latitude: 53.3, longitude: null },
    ]) {
      expect(() => VehiclePosition.fromTrackingJson(v)).toThrow('without coordinates');
    }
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
    expect(p.timestamp.epochMs).toBe(platform.clock.nowMs());
    expect(VehiclePosition.fromJson(entity({ timestamp: 1773648000 })).hasTimestamp).toBe(true);
    expect(() => VehiclePosition.fromJson(entity({ timestamp: 1e15 }))).toThrow();
  });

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
    expect(at(120).isFresh).toBe(false);
  });
});
