import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { codeOf } from '../caught';
import { makePrivate, preparePrivateDir, PRIVATE_FILE_MODE } from './database';

/** A small SQLite file whose exclusive lock says that one backend owns the data folder. */
export const LOCK_FILE = 'backend.lock';
/** The owner's pid beside the lock, only for the message to whoever is refused. */
export const OWNER_FILE = 'backend.lock.pid';

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly ownerPid: number | null,
  ) {
    super(
      `The data folder ${dataDir} is in use by another backend` +
        (ownerPid === null ? '' : ` (pid ${ownerPid})`) +
        ': stop it first, or give this one another DATA_DIR.',
    );
    this.name = 'DataFolderInUse';
  }
}

export interface DataFolderLock {
  /** Lets the folder go; the lock also ends with the process, however it ends. */
  release(): void;
}

function ownerPid(dataDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, OWNER_FILE), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder for this process, or throws `DataFolderInUse` at once. The lock is
 * SQLite's own (an OS file lock held by an exclusive-mode connection after a write), so it is
 * gone the moment its process ends, a killed one too: nothing is left behind to clean up.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  preparePrivateDir(dataDir);
  const file = path.join(dataDir, LOCK_FILE);
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  makePrivate(file);
  // No wait for the lock: a second backend is refused at once rather than after a while.
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The write takes the exclusive lock, which exclusive mode keeps after the commit.
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS owner (pid INTEGER); COMMIT');
  } catch (e) {
    db.close();
    if (codeOf(e) === 'SQLITE_BUSY' || codeOf(e) === 'SQLITE_LOCKED') {
      throw new DataFolderInUse(dataDir, ownerPid(dataDir));
    }
    throw e;
  }
  const owner = path.join(dataDir, OWNER_FILE);
  const written = `${owner}.${process.pid}.tmp`;
  fs.writeFileSync(written, `${process.pid}\n`, { mode: PRIVATE_FILE_MODE });
  fs.renameSync(written, owner);
  return {
    release() {
      if (!db.open) return;
      try {
        if (ownerPid(dataDir) === process.pid) fs.rmSync(owner, { force: true });
      } finally {
        db.close();
      }
    },
  };
}
