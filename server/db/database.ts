import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { codeOf } from '../caught';
import { pragmaNumber } from './rows';
import { logOf } from '../log';

const dataLog = logOf('data');

export type Db = Database.Database;

/** The data folder and its files are the backend's alone: accounts, documents, secrets. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Takes every other user's access to a file or folder away; one made by an older version, or
 * by hand, may be open to others. A missing one is left alone, and one that belongs to another
 * user is only reported: the backend still runs, as before.
 */
export function makePrivate(file: string, mode: number = PRIVATE_FILE_MODE): void {
  try {
    fs.chmodSync(file, mode);
  } catch (e) {
    const code = codeOf(e);
    if (code === 'ENOENT') return;
    if (code === 'EPERM') {
      dataLog.warn(`Cannot make ${file} private to this user: ${String(e)}`);
      return;
    }
    throw e;
  }
}

/** Creates the folder if missing, private to this user. */
export function preparePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  makePrivate(dir, PRIVATE_DIR_MODE);
}

/** The backend's one SQLite file in the data folder. */
export const DATABASE_FILE = 'velmora.sqlite';

/** Opens (creating) the backend's one SQLite file in the data folder. */
export function openDatabase(dataDir: string, fileName = DATABASE_FILE): Db {
  preparePrivateDir(dataDir);
  const file = path.join(dataDir, fileName);
  // Created private before SQLite opens it; SQLite gives its -wal and -shm files the main
  // file's permissions, and those left by an older version are mended below.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const suffix of ['-wal', '-shm', '-journal']) makePrivate(file + suffix);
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
  const done = pragmaNumber(db, 'user_version');
  for (let i = done; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
