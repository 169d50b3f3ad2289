import type { Db } from '../../db/database';

export const MAX_EVENTS_PER_BATCH = 100;
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 100;

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean>>;
  /** The device's time of the event, in ms. */
  readonly at: number | null;
}

/**
 * One event as the app sent it, cleaned: null for an event that cannot be kept (a bad name);
 * parameters that are not short texts, finite numbers or truth values are dropped.
 */
export function cleanEvent(raw: unknown): AnalyticsEvent | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.name !== 'string' || !NAME.test(e.name)) return null;
  const params: Record<string, string | number | boolean> = {};
  if (typeof e.params === 'object' && e.params !== null && !Array.isArray(e.params)) {
    for (const [k, v] of Object.entries(e.params as Record<string, unknown>)) {
      if (Object.keys(params).length >= MAX_PARAMS || !NAME.test(k)) continue;
      if (typeof v === 'string') params[k] = v.slice(0, MAX_TEXT);
      else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean')
        params[k] = v;
    }
  }
  const at = typeof e.at === 'number' && Number.isFinite(e.at) ? Math.round(e.at) : null;
  return { name: e.name, params, at };
}

/** Product analytics kept in our own database; nothing goes to a third party. */
export class AnalyticsStore {
  constructor(private readonly _db: Db) {}

  record(uid: string | null, events: readonly AnalyticsEvent[]): void {
    const insert = this._db.prepare(
      'INSERT INTO analytics_events (uid, name, params, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    const now = Date.now();
    this._db.transaction(() => {
      for (const e of events) insert.run(uid, e.name, JSON.stringify(e.params), e.at, now);
    })();
  }

  recent(limit = 100): { uid: string | null; name: string; params: Record<string, unknown> }[] {
    const rows = this._db
      .prepare('SELECT uid, name, params FROM analytics_events ORDER BY id DESC LIMIT ?')
      .all(limit) as { uid: string | null; name: string; params: string }[];
    return rows.map((r) => ({
      uid: r.uid,
      name: r.name,
      params: JSON.parse(r.params) as Record<string, unknown>,
    }));
  }
}
