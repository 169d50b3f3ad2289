import type { Db } from '../db/database';

/**
 * The cloud backend's tables. Every statement is harmless on a database that already holds
 * them, so the backend and the admin command run it on every start without a schema version
 * of their own; later changes are appended as new steps.
 */
export const cloudSchemaSteps: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS cloud_documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS cloud_documents_by_collection ON cloud_documents (collection);
  CREATE TABLE IF NOT EXISTS cloud_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    disabled INTEGER NOT NULL DEFAULT 0,
    custom_claims TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
    family TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_family ON auth_refresh_tokens (family);
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens (uid);
  CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    client_time INTEGER,
    received_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE IF NOT EXISTS auth_sign_in_unlocks (
    email TEXT PRIMARY KEY,
    unlocked_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS auth_refresh_successors (
    token_hash TEXT PRIMARY KEY
      REFERENCES auth_refresh_tokens (token_hash) ON DELETE CASCADE,
    sealed TEXT NOT NULL,
    retried INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  `,
  // Accounts disabled, enabled or deleted, so live connections of every process follow them.
  `
  CREATE TABLE IF NOT EXISTS auth_account_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  `,
  // Pruning old analytics events by time; the bytes and documents of each user's subtree,
  // kept by the commits, so a quota check reads one row.
  `
  CREATE INDEX IF NOT EXISTS analytics_events_by_time ON analytics_events (received_at);
  CREATE TABLE IF NOT EXISTS cloud_user_usage (
    uid TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL,
    documents INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // The declared indexes of the documents, kept by every commit: one key per document and
  // index (one per list element for a list field), whose byte order is the query order.
  `
  CREATE TABLE IF NOT EXISTS cloud_indexes (
    id TEXT PRIMARY KEY,
    definition TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS cloud_index_entries (
    index_id TEXT NOT NULL,
    parent TEXT NOT NULL,
    key BLOB NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (index_id, parent, key)
  ) WITHOUT ROWID;
  `,
  // Each driver's bytes by the uid that wrote them, per item (a document, file or traced trip),
  // whose sums `cloud_user_usage` keeps; what was stored before is counted once, by name.
  `
  CREATE TABLE IF NOT EXISTS cloud_usage_charges (
    kind TEXT NOT NULL,
    item TEXT NOT NULL,
    uid TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (kind, item, uid)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS cloud_usage_counted (
    name TEXT PRIMARY KEY
  ) WITHOUT ROWID;
  `,
];

export function prepareCloudSchema(db: Db): void {
  db.transaction(() => {
    for (const step of cloudSchemaSteps) db.exec(step);
  })();
}
