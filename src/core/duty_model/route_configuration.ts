/*
 * Holds the terminals and hand-over stops of routes and answers whether a given stop is one of
 * them. Stored JSON passes the schema check in `fromJson`, then `of` fills in the defaults and
 * gives nested records to the `of` of the inner class. Questions travel the same way down: a route
 * entry is chosen by its code, then that entry or one of its directions compares stop names. Names
 * keep their stored spelling, and both sides go through `RouteConfiguration.normalize` only when
 * they are compared.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from '../common';
import type { JsonMap } from '../common';

// Every member may be left out or null and then reads as its default; hand-over points are
// kept in their text form (39 gives "39").
export const DirectionalStopsJson = Type.Object({
  handOverPoints: nullable(Type.Array(Type.Unknown())),
});
export type DirectionalStopsJson = Static<typeof DirectionalStopsJson>;

export const RouteStopConfigurationJson = Type.Object({
  routeCode: nullable(Type.String()),
  garage: nullable(Type.String()),
  originTerminal: nullable(Type.String()),
  destinationTerminal: nullable(Type.String()),
  outbound: nullable(DirectionalStopsJson),
  inbound: nullable(DirectionalStopsJson),
});
export type RouteStopConfigurationJson = Static<typeof RouteStopConfigurationJson>;

export const RouteConfigurationJson = Type.Object({
  routes: nullable(Type.Array(RouteStopConfigurationJson)),
});
export type RouteConfigurationJson = Static<typeof RouteConfigurationJson>;

/**
 * A null inside a list becomes the text "null" instead of being dropped, so the number of points
 * stays the same.
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Hand-over stops of one direction of a route. */
export class DirectionalStops {
  /**
   * One shared instance stands for every direction that is missing, both here and in the
   * constructor defaults of `RouteStopConfiguration`.
   */
  static readonly empty = new DirectionalStops([]);

  constructor(readonly handOverPoints: readonly string[]) {}

  static fromJson(value: unknown): DirectionalStops {
    return DirectionalStops.of(decodeRecord(DirectionalStopsJson, value, 'DirectionalStops'));
  }

  /**
   * A missing direction gives the shared `empty`, but a record without points gives a new object
   * with an empty list. Test the list's length, not identity with `empty`.
   */
  static of(json: DirectionalStopsJson | null | undefined): DirectionalStops {
    if (json == null) return DirectionalStops.empty;
    return new DirectionalStops((json.handOverPoints ?? []).map(textForm));
  }

  toJson(): JsonMap {
    // The list is copied so that a change to the JSON cannot reach the points held here.
    return { handOverPoints: [...this.handOverPoints] };
  }

  isHandOver(stopName: string): boolean {
    const name = RouteConfiguration.normalize(stopName);
    return this.handOverPoints.some((p) => RouteConfiguration.normalize(p) === name);
  }
}

/** A route's terminals and hand-over stops; `garage` none applies to every garage. */
export class RouteStopConfiguration {
  constructor(
    readonly routeCode: string,
    readonly garage: string | null,
    readonly originTerminal: string,
    readonly destinationTerminal: string,
    readonly outbound: DirectionalStops = DirectionalStops.empty,
    readonly inbound: DirectionalStops = DirectionalStops.empty,
  ) {}

  static fromJson(value: unknown): RouteStopConfiguration {
    return RouteStopConfiguration.of(
      decodeRecord(RouteStopConfigurationJson, value, 'RouteStopConfiguration'),
    );
  }

  /**
   * A missing garage stays null while the other texts become empty, because `getConfiguration`
   * accepts only entries whose garage is exactly null. An empty garage text would count as naming
   * a garage.
   */
  static of(json: RouteStopConfigurationJson): RouteStopConfiguration {
    return new RouteStopConfiguration(
      json.routeCode ?? '',
      json.garage ?? null,
      json.originTerminal ?? '',
      json.destinationTerminal ?? '',
      DirectionalStops.of(json.outbound),
      DirectionalStops.of(json.inbound),
    );
  }

  toJson(): JsonMap {
    return {
      routeCode: this.routeCode,
      garage: this.garage,
      originTerminal: this.originTerminal,
      destinationTerminal: this.destinationTerminal,
      outbound: this.outbound.toJson(),
      inbound: this.inbound.toJson(),
    };
  }

  /**
   * Direction plays no part: either end of the route counts as a terminal on outbound and inbound
   * trips alike.
   */
  isTerminal(stopName: string): boolean {
    const name = RouteConfiguration.normalize(stopName);
    return (
      name === RouteConfiguration.normalize(this.originTerminal) ||
      name === RouteConfiguration.normalize(this.destinationTerminal)
    );
  }
}

/** Terminals and hand-over points per route. Sets made here always carry `empty`. */
export class RouteConfiguration {
  static readonly empty = new RouteConfiguration([]);

  constructor(readonly routes: readonly RouteStopConfiguration[]) {}

  static fromJson(value: unknown): RouteConfiguration {
    return RouteConfiguration.of(decodeRecord(RouteConfigurationJson, value, 'RouteConfiguration'));
  }

  /**
   * The order of the stored entries is kept, and it matters: of two entries for one route without
   * a garage, the first is used.
   */
  static of(json: RouteConfigurationJson): RouteConfiguration {
    return new RouteConfiguration((json.routes ?? []).map((r) => RouteStopConfiguration.of(r)));
  }

  toJson(): JsonMap {
    return { routes: this.routes.map((r) => r.toJson()) };
  }

  /** Trimmed and lower-cased. */
  static normalize(text: string): string {
    // Blanks inside the text stay, so "Mill  Road" with two blanks does not match "Mill Road".
    return text.trim().toLowerCase();
  }

  /** The first entry for the route that names no garage; an entry with a garage never counts. */
  getConfiguration(routeCode: string): RouteStopConfiguration | null {
    const code = RouteConfiguration.normalize(routeCode);
    return (
      this.routes.find(
        (r) => RouteConfiguration.normalize(r.routeCode) === code && r.garage === null,
      ) ?? null
    );
  }

  /**
   * A route without a usable entry answers false, the same as a stop that is not a hand-over
   * point.
   */
  isHandOver(outbound: boolean, routeCode: string, stopName: string): boolean {
    const route = this.getConfiguration(routeCode);
    if (route === null) return false;
    return (outbound ? route.outbound : route.inbound).isHandOver(stopName);
  }

  /**
   * The stop comes before the route here, the reverse of `isHandOver`. Both are strings, so the
   * compiler does not notice a swap.
   */
  isTerminal(stopName: string, routeCode: string): boolean {
    return this.getConfiguration(routeCode)?.isTerminal(stopName) ?? false;
  }
}
