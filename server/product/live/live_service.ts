import type { Db } from '../../db/database';
import { LiveTimetable } from './live_timetable';
import { downloadFeed, decodeFeed, FeedError, type DecodedFeed } from './realtime_feed';
import { StopRecorder } from './stop_recorder';
import { recordSimulatedDay } from './simulated_history';
import { addDays, localDate } from './live_time';
import { VehicleSimulator } from './vehicle_simulator';
import { entityJson, hasPosition, normFleet, type VehicleRecord } from './vehicle_record';
import { logOf } from '../../log';

const liveLog = logOf('live');

export interface LiveServiceOptions {
  /** The GTFS-Realtime vehicle positions; empty: the simulator. */
  readonly feedUrl: string;
  readonly feedKey: string;
  readonly pollMs: number;
  /** The clock of the network (simulated time in a demo that starts at a set hour). */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  readonly feedMaxBytes?: number;
  readonly feedTimeoutMs?: number;
}

/** The positions of one poll, indexed the ways the routes read them. */
export interface LiveSnapshot {
  readonly vehicles: readonly VehicleRecord[];
  /** The fleet-wide answer, encoded once per poll: every request shares it. */
  readonly fleetJson: string;
  readonly byRoute: ReadonlyMap<string, readonly VehicleRecord[]>;
  readonly byFleet: ReadonlyMap<string, readonly VehicleRecord[]>;
  readonly byTrip: ReadonlyMap<string, readonly VehicleRecord[]>;
  /** Seconds since the epoch of the network clock at the poll. */
  readonly takenAt: number;
}

function push<T>(map: Map<string, T[]>, key: string | null, value: T): void {
  if (key === null || key === '') return;
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * Polls the live feed, or runs the simulator, every `pollMs`; keeps the last good snapshot and
 * records each trip's stop passes. A failing feed logs once per failure streak.
 */
export class LiveService {
  readonly timetable: LiveTimetable;
  readonly recorder: StopRecorder;
  readonly simulator: VehicleSimulator;
  readonly now: () => number;
  private _snapshot: LiveSnapshot | null = null;
  private _failing = false;
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<void> | null = null;
  private readonly _stop = new AbortController();
  private readonly _log: (line: string) => void;
  /** Polls done, successful or not (for tests). */
  polls = 0;

  /** Service days whose simulated passes before this start are written. */
  private readonly _history = new Set<string>();

  constructor(
    private readonly _db: Db,
    private readonly _options: LiveServiceOptions,
  ) {
    this.timetable = new LiveTimetable(_db);
    this.recorder = new StopRecorder(_db, this.timetable);
    this.simulator = new VehicleSimulator(this.timetable);
    this.timetable.repeatsLastWeek = _options.feedUrl === '';
    this.now = _options.now ?? Date.now;
    this._log = _options.log ?? ((line) => liveLog.info(line));
  }

  /** Null while warming up: no poll has given positions yet. */
  get snapshot(): LiveSnapshot | null {
    return this._snapshot;
  }

  get simulated(): boolean {
    return this._options.feedUrl === '';
  }

  start(): void {
    const tick = () => {
      this._running = this.poll().finally(() => {
        this._running = null;
        if (!this._stop.signal.aborted) {
          // Before the timetable's first import the simulator tries again soon.
          const warming = this.simulated && this._snapshot === null;
          this._timer = setTimeout(
            tick,
            warming ? Math.min(this._options.pollMs, 1000) : this._options.pollMs,
          );
          this._timer.unref();
        }
      });
    };
    tick();
  }

  async close(): Promise<void> {
    this._stop.abort();
    if (this._timer !== null) clearTimeout(this._timer);
    await this._running;
  }

  /** One poll; never throws. */
  async poll(): Promise<void> {
    try {
      if (this.simulated) {
        const vehicles = this._simulate();
        if (vehicles === null) return;
        this.apply(vehicles, this.now());
      } else {
        const feed = await this._download();
        this.apply(feed.vehicles, this.now(), feed.timestamp);
      }
      if (this._failing) this._log('[Live] The vehicle feed answers again');
      this._failing = false;
    } catch (e) {
      if (this._stop.signal.aborted) return;
      if (!this._failing) {
        const why = e instanceof FeedError ? e.message : `unexpected error: ${String(e)}`;
        const kept = this._snapshot === null ? 'no positions yet' : 'the last good positions serve';
        this._log(`[Live] The vehicle feed failed (${why}); ${kept}`);
      }
      this._failing = true;
    } finally {
      this.polls++;
    }
  }

  private _simulate(): VehicleRecord[] | null {
    // Before the first import there is no network to run.
    if (this.timetable.version() === null) return null;
    const now = this.now();
    // Yesterday's buses ran before this server started: their passes are written once, so
    // a driver who worked yesterday sees his on-time record.
    const yesterday = addDays(localDate(now, this.timetable.timeZone), -1);
    if (!this._history.has(yesterday)) {
      this._history.add(yesterday);
      if (this._history.size > 8) this._history.delete(this._history.values().next().value!);
      recordSimulatedDay(this._db, this.timetable, yesterday, now);
    }
    return this.simulator.positionsAt(now);
  }

  private async _download(): Promise<DecodedFeed> {
    const bytes = await downloadFeed({
      url: this._options.feedUrl,
      key: this._options.feedKey,
      maxBytes: this._options.feedMaxBytes,
      timeoutMs: this._options.feedTimeoutMs,
      signal: this._stop.signal,
    });
    return decodeFeed(bytes);
  }

  /**
   * Takes one poll's vehicles: names their routes, indexes them, records their stops. The
   * served header carries the feed's own time when it has one, so a stale feed reads as stale.
   */
  apply(
    vehicles: readonly VehicleRecord[],
    nowMs: number,
    feedTimestamp: number | null = null,
  ): void {
    const kept: VehicleRecord[] = [];
    const byRoute = new Map<string, VehicleRecord[]>();
    const byFleet = new Map<string, VehicleRecord[]>();
    const byTrip = new Map<string, VehicleRecord[]>();
    for (const v of vehicles) {
      if (!hasPosition(v.latitude, v.longitude)) continue;
      const name =
        v.routeShortName ??
        (v.routeId === null ? null : (this.timetable.routeShortName(v.routeId) ?? null));
      const record = name === v.routeShortName ? v : { ...v, routeShortName: name };
      kept.push(record);
      push(byRoute, name?.toUpperCase() ?? null, record);
      if (v.routeId !== null && v.routeId.toUpperCase() !== name?.toUpperCase()) {
        push(byRoute, v.routeId.toUpperCase(), record);
      }
      push(byFleet, normFleet(v.label), record);
      push(byTrip, v.tripId, record);
    }
    const takenAt = Math.floor(nowMs / 1000);
    const fleetJson = JSON.stringify({
      data: {
        header: {
          gtfs_realtime_version: '2.0',
          incrementality: 'FULL_DATASET',
          timestamp: feedTimestamp ?? takenAt,
        },
        entity: kept.map(entityJson),
      },
    });
    this._snapshot = { vehicles: kept, fleetJson, byRoute, byFleet, byTrip, takenAt };
    this.recorder.apply(kept, nowMs);
  }
}
