import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../server/db/database';
import { DEFAULT_QUERY_BOUNDS } from '../server/cloud/documents/query_bounds';
import { emptyQuery, type QuerySpec } from '../src/shared/documents/document_engine';
import { encodeQuery } from '../src/shared/documents/document_wire';
import { boardLimits } from '../src/shared/board/board_limits';
import { TestBackend, type TestClient } from '../server/cloud/testing/test_backend';
import { formatResult, runCase } from './harness';

// The largest board section a driver fills (six commits of 150 articles of the longest text a
// post holds, 180 MB), read whole by four drivers at once through the backend in pages that fit
// one answer, beside a bare SQL read of the same rows four times over. Meanwhile /health is
// asked one request after the other: its p99 says whether the reads held up the event loop.

const ARTICLES = 900;
const READERS = 4;
const SECTION = 'garageBoards/003/sections/news/publications';
const HEALTH_GOAL_MS = 200;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function report(): Promise<string[]> {
  const t = await TestBackend.start();
  const lines: string[] = [];
  try {
    const docs = t.backend.services!.docs;
    docs.commitAsServer([
      {
        kind: 'set',
        path: 'garageBoards/003/sections/news',
        data: { title: 'News', order: 0 },
        merge: false,
      },
    ]);
    const body = 'Timetable change. '.repeat(boardLimits.bodyChars / 18 + 1);
    const ids = Array.from({ length: ARTICLES }, (_, i) => `a${String(i).padStart(4, '0')}`);
    for (let start = 0; start < ARTICLES; start += 50) {
      docs.commitAsServer(
        ids.slice(start, start + 50).map((id, i) => ({
          kind: 'set' as const,
          path: `${SECTION}/${id}`,
          data: {
            type: 'article',
            title: `Notice ${start + i}`,
            body: body.slice(0, boardLimits.bodyChars),
          },
          merge: false,
        })),
      );
    }
    const readers: TestClient[] = [];
    for (let i = 0; i < READERS; i++) {
      const c = await t.signedIn(`Driver ${i}`, `driver${i}@velmora.test`);
      docs.commitAsServer([
        { kind: 'set', path: `users/${c.uid}`, data: { isActive: true }, merge: true },
      ]);
      readers.push(c);
    }
    // As many articles as one answer holds, as the app's reader settles on.
    const page = Math.floor(DEFAULT_QUERY_BOUNDS.maxBytes / (boardLimits.bodyChars + 200));
    const tokens: string[] = [];
    for (const c of readers) {
      const token = await c.auth.getIdToken();
      if (token === null) throw new Error('A reader is not signed in');
      tokens.push(token);
    }

    /** The whole section through the backend; the ids are known, so no answer is parsed here. */
    const readSection = async (token: string) => {
      for (let from = 0; from < ARTICLES; from += page) {
        const spec: QuerySpec = {
          ...emptyQuery(SECTION),
          limit: page,
          startAt: from === 0 ? null : { values: [ids[from - 1]], inclusive: false },
        };
        const res = await fetch(`${t.url}/api/db/query`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ query: encodeQuery(spec) }),
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`A page was refused: ${res.status}`);
      }
    };

    const db = new Database(path.join(t.dataDir, DATABASE_FILE), { readonly: true });
    const bare = db.prepare(
      'SELECT path, data, create_time, update_time FROM cloud_documents WHERE collection = ? ORDER BY path',
    );
    const health: number[] = [];
    let reading = false;
    const askHealth = async () => {
      while (reading) {
        const start = performance.now();
        const res = await fetch(`${t.url}/health`);
        await res.arrayBuffer();
        health.push(performance.now() - start);
      }
    };
    let sink = 0;
    const result = await runCase({
      name: `${ARTICLES} articles of ${boardLimits.bodyChars.toLocaleString('en')} characters read whole by ${READERS} drivers at once, in pages of ${page}`,
      rounds: 5,
      warmup: 1,
      goal: 8,
      run: async () => {
        reading = true;
        const poll = askHealth();
        await Promise.all(tokens.map((token) => readSection(token)));
        reading = false;
        await poll;
      },
      baseline: {
        name: `the bare SQL read of the same rows, ${READERS} times`,
        run: () => {
          for (let i = 0; i < READERS; i++) sink += bare.all(SECTION).length;
        },
      },
    });
    db.close();
    lines.push(formatResult(result));
    const p99 = percentile(health, 99);
    const ok = p99 < HEALTH_GOAL_MS;
    lines.push(
      `/health p99 during the reads: ${p99.toFixed(1)} ms over ${health.length} requests (goal < ${HEALTH_GOAL_MS} ms) ${ok ? 'ok' : 'over'}`,
    );
    if (sink < 0) lines.push(String(sink));
    return lines;
  } finally {
    await t.stop();
  }
}
