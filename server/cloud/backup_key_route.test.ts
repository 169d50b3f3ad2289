/*
 * Tests the route that hands out the backup pass phrase, from the spelling of a secret up to a
 * running backend. Clients sign in, present their ID token and compare the phrases they get,
 * across accounts, restarts and deployments. A last group sets the phrase by configuration, which
 * takes the place of the generated one or stops the start when its form is wrong.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from '../app';
import { loadConfig } from '../config';
import { backupKeyPath, passphraseFromSecret } from './backup_key_route';
import { TestBackend, type TestClient } from './testing/test_backend';
import { declaredReplyFaults } from '../testing/declared_reply';
import { BackupKeyReply } from '../../src/shared/routes/backup_key_routes_schema';

/**
 * The 63 characters allowed here give 39 places room for about 233 bits, enough for the 232 bits
 * of a 29-byte secret.
 */
const phrasePattern = /^[A-Za-z0-9_]{39}$/;

/**
 * Returns the raw response, so that refusals can be examined too; null sends no Authorization
 * header at all.
 */
async function keyOf(t: TestBackend, token: string | null): Promise<Response> {
  return fetch(`${t.url}${backupKeyPath}`, {
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
}

/**
 * For calls that should succeed: it also checks on each use that the reply stays out of caches and
 * matches its declared schema.
 */
async function phraseOf(t: TestBackend, client: TestClient): Promise<string> {
  const res = await keyOf(t, await client.auth.getIdToken());
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('no-store');
  const body: unknown = await res.json();
  expect(declaredReplyFaults(BackupKeyReply, body)).toEqual([]);
  return (body as { passphrase: string }).passphrase;
}

describe('passphraseFromSecret', () => {
  // The extremes matter most: a secret of zeros must not come out shorter, nor one of 0xFF bytes
  // longer.
  it.each([
    ['all zero bytes', new Uint8Array(29)],
    ['all 0xFF bytes', new Uint8Array(29).fill(0xff)],
    ['mixed bytes', Uint8Array.from({ length: 29 }, (_, i) => (i * 89 + 7) & 0xff)],
  ])('spells %s as 39 letters, digits or underscores', (_name, secret) => {
    expect(passphraseFromSecret(secret)).toMatch(phrasePattern);
  });

  it('gives different phrases for secrets that differ in one bit', () => {
    const a = new Uint8Array(29);
    const b = new Uint8Array(29);
    // Flips the top bit of the first byte, so a spelling that dropped leading bits would give
    // equal phrases.
    b[0] = 0x80;
    expect(passphraseFromSecret(a)).not.toBe(passphraseFromSecret(b));
  });
});

describe('the backup key route', () => {
  let t: TestBackend;
  let first: TestClient;
  let second: TestClient;
  let waiting: TestClient;

  beforeAll(async () => {
    t = await TestBackend.start();
    // The first account is an active superuser; the others wait until he approves them.
    first = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    second = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    waiting = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    // Only the second account is approved; the third stays inactive for the refusal test below.
    await first.db.doc(`users/${second.uid}`).update({ isActive: true });
  });
  afterAll(async () => t.stop());

  it('hands every approved account the same generated pass phrase', async () => {
    const phrase = await phraseOf(t, first);
    expect(phrase).toMatch(phrasePattern);
    expect(await phraseOf(t, second)).toBe(phrase);
  });

  it('refuses an account that is still waiting for approval', async () => {
    const res = await keyOf(t, await waiting.auth.getIdToken());
    expect(res.status).toBe(403);
    // The status alone is not enough: the body of a refusal must not carry the field either.
    expect(JSON.stringify(await res.json())).not.toMatch(/passphrase/);
  });

  it.each([
    ['no Authorization header', null],
    ['a token that was not signed by the backend', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl'],
  ])('refuses a request with %s', async (_name, token) => {
    const res = await keyOf(t, token);
    expect(res.status).toBe(401);
    expect(JSON.stringify(await res.json())).not.toMatch(/passphrase/);
  });

  it('keeps the generated pass phrase across a restart', async () => {
    const before = await phraseOf(t, first);
    // The same client asks again afterwards, so its account has to outlast the restart along with
    // the phrase.
    await t.restart();
    expect(await phraseOf(t, first)).toBe(before);
  });

  it('does not share a generated pass phrase between deployments', async () => {
    const other = await TestBackend.start();
    try {
      // The first account of a new backend is active from the start, so no approval is needed.
      const client = await other.signedIn('Niamh Corven', 'niamh@velmora.test');
      expect(await phraseOf(other, client)).not.toBe(await phraseOf(t, first));
    } finally {
      await other.stop();
    }
  });
});

describe('BACKUP_PASSPHRASE', () => {
  it('replaces the generated pass phrase, so older files open', async () => {
    // Exactly 39 characters from the permitted set, the same form as a generated phrase.
    const configured = 'Older_deployment_phrase_of_Ballyrenn_39';
    const t = await TestBackend.start({ BACKUP_PASSPHRASE: configured });
    try {
      const client = await t.signedIn('Orla Brennock', 'orla@velmora.test');
      expect(await phraseOf(t, client)).toBe(configured);
      // With a configured phrase, no generated one may be left in the data folder.
      expect(fs.existsSync(path.join(t.dataDir, 'secrets', 'backup-passphrase'))).toBe(false);
    } finally {
      await t.stop();
    }
  });

  // One value is too short, one has 39 characters but contains hyphens, and one is a single
  // character too long.
  it.each([['too short'], ['Has-a-hyphen_and_is_thirty_nine_chars_x'], ['x'.repeat(40)]])(
    'stops the backend from starting when set to %j',
    async (value) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-key-'));
      try {
        // The refusal has to be a rejected promise from `buildBackend`. `loadConfig` runs before
        // it, and an error thrown there would fail the test instead of satisfying it.
        await expect(
          buildBackend(
            loadConfig({
              DATA_DIR: dir,
              STATIC_DIR: path.join(dir, 'none'),
              BACKUP_PASSPHRASE: value,
            }),
          ),
        ).rejects.toThrow(/BACKUP_PASSPHRASE/);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
