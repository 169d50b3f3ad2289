/*
 * Pins the exact wording of the share sheet's texts, mostly through tables that pair an input with
 * the text expected for it.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDetailLevel, CalendarExportFilter } from '../duty_model';
import { DateTime } from '../common';
import {
  filterSummary,
  invitationText,
  relativeUploadTime,
  shareCountText,
} from './calendar_share_texts';

const MIN = 60_000;

describe('relativeUploadTime', () => {
  // 20:05 on 6 March; the last row goes back 30 hours to 14:05 on 5 March, where a date replaces
  // the age.
  const now = DateTime.local(2027, 3, 6, 20, 5).epochMs;
  // The rows sit on the edges: 59,999 ms rounds down to 59 s, 60,000 ms is the first full minute,
  // and an upload stamped in the future still reads "just now".
  it.each([
    [-5 * MIN, 'just now'],
    [59_999, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN + 59_000, '59 min ago'],
    [90 * MIN, '1 h ago'],
    [24 * 60 * MIN - 1, '23 h ago'],
    [30 * 60 * MIN, '5 Mar, 14:05'],
  ])('%i ms ago reads %j', (ago, text) => {
    expect(relativeUploadTime(now - ago, now)).toBe(text);
  });
});

describe('filterSummary', () => {
  it.each([
    [CalendarExportFilter.subscriptionDefault, 'Full · Working, Leave, Cycle, Overtime'],
    [
      new CalendarExportFilter(false, false, false, CalendarDetailLevel.minimal, false, false),
      'Minimal · Nothing',
    ],
    [
      new CalendarExportFilter(false, true, false, CalendarDetailLevel.dutyCard, false, false),
      'Duty card · Rest',
    ],
  ])('%o reads %j', (filter, text) => {
    expect(filterSummary(filter)).toBe(text);
  });
});

describe('shareCountText', () => {
  it.each([
    [null, 'Counting events…'],
    [0, '0 events to share'],
    [1, '1 event to share'],
    [12, '12 events to share'],
  ])('%o reads %j', (n, text) => expect(shareCountText(n)).toBe(text));
});

// The nine include the blank lines, and each address has a line to itself.
it('the invitation has nine lines with both addresses', () => {
  const lines = invitationText('Rota', 'webcal://h/c/t.ics', 'https://h/c/t.ics').split('\n');
  expect(lines).toHaveLength(9);
  expect(lines[0]).toBe('Subscribe to my Velmora Bus duty calendar — "Rota":');
  expect(lines[3]).toBe('webcal://h/c/t.ics');
  expect(lines[6]).toBe('https://h/c/t.ics');
});
