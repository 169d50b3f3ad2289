import type { DaySegment } from '../day_segment';

/** What a duty card hands to the map to show one trip; the home screen passes it on unchanged. */
export interface TripMapRequest {
  readonly segment: DaySegment;
  /** The text of the map's banner. */
  readonly title: string;
  /** The driver may trace this trip's path. */
  readonly canTrace: boolean;
}
