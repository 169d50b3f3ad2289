/*
 * Starts one backend with two garages, brings drivers into different states of picking, switching
 * and confirming a garage, and then tries real requests to see what each may do. `beforeAll` lays
 * down for both garages the duty, trace, diversion, chat room and board section the requests need,
 * so a refusal comes from rights and not from missing data. The table-driven tests run the whole
 * set of probes through `rightsOf` and compare it with `expected`; the later ones try single
 * forbidden writes and check that nothing changed. The backend and its data are shared by all
 * tests, so drivers and probe names are numbered to stay apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
} from '../src/platform/document_database/document_database';
import { runAdmin } from './admin';
import { loadConfig } from './config';
import { TestBackend, type TestClient } from './cloud/testing/test_backend';
import {
  call,
  librarySnapshot,
  publishBody,
  segment,
} from './product/library/testing/library_test_support';
import { publishOutsideGarageText, tfiNotesText } from './product/library/library_store';
import { dayKeyOf } from '../src/shared/calendar/day_key';
import { failureText } from './testing/failure';

/**
 * Every garage right through the real backend, for drivers who pick, switch and get their
 * garage confirmed, and the probes of those who try to take another garage's rights.
 */

const A = '005';
const B = '010';
const GARAGES = [A, B] as const;

/**
 * Set once in `beforeAll` and shared by all tests; `boss` approves drivers and gives roles,
 * `admin` is an administrator made by `boss`.
 */
let t: TestBackend;
let boss: TestClient;
let admin: TestClient;
let diversionsDir = '';
/**
 * Numbers the drivers across the whole run, so that each signs in with an email of his own.
 */
let drivers = 0;

const trips = [
  segment('06:20', '07:10', 'Ostrel Quay', 'Market Square'),
  segment('07:10', '08:05', 'Market Square', 'Kestrel Park'),
];

/** A complete duty of the garage, published by the superuser. */
function dutyOf(garage: string, duty: string, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a caller can replace any of the values above it.
  return publishBody(duty, {
    globalDutyId: `${garage}${duty}`,
    garage,
    garageName: `Garage ${garage}`,
    segments: trips,
    ...fields,
  });
}

function trace(garage: string) {
  return {
    globalDutyId: `${garage}100`,
    dayType: 'A',
    route: 'V3',
    origin: 'Ostrel Quay',
    startTime: '06:20',
    path: [
      [53.34, -6.26],
      [53.35, -6.27],
    ],
    byName: '',
  };
}

/**
 * Built from the values `trace` sends, with the origin in lower case: for garage 005 it is
 * `005100_A|V3|ostrel quay|06:20`. If `trace` changes, this must change with it, or `flag` asks
 * for a trace that was not put there.
 */
const traceKey = (garage: string) => `${garage}100_A|V3|ostrel quay|06:20`;

/**
 * Turns a database refusal into its code, so that a test can compare it. Any other error is thrown
 * on: a broken connection must not look like a refusal.
 */
async function outcome(write: Promise<unknown>): Promise<string> {
  try {
    await write;
    return 'ok';
  } catch (e) {
    if (e instanceof DocumentDatabaseError) return e.code;
    throw e;
  }
}

async function upload(who: TestClient, filePath: string): Promise<number> {
  const res = await fetch(
    `${t.url}/api/storage/upload?${new URLSearchParams({ path: filePath })}`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'image/jpeg',
        Authorization: `Bearer ${await who.auth.getIdToken()}`,
      },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    },
  );
  // The body is read to its end although only the status counts, so that the connection is
  // released.
  await res.arrayBuffer();
  return res.status;
}

/**
 * One counter for duty numbers, file names and worked days; it is never reset, so a later driver's
 * probes do not collide with an earlier one's.
 */
let unique = 0;
/** A worked day of its own for every comment, so each probe is a create. */
/** A worked day of its own for each comment, within the year back that the backend takes. */
function workedDay(): string {
  // Gives 1 to 300 days back: n = 0 is yesterday, n = 299 is 300 days ago, and n = 300 is
  // yesterday again. A day that comes round again meets another driver's comment only if the uid
  // is the same, as the uid is part of the comment's id.
  const n = unique++;
  return dayKeyOf(Date.now() - (1 + (n % 300)) * 86_400_000);
}

/**
 * Resolves to true when the write was taken and to false when it was refused for want of rights;
 * anything else rejects.
 */
type Probe = (who: TestClient, garage: string) => Promise<boolean>;

/**
 * Only 403 counts as a refusal. A 400, 404 or 500 throws with the answer's text, since a malformed
 * probe would otherwise pass for a missing right in the tests that expect none.
 */
const ok = (status: number, text: string) => {
  if (status !== 200 && status !== 201 && status !== 403) throw new Error(`${status}: ${text}`);
  return status === 200 || status === 201;
};

/** One request per garage right, true when the backend took it. */
const probes: Readonly<Record<string, Probe>> = {
  'report a library duty': async (who, g) => {
    // Reports duty 100, which `beforeAll` published for both garages.
    const a = await call(t, who, 'POST', `/library/duty/${g}100/A/report`, {
      comment: 'The second trip leaves from stand 4.',
      userName: '',
    });
    return ok(a.status, a.text);
  },
  'publish into the library': async (who, g) => {
    // Each probe publishes a new number from 200 up, so it never replaces duty 100, which other
    // probes rely on, or a duty of an earlier probe.
    const duty = String(200 + unique++);
    const a = await call(t, who, 'POST', '/library/duty', dutyOf(g, duty));
    return ok(a.status, a.text);
  },
  'update timetable data': async (who, g) => {
    // Sends the same segments the duty was published with, so the probe can be repeated for each
    // driver without changing its trips.
    const a = await call(t, who, 'PATCH', `/library/duty/${g}100/A/tfi`, { segments: trips });
    return ok(a.status, a.text);
  },
  'trace a trip': async (who, g) => {
    const a = await call(t, who, 'PUT', '/trip-paths', trace(g));
    return ok(a.status, a.text);
  },
  'draw a detour': async (who, g) => {
    // The diversion `works-005` is on route R5, which the diversions file gives to garage 005
    // alone; `works-010` is on R10 of garage 010.
    const a = await call(t, who, 'PATCH', `/diversions/works-${g}/detour`, {
      detourOutbound: [
        [53.34, -6.26],
        [53.345, -6.265],
      ],
      detourInbound: null,
    });
    return ok(a.status, a.text);
  },
  'comment on a duty': async (who, g) => {
    const day = workedDay();
    const result = await outcome(
      who.db.doc(`dutyComments/${g}100_A/comments/${who.uid}_${day}`).set({
        text: 'Relief moved to the quay.',
        authorUid: who.uid,
        authorName: '',
        createdAt: FieldValue.serverTimestamp(),
        workedYmd: day,
        workedAt: Timestamp.fromMillis(1_772_409_600_000),
        versionId: 'legacy',
        garage: g,
        dutyNumber: '100',
      }),
    );
    // As in `ok`, just one code means no right; a comment refused for its content fails the test.
    if (result !== 'ok' && result !== 'permission-denied') throw new Error(result);
    return result === 'ok';
  },
  'post a chat file': async (who, g) =>
    ok(await upload(who, `garage-chat/${g}/room1/${Date.now()}_${unique++}.jpg`), ''),
  'post a board file': async (who, g) =>
    ok(await upload(who, `garage-content/${g}/${Date.now()}_0_${unique++}.jpg`), ''),
};

/** Flags of traces need garage rights of one's own, in any garage. */
const flag: Probe = async (who, g) => {
  const a = await call(t, who, 'POST', '/trip-paths/flag', {
    key: traceKey(g),
    reason: 'Turns left too early',
    byName: '',
  });
  return ok(a.status, a.text);
};

/** Where each right of the driver is taken, by garage. */
async function rightsOf(who: TestClient): Promise<Record<string, string[]>> {
  // Maps each right to the garages where it was taken. A driver confirmed in 005 gets ['005'] for
  // every garage right and ['005', '010'] for flagging a trace. The probes run one after another,
  // which keeps the lists in the order of `GARAGES`, as `toEqual` compares them in order.
  const out: Record<string, string[]> = {};
  for (const [name, probe] of [...Object.entries(probes), ['flag a trace', flag] as const]) {
    const taken: string[] = [];
    for (const g of GARAGES) if (await probe(who, g)) taken.push(g);
    out[name] = taken;
  }
  return out;
}

/**
 * Flagging stands apart from the other rights: it is open in both garages or in none, so it has
 * its own switch instead of following `garages`.
 */
function expected(garages: string[], anyFlag: boolean): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const name of Object.keys(probes)) out[name] = garages;
  out['flag a trace'] = anyFlag ? [...GARAGES] : [];
  return out;
}

/** A new approved driver without a garage. */
async function driver(): Promise<TestClient> {
  const n = ++drivers;
  const c = await t.signedIn(`Driver ${n}`, `driver${n}@velmora.test`);
  // The approval comes before any garage is picked. The order matters: a first garage picked after
  // it is confirmed at once, one picked before it is not.
  await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

/**
 * Goes through the driver's own client, so a write to his user document is judged by his own
 * rights.
 */
const own = (c: TestClient) => c.db.doc(`users/${c.uid}`);
const emailOf = (c: TestClient) => c.auth.currentUser!.email!;

beforeAll(async () => {
  diversionsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-diversions-'));
  const diversionsFile = path.join(diversionsDir, 'diversions.json');
  // The file has to be there before the backend starts, as its path is handed over in the
  // environment. It ties one route and one diversion to each garage.
  fs.writeFileSync(
    diversionsFile,
    JSON.stringify({
      routeGarages: { R5: [A], R10: [B] },
      diversions: GARAGES.map((g) => ({
        key: `works-${g}`,
        routes: [g === A ? 'R5' : 'R10'],
        title: 'Road works',
      })),
    }),
  );
  t = await TestBackend.start({ DIVERSIONS_FILE: diversionsFile });
  boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  admin = await t.signedIn('Nessa Quill', 'nessa@velmora.test');
  // Made an administrator and not a superuser, to show that confirming a switch needs no more than
  // that.
  await boss.db.doc(`users/${admin.uid}`).update({ isActive: true, role: 'administrator' });
  const docs = t.backend.services!.docs;
  for (const g of GARAGES) {
    const published = await call(t, boss, 'POST', '/library/duty', dutyOf(g, '100'));
    expect(published.status, published.text).toBe(200);
    expect((await call(t, boss, 'PUT', '/trip-paths', trace(g))).status).toBe(200);
    // The chat room and board section are written as the server, so no client's rights are needed
    // to set them up.
    docs.commitAsServer([
      { kind: 'set', path: `garageChats/${g}/rooms/room1`, data: { name: 'Main' }, merge: true },
      {
        kind: 'set',
        path: `garageBoards/${g}/sections/news`,
        data: { title: 'News', order: 0 },
        merge: true,
      },
    ]);
  }
});

afterAll(async () => {
  await t.stop();
  fs.rmSync(diversionsDir, { recursive: true, force: true });
});

describe('garage rights follow the confirmed garage', () => {
  // Each row holds the name, the steps that bring a new driver into the state, the garages where
  // his garage rights must be taken, and whether he may flag traces.
  it.each<[string, (d: TestClient) => Promise<void>, string[], boolean]>([
    [
      'the first garage an approved driver picks, at once',
      async (d) => own(d).update({ garageCode: A }),
      [A],
      true,
    ],
    [
      'none after a switch of his own, neither the old garage nor the new',
      async (d) => {
        await own(d).update({ garageCode: A });
        // The first pick was confirmed at once; this second one awaits confirmation and takes the
        // rights in 005 away as well.
        await own(d).update({ garageCode: B });
      },
      [],
      false,
    ],
    [
      'none after clearing his garage and picking the old one again',
      async (d) => {
        await own(d).update({ garageCode: A });
        // Going through null must not make the next pick count as a first one, or a driver could
        // confirm any switch himself.
        await own(d).update({ garageCode: null });
        await own(d).update({ garageCode: A });
      },
      [],
      false,
    ],
    [
      'the new garage once an administrator confirms the switch',
      async (d) => {
        await own(d).update({ garageCode: A });
        await own(d).update({ garageCode: B });
        // The administrator writes the value the document already holds. It is his writing it that
        // confirms the garage, not a change of `garageCode`.
        await admin.db.doc(`users/${d.uid}`).update({ garageCode: B });
      },
      [B],
      true,
    ],
    [
      'the garage that npm run admin -- garage confirms',
      async (d) => {
        await own(d).update({ garageCode: A });
        await own(d).update({ garageCode: B });
        const lines: string[] = [];
        // The command works on the environment of the running backend. The list must show the
        // driver as waiting first, so that the next command is known to have something to confirm;
        // 0 is the exit code of success.
        expect(await runAdmin(['list'], loadConfig(t.env), (l) => lines.push(l))).toBe(0);
        expect(lines.join('\n')).toContain(`${emailOf(d)}\t`);
        expect(lines.find((l) => l.startsWith(`${emailOf(d)}\t`))).toContain(
          `garage ${B} (waits for confirmation)`,
        );
        expect(await runAdmin(['garage', emailOf(d), B], loadConfig(t.env), () => {})).toBe(0);
      },
      [B],
      true,
    ],
    [
      'none for a garage picked before his approval',
      async (d) => {
        // Takes back the approval that `driver` gave, so that the garage is picked while the
        // account is inactive. Approving the account afterwards does not confirm that garage.
        await boss.db.doc(`users/${d.uid}`).update({ isActive: false });
        await own(d).update({ garageCode: A });
        await boss.db.doc(`users/${d.uid}`).update({ isActive: true });
      },
      [],
      false,
    ],
    [
      'every garage for a superuser, whatever garage he picks',
      async (d) => {
        await boss.db.doc(`users/${d.uid}`).update({ role: 'superuser' });
        await own(d).update({ garageCode: A });
        // The same switch leaves an ordinary driver without rights; for a superuser it makes no
        // difference.
        await own(d).update({ garageCode: B });
      },
      [...GARAGES],
      true,
    ],
  ])('gives %s', async (_name, setUp, garages, anyFlag) => {
    const d = await driver();
    await setUp(d);
    expect(await rightsOf(d)).toEqual(expected(garages, anyFlag));
  });
});

describe('probes for another garage’s rights', () => {
  // Tries a direct update, a merge, a forbidden field next to an allowed one, a deletion, and an
  // administrator's full `set`, which would drop the confirmation by leaving it out. The whole
  // document is compared at the end, so a write that was refused but partly applied would show.
  it('refuses every client write of the confirmed garage, an administrator’s too', async () => {
    const d = await driver();
    await own(d).update({ garageCode: A });
    const path = `users/${d.uid}`;
    const before = (await own(d).get()).data();
    expect(before).toMatchObject({ garageCode: A, confirmedGarageCode: A });
    // Each write made when its turn comes: one refused before its turn would go unhandled.
    for (const [who, write] of [
      [d, () => own(d).update({ confirmedGarageCode: B })],
      [d, () => own(d).set({ confirmedGarageCode: B }, { merge: true })],
      [d, () => own(d).update({ garageCode: B, confirmedGarageCode: B })],
      [d, () => own(d).update({ confirmedGarageCode: FieldValue.delete() })],
      [admin, () => admin.db.doc(path).update({ confirmedGarageCode: B })],
      [admin, () => admin.db.doc(path).set({ isActive: true, garageCode: A })],
    ] as const) {
      expect(await outcome(write()), who === d ? 'owner' : 'administrator').toBe(
        'permission-denied',
      );
    }
    expect((await own(d).get()).data()).toEqual(before);
  });

  it('refuses a confirmation hidden under "__proto__", and a garage of that name opens none', async () => {
    const d = await driver();
    // The body is put together as text because an object literal would take `__proto__` as its
    // prototype and `JSON.stringify` would leave it out. The key has to reach the backend as a
    // plain JSON key.
    const commit = async (data: string) => {
      const res = await fetch(`${t.url}/api/db/commit`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${await d.auth.getIdToken()}`,
        },
        body: `{"writes":[{"kind":"update","path":"users/${d.uid}","data":${data}}]}`,
      });
      await res.arrayBuffer();
      return res.status;
    };
    expect(await commit(`{"garageCode":"${B}","__proto__":{"confirmedGarageCode":"${A}"}}`)).toBe(
      400,
    );
    expect((await own(d).get()).data()).not.toHaveProperty('confirmedGarageCode');
    // As a value the name is an ordinary string and is stored, but not confirmed. Looked up in a
    // plain object, it would find `Object.prototype` instead of nothing, so the probes below check
    // that it opens no garage.
    expect(await commit('{"garageCode":"__proto__"}')).toBe(200);
    expect((await own(d).get()).data()).not.toHaveProperty('confirmedGarageCode');
    expect(await rightsOf(d)).toEqual(expected([], false));
  });

  it('keeps a driver from publishing into another garage, so its own drivers can still publish', async () => {
    const stranger = await driver();
    await own(stranger).update({ garageCode: A });
    const local = await driver();
    await own(local).update({ garageCode: B });
    const before = librarySnapshot(t);
    const a = await call(t, stranger, 'POST', '/library/duty', dutyOf(B, '150'));
    expect(a.status).toBe(403);
    expect(failureText(a.body)).toBe(publishOutsideGarageText);
    // The library must be just as before, not merely the answer a 403: a trace of the refused duty
    // could stand in the way of the local driver, who publishes the same number next.
    expect(librarySnapshot(t)).toBe(before);
    const b = await call(t, local, 'POST', '/library/duty', dutyOf(B, '150'));
    expect(b.status, b.text).toBe(200);
  });

  it('keeps timetable data and notes of a duty from drivers of other garages', async () => {
    const stranger = await driver();
    await own(stranger).update({ garageCode: A });
    const local = await driver();
    await own(local).update({ garageCode: B });
    const tfi = `/library/duty/${B}100/A/tfi`;
    // The same trips with new ids, `VEL-V3-0` and `VEL-V3-1`, so that a write wrongly taken would
    // change the snapshot.
    const rematched = trips.map((s, i) => ({ ...s, trip_id: `VEL-V3-${i}` }));
    const before = librarySnapshot(t);
    // The stranger is refused with or without notes. The local driver is refused only for the
    // notes, as the same segments without them are taken further down.
    for (const [who, body, status] of [
      [stranger, { segments: rematched }, 403],
      [stranger, { segments: rematched, notes: 'Mine now' }, 403],
      [local, { segments: rematched, notes: 'Mine now' }, 403],
    ] as const) {
      const a = await call(t, who, 'PATCH', tfi, body);
      expect(a.status, JSON.stringify(body)).toBe(status);
    }
    expect(librarySnapshot(t)).toBe(before);
    const refusal = await call(t, local, 'PATCH', tfi, { segments: rematched, notes: 'x' });
    // Both refusals are a 403; the text shows that this one is about the notes and not about the
    // garage.
    expect(failureText(refusal.body)).toBe(tfiNotesText);
    const taken = await call(t, local, 'PATCH', tfi, { segments: rematched });
    expect(taken.status, taken.text).toBe(200);
    const noted = await call(t, boss, 'PATCH', tfi, { segments: rematched, notes: 'Rematched' });
    expect(noted.status, noted.text).toBe(200);
  });

  it('confirms at start-up the garages chosen before garages were confirmed', async () => {
    const d = await driver();
    // A user document as an earlier backend stored it: a garage and no confirmation.
    t.backend.services!.docs.store.commit([
      { kind: 'update', path: `users/${d.uid}`, data: { garageCode: A } },
    ]);
    // Makes sure the write to the store added no confirmation by itself, so the one found after
    // the restart comes from the start-up.
    expect((await own(d).get()).data()).not.toHaveProperty('confirmedGarageCode');
    await t.restart();
    expect((await own(d).get()).data()).toMatchObject({ garageCode: A, confirmedGarageCode: A });
    // A right is tried as well, so that the field is shown to count and not just to be there.
    expect(await probes['report a library duty'](d, A)).toBe(true);
  });
});
