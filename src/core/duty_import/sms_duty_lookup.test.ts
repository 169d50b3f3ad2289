/*
 * Checks how a pasted duty message is matched to library duties: first by id, then by roster, with
 * a fixed message when nothing fits. Message texts come from fixtures and are altered by small
 * replacements, while the library is a short list built in each test. No repository is involved,
 * since the lookup takes its duties as an argument.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import { platform } from '../../platform/platform';
import { LibraryDuty } from '../duty_model';
import { DateTime } from '../common';
import { SmsDutyLookup } from './sms_duty_lookup';

const sms = (name: string) =>
  fs.readFileSync(new URL(`../../../fixtures/sms/${name}.txt`, import.meta.url), 'utf8');

/** Duty 003411, roster RZ2/48, on Monday 1 December 2025 (a weekday). */
const weekday = sms('normal');

/**
 * Gives each built duty its own number, so two duties with the same id and day type still differ
 * under a deep comparison.
 */
let made = 0;
const lib = (fields: { id: string; day: string; garage?: string; roster?: string }) =>
  new LibraryDuty({
    globalDutyId: fields.id,
    dayType: fields.day,
    garage: fields.garage ?? '003',
    dutyNumber: `${++made}`,
    roster: fields.roster ?? '',
    publishedAt: DateTime.utc(2026, 1, 1),
  });

/**
 * Empties the number but keeps the line, which sends the lookup to the roster. The pattern needs
 * exactly two spaces before the colon; when it does not match, replace returns the message
 * unchanged.
 */
const withoutDuty = (text: string) => text.replace(/Duty {2}: 003411/, 'Duty  : ');
const withoutDepot = (text: string) => text.replace(/Depot {2}: 003\n/, '');

describe('SmsDutyLookup.resolve', () => {
  it('prefers the duty of the message day type, and takes another day type when only that is held', () => {
    const a = lib({ id: '003411', day: 'A' });
    const b = lib({ id: '003411', day: 'B' });
    // The B duty comes first in the list, so simply taking the first duty with the id would fail
    // here.
    expect(SmsDutyLookup.resolve(weekday, [b, a], null)).toEqual({ duty: a, message: null });
    expect(SmsDutyLookup.resolve(weekday, [b], null)).toEqual({ duty: b, message: null });
  });

  it('without a Depot line and a garage, skips the id and goes by roster', () => {
    const byId = lib({ id: '000411', day: 'A' });
    const byRoster = lib({ id: '003999', day: 'A', roster: 'RZ2/48' });
    const text = withoutDepot(weekday);
    // With no garage the roster match is not limited to one either, so a duty of garage 003 still
    // fits.
    expect(SmsDutyLookup.resolve(text, [byId, byRoster], null).duty).toBe(byRoster);
  });

  it('the garage fallback of the driver makes the id match a message without a Depot line', () => {
    const held = lib({ id: '003411', day: 'A' });
    // Without the depot the duty keeps its prefix: 003411 at garage 003.
    const text = withoutDepot(weekday).replace('003411', '411');
    // The fallback 003 and the number 411 together give the held id 003411.
    expect(SmsDutyLookup.resolve(text, [held], '003').duty).toBe(held);
  });

  // RZ2/48 and RZ2/10X share the prefix RZ2. The last row holds two duties with the one id 003500,
  // which count as a single match, and the first in the list is taken.
  it.each([
    ['an exact roster', 'RZ2/48', ['RZ2/48'], 0],
    ['the roster prefix when no exact one is held', 'RZ2/48', ['RZ2/10X'], 0],
    ['several versions of one duty', 'RZ2/48', ['RZ2/48', 'RZ2/48'], 0],
  ])('by roster finds %s', (_name, _roster, rosters, index) => {
    const held = rosters.map((roster) => lib({ id: '003500', day: 'A', roster }));
    expect(SmsDutyLookup.resolve(withoutDuty(weekday), held, '003').duty).toBe(held[index]);
  });

  // Each row breaks one condition of the roster match: the day type, the garage, or a single duty
  // id among the candidates.
  it.each([
    ['another day type', [lib({ id: '003500', day: 'B', roster: 'RZ2/48' })]],
    ['another garage', [lib({ id: '007500', day: 'A', roster: 'RZ2/48', garage: '007' })]],
    [
      'two different duties under the roster prefix',
      [
        lib({ id: '003500', day: 'A', roster: 'RZ2/10X' }),
        lib({ id: '003501', day: 'A', roster: 'RZ2/11' }),
      ],
    ],
  ])('by roster finds nothing for %s', (_name, held) => {
    expect(SmsDutyLookup.resolve(withoutDuty(weekday), held, '003')).toEqual({
      duty: null,
      message: 'No matching roster RZ2/48 (A) in the library.',
    });
  });

  it('names the duty in display form when a roster-prefix match is ambiguous', () => {
    const held = [
      lib({ id: '003500', day: 'A', roster: 'RZ2/10X' }),
      lib({ id: '003501', day: 'A', roster: 'RZ2/11' }),
    ];
    // The message still has its number, so the id is tried first, then the roster prefix, which
    // finds two ids. The number takes precedence over the roster in the text, and 003411 is shown
    // as 411.
    expect(SmsDutyLookup.resolve(weekday, held, '003').message).toBe(
      'No matching duty 411 (A) in the library.',
    );
  });

  it.each([
    ['a blank text', '  \n', 'Paste your duty SMS first.'],
    [
      'a text without a Date line',
      sms('not_a_duty_message'),
      "Couldn't find date in the message. Expected format: Date : DD/MM/YYYY",
    ],
    [
      'an impossible date',
      sms('impossible_date'),
      "Couldn't parse date '31/02/2026'. Expected format: DD/MM/YYYY",
    ],
    [
      'a spare message, even with a duty number',
      sms('spare').replace('Duty  : ', 'Duty  : 003411'),
      'That looks like a spare or training day — no single duty to show.',
    ],
    [
      'a training message',
      sms('training'),
      'That looks like a spare or training day — no single duty to show.',
    ],
  ])('gives a message for %s', (_name, text, message) => {
    // This duty has the very id put into the spare message, so a null result there shows that the
    // message type is checked before any matching.
    const held = [lib({ id: '003411', day: 'A', roster: 'SP0730' })];
    expect(SmsDutyLookup.resolve(text, held, '003')).toEqual({ duty: null, message });
  });

  it('reads the clipboard, empty when it holds nothing', async () => {
    expect(await SmsDutyLookup.readClipboardText()).toBe('');
    // The cast reaches the in-memory clipboard's text, which the test sets directly.
    (platform.clipboard as MemoryClipboard).text = weekday;
    expect(await SmsDutyLookup.readClipboardText()).toBe(weekday);
  });
});
