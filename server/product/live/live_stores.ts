/*
 * Keeps what people add to the live data: detours drawn for published diversions, and traced paths
 * of trips with their flags. Diversions come from a JSON file and stay in memory, while their
 * detours are read from the database and merged in for each list. A trace is saved in one
 * transaction that checks the limits, copies the old version to the history, writes the new one,
 * clears its flags and charges its size to the driver. If any step throws, the whole save is
 * undone.
 */
import fs from 'node:fs';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, shapeOf, type ShapeOf } from '../../db/rows';
import { isRecord } from '../../json_members';
import { normalizeDepotCode } from '../../../src/shared/garages/garage_codes';
import type { Points, TraceInput } from './live_input';
import { tripKey } from './live_input';
import { ProductRefusal } from '../product_refusal';
import type {
  SavedTripPathReply,
  TripPathReply,
} from '../../../src/shared/routes/live_replies_schema';
import { StorageFullError, type StorageUsage } from '../../cloud/documents/storage_quota';

/** A published diversion as the list serves it; detours are added from the drawn ones. */
export type DiversionJson = Record<string, unknown> & { key: string; routes: string[] };

export interface DiversionSource {
  /** Route name (upper case) → the depot codes of the garages that run it. */
  readonly routeGarages: ReadonlyMap<string, readonly string[]>;
  readonly diversions: readonly DiversionJson[];
}

/**
 * Diversions are left as unknown here because `readDiversionSource` checks them one by one, so a
 * single bad entry does not cost the whole list.
 */
const DiversionFile = shapeOf(
  'diversion list',
  Type.Object({
    routeGarages: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
    diversions: Type.Optional(Type.Array(Type.Unknown())),
  }),
);

/** The demo's list of diversions and the garages of each route, from a JSON file. */
export function readDiversionSource(file: string): DiversionSource {
  // A missing file or broken JSON throws to the caller; there is no fallback to an empty list.
  const raw = DiversionFile.of(JSON.parse(fs.readFileSync(file, 'utf8')));
  const routeGarages = new Map<string, string[]>();
  for (const [route, garages] of Object.entries(raw.routeGarages ?? {})) {
    // Names that differ only in case share one key, so with both '39a' and '39A' in the file the
    // later entry replaces the earlier one.
    routeGarages.set(route.toUpperCase(), garages.map(normalizeDepotCode));
  }
  const diversions: DiversionJson[] = [];
  for (const d of raw.diversions ?? []) {
    if (!isRecord(d)) continue;
    const { key, routes } = d;
    // Entries without a text key or a list of routes are left out silently. Routes are turned into
    // text, so a number 39 becomes '39', and all other members are kept as they are.
    if (typeof key === 'string' && Array.isArray(routes)) {
      diversions.push({ ...d, key, routes: routes.map(String) });
    }
  }
  return { routeGarages, diversions };
}

const DetourRows = rowsOf(
  'detour',
  Type.Object({
    diversion_key: Type.String(),
    outbound: Type.Union([Type.String(), Type.Null()]),
    inbound: Type.Union([Type.String(), Type.Null()]),
  }),
);

export class DetourStore {
  private readonly _byKey: Map<string, DiversionJson>;

  constructor(
    private readonly _db: Db,
    readonly source: DiversionSource,
  ) {
    this._byKey = new Map(source.diversions.map((d) => [d.key, d]));
  }

  diversion(key: string): DiversionJson | undefined {
    return this._byKey.get(key);
  }

  /** The garages that run any of the diversion's routes. */
  garagesOf(d: DiversionJson): Set<string> {
    // A set, because a garage that runs two of the routes must appear once. A route missing from
    // the source adds nothing.
    const out = new Set<string>();
    for (const r of d.routes)
      for (const g of this.source.routeGarages.get(r.toUpperCase()) ?? []) out.add(g);
    return out;
  }

  list(): DiversionJson[] {
    const rows = DetourRows.all(
      this._db.prepare('SELECT diversion_key, outbound, inbound FROM live_detours'),
    );
    // One query and a lookup by key, instead of a query for each diversion.
    const drawn = new Map(rows.map((r) => [r.diversion_key, r]));
    return this.source.diversions.map((d) => {
      const r = drawn.get(d.key);
      // The copy protects the shared source: the deletes below would otherwise change the objects
      // that `diversion` hands out. They remove any detour members that came with the file, so the
      // served detours come from the table alone.
      const out: DiversionJson = { ...d };
      delete out.detourOutbound;
      delete out.detourInbound;
      delete out.detourPath;
      if (r?.outbound) out.detourOutbound = JSON.parse(r.outbound);
      if (r?.inbound) out.detourInbound = JSON.parse(r.inbound);
      return out;
    });
  }

  setDetour(
    key: string,
    outbound: Points | null,
    inbound: Points | null,
    uid: string,
    now: number,
  ): void {
    // The whole row is replaced, so a null direction clears what was drawn for it before. An empty
    // list is not null: it is stored as '[]' and served as an empty detour.
    this._db
      .prepare('INSERT OR REPLACE INTO live_detours VALUES (?, ?, ?, ?, ?)')
      .run(key, outbound && JSON.stringify(outbound), inbound && JSON.stringify(inbound), uid, now);
  }
}

const PathRows = rowsOf(
  'trip trace',
  Type.Object({
    key: Type.String(),
    route: Type.String(),
    origin: Type.String(),
    start_time: Type.String(),
    path: Type.String(),
    by_name: Type.String(),
    updated_at: Type.Integer(),
    versions: Type.Integer(),
    flags: Type.Integer(),
  }),
);
type PathRow = ShapeOf<typeof PathRows>;
const VersionRow = rowsOf(
  'trip trace version',
  Type.Object({ v: Type.Union([Type.Integer(), Type.Null()]) }),
);
const OldTraceRow = rowsOf(
  'trip trace',
  Type.Object({ versions: Type.Integer(), by_uid: Type.String(), bytes: Type.Integer() }),
);
const CountRow = rowsOf('count', Type.Object({ n: Type.Integer() }));
const BytesRow = rowsOf('trace bytes', Type.Object({ bytes: Type.Integer() }));

const StoredPath = shapeOf('traced path', Type.Array(Type.Tuple([Type.Number(), Type.Number()])));

function traceJson(r: PathRow): TripPathReply {
  return {
    key: r.key,
    route: r.route,
    origin: r.origin,
    startTime: r.start_time,
    path: StoredPath.of(JSON.parse(r.path)),
    byName: r.by_name,
    updatedAt: new Date(r.updated_at).toISOString(),
    flagCount: r.flags,
    versions: r.versions,
  };
}

/**
 * The flags are counted on each read, so no stored counter can fall out of step. Callers append
 * their own WHERE clause and rely on the alias `p`.
 */
const selectPath = `SELECT p.key, p.route, p.origin, p.start_time, p.path, p.by_name, p.updated_at, p.versions,
  (SELECT COUNT(*) FROM live_trip_path_flags f WHERE f.key = p.key) AS flags FROM live_trip_paths p`;

/** Traces kept: per duty and day type, so its answer stays small, and per driver, in path bytes. */
export const tracePathLimits = {
  perDuty: 100,
  bytesPerDriver: 16 * 1024 * 1024,
} as const;

/** A new trace past one of the limits above. */
export class TraceQuotaError extends ProductRefusal {
  constructor(message: string) {
    super(429, message);
  }
}

const TraceSizes = rowsOf(
  'trip trace size',
  Type.Object({ key: Type.String(), by_uid: Type.String(), bytes: Type.Integer() }),
);
/** What a stored trace counts against its tracer's quota: its texts and its path. */
const TRACE_BYTES = `octet_length(key) + octet_length(route) + octet_length(origin) +
  octet_length(start_time) + octet_length(path) + octet_length(by_name)`;

export class TripPathStore {
  constructor(
    private readonly _db: Db,
    /** Each trace counts for the driver who stored it, with everything else he keeps. */
    private readonly _usage: StorageUsage | null = null,
  ) {
    // Hands over the sizes of the traces already stored, so that they count too and not just those
    // saved from now on.
    _usage?.countOnce('traces', () =>
      TraceSizes.all(
        _db.prepare(`SELECT key, by_uid, ${TRACE_BYTES} AS bytes FROM live_trip_paths`),
      ).map((r) => ({ kind: 'trace' as const, item: r.key, uid: r.by_uid, bytes: r.bytes })),
    );
  }

  /**
   * Reports the stored size of a trace to the shared quota, or its removal when `uid` is null. The
   * size is read back from the table, so this must run after the insert and inside the same
   * transaction: a full quota throws, and that undoes the save.
   */
  private _charge(key: string, uid: string | null): void {
    if (this._usage === null) return;
    const bytes =
      uid === null
        ? null
        : BytesRow.one(
            this._db.prepare(`SELECT ${TRACE_BYTES} AS bytes FROM live_trip_paths WHERE key = ?`),
            key,
          ).bytes;
    try {
      this._usage.setSole('trace', key, uid, bytes);
    } catch (e) {
      if (e instanceof StorageFullError) throw new TraceQuotaError(e.detail);
      throw e;
    }
  }

  forDuty(globalDutyId: string, dayType: string): TripPathReply[] {
    return PathRows.all(
      this._db.prepare(
        `${selectPath} WHERE p.global_duty_id = ? AND p.day_type = ? ORDER BY p.key`,
      ),
      globalDutyId,
      dayType,
    ).map(traceJson);
  }

  get(key: string): TripPathReply | null {
    const row = PathRows.get(this._db.prepare(`${selectPath} WHERE p.key = ?`), key);
    return row === undefined ? null : traceJson(row);
  }

  /** The version a removed trace reached, so that a new one follows it in the history. */
  private _lastVersion(key: string): number {
    // MAX over no rows still returns one row, holding null, so a trip without history gives 0.
    const row = VersionRow.one(
      this._db.prepare('SELECT MAX(version) AS v FROM live_trip_path_history WHERE key = ?'),
      key,
    );
    return row.v ?? 0;
  }

  /**
   * Copies the current row as it stands, and copies nothing when the trip has no trace. It must
   * run before the row is replaced or deleted.
   */
  private _keepOld(key: string, now: number): void {
    this._db
      .prepare(
        `INSERT OR REPLACE INTO live_trip_path_history
         SELECT key, versions, path, by_name, by_uid, updated_at, ? FROM live_trip_paths WHERE key = ?`,
      )
      .run(now, key);
  }

  /** An empty trace removes the trip's trace and its flags; the old one stays in the history. */
  save(t: TraceInput, uid: string, now: number): SavedTripPathReply {
    const key = tripKey(t);
    // Removal skips the limits, so a driver who is at his quota can still free space.
    if (t.path.length === 0) {
      this._db.transaction(() => {
        this._keepOld(key, now);
        this._db.prepare('DELETE FROM live_trip_paths WHERE key = ?').run(key);
        this._db.prepare('DELETE FROM live_trip_path_flags WHERE key = ?').run(key);
        this._charge(key, null);
      })();
      return { key, path: null };
    }
    const path = JSON.stringify(t.path);
    this._db.transaction(() => {
      const old = OldTraceRow.get(
        this._db.prepare(
          'SELECT versions, by_uid, octet_length(path) AS bytes FROM live_trip_paths WHERE key = ?',
        ),
        key,
      );
      // Only a new trip counts towards the limit per duty. With 100 traces stored, any of them can
      // still be drawn again.
      if (old === undefined) {
        const { n } = CountRow.one(
          this._db.prepare(
            'SELECT COUNT(*) AS n FROM live_trip_paths WHERE global_duty_id = ? AND day_type = ?',
          ),
          t.globalDutyId,
          t.dayType,
        );
        if (n >= tracePathLimits.perDuty) {
          throw new TraceQuotaError(
            `This duty already has ${tracePathLimits.perDuty} traced trips on this day type.`,
          );
        }
      }
      const { bytes } = BytesRow.one(
        this._db.prepare(
          'SELECT COALESCE(SUM(octet_length(path)), 0) AS bytes FROM live_trip_paths WHERE by_uid = ?',
        ),
        uid,
      );
      // The old path is about to go, so it is taken off the sum, but only if the same driver
      // stored it. With 15 MB in use, 2 MB of it for this trip, a new path of 2.5 MB gives 15.5 MB
      // and fits under 16. Replacing another driver's trace frees nothing.
      const replaced = old !== undefined && old.by_uid === uid ? old.bytes : 0;
      if (bytes - replaced + Buffer.byteLength(path) > tracePathLimits.bytesPerDriver) {
        throw new TraceQuotaError(
          `Your traced trips may take at most ${tracePathLimits.bytesPerDriver / (1024 * 1024)} MB.`,
        );
      }
      this._keepOld(key, now);
      // Values go in by position, so their order must match the columns of the table. The version
      // goes on from the current trace or, after a removal, from the history: 3 is followed by 4
      // in both cases, and a first trace gets 1.
      this._db
        .prepare('INSERT OR REPLACE INTO live_trip_paths VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(
          key,
          t.globalDutyId,
          t.dayType,
          t.route.trim().toUpperCase(),
          t.origin.trim(),
          t.startTime.trim(),
          path,
          t.byName,
          uid,
          now,
          (old?.versions ?? this._lastVersion(key)) + 1,
        );
      // Flags were raised against the former path, so the new one starts without them.
      this._db.prepare('DELETE FROM live_trip_path_flags WHERE key = ?').run(key);
      this._charge(key, uid);
    })();
    // Reads the trace back so that the reply shows the stored form, with the route trimmed and in
    // upper case and the new version number.
    return this.get(key)!;
  }

  /** One flag per driver and trace; false when there is no such trace. */
  flag(key: string, uid: string, reason: string, byName: string, now: number): boolean {
    if (this._db.prepare('SELECT 1 FROM live_trip_paths WHERE key = ?').get(key) === undefined)
      return false;
    this._db
      .prepare('INSERT OR REPLACE INTO live_trip_path_flags VALUES (?, ?, ?, ?, ?)')
      .run(key, uid, reason, byName, now);
    return true;
  }
}
