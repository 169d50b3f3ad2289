import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord } from '../common';
import type { JsonMap } from '../common';
import type { OnTimeLimits } from './on_time_limits';
import { OnTimeStatus } from './on_time_limits';

export { OnTimeLimits, OnTimeStatus, onTimeStatuses } from './on_time_limits';

/** How the on-time check settled the bus of a trip; stored by name. */
export const OnTimeBusCheck = {
  /** The stops come from a run of the driver's own bus. */
  confirmed: 'confirmed',
  /** The only run reported, not matched to the driver's bus. */
  unconfirmed: 'unconfirmed',
  /** Runs only for other buses; no stops taken. */
  otherBus: 'otherBus',
  /** No usable run, or the trip has not started yet. */
  noData: 'noData',
} as const;
export type OnTimeBusCheck = (typeof OnTimeBusCheck)[keyof typeof OnTimeBusCheck];

const _busChecks: ReadonlyMap<string, OnTimeBusCheck> = new Map(
  Object.values(OnTimeBusCheck).map((check) => [check, check]),
);

const text = nullable(Type.String());

/** A stop as stored; members left out or null read as empty, numbers are cut to whole. */
export const OnTimeStopJson = Type.Object({
  tripId: text,
  route: text,
  seq: nullable(Type.Number()),
  stopName: text,
  stopCode: text,
  sched: text,
  actual: text,
  devSec: nullable(Type.Number()),
  reason: text,
  note: text,
});
export type OnTimeStopJson = Static<typeof OnTimeStopJson>;

/** A trip as stored; a check of a name not known reads as no data, `complete` as true only. */
export const OnTimeTripJson = Type.Object({
  tripId: text,
  route: text,
  startTime: text,
  fleet: text,
  check: text,
  complete: Type.Optional(Type.Unknown()),
  runTripId: text,
});
export type OnTimeTripJson = Static<typeof OnTimeTripJson>;

/** A day as stored; an update time that does not read is the epoch. */
export const OnTimeDayJson = Type.Object({
  date: text,
  roster: text,
  dutyId: text,
  trips: nullable(Type.Array(OnTimeTripJson)),
  stops: nullable(Type.Array(OnTimeStopJson)),
  updatedAt: text,
});
export type OnTimeDayJson = Static<typeof OnTimeDayJson>;

/** One stop of the driver's stretch of one trip. */
export class OnTimeStop {
  readonly tripId: string;
  readonly route: string;
  readonly seq: number;
  readonly stopName: string;
  readonly stopCode: string | null;
  readonly sched: string;
  /** As the server gives it; its first five characters are "HH:MM". */
  readonly actual: string;
  /** Negative is early, positive late. */
  readonly devSec: number;
  readonly reason: string | null;
  readonly note: string | null;

  constructor(fields: {
    tripId: string;
    route: string;
    seq: number;
    stopName: string;
    stopCode?: string | null;
    sched: string;
    actual: string;
    devSec: number;
    reason?: string | null;
    note?: string | null;
  }) {
    this.tripId = fields.tripId;
    this.route = fields.route;
    this.seq = fields.seq;
    this.stopName = fields.stopName;
    this.stopCode = fields.stopCode ?? null;
    this.sched = fields.sched;
    this.actual = fields.actual;
    this.devSec = fields.devSec;
    this.reason = fields.reason ?? null;
    this.note = fields.note ?? null;
  }

  /** The stop's identity within a day: trip id, "#", sequence number. */
  get id(): string {
    return `${this.tripId}#${this.seq}`;
  }

  static fromJson(value: unknown): OnTimeStop {
    return OnTimeStop.of(decodeRecord(OnTimeStopJson, value, 'on-time stop'));
  }

  static of(json: OnTimeStopJson): OnTimeStop {
    return new OnTimeStop({
      tripId: json.tripId ?? '',
      route: json.route ?? '',
      seq: Math.trunc(json.seq ?? 0),
      stopName: json.stopName ?? '',
      stopCode: json.stopCode,
      sched: json.sched ?? '',
      actual: json.actual ?? '',
      devSec: Math.trunc(json.devSec ?? 0),
      reason: json.reason,
      note: json.note,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      tripId: this.tripId,
      route: this.route,
      seq: this.seq,
      stopName: this.stopName,
    };
    if (this.stopCode !== null) json['stopCode'] = this.stopCode;
    json['sched'] = this.sched;
    json['actual'] = this.actual;
    json['devSec'] = this.devSec;
    if (this.reason !== null) json['reason'] = this.reason;
    if (this.note !== null) json['note'] = this.note;
    return json;
  }

  /** Whole minutes as the cab display shows them: "−3" is three minutes late, "+2" early. */
  get devLabel(): string {
    const minutes = Math.trunc(this.devSec / 60);
    if (minutes === 0) return '0';
    return minutes > 0 ? `\u2212${minutes}` : `+${-minutes}`;
  }

  get actualHm(): string {
    return this.actual.length < 5 ? this.actual : this.actual.slice(0, 5);
  }

  /** A copy with both texts replaced; a missing or blank one clears its field. */
  withReason(reason?: string | null, note?: string | null): OnTimeStop {
    return new OnTimeStop({ ...this, reason: _blankToNull(reason), note: _blankToNull(note) });
  }
}

/** One passenger trip of the day. */
export class OnTimeTrip {
  readonly tripId: string;
  readonly route: string;
  /** "HH:MM", or the duty's start text when it cannot be read. */
  readonly startTime: string;
  readonly fleet: string | null;
  readonly check: OnTimeBusCheck;
  /** The trip's result is final. */
  readonly complete: boolean;
  /** The trip id of the run actually used, when one was found. */
  readonly runTripId: string | null;

  constructor(fields: {
    tripId: string;
    route: string;
    startTime: string;
    fleet?: string | null;
    check: OnTimeBusCheck;
    complete: boolean;
    runTripId?: string | null;
  }) {
    this.tripId = fields.tripId;
    this.route = fields.route;
    this.startTime = fields.startTime;
    this.fleet = fields.fleet ?? null;
    this.check = fields.check;
    this.complete = fields.complete;
    this.runTripId = fields.runTripId ?? null;
  }

  /** The trip id its stops carry: the run's when one was used. */
  get stopsKey(): string {
    return this.runTripId ?? this.tripId;
  }

  static fromJson(value: unknown): OnTimeTrip {
    return OnTimeTrip.of(decodeRecord(OnTimeTripJson, value, 'on-time trip'));
  }

  static of(json: OnTimeTripJson): OnTimeTrip {
    return new OnTimeTrip({
      tripId: json.tripId ?? '',
      route: json.route ?? '',
      startTime: json.startTime ?? '',
      fleet: json.fleet,
      check: (json.check != null ? _busChecks.get(json.check) : undefined) ?? OnTimeBusCheck.noData,
      complete: json.complete === true,
      runTripId: json.runTripId,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { tripId: this.tripId, route: this.route, startTime: this.startTime };
    if (this.fleet !== null) json['fleet'] = this.fleet;
    json['check'] = this.check;
    json['complete'] = this.complete;
    if (this.runTripId !== null) json['runTripId'] = this.runTripId;
    return json;
  }
}

/** The stops of one trip; `trip` is none for stops that belong to no trip of the day. */
export interface OnTimeTripGroup {
  readonly stops: readonly OnTimeStop[];
  readonly trip: OnTimeTrip | null;
}

/** The punctuality of one worked duty day. */
export class OnTimeDay {
  /** Date key "yyyy-MM-dd". */
  readonly date: string;
  readonly roster: string;
  readonly dutyId: string;
  readonly trips: readonly OnTimeTrip[];
  /** All trips' stops, trip after trip. */
  readonly stops: readonly OnTimeStop[];
  readonly updatedAt: DateTime;

  constructor(fields: {
    date: string;
    roster: string;
    dutyId: string;
    trips: readonly OnTimeTrip[];
    stops: readonly OnTimeStop[];
    updatedAt: DateTime;
  }) {
    this.date = fields.date;
    this.roster = fields.roster;
    this.dutyId = fields.dutyId;
    this.trips = fields.trips;
    this.stops = fields.stops;
    this.updatedAt = fields.updatedAt;
  }

  /** The day key shared by the store, the cloud documents and the check's caches. */
  static keyOf(roster: string, dutyId: string, date: string): string {
    return `${roster.trim().toUpperCase()}|${dutyId.trim().toUpperCase()}|${date.trim()}`;
  }

  get key(): string {
    return OnTimeDay.keyOf(this.roster, this.dutyId, this.date);
  }

  static fromJson(value: unknown): OnTimeDay {
    const json = decodeRecord(OnTimeDayJson, value, 'on-time day');
    const updatedAt = json.updatedAt;
    return new OnTimeDay({
      date: json.date ?? '',
      roster: json.roster ?? '',
      dutyId: json.dutyId ?? '',
      trips: (json.trips ?? []).map((trip) => OnTimeTrip.of(trip)),
      stops: (json.stops ?? []).map((stop) => OnTimeStop.of(stop)),
      updatedAt:
        (updatedAt != null ? DateTime.tryParse(updatedAt) : null) ?? DateTime.fromEpochMs(0),
    });
  }

  toJson(): JsonMap {
    return {
      date: this.date,
      roster: this.roster,
      dutyId: this.dutyId,
      trips: this.trips.map((trip) => trip.toJson()),
      stops: this.stops.map((stop) => stop.toJson()),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** Date, roster, duty and trips stay. */
  copyWith(changes: { stops: readonly OnTimeStop[]; updatedAt?: DateTime }): OnTimeDay {
    return new OnTimeDay({
      ...this,
      stops: changes.stops,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /** Once complete, the check stops fetching the day. A day without trips never is. */
  get complete(): boolean {
    return this.trips.length > 0 && this.trips.every((trip) => trip.complete);
  }

  /**
   * The stops grouped by trip, in trip order. Stops whose trip id names no trip of the day go,
   * group by group, to the first still empty trip of their route, or at the end without a trip.
   */
  byTrip(): OnTimeTripGroup[] {
    const groups: { stops: readonly OnTimeStop[]; trip: OnTimeTrip | null }[] = this.trips.map(
      (trip) => ({ trip, stops: this.stops.filter((stop) => stop.tripId === trip.stopsKey) }),
    );
    const keys = new Set(this.trips.map((trip) => trip.stopsKey));
    const leftOver = new Map<string, OnTimeStop[]>();
    for (const stop of this.stops) {
      if (keys.has(stop.tripId)) continue;
      const group = leftOver.get(stop.tripId);
      if (group) group.push(stop);
      else leftOver.set(stop.tripId, [stop]);
    }
    for (const stops of leftOver.values()) {
      const route = stops[0].route;
      const empty = groups.find(
        (group) => group.trip !== null && group.stops.length === 0 && group.trip.route === route,
      );
      if (empty) empty.stops = stops;
      else groups.push({ stops, trip: null });
    }
    return groups;
  }

  tally(limits: OnTimeLimits): OnTimeTally {
    return OnTimeTally.of(this.stops, limits);
  }

  /** The stops ahead or delayed, in stop order. */
  flagged(limits: OnTimeLimits): OnTimeStop[] {
    return this.stops.filter((stop) => limits.statusOf(stop.devSec) !== OnTimeStatus.onTime);
  }

  /** The run of stops not on time right after `stop` in its trip group. */
  nextNotOnTime(stop: OnTimeStop, limits: OnTimeLimits): OnTimeStop[] {
    const id = stop.id;
    for (const group of this.byTrip()) {
      const at = group.stops.findIndex((candidate) => candidate.id === id);
      if (at < 0) continue;
      const run: OnTimeStop[] = [];
      for (const next of group.stops.slice(at + 1)) {
        if (limits.statusOf(next.devSec) === OnTimeStatus.onTime) break;
        run.push(next);
      }
      return run;
    }
    return [];
  }
}

/** Stop counts by status. */
export class OnTimeTally {
  static readonly zero = new OnTimeTally(0, 0, 0);

  constructor(
    readonly ahead: number,
    readonly onTime: number,
    readonly delayed: number,
  ) {}

  static of(stops: Iterable<OnTimeStop>, limits: OnTimeLimits): OnTimeTally {
    let ahead = 0;
    let onTime = 0;
    let delayed = 0;
    for (const stop of stops) {
      const status = limits.statusOf(stop.devSec);
      if (status === OnTimeStatus.ahead) ahead++;
      else if (status === OnTimeStatus.onTime) onTime++;
      else delayed++;
    }
    return new OnTimeTally(ahead, onTime, delayed);
  }

  get total(): number {
    return this.ahead + this.onTime + this.delayed;
  }

  plus(other: OnTimeTally): OnTimeTally {
    return new OnTimeTally(
      this.ahead + other.ahead,
      this.onTime + other.onTime,
      this.delayed + other.delayed,
    );
  }

  /**
   * Whole percentages (ahead, delayed, onTime) that add up to 100, or all 0 without stops. The
   * points the floors leave go to the largest remainders; equal remainders favour onTime, then
   * delayed, then ahead.
   */
  get percents(): readonly [ahead: number, delayed: number, onTime: number] {
    const total = this.total;
    if (total === 0) return [0, 0, 0];
    const slots = [this.onTime, this.delayed, this.ahead].map((count) => {
      const share = (count * 100) / total;
      const floor = Math.floor(share);
      return { floor, fraction: share - floor };
    });
    let left = 100 - slots.reduce((sum, slot) => sum + slot.floor, 0);
    // Array.prototype.sort is stable, so equal remainders keep the onTime, delayed, ahead order.
    for (const slot of [...slots].sort((a, b) => b.fraction - a.fraction)) {
      if (left <= 0) break;
      slot.floor++;
      left--;
    }
    const [onTime, delayed, ahead] = slots;
    return [ahead.floor, delayed.floor, onTime.floor];
  }
}

function _blankToNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
