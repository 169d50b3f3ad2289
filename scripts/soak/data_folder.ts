import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../server/db/database';

/** What a killed backend left in its data folder, read before a new one repairs anything. */
export interface FolderState {
  /** `PRAGMA integrity_check`'s lines other than "ok". */
  readonly integrity: string[];
  /** Share codes whose file is missing. */
  readonly shareRowsWithoutFile: string[];
  /** Share files (not unfinished uploads) that no row names. */
  readonly shareFilesWithoutRow: string[];
  /** Stored files (chat attachments, board media) whose bytes are missing. */
  readonly storageRowsWithoutBlob: string[];
}

function tableExists(db: Database.Database, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

function names(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * Opens the database as the next backend will (replaying its write-ahead log), checks it whole
 * and compares the share and storage rows with their files.
 */
export function readFolderState(dataDir: string): FolderState {
  try {
    return readState(dataDir);
  } catch (e) {
    // A database that does not open or read through is corrupt too.
    return {
      integrity: [String(e)],
      shareRowsWithoutFile: [],
      shareFilesWithoutRow: [],
      storageRowsWithoutBlob: [],
    };
  }
}

function readState(dataDir: string): FolderState {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .filter((line) => line !== 'ok');
    const shareDir = path.join(dataDir, 'shares');
    const shareRows = tableExists(db, 'shares')
      ? (db.prepare('SELECT code, file_id FROM shares').all() as {
          code: string;
          file_id: string;
        }[])
      : [];
    const shareFiles = new Set(names(shareDir));
    const shareRowsWithoutFile = shareRows
      .filter((r) => !shareFiles.has(`${r.file_id}.qvr`))
      .map((r) => r.code);
    const known = new Set(shareRows.map((r) => `${r.file_id}.qvr`));
    // Unfinished uploads carry a leading dot until their row is written.
    const shareFilesWithoutRow = [...shareFiles].filter((f) => !f.startsWith('.') && !known.has(f));
    const blobs = new Set(names(path.join(dataDir, 'storage', 'blobs')));
    const storageRowsWithoutBlob = tableExists(db, 'storage_files')
      ? (
          db.prepare('SELECT path, blob FROM storage_files').all() as {
            path: string;
            blob: string;
          }[]
        )
          .filter((r) => !blobs.has(r.blob))
          .map((r) => r.path)
      : [];
    return { integrity, shareRowsWithoutFile, shareFilesWithoutRow, storageRowsWithoutBlob };
  } finally {
    db.close();
  }
}
