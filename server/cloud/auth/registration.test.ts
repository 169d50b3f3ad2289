/*
 * Tests registration mostly from outside, by posting the form to a running backend and reading the
 * status, the Retry-After header and the page. Limits are set through the backend's settings, and
 * each request can name the address it seems to come from, so one test can play many networks. The
 * hourly window is tested on the limiter alone with a clock of its own, and the last group checks
 * the bounds the route puts on the form's fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/test_backend';
import { AccountStore } from './account_store';
import { RegistrationLimiter } from './registration_limiter';
import { registrationBounds } from '../../../src/shared/routes/auth_routes_schema';

let t: TestBackend;
// t is not reset between tests. After the test that uses only the limiter, stop runs once more on
// the backend of the test before, and when that test runs alone t is still undefined.
afterEach(async () => t?.stop());

async function register(
  email: string,
  password = 'correct horse 42',
  from = '10.0.0.1',
): Promise<{ status: number; retryAfter: string | null; page: string }> {
  const res = await fetch(`${t.url}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
    body: new URLSearchParams({ name: 'Orla Brennock', email, password, policies: 'yes' }),
  });
  return { status: res.status, retryAfter: res.headers.get('Retry-After'), page: await res.text() };
}

/**
 * With TRUST_PROXY on, the X-Forwarded-For header sent by register counts as the client's address.
 * Without it, all requests would come from one address.
 */
const limited = (perAddress: number, perMinute: number) =>
  TestBackend.start({
    TRUST_PROXY: 'true',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: String(perAddress),
    REGISTRATIONS_PER_MINUTE: String(perMinute),
  });

describe('registration refuses weak passwords with a clear text on the form', () => {
  // All these passwords have at least eight characters, so the length check lets them through and
  // the refusal comes from the check for weak ones.
  it.each([
    ['eight spaces', 'orla@velmora.test', '        ', 'not only spaces'],
    ['blanks of other kinds', 'orla@velmora.test', ' \t \u00a0  \u2003  ', 'not only spaces'],
    ['the e-mail itself', 'orla@velmora.test', 'ORLA@velmora.test ', 'not your email address'],
    ['the e-mail’s name', 'orla.brennock@velmora.test', 'Orla.Brennock', 'not your email'],
    ['password1', 'orla@velmora.test', 'password1', 'most common'],
    ['Password1 in other case', 'orla@velmora.test', 'PassWord1', 'most common'],
    ['12345678', 'orla@velmora.test', '12345678', 'most common'],
    ['qwertyui', 'orla@velmora.test', 'qwertyui', 'most common'],
  ])('%s', async (_name, email, password, text) => {
    t = await TestBackend.start();
    const answer = await register(email, password);
    expect(answer.status).toBe(400);
    expect(answer.page).toContain(text);
    expect(answer.page).toContain('id="password-error"');
    expect(new AccountStore(t.backend.db).count()).toBe(0);
  });

  // Only a whole match with a common password is refused, not one that merely starts with it.
  it('still takes a password that only looks like a common one', async () => {
    t = await TestBackend.start();
    expect((await register('orla@velmora.test', 'password1 at Ballina')).status).toBe(201);
    // And still says that the e-mail has an account.
    const again = await register('ORLA@velmora.test', 'another good one');
    expect([again.status, again.page]).toEqual([400, expect.stringContaining('already exists')]);
  });
});

describe('registration limits', () => {
  it('refuses the sixth attempt of an hour from one address, saying when to try again', async () => {
    t = await limited(5, 30);
    const statuses: number[] = [];
    // Four new accounts and one refused duplicate make up the five attempts allowed, so the next
    // one is the first over the limit.
    for (let i = 0; i < 4; i++) statuses.push((await register(`d${i}@velmora.test`)).status);
    // Probing an e-mail that has an account counts as well.
    statuses.push((await register('d0@velmora.test')).status);
    expect(statuses).toEqual([201, 201, 201, 201, 400]);
    const sixth = await register('d9@velmora.test');
    expect(sixth.status).toBe(429);
    // The wait runs until the oldest attempt is an hour old, so it is 3600 seconds less the time
    // the test has taken. The text rounds up and says 60 minutes as long as more than 3540 seconds
    // remain.
    expect(Number(sixth.retryAfter)).toBeGreaterThan(3500);
    expect(Number(sixth.retryAfter)).toBeLessThanOrEqual(3600);
    expect(sixth.page).toContain(
      'Too many accounts were created from your network. Please try again in 60 minutes.',
    );
    expect(sixth.page).toContain('role="alert"');
    // The form keeps what was typed.
    expect(sixth.page).toContain('value="d9@velmora.test"');
    expect((await register('d9@velmora.test', 'correct horse 42', '10.0.0.2')).status).toBe(201);
  });

  // Five faulty forms would overrun a limit of two if they counted. They are refused before the
  // limiter is asked.
  it('does not count a form with mistakes against the address', async () => {
    t = await limited(2, 30);
    for (let i = 0; i < 5; i++)
      expect((await register(`d${i}@velmora.test`, 'short')).status).toBe(400);
    expect((await register('d9@velmora.test')).status).toBe(201);
  });

  it('refuses more than its total a minute from all addresses together', async () => {
    t = await limited(5, 30);
    const statuses: number[] = [];
    // Every request has an address of its own, so the limit per address cannot be what stops the
    // 31st.
    for (let i = 0; i < 31; i++) {
      statuses.push(
        (await register(`d${i}@velmora.test`, 'correct horse 42', `10.1.0.${i}`)).status,
      );
    }
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(201));
    expect(statuses[30]).toBe(429);
    const last = await register('late@velmora.test', 'correct horse 42', '10.2.0.1');
    expect(last.page).toContain('Many accounts are being created right now. Please try again in');
    expect(Number(last.retryAfter)).toBeLessThanOrEqual(60);
  });

  it('hashes at most two passwords at once, so sign-ins keep their share', async () => {
    t = await limited(5, 1000);
    const hasher = t.backend.services?.auth.hasher;
    if (hasher === undefined) throw new Error('The backend has no services');
    const real = hasher.hash.bind(hasher);
    let running = 0;
    let most = 0;
    // Wraps the hasher the backend is using, to count the hashes under way. The pause of 100 ms
    // keeps the places taken long enough for other requests to find them full.
    hasher.hash = async (password) => {
      running += 1;
      most = Math.max(most, running);
      try {
        await new Promise((r) => setTimeout(r, 100));
        return await real(password);
      } finally {
        running -= 1;
      }
    };
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        register(`b${i}@velmora.test`, 'correct horse 42', `10.3.0.${i}`),
      ),
    );
    expect(most).toBeLessThanOrEqual(2);
    const busy = answers.filter((a) => a.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    // A refusal for lack of a hashing place passes 1000 ms as its wait, which becomes one second.
    expect(busy[0].retryAfter).toBe('1');
    // Refused for a moment, not counted: the same drivers get in when they try again.
    hasher.hash = real;
    // The retries go one after another, so they do not compete for the two places.
    for (const [i, a] of answers.entries()) {
      if (a.status === 429) {
        expect(
          (await register(`b${i}@velmora.test`, 'correct horse 42', `10.3.0.${i}`)).status,
        ).toBe(201);
      }
    }
  });
});

describe('registration windows', () => {
  it('let an address register again once its oldest attempt is an hour old', () => {
    const now = { ms: 0 };
    const l = new RegistrationLimiter({ perAddressPerHour: 2, perMinute: 100 }, () => now.ms);
    expect(l.admit('10.0.0.1').admitted).toBe(true);
    now.ms = 30 * 60_000;
    expect(l.admit('10.0.0.1').admitted).toBe(true);
    // The attempts at 0 and 30 minutes fill the limit of two. The first leaves the window at 60
    // minutes, so 30 remain.
    expect(l.admit('10.0.0.1')).toMatchObject({ admitted: false, retryAfterMs: 30 * 60_000 });
    // Now only the attempt at 30 minutes still counts. Had the refused one been counted as well,
    // this would be refused too.
    now.ms = 3600_000 + 1;
    expect(l.admit('10.0.0.1').admitted).toBe(true);
  });
});

describe('the registration form as its route declares it', () => {
  const form = (fields: Record<string, string>) =>
    fetch(`${t.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });

  it.each([
    ['a name past the bound', { name: 'x'.repeat(registrationBounds.fieldText + 1) }],
    ['a password past the bound', { password: 'p'.repeat(registrationBounds.fieldText + 1) }],
  ])('refuses %s before reading it, and keeps no account', async (_name, over) => {
    t = await TestBackend.start();
    const fields = { name: 'Orla Brennock', email: 'orla@velmora.test', policies: 'yes', ...over };
    // The usual password comes first so that an overlong one in the fields replaces it.
    const answer = await form({ password: 'correct horse 42', ...fields });
    expect(answer.status).toBe(400);
    // The answer here is JSON with an error code, unlike the HTML page that shows mistakes in a
    // form within the bounds.
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
      'invalid-argument',
    );
    expect(t.backend.services!.accounts.count()).toBe(0);
  });

  // Password and policies are both left out, and the answer is still the form's page rather than
  // the JSON error.
  it('reads a field left out as empty, and says so on the page', async () => {
    t = await TestBackend.start();
    const answer = await form({ name: 'Orla Brennock', email: 'orla@velmora.test' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('Content-Type')).toContain('text/html');
    expect(t.backend.services!.accounts.count()).toBe(0);
  });
});
