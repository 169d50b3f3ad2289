/*
 * Fills an IndexedDB database once, then times a query through a newly built document cache
 * against a plain index read of the same records. The fake-indexeddb import provides the IndexedDB
 * globals in Node and stands first so that they exist before the later modules are evaluated.
 * Stubs for the remote source, the sign-in and the live channel leave the database as the only
 * source of documents. Both sides add their counts to one total, and cleanup deletes the database.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import type { LiveChannelHandle } from '../src/platform/backend/backend_connection';
import { CachedDocumentSource } from '../src/platform/document_database/cached_document_source';
import type {
  DocumentSource,
  RawDocument,
} from '../src/platform/document_database/document_database';
import { emptyQuery } from '../src/shared/documents/document_engine';
import { DocumentDatabaseError } from '../src/shared/documents/document_value';
import {
  DOCUMENT_CACHE_PREFIX,
  OfflineDocumentStore,
} from '../src/platform/document_database/offline_document_store';
import { Timestamp } from '../src/shared/documents/timestamp';
import type { BenchCase } from './harness';

const DOCUMENTS = 2_000;
const UID = 'bench-driver';
const COLLECTION = `users/${UID}/assignments`;

/**
 * Returning never lets one helper fit each stub's result type; called inside async functions, its
 * throw reaches the caller as a rejected promise.
 */
function unreachable(): never {
  throw new DocumentDatabaseError('unavailable', 'The backend is stopped');
}

// The backend out of reach: every call fails as a lost connection does.
const offline: DocumentSource = {
  getDocument: async () => unreachable(),
  runQuery: async () => unreachable(),
  runCount: async () => unreachable(),
  commit: async () => unreachable(),
  // The listeners report neither data nor an error; they only give back an unsubscribe function
  // that does nothing.
  listenDocument: () => () => undefined,
  listenQuery: () => () => undefined,
};

const closedSocket: LiveChannelHandle = {
  send: () => false,
  setActive: () => undefined,
  isOpen: false,
  close: () => undefined,
};

// The first read of 2,000 cached day documents after a reload (a new cache over the kept
// database, the backend stopped), beside a bare IndexedDB read of the same records.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const store = new OfflineDocumentStore(UID);
  const docs: RawDocument[] = [];
  for (let i = 0; i < DOCUMENTS; i++) {
    // Date.UTC carries days past the month's end, so i = 31 gives 2026-02-01 and i = 1999 gives
    // 2031-06-23. Each document thus gets a date, and so a path, of its own, whatever the local
    // time zone.
    const date = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
    docs.push({
      path: `${COLLECTION}/${date}`,
      data: {
        date,
        dayType: 'A',
        assignmentType: 'normal_duty',
        dutyNumber: String(100 + (i % 300)),
        source: 'sms',
        segments: [{ route: '14', start: '06:10', end: '09:40', bus: String(3300 + (i % 40)) }],
      },
      createTime: Timestamp.fromMillis(1_767_225_600_000 + i * 1000),
      updateTime: Timestamp.fromMillis(1_767_225_600_000 + i * 1000),
    });
  }
  await store.update(docs);
  await store.close();

  const query = emptyQuery(COLLECTION);
  let sink = 0;
  return {
    cases: [
      {
        name: `first read of ${DOCUMENTS.toLocaleString('en')} cached documents after a reload`,
        baseline: {
          name: 'bare IndexedDB getAllFromIndex of the same records',
          run: async () => {
            // The version has to match that of the database the store created, since IndexedDB
            // refuses to open one at a lower version than it has. Opening and closing are part of
            // each round here.
            const db = await openDB(DOCUMENT_CACHE_PREFIX + UID, 1);
            sink += (await db.getAllFromIndex('documents', 'collection', COLLECTION)).length;
            db.close();
          },
        },
        run: async () => {
          // Built inside the run so that no round can profit from what an earlier cache object
          // held in memory.
          const cache = new CachedDocumentSource(offline, {
            auth: {
              currentUser: { uid: UID, email: null, displayName: null },
              authStateChanges: () => () => undefined,
            },
            connection: { openChannel: () => closedSocket },
            log: () => undefined,
          });
          const read = await cache.runQuery(query);
          // A short or uncached answer would look fast, so it fails the round instead of being
          // timed as a valid read.
          if (read.docs.length !== DOCUMENTS || read.metadata?.fromCache !== true) {
            throw new Error('The cache did not give every document');
          }
          sink += read.docs.length;
          cache.dispose();
        },
        rounds: 10,
        warmup: 2,
        // Decoding each record through the checked wire readers and running the query on them.
        goal: 2,
      },
    ],
    cleanup: async () => {
      // Using the total here keeps the reads' results from being unused values; the empty line is
      // printed only if nothing was read.
      if (sink === 0) console.log('');
      await new OfflineDocumentStore(UID).destroy();
    },
  };
}
