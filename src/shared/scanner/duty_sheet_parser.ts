/**
 * Rows of a photographed duty sheet (staff number, name surname first, roster) from the words of
 * one recognised page, upright or a quarter turn, skewed up to 10°. It runs on every frame of the
 * live scan, so it is one pass in memory with its patterns compiled once.
 */
import { unionRect, zeroRect, type OcrResult, type Rect } from './ocr_result';

export class SheetRow {
  constructor(
    /** In the form of `normalizeRoster`. */
    readonly roster: string,
    /** Forenames first, surname last, in title case; empty when none. */
    readonly name: string,
    /** As read, before normalising. */
    readonly rawRoster: string,
    /** Five or more digits; empty when none. */
    readonly staffNumber: string,
  ) {}
}

export interface ScannedRow {
  readonly rect: Rect;
  readonly row: SheetRow;
}

interface Word {
  readonly text: string;
  readonly cx: number;
  readonly cy: number;
  readonly w: number;
  readonly h: number;
}

const FULL_ROSTER = /^(RZ\d{1,2}|\d{2,3})\/\d{1,2}X?$/i;
const ROSTER_PREFIX = /^(RZ\d{1,2}|\d{2,3})$/i;
const ROSTER_SUFFIX = /^\/?\d{1,2}X?$/i;
const NAME_WORD = /^[A-Za-z][A-Za-z'’-]{1,}$/;
const STAFF_NUMBER = /^\d{5,}$/;
const ROSTER_PARTS = /^(RZ\d{1,2}|\d{2,3})\/(\d{1,2})(X?)$/i;
const STOP_WORDS = new Set(['TRAIN', 'CPC', 'YARD', 'BUSK', 'IDLE', 'USED', 'SP']);

const MAX_SKEW_DEGREES = 10;
const SKEW_STEP_DEGREES = 0.5;
const DESKEW_MIN_WORDS = 20;

type Axis = (w: Word) => number;

const byX: Axis = (w) => w.cx;
const byY: Axis = (w) => w.cy;
const width: Axis = (w) => w.w;
const height: Axis = (w) => w.h;

function rectOf(w: Word): Rect {
  return {
    left: w.cx - w.w / 2,
    top: w.cy - w.h / 2,
    right: w.cx + w.w / 2,
    bottom: w.cy + w.h / 2,
  };
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median extent, with 10 in its place when it is not positive. */
function usable(m: number): number {
  return m > 0 ? m : 10;
}

function scoreByMap(keys: Float64Array): number {
  const counts = new Map<number, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  let total = 0;
  for (const c of counts.values()) total += c * c;
  return total;
}

function skewOf(words: readonly Word[], row: Axis, column: Axis, m: number): number {
  if (words.length < DESKEW_MIN_WORDS) return 0;
  const bin = 0.5 * usable(m);
  const rows = words.map(row);
  const columns = words.map(column);
  const n = rows.length;
  const keys = new Float64Array(n);
  let counts = new Int32Array(0);
  // The sum of each line's count squared, over lines `bin` high at the slope. A live scan scores
  // 41 slopes a frame: counted in an array over the keys' span, not in a map, unless the span is
  // far wider than a sheet's (or a box reads as no number).
  const score = (slope: number): number => {
    let lo = Infinity;
    let hi = -Infinity;
    let unread = false;
    for (let i = 0; i < n; i++) {
      const key = Math.floor((rows[i] - slope * columns[i]) / bin);
      keys[i] = key;
      if (key < lo) lo = key;
      if (key > hi) hi = key;
      if (Number.isNaN(key)) unread = true;
    }
    const span = hi - lo + 1;
    if (unread || !(span >= 1 && span <= 4 * n + 1024)) return scoreByMap(keys);
    if (counts.length < span) counts = new Int32Array(span);
    else counts.fill(0, 0, span);
    // (c + 1)² − c² = 2c + 1: the total grows as each word joins its line.
    let total = 0;
    for (let i = 0; i < n; i++) total += 2 * counts[keys[i] - lo]++ + 1;
    return total;
  };
  const base = score(0);
  let best = 0;
  let bestScore = base;
  const steps = Math.round(MAX_SKEW_DEGREES / SKEW_STEP_DEGREES);
  for (let i = -steps; i <= steps; i++) {
    if (i === 0) continue;
    const slope = Math.tan((i * SKEW_STEP_DEGREES * Math.PI) / 180);
    const s = score(slope);
    if (s > bestScore) {
      bestScore = s;
      best = slope;
    }
  }
  return bestScore > 1.1 * base ? best : 0;
}

function countLines(words: readonly Word[], row: Axis, column: Axis, extent: Axis): number {
  const m = median(words.map(extent));
  const skew = skewOf(words, row, column, m);
  const keys = words.map((w) => row(w) - skew * column(w)).sort((a, b) => a - b);
  const gap = 1.5 * usable(m);
  let count = 1;
  for (let i = 1; i < keys.length; i++) if (keys[i] - keys[i - 1] > gap) count++;
  return count;
}

function titleCase(word: string): string {
  return word === '' ? '' : word[0].toUpperCase() + word.slice(1).toLowerCase();
}

function formatName(words: readonly string[]): string {
  if (words.length === 0) return '';
  if (words.length === 1) return titleCase(words[0]);
  return [...words.slice(1), words[0]].map(titleCase).join(' ');
}

/** The roster starting at `i`, and how many words it takes; none when no roster starts there. */
function rosterAt(texts: readonly string[], i: number): { roster: string; used: number } | null {
  const word = texts[i];
  if (FULL_ROSTER.test(word)) return { roster: word, used: 1 };
  if (!ROSTER_PREFIX.test(word)) return null;
  const next = texts[i + 1];
  if (next !== undefined && next !== '/' && ROSTER_SUFFIX.test(next)) {
    return { roster: `${word}/${next.replace('/', '')}`, used: 2 };
  }
  const after = texts[i + 2];
  if (next === '/' && after !== undefined && ROSTER_SUFFIX.test(after)) {
    return { roster: `${word}/${after.replace('/', '')}`, used: 3 };
  }
  return null;
}

function rowsOf(line: readonly Word[], out: ScannedRow[]): void {
  const texts = line.map((w) => w.text);
  let names: string[] = [];
  let pending: Word[] = [];
  let staff = '';
  let i = 0;
  while (i < line.length) {
    const text = texts[i];
    const roster = rosterAt(texts, i);
    if (roster !== null) {
      const rosterWords = line.slice(i, i + roster.used);
      const boxes = [...pending, ...rosterWords].map(rectOf);
      out.push({
        rect: boxes.length === 0 ? zeroRect : unionRect(boxes),
        row: new SheetRow(
          DutySheetParser.normalizeRoster(roster.roster),
          formatName(names),
          roster.roster,
          staff,
        ),
      });
      names = [];
      pending = [];
      staff = '';
      i += roster.used;
      continue;
    }
    if (STAFF_NUMBER.test(text)) {
      names = [];
      pending = [line[i]];
      staff = text;
    } else if (STOP_WORDS.has(text.toUpperCase())) {
      names = [];
      pending = [];
      staff = '';
    } else if (NAME_WORD.test(text)) {
      names.push(text);
      pending.push(line[i]);
    } else {
      names = [];
      pending = [];
    }
    i++;
  }
}

export class DutySheetParser {
  private constructor() {}

  /** "rz3/05x" reads "RZ3/5X"; anything that is no roster comes back trimmed, upper-cased. */
  static normalizeRoster(text: string): string {
    const trimmed = text.trim();
    const parts = ROSTER_PARTS.exec(trimmed);
    if (parts === null) return trimmed.toUpperCase();
    return `${parts[1].toUpperCase()}/${Number(parts[2])}${parts[3].toUpperCase()}`;
  }

  /** The page's rows in reading order. */
  static parseRows(result: OcrResult): ScannedRow[] {
    const words: Word[] = [];
    for (const block of result.blocks) {
      for (const line of block.lines) {
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === '') continue;
          const b = word.boundingBox;
          words.push({
            text,
            cx: (b.left + b.right) / 2,
            cy: (b.top + b.bottom) / 2,
            w: b.right - b.left,
            h: b.bottom - b.top,
          });
        }
      }
    }
    if (words.length < 4) return [];

    // A quarter turn stacks the rows left to right.
    const rotated = countLines(words, byX, byY, width) >= countLines(words, byY, byX, height);
    const row = rotated ? byX : byY;
    const column = rotated ? byY : byX;
    const extent = rotated ? width : height;

    const m = median(words.map(extent));
    const near = 0.9 * usable(m);
    const skew = skewOf(words, row, column, m);
    const keyed = words
      .map((w) => ({ w, key: row(w) - skew * column(w) }))
      .sort((a, b) => a.key - b.key);

    const lines: Word[][] = [];
    let current: Word[] = [];
    let sum = 0;
    for (const { w, key } of keyed) {
      if (current.length > 0 && Math.abs(key - sum / current.length) <= near) {
        current.push(w);
        sum += key;
      } else {
        if (current.length > 0) lines.push(current);
        current = [w];
        sum = key;
      }
    }
    if (current.length > 0) lines.push(current);

    // Staff numbers come before rosters in reading order, whichever side they are printed on.
    const staffColumns = words.filter((w) => STAFF_NUMBER.test(w.text)).map(column);
    const rosterColumns = words
      .filter((w) => FULL_ROSTER.test(w.text) || w.text.toUpperCase().startsWith('RZ'))
      .map(column);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const descending =
      staffColumns.length > 0 &&
      rosterColumns.length > 0 &&
      mean(staffColumns) > mean(rosterColumns);

    const out: ScannedRow[] = [];
    for (const line of lines) {
      const ordered = [...line].sort((a, b) =>
        descending ? column(b) - column(a) : column(a) - column(b),
      );
      rowsOf(ordered, out);
    }
    return out;
  }

  /** One row per roster, in first-seen order; each field keeps its first non-blank value. */
  static mergeSheetRows(rows: readonly SheetRow[]): SheetRow[] {
    const kept = new Map<string, SheetRow>();
    const pick = (a: string, b: string) => (a.trim() !== '' ? a : b);
    for (const row of rows) {
      const key = DutySheetParser.normalizeRoster(row.roster);
      if (key === '') continue;
      const before = kept.get(key);
      kept.set(
        key,
        before === undefined
          ? row
          : new SheetRow(
              pick(before.roster, row.roster),
              pick(before.name, row.name),
              pick(before.rawRoster, row.rawRoster),
              pick(before.staffNumber, row.staffNumber),
            ),
      );
    }
    return [...kept.values()];
  }
}
