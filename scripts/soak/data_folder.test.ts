/*
 * Builds small data folders on disk and checks what `readFolderState` reports about them. Each
 * test starts from the same matching folder, with two shares and one stored file, damages it in
 * one way or leaves it whole, and compares the report. The folders are noted in a shared list that
 * is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/db/database';
import { readFolderState } from './data_folder';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A data folder with two shares and one stored file, each with its bytes, as a backend leaves it. */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-soak-folder-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'shares'));
  fs.mkdirSync(path.join(dir, 'storage', 'blobs'), { recursive: true });
  const db = new Database(path.join(dir, DATABASE_FILE));
  // Write-ahead logging puts new rows in a side file first; closing the last connection below
  // brings them into the database file.
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE shares (code TEXT PRIMARY KEY, file_id TEXT NOT NULL UNIQUE);
    CREATE TABLE storage_files (path TEXT PRIMARY KEY, blob TEXT NOT NULL UNIQUE);
    INSERT INTO shares VALUES ('AAAAAAAAAA', 'one'), ('BBBBBBBBBB', 'two');
    INSERT INTO storage_files VALUES ('garage-chat/001/r/1_a.jpg', 'blob1');
  `);
  db.close();
  for (const f of ['shares/one.qvr', 'shares/two.qvr', 'storage/blobs/blob1']) {
    fs.writeFileSync(path.join(dir, f), 'bytes');
  }
  return dir;
}

describe("the soak's look at a killed backend's data folder", () => {
  it('finds nothing wrong in a folder whose rows and files match, with an upload under way', () => {
    const dir = folder();
    // An upload under way has no row yet, and its `.part` file must not be listed as a share file
    // without one.
    fs.writeFileSync(path.join(dir, 'shares', '.three.part'), 'half');
    expect(readFolderState(dir)).toEqual({
      integrity: [],
      shareRowsWithoutFile: [],
      shareFilesWithoutRow: [],
      storageRowsWithoutBlob: [],
    });
  });

  // Rows are reported by their key and files by their name: removing `two.qvr` gives BBBBBBBBBB,
  // the code whose `file_id` is "two".
  it.each([
    [
      'a share row without its file',
      (d: string) => fs.rmSync(path.join(d, 'shares/two.qvr')),
      { shareRowsWithoutFile: ['BBBBBBBBBB'] },
    ],
    [
      'a share file without its row',
      (d: string) => fs.writeFileSync(path.join(d, 'shares/stray.qvr'), 'x'),
      { shareFilesWithoutRow: ['stray.qvr'] },
    ],
    [
      'a stored file without its bytes',
      (d: string) => fs.rmSync(path.join(d, 'storage/blobs/blob1')),
      { storageRowsWithoutBlob: ['garage-chat/001/r/1_a.jpg'] },
    ],
  ] as const)('reports %s', (_what, damage, found) => {
    const dir = folder();
    damage(dir);
    // Compares only the list named in the case; the other lists are not looked at.
    expect(readFolderState(dir)).toMatchObject(found);
  });

  it('reports a database whose pages were overwritten, rather than ending the soak', () => {
    const dir = folder();
    const file = path.join(dir, DATABASE_FILE);
    const db = new Database(file);
    // The filler gives the damage something to hit: 2000 texts of at least 56 characters are over
    // 110,000 bytes, and the index holds them again.
    db.exec('CREATE TABLE filler (x TEXT); CREATE INDEX filler_x ON filler (x);');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(50)}`);
    // Moves everything into the database file, so that the bytes overwritten below are the ones in
    // use.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const bytes = fs.readFileSync(file);
    // Every page after the first two: the schema stays readable, the tables and indexes do not.
    bytes.fill(0x5a, 4096 * 2);
    fs.writeFileSync(file, bytes);
    // Only asks for some complaint, not its wording; an exception from `readFolderState` would
    // fail the test as well.
    expect(readFolderState(dir).integrity).not.toEqual([]);
  });
});
