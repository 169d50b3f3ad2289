/*
 * Exercises the backup codec from the single checksum and integer helpers up to whole files and
 * the manifest read from them. Good files come from `encodeBackupFile`; bad ones are either a good
 * file with bytes altered or a file assembled by hand, whose header may contradict its payload.
 * The opening steps run in a fixed order (header, key, decryption, inflation, length, checksum,
 * JSON), so each bad file is built to pass the earlier steps and fail at the one under test. The
 * expected message or error class then tells which step refused it.
 */
import { describe, expect, it } from 'vitest';
import { FflateGzip } from '../../platform/gzip/fflate_gzip';
import { crc32 } from '../../platform/gzip/crc32';
import type { Gzip } from '../../platform/gzip/gzip';
import { platform } from '../../platform/platform';
import { JsonReadError } from '../common';
import {
  BackupException,
  BackupFormat,
  BackupManifest,
  BackupMessages,
  backupChecksum,
  decodeBackupFile,
  deriveBackupKey,
  encodeBackupFile,
  readUint32LE,
  writeUint32LE,
  type BackupCodecPorts,
} from './backup_file';

const passphrase = 'Velmora_test_phrase_0123456789_abcdefgh';
/**
 * Sixteen fixed, differing bytes: 11, 48, 85 and so on, wrapping at 256, so index 7 gives 270 &
 * 0xff = 14.
 */
const fixedIv = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
const ascii = (text: string) => new TextEncoder().encode(text);

function ports(gzip: Gzip = platform.gzip): BackupCodecPorts {
  return { crypto: platform.crypto, gzip };
}

/**
 * A function, not a value, because `decodeBackupFile` takes a key provider and calls it only after
 * the header has passed.
 */
const key = () => deriveBackupKey(passphrase, platform.crypto);

const document = {
  version: 1,
  createdAt: '2026-03-07T06:45:00.000Z',
  appVersion: '2.4.0',
  manifest: { cars: { count: 1, included: true } },
  sections: { cars: { cars_by_garage: { '003': { A: [{ car: 'Ballyrenn 12' }] } } } },
};

/**
 * Builds a new array at each call, so a test may overwrite its bytes without touching another
 * test's file.
 */
async function validFile(doc: Record<string, unknown> = document): Promise<Uint8Array> {
  return encodeBackupFile(doc, await key(), fixedIv, ports());
}

/** A file with the given gzip stream as its payload and the given header values. */
async function fileWithPayload(
  compressed: Uint8Array,
  plainLength: number,
  checksum: number,
): Promise<Uint8Array> {
  // Goes round `encodeBackupFile`, which would compute a matching length and checksum itself. Only
  // the cipher length is derived here, so the header check passes and the later steps see the
  // values given.
  const cipher = await platform.crypto.aesCbcEncrypt(await key(), fixedIv, compressed);
  const file = new Uint8Array(34 + cipher.length);
  file.set(BackupFormat.magic, 0);
  file[4] = 1;
  file.set(fixedIv, 6);
  writeUint32LE(file, 22, plainLength);
  writeUint32LE(file, 26, cipher.length);
  writeUint32LE(file, 30, checksum);
  file.set(cipher, 34);
  return file;
}

/**
 * Hands back whatever error the decoding raised, of any class. The final throw stands outside the
 * `try`; inside, it would be caught and returned as if the file had been refused.
 */
async function refusal(bytes: Uint8Array, gzip?: Gzip): Promise<unknown> {
  try {
    await decodeBackupFile(bytes, key, ports(gzip));
  } catch (error) {
    return error;
  }
  throw new Error('the file was accepted');
}

async function refusalMessage(bytes: Uint8Array, gzip?: Gzip): Promise<string> {
  const error = await refusal(bytes, gzip);
  expect(error).toBeInstanceOf(BackupException);
  return (error as BackupException).message;
}

describe('backupChecksum', () => {
  it.each([
    ['123456789', 0x7d0d021f, 0xcbf43926],
    ['abc', 0x1e112395, 0x352441c2],
  ])('gives the files’ own check of %s, not the standard CRC-32', (text, own, standard) => {
    // Both sums are asserted for the same text, so a change that turned the files' own table into
    // the standard one fails here.
    expect(backupChecksum(ascii(text))).toBe(own);
    expect(crc32(ascii(text))).toBe(standard);
  });

  it('reaches the repeated upper entries (bytes 112 and up)', () => {
    // Byte 0xF0 indexes entry 0xF0 ^ 0xFF = 15 first, then entries above 111.
    const bytes = Uint8Array.of(0xf0, 0x80, 0xc5, 0x7f, 0xff);
    expect(backupChecksum(bytes)).not.toBe(crc32(bytes));
    // With no bytes the starting value 0xffffffff is only inverted at the end, which gives 0.
    expect(backupChecksum(new Uint8Array(0))).toBe(0);
  });
});

describe('little-endian fields', () => {
  it.each([0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0x12345678])(
    'reads back %i unsigned, not as a negative number',
    (value) => {
      // Six bytes and offset 1 show that the field needs no alignment. For values from 0x80000000
      // up, the top byte must be multiplied and added: shifting 0xff left by 24 would give a
      // negative number.
      const bytes = new Uint8Array(6);
      writeUint32LE(bytes, 1, value);
      expect(readUint32LE(bytes, 1)).toBe(value);
    },
  );

  it('writes the lowest byte first', () => {
    const bytes = new Uint8Array(4);
    writeUint32LE(bytes, 0, 0x12345678);
    expect([...bytes]).toEqual([0x78, 0x56, 0x34, 0x12]);
  });
});

describe('encodeBackupFile and decodeBackupFile', () => {
  it('round-trips a document through a file of exactly 34 + n bytes', async () => {
    const file = await validFile();
    const n = readUint32LE(file, 26);
    expect(file.length).toBe(34 + n);
    // AES-CBC with padding yields whole blocks of 16 bytes.
    expect(n % 16).toBe(0);
    expect([...file.subarray(0, 6)]).toEqual([0x51, 0x56, 0x52, 0x00, 1, 0]);
    const plain = ascii(JSON.stringify(document));
    // The length and the checksum both describe the JSON bytes before compression, not the
    // payload.
    expect(readUint32LE(file, 22)).toBe(plain.length);
    expect(readUint32LE(file, 30)).toBe(backupChecksum(plain));
    expect(await decodeBackupFile(file, key, ports())).toEqual(document);
  });

  it('compresses with gzip so that a Node or browser gunzip reads the payload', async () => {
    const file = await validFile();
    // Decrypts by hand with the IV from bytes 6 to 21, so the payload is judged apart from
    // `decodeBackupFile`.
    const compressed = await platform.crypto.aesCbcDecrypt(
      await key(),
      file.slice(6, 22),
      file.subarray(34),
    );
    // 0x1f 0x8b are the two bytes that open a gzip stream.
    expect([...compressed.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    expect(new TextDecoder().decode(new FflateGzip().decompressSync(compressed))).toBe(
      JSON.stringify(document),
    );
  });

  it('still opens a file with bytes appended after the cipher text', async () => {
    const file = await validFile();
    // The header check asks for at least 34 + n bytes and the cipher text is cut at n, so the
    // seven extra zeros are ignored.
    const longer = new Uint8Array(file.length + 7);
    longer.set(file);
    expect(await decodeBackupFile(longer, key, ports())).toEqual(document);
  });

  it('opens a file of format version 0', async () => {
    const file = await validFile();
    // Only a version above the current 1 is refused.
    file[4] = 0;
    expect(await decodeBackupFile(file, key, ports())).toEqual(document);
  });

  it('asks for no key when the header already refuses the file', async () => {
    // The key provider would fail with its own text, so seeing the size message instead proves
    // that it was not called.
    const noKey = () => Promise.reject(new Error('no key here'));
    await expect(decodeBackupFile(new Uint8Array(33), noKey, ports())).rejects.toThrow(
      BackupMessages.tooSmall,
    );
  });

  it('lets a failure to get the key through, not as a damaged file', async () => {
    // The key is awaited outside the blocks that turn failures into a `BackupException`, so the
    // user sees the real cause.
    const noKey = () => Promise.reject(new Error('Sign in first'));
    await expect(decodeBackupFile(await validFile(), noKey, ports())).rejects.toThrow(
      'Sign in first',
    );
  });
});

describe('rejections of a backup file', () => {
  // A damage may change the file in place or return another array; callers must use what it
  // returns.
  type Damage = (file: Uint8Array) => Promise<Uint8Array> | Uint8Array;
  const withByte =
    (offset: number, value: number): Damage =>
    (file) => {
      file[offset] = value;
      return file;
    };
  const withUint32 =
    (offset: number, change: (v: number) => number): Damage =>
    (file) => {
      writeUint32LE(file, offset, change(readUint32LE(file, offset)));
      return file;
    };

  // Each row is a name, a damage and the message expected, the last as a function when it depends
  // on the file. Version 257 comes from byte 5: 1 | (1 << 8). A plain length one too high lets
  // inflation finish and fails on the size; one too low makes the inflation cap too small, so
  // inflation itself fails and the message differs.
  const cases: [string, Damage, string | ((file: Uint8Array) => string)][] = [
    ['a 33-byte file', (f) => f.slice(0, 33), BackupMessages.tooSmall],
    ['other magic bytes', withByte(2, 0x53), BackupMessages.notBackup],
    ['format version 2', withByte(4, 2), BackupMessages.newerVersion],
    ['format version 257', withByte(5, 1), BackupMessages.newerVersion],
    ['a cipher text cut short', (f) => f.slice(0, f.length - 1), BackupMessages.truncated],
    [
      'a cipher length past the end of the file',
      withUint32(26, (n) => n + 16),
      BackupMessages.truncated,
    ],
    [
      'a cipher length of zero (34 bytes)',
      (f) => {
        // With n = 0 a file of 34 bytes passes the length check, but padded cipher text has at
        // least one block, so decryption refuses it.
        writeUint32LE(f, 26, 0);
        return f.slice(0, 34);
      },
      BackupMessages.cannotDecrypt,
    ],
    [
      'a partial last cipher block',
      (f) => {
        // The file is still long enough for n - 1 bytes, so the refusal comes from decryption: n -
        // 1 is no multiple of 16.
        writeUint32LE(f, 26, readUint32LE(f, 26) - 1);
        return f;
      },
      BackupMessages.cannotDecrypt,
    ],
    [
      'a plain length one higher than the real one',
      withUint32(22, (n) => n + 1),
      (f) => {
        // The header read here is already damaged and holds the real length plus one.
        const real = readUint32LE(f, 22) - 1;
        return `The backup file data size does not match (expected ${real + 1}, got ${real})`;
      },
    ],
    [
      'a plain length one lower than the real one',
      withUint32(22, (n) => n - 1),
      BackupMessages.corrupted,
    ],
    ['a changed checksum', withUint32(30, (c) => c ^ 1), BackupMessages.checksumMismatch],
  ];

  it.each(cases)('refuses %s', async (_name, damage, expected) => {
    const damaged = await damage(await validFile());
    // Worked out after the damage, since a function expects the damaged file.
    const message = typeof expected === 'string' ? expected : expected(damaged);
    expect(await refusalMessage(damaged)).toBe(message);
  });

  it('refuses a file written under another pass phrase', async () => {
    const otherKey = await deriveBackupKey(
      'Some_other_deployment_phrase_0123456789',
      platform.crypto,
    );
    const file = await encodeBackupFile(document, otherKey, fixedIv, ports());
    expect(await refusalMessage(file)).toBe(BackupMessages.cannotDecrypt);
  });

  it('refuses a file checksummed with the standard CRC-32', async () => {
    const plain = ascii(JSON.stringify(document));
    // Length and gzip stream are right here, which leaves the checksum as the only thing to
    // refuse.
    const file = await fileWithPayload(
      await platform.gzip.compress(plain, 6),
      plain.length,
      crc32(plain),
    );
    expect(await refusalMessage(file)).toBe(BackupMessages.checksumMismatch);
  });

  it('refuses a payload that is not a gzip stream', async () => {
    const plain = ascii(JSON.stringify(document));
    // The JSON is encrypted without being compressed: it decrypts well, then fails as soon as it
    // is inflated.
    const file = await fileWithPayload(plain, plain.length, backupChecksum(plain));
    expect(await refusalMessage(file)).toBe(BackupMessages.corrupted);
  });

  // Each text fails at a different point: the list when an object is required, the cut text in
  // `JSON.parse`, the byte 0xff in the strict UTF-8 decoder, and the nested lists at the depth
  // limit of 64.
  it.each([
    ['a JSON list', ascii('[1,2]')],
    ['text that is not JSON', ascii('{"version":')],
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d)],
    ['lists nested 5,000 deep', ascii(`{"sections":${'['.repeat(5000)}${']'.repeat(5000)}}`)],
  ])('fails on %s after a passing checksum with a reading error', async (_name, plain) => {
    const file = await fileWithPayload(
      await platform.gzip.compress(plain, 6),
      plain.length,
      backupChecksum(plain),
    );
    const error = await refusal(file);
    // These files passed every check of the container, so the fault is in the document and must
    // not be reported as a refused file.
    expect(error).not.toBeInstanceOf(BackupException);
    expect(
      error instanceof JsonReadError || error instanceof SyntaxError || error instanceof TypeError,
    ).toBe(true);
  });
});

describe('a gzip stream that expands far beyond its declared length', () => {
  /** Gzip that remembers the caps it was asked to inflate under. */
  class CapRecordingGzip implements Gzip {
    /**
     * One entry per call of `decompress`; an empty list means that inflation was never tried.
     */
    readonly caps: (number | undefined)[] = [];
    private readonly _inner = new FflateGzip();
    compress(data: Uint8Array, level: number): Promise<Uint8Array> {
      return this._inner.compress(data, level);
    }
    decompress(data: Uint8Array, maxOutputBytes?: number): Promise<Uint8Array> {
      this.caps.push(maxOutputBytes);
      return this._inner.decompress(data, maxOutputBytes);
    }
  }

  // 2048 gzip members of 1 MiB of zeros each: about 2 MB that inflate to 2 GiB.
  function gzipBomb(): Uint8Array {
    // Gzip members may follow one another in a stream, so one member is compressed once and
    // copied, without ever holding 2 GiB of input.
    const member = new FflateGzip().compressSync(new Uint8Array(1024 * 1024), 9);
    const bomb = new Uint8Array(member.length * 2048);
    for (let i = 0; i < 2048; i++) bomb.set(member, i * member.length);
    return bomb;
  }

  // The last column is the caps expected. A declared 100 is passed on as the cap and stops the
  // inflation; the two lengths above 64 MiB are refused before `decompress` is called. The
  // checksum of 0 is not reached in these cases.
  it.each([
    ['a small declared length', 100, [100]],
    ['a declared length one above the cap', BackupFormat.maxPlainLength + 1, []],
    ['a declared length of 100 MiB, beyond what a phone opens', 100 * 1024 * 1024, []],
  ])('is refused under %s without inflating it', async (_name, declared, caps) => {
    const bomb = gzipBomb();
    const file = await fileWithPayload(bomb, declared, 0);
    const gzip = new CapRecordingGzip();
    // Taken after the file is built, so the difference leaves out the test's own buffers.
    const before = process.memoryUsage().arrayBuffers;
    expect(await refusalMessage(file, gzip)).toBe(BackupMessages.corrupted);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
    expect(gzip.caps).toEqual(caps);
  });
});

describe('BackupManifest.fromJson', () => {
  it('reads counts and flags, with defaults for what a file leaves out', () => {
    const manifest = BackupManifest.fromJson({
      createdAt: '2026-03-07T06:45:00.000Z',
      manifest: {
        duties: { count: 42, included: true },
        settings: { included: true },
        notes: { count: 3 },
      },
    });
    expect(manifest.createdAt.toIso8601String()).toBe('2026-03-07T06:45:00.000Z');
    expect(manifest.appVersion).toBe('unknown');
    expect([...manifest.sections.keys()]).toEqual(['duties', 'settings', 'notes']);
    expect(manifest.countFor('duties')).toBe(42);
    // Count and flag default separately: settings has no count and gives 0, notes has no flag and
    // gives false though it counts 3. A section that is absent gives null, 0 and false.
    expect(manifest.countFor('settings')).toBe(0);
    expect(manifest.hasSection('settings')).toBe(true);
    expect(manifest.hasSection('notes')).toBe(false);
    expect(manifest.get('cars')).toBeNull();
    expect(manifest.countFor('cars')).toBe(0);
  });

  // The third date is well formed, but five hours behind UTC puts it in the year 10000 there.
  it.each([
    [{}],
    [{ createdAt: 'last Tuesday' }],
    [{ createdAt: '9999-12-31T23:59:59.999-05:00' }],
  ])('shows the current time for a missing or unreadable createdAt (%j)', (doc) => {
    // `fromJson` takes the time itself a little later, so the test allows a minute instead of
    // asking for equality.
    const now = Date.now();
    const manifest = BackupManifest.fromJson(doc);
    expect(Math.abs(manifest.createdAt.epochMs - now)).toBeLessThan(60_000);
    expect(manifest.createdAt.isUtc).toBe(false);
  });

  // Values of the wrong type must be refused, not converted. The object whose `toString` is 0
  // would raise a `TypeError` if it were turned into text, where a reading error is required.
  it.each([
    ['a version that is not an integer', { version: '1' }],
    ['a version with a fraction', { version: 1.5 }],
    ['a manifest that is not an object', { manifest: [] }],
    ['an entry count that is text', { manifest: { cars: { count: '3', included: true } } }],
    ['an appVersion that is not text', { appVersion: 2 }],
    ['an appVersion with its own toString', JSON.parse('{"appVersion":{"toString":0}}')],
    ['an entry with its own valueOf', JSON.parse('{"manifest":{"cars":{"count":{"valueOf":1}}}}')],
  ])('fails with a reading error on %s', (_name, doc) => {
    expect(() => BackupManifest.fromJson(doc)).toThrow(JsonReadError);
  });
});

describe('the plain length cap', () => {
  it('a document nested as deep as the cap allows still opens, one level more does not', async () => {
    // The outer object counts as one level, hence one bracket fewer: 64 levels are the object and
    // 63 lists.
    const nested = (levels: number) =>
      JSON.parse(`{"sections":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`) as Record<
        string,
        unknown
      >;
    const deepest = BackupFormat.maxDepth;
    expect(await decodeBackupFile(await validFile(nested(deepest)), key, ports())).toEqual(
      nested(deepest),
    );
    await expect(
      decodeBackupFile(await validFile(nested(deepest + 1)), key, ports()),
    ).rejects.toThrow(JsonReadError);
  });

  it('a file that really holds as much as the cap opens', async () => {
    // A list of zeros: the worst text for its size, compressing to about 64 KB.
    const plain = new Uint8Array(BackupFormat.maxPlainLength).fill(0x20);
    // The six opening bytes are followed by pairs of "0," and the last three bytes close the text.
    // The loop stops before the last four bytes, so one space from the fill stays in front of the
    // final zero, which JSON allows.
    plain.set(ascii('{"a":['), 0);
    for (let i = 6; i < plain.length - 4; i += 2) plain.set([0x30, 0x2c], i);
    plain.set(ascii('0]}'), plain.length - 3);
    const file = await fileWithPayload(
      await platform.gzip.compress(plain, 9),
      plain.length,
      backupChecksum(plain),
    );
    expect(file.length).toBeLessThan(256 * 1024);
    const opened = await decodeBackupFile(file, key, ports());
    // Six bytes before, two after, and the remaining space pairs with the last zero: (67,108,864 -
    // 8) / 2 = 33,554,428 zeros.
    expect((opened.a as unknown[]).length).toBe((plain.length - 8) / 2);
    // 64 MB squeezed, summed and parsed: long on a machine busy with other work.
  }, 300_000);
});
