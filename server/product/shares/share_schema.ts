import type { Db } from '../../db/database';

/**
 * The share store's tables; harmless on a database that already holds them, so they run on
 * every start. A share's file lives under the data folder, named by `file_id`, not the code.
 * `share_misses` counts failed look-ups per window, by user ("u:") and by address ("a:").
 */
const schema = `
  CREATE TABLE IF NOT EXISTS shares (
    code TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL,
    file_id TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shares_by_expiry ON shares (expires_at);
  CREATE INDEX IF NOT EXISTS shares_by_owner ON shares (owner_uid, expires_at);
  CREATE TABLE IF NOT EXISTS share_misses (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
`;

export function prepareShareSchema(db: Db): void {
  db.exec(schema);
}
