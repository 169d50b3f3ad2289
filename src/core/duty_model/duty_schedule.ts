import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord, type JsonMap, isJsonMap } from '../common';
import { ScheduleDutyEntry } from './schedule_duty_entry';
import { StopAliasTable } from './stop_alias';

// Schedule files are generated: a member left out or null takes its default, a value of the
// wrong kind fails the whole read; numbers are cut toward zero.
const text = nullable(Type.String());
const count = nullable(Type.Number());

export const ScheduleStatsJson = Type.Object({
  totalDuties: count,
  totalBusSegments: count,
  totalTrips: count,
  totalBusColumns: count,
});
export type ScheduleStatsJson = Static<typeof ScheduleStatsJson>;

export const ScheduleBusSegmentJson = Type.Object({
  dutyId: text,
  roster: text,
  segmentNum: count,
  busLabel: text,
  busColumn: text,
  startTime: text,
  endTime: text,
  pickupFrom: text,
  pickupFromTfi: text,
  handoverTo: text,
  garageStart: nullable(Type.Boolean()),
  startStop: text,
  startStopTfi: text,
  gridStartRow: count,
  gridEndRow: count,
});
export type ScheduleBusSegmentJson = Static<typeof ScheduleBusSegmentJson>;

/** Trip ids and stop counts are kept in their text form: generators write either. */
export const ScheduleTripJson = Type.Object({
  tripId: Type.Optional(Type.Unknown()),
  busLabel: text,
  busCol: text,
  duty: text,
  route: text,
  direction: text,
  tripType: text,
  startTime: text,
  endTime: text,
  startStop: text,
  startStopTfi: text,
  endStop: text,
  endStopTfi: text,
  numStops: Type.Optional(Type.Unknown()),
  stopDetail: text,
});
export type ScheduleTripJson = Static<typeof ScheduleTripJson>;

export const BusDutyChainLinkJson = Type.Object({
  dutyId: text,
  busLabel: text,
  startTime: text,
  endTime: text,
});
export type BusDutyChainLinkJson = Static<typeof BusDutyChainLinkJson>;

/** Elements of its lists that are not objects are skipped, each object read as its record. */
const skipping = nullable(Type.Array(Type.Unknown()));

export const DutyScheduleJson = Type.Object({
  zone: text,
  garage: text,
  schedule: text,
  generated: text,
  stats: nullable(ScheduleStatsJson),
  stopAliases: skipping,
  duties: skipping,
  busSegments: skipping,
  trips: skipping,
  /** Bus column → its links, in file order. */
  busDutyChains: nullable(Type.Record(Type.String(), Type.Array(Type.Unknown()))),
});
export type DutyScheduleJson = Static<typeof DutyScheduleJson>;

function _whole(n: number | null | undefined, fallback: number): number {
  return n == null ? fallback : Math.trunc(n);
}

function _wholeOrNull(n: number | null | undefined): number | null {
  return n == null ? null : Math.trunc(n);
}

/** Totals of a schedule file. */
export class ScheduleStats {
  constructor(
    readonly totalDuties = 0,
    readonly totalBusSegments = 0,
    readonly totalTrips = 0,
    readonly totalBusColumns = 0,
  ) {}

  /** A missing total is 0; a fraction is cut toward zero. */
  static fromJson(value: unknown): ScheduleStats {
    return ScheduleStats.of(decodeRecord(ScheduleStatsJson, value, 'schedule stats'));
  }

  static of(json: ScheduleStatsJson): ScheduleStats {
    return new ScheduleStats(
      _whole(json.totalDuties, 0),
      _whole(json.totalBusSegments, 0),
      _whole(json.totalTrips, 0),
      _whole(json.totalBusColumns, 0),
    );
  }

  toJson(): JsonMap {
    return {
      totalDuties: this.totalDuties,
      totalBusSegments: this.totalBusSegments,
      totalTrips: this.totalTrips,
      totalBusColumns: this.totalBusColumns,
    };
  }
}

export interface ScheduleBusSegmentFields {
  dutyId: string;
  roster: string;
  segmentNum: number;
  busLabel: string;
  busColumn: string;
  startTime: string;
  endTime: string;
  pickupFrom?: string | null;
  pickupFromTfi?: string | null;
  handoverTo?: string | null;
  garageStart: boolean;
  startStop: string;
  startStopTfi: string;
  gridStartRow?: number | null;
  gridEndRow?: number | null;
}

/** One stint of a duty on one bus column of the schedule grid. */
export class ScheduleBusSegment {
  readonly dutyId: string;
  readonly roster: string;
  /** Number of the stint within the duty, from 1. */
  readonly segmentNum: number;
  readonly busLabel: string;
  readonly busColumn: string;
  readonly startTime: string;
  readonly endTime: string;
  /** The duty the bus is taken over from. */
  readonly pickupFrom: string | null;
  readonly pickupFromTfi: string | null;
  /** The duty the bus is handed over to. */
  readonly handoverTo: string | null;
  readonly garageStart: boolean;
  readonly startStop: string;
  readonly startStopTfi: string;
  readonly gridStartRow: number | null;
  readonly gridEndRow: number | null;

  constructor(fields: ScheduleBusSegmentFields) {
    this.dutyId = fields.dutyId;
    this.roster = fields.roster;
    this.segmentNum = fields.segmentNum;
    this.busLabel = fields.busLabel;
    this.busColumn = fields.busColumn;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.pickupFrom = fields.pickupFrom ?? null;
    this.pickupFromTfi = fields.pickupFromTfi ?? null;
    this.handoverTo = fields.handoverTo ?? null;
    this.garageStart = fields.garageStart;
    this.startStop = fields.startStop;
    this.startStopTfi = fields.startStopTfi;
    this.gridStartRow = fields.gridStartRow ?? null;
    this.gridEndRow = fields.gridEndRow ?? null;
  }

  static fromJson(value: unknown): ScheduleBusSegment {
    const json = decodeRecord(ScheduleBusSegmentJson, value, 'bus segment');
    return new ScheduleBusSegment({
      dutyId: json.dutyId ?? '',
      roster: json.roster ?? '',
      // Stints count from 1, so a file that leaves the number out means the first.
      segmentNum: _whole(json.segmentNum, 1),
      busLabel: json.busLabel ?? '',
      busColumn: json.busColumn ?? '',
      startTime: json.startTime ?? '',
      endTime: json.endTime ?? '',
      pickupFrom: json.pickupFrom,
      pickupFromTfi: json.pickupFromTfi,
      handoverTo: json.handoverTo,
      garageStart: json.garageStart ?? false,
      startStop: json.startStop ?? '',
      startStopTfi: json.startStopTfi ?? '',
      gridStartRow: _wholeOrNull(json.gridStartRow),
      gridEndRow: _wholeOrNull(json.gridEndRow),
    });
  }

  toJson(): JsonMap {
    return {
      dutyId: this.dutyId,
      roster: this.roster,
      segmentNum: this.segmentNum,
      busLabel: this.busLabel,
      busColumn: this.busColumn,
      startTime: this.startTime,
      endTime: this.endTime,
      pickupFrom: this.pickupFrom,
      pickupFromTfi: this.pickupFromTfi,
      handoverTo: this.handoverTo,
      garageStart: this.garageStart,
      startStop: this.startStop,
      startStopTfi: this.startStopTfi,
      gridStartRow: this.gridStartRow,
      gridEndRow: this.gridEndRow,
    };
  }

  toString(): string {
    return `ScheduleBusSegment(${this.dutyId} seg${this.segmentNum}: ${this.busLabel} ${this.startTime}\u2192${this.endTime})`;
  }
}

export interface ScheduleTripFields {
  tripId: string;
  busLabel: string;
  busCol: string;
  duty: string;
  route: string;
  direction: string;
  tripType: string;
  startTime: string;
  endTime: string;
  startStop: string;
  startStopTfi: string;
  endStop: string;
  endStopTfi: string;
  numStops: number;
  stopDetail: string;
}

const _wholeNumber = /^\s*[+-]?\d+\s*$/;

/** One trip of the schedule. */
export class ScheduleTrip {
  readonly tripId: string;
  readonly busLabel: string;
  /** Matches the `busColumn` of the duty's bus segment on that bus. */
  readonly busCol: string;
  /** Id of the duty that drives it. */
  readonly duty: string;
  /** "----" marks a trip without a route. */
  readonly route: string;
  readonly direction: string;
  /** Such as "OOS" for a trip out of service. */
  readonly tripType: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly startStop: string;
  readonly startStopTfi: string;
  readonly endStop: string;
  readonly endStopTfi: string;
  readonly numStops: number;
  readonly stopDetail: string;

  constructor(fields: ScheduleTripFields) {
    this.tripId = fields.tripId;
    this.busLabel = fields.busLabel;
    this.busCol = fields.busCol;
    this.duty = fields.duty;
    this.route = fields.route;
    this.direction = fields.direction;
    this.tripType = fields.tripType;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.startStop = fields.startStop;
    this.startStopTfi = fields.startStopTfi;
    this.endStop = fields.endStop;
    this.endStopTfi = fields.endStopTfi;
    this.numStops = fields.numStops;
    this.stopDetail = fields.stopDetail;
  }

  static fromJson(value: unknown): ScheduleTrip {
    const json = decodeRecord(ScheduleTripJson, value, 'schedule trip');
    const numStops = _textForm(json.numStops);
    return new ScheduleTrip({
      // Generators write trip ids as numbers or as text; both are ids.
      tripId: _textForm(json.tripId),
      busLabel: json.busLabel ?? '',
      busCol: json.busCol ?? '',
      duty: json.duty ?? '',
      route: json.route ?? '',
      direction: json.direction ?? '',
      tripType: json.tripType ?? '',
      startTime: json.startTime ?? '',
      endTime: json.endTime ?? '',
      startStop: json.startStop ?? '',
      startStopTfi: json.startStopTfi ?? '',
      endStop: json.endStop ?? '',
      endStopTfi: json.endStopTfi ?? '',
      numStops: _wholeNumber.test(numStops) ? parseInt(numStops, 10) : 0,
      stopDetail: json.stopDetail ?? '',
    });
  }

  toJson(): JsonMap {
    return {
      tripId: this.tripId,
      busLabel: this.busLabel,
      busCol: this.busCol,
      duty: this.duty,
      route: this.route,
      direction: this.direction,
      tripType: this.tripType,
      startTime: this.startTime,
      endTime: this.endTime,
      startStop: this.startStop,
      startStopTfi: this.startStopTfi,
      endStop: this.endStop,
      endStopTfi: this.endStopTfi,
      numStops: this.numStops,
      stopDetail: this.stopDetail,
    };
  }

  toString(): string {
    return `ScheduleTrip(${this.duty} ${this.route} ${this.startStop}\u2192${this.endStop} ${this.startTime}-${this.endTime})`;
  }
}

/** One duty's turn on a bus. */
export class BusDutyChainLink {
  constructor(
    readonly dutyId: string,
    readonly busLabel: string,
    readonly startTime: string,
    readonly endTime: string,
  ) {}

  static fromJson(value: unknown): BusDutyChainLink {
    const json = decodeRecord(BusDutyChainLinkJson, value, 'chain link');
    return new BusDutyChainLink(
      json.dutyId ?? '',
      json.busLabel ?? '',
      json.startTime ?? '',
      json.endTime ?? '',
    );
  }

  toJson(): JsonMap {
    return {
      dutyId: this.dutyId,
      busLabel: this.busLabel,
      startTime: this.startTime,
      endTime: this.endTime,
    };
  }

  toString(): string {
    return `ChainLink(${this.dutyId} ${this.busLabel} ${this.startTime}\u2192${this.endTime})`;
  }
}

/** The duties that work one bus column in turn. */
export class BusDutyChain {
  constructor(
    readonly busColumn: string,
    readonly links: readonly BusDutyChainLink[],
  ) {}

  /** The standalone form; the schedule file keys bare link arrays by column instead. */
  toJson(): JsonMap {
    return { busColumn: this.busColumn, links: this.links.map((link) => link.toJson()) };
  }

  toString(): string {
    return `BusDutyChain(${this.busColumn}: ${this.links.map((link) => link.dutyId).join('\u2192')})`;
  }
}

export interface DutyScheduleFields {
  zone?: string;
  garage?: string;
  schedule?: string;
  generated?: string;
  stats?: ScheduleStats;
  stopAliases?: StopAliasTable;
  duties?: readonly ScheduleDutyEntry[];
  busSegments?: readonly ScheduleBusSegment[];
  trips?: readonly ScheduleTrip[];
  busDutyChains?: ReadonlyMap<string, BusDutyChain>;
}

/**
 * A generated schedule file of the version-2 layout: one zone of one garage for one kind of
 * day, with its duties, their bus stints, the trips and the chain of duties on each bus.
 */
export class DutySchedule {
  /** Zone label, such as "Zone 1". */
  readonly zone: string;
  /** Depot code or name, as the file gives it. */
  readonly garage: string;
  /** The kind of day, as the file words it. */
  readonly schedule: string;
  readonly generated: string;
  readonly stats: ScheduleStats;
  readonly stopAliases: StopAliasTable;
  readonly duties: readonly ScheduleDutyEntry[];
  readonly busSegments: readonly ScheduleBusSegment[];
  readonly trips: readonly ScheduleTrip[];
  /** Bus column → chain, in file order. */
  readonly busDutyChains: ReadonlyMap<string, BusDutyChain>;

  private readonly _segmentsByDuty: ReadonlyMap<string, readonly ScheduleBusSegment[]>;
  private readonly _tripsByDuty: ReadonlyMap<string, readonly ScheduleTrip[]>;

  constructor(fields: DutyScheduleFields = {}) {
    this.zone = fields.zone ?? '';
    this.garage = fields.garage ?? '';
    this.schedule = fields.schedule ?? '';
    this.generated = fields.generated ?? '';
    this.stats = fields.stats ?? new ScheduleStats();
    this.stopAliases = fields.stopAliases ?? new StopAliasTable();
    this.duties = fields.duties ?? [];
    this.busSegments = fields.busSegments ?? [];
    this.trips = fields.trips ?? [];
    this.busDutyChains = fields.busDutyChains ?? new Map();
    this._segmentsByDuty = _groupBy(this.busSegments, (segment) => segment.dutyId);
    this._tripsByDuty = _groupBy(this.trips, (trip) => trip.duty);
  }

  /** Missing keys take their defaults; a value of the wrong kind fails the whole read. */
  static fromJson(value: unknown): DutySchedule {
    const json = decodeRecord(DutyScheduleJson, value, 'schedule');
    const chains = new Map<string, BusDutyChain>();
    for (const [column, links] of Object.entries(json.busDutyChains ?? {})) {
      chains.set(column, new BusDutyChain(column, _objects(links, BusDutyChainLink.fromJson)));
    }
    return new DutySchedule({
      zone: json.zone ?? '',
      garage: json.garage ?? '',
      schedule: json.schedule ?? '',
      generated: json.generated ?? '',
      stats: ScheduleStats.of(json.stats ?? {}),
      stopAliases: StopAliasTable.fromJsonList(json.stopAliases ?? []),
      duties: _objects(json.duties ?? [], ScheduleDutyEntry.fromJson),
      busSegments: _objects(json.busSegments ?? [], ScheduleBusSegment.fromJson),
      trips: _objects(json.trips ?? [], ScheduleTrip.fromJson),
      busDutyChains: chains,
    });
  }

  toJson(): JsonMap {
    // Built with fromEntries, so a column named "__proto__" stays a key of its own.
    const chains: JsonMap = Object.fromEntries(
      [...this.busDutyChains].map(([column, chain]) => [
        column,
        chain.links.map((link) => link.toJson()),
      ]),
    );
    return {
      zone: this.zone,
      garage: this.garage,
      schedule: this.schedule,
      generated: this.generated,
      stats: this.stats.toJson(),
      stopAliases: this.stopAliases.toJson(),
      duties: this.duties.map((duty) => duty.toJson()),
      busSegments: this.busSegments.map((segment) => segment.toJson()),
      trips: this.trips.map((trip) => trip.toJson()),
      busDutyChains: chains,
    };
  }

  /** The duty's bus stints in file order; empty for a duty without any. */
  busSegmentsForDuty(dutyId: string): readonly ScheduleBusSegment[] {
    return this._segmentsByDuty.get(dutyId) ?? [];
  }

  /** The duty's trips in file order; empty for a duty without any. */
  tripsForDuty(dutyId: string): readonly ScheduleTrip[] {
    return this._tripsByDuty.get(dutyId) ?? [];
  }

  /** The trips' routes in order of first occurrence, without empty routes and "----". */
  get routeCodes(): ReadonlySet<string> {
    const routes = new Set<string>();
    for (const trip of this.trips) {
      if (trip.route !== '' && trip.route !== '----') routes.add(trip.route);
    }
    return routes;
  }

  /** "Zone 03" gives "Z03" (digits as written); a zone text without a number stays as it is. */
  get zoneCode(): string {
    const match = /zone\s+(\d+)/i.exec(this.zone);
    return match ? `Z${match[1]}` : this.zone;
  }

  /** "B" for a Saturday schedule (tested first), "C" for a Sunday one, else "A". */
  get dayTypeCode(): string {
    const text = this.schedule.toLowerCase();
    if (text.includes('sat')) return 'B';
    if (text.includes('sun')) return 'C';
    return 'A';
  }

  toString(): string {
    return `DutySchedule(${this.zone} ${this.schedule}: ${this.duties.length} duties, ${this.busSegments.length} segments, ${this.trips.length} trips)`;
  }
}

/** The objects of a list read with `fromJson`; anything else is skipped. */
function _objects<T>(list: readonly unknown[], fromJson: (value: JsonMap) => T): T[] {
  return list.filter(isJsonMap).map((element) => fromJson(element));
}

function _groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** Any JSON value as text: text as it is, a number in decimal, absent or null as "". */
function _textForm(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
