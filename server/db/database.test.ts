/*
 * Opens a real database in a temporary folder and reads the permission bits back from disk. One
 * test covers first creation, the other a second opening after the bits were loosened. `root` is
 * shared, so that the folder `dataDir` makes is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { loadOrCreateSecret } from './secrets';

/**
 * Masks out the file type that the stat mode also carries: a private folder reads 0o40700 unmasked
 * and 0o700 here.
 */
const mode = (p: string): number => fs.statSync(p).mode & 0o777;

let root: string;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function dataDir(): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  // This subfolder does not exist yet, so `openDatabase` has to create it.
  return path.join(root, 'data');
}

describe('the data folder is the backend’s alone', () => {
  it('creates the folder 0700 and the SQLite file, its WAL and SHM 0600, whatever the umask', () => {
    const dir = dataDir();
    const before = process.umask(0o022);
    try {
      const db = openDatabase(dir);
      // The modes must be read before `close`, as SQLite removes the WAL and SHM when the last
      // connection closes.
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      loadOrCreateSecret(dir, 'key');
      const files = ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm'];
      expect([mode(dir), ...files.map((f) => mode(path.join(dir, f)))]).toEqual([
        0o700, 0o600, 0o600, 0o600,
      ]);
      expect([mode(path.join(dir, 'secrets')), mode(path.join(dir, 'secrets', 'key'))]).toEqual([
        0o700, 0o600,
      ]);
      db.close();
    } finally {
      process.umask(before);
    }
  });

  it('mends a folder and files that an older version left open to others', () => {
    const dir = dataDir();
    const db = openDatabase(dir);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    loadOrCreateSecret(dir, 'key');
    const opened = [
      dir,
      path.join(dir, 'velmora.sqlite'),
      path.join(dir, 'velmora.sqlite-wal'),
      path.join(dir, 'velmora.sqlite-shm'),
      path.join(dir, 'secrets'),
      path.join(dir, 'secrets', 'key'),
    ];
    for (const p of opened) fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o755 : 0o644);
    // The first connection stays open, so its WAL and SHM are still there to be mended.
    const again = openDatabase(dir);
    loadOrCreateSecret(dir, 'key');
    expect(opened.map(mode)).toEqual([0o700, 0o600, 0o600, 0o600, 0o700, 0o600]);
    expect(again.prepare('SELECT x FROM t').get()).toEqual({ x: 1 });
    again.close();
    db.close();
  });
});
