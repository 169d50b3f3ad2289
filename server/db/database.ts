import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (creating) the backend's one SQLite file in the data folder. */
export function openDatabase(dataDir: string, fileName = 'velmora.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  // A confirmed write survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies each schema step once, in order; the step count is kept in `user_version`,
 * so later steps are only ever appended.
 */
export function migrate(db: Db, steps: readonly string[]): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
