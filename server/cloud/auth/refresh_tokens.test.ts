/*
 * Pins down how refresh tokens are exchanged: using one yields a successor, one repeat yields that
 * same successor, and a further repeat ends the whole family. The first group goes over HTTP to
 * one backend shared by its tests, so each test signs in for a family of its own. The second group
 * drives AccountStore directly on a database in a temporary folder, where a replaced clock can
 * step past the grace time without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { TestBackend } from '../testing/test_backend';
import { AccountStore } from './account_store';

const PASSWORD = 'correct horse 42';

describe('refresh tokens through the backend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  // Gives the new token or the error code as one string, so a test can compare either outcome with
  // a plain toBe.
  async function refresh(refreshToken: string): Promise<string> {
    const res = await fetch(`${t.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    const body = (await res.json()) as { refreshToken?: string; error?: { code: string } };
    return body.refreshToken ?? body.error?.code ?? 'none';
  }

  async function session(): Promise<string> {
    const res = await fetch(`${t.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'orla@velmora.test', password: PASSWORD }),
    });
    return ((await res.json()) as { refreshToken: string }).refreshToken;
  }

  it('a lost answer may be fetched once more, the same token; then the family is revoked', async () => {
    const first = await session();
    const second = await refresh(first);
    expect(await refresh(first)).toBe(second);
    expect(await refresh(first)).toBe('invalid-refresh-token');
    // The fork took the whole family with it.
    expect(await refresh(second)).toBe('invalid-refresh-token');
  });

  // Of the 22 requests, one makes the exchange and one is its allowed retry. Both give the same
  // token, which the set folds into one, and the other 20 are refused.
  it('parallel exchanges of one token yield one live successor, never a fork', async () => {
    const first = await session();
    const answers = await Promise.all(Array.from({ length: 22 }, () => refresh(first)));
    const live = new Set(answers.filter((a) => a !== 'invalid-refresh-token'));
    // The exchange and its one retry; every further use is a copy.
    expect(live.size).toBe(1);
    expect(answers.filter((a) => a === 'invalid-refresh-token')).toHaveLength(20);
    for (const token of live) expect(await refresh(token)).toBe('invalid-refresh-token');
  });

  // Revoking must also reach tokens made later in the chain: the third is refused although it was
  // never used before.
  it('the retry is refused once the successor was used, and that revokes the family', async () => {
    const first = await session();
    const second = await refresh(first);
    const third = await refresh(second);
    expect(await refresh(first)).toBe('invalid-refresh-token');
    expect(await refresh(third)).toBe('invalid-refresh-token');
  });

  it('two tabs racing each get the same successor and go on with it', async () => {
    const first = await session();
    const [a, b] = await Promise.all([refresh(first), refresh(first)]);
    expect(a).toBe(b);
    // The code "invalid-refresh-token" consists of the same kinds of characters but is only 21
    // long, so the length is what tells a token from a refusal.
    expect(await refresh(a)).toMatch(/^[\w-]{43}$/);
  });
});

describe('the grace time on a clock of its own', () => {
  let dir: string;
  let db: Db;
  // Each test opens its own folder and database. The database is closed first, since some
  // platforms will not delete an open file.
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['within the grace time', 59_000, 'same'],
    ['after the grace time', 61_000, 'refused'],
  ])('a retry %s', (_name, later, outcome) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-refresh-'));
    db = openDatabase(dir);
    prepareCloudSchema(db);
    // The store reads the time through this object, so raising ms moves its clock.
    const now = { ms: 1_000_000 };
    const store = new AccountStore(db, () => now.ms);
    const uid = store.create('orla@velmora.test', 'x', 'Orla').uid;
    const first = store.issueRefreshToken(uid);
    const next = store.rotateRefreshToken(first);
    now.ms += later;
    const retry = store.rotateRefreshToken(first);
    if (outcome === 'same') {
      expect(retry).toEqual(next);
    } else {
      expect(retry).toEqual({ ok: false });
      // A retry that comes too late also costs the successor its validity. If the first exchange
      // had failed, this would compare false and the test would fail too.
      expect(next.ok && store.rotateRefreshToken(next.refreshToken)).toEqual({ ok: false });
    }
  });

  it('keeps no successor readable without the token it replaced', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-refresh-'));
    db = openDatabase(dir);
    prepareCloudSchema(db);
    const store = new AccountStore(db);
    const uid = store.create('orla@velmora.test', 'x', 'Orla').uid;
    const next = store.rotateRefreshToken(store.issueRefreshToken(uid));
    if (!next.ok) throw new Error('The exchange failed');
    // Both tables are dumped whole, so the plain token would be found in whichever column held it.
    const stored = JSON.stringify(db.prepare('SELECT * FROM auth_refresh_successors').all());
    const tokens = JSON.stringify(db.prepare('SELECT * FROM auth_refresh_tokens').all());
    expect(stored + tokens).not.toContain(next.refreshToken);
  });
});
