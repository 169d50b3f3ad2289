import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, shapeOf } from '../../db/rows';
import { emptyDict, isRecord } from '../../json_members';
import { analyticsBounds } from '../../../src/shared/routes/analytics_routes_schema';

export const MAX_EVENTS_PER_BATCH = analyticsBounds.eventsPerBatch;
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
export const MAX_PARAMS = 25;
export const MAX_TEXT = 100;
/** Name and parameters of one event as stored (JSON); a bigger event is dropped. */
export const MAX_EVENT_BYTES = 1024;

export const DAY_MS = 24 * 60 * 60 * 1000;

const TopRow = rowsOf(
  'event number',
  Type.Object({ top: Type.Union([Type.Integer(), Type.Null()]) }),
);
const CountRow = rowsOf('count', Type.Object({ n: Type.Integer() }));
const EventRows = rowsOf(
  'analytics event',
  Type.Object({
    uid: Type.Union([Type.String(), Type.Null()]),
    name: Type.String(),
    params: Type.String(),
  }),
);
const StoredParams = shapeOf('analytics parameters', Type.Record(Type.String(), Type.Unknown()));

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean>>;
  /** The device's time of the event, in ms. */
  readonly at: number | null;
}

/**
 * One event as the app sent it, cleaned: null for an event that cannot be kept (a bad name,
 * or over `MAX_EVENT_BYTES`); parameters that are not short texts, finite numbers or truth
 * values are dropped.
 */
export function cleanEvent(raw: unknown): AnalyticsEvent | null {
  if (!isRecord(raw)) return null;
  const e = raw;
  if (typeof e.name !== 'string' || !NAME.test(e.name)) return null;
  const params = emptyDict<string | number | boolean>();
  let count = 0;
  if (isRecord(e.params)) {
    for (const [k, v] of Object.entries(e.params)) {
      if (count >= MAX_PARAMS) break;
      if (!NAME.test(k) || Object.hasOwn(params, k)) continue;
      if (typeof v === 'string') params[k] = v.slice(0, MAX_TEXT);
      else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean')
        params[k] = v;
      else continue;
      count++;
    }
  }
  if (e.name.length + Buffer.byteLength(JSON.stringify(params)) > MAX_EVENT_BYTES) return null;
  const at = typeof e.at === 'number' && Number.isFinite(e.at) ? Math.round(e.at) : null;
  return { name: e.name, params, at };
}

export interface AnalyticsStoreOptions {
  readonly now?: () => number;
  /** Events received longer ago are deleted. */
  readonly retentionMs?: number;
  /**
   * The most events kept; past it the oldest go. With `MAX_EVENT_BYTES` this bounds the
   * table's size, whatever a flood sends.
   */
  readonly maxRows?: number;
  /** Old events are pruned after every this many batches (and at start). */
  readonly pruneEveryBatches?: number;
}

const PRUNE_CHUNK = 2000;
/** Events accepted but not yet written; past it a batch is refused until they are. */
export const MAX_PENDING_EVENTS = 20_000;

/** Product analytics kept in our own database; nothing goes to a third party. */
export class AnalyticsStore {
  readonly retentionMs: number;
  readonly maxRows: number;
  private readonly _now: () => number;
  private readonly _pruneEvery: number;
  private _batches = 0;
  private _pending: {
    uid: string | null;
    events: readonly AnalyticsEvent[];
    resolve: () => void;
    reject: (e: unknown) => void;
  }[] = [];
  private _pendingEvents = 0;
  private _flushing: NodeJS.Immediate | null = null;

  constructor(
    private readonly _db: Db,
    o: AnalyticsStoreOptions = {},
  ) {
    this._now = o.now ?? Date.now;
    this.retentionMs = o.retentionMs ?? 90 * DAY_MS;
    this.maxRows = o.maxRows ?? 500_000;
    this._pruneEvery = o.pruneEveryBatches ?? 10;
    this.prune();
  }

  record(uid: string | null, events: readonly AnalyticsEvent[]): void {
    this._write([{ uid, events }]);
  }

  /**
   * Records the batch together with the others that arrive in the same turn of the event
   * loop, in one transaction: a burst of batches costs one disk flush, not one each. Null
   * when `MAX_PENDING_EVENTS` already wait.
   */
  recordSoon(uid: string | null, events: readonly AnalyticsEvent[]): Promise<void> | null {
    if (events.length === 0) return Promise.resolve();
    if (this._pendingEvents + events.length > MAX_PENDING_EVENTS) return null;
    this._pendingEvents += events.length;
    return new Promise((resolve, reject) => {
      this._pending.push({ uid, events, resolve, reject });
      this._flushing ??= setImmediate(() => this.flushPending());
    });
  }

  /** Writes the batches that `recordSoon` holds now. */
  flushPending(): void {
    if (this._flushing !== null) clearImmediate(this._flushing);
    this._flushing = null;
    const taken = this._pending;
    this._pending = [];
    this._pendingEvents = 0;
    if (taken.length === 0) return;
    try {
      this._write(taken);
    } catch (e) {
      for (const p of taken) p.reject(e);
      return;
    }
    for (const p of taken) p.resolve();
  }

  private _write(batches: readonly { uid: string | null; events: readonly AnalyticsEvent[] }[]) {
    const insert = this._db.prepare(
      'INSERT INTO analytics_events (uid, name, params, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    const now = this._now();
    this._db.transaction(() => {
      for (const { uid, events } of batches) {
        for (const e of events) insert.run(uid, e.name, JSON.stringify(e.params), e.at, now);
      }
      // Ids only grow, so the newest `maxRows` ids are the rows to keep.
      const { top } = TopRow.one(this._db.prepare('SELECT MAX(id) AS top FROM analytics_events'));
      if (top !== null)
        this._db.prepare('DELETE FROM analytics_events WHERE id <= ?').run(top - this.maxRows);
    })();
    const before = this._batches;
    this._batches += batches.length;
    if (Math.floor(before / this._pruneEvery) !== Math.floor(this._batches / this._pruneEvery))
      this.prune(PRUNE_CHUNK);
  }

  /** Deletes events past the retention time, at most `limit` of them; returns how many. */
  prune(limit = Number.MAX_SAFE_INTEGER): number {
    const cutoff = this._now() - this.retentionMs;
    const remove = this._db.prepare(
      `DELETE FROM analytics_events WHERE id IN
         (SELECT id FROM analytics_events WHERE received_at < ? LIMIT ?)`,
    );
    let removed = 0;
    while (removed < limit) {
      const n = remove.run(cutoff, Math.min(PRUNE_CHUNK, limit - removed)).changes;
      removed += n;
      if (n < PRUNE_CHUNK) break;
    }
    return removed;
  }

  count(): number {
    return CountRow.one(this._db.prepare('SELECT COUNT(*) AS n FROM analytics_events')).n;
  }

  recent(limit = 100): { uid: string | null; name: string; params: Record<string, unknown> }[] {
    const rows = EventRows.all(
      this._db.prepare('SELECT uid, name, params FROM analytics_events ORDER BY id DESC LIMIT ?'),
      limit,
    );
    return rows.map((r) => ({
      uid: r.uid,
      name: r.name,
      params: StoredParams.of(JSON.parse(r.params)),
    }));
  }
}
