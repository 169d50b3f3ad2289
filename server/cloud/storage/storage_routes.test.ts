/*
 * Runs the storage routes of a real backend over HTTP and checks both the answers and what is left
 * on disk. A test builds its surroundings with `world`, which starts a backend, signs in four
 * accounts and writes the chat room and board section that uploads depend on. Requests then go
 * through `upload`, `post` and `addressOf`, or through `rawUpload` where the body has to stall,
 * overrun or break off. The backend sits in the module variable `t`, so that `afterEach` can stop
 * it. Limits are lowered through the settings handed to `world`, which keeps the bodies small and
 * the waits short.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  StorageAddressReply,
  storageBounds,
  StoredFileReply,
} from '../../../src/shared/routes/storage_routes_schema';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { FailureReply } from '../../../src/shared/routes/error_body';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';
import { MIN_CHARGED_BYTES } from './file_store';

const KiB = 1024;

/**
 * Holds one backend at a time: a second `world()` within the same test would overwrite the first,
 * and `afterEach` would then stop only the later one.
 */
let t: TestBackend | null = null;

// Runs after a failed test too, so a backend does not outlive its test. The `?.` covers a test
// whose backend did not start, where `t` is still null.
afterEach(async () => {
  await t?.stop();
  t = null;
});

interface World {
  t: TestBackend;
  /** The first account: an active superuser with no garage. */
  boss: TestClient;
  /** An approved driver of garage 004. */
  driver: TestClient;
  /** Another approved driver of garage 004. */
  colleague: TestClient;
  /** An approved driver of garage 005. */
  stranger: TestClient;
  /**
   * Asks the client for its ID token at the time of the call; a null token is not expected here,
   * since the accounts are signed in.
   */
  token(c: TestClient): Promise<string>;
  /**
   * Merges the fields into the account's user document as the server, so fields that the driver
   * himself may not write, such as `isActive`, can be set.
   */
  setUser(c: TestClient, data: Record<string, unknown>): void;
  /**
   * Merges rather than replaces: fields that `data` does not name keep their value from earlier
   * calls, which tests that change one field at a time rely on.
   */
  setDoc(path: string, data: Record<string, unknown>): void;
}

/**
 * `env` overrides settings for this backend alone. The sign-ins run one after another because the
 * first account becomes the superuser; running them together would leave that to chance.
 */
async function world(env: Record<string, string> = {}): Promise<World> {
  const backend = await TestBackend.start(env);
  // Assigned before the sign-ins, so that a sign-in that throws still leaves a backend that
  // `afterEach` can stop.
  t = backend;
  const boss = await backend.signedIn('Orla Boss', 'boss@velmora.test');
  const driver = await backend.signedIn('Dara Driver', 'dara@velmora.test');
  const colleague = await backend.signedIn('Cian Colleague', 'cian@velmora.test');
  const stranger = await backend.signedIn('Sean Stranger', 'sean@velmora.test');
  // Reads `services` at each call instead of keeping the object, so the helpers use whatever the
  // backend holds at that moment.
  const docs = () => backend.backend.services!.docs;
  const setDoc = (p: string, data: Record<string, unknown>) =>
    docs().commitAsServer([{ kind: 'set', path: p, data: data as never, merge: true }]);
  const setUser = (c: TestClient, data: Record<string, unknown>) => setDoc(`users/${c.uid}`, data);
  setUser(driver, { isActive: true, garageCode: '004' });
  setUser(colleague, { isActive: true, garageCode: '004' });
  setUser(stranger, { isActive: true, garageCode: '005' });
  // Chat uploads need this room document: an upload to a room without one is refused with 403, as
  // the rules test below shows.
  setDoc('garageChats/004/rooms/room1', { name: 'Main', order: 1, isMain: true });
  // A board without a section takes no files, so `BOARD` uploads depend on this document. It has
  // no `postAccess`, which leaves the section open to the members of garage 004.
  setDoc('garageBoards/004/sections/news', { title: 'News', order: 0 });
  return {
    t: backend,
    boss,
    driver,
    colleague,
    stranger,
    token: async (c) => (await c.auth.getIdToken())!,
    setUser,
    setDoc,
  };
}

/**
 * The path reads family, depot, room, then a number of milliseconds, an underscore and the name. A
 * board path has no room, but carries an index between the number and the name.
 */
const CHAT = 'garage-chat/004/room1/1767225600000_photo.jpg';
const BOARD = 'garage-content/004/1767225600000_0_sheet.png';

/**
 * Passing null for `who` leaves out the Authorization header. The default content type fits `.jpg`
 * names only; other extensions need their own type, or the upload ends in 415.
 */
async function upload(
  w: World,
  who: TestClient | null,
  filePath: string,
  bytes: Uint8Array<ArrayBuffer>,
  contentType = 'image/jpeg',
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (who !== null) headers.Authorization = `Bearer ${await w.token(who)}`;
  // The path travels as an encoded query value, so `..`, a backslash or a NUL reaches the server
  // unchanged. Within the URL's own path, `fetch` would resolve the dot segments before sending.
  return fetch(`${w.t.url}/api/storage/upload?${new URLSearchParams({ path: filePath })}`, {
    method: 'POST',
    headers,
    body: bytes,
  });
}

async function post(w: World, who: TestClient, route: string, body: unknown): Promise<Response> {
  return fetch(`${w.t.url}/api/storage/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await w.token(who)}` },
    body: JSON.stringify(body),
  });
}

/**
 * Fails the test at once when the address is refused. The reply holds a URL relative to the
 * server, so the base is put in front of it.
 */
async function addressOf(w: World, who: TestClient, filePath: string): Promise<string> {
  const res = await post(w, who, 'address', { path: filePath });
  expect(res.status).toBe(200);
  return `${w.t.url}${((await res.json()) as { url: string }).url}`;
}

/**
 * Makes repeatable bytes in which neighbours differ: with seed 7 they begin 7, 38, 69, reach 255
 * at index 8 and wrap to 30 at index 9. Another seed shifts the whole pattern, so two uploads can
 * be told apart by content. The pattern repeats after 256 bytes.
 */
function bytesOf(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

/**
 * Lists the blobs of all users together. Their names are random, so tests compare the count or an
 * empty list, not which file is there.
 */
function storedFiles(w: World): string[] {
  return fs.readdirSync(path.join(w.t.dataDir, 'storage', 'blobs'));
}

describe('file storage: upload, download address, delete', () => {
  it('reads back what was uploaded, with its type, length and safe headers; deleted it is 404', async () => {
    const w = await world();
    const bytes = bytesOf(300 * KiB);
    const up = await upload(w, w.driver, CHAT, bytes);
    expect(up.status).toBe(201);
    const stored: unknown = await up.json();
    // An exact comparison: a token or the blob's name on disk showing up in the upload reply would
    // fail here.
    expect(stored).toEqual({ path: CHAT, contentType: 'image/jpeg', size: bytes.length });
    expect(declaredReplyFaults(StoredFileReply, stored)).toEqual([]);
    const address = await post(w, w.colleague, 'address', { path: CHAT });
    expect(declaredReplyFaults(StorageAddressReply, await address.json())).toEqual([]);

    // Another member of the garage gets the address; the address alone is the key.
    const url = await addressOf(w, w.colleague, CHAT);
    // No Authorization header is sent: the token within the address is enough to read the file.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBe(
      'inline; filename="1767225600000_photo.jpg"',
    );
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const del = await post(w, w.driver, 'delete', { path: CHAT });
    expect(del.status).toBe(200);
    // With its row gone the path is unknown, hence 404 and not the 403 that a wrong token gets.
    // The address was valid a moment ago, so only the deletion can explain the change.
    expect((await fetch(url)).status).toBe(404);
    expect(storedFiles(w)).toEqual([]);
    expect((await post(w, w.driver, 'delete', { path: CHAT })).status).toBe(404);
  });

  it('answers 403 to an address whose token is wrong, cut short or missing', async () => {
    const w = await world();
    await upload(w, w.driver, CHAT, bytesOf(10));
    const url = new URL(await addressOf(w, w.driver, CHAT));
    // The store draws 24 random bytes, which base64url writes as 32 characters. The bound below is
    // 22 characters, since 22 times 6 bits gives 132, the first length to reach 128.
    const token = url.searchParams.get('token')!;
    // At least 128 bits of randomness, as base64url.
    expect(token.length).toBeGreaterThanOrEqual(22);
    // The first case keeps the length and changes one character, the second is a character short,
    // the third is empty. `tokensMatch` hashes both sides first, so tokens of unequal length
    // compare as unequal instead of making `timingSafeEqual` throw.
    for (const wrong of [
      token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'),
      token.slice(1),
      '',
    ]) {
      url.searchParams.set('token', wrong);
      expect((await fetch(url)).status).toBe(403);
    }
    // A parameter that is absent is a different request from one that is empty, so it gets its own
    // check.
    url.searchParams.delete('token');
    const refused = await fetch(url);
    expect(refused.status).toBe(403);
    expect(declaredReplyFaults(FailureReply, await refused.json())).toEqual([]);
  });

  it('gives a new token when a file is replaced, so the old address stops working', async () => {
    const w = await world();
    await upload(w, w.driver, CHAT, bytesOf(10, 1));
    const first = await addressOf(w, w.driver, CHAT);
    expect((await upload(w, w.driver, CHAT, bytesOf(20, 2))).status).toBe(201);
    // 403 and not 404: a file still exists at the path, but `put` gave its new row a fresh token,
    // which the old address does not carry.
    expect((await fetch(first)).status).toBe(403);
    const second = await fetch(await addressOf(w, w.driver, CHAT));
    expect(new Uint8Array(await second.arrayBuffer())).toEqual(bytesOf(20, 2));
    // The replaced file's bytes are gone from disk.
    expect(storedFiles(w)).toHaveLength(1);
  });

  it('serves a range of a video for seeking', async () => {
    const w = await world();
    const video = 'garage-chat/004/room1/1767225600000_clip.mp4';
    const bytes = bytesOf(1000);
    await upload(w, w.driver, video, bytes, 'video/mp4');
    const url = await addressOf(w, w.driver, video);
    // Range ends are inclusive while `slice` ends are not, so 100-199 is `slice(100, 200)`, 100
    // bytes. `-10` means the last ten bytes, 990 to 999. A start at 2000 lies past the 1000 bytes,
    // so the answer is 416 with the full size and an error body, marked here by null.
    const cases: [string, number, string | null, Uint8Array | null][] = [
      ['bytes=100-199', 206, 'bytes 100-199/1000', bytes.slice(100, 200)],
      ['bytes=900-', 206, 'bytes 900-999/1000', bytes.slice(900)],
      ['bytes=-10', 206, 'bytes 990-999/1000', bytes.slice(990)],
      ['bytes=2000-', 416, 'bytes */1000', null],
    ];
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('1000');
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    for (const [range, status, contentRange, body] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      expect(res.status, range).toBe(status);
      expect(res.headers.get('content-range'), range).toBe(contentRange);
      if (body !== null) expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
      else expect(declaredReplyFaults(FailureReply, await res.json()), range).toEqual([]);
    }
    // A file of a type the backend would compress: the range is still the file's own bytes.
    const text = 'garage-chat/004/room1/1767225600000_notes.bin';
    // The text is 13 bytes long and repeated 400 times, 5200 bytes in all: repetitive enough to
    // compress well, and longer than the 3000 bytes asked for below.
    const words = new TextEncoder().encode('Depot notes. '.repeat(400));
    await upload(w, w.driver, text, words, 'application/octet-stream');
    const at = await addressOf(w, w.driver, text);
    const whole = await fetch(at, { headers: { 'Accept-Encoding': 'gzip, br' } });
    // The client offers gzip and br, yet no encoding may be applied: Content-Length and range
    // positions count the file's own bytes, and compressed output would match neither.
    expect([whole.status, whole.headers.get('content-encoding')]).toEqual([200, null]);
    expect(whole.headers.get('content-length')).toBe(String(words.length));
    const part = await fetch(at, {
      headers: { Range: 'bytes=0-2999', 'Accept-Encoding': 'gzip, br' },
    });
    expect([part.status, part.headers.get('content-encoding')]).toEqual([206, null]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(words.slice(0, 3000));
  });
});

describe('file storage: paths', () => {
  it('refuses malformed paths with 400 before it stores anything', async () => {
    const w = await world();
    // The entries down to the over-long name break the general checks of `segmentsOf`; that name
    // makes a path of 628 characters against a bound of 512. From `users/abc/1_a.jpg` on, the
    // segments are well formed and it is the family, the depot, the room id, the file name or the
    // number of segments that does not fit.
    const bad = [
      '',
      'garage-chat/004/room1/../../../secrets/id-token-signing-key',
      'garage-chat/004/../004/room1/1_a.jpg',
      'garage-chat/004/room1/./1_a.jpg',
      'garage-chat//004/room1/1_a.jpg',
      'garage-chat/004/room1/1_a.jpg/',
      '/garage-chat/004/room1/1_a.jpg',
      'garage-chat\\004\\room1\\1_a.jpg',
      'garage-chat/004/room1/1_a\0.jpg',
      `garage-chat/004/room1/1_${'a'.repeat(600)}.jpg`,
      'users/abc/1_a.jpg',
      'garage-chats/004/room1/1_a.jpg',
      '__proto__/004/room1/1_a.jpg',
      'garage-chat/4/room1/1_a.jpg',
      'garage-chat/004/room1/photo.jpg',
      'garage-chat/004/room 1/1_a.jpg',
      'garage-content/_general/1_0_a.jpg',
      'garage-content/004/news/1_0_a.jpg',
      'garage-content/004/1_a.jpg',
    ];
    for (const p of bad) {
      // The superuser sends these, since he belongs to every garage: a 400 then comes from the
      // path and not from a missing membership.
      const res = await upload(w, w.boss, p, bytesOf(10));
      expect(res.status, p).toBe(400);
      expect(((await res.json()) as { error: { code: string } }).error.code, p).toBe(
        'invalid-argument',
      );
      expect((await post(w, w.boss, 'address', { path: p })).status, p).toBe(400);
      expect((await post(w, w.boss, 'delete', { path: p })).status, p).toBe(400);
    }
    // JSON can carry values that are not text. An array with one string would turn into a
    // plausible path if converted, and an object whose `toString` is a string makes the conversion
    // itself throw, so the type has to be checked first.
    for (const p of [null, 7, ['garage-chat'], { toString: 'x' }]) {
      expect((await post(w, w.boss, 'address', { path: p })).status).toBe(400);
    }
    expect(storedFiles(w)).toEqual([]);
    // The temporary folder is checked too, because an upload is written there before it is moved
    // among the blobs.
    expect(fs.readdirSync(path.join(w.t.dataDir, 'storage', 'tmp'))).toEqual([]);
  });

  it('takes only the content type that the names table gives the extension', async () => {
    const w = await world();
    // The extension decides the type, whatever its case, so `.JPG` is `image/jpeg`. An extension
    // outside the table, or none, goes as `application/octet-stream`, which is why the HTML page
    // is refused as `text/html`. Parameters after the semicolon do not count, as the `.mov` case
    // shows.
    const cases: [string, string, number][] = [
      ['garage-chat/004/room1/1_a.JPG', 'image/jpeg', 201],
      ['garage-chat/004/room1/2_a.jpg', 'image/png', 415],
      ['garage-chat/004/room1/3_a.jpg', 'text/html', 415],
      ['garage-chat/004/room1/4_page.html', 'text/html', 415],
      ['garage-chat/004/room1/5_page.html', 'application/octet-stream', 201],
      ['garage-chat/004/room1/6_notes.pdf', 'application/pdf', 201],
      ['garage-chat/004/room1/7_clip.mov', 'video/quicktime; codecs=x', 201],
      ['garage-chat/004/room1/8_noext', 'application/octet-stream', 201],
      // The board's composer has no documents: a pdf goes as octet-stream there.
      ['garage-content/004/1_0_notes.pdf', 'application/pdf', 415],
      ['garage-content/004/2_0_notes.pdf', 'application/octet-stream', 201],
      ['garage-content/004/3_0_song.m4a', 'audio/mp4', 201],
    ];
    for (const [p, type, status] of cases) {
      const res = await upload(w, w.driver, p, bytesOf(10), type);
      expect(res.status, `${p} as ${type}`).toBe(status);
    }
    // An empty file is a file too.
    const empty = 'garage-chat/004/room1/9_empty.jpg';
    expect((await upload(w, w.driver, empty, new Uint8Array(0))).status).toBe(201);
    const emptyRead = await fetch(await addressOf(w, w.driver, empty));
    expect([emptyRead.status, (await emptyRead.arrayBuffer()).byteLength]).toEqual([200, 0]);
    // The page comes back as a download of plain bytes, so a browser does not render uploaded HTML
    // under the backend's own origin.
    const page = await fetch(await addressOf(w, w.driver, 'garage-chat/004/room1/5_page.html'));
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toBe('attachment; filename="5_page.html"');
  });
});

describe('file storage: rules', () => {
  it('lets the garage members read and post chat files, and nobody else', async () => {
    const w = await world();
    expect((await upload(w, null, CHAT, bytesOf(10))).status).toBe(401);
    expect((await upload(w, w.stranger, CHAT, bytesOf(10))).status).toBe(403);
    expect((await upload(w, w.driver, CHAT, bytesOf(10))).status).toBe(201);
    expect((await post(w, w.stranger, 'address', { path: CHAT })).status).toBe(403);
    expect((await post(w, w.colleague, 'address', { path: CHAT })).status).toBe(200);
    // A superuser belongs to every garage.
    expect((await post(w, w.boss, 'address', { path: CHAT })).status).toBe(200);

    // A room that does not exist takes no files.
    const noRoom = 'garage-chat/004/nowhere/1_a.jpg';
    // The path is well formed, so this is 403 and not 400: the refusal comes from the missing room
    // document.
    expect((await upload(w, w.driver, noRoom, bytesOf(10))).status).toBe(403);

    // Garage rights off, access withdrawn, or a mute that has not ended: no more posting.
    const later = Timestamp.fromMillis(Date.now() + 3_600_000);
    // An hour to either side of now leaves the mute clearly running or clearly over, however
    // slowly the test runs.
    const earlier = Timestamp.fromMillis(Date.now() - 3_600_000);
    const cases: [string, Record<string, unknown>, number][] = [
      ['garage rights off', { garageEnabled: false }, 403],
      ['access withdrawn', { isActive: false }, 403],
      ['muted', { chatMutedUntil: later }, 403],
      ['mute ended', { chatMutedUntil: earlier }, 201],
      ['garage moved', { garageCode: '005' }, 403],
    ];
    for (const [what, change, status] of cases) {
      // Puts back what an earlier round changed. `setUser` merges, so without this the
      // `garageEnabled: false` of the first round would carry on and cause the later refusals, and
      // the ended mute would not get its 201.
      w.setUser(w.colleague, { isActive: true, garageCode: '004', garageEnabled: true });
      w.setUser(w.colleague, { chatMutedUntil: null, ...change });
      // A fresh name per round: `CHAT` belongs to the driver, and a colleague may not replace it,
      // so reusing that path would give 403 whatever the case under test.
      const p = `garage-chat/004/room1/${Date.now()}_${status}.jpg`;
      expect((await upload(w, w.colleague, p, bytesOf(10))).status, what).toBe(status);
    }
  });

  it('lets only the uploader or an administrator delete a chat file', async () => {
    const w = await world();
    await upload(w, w.driver, CHAT, bytesOf(10));
    expect((await post(w, w.colleague, 'delete', { path: CHAT })).status).toBe(403);
    expect((await post(w, w.stranger, 'delete', { path: CHAT })).status).toBe(403);
    // Nor may a colleague replace it.
    expect((await upload(w, w.colleague, CHAT, bytesOf(5))).status).toBe(403);
    // The merge changes only the role, so the account still has garage 005. The deletion that
    // follows therefore succeeds by role, not by membership.
    w.setUser(w.stranger, { role: 'administrator' });
    expect((await post(w, w.stranger, 'delete', { path: CHAT })).status).toBe(200);
  });

  it('lets those who may post in a section of the board upload board files', async () => {
    const w = await world();
    // The only section is open: every member posts.
    expect((await upload(w, w.colleague, BOARD, bytesOf(10), 'image/png')).status).toBe(201);
    // Merged into the open section, this leaves the driver as its one poster. The colleague, whose
    // upload went through just before, is now refused.
    w.setDoc('garageBoards/004/sections/news', {
      postAccess: 'restricted',
      posterUids: [w.driver.uid],
    });
    // A new path, because `BOARD` already belongs to the colleague and the driver's upload must be
    // judged as a new file, not as a replacement of another user's.
    const next = 'garage-content/004/1767225600001_0_sheet.png';
    expect((await upload(w, w.colleague, next, bytesOf(10), 'image/png')).status).toBe(403);
    expect((await upload(w, w.driver, next, bytesOf(10), 'image/png')).status).toBe(201);
    expect((await upload(w, w.stranger, next, bytesOf(10), 'image/png')).status).toBe(403);
    // Members read; the uploader or a superuser deletes.
    expect((await post(w, w.colleague, 'address', { path: next })).status).toBe(200);
    expect((await post(w, w.stranger, 'address', { path: next })).status).toBe(403);
    expect((await post(w, w.colleague, 'delete', { path: next })).status).toBe(403);
    // The colleague uploaded `BOARD`, so the superuser deletes a file that is not his own.
    expect((await post(w, w.boss, 'delete', { path: BOARD })).status).toBe(200);
    // A garage whose board has no sections takes no files, not even from a superuser.
    const empty = 'garage-content/006/1767225600000_0_sheet.png';
    expect((await upload(w, w.boss, empty, bytesOf(10), 'image/png')).status).toBe(403);
  });

  it('reads the role as stored: a driver cannot pass as superuser through a field of his own', async () => {
    const w = await world();
    // The owner cannot write his own role; set here as the backend would refuse anyway.
    const writes = [
      { kind: 'update', path: `users/${w.stranger.uid}`, data: { role: 'superuser' } },
    ];
    // The commit goes through the client route, not `setUser`, so `usersRule` applies: `role` is
    // not among `ownerWritableFields` and the account is no administrator, which leaves nothing to
    // allow the update.
    const res = await fetch(`${w.t.url}/api/db/commit`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await w.token(w.stranger)}`,
      },
      body: JSON.stringify({ writes }),
    });
    expect(res.status).toBe(403);
    // Confirms that the refused commit changed nothing: a superuser would have been let into
    // garage 004, while this account still belongs to 005.
    expect((await upload(w, w.stranger, CHAT, bytesOf(10))).status).toBe(403);
  });
});

/** A raw upload that sends `first` bytes, then the rest only when told. */
function rawUpload(
  w: World,
  idToken: string,
  filePath: string,
  declared: number | null,
): {
  req: http.ClientRequest;
  response: Promise<{ status: number; body: string }>;
} {
  const url = new URL(`${w.t.url}/api/storage/upload?${new URLSearchParams({ path: filePath })}`);
  const headers: Record<string, string> = {
    'Content-Type': 'image/jpeg',
    Authorization: `Bearer ${idToken}`,
  };
  // Without a Content-Length, Node sends the body in chunks, so the server learns the size only by
  // counting what arrives.
  if (declared !== null) headers['Content-Length'] = String(declared);
  const req = http.request(url, { method: 'POST', headers });
  // Node otherwise holds the headers back until the first body bytes. Sending them now lets the
  // server answer a request whose caller has written no body yet.
  req.flushHeaders();
  // Listens from the start, so an answer that arrives while the body is still being written is not
  // lost. It rejects when the connection breaks first, so a caller that cuts the request off must
  // handle the rejection.
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  return { req, response };
}

describe('file storage: bounds', () => {
  // The query is sent as it stands. The second case repeats a valid path, so the repetition is the
  // only thing wrong with it; the third is one character past the shared bound.
  it.each([
    ['no path', ''],
    ['the path twice', `path=${encodeURIComponent(CHAT)}&path=${encodeURIComponent(CHAT)}`],
    ['a path past the bound', `path=${'a'.repeat(storageBounds.pathText + 1)}`],
  ])(
    'refuses an upload with %s as invalid, after the sign-in check, keeping nothing',
    async (_name, query) => {
      const w = await world();
      const send = async (who: TestClient | null) =>
        fetch(`${w.t.url}/api/storage/upload?${query}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'image/jpeg',
            ...(who === null ? {} : { Authorization: `Bearer ${await w.token(who)}` }),
          },
          body: bytesOf(64 * KiB),
        });
      // The same faulty query without a sign-in gives 401, which shows that the account is checked
      // before the query.
      expect((await send(null)).status).toBe(401);
      const answer = await send(w.driver);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
        'invalid-argument',
      );
      // 404 means that no file was stored at `CHAT`, the path that the repeated query names twice.
      expect((await post(w, w.driver, 'address', { path: CHAT })).status).toBe(404);
    },
  );

  it('refuses a file over the size limit with 413, while it streams, keeping nothing', async () => {
    const w = await world({ STORAGE_MAX_UPLOAD_BYTES: String(256 * KiB) });
    // Exactly 256 KiB is still accepted: the limit is the largest size allowed, not the first one
    // refused.
    expect((await upload(w, w.driver, CHAT, bytesOf(256 * KiB))).status).toBe(201);
    // Declared too large: refused before the body is read.
    const declared = rawUpload(w, await w.token(w.driver), CHAT, 10 * 1024 * KiB);
    // The request declares 10 MiB and sends none of it, so a server that waited for the body would
    // leave this promise hanging.
    const answer = await declared.response;
    declared.req.destroy();
    expect(answer.status).toBe(413);

    // Sent in chunks without a length: refused once the limit is passed, the rest unsent.
    const chunked = rawUpload(w, await w.token(w.driver), 'garage-chat/004/room1/2_b.jpg', null);
    let sent = 0;
    let status = 0;
    // The result is picked up on the side while the loop goes on writing. The server may close the
    // connection in the middle of a write, so a rejection is swallowed here and `status` then
    // stays 0, which the check below catches.
    void chunked.response.then((r) => (status = r.status)).catch(() => undefined);
    // Four writes reach the 256 KiB limit exactly and the fifth, at 320 KiB, passes it. The cap of
    // 64 MiB ends the loop when no refusal comes.
    while (status === 0 && sent < 64 * 1024 * KiB) {
      chunked.req.write(bytesOf(64 * KiB));
      sent += 64 * KiB;
      // The pause hands control back to the event loop; without it the answer could not be
      // received and `status` would stay 0.
      await new Promise((r) => setTimeout(r, 5));
    }
    chunked.req.destroy();
    expect(status).toBe(413);
    expect(sent).toBeLessThan(64 * 1024 * KiB);
    // The one blob is the first upload of exactly 256 KiB: the refused request for the same path
    // did not replace it.
    expect(storedFiles(w)).toHaveLength(1);
    expect(fs.readdirSync(path.join(w.t.dataDir, 'storage', 'tmp'))).toEqual([]);
  });

  it('answers a refused upload at once, and cuts off a client that goes on sending', async () => {
    const w = await world({ STORAGE_UPLOAD_IDLE_MS: '500' });
    const cases: [string, string, number][] = [
      ['a bad token', 'not-a-token', 401],
      ['another garage', await w.token(w.stranger), 403],
    ];
    for (const [what, token, status] of cases) {
      // The declared 50 MiB is far more than this test sends, so the request cannot end by being
      // complete.
      const r = rawUpload(w, token, CHAT, 50 * 1024 * KiB);
      let closed = false;
      r.req.on('close', () => (closed = true));
      r.req.on('error', () => undefined);
      r.req.write(bytesOf(64 * KiB));
      expect((await r.response).status, what).toBe(status);
      // Bounds the wait to ten seconds, so a connection that stays open fails the check below
      // instead of hanging the test.
      const end = Date.now() + 10_000;
      while (!closed && Date.now() < end) {
        // A kilobyte every 20 ms keeps the client well within the idle limit of 500 ms, so the
        // connection must be closed although the client is not silent.
        r.req.write(bytesOf(KiB));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(closed, what).toBe(true);
    }
  });

  it("refuses uploads past the user's quota, also when they run at the same time", async () => {
    const w = await world({ STORAGE_QUOTA_BYTES: String(100 * KiB) });
    expect((await upload(w, w.driver, CHAT, bytesOf(60 * KiB))).status).toBe(201);
    // 60 KiB kept and 60 KiB more would make 120 KiB against a quota of 100. In the replacement
    // that follows, the old 60 KiB drops out and 90 KiB fits, where adding the two would give 150.
    const res = await upload(w, w.driver, 'garage-chat/004/room1/2_b.jpg', bytesOf(60 * KiB));
    expect(res.status).toBe(429);
    // Replacing his own file counts only the new one.
    expect((await upload(w, w.driver, CHAT, bytesOf(90 * KiB))).status).toBe(201);
    // Another user has his own quota.
    expect(
      (await upload(w, w.colleague, 'garage-chat/004/room1/3_c.jpg', bytesOf(90 * KiB))).status,
    ).toBe(201);
    // Deleting frees it.
    await post(w, w.driver, 'delete', { path: CHAT });
    // Each file alone fits, and so do two with 80 KiB, but three would need 120. `put` charges the
    // quota and writes the row in one transaction, so uploads that finish together cannot all
    // count against the same free space.
    const burst = await Promise.all(
      [1, 2, 3].map((i) =>
        upload(w, w.driver, `garage-chat/004/room1/${i}_burst.jpg`, bytesOf(40 * KiB)),
      ),
    );
    // Sorted because which of the three is refused depends on timing.
    expect(burst.map((r) => r.status).sort()).toEqual([201, 201, 429]);
    expect(w.t.backend.services!.files.store.usedBytes(w.driver.uid)).toBe(80 * KiB);
  });

  it('counts each file as at least a disk block, so a flood of empty files meets the quota', async () => {
    const w = await world({ STORAGE_QUOTA_BYTES: String(4 * MIN_CHARGED_BYTES) });
    // Files of 0 and 1 byte in turn. Each is charged 4096 bytes, so four fill the quota of 16384
    // exactly, although they hold 2 bytes between them.
    const tiny = (i: number) =>
      upload(w, w.driver, `garage-chat/004/room1/${i}_t.jpg`, bytesOf(i % 2));
    for (let i = 0; i < 4; i++) expect((await tiny(i)).status).toBe(201);
    // The fifth file is empty, yet its charge would bring the total to 20480, so it is refused.
    expect((await tiny(4)).status).toBe(429);
    // A tiny file replaced by one of a block still fits.
    expect(
      (await upload(w, w.driver, 'garage-chat/004/room1/0_t.jpg', bytesOf(MIN_CHARGED_BYTES)))
        .status,
    ).toBe(201);
  });

  it('runs at most the set number of uploads of one user at once; a stalled one is dropped', async () => {
    const w = await world({ STORAGE_UPLOADS_AT_ONCE: '2', STORAGE_UPLOAD_IDLE_MS: '1500' });
    const files = w.t.backend.services!.files;
    const token = await w.token(w.driver);
    // Each upload declares 1000 bytes and gets 10, so both stay open and hold a place until the
    // idle limit drops them.
    const open = [1, 2].map((i) =>
      rawUpload(w, token, `garage-chat/004/room1/${i}_slow.jpg`, 1000),
    );
    for (const o of open) o.req.write(bytesOf(10));
    // The third upload must not start before both others are counted, or it could take a free
    // place and succeed. It also has to arrive within the 1500 ms after which the stalled ones are
    // dropped.
    await waitFor(() => files.uploadsRunning(w.driver.uid) === 2, 5000, 'two running uploads');
    const third = await upload(w, w.driver, 'garage-chat/004/room1/3_c.jpg', bytesOf(10));
    expect(third.status).toBe(429);
    // Another user is not held up.
    expect(
      (await upload(w, w.colleague, 'garage-chat/004/room1/4_d.jpg', bytesOf(10))).status,
    ).toBe(201);
    // The two that send nothing more are dropped, and their places free.
    const answers = await Promise.all(open.map((o) => o.response));
    expect(answers.map((a) => a.status)).toEqual([408, 408]);
    for (const o of open) o.req.destroy();
    expect((await upload(w, w.driver, 'garage-chat/004/room1/5_e.jpg', bytesOf(10))).status).toBe(
      201,
    );
    expect(fs.readdirSync(path.join(w.t.dataDir, 'storage', 'tmp'))).toEqual([]);
  });

  it('runs at most the set number of uploads of all users at once', async () => {
    const w = await world({ STORAGE_UPLOADS_AT_ONCE_IN_ALL: '1', STORAGE_UPLOAD_IDLE_MS: '1500' });
    const files = w.t.backend.services!.files;
    const slow = rawUpload(w, await w.token(w.driver), 'garage-chat/004/room1/1_slow.jpg', 1000);
    slow.req.write(bytesOf(10));
    await waitFor(() => files.uploadsRunning(w.driver.uid) === 1, 5000, 'the slow upload');
    // The colleague has no upload running himself, so this 429 can only come from the limit shared
    // by all users.
    const other = await upload(w, w.colleague, 'garage-chat/004/room1/2_b.jpg', bytesOf(10));
    expect(other.status).toBe(429);
    // Sends the missing 990 of the 1000 declared bytes. This has to happen within the idle limit,
    // or the slow upload would end in 408 instead of 201.
    slow.req.end(bytesOf(990));
    expect((await slow.response).status).toBe(201);
    expect(
      (await upload(w, w.colleague, 'garage-chat/004/room1/2_b.jpg', bytesOf(10))).status,
    ).toBe(201);
  });

  it('lets one user start only so many uploads a minute', async () => {
    const w = await world({ STORAGE_UPLOADS_PER_MINUTE: '3' });
    const statuses: number[] = [];
    // The uploads run one after another, so the limit on uploads at once plays no part and the
    // fourth is refused by the rate alone.
    for (let i = 0; i < 4; i++) {
      const res = await upload(w, w.driver, `garage-chat/004/room1/${i}_r.jpg`, bytesOf(10));
      statuses.push(res.status);
      // A missing header fails here as well, since `Number(null)` is 0.
      if (res.status === 429) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
  });

  it('keeps a cut-off upload from leaving a file or a place taken', async () => {
    const w = await world({ STORAGE_UPLOADS_AT_ONCE: '1' });
    const cut = rawUpload(w, await w.token(w.driver), CHAT, 100 * KiB);
    // Destroying the request below rejects this promise. Nobody awaits it, so without a handler
    // the test run would report an unhandled rejection.
    cut.response.catch(() => undefined);
    cut.req.write(bytesOf(10 * KiB));
    const files = w.t.backend.services!.files;
    await waitFor(() => files.uploadsRunning(w.driver.uid) === 1, 5000, 'the upload to start');
    cut.req.destroy();
    // The server notices the broken connection a little later than the client, so the checks below
    // wait until the place is given back.
    await waitFor(() => files.uploadsRunning(w.driver.uid) === 0, 5000, 'the upload to end');
    expect((await post(w, w.driver, 'address', { path: CHAT })).status).toBe(404);
    expect(fs.readdirSync(path.join(w.t.dataDir, 'storage', 'tmp'))).toEqual([]);
    // Only one upload may run at a time here, so a place still held by the cut-off one would turn
    // this into a 429.
    expect((await upload(w, w.driver, CHAT, bytesOf(10))).status).toBe(201);
  });
});

describe('file storage: the files of removed documents, and restarts', () => {
  it('deletes every file under a chat room, and only those', async () => {
    const w = await world();
    // The name `room10` begins with `room1`, so a comparison without the closing slash would
    // delete its file too. `deleteUnder` reads the paths from `garage-chat/004/room1/` up to, but
    // not including, `garage-chat/004/room10`, since `0` directly follows `/` in the character
    // order.
    w.setDoc('garageChats/004/rooms/room10', { name: 'Other' });
    await upload(w, w.driver, 'garage-chat/004/room1/1_a.jpg', bytesOf(10));
    await upload(w, w.driver, 'garage-chat/004/room1/2_b.jpg', bytesOf(10));
    await upload(w, w.driver, 'garage-chat/004/room10/3_c.jpg', bytesOf(10));
    const files = w.t.backend.services!.files;
    expect(files.deleteFilesUnder('garage-chat/004/room1')).toBe(2);
    expect(files.store.get('garage-chat/004/room10/3_c.jpg')).not.toBeNull();
    expect(storedFiles(w)).toHaveLength(1);
    // The last entry is the full path of a file: it has four segments, while a chat prefix may
    // have three at most. The empty prefix must throw as well, rather than stand for the whole
    // store.
    for (const bad of ['garage-chat/004/room1/..', 'users', '', 'garage-chat/004/room1/1_a.jpg']) {
      expect(() => files.deleteFilesUnder(bad), bad).toThrow();
    }
  });

  it('keeps the files and their addresses over a restart, and drops what a crash left', async () => {
    const w = await world();
    await upload(w, w.driver, CHAT, bytesOf(10));
    const url = await addressOf(w, w.driver, CHAT);
    const storage = path.join(w.t.dataDir, 'storage');
    fs.writeFileSync(path.join(storage, 'tmp', 'left.part'), 'half');
    // The name has the form of a real blob, 32 hex digits, but no row refers to it. `sweep` goes
    // by the rows and not by the look of the name, so it removes this file and keeps the uploaded
    // one.
    fs.writeFileSync(path.join(storage, 'blobs', '0123456789abcdef0123456789abcdef'), 'orphan');
    await w.t.restart();
    // Uses the address obtained before the restart, so the token must have been read back from the
    // database and not made anew.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytesOf(10));
    expect(fs.readdirSync(path.join(storage, 'tmp'))).toEqual([]);
    expect(storedFiles(w)).toHaveLength(1);
  });
});
