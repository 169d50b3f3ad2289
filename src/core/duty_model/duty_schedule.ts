import {
  type JsonMap,
  JsonReadError,
  asJsonMap,
  isJsonMap,
  readBool,
  readIntTruncated,
  readIntTruncatedOrNull,
  readList,
  readMap,
  readString,
  readStringOrNull,
} from '../common';
import { ScheduleDutyEntry } from './schedule_duty_entry';
import { StopAliasTable } from './stop_alias';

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
    const json = asJsonMap(value, 'schedule stats');
    return new ScheduleStats(
      readIntTruncated(json, 'totalDuties'),
      readIntTruncated(json, 'totalBusSegments'),
      readIntTruncated(json, 'totalTrips'),
      readIntTruncated(json, 'totalBusColumns'),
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
    const json = asJsonMap(value, 'bus segment');
    return new ScheduleBusSegment({
      dutyId: readString(json, 'dutyId'),
      roster: readString(json, 'roster'),
      // Stints count from 1, so a file that leaves the number out means the first.
      segmentNum: readIntTruncated(json, 'segmentNum', 1),
      busLabel: readString(json, 'busLabel'),
      busColumn: readString(json, 'busColumn'),
      startTime: readString(json, 'startTime'),
      endTime: readString(json, 'endTime'),
      pickupFrom: readStringOrNull(json, 'pickupFrom'),
      pickupFromTfi: readStringOrNull(json, 'pickupFromTfi'),
      handoverTo: readStringOrNull(json, 'handoverTo'),
      garageStart: readBool(json, 'garageStart'),
      startStop: readString(json, 'startStop'),
      startStopTfi: readString(json, 'startStopTfi'),
      gridStartRow: readIntTruncatedOrNull(json, 'gridStartRow'),
      gridEndRow: readIntTruncatedOrNull(json, 'gridEndRow'),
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
    const json = asJsonMap(value, 'schedule trip');
    const numStops = _textForm(json['numStops']);
    return new ScheduleTrip({
      // Generators write trip ids as numbers or as text; both are ids.
      tripId: _textForm(json['tripId']),
      busLabel: readString(json, 'busLabel'),
      busCol: readString(json, 'busCol'),
      duty: readString(json, 'duty'),
      route: readString(json, 'route'),
      direction: readString(json, 'direction'),
      tripType: readString(json, 'tripType'),
      startTime: readString(json, 'startTime'),
      endTime: readString(json, 'endTime'),
      startStop: readString(json, 'startStop'),
      startStopTfi: readString(json, 'startStopTfi'),
      endStop: readString(json, 'endStop'),
      endStopTfi: readString(json, 'endStopTfi'),
      numStops: _wholeNumber.test(numStops) ? parseInt(numStops, 10) : 0,
      stopDetail: readString(json, 'stopDetail'),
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
    const json = asJsonMap(value, 'chain link');
    return new BusDutyChainLink(
      readString(json, 'dutyId'),
      readString(json, 'busLabel'),
      readString(json, 'startTime'),
      readString(json, 'endTime'),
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
    const json = asJsonMap(value, 'schedule');
    const chains = new Map<string, BusDutyChain>();
    for (const [column, links] of Object.entries(readMap(json, 'busDutyChains'))) {
      if (!Array.isArray(links)) {
        throw new JsonReadError(`"busDutyChains.${column}": expected a list`);
      }
      chains.set(column, new BusDutyChain(column, _objects(links, BusDutyChainLink.fromJson)));
    }
    return new DutySchedule({
      zone: readString(json, 'zone'),
      garage: readString(json, 'garage'),
      schedule: readString(json, 'schedule'),
      generated: readString(json, 'generated'),
      stats: ScheduleStats.fromJson(readMap(json, 'stats')),
      stopAliases: StopAliasTable.fromJsonList(readList(json, 'stopAliases')),
      duties: _objects(readList(json, 'duties'), ScheduleDutyEntry.fromJson),
      busSegments: _objects(readList(json, 'busSegments'), ScheduleBusSegment.fromJson),
      trips: _objects(readList(json, 'trips'), ScheduleTrip.fromJson),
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
