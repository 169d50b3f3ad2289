import type { DaySegment } from '../duty_model';
import type { JsonMap } from '../common';

/** Members of a segment that the library never keeps. */
const _neverPublished = ['bus_recorded_at', 'bus_number'];
/** Members of a segment that hold its timetable match. */
const _tfiMembers = [
  'trip_id',
  'match_confidence',
  'scheduled_departure',
  'scheduled_arrival',
  'route_stops',
];

/** Segment JSON as the library keeps it: never the bus, and no match data when stripped. */
export function publishedSegmentJson(segment: DaySegment, stripTfiData = false): JsonMap {
  const json = segment.toJson();
  for (const key of _neverPublished) delete json[key];
  if (stripTfiData) for (const key of _tfiMembers) delete json[key];
  return json;
}
