/**
 * The on-time check: fetches the punctuality runs of a worked day's trips, keeps the driver's
 * own stretch of each and stores the day. One fetch sequence per day at a time, and at most
 * one every 90 s unless forced.
 */
import { OnTimeDay, OnTimeBusCheck, OnTimeTrip, type OnTimeStop } from '../duty_model';
import {
  at,
  daysBack,
  evaluateTrip,
  hm,
  isCheckedLeg,
  midnightOf,
  normFleet,
  runFleet,
  onTimeDaysKept,
} from './on_time_rules';
import { OnTimeRepository } from '../storage';
import type { OnTimeLeg } from './on_time_legs';
import { DutyLibraryService, type PunctualityQuery, noConnectionMessage } from '../library';
import { AppException, DateTime } from '../common';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/http/http_client';
import type { JsonMap } from '../common';
import { sessionScope, type ServiceScope } from '../session';

export type { OnTimeLeg };

export type RunsFetcher = (query: PunctualityQuery) => Promise<JsonMap[]>;

/** What the service stores in and reads from. */
export interface OnTimeStore {
  init(): Promise<void>;
  dayFor(date: string, dutyId: string, roster: string): OnTimeDay | null;
  put(day: OnTimeDay): Promise<OnTimeDay>;
}

/** A day is fetched again at most this often unless forced. */
export const onTimeThrottleMs = 90_000;
/** A leg counts as done this long after its scheduled end. */
const _settleMs = 3_600_000;

const _unreadableReply = 'On-time data could not be read.';
const _timedOut = 'The TFI times took too long to come.';

function _failureText(e: unknown): string {
  if (e instanceof AppException) return e.message;
  if (e instanceof HttpNetworkError) return noConnectionMessage;
  if (e instanceof HttpTimeoutError) return _timedOut;
  return _unreadableReply;
}

export class OnTimeService {
  static get instance(): OnTimeService {
    return OnTimeService.of(sessionScope(OnTimeService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): OnTimeService {
    return scope.service(OnTimeService, () => new OnTimeService());
  }

  private readonly _lastFetch = new Map<string, DateTime>();
  private readonly _inFlight = new Map<string, Promise<OnTimeDay | null>>();
  private readonly _failures = new Map<string, string>();

  constructor(
    private readonly _fetchRuns: RunsFetcher = (query) =>
      DutyLibraryService.instance.fetchPunctualityRuns(query),
    private readonly _store: () => OnTimeStore = () => OnTimeRepository.instance,
    private readonly _now: () => DateTime = () => DateTime.now(),
  ) {}

  /**
   * Why the day's last fetch failed ("Not signed in.", the server's refusal), or none when it
   * succeeded or none was made. The refresh itself never fails, so views read this.
   */
  failureOf(date: string, dutyId: string, roster: string): string | null {
    return this._failures.get(OnTimeDay.keyOf(roster, dutyId, date)) ?? null;
  }

  /** Fetches, evaluates and stores the day when due; answers the new or the stored day. */
  refresh(request: {
    date: string;
    dutyId: string;
    legs: readonly OnTimeLeg[];
    roster: string;
    force?: boolean;
  }): Promise<OnTimeDay | null> {
    const key = OnTimeDay.keyOf(request.roster, request.dutyId, request.date);
    const pending = this._inFlight.get(key);
    if (pending !== undefined) return pending;
    const work = this._refresh(key, request).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, work);
    return work;
  }

  private async _refresh(
    key: string,
    request: {
      date: string;
      dutyId: string;
      legs: readonly OnTimeLeg[];
      roster: string;
      force?: boolean;
    },
  ): Promise<OnTimeDay | null> {
    const { date, dutyId, roster } = request;
    const force = request.force ?? false;
    const store = this._store();
    let stored: OnTimeDay | null;
    try {
      await store.init();
      stored = store.dayFor(date, dutyId, roster);
    } catch {
      return null;
    }
    const now = this._now();
    const midnight = midnightOf(date);
    if (midnight === null) return stored;
    const back = daysBack(midnight, now);
    if (back < 0 || back > onTimeDaysKept) return stored;
    const legs = request.legs.filter((leg) => isCheckedLeg(leg.segment));
    if (
      stored !== null &&
      stored.complete &&
      !force &&
      legs.every((leg) => stored.trips.some((t) => t.tripId === leg.segment.tripId!.trim()))
    ) {
      return stored;
    }
    const last = this._lastFetch.get(key);
    if (!force && last !== undefined && now.differenceMs(last) < onTimeThrottleMs) return stored;
    const started = (leg: OnTimeLeg): boolean => !now.isBefore(at(midnight, leg.segment.startTime));
    if (!legs.some(started)) return stored;

    this._lastFetch.set(key, now);
    const trips: OnTimeTrip[] = [];
    const stops: OnTimeStop[] = [];
    const busRunsCache = new Map<string, JsonMap[]>();
    try {
      for (const leg of legs) {
        const segment = leg.segment;
        const tripId = segment.tripId!.trim();
        if (!started(leg)) {
          trips.push(
            new OnTimeTrip({
              tripId,
              route: (segment.route ?? '').trim(),
              startTime: hm(segment.startTime) ?? segment.startTime,
              fleet: leg.fleet,
              check: OnTimeBusCheck.noData,
              complete: false,
            }),
          );
          continue;
        }
        const tripRuns = await this._fetchRuns({ tripId, date });
        const bus = normFleet(leg.fleet);
        let busRuns: JsonMap[] | null = null;
        if (bus !== null && !tripRuns.some((r) => runFleet(r) === bus)) {
          busRuns = busRunsCache.get(bus) ?? null;
          if (busRuns === null) {
            busRuns = await this._fetchRuns({ fleet: leg.fleet!.trim(), date });
            busRunsCache.set(bus, busRuns);
          }
        }
        const end = at(midnight, segment.endTime, segment.startTime);
        const completeByTime = !now.isBefore(end.add(_settleMs));
        const result = evaluateTrip({
          fleet: leg.fleet,
          busRuns,
          segment,
          completeByTime,
          tripRuns,
        });
        trips.push(result.trip);
        stops.push(...result.stops);
      }
    } catch (e) {
      this._failures.set(key, _failureText(e));
      return stored;
    }
    const day = new OnTimeDay({ date, roster, dutyId, trips, stops, updatedAt: now });
    try {
      const kept = await store.put(day);
      this._failures.delete(key);
      return kept;
    } catch (e) {
      this._failures.set(key, e instanceof Error ? e.message : String(e));
      return stored;
    }
  }
}
