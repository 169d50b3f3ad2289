import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';
import { unsynced } from './staged_rows';

const LevelRow = rowsOf('schedule schema level', Type.Object({ level: Type.Integer() }));

/**
 * The imported timetable. Every row carries the feed version it came from, so a new version is
 * written beside the one being served and replaces it in one step. The tables only ever hold
 * what the feed gives, so a change of their layout drops them and the next import fills them
 * again: `SCHEDULE_SCHEMA_LEVEL` names the layout below.
 */
export const SCHEDULE_SCHEMA_LEVEL = 3;

const scheduleTables = `
  CREATE TABLE IF NOT EXISTS schedule_feeds (
    version TEXT PRIMARY KEY,
    state TEXT NOT NULL CHECK (state IN ('importing', 'ready')),
    publisher TEXT NOT NULL DEFAULT '',
    start_date TEXT NOT NULL DEFAULT '',
    end_date TEXT NOT NULL DEFAULT '',
    started_at INTEGER NOT NULL,
    imported_at INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_current (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version TEXT NOT NULL REFERENCES schedule_feeds (version)
  );
  CREATE TABLE IF NOT EXISTS schedule_agencies (
    feed TEXT NOT NULL,
    agency_id TEXT NOT NULL,
    name TEXT NOT NULL,
    timezone TEXT NOT NULL,
    PRIMARY KEY (feed, agency_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_stops (
    feed TEXT NOT NULL,
    stop_id TEXT NOT NULL,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    lat REAL,
    lon REAL,
    PRIMARY KEY (feed, stop_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_routes (
    feed TEXT NOT NULL,
    route_id TEXT NOT NULL,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    long_name TEXT NOT NULL,
    PRIMARY KEY (feed, route_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS schedule_routes_by_name ON schedule_routes (feed, name);
  CREATE TABLE IF NOT EXISTS schedule_trips (
    feed TEXT NOT NULL,
    trip_id TEXT NOT NULL,
    route_id TEXT NOT NULL,
    service_id TEXT NOT NULL,
    headsign TEXT NOT NULL,
    direction_id INTEGER,
    shape_id TEXT NOT NULL,
    PRIMARY KEY (feed, trip_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS schedule_trips_by_route ON schedule_trips (feed, route_id, service_id);
  CREATE TABLE IF NOT EXISTS schedule_stop_times (
    feed TEXT NOT NULL,
    trip_id TEXT NOT NULL,
    stop_sequence INTEGER NOT NULL,
    stop_id TEXT NOT NULL,
    arrival TEXT NOT NULL,
    departure TEXT NOT NULL,
    PRIMARY KEY (feed, trip_id, stop_sequence)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_route_stops (
    feed TEXT NOT NULL,
    route_id TEXT NOT NULL,
    stop_id TEXT NOT NULL,
    PRIMARY KEY (feed, route_id, stop_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_calendar (
    feed TEXT NOT NULL,
    service_id TEXT NOT NULL,
    days TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    PRIMARY KEY (feed, service_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_calendar_dates (
    feed TEXT NOT NULL,
    service_id TEXT NOT NULL,
    date TEXT NOT NULL,
    exception_type INTEGER NOT NULL,
    PRIMARY KEY (feed, service_id, date)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_service_weeks (
    feed TEXT NOT NULL,
    service_id TEXT NOT NULL,
    days TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    PRIMARY KEY (feed, service_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_shapes (
    feed TEXT NOT NULL,
    shape_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    PRIMARY KEY (feed, shape_id, seq)
  ) WITHOUT ROWID;
`;

/**
 * The tables that hold a feed version's rows, in the order they are cleared.
 * `schedule_service_weeks` holds each service's calendar as a route document can say it;
 * `schedule_route_stops` the stops each route calls at, worked out from its trips' stop times.
 */
export const scheduleFeedTables = [
  'schedule_route_stops',
  'schedule_stop_times',
  'schedule_trips',
  'schedule_routes',
  'schedule_stops',
  'schedule_calendar_dates',
  'schedule_calendar',
  'schedule_service_weeks',
  'schedule_shapes',
  'schedule_agencies',
] as const;

/**
 * Creates the tables once; again only when their layout changed. Without waiting for the disk:
 * tables a power cut takes are created again at the next start, and the import's own write
 * that serves a version waits for the disk, and so for them.
 */
export function prepareScheduleSchema(db: Db): void {
  unsynced(db, () => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schedule_schema (id INTEGER PRIMARY KEY CHECK (id = 1), level INTEGER NOT NULL)',
    );
    const row = LevelRow.get(db.prepare('SELECT level FROM schedule_schema WHERE id = 1'));
    if (row?.level === SCHEDULE_SCHEMA_LEVEL) return;
    // One script: each statement of its own would be a call into SQLite more.
    const tables = [...scheduleFeedTables, 'schedule_current', 'schedule_feeds'];
    db.exec(tables.map((t) => `DROP TABLE IF EXISTS ${t};`).join('\n') + scheduleTables);
    db.prepare('INSERT OR REPLACE INTO schedule_schema (id, level) VALUES (1, ?)').run(
      SCHEDULE_SCHEMA_LEVEL,
    );
  });
}
