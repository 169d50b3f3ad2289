/*
 * Checks that a session survives crashes, lost storage and sign-outs with its two copies, local
 * storage and IndexedDB, in agreement. The first group plants both copies by hand and looks at
 * which one `restore` picks. The second runs `RemoteCloudAuth` against a started test backend and
 * imitates a killed browser by putting an older local storage text back before building a new
 * instance. The last two cover the waiting time of a lock-out, once through real failed sign-ins
 * and once on bare reply bodies. Both storages are replaced before each test, while a backend is
 * shared by its whole group.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../../server/cloud/testing/test_backend';
import { CloudAuthError, type AuthUser } from './cloud_auth';
import { AUTH_SESSION_DATABASE, type SavedSession } from './durable_auth_session';
import {
  AUTH_SESSION_KEY,
  BrowserAuthSessionStore,
  MemoryAuthSessionStore,
  RemoteCloudAuth,
  retryAfterOf,
  type StoredSession,
} from './remote_cloud_auth';

/** The page's local storage as far as the session uses it. */
class PageStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let page: PageStorage;

// Every test starts as a fresh browser profile: empty local storage, no databases.
beforeEach(() => {
  page = new PageStorage();
  vi.stubGlobal('localStorage', page);
  vi.stubGlobal('indexedDB', new IDBFactory());
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  };
});

/**
 * The ID token is derived from the refresh token, so comparing refresh tokens is enough to tell
 * which copy won. Expiry matters here just relative to the other copy's.
 */
function session(refreshToken: string, expiresAtMs = 1_000, uid = 'u1'): StoredSession {
  return {
    uid,
    email: null,
    displayName: null,
    idToken: `id-${refreshToken}`,
    refreshToken,
    expiresAtMs,
  };
}

/**
 * `savedAtMs` is optional because copies planted straight from `session()` have no time of their
 * save.
 */
function pageCopy(): (StoredSession & { savedAtMs?: number }) | null {
  const raw = page.getItem(AUTH_SESSION_KEY);
  return raw === null ? null : (JSON.parse(raw) as StoredSession & { savedAtMs?: number });
}

function setPageCopy(copy: object | null): void {
  if (copy === null) page.removeItem(AUTH_SESSION_KEY);
  else page.setItem(AUTH_SESSION_KEY, JSON.stringify(copy));
}

/**
 * Reads past the code under test, over a connection of its own. The store, key and version must
 * match those the session uses; `upgrade` creates the store when the database does not exist yet.
 */
async function durableRecord(): Promise<unknown> {
  const db = await openDB(AUTH_SESSION_DATABASE, 1, {
    upgrade: (d) => void d.createObjectStore('session'),
  });
  try {
    return await db.get('session', 'current');
  } finally {
    db.close();
  }
}

/**
 * Takes any value, so that a malformed record can be planted as well.
 */
async function setDurableRecord(record: unknown): Promise<void> {
  const db = await openDB(AUTH_SESSION_DATABASE, 1, {
    upgrade: (d) => void d.createObjectStore('session'),
  });
  await db.put('session', record, 'current');
  db.close();
}

const saved = (s: StoredSession | null, savedAtMs: number): SavedSession => ({
  session: s,
  savedAtMs,
});

// Each row gives the page copy, the durable record and the refresh token expected to win. Where
// the page copy has a time, the later save wins, sign-outs included: a null saved at 20 beats a
// session saved at 10. Without a time, the page copy wins over a recorded session only for the
// same user with a later expiry: 5000 against 4000 gives r3, while u2's 9000 loses to u1's 4000.
describe('BrowserAuthSessionStore: the start goes on with the newer copy', () => {
  it.each<[string, object | null, unknown, string | null]>([
    ['only a copy from before the record: it moves over', session('r0'), undefined, 'r0'],
    ['nothing at all: signed out', null, undefined, null],
    [
      'a record newer than the page copy (killed before local storage wrote)',
      { ...session('r0'), savedAtMs: 10 },
      saved(session('r2'), 20),
      'r2',
    ],
    [
      'a page copy newer than the record (its durable write did not land)',
      { ...session('r2'), savedAtMs: 30 },
      saved(session('r1'), 20),
      'r2',
    ],
    [
      'a sign-out recorded after the page copy’s session',
      { ...session('r1'), savedAtMs: 10 },
      saved(null, 20),
      null,
    ],
    [
      'a sign-in in the page copy after a recorded sign-out',
      { ...session('r1'), savedAtMs: 30 },
      saved(null, 20),
      'r1',
    ],
    [
      'a timeless copy an older tab refreshed after the record',
      session('r3', 5_000),
      saved(session('r2', 4_000), 20),
      'r3',
    ],
    [
      'a timeless copy older than the record',
      session('r0', 3_000),
      saved(session('r2', 4_000), 20),
      'r2',
    ],
    [
      'a timeless copy of another user than the record',
      session('x1', 9_000, 'u2'),
      saved(session('r2', 4_000), 20),
      'r2',
    ],
    ['an unreadable page copy', { uid: 'u1' }, saved(session('r2'), 20), 'r2'],
    ['an unreadable record', session('r0'), { session: 'oops', savedAtMs: 20 }, 'r0'],
  ])('%s', async (_case, pageSession, record, expected) => {
    setPageCopy(pageSession);
    // Undefined stands for a profile where the database was never created, which differs from a
    // recorded sign-out.
    if (record !== undefined) await setDurableRecord(record);

    const restored = await new BrowserAuthSessionStore().restore();

    expect(restored?.refreshToken ?? null).toBe(expected);
    // Both copies now agree, so the next start and the other tabs see the same session.
    expect(pageCopy()?.refreshToken ?? null).toBe(expected);
    const after = (await durableRecord()) as SavedSession;
    // A record exists even in the row with nothing saved, since `restore` then writes a null
    // session.
    expect(after.session?.refreshToken ?? null).toBe(expected);
    // A second start must choose the same session, now from copies that agree.
    expect((await new BrowserAuthSessionStore().restore())?.refreshToken ?? null).toBe(expected);
  });

  it('moves a copy from before the record over once: losing the page copy later signs nobody out', async () => {
    setPageCopy(session('r0'));
    expect((await new BrowserAuthSessionStore().restore())?.refreshToken).toBe('r0');
    // From here the durable record is the only source, and the restore below also has to write the
    // page copy back.
    setPageCopy(null);
    expect((await new BrowserAuthSessionStore().restore())?.refreshToken).toBe('r0');
    expect(pageCopy()?.refreshToken).toBe('r0');
  });

  it('goes on with the page copy where IndexedDB cannot be opened', async () => {
    setPageCopy(session('r0'));
    // Throws from the call itself instead of through a failed request, and `restore` has to
    // survive that too.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('The user denied permission', 'InvalidStateError');
    });
    expect((await new BrowserAuthSessionStore().restore())?.refreshToken).toBe('r0');
  });
});

describe('RemoteCloudAuth over the browser session store and the real backend', () => {
  let t: TestBackend;
  // The backend outlives the single test, so a running number gives each sign-in an address not
  // yet registered.
  let accounts = 0;

  beforeAll(async () => {
    t = await TestBackend.start();
  });
  afterAll(async () => {
    // `t` is still undefined if the start failed; the optional call keeps that first error the one
    // reported.
    await t?.stop();
  });

  async function signedIn(): Promise<RemoteCloudAuth> {
    const email = `rota${++accounts}@velmora.test`;
    expect((await t.register('Rota Driver', email)).status).toBe(201);
    const auth = new RemoteCloudAuth({
      baseUrl: t.url,
      sessionStore: new BrowserAuthSessionStore(),
    });
    // `register` is not given a password, so this has to be the one the helper registers accounts
    // with.
    await auth.signInWithEmailAndPassword(email, 'correct horse 42');
    return auth;
  }

  /** The app started again on the same profile. */
  function relaunched(): RemoteCloudAuth {
    return new RemoteCloudAuth({ baseUrl: t.url, sessionStore: new BrowserAuthSessionStore() });
  }

  function firstAuthState(auth: RemoteCloudAuth): Promise<AuthUser | null> {
    return new Promise((resolve) => {
      // The listener may use `stop` because it is called asynchronously; a call during
      // `authStateChanges` would reach the constant before it is set.
      const stop = auth.authStateChanges((user) => {
        stop();
        resolve(user);
      });
    });
  }

  // Asks the backend directly, past any client state, whether it still accepts the token.
  async function refreshes(refreshToken: string): Promise<boolean> {
    const res = await fetch(`${t.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    return res.status === 200;
  }

  it('a browser killed right after two refreshes comes back with the last refresh token, and the family lives', async () => {
    const auth = await signedIn();
    // Taken before the refreshes and put back after them, this text plays the part of a local
    // storage that never reached the disk.
    const beforeRefreshes = page.getItem(AUTH_SESSION_KEY);
    await auth.getIdToken(true);
    await auth.getIdToken(true);
    const last = pageCopy()?.refreshToken;
    // Local storage had written out nothing since the sign-in.
    page.setItem(AUTH_SESSION_KEY, beforeRefreshes!);

    const again = relaunched();
    expect((await firstAuthState(again))?.uid).toBe(auth.currentUser?.uid);
    expect(pageCopy()?.refreshToken).toBe(last);
    // The exchanged token of the sign-in would have been a reuse, ending the family.
    expect(await again.getIdToken(true)).not.toBeNull();
    // The first refresh spends the restored token and this one spends its successor, so the chain
    // really goes on.
    expect(await again.getIdToken(true)).not.toBeNull();
  });

  it('the first auth-state event and a token wait for the durable copy when the page copy is gone', async () => {
    const auth = await signedIn();
    page.removeItem(AUTH_SESSION_KEY);

    const again = relaunched();
    // Without a page copy nothing is known synchronously; the user appears once the durable record
    // has been read.
    expect(again.currentUser).toBeNull();
    // Not awaited, so the request is made while `currentUser` is still null and has to wait
    // instead of answering null.
    const token = again.getIdToken();
    expect((await firstAuthState(again))?.uid).toBe(auth.currentUser?.uid);
    // Equal tokens show that the saved one was handed out and no refresh took place.
    expect(await token).toBe(await auth.getIdToken());
  });

  it('a sign-out is kept even when local storage still holds the session', async () => {
    const auth = await signedIn();
    const signedInCopy = page.getItem(AUTH_SESSION_KEY);
    const refreshToken = pageCopy()!.refreshToken;
    await auth.signOut();
    // Brings the signed-in copy back with its older save time, so the null session recorded by the
    // sign-out has to win.
    page.setItem(AUTH_SESSION_KEY, signedInCopy!);

    expect(await firstAuthState(relaunched())).toBeNull();
    // The sign-out also reached the backend, so the token kept in the old copy can no longer be
    // exchanged.
    expect(await refreshes(refreshToken)).toBe(false);
  });

  it('hands out a refreshed token only once the new session is committed', async () => {
    const auth = await signedIn();
    const events: string[] = [];
    // Keeps the real method, which the replacement calls with the database as `this`. The spy is
    // set after the sign-in, so that its writes stay out of the list.
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = transaction.apply(this, args);
      // Reads open transactions too, but only writes matter for the order checked here.
      if (args[1] === 'readwrite') {
        events.push(`write ${String(args[2]?.durability)}`);
        // Added while the transaction is being created, before its caller can add a listener, so
        // "committed" is noted ahead of whatever waits for the same event.
        tx.addEventListener('complete', () => events.push('committed'));
      }
      return tx;
    });

    await auth.getIdToken(true);
    events.push('token');

    // Exactly one write belongs to the refresh, and the token comes after its commit, not merely
    // after its start.
    expect(events).toEqual(['write strict', 'committed', 'token']);
  });
});

describe('the wait of a lock-out', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  it('a sign-in refused for too many failures carries the seconds the backend names', async () => {
    const auth = new RemoteCloudAuth({
      baseUrl: t.url,
      sessionStore: new MemoryAuthSessionStore(),
    });
    let refused: CloudAuthError | null = null;
    // The number of failures that brings the lock-out is left open; the loop stops at the first
    // refusal and gives up after 12 attempts.
    for (let i = 0; i < 12 && refused === null; i++) {
      try {
        await auth.signInWithEmailAndPassword('orla@velmora.test', `wrong ${i}`);
      } catch (e) {
        // Until the lock-out, each attempt must fail as a plain wrong password.
        if (e instanceof CloudAuthError && e.code === 'too-many-requests') refused = e;
        else expect((e as CloudAuthError).code).toBe('invalid-credential');
      }
    }
    // If no lock-out came, `refused` is still null and the undefined value fails here.
    expect(refused?.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(refused?.retryAfterSeconds).toBeLessThanOrEqual(30);
  });
});

// Fractions become at least one whole second (0.2 gives 1) and huge values are cut to 86,400, one
// day. Negative numbers, NaN and numeric text give null, as does a `retryAfter` outside `error`.
// The `__proto__` row goes through `JSON.parse` because that makes an own property of the name,
// where an object literal would set the prototype and let `retryAfter` be inherited.
describe('retryAfterOf', () => {
  it.each([
    [{ error: { code: 'too-many-requests', retryAfter: 30 } }, 30],
    [{ error: { retryAfter: 0.2 } }, 1],
    [{ error: { retryAfter: 1e12 } }, 86_400],
    [{ error: { retryAfter: -5 } }, null],
    [{ error: { retryAfter: '30' } }, null],
    [{ error: { retryAfter: Number.NaN } }, null],
    [{ error: JSON.parse('{"__proto__":{"retryAfter":30}}') }, null],
    [{ retryAfter: 30 }, null],
    [null, null],
  ])('%j gives %s', (body, seconds) => {
    expect(retryAfterOf(body)).toBe(seconds);
  });
});
