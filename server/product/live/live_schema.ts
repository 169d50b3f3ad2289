/*
 * Creates the SQLite tables and indexes of the live features with one script, which livePlugin
 * runs before it builds its service and stores. The primary keys carry rules the stores can lean
 * on: one recorded pass per day, trip, bus and stop, one flag per driver and trace, and one
 * history row per version of a trace.
 */
import type { Db } from '../../db/database';

/** The live tables: stops the buses were seen to pass, drawn detours, traced trip paths. */
const steps = `
  CREATE TABLE IF NOT EXISTS live_stop_passes (
    service_date TEXT NOT NULL,
    trip_id TEXT NOT NULL,
    fleet TEXT NOT NULL,
    seq INTEGER NOT NULL,
    actual_sec INTEGER NOT NULL,
    recorded_at INTEGER NOT NULL,
    -- The fleet number upper-cased with only its letters and digits: "sg 528" finds SG528.
    fleet_norm TEXT NOT NULL,
    PRIMARY KEY (service_date, trip_id, fleet, seq)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS live_stop_passes_by_fleet ON live_stop_passes (service_date, fleet_norm);
  CREATE TABLE IF NOT EXISTS live_detours (
    diversion_key TEXT PRIMARY KEY,
    outbound TEXT,
    inbound TEXT,
    by_uid TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS live_trip_paths (
    key TEXT PRIMARY KEY,
    global_duty_id TEXT NOT NULL,
    day_type TEXT NOT NULL,
    route TEXT NOT NULL,
    origin TEXT NOT NULL,
    start_time TEXT NOT NULL,
    path TEXT NOT NULL,
    by_name TEXT NOT NULL,
    by_uid TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    versions INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS live_trip_paths_by_duty ON live_trip_paths (global_duty_id, day_type);
  CREATE INDEX IF NOT EXISTS live_trip_paths_by_uid ON live_trip_paths (by_uid);
  -- Traces replaced or removed, kept so that an earlier one can be restored.
  CREATE TABLE IF NOT EXISTS live_trip_path_history (
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    path TEXT NOT NULL,
    by_name TEXT NOT NULL,
    by_uid TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    replaced_at INTEGER NOT NULL,
    PRIMARY KEY (key, version)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS live_trip_path_flags (
    key TEXT NOT NULL,
    uid TEXT NOT NULL,
    reason TEXT NOT NULL,
    by_name TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (key, uid)
  ) WITHOUT ROWID;
`;

/**
 * Can be run at each start: IF NOT EXISTS leaves present tables and their rows alone. For the same
 * reason a column added to the script does not reach a table that is already there; that takes an
 * ALTER TABLE of its own.
 */
export function prepareLiveSchema(db: Db): void {
  db.exec(steps);
}
