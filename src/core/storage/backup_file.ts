import type { Crypto } from '../../platform/crypto/crypto';
import type { Gzip } from '../../platform/gzip/gzip';
import {
  AppException,
  DateTime,
  decodeRecord,
  asJsonMap,
  JsonReadError,
  readMap,
  type JsonMap,
} from '../common';
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';

/** The sections of a backup, in the order they are written and restored. */
export const backupSectionNames = [
  'duties',
  'assignments',
  'notes',
  'templateNotes',
  'cars',
  'settings',
] as const;
export type BackupSectionName = (typeof backupSectionNames)[number];

/** A backup file that was refused; the message is meant for the user. */
export class BackupException extends AppException {
  override toString(): string {
    return `BackupException: ${this.message}`;
  }
}

export const BackupMessages = {
  tooSmall: 'File is too small to be a valid backup',
  notBackup: 'This is not a valid Velmora Bus Driver backup file',
  newerVersion: 'This backup was created with a newer version of the app. Please update to import.',
  truncated: 'The backup file appears to be truncated',
  cannotDecrypt: 'The backup file is corrupted or was created with a different app version',
  corrupted: 'The backup file appears to be corrupted',
  sizeMismatch: (expected: number, got: number) =>
    `The backup file data size does not match (expected ${expected}, got ${got})`,
  checksumMismatch: 'The backup file appears to be corrupted (CRC mismatch)',
} as const;

// ---------------------------------------------------------------- checksum

/**
 * The checksum table of every backup file ever written: the CRC-32 table with six entries
 * changed, and its upper part repeating entries of the lower part. Files carry this check, so
 * it must never be "fixed" to the standard one.
 */
const _checksumTable: Uint32Array = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 112; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  t[10] = 0xe0d5e91b;
  t[13] = 0x7eb17cbf;
  t[14] = 0xe7b82d09;
  t[15] = 0x90bf1d9f;
  t[52] = 0x21b4f6b5;
  t[111] = 0xdd0d7822;
  for (let n = 112; n < 192; n++) t[n] = t[n - 80];
  for (let n = 192; n < 256; n++) t[n] = t[n - 160];
  return t;
})();

/** The backup file's own 32-bit check over `bytes` (not the standard CRC-32). */
export function backupChecksum(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = _checksumTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------- little-endian integers

/** Writes the four low bytes of `value` at `offset`, lowest first. */
export function writeUint32LE(target: Uint8Array, offset: number, value: number): void {
  target[offset] = value & 0xff;
  target[offset + 1] = (value >>> 8) & 0xff;
  target[offset + 2] = (value >>> 16) & 0xff;
  target[offset + 3] = (value >>> 24) & 0xff;
}

/** Reads four bytes at `offset`, lowest first, as an unsigned value. */
export function readUint32LE(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16)) +
    bytes[offset + 3] * 0x1000000
  );
}

// ---------------------------------------------------------------- the file

/**
 * The encrypted backup file:
 *
 *   0  "QVR\0"            4   format version (16 bit)   6  IV (16 bytes)
 *   22 plain length       26  cipher length n           30 checksum of the plain text
 *   34 cipher text: the document's UTF-8 JSON, gzip level 6, AES-256-CBC with PKCS7 padding
 *
 * All integers unsigned little-endian.
 */
export const BackupFormat = {
  magic: Uint8Array.of(0x51, 0x56, 0x52, 0x00),
  version: 1,
  headerLength: 34,
  ivLength: 16,
  compressionLevel: 6,
  /**
   * A larger declared plain length is refused before anything is inflated: the length sets
   * the inflation cap and the buffer inflated into, so a small file must not claim a huge one.
   * The largest backup a phone's data reaches was measured by writing the sections' JSON of
   * 1,000 duty records and three years (1,098) of day assignments shaped like the model
   * fixtures (with their timing stops and notes), 2,100 notes and 300 cars of 40 movements:
   * 12.7 MB. With eight trips in every duty and every day it is 28 MB. 64 MiB is five times
   * the first and still opens in about 1.5 s and 800 MB at worst (a list of 32 million zeros).
   */
  maxPlainLength: 64 * 1024 * 1024,
  /** Deeper nesting is refused: no writer nests more than a few levels. */
  maxDepth: 64,
} as const;

/**
 * The largest file the app writes: the header and the largest plain text after gzip (which
 * never grows its input by more than 5 bytes in 16 KiB, plus its own header and trailer;
 * 1 in 1,024 and a kibibyte is a margin over that) and AES's padding. A larger file is
 * refused by its size alone, before its bytes are read.
 */
export const maxBackupFileLength =
  BackupFormat.headerLength +
  BackupFormat.maxPlainLength +
  Math.ceil(BackupFormat.maxPlainLength / 1024) +
  1024;

/** The refusal of a file larger than any backup, naming both sizes in megabytes. */
export function backupTooLargeMessage(bytes: number): string {
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  return (
    `This file is too large to be a backup (${mb(bytes)} MB; ` +
    `a backup is at most ${mb(maxBackupFileLength)} MB)`
  );
}

export interface BackupCodecPorts {
  readonly crypto: Crypto;
  readonly gzip: Gzip;
}

/** The key of every backup file: the SHA-256 digest of the pass phrase's UTF-8 bytes. */
export function deriveBackupKey(passphrase: string, crypto: Crypto): Promise<Uint8Array> {
  return crypto.sha256(new TextEncoder().encode(passphrase));
}

/** A written backup would be larger than a backup may be to be opened again. */
export class BackupTooLargeException extends AppException {
  constructor(readonly plainLength: number) {
    super(
      `This backup would be too large to open again (more than ${BackupFormat.maxPlainLength / 1024 / 1024} MB). ` +
        'Leave out some sections and try again.',
    );
  }
}

/** Builds the complete file of `document` under `key` and the file's own `iv`. */
export async function encodeBackupFile(
  document: JsonMap,
  key: Uint8Array,
  iv: Uint8Array,
  ports: BackupCodecPorts,
): Promise<Uint8Array> {
  const plain = new TextEncoder().encode(JSON.stringify(document));
  // Import would refuse it: fail now rather than hand over a file that cannot be restored.
  if (plain.length > BackupFormat.maxPlainLength) throw new BackupTooLargeException(plain.length);
  const checksum = backupChecksum(plain);
  const compressed = await ports.gzip.compress(plain, BackupFormat.compressionLevel);
  const cipher = await ports.crypto.aesCbcEncrypt(key, iv, compressed);

  const file = new Uint8Array(BackupFormat.headerLength + cipher.length);
  file.set(BackupFormat.magic, 0);
  file[4] = BackupFormat.version & 0xff;
  file[5] = (BackupFormat.version >>> 8) & 0xff;
  file.set(iv, 6);
  writeUint32LE(file, 22, plain.length);
  writeUint32LE(file, 26, cipher.length);
  writeUint32LE(file, 30, checksum);
  file.set(cipher, BackupFormat.headerLength);
  return file;
}

/**
 * The checks of a file on its face: size, magic, version and length. Each refusal is a
 * `BackupException`; nothing is decrypted, so no key is needed for them.
 */
export function checkBackupHeader(bytes: Uint8Array): void {
  const header = BackupFormat.headerLength;
  if (bytes.length > maxBackupFileLength) {
    throw new BackupException(backupTooLargeMessage(bytes.length));
  }
  if (bytes.length < header) throw new BackupException(BackupMessages.tooSmall);
  if (!BackupFormat.magic.every((b, i) => bytes[i] === b)) {
    throw new BackupException(BackupMessages.notBackup);
  }
  const version = bytes[4] | (bytes[5] << 8);
  if (version > BackupFormat.version) throw new BackupException(BackupMessages.newerVersion);
  const cipherLength = readUint32LE(bytes, 26);
  if (bytes.length < header + cipherLength) throw new BackupException(BackupMessages.truncated);
}

/**
 * Checks and opens a backup file and gives its document. Every refusal of the file is a
 * `BackupException`; a document that is not a JSON object, or text that is not UTF-8 or JSON
 * after a passing checksum, fails with a reading error instead. The key is asked for only once
 * the header has passed, so a file refused on its face needs no key.
 */
export async function decodeBackupFile(
  bytes: Uint8Array,
  key: () => Promise<Uint8Array>,
  ports: BackupCodecPorts,
): Promise<JsonMap> {
  checkBackupHeader(bytes);
  // Outside the decoding: a key that cannot be had is not a damaged file.
  return openBackupFile(bytes, await key(), ports);
}

/** The decryption, inflation and reading of a file whose header passed, under `aesKey`. */
export async function openBackupFile(
  bytes: Uint8Array,
  aesKey: Uint8Array,
  ports: BackupCodecPorts,
): Promise<JsonMap> {
  checkBackupHeader(bytes);
  const header = BackupFormat.headerLength;
  const iv = bytes.slice(6, 22);
  const plainLength = readUint32LE(bytes, 22);
  const cipherLength = readUint32LE(bytes, 26);
  const storedChecksum = readUint32LE(bytes, 30);
  const cipher = bytes.subarray(header, header + cipherLength);
  let compressed: Uint8Array;
  try {
    compressed = await ports.crypto.aesCbcDecrypt(aesKey, iv, cipher);
  } catch (error) {
    throw new BackupException(BackupMessages.cannotDecrypt, { cause: error });
  }

  if (plainLength > BackupFormat.maxPlainLength) {
    throw new BackupException(BackupMessages.corrupted);
  }
  let plain: Uint8Array;
  try {
    // Inflating stops at the declared length, so a stream that expands further is refused
    // before it can fill memory.
    plain = await ports.gzip.decompress(compressed, plainLength);
  } catch (error) {
    throw new BackupException(BackupMessages.corrupted, { cause: error });
  }
  if (plain.length !== plainLength) {
    throw new BackupException(BackupMessages.sizeMismatch(plainLength, plain.length));
  }
  if (backupChecksum(plain) !== storedChecksum) {
    throw new BackupException(BackupMessages.checksumMismatch);
  }

  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch (error) {
    throw new JsonReadError('backup document: not UTF-8 JSON text', { cause: error });
  }
  if (jsonDepthExceeds(document, BackupFormat.maxDepth)) {
    throw new JsonReadError(`backup document: nested deeper than ${BackupFormat.maxDepth} levels`);
  }
  return asJsonMap(document, 'backup document');
}

/**
 * True when `value` nests lists and objects more than `limit` deep. Walks without recursion,
 * so any depth that `JSON.parse` accepts is measured without overflowing the stack; the readers
 * and `JSON.stringify` after it recurse.
 */
export function jsonDepthExceeds(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    // Indexes for a list: a list of millions must not be copied to be walked.
    const children: ArrayLike<unknown> = Array.isArray(item) ? item : Object.values(item);
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}

// ---------------------------------------------------------------- manifest

/** One section's entry of the manifest; a count left out is 0. */
export const BackupSectionInfoJson = Type.Object({
  count: nullable(Type.Integer()),
  included: nullable(Type.Boolean()),
});
export type BackupSectionInfoJson = Static<typeof BackupSectionInfoJson>;

/**
 * What the manifest reads of the decrypted document: the sections themselves are read by their
 * stores. The version is checked, not kept: the file header's version is the one that gates
 * reading; a creation time that does not read is now.
 */
export const BackupManifestJson = Type.Object({
  version: nullable(Type.Integer()),
  createdAt: nullable(Type.String()),
  appVersion: nullable(Type.String()),
  manifest: nullable(Type.Record(Type.String(), BackupSectionInfoJson)),
});
export type BackupManifestJson = Static<typeof BackupManifestJson>;

/** What a backup's manifest says of one section. */
export class BackupSectionInfo {
  constructor(
    /** Items of the section at export; 0 without a count. */
    readonly count: number,
    readonly included: boolean,
  ) {}

  static fromJson(value: unknown): BackupSectionInfo {
    return BackupSectionInfo.of(decodeRecord(BackupSectionInfoJson, value, 'manifest entry'));
  }

  static of(json: BackupSectionInfoJson): BackupSectionInfo {
    return new BackupSectionInfo(json.count ?? 0, json.included ?? false);
  }

  toJson(): JsonMap {
    return { count: this.count, included: this.included };
  }
}

/** The summary of a backup file that the import wizard shows before anything is restored. */
export class BackupManifest {
  constructor(
    readonly createdAt: DateTime,
    readonly appVersion: string,
    /** One entry per key of the document's "manifest", in file order. */
    readonly sections: ReadonlyMap<string, BackupSectionInfo>,
  ) {}

  /** Reads the whole decrypted document. */
  static fromJson(value: unknown): BackupManifest {
    const json = decodeRecord(BackupManifestJson, value, 'backup document');
    const createdAt = json.createdAt == null ? null : DateTime.tryParse(json.createdAt);
    const sections = new Map<string, BackupSectionInfo>();
    for (const [name, entry] of Object.entries(json.manifest ?? {})) {
      sections.set(name, BackupSectionInfo.of(entry));
    }
    return new BackupManifest(createdAt ?? DateTime.now(), json.appVersion ?? 'unknown', sections);
  }

  get(name: string): BackupSectionInfo | null {
    return this.sections.get(name) ?? null;
  }

  countFor(name: string): number {
    return this.get(name)?.count ?? 0;
  }

  hasSection(name: string): boolean {
    return this.get(name)?.included ?? false;
  }
}

/** The document's "sections" object; absent gives an empty one, any other kind fails. */
export function readBackupSections(document: JsonMap): JsonMap {
  return readMap(document, 'sections');
}

/** A section value that must be a list, for a reading error that names the section. */
export function backupSectionList(value: unknown, name: BackupSectionName): unknown[] {
  if (!Array.isArray(value)) {
    throw new JsonReadError(`backup section "${name}": expected a list`);
  }
  return value;
}
