import type { Db } from '../../db/database';

/**
 * The imported timetable. Every row carries the feed version it came from, so a new version is
 * written beside the one being served and replaces it in one step; each statement is harmless
 * on a database that already holds the tables, and later changes are appended as new steps.
 */
export const scheduleSchemaSteps: readonly string[] = [
  `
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
    name TEXT NOT NULL,
    lat REAL,
    lon REAL,
    PRIMARY KEY (feed, stop_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_routes (
    feed TEXT NOT NULL,
    route_id TEXT NOT NULL,
    short_name TEXT NOT NULL,
    long_name TEXT NOT NULL,
    PRIMARY KEY (feed, route_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS schedule_trips (
    feed TEXT NOT NULL,
    trip_id TEXT NOT NULL,
    route_id TEXT NOT NULL,
    service_id TEXT NOT NULL,
    headsign TEXT NOT NULL,
    direction_id INTEGER,
    PRIMARY KEY (feed, trip_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS schedule_trips_by_route ON schedule_trips (feed, route_id);
  CREATE TABLE IF NOT EXISTS schedule_stop_times (
    feed TEXT NOT NULL,
    trip_id TEXT NOT NULL,
    stop_sequence INTEGER NOT NULL,
    stop_id TEXT NOT NULL,
    arrival TEXT NOT NULL,
    departure TEXT NOT NULL,
    PRIMARY KEY (feed, trip_id, stop_sequence)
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
  `,
];

/** The tables that hold a feed version's rows, in the order they are cleared. */
export const scheduleFeedTables = [
  'schedule_stop_times',
  'schedule_trips',
  'schedule_routes',
  'schedule_stops',
  'schedule_calendar_dates',
  'schedule_calendar',
  'schedule_agencies',
] as const;

export function prepareScheduleSchema(db: Db): void {
  db.transaction(() => {
    for (const step of scheduleSchemaSteps) db.exec(step);
  })();
}
