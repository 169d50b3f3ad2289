/*
 * Posts commits of many small writes against one very long note and checks which are refused and
 * which are applied. The setup activates a driver and stores the note, and the tests send raw
 * request bodies to a running test backend. A refused commit must leave the note as it was, and
 * `/health` must keep answering meanwhile. The tests share the note and depend on their order: the
 * first expects `line0` untouched, and the later ones overwrite it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentWrite } from '../../../src/shared/documents/document_engine';
import { encodeWrite } from '../../../src/shared/documents/document_wire';
import { TestBackend, type TestClient } from '../testing/test_backend';

interface Answer {
  readonly status: number;
  readonly message: string;
}

/** A note of 19,999 fields: the most one write may hold, less one. */
const NOTE_FIELDS = 19_999;

describe('the cost of one commit', () => {
  let t: TestBackend;
  let driver: TestClient;
  let notePath = '';

  beforeAll(async () => {
    t = await TestBackend.start();
    const admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
    notePath = `users/${driver.uid}/notes/long`;
    const fields: Record<string, string> = {};
    for (let i = 0; i < NOTE_FIELDS; i++) fields[`line${i}`] = `Stop ${i} at the depot`;
    await driver.db.doc(notePath).set(fields);
  });
  afterAll(async () => t.stop());

  /** The body of `count` one-field updates (or merges) of the note. */
  function updates(count: number, text: string, kind: 'update' | 'merge' = 'update'): string {
    // Each write changes a different field of the same document, so the body stays small while
    // every write is aimed at the whole long note.
    const writes: DocumentWrite[] = Array.from({ length: count }, (_, i) => {
      const data = { [`line${i}`]: `${text} ${i}` };
      return kind === 'update'
        ? { kind: 'update', path: notePath, data }
        : { kind: 'set', path: notePath, data, merge: true };
    });
    return JSON.stringify({ writes: writes.map((w) => encodeWrite(w)) });
  }

  // Posts by hand so that the test sees the status and the message themselves; a reply without an
  // error gives an empty message.
  async function commit(body: string): Promise<Answer> {
    const token = await driver.auth.getIdToken();
    const res = await fetch(`${t.url}/api/db/commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    const reply = (await res.json()) as { error?: { message: string } };
    return {
      status: res.status,
      message: reply.error?.message ?? '',
    };
  }

  /**
   * The statuses `/health` answered with, asked for one after the other until `done` settles
   * (once at least). How long each took is the bench's to say, not a test's.
   */
  async function healthWhile(done: Promise<unknown>): Promise<number[]> {
    let settled = false;
    // `finally` runs on success and failure alike, so the loop below ends even when a commit
    // fails.
    void done.finally(() => (settled = true));
    const statuses: number[] = [];
    do {
      const res = await fetch(`${t.url}/health`);
      await res.arrayBuffer();
      statuses.push(res.status);
    } while (!settled);
    return statuses;
  }

  it('refuses 500 one-field updates of a long note with a 413 at once, /health answering meanwhile', async () => {
    // If each write cost a pass over the note, 500 writes times 19,999 fields would be about ten
    // million field visits per commit.
    const body = updates(500, 'Moved');
    // Warm up the connection and the route.
    await fetch(`${t.url}/health`);
    // Not awaited yet, so that the three commits are under way while `/health` is being asked.
    const commits = Promise.all([commit(body), commit(body), commit(body)]);
    const health = await healthWhile(commits);
    const answers = await commits;
    for (const a of answers) {
      expect(a.status).toBe(413);
      expect(a.message).toMatch(/too large to apply.*Write fewer or smaller documents/);
    }
    expect(health.length).toBeGreaterThan(0);
    expect(health.every((status) => status === 200)).toBe(true);
    // Nothing of it was stored.
    const note = await driver.db.doc(notePath).get();
    expect(note.data()?.line0).toBe('Stop 0 at the depot');
  });

  it.each(['update', 'merge'] as const)(
    'applies each %s of a commit within its bound at the cost of what it changes',
    async (kind) => {
      // 40 writes times 19,999 fields is about 800,000, less than a tenth of the refused commit.
      const answer = await commit(updates(40, `Kept by ${kind}`, kind));
      expect(answer.status).toBe(200);
      const note = (await driver.db.doc(notePath).get()).data() ?? {};
      expect(note.line39).toBe(`Kept by ${kind} 39`);
      // The writes cover `line0` to `line39`, so `line40` is the first field that must keep its
      // text; the full field count then shows that nothing was lost or added.
      expect(note.line40).toBe('Stop 40 at the depot');
      expect(Object.keys(note)).toHaveLength(NOTE_FIELDS);
    },
  );
});
