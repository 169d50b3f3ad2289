import type { TrackedVehicleReply } from '../../../src/shared/routes/live_replies_schema';

/** One live bus as the live routes keep it, whichever source it came from. */
export interface VehicleRecord {
  vehicleId: string;
  label: string;
  latitude: number;
  longitude: number;
  bearing: number | null;
  speed: number | null;
  routeId: string | null;
  tripId: string | null;
  directionId: number | null;
  /** "yyyyMMdd" and "HH:MM:SS" as the feed sends them. */
  startDate: string | null;
  startTime: string | null;
  stopId: string | null;
  currentStopSequence: number | null;
  status: 'INCOMING_AT' | 'STOPPED_AT' | 'IN_TRANSIT_TO';
  /** Seconds since the epoch when the position was taken; null when the feed gave none. */
  timestamp: number | null;
  occupancy: string | null;
  /** The timetable's name of the route, filled in by the server. */
  routeShortName: string | null;
}

/** Coordinates the map can place: finite, in range, and not the 0°, 0° of a missing fix. */
export function hasPosition(lat: unknown, lon: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    !(lat === 0 && lon === 0)
  );
}

/** The GTFS-Realtime entity form of the fleet-wide answer (snake-case members). */
export function entityJson(v: VehicleRecord): Record<string, unknown> {
  const descriptor: Record<string, unknown> = { id: v.vehicleId, label: v.label };
  if (v.occupancy !== null) descriptor.occupancy_status = v.occupancy;
  const position: Record<string, unknown> = { latitude: v.latitude, longitude: v.longitude };
  if (v.bearing !== null) position.bearing = v.bearing;
  if (v.speed !== null) position.speed = v.speed;
  const vehicle: Record<string, unknown> = {
    vehicle: descriptor,
    position,
    current_status: v.status,
  };
  if (v.tripId !== null || v.routeId !== null) {
    const trip: Record<string, unknown> = {};
    if (v.tripId !== null) trip.trip_id = v.tripId;
    if (v.routeId !== null) trip.route_id = v.routeId;
    if (v.directionId !== null) trip.direction_id = v.directionId;
    if (v.startDate !== null) trip.start_date = v.startDate;
    if (v.startTime !== null) trip.start_time = v.startTime;
    if (v.routeShortName !== null) trip.route_short_name = v.routeShortName;
    vehicle.trip = trip;
  }
  if (v.stopId !== null) vehicle.stop_id = v.stopId;
  if (v.currentStopSequence !== null) vehicle.current_stop_sequence = v.currentStopSequence;
  // No time stamp stays none: the app must not take the position for one seen just now.
  if (v.timestamp !== null) vehicle.timestamp = v.timestamp;
  return { id: v.vehicleId, vehicle };
}

/** The flat camel-case form of the tracking answers. */
export function trackingJson(v: VehicleRecord): TrackedVehicleReply {
  return {
    vehicleId: v.vehicleId,
    fleetCode: v.label,
    latitude: v.latitude,
    longitude: v.longitude,
    bearing: v.bearing,
    speed: v.speed,
    routeId: v.routeId,
    routeShortName: v.routeShortName,
    tripId: v.tripId,
    directionId: v.directionId,
    stopId: v.stopId,
    currentStopSequence: v.currentStopSequence,
    currentStatus: v.status,
    startDate: v.startDate,
    startTime: v.startTime,
    timestamp: v.timestamp,
  };
}

/** Fleet numbers compare upper-cased with everything but letters and digits left out. */
export function normFleet(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
