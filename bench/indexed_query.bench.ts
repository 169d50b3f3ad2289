/*
 * Times a sorted, limited query through DocumentService against hand-written SQL that reads the
 * same index entries. Setup fills a temporary database through the store's own commits, so the
 * index entries come from the code under test. Both paths run once and must agree before any case
 * is returned. The database stays open across the rounds, and cleanup closes it and deletes its
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { VerifiedUser } from '../server/cloud/auth/token_service';
import { prepareCloudSchema } from '../server/cloud/cloud_schema';
import { documentIndexes, indexId } from '../server/cloud/documents/document_indexes';
import { DocumentService } from '../server/cloud/documents/document_service';
import { DocumentStore } from '../server/cloud/documents/document_store';
import { openDatabase } from '../server/db/database';
import {
  emptyQuery,
  type DocumentWrite,
  type QuerySpec,
} from '../src/shared/documents/document_engine';
import { Timestamp } from '../src/shared/documents/timestamp';
import type { BenchCase } from './harness';

const DOCUMENTS = 50_000;
const NEWEST = 50;

// The newest 50 of 50,000 documents through the backend's query path (the rules, the index,
// decoding), beside the bare SQL over the same index that gives the same rows.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-query-'));
  const db = openDatabase(dir);
  // SQLite then does not wait for the disk to confirm writes, which speeds up the fill; a crash
  // could lose data, but this database is thrown away.
  db.pragma('synchronous = OFF');
  prepareCloudSchema(db);
  // Both limits must leave room for the fill: 50,000 day documents and the user document, against
  // 100,000 allowed.
  const store = new DocumentStore(db, { maxUserBytes: 1 << 30, maxUserDocuments: 100_000 });
  const service = new DocumentService(store);
  const uid = 'bench-driver';
  const user: VerifiedUser = {
    uid,
    email: 'bench@velmora.test',
    displayName: 'Bench',
    claims: {},
    expiresAt: 0,
  };
  store.commit([{ kind: 'set', path: `users/${uid}`, data: { isActive: true }, merge: false }]);
  const collection = `users/${uid}/usageDays`;
  for (let start = 0; start < DOCUMENTS; start += 500) {
    const writes: DocumentWrite[] = [];
    for (let i = start; i < start + 500; i++) {
      // 7919 shares no factor with 50,000, so the remainders are all different: the timestamps
      // have no ties and do not follow path order. Day 1 lands at minute 7,919 and day 7 at 55,433
      // - 50,000 = 5,433. Changing DOCUMENTS to a multiple of 7919 would break this.
      writes.push({
        kind: 'set',
        path: `${collection}/day-${String(i).padStart(5, '0')}`,
        data: {
          lastOpenAt: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % DOCUMENTS) * 60_000),
          collab: { completed: i % 5 },
        },
        merge: false,
      });
    }
    store.commit(writes);
  }
  const query: QuerySpec = {
    ...emptyQuery(collection),
    orderBy: [{ field: 'lastOpenAt', direction: 'desc' }],
    limit: NEWEST,
  };
  const index = documentIndexes.find((i) => i.collectionGroup === 'usageDays');
  if (index === undefined) throw new Error('No usage-day index');
  // The descending index keeps its keys inverted, so the newest come first.
  const bare = db.prepare(
    `SELECT d.path, d.data, d.create_time, d.update_time
     FROM cloud_index_entries e JOIN cloud_documents d ON d.path = e.path
     WHERE e.index_id = ? AND e.parent = ? ORDER BY e.key LIMIT ?`,
  );
  const bareRows = () => bare.all(indexId(index), collection, NEWEST) as { path: string }[];
  const got = (await service.query(user, query)).map((e) => e.path);
  // Compares the paths in order, not just as a set, so a ratio is never reported for two queries
  // that return different rows.
  if (JSON.stringify(got) !== JSON.stringify(bareRows().map((r) => r.path))) {
    throw new Error('The query path and the bare SQL disagree');
  }
  // Both runs add their row counts here so that their results are used and the engine has no
  // ground to drop the work. The sum cannot go negative, so the check in cleanup reads it without
  // printing.
  let sink = 0;
  return {
    cases: [
      {
        name: `newest ${NEWEST} of ${DOCUMENTS.toLocaleString('en')} documents, DocumentService.query`,
        run: async () => {
          sink += (await service.query(user, query)).length;
        },
        baseline: {
          name: 'the bare indexed SQL query',
          run: () => {
            sink += bareRows().length;
          },
        },
        rounds: 200,
        warmup: 20,
        goal: 3,
      },
    ],
    cleanup: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      if (sink < 0) console.log(sink);
      return Promise.resolve();
    },
  };
}
