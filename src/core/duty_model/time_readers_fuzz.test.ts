/*
 * Builds near-miss time and date strings and checks relations between the readers instead of fixed
 * answers. The generators join small pieces that fall on both sides of each rule, and mix in
 * unrelated random strings. Times are compared with a second, hand-written strict rule and then
 * with one another; dates go through parse, write and parse again, and through two readers of an
 * object field. A case takes its randomness from the rng it is handed, so adding or reordering
 * draws changes the text that later draws produce.
 */
import { describe, expect, it } from 'vitest';
import { fuzzCases, pick, randomInt, randomString, type Random } from '../../testing/fuzz';
import { DateTime, JsonReadError, readDateTimeOrNull, readDateTimeTolerant } from '../common';
import {
  clockTimeDisplay,
  clockTimeKey,
  minutesLenient,
  minutesRoundingSeconds,
  minutesStrict,
} from './time_readers';

/**
 * The time-of-day and date-time readers on generated text: none throws, every value stays in
 * its stated range, and a date-time that reads writes text that reads back to the same value.
 */

const latest = 47 * 60 + 59;

function digits(rng: Random, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(rng, 0, 9));
  return out;
}

function piece(rng: Random): string {
  const r = rng();
  if (r < 0.6) return String(randomInt(rng, 0, 99)).padStart(randomInt(rng, 1, 2), '0');
  if (r < 0.8) return digits(rng, randomInt(rng, 0, 4));
  // Number would read "1e1" as 10 and "0x1" as 1, and "٣" is a digit outside ASCII. The readers'
  // patterns accept none of them as a field, so these pieces expose a reader that converts before
  // it checks the shape.
  return pick(rng, ['', ' 7', '-1', '+3', 'x', '٣', '1e1', '0x1']);
}

/** Text shaped like a time, often close to the edges of the rules, or anything at all. */
function timeText(rng: Random): string {
  if (rng() < 0.25) return randomString(rng);
  let text = `${piece(rng)}:${piece(rng)}`;
  if (rng() < 0.5) text += `:${piece(rng)}`;
  if (rng() < 0.2) text += pick(rng, ['pm', ' ', ':00', '.5', '\n']);
  // trim() also removes the no-break space, so none of these prefixes may make a good time
  // unreadable.
  if (rng() < 0.2) text = `${pick(rng, [' ', '\t', '\u00a0'])}${text}`;
  return text;
}

/** The strict rule written another way: fields split at ":", each checked by hand. */
function strictOracle(text: string): number | null {
  const fields = text.trim().split(':');
  if (fields.length < 2 || fields.length > 3) return null;
  const [h, m, s] = fields;
  // Tests characters against "0" to "9" without a pattern, so a slip in the reader's pattern is
  // not repeated here.
  const isDigits = (f: string, min: number, max: number) =>
    f.length >= min && f.length <= max && [...f].every((c) => c >= '0' && c <= '9');
  if (!isDigits(h, 1, 2) || !isDigits(m, 2, 2) || (s !== undefined && !isDigits(s, 2, 2))) {
    return null;
  }
  if (Number(h) > 47 || Number(m) > 59 || (s !== undefined && Number(s) > 59)) return null;
  return Number(h) * 60 + Number(m);
}

describe('time-of-day readers under generated text', () => {
  it('never throw, stay within 0 to 47:59, and agree with each other', () => {
    fuzzCases(4000, 0x7100e, (rng) => {
      const text = timeText(rng);
      const strict = minutesStrict(text);
      const rounding = minutesRoundingSeconds(text);
      expect(strict, JSON.stringify(text)).toBe(strictOracle(text));
      for (const value of [strict, rounding]) {
        if (value !== null) {
          expect(Number.isInteger(value) && value >= 0 && value <= latest).toBe(true);
        }
      }
      // The cap matters at the top: "47:59:30" is 2879 strictly and 2879 rounded, not 2880. The
      // reverse is not required, since "07:05pm" rounds to 425 but has no strict reading.
      if (strict !== null) expect([strict, Math.min(strict + 1, latest)]).toContain(rounding);

      const lenient = minutesLenient(text);
      // No lower bound here, because signed pieces are read: "-1:30" gives -30.
      expect(Number.isSafeInteger(lenient) && !Object.is(lenient, -0)).toBe(true);

      const key = clockTimeKey(text);
      if (key !== null) {
        expect(key).toMatch(/^\d\d:\d\d$/);
        // Only the hour is bounded; the minutes are copied as written, so "10:75" is a valid key.
        expect(Number(key.slice(0, 2))).toBeLessThan(24);
      }
      expect(clockTimeDisplay(text)).toBe(key ?? text.trim());
    });
  });
});

/** Date-time text near the edges: years 0000 and 9999, zones, fractions, and anything at all. */
function dateText(rng: Random): string {
  if (rng() < 0.15) return randomString(rng);
  const year = pick(rng, ['0000', '0001', '1970', '2026', '9998', '9999', digits(rng, 4)]);
  const month = pick(rng, ['01', '02', '12', '13', '00', digits(rng, 2)]);
  // Days 29 to 31 meet month 02 here, so some dates have the right shape but do not exist.
  const day = pick(rng, ['01', '02', '28', '29', '30', '31', '32', digits(rng, 2)]);
  let text = `${year}-${month}-${day}`;
  if (rng() < 0.8) {
    text += `${pick(rng, ['T', ' ', 't'])}${pick(rng, ['00', '12', '23', '24'])}:${pick(rng, ['00', '59', '60'])}`;
    if (rng() < 0.7) text += `:${pick(rng, ['00', '59', '60'])}`;
    if (rng() < 0.5) text += `.${digits(rng, randomInt(rng, 1, 9))}`;
    if (rng() < 0.6) text += pick(rng, ['Z', 'z', '+14:00', '-12:00', '+01', '-0530', '+24:00']);
  }
  return text;
}

describe('date-time readers under generated text', () => {
  it('read only values in range, whose text reads back the same, and fail only as readers do', () => {
    fuzzCases(3000, 0xda7e, (rng) => {
      const text = dateText(rng);
      const value = DateTime.tryParse(text);
      if (value !== null) {
        expect(DateTime.isInRange(value.epochMs), text).toBe(true);
        const written = value.toIso8601String();
        expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z?$/);
        expect(DateTime.parse(written).equals(value), written).toBe(true);
      }
      try {
        // A failed comparison in this try also lands in the catch, where it is not a
        // JsonReadError, so it still fails the test.
        expect(readDateTimeOrNull({ k: text }, 'k')?.epochMs ?? null).toBe(value?.epochMs ?? null);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonReadError);
        expect(value).toBeNull();
      }
      expect(readDateTimeTolerant({ k: text }, 'k')?.epochMs ?? null).toBe(value?.epochMs ?? null);
    });
  });

  it('build values from milliseconds only within the range', () => {
    fuzzCases(2000, 0xe90c, (rng) => {
      // Covers both sides of each bound, values far outside the range, and NaN, for which both
      // comparisons below are false and null is expected.
      const ms = pick(rng, [
        (rng() - 0.5) * 2 * 8.64e15,
        (rng() - 0.5) * 2 * DateTime.maxEpochMs,
        DateTime.minEpochMs - randomInt(rng, 0, 1),
        DateTime.maxEpochMs + randomInt(rng, 0, 1),
        rng() * 1e20,
        Number.NaN,
      ]);
      const value = DateTime.tryFromEpochMs(ms, { utc: rng() < 0.5 });
      expect(value !== null).toBe(ms >= DateTime.minEpochMs && ms <= DateTime.maxEpochMs);
      if (value !== null) {
        expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
      }
    });
  });
});
