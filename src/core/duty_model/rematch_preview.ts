import type { DaySegment } from './day_segment';
import type { RouteStop } from './route_stop';

/** One alternative trip offered for a segment that found no match. */
export interface NearestTripOption {
  readonly departureTime: string;
  readonly arrivalTime: string;
  readonly origin: string;
  readonly destination: string;
  readonly headsign: string | null;
  readonly score: number;
  /** The given segment carrying this trip, ready to take. */
  readonly segment: DaySegment;
}

/** The re-match outcome of one passenger segment. */
export interface RematchSegmentPreview {
  readonly oldSegment: DaySegment;
  /** Set only when matched. */
  readonly matchedSegment: DaySegment | null;
  readonly isMatched: boolean;
  readonly confidence: number | null;
  readonly warning: string | null;
  readonly routeStops: readonly RouteStop[] | null;
  /** Only when not matched. */
  readonly notFoundReason: string | null;
  /** Only when not matched and at least one exists. */
  readonly nearestOptions: readonly NearestTripOption[] | null;
  /** Position of the segment in the duty's new segment list. */
  readonly segmentIndex: number;
}

/** The re-match preview of one duty. The apply functions change `newSegments` in place. */
export interface RematchPreviewItem {
  readonly importId: string;
  readonly dutyId: string;
  readonly dayType: string;
  readonly roster: string;
  readonly rawRowIndex: number;
  readonly segmentPreviews: readonly RematchSegmentPreview[];
  /** Segments matched with route stops. */
  readonly matchedCount: number;
  /** Passenger segments in the new segment list. */
  readonly paxCount: number;
  newSegments: DaySegment[];
  readonly existingNote: string | null;
}
