/*
 * Checks that a signed-in session survives Chromium being killed straight after token refreshes.
 * Every round starts the browser on the same profile folder and the same served page, compares the
 * restored user and refresh token with those noted in the round before, then refreshes and kills
 * again. A last start makes no new kill test but uses the restored session for a real request. The
 * page's functions are reached through authSessionKill on its global object.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PASSWORD, register } from './support/accounts_auth';
import { startBackend, type RunningBackend } from './support/backend';
import { tempDir } from './support/browser';
import { serveEntryPage, type EntryPage } from './support/entry_page';
import { killChromium, startChromium } from './support/killable_chromium';

type PageSupport = {
  firstUser(): Promise<string | null>;
  refreshToken(): string | null;
  signIn(email: string, password: string): Promise<string>;
  refresh(): Promise<string | null>;
};

const EMAIL = 'niamh.rota@velmora.test';
const ROUNDS = 3;

let backend: RunningBackend;
let served: EntryPage;
let profile: string;

beforeAll(async () => {
  backend = await startBackend();
  // The first account on an empty backend is an active superuser, who may list the users.
  await register(backend, 'Niamh Rota', EMAIL);
  // Served once for all rounds, because browser storage belongs to an origin: another port would
  // show an empty session even with the same profile.
  served = await serveEntryPage('e2e/support/auth_session_entry.ts', backend.url);
  profile = tempDir('velmora-auth-profile-');
});

afterAll(async () => {
  await served?.close();
  await backend?.stop();
  fs.rmSync(profile, { recursive: true, force: true });
});

/**
 * Wraps the page's functions so that the test can call them from Node. The callbacks run in the
 * browser, where globalThis is the page's window.
 */
function support(page: Page) {
  type Window = { authSessionKill: PageSupport };
  return {
    firstUser: () =>
      page.evaluate(() => (globalThis as unknown as Window).authSessionKill.firstUser()),
    refreshToken: () =>
      page.evaluate(() => (globalThis as unknown as Window).authSessionKill.refreshToken()),
    // evaluate passes a single argument, so both values go as one tuple; "as const" keeps it from
    // widening to an array.
    signIn: (email: string, password: string) =>
      page.evaluate(([e, p]) => (globalThis as unknown as Window).authSessionKill.signIn(e, p), [
        email,
        password,
      ] as const),
    refresh: () => page.evaluate(() => (globalThis as unknown as Window).authSessionKill.refresh()),
  };
}

/**
 * Asks the backend directly from Node with the given ID token; only a status of 200 counts as yes.
 */
async function listsUsers(idToken: string): Promise<boolean> {
  const res = await fetch(`${backend.url}/api/db/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ query: { collectionPath: 'users', filters: [], orderBy: [] } }),
  });
  return res.status === 200;
}

describe('CloudAuth: the browser session store, Chromium killed right after refreshes', () => {
  it(`stays signed in with the last refresh token, and the backend keeps the session (${ROUNDS} kills)`, async () => {
    let uid: string | null = null;
    let lastRefreshToken: string | null = null;
    // One start more than there are kill rounds: with ROUNDS at 3, rounds 0 to 2 refresh and are
    // killed, and round 3 checks what the third kill left.
    for (let round = 0; round <= ROUNDS; round++) {
      const running = await startChromium(profile, served.origin, 'authSessionKill');
      try {
        const app = support(running.page);
        // Both are null in round 0, on the fresh profile; later they must equal what the previous
        // round noted.
        expect(await app.firstUser()).toBe(uid);
        expect(await app.refreshToken()).toBe(lastRefreshToken);
        if (round === ROUNDS) {
          // A request with the restored session: had a start presented an exchanged refresh
          // token, the backend would have ended the session.
          expect(await listsUsers((await app.refresh())!)).toBe(true);
          await killChromium(running);
          break;
        }
        // Signs in once only. Later rounds have nothing but the profile to restore the session
        // from.
        if (round === 0) uid = await app.signIn(EMAIL, AUTH_PASSWORD);
        // Two refreshes: a token one rotation old would still pass as the retry of a lost answer.
        await app.refresh();
        await app.refresh();
        const refreshToken = await app.refreshToken();
        // Killed the moment the app may use the new token.
        await killChromium(running);
        // Proves that the refreshes did change the token; otherwise the next start could pass with
        // an old one.
        expect(refreshToken).not.toBe(lastRefreshToken);
        lastRefreshToken = refreshToken;
      } catch (error) {
        if (running.process.exitCode === null) await killChromium(running);
        throw error;
      }
    }
  });
});
