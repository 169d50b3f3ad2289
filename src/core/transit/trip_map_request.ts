import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import type { DaySegment } from '../duty_model';
import { TripRef } from './trip_ref';

/** What a duty card hands to the map to show one trip; the home screen passes it on unchanged. */
export interface TripMapRequest {
  readonly segment: DaySegment;
  /** The trip as traced paths are keyed; absent when the duty's garage or number is missing. */
  readonly tripRef?: TripRef | null;
  /** The text of the map's banner. */
  readonly title: string;
  /** The driver may trace this trip's path. */
  readonly canTrace: boolean;
}

export interface TripMapDuty {
  /** Empty when the duty has no garage or number. */
  readonly globalDutyId: string;
  readonly dayType: string;
  readonly dutyNumber: string;
  /** The duty's garage code. */
  readonly garage: string;
}

/** The request of a duty card for one of its trips; only the duty's own garage may trace it. */
export function tripMapRequestFor(
  duty: TripMapDuty,
  segment: DaySegment,
  driverGarage: string | null,
): TripMapRequest {
  const route = segment.route ?? '';
  const tripRef =
    duty.globalDutyId.trim() === '' || duty.garage.trim() === ''
      ? null
      : new TripRef(
          duty.globalDutyId,
          duty.dayType.trim().toUpperCase(),
          route,
          segment.origin,
          segment.startTime,
        );
  const trip = [route, segment.origin, '→', segment.destination, segment.startTime]
    .filter((p) => p !== '')
    .join(' ');
  const title = duty.dutyNumber === '' ? trip : `${duty.dutyNumber} · ${trip}`;
  const canTrace =
    tripRef !== null &&
    driverGarage !== null &&
    driverGarage.trim() !== '' &&
    normalizeDepotCode(driverGarage) === normalizeDepotCode(duty.garage);
  return { segment, tripRef, title, canTrace };
}

/** Hands a trip to the map through the home screen, once the home screen has set its hook. */
export class TripMapLauncher {
  static hook: ((request: TripMapRequest) => void) | null = null;

  static open(request: TripMapRequest): void {
    TripMapLauncher.hook?.(request);
  }
}
