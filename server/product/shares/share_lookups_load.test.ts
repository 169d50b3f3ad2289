/*
 * Checks, against a running test backend, that the limit per address stops wrong codes only, while
 * a driver's own limit stops right codes too. All requests come from one address and share one
 * window, so their order matters: each step builds on the misses left by the steps before it. The
 * limits are set low, 3 per driver and 5 per address, so a handful of requests reaches both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { failureText } from '../../testing/failure';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  bytes: Uint8Array;
}

async function send(
  t: TestBackend,
  who: TestClient,
  method: 'GET' | 'POST',
  url: string,
  body?: Uint8Array,
): Promise<Answer> {
  const res = await fetch(`${t.url}${url}`, {
    method,
    headers: {
      Authorization: `Bearer ${await who.auth.getIdToken()}`,
      'Content-Type': 'application/octet-stream',
    },
    body: body as BodyInit | undefined,
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    // A backup's bytes: the test reads `bytes`.
  }
  return { status: res.status, body: parsed, bytes };
}

const upload = (t: TestBackend, who: TestClient, bytes: Uint8Array) =>
  send(t, who, 'POST', '/shares?expiryMinutes=60', bytes);

function bytesOf(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
}

async function activeDriver(t: TestBackend, boss: TestClient, name: string): Promise<TestClient> {
  const c = await t.signedIn(name, `${name.toLowerCase().replace(/\W+/g, '.')}@velmora.test`);
  await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

describe('the address limit of share look-ups', () => {
  let t: TestBackend;
  let boss: TestClient;

  beforeAll(async () => {
    t = await TestBackend.start({
      SHARE_FAILED_LOOKUPS_PER_USER: '3',
      SHARE_FAILED_LOOKUPS_PER_ADDRESS: '5',
    });
    boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  it("holds only wrong codes: other drivers' typos never keep a driver from a code that exists", async () => {
    const realCode = (await upload(t, boss, bytesOf(200))).body.code as string;
    const typists = [
      await activeDriver(t, boss, 'Cian Dromore'),
      await activeDriver(t, boss, 'Aoife Lurgan'),
    ];
    // Cian's three count, the seven past his own limit do not; Aoife's two fill the address.
    const statuses: number[] = [];
    // The code is well shaped, so these misses come from the look-up and not from the shape check.
    for (let i = 0; i < 10; i++)
      statuses.push((await send(t, typists[0], 'GET', '/shares/ZZZZZZ2345')).status);
    for (let i = 0; i < 2; i++)
      statuses.push((await send(t, typists[1], 'GET', '/shares/ZZZZZZ2346')).status);
    expect(statuses).toEqual([404, 404, 404, ...Array(7).fill(429), 404, 404]);

    const eoin = await activeDriver(t, boss, 'Eoin Rath');
    // The address already holds 3 + 2 = 5 misses, so this is 429 instead of 404, yet it is still
    // recorded as Eoin's first own miss.
    const wrong = await send(t, eoin, 'GET', '/shares/ZZZZZZ2347');
    expect(wrong.status).toBe(429);
    expect(failureText(wrong.body)).toMatch(/limit is 5 an hour/);
    // Eoin has 1 own miss of 3, and the address count is consulted only after a miss, so the real
    // code is still served.
    const right = await send(t, eoin, 'GET', `/shares/${realCode}`);
    expect(right.status).toBe(200);
    expect(right.bytes).toEqual(bytesOf(200));
    // His misses at the held address still count against him.
    await send(t, eoin, 'GET', '/shares/ZZZZZZ2348');
    await send(t, eoin, 'GET', '/shares/ZZZZZZ2349');
    // 1 + 2 own misses make 3, the limit per driver, and that check comes before the code is
    // looked up.
    expect((await send(t, eoin, 'GET', `/shares/${realCode}`)).status).toBe(429);
  });
});
