// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { maxRosterFileBytes } from '../../core/calendar';
import {
  RosterMatrix,
  RosterMatrixEntry,
  RosterMatrixLine,
  RosterMatrixParseException,
} from '../../core/duty_model';
import { DateTime } from '../../core/common';
import { rosterEntrySubtitle, rosterFileText } from './roster_matrix_library_screen';

/**
 * Lines are numbered from "1" and have no cells, since the subtitle needs only their count. The
 * anchor flag decides whether the entry has a week to go with its selected line.
 */
const entryOf = (lines: number, garage: string, selectedLine: string | null, anchor: boolean) =>
  new RosterMatrixEntry({
    id: 'rm-1',
    name: 'Spring',
    matrix: new RosterMatrix({
      garage,
      weekStart: DateTime.local(2026, 3, 1),
      lines: Array.from({ length: lines }, (_, i) => new RosterMatrixLine(String(i + 1), [])),
    }),
    selectedLine,
    anchorWeekStart: anchor ? DateTime.local(2026, 3, 1) : null,
    importedAt: DateTime.local(2026, 1, 1),
  });

describe('roster library card', () => {
  // The second case has a selected line but no anchor week, so no line is shown; it also covers
  // the singular and an empty garage. The third covers the plural for zero and an active entry
  // with no line picked.
  it.each<[RosterMatrixEntry, boolean, string]>([
    [entryOf(12, '004', '3', true), true, '12 lines · garage 004 · active · line 3'],
    [entryOf(1, '', '3', false), false, '1 line'],
    [entryOf(0, '', null, true), true, '0 lines · active'],
  ])('subtitle %#: %s', (entry, active, text) => {
    expect(rosterEntrySubtitle(entry, active)).toBe(text);
  });
});

describe('roster file text', () => {
  // One byte over is the smallest size refused, as a file of exactly the bound passes the size
  // check.
  it('refuses a file over the bound before decoding it', () => {
    // Not UTF-8 either: only the size may be what stops it.
    const bytes = new Uint8Array(maxRosterFileBytes + 1).fill(0xff);
    expect(() => rosterFileText(bytes)).toThrow(RosterMatrixParseException);
  });

  // The last case has three bytes that form a single character, so it fails if bytes are read one
  // by one.
  it.each<[number[], string]>([
    [[], ''],
    [[0x5b, 0x5d], '[]'],
    [[0xe2, 0x80, 0x94], '—'],
  ])('%j reads as %j', (bytes, text) => {
    expect(rosterFileText(new Uint8Array(bytes))).toBe(text);
  });

  it('a file that is not UTF-8 fails with the decoder error', () => {
    // The brackets are valid but 0xff cannot occur in UTF-8. A lenient decoder would put a
    // replacement character there and let the damaged text through.
    expect(() => rosterFileText(new Uint8Array([0x5b, 0xff, 0x5d]))).toThrow(TypeError);
  });
});
