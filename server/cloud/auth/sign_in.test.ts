/*
 * Tests password sign-in at two levels: real HTTP requests against a started backend, and the
 * sign-in service called directly on a clock that the test moves by hand. The HTTP cases mostly
 * share one backend, so they use separate accounts or fresh addresses to keep the failures of one
 * from refusing attempts in the next. The service cases build a new database and limiter each time
 * and step through waits of seconds and minutes instead of sleeping. The expected numbers follow
 * from the default sign-in limits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { prepareCloudSchema } from '../cloud_schema';
import { TestBackend, waitFor } from '../testing/test_backend';
import { AccountStore } from './account_store';
import { AuthError, AuthService } from './auth_service';
import { PasswordHasher } from './password_hasher';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter } from './sign_in_limiter';
import { TokenService } from './token_service';

const PASSWORD = 'correct horse 42';

interface Answer {
  status: number;
  headers: Headers;
  body: { idToken?: string; error?: { code: string; message: string; retryAfter?: number } };
}

async function signIn(
  url: string,
  email: string,
  password: string,
  from?: string,
): Promise<Answer> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(from === undefined ? {} : { 'X-Forwarded-For': from }),
    },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Answer['body'] };
}

/**
 * Counts the password checks of the backend's own hasher, holding each one until every other
 * request of the burst has been answered, so that all of them arrive while checks still run.
 */
const BURST_MS = 5 * 60_000;

/**
 * Replaces `verify` on the live hasher, so it has to be called before the burst starts. The
 * wrapper stays in place afterwards: a later call wraps it again, and the older layer lets checks
 * through at once because its own count has already reached the burst.
 */
function holdChecks(t: TestBackend, burst: number): { checks: () => number; answered: () => void } {
  const hasher = t.backend.services?.auth.hasher;
  if (hasher === undefined) throw new Error('The backend has no services');
  const real = hasher.verify.bind(hasher);
  let checks = 0;
  let answered = 0;
  // With 2 checks held, the 198 refused requests report themselves answered, 2 + 198 reaches 200,
  // and both checks go on. If the wait times out, the check still runs and the assertions judge
  // the counts.
  hasher.verify = async (password, stored) => {
    checks += 1;
    // However long a loaded machine takes to answer the burst: a check let go early would let
    // a later attempt of the burst in once the first ones ended.
    await waitFor(() => checks + answered >= burst, BURST_MS, 'the rest of the burst').catch(
      () => undefined,
    );
    return real(password, stored);
  };
  return { checks: () => checks, answered: () => (answered += 1) };
}

describe('parallel sign-ins through the backend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // Lets each request name its own client address in X-Forwarded-For, although all of them come
    // from this one process.
    t = await TestBackend.start({ TRUST_PROXY: 'true' });
    for (const name of ['orla', 'cian', 'aoife']) {
      expect((await t.register(name, `${name}@velmora.test`)).status).toBe(201);
    }
  });
  afterAll(async () => t.stop());

  // The bounds are the limits on parallel hashing, 2 per account and 4 per address. One account
  // from one address meets the smaller of them first, hence 2 again.
  it.each([
    ['one account from one address', 2, (_i: number) => ['orla@velmora.test', '10.0.0.1']],
    ['one account from many addresses', 2, (i: number) => ['cian@velmora.test', `10.1.0.${i}`]],
    ['many accounts from one address', 4, (i: number) => [`d${i}@velmora.test`, '10.2.0.1']],
  ] as const)(
    'a burst of 200 wrong passwords, %s, checks at most %i, and the right one in it does not sign in',
    async (_name, most, who) => {
      const held = holdChecks(t, 200);
      const answers = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          const [email, from] = who(i);
          const a = await signIn(t.url, email, i === 149 ? PASSWORD : `guess-${i}`, from);
          held.answered();
          return a;
        }),
      );
      expect(held.checks()).toBeLessThanOrEqual(most);
      expect(answers[149].body.idToken).toBeUndefined();
      expect(answers.filter((a) => a.status === 200)).toEqual([]);
      const refused = answers.filter((a) => a.status === 429);
      // The few admitted attempts stay below the 5 free failures, so the refusals come from the
      // hashing limit, whose wait of 1,000 ms is sent as 1 second.
      expect(refused.length).toBeGreaterThanOrEqual(200 - most);
      expect(refused[0].headers.get('Retry-After')).toBe('1');
      expect(refused[0].body.error).toMatchObject({ code: 'too-many-requests', retryAfter: 1 });
    },
    BURST_MS + 60_000,
  );

  it('says when to try again, in the header and in the answer, and keeps no answer in caches', async () => {
    const codes: number[] = [];
    let last: Answer | null = null;
    for (let i = 0; i < 6; i++) {
      last = await signIn(t.url, 'aoife@velmora.test', `guess-${i}`, '10.3.0.1');
      codes.push(last.status);
    }
    // Five failures are free. The sixth attempt finds all five and has to wait 2,000 ms from the
    // last one; part of that may have passed already, so 1 or 2 seconds are left.
    expect(codes).toEqual([400, 400, 400, 400, 400, 429]);
    expect(last?.headers.get('Retry-After')).toMatch(/^[12]$/);
    expect(last?.body.error).toMatchObject({
      code: 'too-many-requests',
      retryAfter: Number(last?.headers.get('Retry-After')),
    });
    expect(last?.body.error?.message).toMatch(/try again in [12] seconds?/);
    // One body carries the fields of all three routes. The status is not looked at, since the
    // header must be there whatever the route answers, and comparing pairs makes a failure name
    // its route.
    for (const route of ['sign-in', 'refresh', 'sign-out']) {
      const res = await fetch(`${t.url}/api/auth/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'x@velmora.test', password: 'x', refreshToken: 'x' }),
      });
      expect([route, res.headers.get('Cache-Control')]).toEqual([route, 'no-store']);
    }
    // The burst on this account left at most two failures, so the right password needs no wait
    // here.
    const ok = await signIn(t.url, 'orla@velmora.test', PASSWORD, '10.3.0.2');
    expect([ok.status, ok.headers.get('Cache-Control')]).toEqual([200, 'no-store']);
  });

  it('believes X-Forwarded-For only from the proxy that TRUST_PROXY names', async () => {
    const plain = await TestBackend.start();
    try {
      await plain.register('Orla', 'orla@velmora.test');
      // Without the setting every address is the connection's, forged headers or not.
      for (let i = 0; i < 5; i++) await signIn(plain.url, 'orla@velmora.test', 'x', `10.4.0.${i}`);
      const a = await signIn(plain.url, 'orla@velmora.test', PASSWORD, '10.4.0.99');
      expect(a.status).toBe(429);
    } finally {
      await plain.stop();
    }
    const behind = await TestBackend.start({ TRUST_PROXY: '10.9.9.9' });
    try {
      expect(behind.backend.config.trustProxy).toBe('10.9.9.9');
    } finally {
      await behind.stop();
    }
  });
});

describe('slowed, never locked: the sign-in service on a clock of its own', () => {
  let dir: string;
  let db: Db;
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Call it once per test: it fills the `dir` and `db` that `afterEach` closes and removes.
  // Account store and limiter read the same `now.ms`, so moving it ages failures and unlocks
  // together.
  async function service() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-signin-'));
    db = openDatabase(dir);
    prepareCloudSchema(db);
    const now = { ms: Date.now() };
    const accounts = new AccountStore(db, () => now.ms);
    const hasher = new PasswordHasher(1024);
    accounts.create('orla@velmora.test', await hasher.hash(PASSWORD), 'Orla');
    const limiter = new SignInLimiter(
      DEFAULT_SIGN_IN_LIMITS,
      () => now.ms,
      (e) => accounts.signInUnlockedAt(e),
    );
    const auth = new AuthService(
      accounts,
      hasher,
      new TokenService(new Uint8Array(32).fill(7)),
      limiter,
    );
    // Turns each outcome into one string, such as 'signed in' or 'too-many-requests 2s', so that a
    // test compares code and wait at once. Errors of another kind become 'thrown'.
    const attempt = (password: string, address = '10.0.0.1'): Promise<string> =>
      auth.signIn('orla@velmora.test', password, address).then(
        () => 'signed in',
        (e: unknown) =>
          e instanceof AuthError
            ? `${e.code}${e.retryAfterSeconds === null ? '' : ` ${e.retryAfterSeconds}s`}`
            : 'thrown',
      );
    return { now, accounts, attempt };
  }

  it('lets the right password through after a short wait, however many guesses came before', async () => {
    const { now, attempt } = await service();
    const seen: string[] = [];
    // Someone guesses from many addresses, one guess each time the wait is over.
    for (let i = 0; i < 12; i++) {
      seen.push(await attempt(`guess-${i}`, `10.7.0.${i}`));
      // Equal to the longest delay. A wait is over once the full delay has passed, so every guess
      // is admitted and counted.
      now.ms += 30_000;
    }
    expect(seen.slice(0, 5)).toEqual(Array(5).fill('invalid-credential'));
    // Twelve failures would ask for 2,000 ms * 2^7 = 256,000 ms, but the delay stops at 30,000 ms,
    // which the last step of the clock has just used up.
    expect(await attempt(PASSWORD, '10.0.0.1')).toBe('signed in');
  });

  it('refuses the right password within the wait, saying how long to wait', async () => {
    const { now, attempt } = await service();
    for (let i = 0; i < 6; i++) await attempt(`guess-${i}`);
    // The sixth guess was refused and therefore not counted. Had it been, the wait would have
    // doubled to 4 seconds.
    expect(await attempt(PASSWORD)).toBe('too-many-requests 2s');
    now.ms += 2_000;
    expect(await attempt(PASSWORD)).toBe('signed in');
  });

  it('an unlock written to the database by another process lets the right password in at once', async () => {
    const { now, attempt } = await service();
    for (let i = 0; i < 10; i++) {
      await attempt(`guess-${i}`);
      now.ms += 30_000;
    }
    // Back to the moment of the tenth guess. Its address has now also reached the 10 failures
    // allowed on one account, so the unlock has to lift that refusal as well as the delay.
    now.ms -= 30_000;
    expect(await attempt(PASSWORD)).toMatch(/^too-many-requests/);
    const admin = openDatabase(dir);
    // Written through a second connection, so the limiter sees it only by asking the store again
    // on the next attempt. The capitals check that the unlock finds the account however the
    // address is typed.
    new AccountStore(admin, () => now.ms).unlockSignIn('ORLA@velmora.test');
    admin.close();
    now.ms += 1;
    expect(await attempt(PASSWORD)).toBe('signed in');
  });
});
