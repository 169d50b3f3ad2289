/*
 * Exercises the admin commands against a running test backend and compares printed text, exit
 * codes and stored documents. Most cases call runAdmin in this process and collect its lines; two
 * start a separate process, to cover the npm script and the module's own entry point. The backend
 * and the driver account are shared by the whole module, so a test finds the account as the ones
 * before it left it, and some end by undoing what they did. Cases that need a folder of their own
 * make a temporary one and delete it afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/platform/document_database/document_database';
import { runAdmin } from './admin';
import { loadConfig } from './config';
import { TestBackend, waitFor, type TestClient } from './cloud/testing/test_backend';

/**
 * The promise rejects on a non-zero exit, with the exit code and the collected stdout on the
 * error, which the process test below reads.
 */
const run = promisify(execFile);

let t: TestBackend;
let driver: TestClient;

beforeAll(async () => {
  t = await TestBackend.start();
  await t.register('Orla Brennock', 'orla@velmora.test');
  driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
});
afterAll(async () => t.stop());

/**
 * Takes the config from the backend's own environment, so the command opens the same data folder
 * while the backend is running. The output begins with the "Data folder:" line, which is why the
 * tests search the text or take one line of it.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(args, loadConfig(t.env), (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

/**
 * Read through the driver's signed-in client and not from the store, so a check also shows that
 * the running backend serves what the command wrote.
 */
async function profile(): Promise<DocumentData> {
  return (await driver.db.doc(`users/${driver.uid}`).get()).data() as DocumentData;
}

describe('npm run admin', () => {
  it('approve lets a waiting driver in, and his open listener sees it', async () => {
    const seen: boolean[] = [];
    driver.db.doc(`users/${driver.uid}`).onSnapshot((s) => seen.push(s.get('isActive') === true));
    // The first snapshot has to arrive before the command starts. Otherwise the listener could
    // begin with the approved state and the change from false to true would go unseen.
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    expect(seen).toEqual([false]);
    const root = path.resolve(import.meta.dirname, '..');
    // Runs in a process of its own, so the write reaches the listener from outside the backend.
    // The capitals in the address check that the account is found whatever the case.
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'approve', 'CIAN@velmora.test'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: t.dataDir },
      },
    );
    expect(stdout).toContain('Approved');
    // Looks for true anywhere in the list, so extra snapshots on the way do no harm.
    await waitFor(() => seen.includes(true), 3000, 'the approval in the listener');
    expect(await profile()).toMatchObject({ isActive: true, approvedBy: 'admin-command' });
  }, 30_000);

  // The words after the address arrive as separate arguments and must come back joined by single
  // spaces. The approval that follows must remove the reason field altogether, and it leaves the
  // driver active again.
  it('reject with a reason keeps the driver out and tells him why', async () => {
    expect((await admin('reject', 'cian@velmora.test', 'Not', 'a', 'Velmora', 'driver')).code).toBe(
      0,
    );
    expect(await profile()).toMatchObject({
      isActive: false,
      rejectedReason: 'Not a Velmora driver',
    });
    expect((await admin('approve', 'cian@velmora.test')).code).toBe(0);
    expect(await profile()).not.toHaveProperty('rejectedReason');
  });

  // Only the named fields are compared, since the document also carries what earlier tests wrote.
  // The garage rows expect confirmedGarageCode too, although the command itself sends just
  // garageCode: the confirmation comes with the backend's write.
  it.each<[string[], DocumentData]>([
    [['role', 'cian@velmora.test', 'administrator'], { role: 'administrator' }],
    [
      ['garage-rights', 'cian@velmora.test', 'publish=yes', 'video=no'],
      { garagePublish: true, garagePublishVideo: false },
    ],
    [['garage', 'cian@velmora.test', '004'], { garageCode: '004', confirmedGarageCode: '004' }],
    [['garage', 'cian@velmora.test', 'none'], { garageCode: null, confirmedGarageCode: null }],
  ])('%j writes the user document', async (args, expected) => {
    expect((await admin(...args)).code).toBe(0);
    expect(await profile()).toMatchObject(expected);
  });

  // The rows fail at different points: the account lookup, the check of a value, and the choice of
  // the command. Comparing the whole document before and after shows that a refused command wrote
  // no field of it.
  it.each([
    [['approve', 'nobody@velmora.test'], 'No account'],
    [['role', 'cian@velmora.test', 'king'], 'superuser, administrator or regular'],
    [['garage', 'cian@velmora.test', '4'], 'three-digit'],
    [['garage-rights', 'cian@velmora.test', 'fly=yes'], 'not a right'],
    [['garage-rights', 'cian@velmora.test', 'publish=maybe'], 'neither yes nor no'],
    [['frobnicate'], 'Unknown command'],
  ])('%j fails with a clear text and changes nothing', async (args, text) => {
    const before = await profile();
    const { code, out } = await admin(...args);
    expect(code).toBe(1);
    expect(out).toContain(text);
    expect(await profile()).toEqual(before);
  });

  it('list shows each account with its role and state', async () => {
    const { out } = await admin('list');
    expect(out).toMatch(/orla@velmora\.test\tOrla Brennock\tsuperuser\tactive/);
    // Role and state are matched loosely because earlier tests changed them.
    expect(out).toMatch(/cian@velmora\.test\tCian Dromore\t\w+\t(active|waiting|rejected)/);
  });

  it('disable stops sign-in with "user-disabled", enable allows it again', async () => {
    await admin('disable', 'cian@velmora.test');
    const c = t.client();
    await expect(
      c.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42'),
    ).rejects.toMatchObject({
      code: 'user-disabled',
    });
    // Needed beyond this test: later ones sign in with the same account.
    await admin('enable', 'cian@velmora.test');
    await c.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
  });

  it('unlock lets the right password through at once on the running backend', async () => {
    const c = t.client();
    // Turns success and failure alike into a text, so the attempts can be compared in one line
    // each.
    const attempt = (password: string) =>
      c.auth.signInWithEmailAndPassword('cian@velmora.test', password).then(
        () => 'signed in',
        (e: { code?: string }) => e.code ?? 'thrown',
      );
    // Five wrong passwords are still answered as wrong. The sixth attempt is blocked even though
    // its password is right, and after the unlock the same password passes on the same client.
    for (let i = 0; i < 5; i++) expect(await attempt(`guess-${i}`)).toBe('invalid-credential');
    expect(await attempt('correct horse 42')).toBe('too-many-requests');
    const { code, out } = await admin('unlock', 'CIAN@velmora.test');
    expect([code, out]).toEqual([0, expect.stringContaining('can sign in again now')]);
    expect(await attempt('correct horse 42')).toBe('signed in');
    expect((await admin('unlock', 'nobody@velmora.test')).code).toBe(1);
  });
});

describe('npm run admin on a data folder without a database', () => {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The config is built from DATA_DIR alone, so nothing of the shared backend's settings comes in.
  async function adminOn(dataDir: string, ...args: string[]) {
    const lines: string[] = [];
    const code = await runAdmin(args, loadConfig({ DATA_DIR: dataDir }), (l) => lines.push(l));
    return { code, out: lines.join('\n') };
  }

  // The first row names a subfolder that does not exist; the second resolves to the temporary
  // folder itself, which exists but is empty. In both cases the parent must still be empty
  // afterwards, so neither a folder nor a database file was made.
  it.each([
    ['a missing folder', 'data'],
    ['an empty folder', '.'],
  ])('refuses %s, names it and DATA_DIR, and creates nothing', async (_name, sub) => {
    const dataDir = path.join(dir, sub);
    const { code, out } = await adminOn(dataDir, 'approve', 'cian@velmora.test');
    expect(code).toBe(1);
    expect(out).toContain(`No database in ${path.resolve(dataDir)}`);
    expect(out).toContain('DATA_DIR=');
    expect(out).toContain('--create approve');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses it as a process too, when run where DATA_DIR is not set', async () => {
    // Starts tsx by its full path, because the working directory is the temporary folder, where
    // npm would not find the project.
    const tsx = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    const script = path.resolve(import.meta.dirname, 'admin.ts');
    // A copy, so that deleting DATA_DIR leaves this test process's own environment alone.
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.DATA_DIR;
    // A run that succeeds gives null, so the check of the exit code below fails instead of passing
    // unnoticed.
    const failed = await run(tsx, [script, 'list'], { cwd: dir, env }).then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    );
    expect(failed?.code).toBe(1);
    // The child reports its working directory with symbolic links resolved, and the system's
    // temporary folder may be reached through one.
    expect(failed?.stdout).toContain(`No database in ${path.join(fs.realpathSync(dir), 'data')}`);
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  }, 30_000);

  it('--create starts a new database there, and later commands use it without the flag', async () => {
    const dataDir = path.join(dir, 'data');
    expect(await adminOn(dataDir, '--create', 'list')).toEqual({
      code: 0,
      out: `Data folder: ${dataDir}\nNo accounts yet.`,
    });
    // The second run passes the check for a database file because the first one left it there.
    expect(await adminOn(dataDir, 'list')).toEqual({
      code: 0,
      out: `Data folder: ${dataDir}\nNo accounts yet.`,
    });
  });

  it('names the data folder it works on before its answer', async () => {
    const { code, out } = await admin('list');
    expect(code).toBe(0);
    expect(out.split('\n')[0]).toBe(`Data folder: ${t.dataDir}`);
  });
});

describe('npm run admin -- sms', () => {
  let dir: string;
  // An app of his own: disabling him above ends the sessions of the apps he had open then.
  let reader: TestClient;
  // Runs when this suite begins, after the tests above have enabled and unlocked the account
  // again.
  beforeAll(async () => {
    reader = t.client();
    await reader.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
  });
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sms-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function file(name: string, content: string): string {
    const p = path.join(dir, name);
    fs.writeFileSync(p, content);
    return p;
  }

  // Sorted by date, so the order of the rows also tests the dates the command gave them.
  async function inbox(): Promise<{ address: unknown; body: unknown; date: unknown }[]> {
    const snap = await reader.db.collection(`users/${reader.uid}/smsInbox`).orderBy('date').get();
    return snap.docs.map((d) => ({
      address: d.get('address'),
      body: d.get('body'),
      date: d.get('date'),
    }));
  }

  async function clearInbox(): Promise<void> {
    for (const d of (await reader.db.collection(`users/${reader.uid}/smsInbox`).get()).docs) {
      await d.ref.delete();
    }
  }

  // The tests share one inbox, and the refusal cases below expect it to be empty.
  beforeEach(clearInbox);

  it("puts the messages of a JSON list into the driver's inbox, as from the operator", async () => {
    // Resolved against the working directory, so the tests have to be started from the project
    // root.
    const normal = fs.readFileSync(path.resolve('fixtures/sms/normal.txt'), 'utf8');
    const list = file(
      'messages.json',
      JSON.stringify([
        { body: normal, date: '2025-11-30T18:00:00Z' },
        { body: 'second', date: 1_764_600_000_000 },
      ]),
    );
    const { code, out } = await admin('sms', 'cian@velmora.test', list);
    // The last line is taken because the data folder is printed first.
    expect([code, out.split('\n').at(-1)]).toEqual([
      0,
      '2 messages in the inbox of cian@velmora.test; the app reads them at its next start or return to the front.',
    ]);
    expect(await inbox()).toEqual([
      { address: 'ZPX_SMS', body: normal, date: Date.parse('2025-11-30T18:00:00Z') },
      { address: 'ZPX_SMS', body: 'second', date: 1_764_600_000_000 },
    ]);
  });

  it("reads a text file of messages parted by --- lines, received now in the file's order", async () => {
    const before = Date.now();
    const text = file(
      'messages.txt',
      'Date  : 01/12/2025\nRoster : RZ2/48\n---\nDate  : 02/12/2025\n',
    );
    expect((await admin('sms', 'cian@velmora.test', text)).code).toBe(0);
    const rows = await inbox();
    expect(rows.map((r) => r.body)).toEqual([
      'Date  : 01/12/2025\nRoster : RZ2/48',
      'Date  : 02/12/2025',
    ]);
    expect(rows[0].date as number).toBeGreaterThanOrEqual(before);
    // Strictly later: the messages get the time of the run plus 0 and plus 1 ms, which keeps the
    // file's order when sorted by date.
    expect(rows[1].date as number).toBeGreaterThan(rows[0].date as number);
  });

  // The contents are functions, so the large texts are built only when their row runs. The file is
  // called m.json in every row, yet the rows without a leading bracket are read as plain text. In
  // the row without a date the first message is valid, and it must not be stored either.
  it.each<[string, () => string, string]>([
    ['a file over 1 MiB', () => 'x'.repeat(1024 * 1024 + 1), 'larger than 1048576 bytes'],
    ['a message over 8 KiB', () => 'x'.repeat(8 * 1024 + 1), 'longer than 8192 characters'],
    [
      'more than 1000 messages',
      () => JSON.stringify(Array.from({ length: 1001 }, (_, i) => ({ body: 'm', date: i }))),
      'At most 1000 messages',
    ],
    ['broken JSON', () => '[{"body": ', 'not JSON'],
    [
      'a message without a date',
      () => '[{"body": "a", "date": 1}, {"body": "b"}]',
      'Message 2 has no date',
    ],
    [
      'a message whose body is not text',
      () => '[{"body": {"__proto__": 1}, "date": 1}]',
      'no "body" text',
    ],
    ['nothing but separators', () => '---\n---\n', 'no message'],
  ])('refuses %s and stores none of it', async (_name, content, message) => {
    const { code, out } = await admin('sms', 'cian@velmora.test', file('m.json', content()));
    expect(code).toBe(1);
    expect(out).toContain(message);
    expect(await inbox()).toEqual([]);
  });

  it('refuses a missing file and an unknown driver', async () => {
    expect((await admin('sms', 'cian@velmora.test', path.join(dir, 'none.json'))).out).toContain(
      'No file',
    );
    expect((await admin('sms', 'nobody@velmora.test', file('m.txt', 'a'))).out).toContain(
      'No account',
    );
  });
});

describe('npm run admin -- chat-room', () => {
  // Reads the running backend's own store, while the command writes through a connection of its
  // own.
  const roomsOf = (depot: string) =>
    t.backend.services!.docs.store.listCollection(`garageChats/${depot}/rooms`);

  // The garage may be given as 7 or 007 and means the same chat. Canteen takes over as main room,
  // so General, which became main by being first, must end with isMain false.
  it('makes the garage’s first room its main room, and another main only when asked', async () => {
    const first = await admin('chat-room', '7', 'General');
    expect(first).toMatchObject({ code: 0 });
    expect(first.out).toMatch(/made in the chat of 007, as its main room\./);
    expect((await admin('chat-room', '007', 'Night', 'shift')).out).not.toMatch(/main room/);
    expect((await admin('chat-room', '007', 'Canteen', '--main')).code).toBe(0);
    const rooms = roomsOf('007').map((r) => [r.data.name, r.data.isMain]);
    expect(rooms.sort()).toEqual([
      ['Canteen', true],
      ['General', false],
      ['Night shift', false],
    ]);
  });

  // The rows cover a garage that cannot be read, a missing name, and a name one character over the
  // limit.
  it.each<[string[], RegExp]>([
    [['nowhere', 'General'], /names no garage/],
    [['007'], /garage code and the room name/],
    [['007', 'x'.repeat(81)], /1 to 80 characters/],
  ])('refuses %j', async (args, text) => {
    const r = await admin('chat-room', ...args);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(text);
  });
});
