/*
 * Feeds generated backup files to the decoder and to the import service, and fails on an error
 * outside the three listed refusal types. One suite mixes altered bytes of a valid file with
 * correctly encoded files of altered documents, so problems arise both before and after
 * decryption; the other sends altered documents through a full import. Both start from the same
 * valid document and share the key that the file-level hook derives, so no file can be encoded
 * before that hook has run. Each suite also compares Object.prototype before and after its cases.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { installTestPlatform } from '../../testing/test_platform';
import {
  fuzzCasesAsync,
  mutateJson,
  pick,
  randomInt,
  randomJson,
  type Random,
} from '../../testing/fuzz';
import { DateTimeFormatError, JsonReadError, type JsonMap } from '../common';
import {
  BackupException,
  BackupFormat,
  BackupManifest,
  decodeBackupFile,
  deriveBackupKey,
  encodeBackupFile,
  writeUint32LE,
} from './backup_file';
import { BackupService } from './backup_service';
import { restartAppForTests } from '../../testing/test_scopes';

/**
 * The backup reader on damaged files and on well-formed files of strange documents: only its
 * own refusals and reading errors come out, and no document reaches Object.prototype.
 */

const passphrase = 'Velmora_fuzz_phrase_0123456789_abcdefgh';
/**
 * The path is resolved against this module's own URL, so the working directory does not matter. An
 * unreadable fixture throws while validDocument is being built, before a test starts.
 */
const fixture = (name: string): JsonMap =>
  JSON.parse(readFileSync(new URL(`../../../fixtures/models/${name}`, import.meta.url), 'utf8'));

const movement = {
  time: '06:10',
  location: 'Harrowgate Square',
  route_code: '39A',
  duty_number: '045',
  kind: 'departure',
  raw_cell_text: '06:10 Harrowgate Sq',
  row_index: 4,
};
const note = {
  roster: 'R12',
  dutyId: '045',
  notes: 'Swap buses at Corven Quay.',
  createdAt: '2025-03-01T08:00:00.000',
  updatedAt: '2025-03-04T17:45:10.123Z',
};

/**
 * The assignments count must match the two entries in its section, because the first test reads 2
 * back from the manifest. The object is shared by all cases, so a variation has to work on a copy.
 */
const validDocument: JsonMap = {
  version: 1,
  createdAt: '2026-03-07T06:45:00.000Z',
  appVersion: '2.4.0',
  manifest: {
    duties: { count: 2, included: true },
    assignments: { count: 2, included: true },
    notes: { count: 1, included: true },
    templateNotes: { count: 1, included: true },
    cars: { count: 1, included: true },
    settings: { included: true },
  },
  sections: {
    duties: [fixture('imported_duty_set.json')],
    assignments: [fixture('day_assignment.json'), fixture('day_assignment_leave.json')],
    notes: [{ ...note, id: 'n1', date: '2025-03-05' }],
    templateNotes: [{ ...note, id: 't1', dayType: 'A' }],
    cars: {
      cars_by_garage: {
        '003': { A: [{ car_id: 'C7', garage_code: '003', day_type: 'A', movements: [movement] }] },
      },
    },
    settings: { themeMode: 'dark', defaultCalendarView: 'month' },
  },
};

const refusals = [BackupException, JsonReadError, DateTimeFormatError];
/**
 * Uses instanceof, so subclasses of the listed errors count as refusals too, while a plain
 * TypeError from a careless property access does not.
 */
const isRefusal = (error: unknown) => refusals.some((type) => error instanceof type);

/**
 * Works from property descriptors because the built-in members are not enumerable and a plain loop
 * would skip them. An added, removed or replaced string key therefore changes the map.
 */
function prototypeSnapshot(): Map<string, unknown> {
  const snapshot = new Map<string, unknown>();
  for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(Object.prototype))) {
    // An accessor such as __proto__ has no value in its descriptor, so its getter function stands
    // in for it; the getter is not called.
    snapshot.set(key, d.value ?? d.get);
  }
  return snapshot;
}

let key: Uint8Array;
/**
 * Fixed bytes 0, 13, 26 and so on up to 195, so the vector adds no randomness of its own to a
 * case.
 */
const iv = Uint8Array.from({ length: 16 }, (_, i) => i * 13);

/** A document near the valid one: a section, an entry or the manifest changed. */
function documentVariation(rng: Random): unknown {
  // One draw picks the kind: below 0.05 an unrelated random value, from there to 0.6 one changed
  // section, otherwise a change anywhere in the document. A draw of 0.3 thus changes one section.
  const r = rng();
  if (r < 0.05) return randomJson(rng, 5);
  if (r < 0.6) {
    // The shallow copy keeps the replaced section out of validDocument, which later cases start
    // from.
    const sections = { ...(validDocument.sections as JsonMap) };
    const name = pick(rng, Object.keys(sections));
    sections[name] = mutateJson(rng, sections[name]);
    return { ...validDocument, sections };
  }
  return mutateJson(rng, validDocument);
}

/** A valid file's bytes with the header or the cipher text changed, cut or grown. */
function byteVariation(rng: Random, file: Uint8Array): Uint8Array {
  // Works on a copy, since the caller passes the same valid file to many cases.
  const bytes = file.slice();
  const r = rng();
  if (r < 0.3) {
    // The offsets lie four bytes apart, the width of the value written, so one write does not
    // spill into the next field.
    const field = pick(rng, [22, 26, 30]);
    // The limit and the limit plus one test both sides of the boundary, and 0xffffffff is the
    // largest value an unsigned 32-bit field can hold.
    const value = pick(rng, [
      0,
      1,
      0xffffffff,
      BackupFormat.maxPlainLength,
      BackupFormat.maxPlainLength + 1,
      randomInt(rng, 0, 0xffffffff),
    ]);
    writeUint32LE(bytes, field, value);
    return bytes;
  }
  // XOR with a single set bit always changes the byte, but two flips can hit the same bit and
  // cancel out. The file may then still open, which the caller accepts.
  if (r < 0.6) {
    for (let n = randomInt(rng, 1, 4); n > 0; n--) {
      bytes[randomInt(rng, 0, bytes.length - 1)] ^= 1 << randomInt(rng, 0, 7);
    }
    return bytes;
  }
  if (r < 0.8) return bytes.subarray(0, randomInt(rng, 0, bytes.length - 1));
  // A new Uint8Array is filled with zeros, so the grown file is the valid one followed by zero
  // bytes.
  const grown = new Uint8Array(bytes.length + randomInt(rng, 1, 64));
  grown.set(bytes);
  return grown;
}

/**
 * The cast lets a value that is no object through to the encoder. Callers encode outside
 * expectOnlyRefusals, so an error in encoding fails the test.
 */
async function fileOf(document: unknown): Promise<Uint8Array> {
  return encodeBackupFile(document as JsonMap, key, iv, platform);
}

/**
 * Success passes as well, since a variation may still be readable. Other errors are rethrown
 * unchanged, which keeps their stack for the test report.
 */
async function expectOnlyRefusals(read: () => Promise<unknown>): Promise<void> {
  try {
    await read();
  } catch (error) {
    if (!isRefusal(error)) throw error;
  }
}

beforeAll(async () => {
  // The platform comes first because the key derivation uses its crypto.
  installTestPlatform();
  await restartAppForTests();
  key = await deriveBackupKey(passphrase, platform.crypto);
});

// A fixed number of cases: the deadline only ends a run that hangs, however busy the machine.
const FUZZ_MS = 5 * 60_000;

describe('backup reader under generated files', () => {
  it('the valid file opens, so the variations start from a real backup', async () => {
    const opened = await decodeBackupFile(await fileOf(validDocument), async () => key, platform);
    expect(BackupManifest.fromJson(opened).countFor('assignments')).toBe(2);
  });

  it(
    'refuses damaged files and strange documents only with its own errors',
    async () => {
      const before = prototypeSnapshot();
      const valid = await fileOf(validDocument);
      await fuzzCasesAsync(1500, 0xbac0, async (rng) => {
        const bytes =
          rng() < 0.5 ? byteVariation(rng, valid) : await fileOf(documentVariation(rng));
        // Parsing the manifest belongs inside the check, because a file can decrypt well and still
        // hold a manifest of the wrong shape.
        await expectOnlyRefusals(async () =>
          BackupManifest.fromJson(await decodeBackupFile(bytes, async () => key, platform)),
        );
      });
      expect(prototypeSnapshot()).toEqual(before);
    },
    FUZZ_MS,
  );
});

describe('backup import under generated documents', () => {
  let service: BackupService;

  beforeAll(() => {
    // Uses the phrase that the shared key was derived from, so files from fileOf open here.
    service = new BackupService({ passphrase: async () => passphrase });
  });

  it(
    'reads every section fully or refuses it with a reading error',
    async () => {
      const before = prototypeSnapshot();
      let restored = 0;
      await fuzzCasesAsync(40, 0x1e0b, async (rng) => {
        const file = await fileOf(documentVariation(rng));
        await expectOnlyRefusals(async () => {
          await service.importBackup(file, () => {});
          restored += 1;
        });
      });
      // At least four of the 40 imports must finish. Without this, an importer that refused
      // everything would pass.
      expect(restored).toBeGreaterThan(3);
      expect(prototypeSnapshot()).toEqual(before);
    },
    FUZZ_MS,
  );
});
