import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from '../common';

/** A trip of a route document as the app reads it: an older server left out the service. */
export const GTFSTripJson = Type.Object({
  id: Type.String(),
  routeId: Type.String(),
  headsign: nullable(Type.String()),
  directionId: nullable(Type.Integer()),
  serviceId: nullable(Type.String()),
});
export type GTFSTripJson = Static<typeof GTFSTripJson>;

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
  static fromJson(value: unknown, what = 'trip'): GTFSTrip {
    const json = decodeRecord(GTFSTripJson, value, what);
    return new GTFSTrip(
      json.id,
      json.routeId,
      json.headsign ?? null,
      json.directionId ?? null,
      json.serviceId ?? null,
    );
  }

  toString(): string {
    return `GTFSTrip(${this.id}, route: ${this.routeShortName}, headsign: ${String(this.headsign)})`;
  }
}
