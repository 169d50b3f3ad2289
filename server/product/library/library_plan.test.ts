import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { prepareLibrarySchema } from './library_schema';
import { siblingsSql } from './library_store';

let dir: string;
let db: Db;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-library-plan-'));
  db = openDatabase(dir);
  prepareLibrarySchema(db);
  // Many garages' versions of one day type: the shape in which the day-type index looked cheaper.
  const insert = db.prepare(
    `INSERT INTO library_versions (global_duty_id, day_type, version_id, effective_from, garage,
      garage_name, duty_number, roster, zone, segments, report_time, sign_off_time, notes, header,
      incomplete, published_by_uid, published_by_email, published_by_name, published_at,
      updated_at)
    VALUES (?, 'A', ?, ?, ?, '', ?, '', NULL, '[]', '', '', NULL, NULL, 1, 'u', '', '', 0, 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < 2_000; i++) {
      const from = `2026-${String((i % 12) + 1).padStart(2, '0')}-01`;
      insert.run(`00${i % 5}${i}`, from, from, `00${i % 5}`, String(i));
    }
  })();
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a publish's read of the duty's own versions", () => {
  it.each([
    ['as the backend runs', false],
    ['with the tables analysed', true],
  ])('searches by the duty key, in date order, %s', (_name, analyse) => {
    if (analyse) db.exec('ANALYZE');
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${siblingsSql}`).all('005110', 'A') as { detail: string }[]
    ).map((r) => r.detail);
    const text = plan.join('\n');
    const main = plan.find((d) => / v USING /.test(d) || /library_versions AS v/.test(d)) ?? '';
    expect(main, text).toMatch(/^SEARCH v USING (COVERING )?INDEX library_versions_by_duty/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });
});
