import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import type { QuerySpec } from '../src/platform/document_database/document_engine';
import { encodeQuery, type Json } from '../src/platform/document_database/document_wire';
import { liveHubOf, type LiveHub } from '../server/cloud/documents/live_hub';
import { TestBackend, waitFor, type TestClient } from '../server/cloud/testing/test_backend';
import type { BenchCase } from './harness';

// One new document delivered to 500 live listeners of the same query, each on its own
// WebSocket over the real backend, beside a bare broadcast of the same bytes over the same
// sockets. Accounts hold at most 16 connections: 50 administrators with 10 each read one
// driver's usage days. Then the backend's memory once the 500 have gone.

const ACCOUNTS = 50;
const SOCKETS_PER_ACCOUNT = 10;
const DOCUMENTS = 1_000;
const WARMUP = 3;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

interface Reader {
  readonly ws: WebSocket;
  uid: string;
  /** The text to wait for, when it came, and the last message. */
  expect: Buffer | null;
  arrivedAt: number;
  last: Buffer | null;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const MiB = 1024 * 1024;

export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const t = await TestBackend.start();
  const hub = liveHubOf(t.backend.app.server) as LiveHub;
  const docs = t.backend.services?.docs;
  if (docs === undefined) throw new Error('The backend has no document service');
  const clients: TestClient[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    clients.push(await t.signedIn(`Driver ${i}`, `driver${i}@velmora.test`));
  }
  const owner = clients[0].uid;
  docs.commitAsServer(
    clients.map((c) => ({
      kind: 'update' as const,
      path: `users/${c.uid}`,
      data: { isActive: true, role: 'administrator' },
    })),
  );
  const collectionPath = `users/${owner}/usageDays`;
  for (let i = 0; i < DOCUMENTS; i += 500) {
    docs.commitAsServer(
      Array.from({ length: 500 }, (_, j) => ({
        kind: 'set' as const,
        path: `${collectionPath}/old${String(i + j).padStart(5, '0')}`,
        merge: false,
        data: { at: i + j, platform: 'web', minutes: 12 },
      })),
    );
  }
  const tokens = await Promise.all(clients.map((c) => c.auth.getIdToken()));
  const query: QuerySpec = {
    collectionPath,
    filters: [],
    orderBy: [{ field: 'at', direction: 'desc' }],
    limit: 50,
    startAt: null,
    endAt: null,
  };
  let waiting = 0;
  let allArrived: () => void = () => undefined;
  const url = `${t.url.replace(/^http/, 'ws')}/ws`;
  async function openReaders(perAccount: number): Promise<Reader[]> {
    const opened: Reader[] = [];
    for (let a = 0; a < ACCOUNTS; a++) {
      await Promise.all(
        Array.from({ length: perAccount }, async (_, i) => {
          const ws = new WebSocket(url);
          const r: Reader = { ws, uid: clients[a].uid, expect: null, arrivedAt: 0, last: null };
          ws.on('message', (data: Buffer) => {
            if (r.expect !== null && r.arrivedAt === 0 && data.includes(r.expect)) {
              r.arrivedAt = performance.now();
              r.last = data;
              if (--waiting === 0) allArrived();
            }
          });
          await new Promise<void>((resolve, reject) => {
            ws.once('open', () => resolve());
            ws.once('error', reject);
          });
          ws.send(JSON.stringify({ t: 'auth', token: tokens[a] }));
          // The bare broadcast goes over the push registrations of the same sockets.
          ws.send(
            JSON.stringify({ t: 'push-register', token: `bench-${a}-${i}-`.padEnd(24, 'x') }),
          );
          ws.send(JSON.stringify({ t: 'listen', id: 1, query: encodeQuery(query), changes: true }));
          opened.push(r);
        }),
      );
    }
    await waitFor(() => hub.stats().listeners === opened.length, 30_000, 'every listener');
    return opened;
  }

  async function closeAll(list: Reader[]): Promise<void> {
    for (const r of list) r.ws.close();
    await waitFor(
      () => hub.stats().connections === 0 && hub.stats().queries === 0,
      30_000,
      'the listeners to go',
    );
  }

  let readers: Reader[] = [];
  let n = 0;
  /** Waits until every reader has a message with the marker; gives each one's wait. */
  async function deliveredTo(marker: string, send: () => void): Promise<number[]> {
    const expect = Buffer.from(marker);
    for (const r of readers) {
      r.expect = expect;
      r.arrivedAt = 0;
    }
    waiting = readers.length;
    const arrived = new Promise<void>((resolve, reject) => {
      allArrived = resolve;
      setTimeout(() => reject(new Error(`No delivery of ${marker}`)), 30_000).unref();
    });
    const start = performance.now();
    send();
    await arrived;
    return readers.map((r) => r.arrivedAt - start);
  }

  const newDocument = (id: string) => () => {
    docs.commitAsServer([
      {
        kind: 'set',
        path: `${collectionPath}/${id}`,
        merge: false,
        data: { at: DOCUMENTS + n, platform: 'android', minutes: 3 },
      },
    ]);
  };

  // The code of every step runs once before the memory is taken: what it loads is no listener's.
  readers = await openReaders(1);
  await deliveredTo(`"${collectionPath}/warm"`, newDocument('warm'));
  await closeAll(readers);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const heapBefore = heapAfterGc();
  const rssBefore = process.memoryUsage().rss;
  readers = await openReaders(SOCKETS_PER_ACCOUNT);
  const listenersAtStart = hub.stats().listeners;

  const latencies: number[] = [];
  let deliveries = 0;
  let lastText: string | null = null;
  const fanout = {
    name: `one new document to ${listenersAtStart} live listeners of one query (goal: within 2×)`,
    goal: 2,
    rounds: 15,
    warmup: WARMUP,
    run: async () => {
      const id = `new${String(n++).padStart(5, '0')}`;
      const waits = await deliveredTo(`"${collectionPath}/${id}"`, newDocument(id));
      if (deliveries++ >= WARMUP) latencies.push(...waits);
      lastText = readers[0].last?.toString() ?? null;
    },
    baseline: {
      name: 'a bare broadcast of the same bytes over the same sockets',
      run: async () => {
        // Before the first delivery there is nothing to copy: the first warm-up sends a stand-in.
        const text = lastText ?? `{"t":"query-changes","id":1,"doc":"${collectionPath}/new00000"}`;
        const marker = `bare${String(n).padStart(4, '0')}`;
        const message = JSON.parse(text.replace(/new\d{5}/, marker)) as Json;
        const regs = [...new Set(readers.map((r) => r.uid))].flatMap((uid) =>
          hub.pushRegistrationsOf(uid),
        );
        await deliveredTo(marker, () => {
          for (const reg of regs) reg.send(message);
        });
      },
    },
  };

  return {
    cases: [fanout],
    cleanup: async () => {
      const stats = hub.stats();
      console.log(
        `  p99 delivery to ${listenersAtStart} listeners: ${percentile(latencies, 99).toFixed(1)} ms` +
          ` (goal: under 200 ms); ${stats.evaluations} evaluations of ${stats.queries} shared query`,
      );
      await closeAll(readers);
      readers = [];
      // Past the time a shared query keeps its last result for listeners that join.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const heapAfter = heapAfterGc();
      const rssAfter = process.memoryUsage().rss;
      const change = ((heapAfter - heapBefore) / heapBefore) * 100;
      console.log(
        `  heap after the ${listenersAtStart}-listener run: ${(heapAfter / MiB).toFixed(1)} MiB` +
          ` against ${(heapBefore / MiB).toFixed(1)} MiB before (${change >= 0 ? '+' : ''}${change.toFixed(1)}%,` +
          ` goal: within 10%); rss ${(rssAfter / MiB).toFixed(0)} MiB against ${(rssBefore / MiB).toFixed(0)} MiB`,
      );
      await t.stop();
    },
  };
}
