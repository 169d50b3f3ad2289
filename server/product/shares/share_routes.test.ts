/*
 * Exercises backup sharing from end to end: the shape of codes, upload and download over HTTP,
 * quotas, clean-up at start, stalled uploads and the limits on wrong codes. Most tests send real
 * requests to a test backend, then look behind it at the rows of the `shares` table and the files
 * in the data directory, because a refusal must leave neither behind. Tests in one group share a
 * backend and its drivers, so shares and misses add up from test to test; a test that fills a
 * quota signs in a driver of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../cloud/testing/test_backend';
import { isShareCodeShape, newShareCode, SHARE_CODE_ALPHABET } from './share_codes';
import { NOT_FOUND_MESSAGE, SHARE_MAX_BYTES } from './share_plugin';
import { failure, failureText } from '../../testing/failure';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { FailureReply } from '../../../src/shared/routes/error_body';
import { CreatedShareReply } from '../../../src/shared/routes/share_routes_schema';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  bytes: Uint8Array;
  headers: Headers;
}

/**
 * With null no Authorization header is sent at all, which is how the tests act as a signed-out
 * caller and expect 401.
 */
async function token(who: TestClient | null): Promise<Record<string, string>> {
  return who === null ? {} : { Authorization: `Bearer ${await who.auth.getIdToken()}` };
}

async function send(
  t: TestBackend,
  who: TestClient | null,
  method: 'GET' | 'POST',
  url: string,
  body?: Uint8Array,
): Promise<Answer> {
  const headers: Record<string, string> = await token(who);
  if (body !== undefined) headers['Content-Type'] = 'application/octet-stream';
  const res = await fetch(`${t.url}${url}`, {
    method,
    headers,
    body: body as BodyInit | undefined,
  });
  // A response body can be read only once, so it is taken as raw bytes and the JSON is parsed from
  // that copy; a body that is not JSON leaves `body` as an empty object.
  const bytes = new Uint8Array(await res.arrayBuffer());
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    // A backup's bytes: the test reads `bytes`.
  }
  return { status: res.status, body: parsed, bytes, headers: res.headers };
}

/**
 * The minutes stay a string and go into the query unchanged, so tests can also send an empty
 * value, a fraction or a word.
 */
const upload = (t: TestBackend, who: TestClient | null, bytes: Uint8Array, minutes = '60') =>
  send(t, who, 'POST', `/shares?expiryMinutes=${minutes}`, bytes);

/**
 * A repeatable pattern, so a download can be compared byte for byte. With seed 7 it runs 7, 38, 69
 * and so on, and wraps at 256: index 9 gives 286, stored as 30. Another seed shifts every byte,
 * which makes different contents of the same length.
 */
function bytesOf(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

async function activeDriver(t: TestBackend, boss: TestClient, name: string): Promise<TestClient> {
  const c = await t.signedIn(name, `${name.toLowerCase().replace(/\W+/g, '.')}@velmora.test`);
  await boss.db.doc(`users/${c.uid}`).update({ isActive: true });
  return c;
}

/**
 * Lists finished shares and uploads still arriving alike, since names that begin with a dot are
 * included. Tests that compare counts therefore also notice a temporary file left behind.
 */
function shareFiles(t: TestBackend): string[] {
  return fs.readdirSync(path.join(t.dataDir, 'shares'));
}

function shareRows(t: TestBackend): { code: string; owner_uid: string; size: number }[] {
  return t.backend.db.prepare('SELECT code, owner_uid, size FROM shares').all() as never;
}

/** A body streamed in chunks without a declared length, as a client that lies would send it. */
function streamUpload(
  t: TestBackend,
  bearer: string,
  total: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${t.url}/shares?expiryMinutes=60`, {
      method: 'POST',
      headers: { Authorization: bearer, 'Content-Type': 'application/octet-stream' },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // An error before the answer fails the test. Once the answer has been read to its end the
    // promise is settled, so a connection closed after a 413 changes nothing.
    req.on('error', reject);
    // The same 1 MiB chunk is sent again and again, so the total is rounded up to whole chunks and
    // the client never holds the full body itself.
    const chunk = Buffer.alloc(1024 * 1024, 1);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        sent += chunk.length;
        // A false result means the socket's buffer is full. The loop then stops and resumes on
        // `drain`; returning here also keeps `end` from being called before all chunks are
        // written.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    req.on('socket', pump);
  });
}

describe('share codes', () => {
  it('are drawn from an alphabet without look-alikes, long enough for 40 bits, and unique', () => {
    expect(SHARE_CODE_ALPHABET).not.toMatch(/[01OIL]/);
    const codes = new Set<string>();
    // Among 31^10, about 8.2 * 10^14, codes, 20,000 draws collide with a chance of roughly one in
    // four million, so a duplicate here points to the generator and not to bad luck.
    for (let i = 0; i < 20_000; i++) codes.add(newShareCode());
    expect(codes.size).toBe(20_000);
    for (const c of codes) expect(isShareCodeShape(c)).toBe(true);
    const first = [...codes][0];
    expect(first.length).toBeGreaterThanOrEqual(8);
    // Ten characters of log2(31), about 4.95 bits each, give some 49.5 bits, well over the 40
    // asked for.
    expect(first.length * Math.log2(SHARE_CODE_ALPHABET.length)).toBeGreaterThanOrEqual(40);
    // Every letter of the alphabet is drawn, none outside it.
    expect(new Set([...codes].join('')).size).toBe(SHARE_CODE_ALPHABET.length);
  });

  // Each case breaks the shape in its own way: lower case, too short at 8, too long at 11, the
  // excluded 0 and O, a slash, and a leading space.
  it.each(['abcdefghjk', 'ABCDEFGH', 'ABCDEFGHJKM', 'ABCDEFGH0O', 'ABCD/FGHJK', ' ABCDEFGHJ'])(
    'refuses the shape of %j',
    (code) => expect(isShareCodeShape(code)).toBe(false),
  );
});

describe('the share store', () => {
  let t: TestBackend;
  let boss: TestClient;
  let cian: TestClient;
  let aoife: TestClient;
  let waiting: TestClient;

  beforeAll(async () => {
    // Three shares and 60 MB per driver are small enough to reach, yet leave room for one backup
    // of the full 50 MB.
    t = await TestBackend.start({ SHARES_PER_USER: '3', SHARE_MB_PER_USER: '60' });
    boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    cian = await activeDriver(t, boss, 'Cian Dromore');
    aoife = await activeDriver(t, boss, 'Aoife Lurgan');
    // Signed in but never set active, so this account has a valid token and is still refused with
    // 403.
    waiting = await t.signedIn('Fintan Ross', 'fintan@velmora.test');
  });
  afterAll(async () => t.stop());

  it('keeps an upload under a code and hands the same bytes to another driver', async () => {
    const backup = bytesOf(70_000);
    const before = Date.now();
    const up = await upload(t, cian, backup, '90');
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    expect(Object.keys(up.body).sort()).toEqual(['code', 'expiresAt', 'fileSize']);
    expect(isShareCodeShape(up.body.code as string)).toBe(true);
    expect(up.body.fileSize).toBe(70_000);
    const expires = Date.parse(up.body.expiresAt as string);
    // The server adds the 90 minutes to its own clock once the upload has arrived, a moment that
    // lies between `before` and the `Date.now()` of the next line; the extra second is slack.
    expect(expires).toBeGreaterThanOrEqual(before + 90 * 60_000);
    expect(expires).toBeLessThan(Date.now() + 90 * 60_000 + 1000);

    expect(declaredReplyFaults(CreatedShareReply, up.body)).toEqual([]);

    const down = await send(t, aoife, 'GET', `/shares/${up.body.code as string}`);
    expect(down.status).toBe(200);
    expect(Buffer.from(down.bytes).equals(Buffer.from(backup))).toBe(true);
    expect(down.headers.get('content-type')).toBe('application/octet-stream');
    expect(down.headers.get('cache-control')).toBe('no-store');
    // A backup goes out as it is kept: already dense, and its length known before it comes.
    expect([down.headers.get('content-encoding'), down.headers.get('content-length')]).toEqual([
      null,
      '70000',
    ]);
  });

  it('answers a backup its bytes even where they read as JSON, and a wrong code in the failure body', async () => {
    // A body the serialiser would have rewritten, were the bytes ever handed to it.
    const json = new TextEncoder().encode(JSON.stringify({ error: 'kept', extra: [1, 2] }));
    const ronan = await activeDriver(t, boss, 'Ronan Keel');
    const up = await upload(t, ronan, json);
    expect(up.status).toBe(200);
    const down = await send(t, cian, 'GET', `/shares/${up.body.code as string}`);
    expect(Buffer.from(down.bytes).equals(Buffer.from(json))).toBe(true);
    // This code has the right shape but belongs to no share, so the 404 comes from the look-up
    // itself.
    const wrong = await send(t, cian, 'GET', '/shares/ABCDEFGHJK');
    expect(wrong.status).toBe(404);
    expect(declaredReplyFaults(FailureReply, wrong.body)).toEqual([]);
  });

  it.each([
    ['no expiry', ''],
    ['9 minutes', '9'],
    ['more than 30 days', '43201'],
    ['a fraction', '10.5'],
    ['a negative number', '-20'],
    ['text', 'week'],
  ])('refuses an upload with %s', async (_name, minutes) => {
    const rows = shareRows(t).length;
    // An empty value becomes 0 and `week` becomes NaN, and both fail the range check. 10.5 lies
    // inside the range `parseMinutes` tests, so its refusal rests on the query schema.
    const up = await upload(t, aoife, bytesOf(100), minutes);
    expect(up.status).toBe(400);
    expect(failureText(up.body)).toContain('expiryMinutes');
    expect(shareRows(t).length).toBe(rows);
  });

  // The upper end is 30 days: 30 * 24 * 60 = 43200 minutes. Both ends are included.
  it.each(['10', '43200'])('takes %s minutes, both ends of the range', async (minutes) => {
    const up = await upload(t, aoife, bytesOf(100), minutes);
    expect(up.status).toBe(200);
  });

  it('refuses the signed out and the unapproved, upload and download alike', async () => {
    for (const [who, status] of [
      [null, 401],
      [waiting, 403],
    ] as const) {
      expect((await upload(t, who, bytesOf(10))).status).toBe(status);
      // The caller is checked before the code, so an unknown code answers 401 or 403 here instead
      // of 404, and tells an outsider nothing about which codes exist.
      expect((await send(t, who, 'GET', '/shares/ABCDEFGHJK')).status).toBe(status);
    }
  });

  it('refuses a body over 50 MB, declared or streamed, and keeps nothing of it', async () => {
    const rows = shareRows(t).length;
    const files = shareFiles(t).length;
    // The length is declared here, so the route answers from the header alone, before it opens a
    // temporary file.
    const declared = await upload(t, boss, new Uint8Array(SHARE_MAX_BYTES + 1));
    expect(declared.status).toBe(413);
    expect(failureText(declared.body)).toContain('50 MB');

    const bearer = `Bearer ${await boss.auth.getIdToken()}`;
    // Without a declared length the route has to count the bytes as they come; it fails the stream
    // once the limit is passed and removes the partial file.
    const streamed = await streamUpload(t, bearer, SHARE_MAX_BYTES + 2 * 1024 * 1024);
    expect(streamed.status).toBe(413);
    expect(shareRows(t).length).toBe(rows);
    expect(shareFiles(t).length).toBe(files);

    // Exactly 50 MB is still a backup.
    const full = await upload(t, boss, new Uint8Array(SHARE_MAX_BYTES));
    expect(full.status).toBe(200);
    expect(full.body.fileSize).toBe(SHARE_MAX_BYTES);
  });

  it('forgets an expired share and deletes its file at the look-up', async () => {
    const up = await upload(t, cian, bytesOf(500));
    const code = up.body.code as string;
    const file = shareFiles(t).length;
    // Moves the expiry one millisecond into the past instead of waiting. The look-up sweeps before
    // it searches, so the row and the file are both gone by the time the 404 arrives.
    t.backend.db
      .prepare('UPDATE shares SET expires_at = ? WHERE code = ?')
      .run(Date.now() - 1, code);
    const down = await send(t, aoife, 'GET', `/shares/${code}`);
    expect(down.status).toBe(404);
    expect(down.body).toEqual(failure(404, NOT_FOUND_MESSAGE));
    expect(shareRows(t).some((r) => r.code === code)).toBe(false);
    expect(shareFiles(t).length).toBe(file - 1);
  });

  it('holds each driver to his quota of live shares and bytes, also in a burst', async () => {
    const brid = await activeDriver(t, boss, 'Brid Carrow');
    // How many of the eight succeed depends on timing: one may be refused because another is still
    // arriving or because the quota is full. Only the two possible statuses are checked here.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(t, brid, bytesOf(1000))),
    );
    for (const a of answers) expect([200, 429]).toContain(a.status);
    // Uploads one after another reach the quota and no further.
    for (let i = 0; i < 4; i++) await upload(t, brid, bytesOf(1000));
    // At least one upload of the burst gets through and four more follow in turn, so the quota of
    // 3 is reached whatever the timing was.
    expect(shareRows(t).filter((r) => r.owner_uid === brid.uid)).toHaveLength(3);
    const over = await upload(t, brid, bytesOf(1000));
    expect(over.status).toBe(429);
    expect(failureText(over.body)).toContain('Share limit reached');

    const big = await activeDriver(t, boss, 'Donal Fenit');
    expect((await upload(t, big, new Uint8Array(31 * 1024 * 1024))).status).toBe(200);
    // The check before the upload passes, since 31 MB is below 60. The second file is therefore
    // received in full and refused only when its row is added, as 31 + 31 = 62 MB would exceed the
    // quota; its file has to be removed again.
    const second = await upload(t, big, new Uint8Array(31 * 1024 * 1024));
    expect(second.status).toBe(429);
    const mine = shareRows(t).filter((r) => r.owner_uid === big.uid);
    expect(mine).toHaveLength(1);
    expect(shareFiles(t).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('takes one upload at a time from a driver, so parallel uploads cannot pass the quota on disk', async () => {
    const eoin = await activeDriver(t, boss, 'Eoin Rath');
    const bearer = `Bearer ${await eoin.auth.getIdToken()}`;
    const first = http.request(`${t.url}/shares?expiryMinutes=60`, {
      method: 'POST',
      headers: { Authorization: bearer, 'Content-Type': 'application/octet-stream' },
    });
    // The listeners are attached before the body is finished, so the answer cannot be missed.
    // `resume` discards the reply's body, which would otherwise stay unread on the socket.
    const answered = new Promise<number>((resolve, reject) => {
      first.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      first.on('error', reject);
    });
    // Written without `end`, so the request stays open and the driver remains marked as uploading
    // until the test finishes it.
    first.write(Buffer.alloc(64 * 1024, 3));
    // The first body is still arriving.
    await expect.poll(() => shareFiles(t).filter((f) => f.endsWith('.part')).length).toBe(1);
    const second = await upload(t, eoin, bytesOf(100));
    expect(second.status).toBe(429);
    expect(failureText(second.body)).toBe('Another upload of yours is still in progress.');
    first.end(Buffer.alloc(1024, 3));
    expect(await answered).toBe(200);
    // One row of 64 + 1 = 65 KiB: the held upload was stored whole, and the refused one left
    // nothing.
    expect(
      shareRows(t)
        .filter((r) => r.owner_uid === eoin.uid)
        .map((r) => r.size),
    ).toEqual([65 * 1024]);
    expect((await upload(t, eoin, bytesOf(100))).status).toBe(200);
  });

  it("has the share's file in place before its row is written", async () => {
    const db = t.backend.db;
    const seen: boolean[] = [];
    // SQLite calls this function from the trigger below while the insert is running, so it records
    // whether the file existed at that very moment, which a look after the answer could not show.
    db.function('share_file_seen', (fileId: unknown) => {
      seen.push(fs.existsSync(path.join(t.dataDir, 'shares', `${String(fileId)}.qvr`)));
      return null;
    });
    // A TEMP trigger belongs to this connection alone and is not stored in the database file. It
    // has to be the backend's own connection, as the function is registered only there.
    db.exec(
      'CREATE TEMP TRIGGER share_file_check AFTER INSERT ON main.shares ' +
        'BEGIN SELECT share_file_seen(NEW.file_id); END',
    );
    try {
      expect((await upload(t, aoife, bytesOf(500))).status).toBe(200);
    } finally {
      // Dropped even when the upload fails, because the later tests insert shares through the same
      // connection.
      db.exec('DROP TRIGGER share_file_check');
    }
    expect(seen).toEqual([true]);
  });

  it('removes at start a share whose file is missing, so it no longer counts for its driver', async () => {
    const niamh = await activeDriver(t, boss, 'Niamh Carrow');
    const codes: string[] = [];
    for (let i = 0; i < 3; i++)
      codes.push((await upload(t, niamh, bytesOf(300, i))).body.code as string);
    // Three live shares fill the quota, so this refusal proves that the success at the end of the
    // test comes from the row removed at the restart.
    expect((await upload(t, niamh, bytesOf(300))).status).toBe(429);
    // A stop between the row and its file, as a backend that wrote the row first could leave.
    const row = t.backend.db.prepare('SELECT file_id FROM shares WHERE code = ?').get(codes[0]) as {
      file_id: string;
    };
    fs.rmSync(path.join(t.dataDir, 'shares', `${row.file_id}.qvr`));
    await t.restart();
    expect(shareRows(t).map((r) => r.code)).not.toContain(codes[0]);
    expect(shareRows(t).map((r) => r.code)).toEqual(expect.arrayContaining(codes.slice(1)));
    expect((await send(t, aoife, 'GET', `/shares/${codes[0]}`)).status).toBe(404);
    expect((await upload(t, niamh, bytesOf(300))).status).toBe(200);
  });

  it('removes files left half-written at start', async () => {
    fs.writeFileSync(path.join(t.dataDir, 'shares', '.left-over.part'), 'x');
    await t.restart();
    expect(shareFiles(t)).not.toContain('.left-over.part');
    // With equal counts, the restart has left neither a file without a row nor a row without a
    // file.
    expect(shareFiles(t).length).toBe(shareRows(t).length);
  });
});

describe('a share upload that stops sending', () => {
  let t: TestBackend;
  beforeAll(async () => (t = await TestBackend.start({ STORAGE_UPLOAD_IDLE_MS: '500' })));
  afterAll(async () => t.stop());

  it("is dropped after the idle time, so it does not hold the driver's upload for ever", async () => {
    const boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    const eoin = await activeDriver(t, boss, 'Eoin Rath');
    // Promises 1 MiB but sends only 64 KiB, so the server goes on waiting for the rest until the
    // idle time of 500 ms runs out.
    const stalled = http.request(`${t.url}/shares?expiryMinutes=60`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await eoin.auth.getIdToken()}`,
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(1024 * 1024),
      },
    });
    const ended = new Promise<number>((resolve) => {
      stalled.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server closes the connection along with its 408, so the client may see a broken socket
      // before it reads the answer. That is recorded as 0 and accepted as well.
      stalled.on('error', () => resolve(0));
    });
    stalled.write(Buffer.alloc(64 * 1024, 3));
    // The temporary file must first appear and then vanish. Without the first poll, the second
    // could pass before the upload had even begun.
    await expect.poll(() => shareFiles(t).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => shareFiles(t).length, { timeout: 10_000 }).toBe(0);
    expect([0, 408]).toContain(await ended);
    expect((await upload(t, eoin, bytesOf(100))).status).toBe(200);
    stalled.destroy();
  });
});

describe('guessing share codes', () => {
  let t: TestBackend;
  let boss: TestClient;
  let cian: TestClient;
  let aoife: TestClient;

  beforeAll(async () => {
    // Both tests below draw on the same address count, so they depend on their order: the second
    // expects the ten misses that the first one leaves.
    t = await TestBackend.start({
      SHARE_FAILED_LOOKUPS_PER_USER: '10',
      SHARE_FAILED_LOOKUPS_PER_ADDRESS: '25',
    });
    boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    cian = await activeDriver(t, boss, 'Cian Dromore');
    aoife = await activeDriver(t, boss, 'Aoife Lurgan');
  });
  afterAll(async () => t.stop());

  it('refuses 1,000 wrong codes from one driver after the limit, and says it is the limit', async () => {
    const real = await upload(t, boss, bytesOf(300));
    const realCode = real.body.code as string;
    const answers: Answer[] = [];
    // In bursts of 100 at once.
    for (let burst = 0; burst < 10; burst++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, (_, i) => {
            // Builds the last four characters from letters-free numbers the alphabet allows: 7
            // becomes 2227, and 310 becomes 2310 and then 2399, as 0 and 1 are not in it. Some
            // codes repeat, which does not matter, since a repeated wrong code is a miss again.
            const n = String(burst * 100 + i)
              .padStart(4, '2')
              .replace(/[01]/g, '9');
            return send(t, cian, 'GET', `/shares/ZZZZZZ${n}`);
          }),
        )),
      );
    }
    const notFound = answers.filter((a) => a.status === 404);
    const limited = answers.filter((a) => a.status === 429);
    // Exactly ten, even in bursts, because the route reads the count and records the miss without
    // waiting in between. The other 990 are refused before the address is counted, so it holds 10
    // misses and not 1,000.
    expect(notFound).toHaveLength(10);
    expect(limited).toHaveLength(990);
    expect(failureText(limited[0].body)).toMatch(/limit is 10 an hour/);
    // A right code does not get through while the driver is held.
    expect((await send(t, cian, 'GET', `/shares/${realCode}`)).status).toBe(429);
  });

  it('counts badly shaped codes as misses and limits the address over all its drivers', async () => {
    // Too short, too long with a 0, an encoded slash that decodes to one inside the code, and
    // lower case: none reaches the store's search, yet each must cost a miss and read like any
    // other unknown code.
    const codes = ['abc', 'ABCDEFGHJK0', 'AB%2FCDEFGHJ', 'aaaaaaaaaa'];
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      const a = await send(t, aoife, 'GET', `/shares/${codes[i % codes.length]}`);
      statuses.push(a.status);
      if (a.status === 404) expect(a.body).toEqual(failure(404, NOT_FOUND_MESSAGE));
    }
    // Aoife's own ten, then the address's 25 (Cian used ten of them) are spent.
    expect(statuses.filter((s) => s === 404)).toHaveLength(10);
    // The address stands at 20 misses, ten of Cian's and ten of Aoife's, so this one and the four
    // after it still answer 404 and bring it to 25.
    const boss429 = await send(t, boss, 'GET', '/shares/ABCDEFGHJK');
    expect(boss429.status).toBe(404);
    for (let i = 0; i < 4; i++) await send(t, boss, 'GET', '/shares/ABCDEFGHJK');
    const held = await send(t, boss, 'GET', '/shares/ABCDEFGHJK');
    expect(held.status).toBe(429);
    // The boss has only a few misses of his own, below his limit of 10; the 25 in the message
    // shows that the address limit is what refused him.
    expect(failureText(held.body)).toMatch(/limit is 25 an hour/);
  });
});
