/*
 * Sends one driver's reads past the burst allowed by `scheduleLimits` and checks the 429 answers,
 * then that a second driver is still served. The backend is shared by the whole file and must have
 * its feed imported first, since a read before that is answered 503.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { call } from '../library/testing/library_test_support';
import { scheduleLimits } from './schedule_plugin';
import { failureText } from '../../testing/failure';

async function importedBackend(): Promise<{ t: TestBackend; driver: TestClient }> {
  const t = await TestBackend.start();
  const driver = await t.signedIn('Cian Driver', 'cian@velmora.example');
  const end = Date.now() + 10_000;
  while ((await call(t, driver, 'GET', '/schedule/meta')).status !== 200) {
    if (Date.now() > end) throw new Error('The feed was not imported');
    await new Promise((r) => setTimeout(r, 25));
  }
  return { t, driver };
}

describe('the budget of timetable reads', () => {
  let t: TestBackend;
  let boss: TestClient;

  beforeAll(async () => {
    ({ t, driver: boss } = await importedBackend());
  });
  afterAll(async () => t.stop());

  // The first account activates the new one, which then starts with a full budget: the polls in
  // `importedBackend` were counted, if at all, against the first account.
  async function approved(name: string): Promise<TestClient> {
    const c = await t.signedIn(name, `${name.split(' ')[0].toLowerCase()}@velmora.example`);
    await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
    return c;
  }

  it('holds each driver to his burst of reads, and not the others', async () => {
    const nora = await approved('Nora Driver');
    const tries = scheduleLimits.readBurst + 10;
    const answers = await Promise.all(
      Array.from({ length: tries }, () => call(t, nora, 'GET', '/schedule/routes')),
    );
    const refused = answers.filter((a) => a.status === 429);
    // The bucket refills a little while the burst runs.
    expect(refused.length).toBeGreaterThan(0);
    // With a burst of 120, 130 reads leave at most 10 over; each read refilled meanwhile, at 2 a
    // second, makes one refusal fewer.
    expect(refused.length).toBeLessThanOrEqual(10);
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(failureText(refused[0].body)).toMatch(/Too many requests; try again in \d+ s\./);
    const sean = await approved('Sean Driver');
    expect((await call(t, sean, 'GET', '/schedule/routes')).status).toBe(200);
  });
});
