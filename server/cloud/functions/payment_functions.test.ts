/*
 * Tests the payment function at three levels: through a running backend with and without a payment
 * key, directly with a client whose answers are held back to control timing, and the HTTP client
 * alone against a local service that stalls or answers too much. The backend tests with a key
 * share one fake service; its handler and its log of requests are reset after each test, so
 * request counts start from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VerifiedUser } from '../auth/token_service';
import { fakePaymentService, stripeLike, type Handler } from '../testing/fake_payment_service';
import { TestBackend } from '../testing/test_backend';
import {
  createPaymentIntent,
  PAYMENTS_NOT_CONFIGURED,
  PAYMENTS_PER_HOUR,
  type PaymentClient,
  type PreparedPayment,
} from './payment_functions';
import { PaymentServiceError, StripePaymentClient } from './stripe_payment_client';

/**
 * A distinctive value, so that the test on refusals can search a failure's text for it.
 */
const SECRET = 'sk_test_never_shown_4242';

describe('createPaymentIntent without a payment key', () => {
  let t: TestBackend;
  beforeAll(async () => (t = await TestBackend.start()));
  afterAll(async () => t.stop());

  it('answers that payments are not configured instead of failing obscurely', async () => {
    const c = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    await expect(c.functions.call('createPaymentIntent', { amount: 500 })).rejects.toMatchObject({
      code: 'failed-precondition',
      detail: PAYMENTS_NOT_CONFIGURED,
    });
  });

  it('refuses a caller who is not signed in', async () => {
    await expect(
      t.client().functions.call('createPaymentIntent', { amount: 500 }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('createPaymentIntent with a payment key, against a local payment service', () => {
  let t: TestBackend;
  let handler: Handler = stripeLike;
  let fake: Awaited<ReturnType<typeof fakePaymentService>>;
  beforeAll(async () => {
    // The wrapper looks up `handler` on each request, so a test can swap it after the server has
    // started. Passing `handler` itself would fix the first one for good.
    fake = await fakePaymentService((req, res, s) => handler(req, res, s));
    // The fake has to be running first, because its address goes into the backend's settings.
    t = await TestBackend.start({
      STRIPE_SECRET_KEY: SECRET,
      STRIPE_PUBLISHABLE_KEY: 'pk_test_1',
      STRIPE_API_URL: fake.url,
    });
  });
  afterAll(async () => {
    await t.stop();
    await fake.close();
  });
  afterEach(() => {
    handler = stripeLike;
    // Tests compare the whole log or read fixed positions such as seen[2], so entries left from an
    // earlier test would break them.
    fake.seen.length = 0;
  });

  it('prepares a euro payment intent for the caller with the secret key', async () => {
    const c = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    const reply = await c.functions.call('createPaymentIntent', { amount: 250 });
    expect(reply).toEqual({
      clientSecret: 'pi_1_s',
      ephemeralKey: 'ek_1',
      customerId: 'cus_1',
      publishableKey: 'pk_test_1',
    });
    // The customer comes first because the two later requests carry its id.
    expect(fake.seen.map((s) => s.path)).toEqual([
      '/v1/customers',
      '/v1/ephemeral_keys',
      '/v1/payment_intents',
    ]);
    expect(fake.seen.every((s) => s.auth === `Bearer ${SECRET}`)).toBe(true);
    const intent = fake.seen[2].form;
    expect([intent.get('amount'), intent.get('currency'), intent.get('customer')]).toEqual([
      '250',
      'eur',
      'cus_1',
    ]);
    expect(intent.get('metadata[uid]')).toBe(c.uid);
  });

  // 99 and 50_001 lie one cent outside the allowed 100 to 50_000, 250.5 fails the integer check
  // and '500' the type check. JSON.parse stores __proto__ as an ordinary own key, so that row has
  // no own `amount`, and the Object.hasOwn check leaves the amount undefined.
  it.each([
    ['below one euro', { amount: 99 }],
    ['above 500 euros', { amount: 50_001 }],
    ['a fraction of a cent', { amount: 250.5 }],
    ['a text', { amount: '500' }],
    ['no amount', {}],
    ['an amount only on the prototype', JSON.parse('{"__proto__": {"amount": 500}}') as unknown],
    ['a list', [500]],
  ])('refuses %s without asking the payment service', async (_name, data) => {
    // The rows share one backend, so the random part gives each its own account.
    const c = await t.signedIn(
      'Séan Ballyrock',
      `sean${fake.seen.length}${Math.random()}@velmora.test`,
    );
    await expect(c.functions.call('createPaymentIntent', data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(fake.seen).toEqual([]);
  });

  it('never passes on what the payment service said about a refusal', async () => {
    // Echoes the request's Authorization header in the error body, so the key would show up in the
    // failure if the service's words were passed on.
    handler = (_req, res, s) =>
      res.writeHead(401).end(JSON.stringify({ error: { message: s.auth } }));
    const c = await t.signedIn('Aoife Dunmore', 'aoife@velmora.test');
    const failure = await c.functions
      .call('createPaymentIntent', { amount: 500 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'internal' });
    // Both forms are searched because JSON.stringify skips an Error's message, which is not
    // enumerable, while String includes it.
    expect(JSON.stringify(failure) + String(failure)).not.toContain(SECRET);
  });

  it(`holds a driver to ${PAYMENTS_PER_HOUR} payments an hour, so a loop makes no more customers`, async () => {
    const c = await t.signedIn('Niamh Corrow', 'niamh@velmora.test');
    for (let i = 0; i < PAYMENTS_PER_HOUR; i++) {
      await c.functions.call('createPaymentIntent', { amount: 500 });
    }
    // The loop has used up the hour's allowance. An unchanged log length after one more call shows
    // that it was refused before any request went out.
    const asked = fake.seen.length;
    await expect(c.functions.call('createPaymentIntent', { amount: 500 })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect(fake.seen.length).toBe(asked);
    // The allowance is counted by uid, so a second driver still gets through.
    const other = await t.signedIn('Dara Velk', 'dara@velmora.test');
    await expect(
      other.functions.call('createPaymentIntent', { amount: 500 }),
    ).resolves.toBeTruthy();
  });
});

describe('createPaymentIntent bounds', () => {
  const user = (uid: string): VerifiedUser => ({
    uid,
    email: `${uid}@velmora.test`,
    displayName: uid,
    claims: {},
    expiresAt: 0,
  });
  /** A payment client whose answers wait until released. */
  function heldClient() {
    const waiting: (() => void)[] = [];
    const client: PaymentClient = {
      prepare: () =>
        new Promise<PreparedPayment>((resolve) =>
          waiting.push(() => resolve({ clientSecret: 's', ephemeralKey: 'e', customerId: 'c' })),
        ),
    };
    // splice(0) empties the list as it returns the entries, so a later release resolves only the
    // calls made since.
    return { client, releaseAll: () => waiting.splice(0).forEach((r) => r()) };
  }

  it('lets a driver prepare one payment at a time, so a burst of taps makes one payment', async () => {
    const held = heldClient();
    const fn = createPaymentIntent({
      secretKey: SECRET,
      publishableKey: '',
      client: () => held.client,
    });
    // Not awaited: the function runs synchronously up to its await on prepare, so u1 is already
    // marked busy when the second call starts.
    const first = fn({ user: user('u1'), data: { amount: 500 } });
    await expect(fn({ user: user('u1'), data: { amount: 500 } })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    held.releaseAll();
    // Awaiting the first call lets its finally block clear u1; a new call made before that would
    // be refused as busy.
    await expect(first).resolves.toMatchObject({ clientSecret: 's' });
    // Once done, the driver may donate again.
    const again = fn({ user: user('u1'), data: { amount: 500 } });
    held.releaseAll();
    await expect(again).resolves.toMatchObject({ clientSecret: 's' });
  });

  it('prepares only a few payments at once over all drivers', async () => {
    const held = heldClient();
    const fn = createPaymentIntent({
      secretKey: SECRET,
      publishableKey: '',
      client: () => held.client,
      maxInFlight: 2,
    });
    // With a limit of 2, a and b take both places at once, so c is refused because of the total
    // and not because of its own uid.
    const running = [
      fn({ user: user('a'), data: { amount: 500 } }),
      fn({ user: user('b'), data: { amount: 500 } }),
    ];
    await expect(fn({ user: user('c'), data: { amount: 500 } })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    held.releaseAll();
    await Promise.all(running);
  });
});

describe('StripePaymentClient bounds', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterAll(async () => Promise.all(servers.map((s) => s.close())));

  it('gives up on a payment service that never answers', async () => {
    // The handler returns without ending the response, so the request hangs until the client's 300
    // ms timeout.
    const fake = await fakePaymentService(() => undefined);
    servers.push(fake);
    const client = new StripePaymentClient({ apiUrl: fake.url, secretKey: SECRET, timeoutMs: 300 });
    const started = Date.now();
    await expect(client.prepare({ uid: 'u', amountCents: 500 })).rejects.toBeInstanceOf(
      PaymentServiceError,
    );
    // Leaves room for a slow machine, yet stays well under the default timeout of 15 seconds, so
    // passing shows that the 300 ms option took effect.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('stops reading an answer that is too long', async () => {
    const fake = await fakePaymentService((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      // About 200,000 bytes of valid JSON against the default limit of 64 * 1024 = 65,536, so the
      // size is what gets it refused.
      res.end(JSON.stringify({ id: 'x'.repeat(200_000) }));
    });
    servers.push(fake);
    const client = new StripePaymentClient({ apiUrl: fake.url, secretKey: SECRET });
    await expect(client.prepare({ uid: 'u', amountCents: 500 })).rejects.toThrow(/too much/);
  });
});
