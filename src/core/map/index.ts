export { ageText, directionText, isFreshAge, lastSyncText, routeIdFallback } from './bus_card_text';
export { directionLabels, initialFollowDirection } from './direction_labels';
export type { DirectionLabels } from './direction_labels';
export { affectedSpan, stopIdsForDirection } from './diversion_rules';
export {
  bearingDegrees,
  cumulativeMetres,
  distanceMetres,
  distanceText,
  nearestPointIndex,
  pointAlong,
  roundHalfAway,
  routeLineOf,
} from './geo';
export type { MapPoint } from './geo';
export { minutesText, nextStopAhead } from './next_stop';
export type { TripStop } from './next_stop';
export { nextRouteColour } from './route_colours';
export { nextTurn } from './turns';
export type { TurnHint, TurnKind } from './turns';
