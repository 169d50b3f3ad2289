import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { WebSocketServer } from 'ws';
import type { QuerySpec } from '../src/shared/documents/document_engine';
import { encodeQuery, type Json } from '../src/shared/documents/document_wire';
import { liveHubOf, type LiveHub } from '../server/cloud/documents/live_hub';
import { TestBackend, waitFor, type TestClient } from '../server/cloud/testing/test_backend';
import type { BenchCase } from './harness';
import type { ClientCommand, ClientReply } from './live_fanout_clients';

// One new document delivered to 500 live listeners of the same query, each on its own
// WebSocket over the real backend, beside a bare broadcast of the same bytes over the same
// sockets, serialised once as a server would. Accounts hold at most 16 connections: 50
// administrators with 10 each read one driver's newest usage days, the query the app asks and
// an index serves. The listeners run in a process of their own, off the backend's event loop.
// Then the backend's memory once the 500 have gone.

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

/** The listeners' process, one command at a time. */
export class Listeners {
  private readonly _child: ChildProcess;
  private _next: ((reply: ClientReply) => void) | null = null;

  constructor() {
    const here = path.dirname(new URL(import.meta.url).pathname);
    this._child = fork(path.join(here, 'live_fanout_clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this._child.on('message', (reply: ClientReply) => {
      const next = this._next;
      this._next = null;
      next?.(reply);
    });
  }

  /** Sends `command` and gives the next reply; `then` runs once the command is sent. */
  ask(command: ClientCommand, then?: () => void): Promise<ClientReply> {
    const reply = new Promise<ClientReply>((resolve, reject) => {
      this._next = resolve;
      setTimeout(() => reject(new Error(`No reply to ${command.t}`)), 60_000).unref();
    });
    this._child.send(command, () => then?.());
    return reply;
  }

  /** Arms the listeners for `marker`, runs `send`, and gives when each one had it. */
  async deliver(marker: string, send: () => void): Promise<{ times: number[]; last: string }> {
    await this.ask({ t: 'expect', marker });
    const arrived = new Promise<ClientReply>((resolve, reject) => {
      this._next = resolve;
      setTimeout(() => reject(new Error(`No delivery of ${marker}`)), 30_000).unref();
    });
    send();
    const reply = await arrived;
    if (reply.t !== 'arrived') throw new Error(`Unexpected reply ${reply.t}`);
    return reply;
  }

  stop(): void {
    this._child.kill();
  }
}

export const wallClock = () => performance.timeOrigin + performance.now();

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const MiB = 1024 * 1024;

/**
 * One write fanned out to every listener of `collectionPath`, beside a bare broadcast of the
 * same bytes over the same sockets, serialised once as a server would; `latencies` gathers
 * each listener's wait after the warm-up.
 */
export function fanoutCase(o: {
  readonly name: string;
  readonly listeners: Listeners;
  readonly sockets: Iterable<{ send(data: string): void }>;
  readonly collectionPath: string;
  /** What writes the document `id` of the collection. */
  readonly write: (id: string) => () => void;
}): { readonly fanout: BenchCase; readonly latencies: number[] } {
  let n = 0;
  let deliveries = 0;
  let lastText: string | null = null;
  const latencies: number[] = [];
  async function deliveredTo(
    marker: string,
    send: () => void,
  ): Promise<{ waits: number[]; last: string }> {
    let start = 0;
    const { times, last } = await o.listeners.deliver(marker, () => {
      start = wallClock();
      send();
    });
    return { waits: times.map((at) => at - start), last };
  }
  const fanout: BenchCase = {
    name: o.name,
    goal: 2,
    rounds: 15,
    warmup: WARMUP,
    run: async () => {
      const id = `new${String(n++).padStart(5, '0')}`;
      const { waits, last } = await deliveredTo(`"${o.collectionPath}/${id}"`, o.write(id));
      if (deliveries++ >= WARMUP) latencies.push(...waits);
      lastText = last;
    },
    baseline: {
      name: 'a bare broadcast of the same bytes over the same sockets, serialised once',
      run: async () => {
        // Before the first delivery there is nothing to copy: the first warm-up sends a stand-in.
        const text =
          lastText ?? `{"t":"query-changes","id":1,"doc":"${o.collectionPath}/new00000"}`;
        const marker = `bare${String(n).padStart(4, '0')}`;
        const message = JSON.parse(text.replace(/new\d{5}/, marker)) as Json;
        await deliveredTo(marker, () => {
          const wire = JSON.stringify(message);
          for (const socket of o.sockets) socket.send(wire);
        });
      },
    },
  };
  return { fanout, latencies };
}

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
        data: { lastOpenAt: i + j, platform: 'web', minutes: 12 },
      })),
    );
  }
  const tokens = (await Promise.all(clients.map((c) => c.auth.getIdToken()))).map((token) => {
    if (token === null) throw new Error('A bench account has no token');
    return token;
  });
  const query: QuerySpec = {
    collectionPath,
    filters: [],
    orderBy: [{ field: 'lastOpenAt', direction: 'desc' }],
    limit: 50,
    startAt: null,
    endAt: null,
  };
  const url = `${t.url.replace(/^http/, 'ws')}/ws`;
  const listen = JSON.stringify({ t: 'listen', id: 1, query: encodeQuery(query), changes: true });
  const listeners = new Listeners();
  // The server's own ends of the sockets, for the bare broadcast.
  const sockets = (hub as unknown as { readonly _wss: WebSocketServer })._wss.clients;
  let open = 0;

  async function openReaders(perAccount: number): Promise<void> {
    const reply = await listeners.ask({ t: 'open', url, tokens, perAccount, listen });
    if (reply.t !== 'opened') throw new Error(`Unexpected reply ${reply.t}`);
    open = reply.count;
    await waitFor(() => hub.stats().listeners === open, 30_000, 'every listener');
  }

  async function closeAll(): Promise<void> {
    await listeners.ask({ t: 'close' });
    open = 0;
    await waitFor(
      () => hub.stats().connections === 0 && hub.stats().queries === 0,
      30_000,
      'the listeners to go',
    );
  }

  let written = 0;
  const newDocument = (id: string) => () => {
    docs.commitAsServer([
      {
        kind: 'set',
        path: `${collectionPath}/${id}`,
        merge: false,
        data: { lastOpenAt: DOCUMENTS + written++, platform: 'android', minutes: 3 },
      },
    ]);
  };

  // The code of every step runs once before the memory is taken: what it loads is no listener's.
  await openReaders(1);
  await listeners.deliver(`"${collectionPath}/warm"`, newDocument('warm'));
  await closeAll();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const heapBefore = heapAfterGc();
  const rssBefore = process.memoryUsage().rss;
  await openReaders(SOCKETS_PER_ACCOUNT);
  const listenersAtStart = hub.stats().listeners;

  const { fanout, latencies } = fanoutCase({
    name: `one new document to ${listenersAtStart} live listeners of one query (goal: within 2×)`,
    listeners,
    sockets,
    collectionPath,
    write: newDocument,
  });

  return {
    cases: [fanout],
    cleanup: async () => {
      const stats = hub.stats();
      const p99 = percentile(latencies, 99);
      const ratio = p99 / 200;
      console.log(
        `  p99 delivery to ${listenersAtStart} listeners: ${p99.toFixed(1)} ms  |  goal: 200 ms  |  ` +
          `ratio ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'ok' : 'over'}; ` +
          `${stats.evaluations} evaluations of ${stats.queries} shared query`,
      );
      await closeAll();
      listeners.stop();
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
