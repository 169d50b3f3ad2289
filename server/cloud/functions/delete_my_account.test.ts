/*
 * Tests account deletion end to end against a running backend. Two drivers get the same kinds of
 * data, one deletes her account, and the checks cover both what must be gone and what must stay.
 * The backend and the client that activates drivers are made once for the file, so data left by
 * one test is still there for the next. Results are read from HTTP answers, the document store and
 * the share directory on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCTIONS_REGION } from '../../../src/platform/cloud_functions/cloud_functions';
import { TestBackend, type TestClient } from '../testing/test_backend';

/**
 * The empty last element makes the joined text end in CRLF, as iCalendar lines do.
 */
const ics = (name: string) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Test//EN',
    `X-WR-CALNAME:${name}`,
    'END:VCALENDAR',
    '',
  ].join('\r\n');

let t: TestBackend;
let boss: TestClient;

/**
 * The sign-in has to come first, since it yields the uid that names the user document to update.
 */
async function activeDriver(name: string): Promise<TestClient> {
  const c = await t.signedIn(name, `${name.toLowerCase()}@velmora.test`);
  await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

async function bearer(who: TestClient): Promise<string> {
  return `Bearer ${await who.auth.getIdToken()}`;
}

/** A driver with a day, a share code and a calendar feed on the backend. */
async function withData(who: TestClient): Promise<{ code: string; feed: string }> {
  await who.db.doc(`users/${who.uid}/assignments/2027-01-04`).set({ dutyId: '101' });
  const share = await fetch(`${t.url}/shares?expiryMinutes=60`, {
    method: 'POST',
    headers: { Authorization: await bearer(who), 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array([1, 2, 3, 4]),
  });
  expect(share.status).toBe(200);
  const { code } = (await share.json()) as { code: string };
  const feed = randomUUID();
  const up = await fetch(`${t.url}/calendar/upload`, {
    method: 'POST',
    headers: { Authorization: await bearer(who), 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: feed, ics: ics(who.uid) }),
  });
  expect(up.status).toBe(200);
  return { code, feed };
}

const callDelete = (token: string) =>
  fetch(`${t.url}/api/functions/deleteMyAccount`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });

const shareFiles = () => fs.readdirSync(path.join(t.dataDir, 'shares'));

beforeAll(async () => {
  t = await TestBackend.start();
  // Signed in before the drivers, because activeDriver writes to their user documents through this
  // client.
  boss = await t.signedIn('Boss', 'boss@velmora.test');
});

afterAll(async () => {
  await t.stop();
});

describe('deleteMyAccount', () => {
  it('removes the account, its documents, share codes and feeds, and nothing of another driver', async () => {
    const ann = await activeDriver('Ann');
    const bob = await activeDriver('Bob');
    const annData = await withData(ann);
    const bobData = await withData(bob);
    // A chat message Ann posted stays for the others.
    const room = 'garageChats/101/rooms/general';
    // Written directly through the server's document service, so the chat rows of both drivers
    // exist without either client having to post them.
    t.backend.services!.docs.commitAsServer(
      [
        [`${room}/messages/m1`, { senderUid: ann.uid, text: 'Hello' }],
        [`${room}/reads/${ann.uid}`, { at: 1 }],
        [`${room}/subscribers/${ann.uid}`, { on: true }],
        [`${room}/reads/${bob.uid}`, { at: 2 }],
        [`${room}/subscribers/${bob.uid}`, { on: true }],
      ].map(([path, data]) => ({
        kind: 'set' as const,
        path: path as string,
        merge: false,
        data: data as Record<string, number | string | boolean>,
      })),
    );
    // The uid and a token are captured while the account still exists; the checks after the
    // deletion need both.
    const annUid = ann.uid;
    const oldToken = await bearer(ann);
    // One file for each driver's share: two now, one after the deletion.
    expect(shareFiles()).toHaveLength(2);

    await ann.functions.call('deleteMyAccount', {}, { region: FUNCTIONS_REGION });

    const store = t.backend.services!.docs.store;
    expect(store.get(`users/${annUid}`)).toBeNull();
    expect(store.get(`users/${annUid}/assignments/2027-01-04`)).toBeNull();
    expect(store.get(`${room}/messages/m1`)?.data.text).toBe('Hello');
    expect(store.get(`${room}/reads/${annUid}`)).toBeNull();
    expect(store.get(`${room}/subscribers/${annUid}`)).toBeNull();
    expect(store.get(`${room}/reads/${bob.uid}`)).not.toBeNull();
    expect(store.get(`${room}/subscribers/${bob.uid}`)).not.toBeNull();
    expect(t.backend.services!.accounts.byUid(annUid)).toBeNull();
    // Ann's share is requested with Bob's valid token, so the 404 stands for the missing share and
    // not for a refused sign-in.
    const bobHeaders = { Authorization: await bearer(bob) };
    expect((await fetch(`${t.url}/shares/${annData.code}`, { headers: bobHeaders })).status).toBe(
      404,
    );
    // Feeds are fetched without an Authorization header; the feed token in the path is what
    // identifies them.
    expect((await fetch(`${t.url}/calendar/${annData.feed}.ics`)).status).toBe(404);
    expect(shareFiles()).toHaveLength(1);

    // Bob keeps everything.
    expect(store.get(`users/${bob.uid}/assignments/2027-01-04`)?.data.dutyId).toBe('101');
    expect((await fetch(`${t.url}/shares/${bobData.code}`, { headers: bobHeaders })).status).toBe(
      200,
    );
    expect((await fetch(`${t.url}/calendar/${bobData.feed}.ics`)).status).toBe(200);

    // The old token opens nothing and cannot run the deletion again.
    expect((await callDelete(oldToken)).status).toBe(401);
    const again = t.client();
    await expect(
      again.auth.signInWithEmailAndPassword('ann@velmora.test', 'correct horse 42'),
    ).rejects.toThrow();
    // A new account under the same e-mail starts empty; the dead feed address stays dead.
    const reborn = await activeDriver('Ann');
    // Uploads under Ann's old feed token from an active new account, so a failure cannot be blamed
    // on the sign-in or on a missing activation.
    const up = await fetch(`${t.url}/calendar/upload`, {
      method: 'POST',
      headers: { Authorization: await bearer(reborn), 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: annData.feed, ics: ics('again') }),
    });
    expect(up.status).not.toBe(200);
    expect(store.get(`users/${reborn.uid}/assignments/2027-01-04`)).toBeNull();
  });

  it('asks for a sign-in', async () => {
    expect((await callDelete('')).status).toBe(401);
  });
});
