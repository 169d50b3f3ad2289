import { JsonReadError, readIntOrNull, readStringOrNull, type JsonMap } from '../common';

/** One timetable trip. */
export class GTFSTrip {
  constructor(
    readonly id: string,
    readonly routeId: string,
    readonly headsign: string | null,
    /** 0 or 1. */
    readonly directionId: number | null,
    readonly serviceId: string | null,
  ) {}

  /** The route name inside the route id: "60-39A-b12-1" gives "39A"; an id without "-" is kept. */
  get routeShortName(): string {
    const parts = this.routeId.split('-');
    return parts.length >= 2 ? parts[1] : this.routeId;
  }

  /** One element of a route document's "trips" list; "id" and "routeId" are required. */
  static fromJson(json: JsonMap): GTFSTrip {
    return new GTFSTrip(
      requiredText(json, 'id'),
      requiredText(json, 'routeId'),
      readStringOrNull(json, 'headsign'),
      readIntOrNull(json, 'directionId'),
      readStringOrNull(json, 'serviceId'),
    );
  }

  toString(): string {
    return `GTFSTrip(${this.id}, route: ${this.routeShortName}, headsign: ${String(this.headsign)})`;
  }
}

/** A text member that must be present. */
export function requiredText(json: JsonMap, key: string): string {
  const value = readStringOrNull(json, key);
  if (value === null) throw new JsonReadError(`"${key}": missing`);
  return value;
}
