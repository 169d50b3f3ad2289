import type { BackgroundTask } from '../../platform/background_worker/background_worker';

/**
 * Where the sets of an imports file, and the records of each set, lie in its text, so the page
 * can parse a large file a record at a time between frames instead of in one long parse (or
 * receive a whole parsed tree cloned back from the worker, which costs more than the parse).
 *
 * The layout, all offsets into the text: the "imports" list's start and end, the number of
 * sets, then per set its start and end, its "records" list's start and end (both 0 when the
 * set is read whole), the number of records, and each record's start and end.
 *
 * The scan trusts nothing it cannot see plainly: a key with an escape, a key given twice, a
 * root or set of another shape, anything after the root, all give null, and the caller reads
 * the file whole. It never throws; only a parse of the text proves it damaged.
 */
export type ImportsSlices = Uint32Array;

const _quote = 0x22;
const _backslash = 0x5c;
const _openBrace = 0x7b;
const _closeBrace = 0x7d;
const _openBracket = 0x5b;
const _closeBracket = 0x5d;
const _comma = 0x2c;
const _colon = 0x3a;

class _Unsure extends Error {}

function _isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

class _Scanner {
  i = 0;
  readonly out: number[] = [];
  constructor(readonly text: string) {}

  code(): number {
    return this.text.charCodeAt(this.i);
  }

  skipSpace(): void {
    while (this.i < this.text.length && _isSpace(this.code())) this.i++;
  }

  expect(c: number): void {
    this.skipSpace();
    if (this.code() !== c) throw new _Unsure();
    this.i++;
  }

  /** The end of the string that starts at `at` (just past its closing quote). */
  stringEnd(at: number): number {
    const text = this.text;
    let from = at + 1;
    for (;;) {
      const q = text.indexOf('"', from);
      if (q < 0) throw new _Unsure();
      let slashes = 0;
      while (text.charCodeAt(q - 1 - slashes) === _backslash) slashes++;
      if (slashes % 2 === 0) return q + 1;
      from = q + 1;
    }
  }

  /** A key without escapes, and the colon after it. */
  key(): string {
    this.skipSpace();
    if (this.code() !== _quote) throw new _Unsure();
    const end = this.stringEnd(this.i);
    const key = this.text.slice(this.i + 1, end - 1);
    if (key.includes('\\')) throw new _Unsure();
    this.i = end;
    this.expect(_colon);
    return key;
  }

  /** Steps over one value; its own parse later says whether it is sound. */
  skipValue(): void {
    this.skipSpace();
    const text = this.text;
    const c = this.code();
    if (c === _quote) {
      this.i = this.stringEnd(this.i);
      return;
    }
    if (c !== _openBrace && c !== _openBracket) {
      while (this.i < text.length) {
        const d = this.code();
        if (d === _comma || d === _closeBrace || d === _closeBracket || _isSpace(d)) break;
        this.i++;
      }
      return;
    }
    let depth = 0;
    for (let i = this.i; i < text.length; i++) {
      const d = text.charCodeAt(i);
      if (d === _quote) i = this.stringEnd(i) - 1;
      else if (d === _openBrace || d === _openBracket) depth++;
      else if (d === _closeBrace || d === _closeBracket) {
        depth--;
        if (depth === 0) {
          this.i = i + 1;
          return;
        }
      }
    }
    throw new _Unsure();
  }

  /** Runs `each` at every element of the list that starts here; yields the list's end. */
  list(each: () => void): number {
    this.expect(_openBracket);
    this.skipSpace();
    if (this.code() === _closeBracket) return ++this.i;
    for (;;) {
      each();
      this.skipSpace();
      const c = this.code();
      this.i++;
      if (c === _closeBracket) return this.i;
      if (c !== _comma) throw new _Unsure();
    }
  }

  /** Runs `each` with every key of the object that starts here, at its value. */
  object(each: (key: string) => void): void {
    this.expect(_openBrace);
    this.skipSpace();
    if (this.code() === _closeBrace) {
      this.i++;
      return;
    }
    const seen = new Set<string>();
    for (;;) {
      const key = this.key();
      if (seen.has(key)) throw new _Unsure();
      seen.add(key);
      each(key);
      this.skipSpace();
      const c = this.code();
      this.i++;
      if (c === _closeBrace) return;
      if (c !== _comma) throw new _Unsure();
    }
  }

  /** One record list's element, as its start and end. */
  element(): void {
    this.skipSpace();
    const start = this.i;
    this.skipValue();
    this.out.push(start, this.i);
  }

  set(): void {
    this.skipSpace();
    if (this.code() !== _openBrace) throw new _Unsure();
    const at = this.out.length;
    this.out.push(this.i, 0, 0, 0, 0);
    let count = 0;
    this.object((key) => {
      this.skipSpace();
      if (key !== 'records' || this.code() !== _openBracket) return this.skipValue();
      this.out[at + 2] = this.i;
      this.out[at + 3] = this.list(() => {
        this.element();
        count++;
      });
    });
    this.out[at + 1] = this.i;
    this.out[at + 4] = count;
  }

  root(): void {
    this.out.push(0, 0, 0);
    let found = false;
    this.object((key) => {
      this.skipSpace();
      if (key !== 'imports') return this.skipValue();
      if (this.code() !== _openBracket) throw new _Unsure();
      found = true;
      this.out[0] = this.i;
      this.out[1] = this.list(() => {
        this.set();
        this.out[2]++;
      });
    });
    this.skipSpace();
    if (!found || this.i !== this.text.length) throw new _Unsure();
  }
}

/** The slices of the file's text, or null when they are not plain to see (see above). */
export function sliceImportsText(text: string): ImportsSlices | null {
  if (text.length >= 2 ** 32) return null;
  const scanner = new _Scanner(text);
  try {
    scanner.root();
  } catch (error) {
    if (error instanceof _Unsure) return null;
    throw error;
  }
  return Uint32Array.from(scanner.out);
}

export const sliceImportsTask: BackgroundTask<string, ImportsSlices | null> = {
  name: 'sliceImportsFile',
  fn: sliceImportsText,
};

const _recordsKey = '"records":[';
// What this app writes after a set's records (`ImportedDutySet.toJson`).
const _afterRecords = '],"routeConfiguration":';

/**
 * Where `pattern` next occurs in `text` from `from`, or -1. Its first six characters are sought
 * and the rest compared: V8 seeks up to six characters by a plain scan several times faster
 * than it seeks a longer text.
 */
function _find(text: string, pattern: string, from: number): number {
  const head = pattern.slice(0, 6);
  for (let at = text.indexOf(head, from); at >= 0; at = text.indexOf(head, at + 1)) {
    if (text.startsWith(pattern, at)) return at;
  }
  return -1;
}

interface _GuessedList {
  /** Where its "[" and what follows its "]" lie. */
  readonly start: number;
  readonly end: number;
  /** Each record's start and end. */
  readonly bounds: number[];
}

/**
 * Where the records of an imports file lie, guessed from how this app writes the file: each
 * set's "records" list followed by its "routeConfiguration", and every record of a list opening
 * with the key its first record opens with. The guess costs a few searches of the text instead
 * of a scan of every character, and is made a record at a time (`next`), so the caller can
 * parse each record as it is found.
 *
 * A guess proves nothing by itself. `confirm` yields the slices only once the text around the
 * lists, with every list emptied, slices plainly (as `sliceImportsText` would) with each emptied
 * list as its set's "records"; and only a caller that parsed every record it was given may use
 * them. Then the lists are what the guess says: a list's text is its records joined by commas,
 * and values that each parse, joined by commas in a list, are that list's elements.
 */
export class GuessedImportsSlices {
  /** The record found by the last `next`: its start and end. */
  start = 0;
  end = 0;
  private _from = 0;
  private _cursor = 0;
  /** Where the list being read closes; -1 between lists. */
  private _close = -1;
  private _separator = '';
  // The last search for a separator: from where, and where it found one (-1: none to the end).
  // A list's last record searches past its list, and the next list's may start before that.
  private _soughtFor = '';
  private _soughtFrom = 0;
  private _soughtAt = -1;
  private _state: 'reading' | 'done' | 'failed' = 'reading';
  private readonly _lists: _GuessedList[] = [];

  constructor(private readonly _text: string) {}

  /** Steps to the next record; false after the last one, or where the guess fails. */
  next(): boolean {
    const text = this._text;
    while (this._close < 0) {
      if (this._state !== 'reading') return false;
      const key = _find(text, _recordsKey, this._from);
      if (key < 0) {
        this._state = 'done';
        return false;
      }
      const start = key + _recordsKey.length - 1;
      const close = _find(text, _afterRecords, start);
      if (close < 0) return this._fail();
      this._lists.push({ start, end: close + 1, bounds: [] });
      this._from = close + 1;
      if (close === start + 1) continue;
      if (text.charCodeAt(start + 1) !== _openBrace || text.charCodeAt(start + 2) !== _quote) {
        return this._fail();
      }
      const keyEnd = text.indexOf('":', start + 3);
      if (keyEnd < 0 || keyEnd > close) return this._fail();
      this._separator = `},${text.slice(start + 1, keyEnd + 2)}`;
      this._close = close;
      this._cursor = start + 1;
    }
    const start = this._cursor;
    const separator = this._seekSeparator(start);
    const end = separator >= 0 && separator < this._close ? separator + 1 : this._close;
    this._lists[this._lists.length - 1].bounds.push(start, end);
    this.start = start;
    this.end = end;
    if (end === this._close) this._close = -1;
    else this._cursor = end + 1;
    return true;
  }

  /** The slices, once every record was stepped to and the text around the lists confirms them. */
  confirm(): ImportsSlices | null {
    const text = this._text;
    if (this._state !== 'done' || text.length >= 2 ** 32) return null;
    const lists = this._lists;
    // The text without its lists is small: the sets' own fields.
    const parts: string[] = [];
    const placed: number[] = [];
    // How much shorter the text is before each emptied list, and after the last one.
    const shift: number[] = [0];
    let at = 0;
    let length = 0;
    for (const list of lists) {
      parts.push(text.slice(at, list.start), '[]');
      length += list.start - at;
      placed.push(length);
      length += 2;
      shift.push(shift[shift.length - 1] + (list.end - list.start - 2));
      at = list.end;
    }
    parts.push(text.slice(at));
    const frame = sliceImportsText(parts.join(''));
    if (frame === null || frame[2] !== lists.length) return null;
    const out = [frame[0], frame[1] + shift[lists.length], lists.length];
    for (let n = 0; n < lists.length; n++) {
      const [start, end, recordsStart, recordsEnd, count] = frame.subarray(3 + n * 5, 8 + n * 5);
      if (recordsStart !== placed[n] || recordsEnd !== placed[n] + 2 || count !== 0) return null;
      const list = lists[n];
      out.push(start + shift[n], end + shift[n + 1], list.start, list.end, list.bounds.length / 2);
      for (const bound of list.bounds) out.push(bound);
    }
    return Uint32Array.from(out);
  }

  private _seekSeparator(from: number): number {
    const again =
      this._soughtFor === this._separator &&
      from >= this._soughtFrom &&
      (this._soughtAt < 0 || from <= this._soughtAt);
    if (!again) {
      this._soughtFor = this._separator;
      this._soughtFrom = from;
      this._soughtAt = _find(this._text, this._separator, from);
    }
    return this._soughtAt;
  }

  private _fail(): false {
    this._state = 'failed';
    this._close = -1;
    return false;
  }
}
