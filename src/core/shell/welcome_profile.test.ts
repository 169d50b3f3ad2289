/*
 * Runs writeWelcomeProfile against a started TestBackend and reads users/{uid} back, so the checks
 * cover what is stored, not the update object that was built. One backend serves the whole suite,
 * and each test signs in a driver of its own, so no test meets another's document. A test that
 * needs an earlier state writes it with doc.update first, then runs the wizard's write and
 * compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { ShiftCyclePattern } from '../duty_model';
import { writeWelcomeProfile, type WelcomeProfile } from './welcome_profile';

let t: TestBackend;
const clients: TestClient[] = [];

beforeAll(async () => {
  t = await TestBackend.start();
  await t.register('Aoife Admin', 'aoife.welcome@velmora.test');
});

afterAll(async () => {
  // Clients go before the backend they talk to. The optional call covers a start that failed and
  // left t unset.
  for (const c of clients) c.dispose();
  await t?.stop();
});

let n = 0;
/**
 * The counter gives each call a new name and sign-in, and the client is kept in the list so that
 * afterAll can dispose of it.
 */
async function driver(): Promise<TestClient> {
  const client = await t.signedIn(`Driver ${++n}`, `welcome${n}@velmora.test`);
  clients.push(client);
  return client;
}

async function stored(client: TestClient): Promise<Record<string, unknown>> {
  return (await client.db.collection('users').doc(client.uid).get()).data() ?? {};
}

/**
 * An override replaces a whole top-level field, so a changed shiftCycle has to bring all of its
 * parts.
 */
const profile = (over: Partial<WelcomeProfile> = {}): WelcomeProfile => ({
  garageCode: '005',
  driverCategory: 'spare',
  shiftCycle: {
    weekOffset: 2,
    referenceDate: '2026-03-29',
    weeks: ShiftCyclePattern.fourDayThuSun.weeks,
  },
  leaveEntitlement: { days: 20, year: 2026 },
  ...over,
});

describe('the welcome profile', () => {
  it('a new driver gets every choice, the cycle weeks as a map and the leave of this year', async () => {
    const c = await driver();
    await writeWelcomeProfile(c.uid, profile(), c.db);
    const doc = await stored(c);
    expect(doc).toMatchObject({
      garageCode: '005',
      driverCategory: 'spare',
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 2,
      shiftCycleReferenceDate: '2026-03-29',
      annualLeaveEntitlement: 20,
      leaveEntitlementYear: 2026,
    });
    // The list of weeks is stored as a map keyed by the week's index as text. toEqual is exact
    // here, so a missing or additional week fails.
    expect(doc['shiftCycleWeeks']).toEqual({
      '0': ['early', 'rest', 'rest', 'rest', 'early', 'early', 'early'],
      '1': ['late', 'rest', 'rest', 'rest', 'late', 'late', 'late'],
      '2': ['rest', 'rest', 'rest', 'rest', 'early', 'early', 'early'],
      '3': ['late', 'rest', 'rest', 'rest', 'late', 'late', 'relief'],
    });
  });

  it('a refused field leaves no half profile: not even the garage is stored', async () => {
    const c = await driver();
    // The fractional week offset makes the update fail. Garage, category and leave travel in that
    // same update, so none of them may appear afterwards.
    const broken = profile({
      shiftCycle: { weekOffset: 1.5, referenceDate: '2026-03-29', weeks: null },
    });
    await expect(writeWelcomeProfile(c.uid, broken, c.db)).rejects.toThrow();
    const doc = await stored(c);
    expect(doc['garageCode'] ?? null).toBeNull();
    expect(doc['driverCategory'] ?? null).toBeNull();
    expect(doc['annualLeaveEntitlement']).toBeUndefined();
  });

  it('keeps a leave entitlement the driver already has, and its year', async () => {
    const c = await driver();
    const doc = c.db.collection('users').doc(c.uid);
    // A stored number, here 27, makes the write skip both leave fields. Were the year written
    // alone, 27 days would move from 2025 to 2026.
    await doc.update({ annualLeaveEntitlement: 27, leaveEntitlementYear: 2025 });
    await writeWelcomeProfile(c.uid, profile(), c.db);
    expect(await stored(c)).toMatchObject({
      garageCode: '005',
      annualLeaveEntitlement: 27,
      leaveEntitlementYear: 2025,
    });
  });

  it('without a category or a cycle, the stored ones stay as they are', async () => {
    const c = await driver();
    const doc = c.db.collection('users').doc(c.uid);
    await doc.update({
      driverCategory: 'mark_in',
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 3,
      shiftCycleReferenceDate: '2025-01-05',
    });
    // Null leaves these fields out of the update; writing them as null would wipe the stored
    // values.
    await writeWelcomeProfile(c.uid, profile({ driverCategory: null, shiftCycle: null }), c.db);
    expect(await stored(c)).toMatchObject({
      garageCode: '005',
      driverCategory: 'mark_in',
      shiftCycleEnabled: true,
      shiftCycleWeekOffset: 3,
      shiftCycleReferenceDate: '2025-01-05',
    });
  });

  it('the standard cycle stores no weeks', async () => {
    const c = await driver();
    await writeWelcomeProfile(
      c.uid,
      profile({ shiftCycle: { weekOffset: 0, referenceDate: '2026-03-29', weeks: null } }),
      c.db,
    );
    // A stored null differs from a missing field, which would read undefined: the null is written
    // so that it replaces weeks stored earlier.
    expect((await stored(c))['shiftCycleWeeks']).toBeNull();
  });
});
