/*
 * Fills a temporary library with duty versions for one garage, then times the building of its list
 * answer against the plain query. The list run also records its own durations, because the harness
 * judges only the ratio while the limit in milliseconds is judged in cleanup. Cleanup must
 * therefore come after the rounds, and it returns that verdict as a line of text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/database';
import { parsePublishBody } from '../server/product/library/library_input';
import { garageListSql, LibraryStore } from '../server/product/library/library_store';
import { dutyText, listText } from '../server/product/library/library_answers';
import { median, type BenchCase } from './harness';

const VERSIONS = 5000;
/**
 * Larger than VERSIONS, so the page size does not cut the list short.
 */
const PAGE = 10_000;
const ROUNDS = 15;
const WARMUP = 3;
/** The list must also be quick in itself on this machine, whatever the bare query costs. */
const UNDER_MS = 100;

// What building a garage's list answer costs over the bare SQLite query it runs
// (goal: under 3x, and under 100 ms).
export async function cases(): Promise<{
  cases: BenchCase[];
  cleanup: () => Promise<string[]>;
}> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const db = openDatabase(root);
  const store = new LibraryStore(db);
  const viewer = { uid: 'u1', email: 'u1@velmora.test', superuser: false };
  const trip = (i: number) => ({
    kind: 'pax',
    route: 'V3',
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    start_time: `${6 + (i % 12)}:05`,
    end_time: `${6 + (i % 12)}:50`,
    trip_id: `VEL-V3-${i}`,
    match_confidence: 0.9,
  });
  // One transaction around the whole fill spares a separate commit for each of the 5,000 versions.
  db.transaction(() => {
    for (let i = 0; i < VERSIONS; i++) {
      // Five versions in a row share a duty and differ in their starting month: i = 7 gives duty
      // 0101 from 2025-03-01, and i = 10 begins duty 0102.
      const duty = String(100 + Math.floor(i / 5)).padStart(4, '0');
      const from = `2025-${String(1 + (i % 5)).padStart(2, '0')}-01`;
      const input = parsePublishBody({
        globalDutyId: `005${duty}`,
        dayType: 'A',
        garage: '005',
        garageName: 'Quenmoor',
        dutyNumber: duty,
        roster: 'R12',
        segments: Array.from({ length: 8 }, (_, k) => trip(k)),
        reportTime: '06:05',
        signOffTime: '14:20',
        publishedByName: 'Bench',
        effectiveFrom: from,
      });
      store.publish(input, { uid: 'p', email: 'p@velmora.test', superuser: false, garage: '005' });
    }
  })();
  const bare = db.prepare(garageListSql);
  const listMs: number[] = [];
  return {
    cases: [
      {
        name: `library list of a garage (${VERSIONS} versions, answer text)`,
        baseline: { name: 'bare SQLite query', run: () => void bare.all('005', PAGE + 1, 0) },
        run: () => {
          const start = performance.now();
          const page = store.list('005', true, 0, PAGE);
          // Reports are fetched for the page as a whole and then looked up by row id, so the loop
          // over rows needs no query of its own here.
          const reports = store.openReportsOf(page.rows);
          const own = store.ownReportsOf(viewer.uid, page.rows);
          const items = page.rows.map((r) => dutyText(r, viewer, reports.get(r.id), own.get(r.id)));
          void listText('duties', items, page.nextOffset);
          listMs.push(performance.now() - start);
        },
        rounds: ROUNDS,
        warmup: WARMUP,
        goal: 3,
      },
    ],
    cleanup: async () => {
      // The harness calls run for warm-up rounds too, so the first WARMUP entries are dropped to
      // leave the 15 measured ones. This holds only while the case passes the same constant as its
      // warmup.
      const ms = median(listMs.slice(WARMUP));
      const verdict = ms < UNDER_MS ? 'ok' : 'over';
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
      return [`library list median ${ms.toFixed(1)} ms (goal < ${UNDER_MS} ms) ${verdict}`];
    },
  };
}
