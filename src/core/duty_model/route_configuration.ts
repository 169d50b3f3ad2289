import {
  asJsonMap,
  readMapOrNull,
  readObjectList,
  readString,
  readStringOrNull,
  readTextFormListOrNull,
  type JsonMap,
} from '../common';

/** Hand-over stops of one direction of a route. */
export class DirectionalStops {
  static readonly empty = new DirectionalStops([]);

  constructor(readonly handOverPoints: readonly string[]) {}

  static fromJson(value: unknown): DirectionalStops {
    const json = asJsonMap(value, 'DirectionalStops');
    return new DirectionalStops(readTextFormListOrNull(json, 'handOverPoints') ?? []);
  }

  toJson(): JsonMap {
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
    const json = asJsonMap(value, 'RouteStopConfiguration');
    const direction = (key: string) => {
      const map = readMapOrNull(json, key);
      return map === null ? DirectionalStops.empty : DirectionalStops.fromJson(map);
    };
    return new RouteStopConfiguration(
      readString(json, 'routeCode'),
      readStringOrNull(json, 'garage'),
      readString(json, 'originTerminal'),
      readString(json, 'destinationTerminal'),
      direction('outbound'),
      direction('inbound'),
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
    const json = asJsonMap(value, 'RouteConfiguration');
    return new RouteConfiguration(readObjectList(json, 'routes', RouteStopConfiguration.fromJson));
  }

  toJson(): JsonMap {
    return { routes: this.routes.map((r) => r.toJson()) };
  }

  /** Trimmed and lower-cased. */
  static normalize(text: string): string {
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

  isHandOver(outbound: boolean, routeCode: string, stopName: string): boolean {
    const route = this.getConfiguration(routeCode);
    if (route === null) return false;
    return (outbound ? route.outbound : route.inbound).isHandOver(stopName);
  }

  isTerminal(stopName: string, routeCode: string): boolean {
    return this.getConfiguration(routeCode)?.isTerminal(stopName) ?? false;
  }
}
