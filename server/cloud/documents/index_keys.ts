import { compareStrings } from '../../../src/shared/documents/document_engine';
import type { DocumentData, DocumentValue } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';

/**
 * Byte keys whose order (SQLite compares BLOBs byte by byte, shorter first) is the engine's
 * `compareValues` order, and which are equal exactly when `compareValues` finds the values
 * equal. Every encoding is self-delimiting, so keys of several values can be concatenated and
 * a descending part is its bytes inverted.
 */

const RANK_NULL = 0x10;
const RANK_BOOLEAN = 0x20;
const RANK_NUMBER = 0x30;
const RANK_TIMESTAMP = 0x40;
const RANK_TEXT = 0x50;
const RANK_BYTES = 0x60;
const RANK_LIST = 0x70;
const RANK_MAP = 0x80;

/** Seconds of every valid time stamp, shifted to 0 … 2^40. */
const SECONDS_OFFSET = 2 ** 39;

class KeyWriter {
  private _buf = new Uint8Array(64);
  length = 0;

  private _room(n: number): void {
    if (this.length + n <= this._buf.length) return;
    const next = new Uint8Array(Math.max(this._buf.length * 2, this.length + n));
    next.set(this._buf.subarray(0, this.length));
    this._buf = next;
  }

  byte(b: number): void {
    this._room(1);
    this._buf[this.length++] = b;
  }

  bytes(b: Uint8Array): void {
    this._room(b.length);
    this._buf.set(b, this.length);
    this.length += b.length;
  }

  /** Inverts the bytes written since `from`, for a descending part. */
  invertFrom(from: number): void {
    for (let i = from; i < this.length; i++) this._buf[i] = 0xff - this._buf[i];
  }

  done(): Buffer {
    return Buffer.from(this._buf.subarray(0, this.length));
  }
}

const doubleView = new DataView(new ArrayBuffer(8));

function writeNumber(w: KeyWriter, n: number): void {
  if (Number.isNaN(n)) {
    // Below every other number, -Infinity included.
    for (let i = 0; i < 8; i++) w.byte(0);
    return;
  }
  doubleView.setFloat64(0, n === 0 ? 0 : n);
  const negative = (doubleView.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = doubleView.getUint8(i);
    w.byte(negative ? 0xff - b : i === 0 ? b ^ 0x80 : b);
  }
}

function writeUint(w: KeyWriter, n: number, size: number): void {
  for (let i = size - 1; i >= 0; i--) w.byte(Math.floor(n / 2 ** (8 * i)) % 256);
}

/**
 * Texts by UTF-16 code unit in the order of `compareStrings`: other code units by value, then
 * surrogates (so well-formed text sorts by code point, and lone surrogates keep an order).
 * Each unit is one byte 0x01…0x7f or 0x80 and two bytes; 0x00 ends the text.
 */
function writeText(w: KeyWriter, s: string): void {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const r = c < 0xd800 ? c : c >= 0xe000 ? c - 0x800 : c + 0x2000;
    if (r < 0x7f) {
      w.byte(r + 1);
    } else {
      w.byte(0x80);
      w.byte(r >> 8);
      w.byte(r & 0xff);
    }
  }
  w.byte(0);
}

function writeValue(w: KeyWriter, v: DocumentValue): void {
  if (v === null) {
    w.byte(RANK_NULL);
    return;
  }
  switch (typeof v) {
    case 'boolean':
      w.byte(RANK_BOOLEAN);
      w.byte(v ? 1 : 0);
      return;
    case 'number':
      w.byte(RANK_NUMBER);
      writeNumber(w, v);
      return;
    case 'string':
      w.byte(RANK_TEXT);
      writeText(w, v);
      return;
  }
  if (v instanceof Timestamp) {
    w.byte(RANK_TIMESTAMP);
    writeUint(w, v.seconds + SECONDS_OFFSET, 5);
    writeUint(w, v.nanoseconds, 4);
    return;
  }
  if (v instanceof Uint8Array) {
    w.byte(RANK_BYTES);
    for (const b of v) {
      if (b === 0) {
        w.byte(0);
        w.byte(0xff);
      } else {
        w.byte(b);
      }
    }
    w.byte(0);
    w.byte(1);
    return;
  }
  if (Array.isArray(v)) {
    w.byte(RANK_LIST);
    // Every element starts with its rank byte, above the end byte.
    for (const e of v) writeValue(w, e);
    w.byte(0);
    return;
  }
  const map = v as DocumentData;
  w.byte(RANK_MAP);
  // Field names are never empty, so each starts above the end byte.
  for (const k of Object.keys(map).sort(compareStrings)) {
    writeText(w, k);
    writeValue(w, map[k]);
  }
  w.byte(0);
}

/** The key of one value, ascending or descending. */
export function valueKeyBytes(v: DocumentValue, descending = false): Buffer {
  const w = new KeyWriter();
  writeValue(w, v);
  if (descending) w.invertFrom(0);
  return w.done();
}

/** The key of several values one after the other, each in its own direction. */
export function compositeKey(
  parts: readonly { value: DocumentValue; descending: boolean }[],
): Buffer {
  const w = new KeyWriter();
  for (const p of parts) {
    const from = w.length;
    writeValue(w, p.value);
    if (p.descending) w.invertFrom(from);
  }
  return w.done();
}

/** The one byte that every key of a value of this kind starts with (ascending). */
export function rankPrefix(v: DocumentValue): Buffer {
  return valueKeyBytes(v).subarray(0, 1);
}

/**
 * The least byte string above every string that starts with `prefix`, or null when there is
 * none (a prefix of 0xff bytes only).
 */
export function prefixSuccessor(prefix: Uint8Array): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1]++;
  return out;
}

export function invertBytes(b: Uint8Array): Buffer {
  const out = Buffer.alloc(b.length);
  for (let i = 0; i < b.length; i++) out[i] = 0xff - b[i];
  return out;
}
