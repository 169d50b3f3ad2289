import type { Db } from '../../db/database';

/**
 * The duty library's tables. Like the cloud backend's, every statement is harmless on a
 * database that already holds them, so they run on every start; later changes are appended.
 *
 * One row of `library_versions` is one version of one duty: global duty id, day type and
 * version id (its effective-from date, or "legacy" without one). Segments and header are
 * JSON text built by the server from validated values, so answers embed them as they are.
 */
export const librarySchemaSteps: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS library_versions (
    id INTEGER PRIMARY KEY,
    global_duty_id TEXT NOT NULL,
    day_type TEXT NOT NULL,
    version_id TEXT NOT NULL,
    effective_from TEXT,
    effective_to TEXT,
    garage TEXT NOT NULL,
    garage_name TEXT NOT NULL,
    duty_number TEXT NOT NULL,
    roster TEXT NOT NULL,
    zone TEXT,
    segments TEXT NOT NULL,
    report_time TEXT,
    sign_off_time TEXT,
    notes TEXT,
    header TEXT,
    incomplete INTEGER NOT NULL,
    published_by_uid TEXT NOT NULL,
    published_by_email TEXT NOT NULL,
    published_by_name TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (global_duty_id, day_type, version_id)
  );
  -- Covers the garage listing, so it never reads the versions' rows with their segments.
  CREATE INDEX IF NOT EXISTS library_versions_by_garage
    ON library_versions (garage, global_duty_id, day_type, effective_from, effective_to,
      published_by_email);
  CREATE INDEX IF NOT EXISTS library_versions_by_day_type
    ON library_versions (day_type, effective_from);
  -- A duty's own versions in date order: without it a publish read every version of its day type.
  CREATE INDEX IF NOT EXISTS library_versions_by_duty
    ON library_versions (global_duty_id, day_type, effective_from);
  CREATE INDEX IF NOT EXISTS library_versions_by_publisher
    ON library_versions (published_by_uid);
  CREATE TABLE IF NOT EXISTS library_answers (
    version_row INTEGER PRIMARY KEY REFERENCES library_versions (id) ON DELETE CASCADE,
    answer TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS library_reports (
    id INTEGER PRIMARY KEY,
    version_row INTEGER NOT NULL REFERENCES library_versions (id) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    user_email TEXT NOT NULL,
    user_name TEXT NOT NULL,
    comment TEXT NOT NULL,
    reason TEXT,
    reported_at INTEGER NOT NULL,
    resolved_at INTEGER,
    resolved_by TEXT
  );
  CREATE UNIQUE INDEX IF NOT EXISTS library_reports_one_open_per_user
    ON library_reports (version_row, uid) WHERE resolved_at IS NULL;
  CREATE INDEX IF NOT EXISTS library_reports_by_version
    ON library_reports (version_row, resolved_at, reported_at);
  CREATE INDEX IF NOT EXISTS library_reports_by_user ON library_reports (uid, version_row);
  CREATE INDEX IF NOT EXISTS library_reports_open_by_time
    ON library_reports (reported_at) WHERE resolved_at IS NULL;
  `,
];

export function prepareLibrarySchema(db: Db): void {
  db.transaction(() => {
    for (const step of librarySchemaSteps) db.exec(step);
  })();
}
