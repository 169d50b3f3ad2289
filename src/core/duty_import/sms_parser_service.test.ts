/*
 * Tests the duty message parser in three ways: whole fixture files with exact results, short
 * messages that each pin one rule, and random or truncated text for which only general rules are
 * checked. Results are flattened to one line and failures reduced to their message, so that tables
 * of strings can describe both. The checks on warnings compare the complete list of logged parser
 * lines, so they rely on the shared logger holding nothing from earlier tests.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CapturingLogger } from '../../platform/logger/capturing_logger';
import { platform } from '../../platform/platform';
import { fuzzCases, pick, randomInt, randomString, type Random } from '../../testing/fuzz';
import { dayTypeForDate } from '../duty_model';
import { SmsParseException, SmsParserService, type SmsParseResult } from './sms_parser_service';

const parser = SmsParserService.instance;
/**
 * The path is resolved from this module's own location, so the tests do not depend on the
 * directory they are started in.
 */
const fixture = (name: string) =>
  fs.readFileSync(new URL(`../../../fixtures/sms/${name}.txt`, import.meta.url), 'utf8');
const parserLog = () => (platform.logger as CapturingLogger).linesTagged('[SmsParser] ');

/**
 * Compared word for word, so a change of wording in the parser must be made here too.
 */
const noDate = "Couldn't find date in the message. Expected format: Date : DD/MM/YYYY";
const noRoster = "Couldn't find roster code in the message. Expected format: Roster : RZ2/10X";

/** Every field of a result in one line; the date as its local calendar day. */
function compact(r: SmsParseResult): string {
  // Built from the local calendar fields, so no time zone conversion can shift the day.
  const day = `${r.date.year}-${String(r.date.month).padStart(2, '0')}-${String(r.date.day).padStart(2, '0')}`;
  // Null becomes a dash while an empty string stays an empty cell. A missing duty or depot, which
  // is empty, can thus be told from a missing driver name, which is null.
  return [
    day,
    r.roster,
    r.duty,
    r.garageCode,
    r.dayType,
    r.dayHint ?? '-',
    r.driverNumber ?? '-',
    r.driverName ?? '-',
    r.isSpare ? `spare ${r.spareTime}` : '-',
    r.isTraining ? 'training' : '-',
    r.type,
  ].join(' | ');
}

/**
 * Null means that the text parsed. Any exception of another class fails the test here instead of
 * passing as a parse failure.
 */
function failure(text: string): string | null {
  try {
    parser.parse(text);
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(SmsParseException);
    return (e as SmsParseException).message;
  }
}

// date | roster | duty | depot | day type | hint | driver | name | spare | training | type
const fixtureTable: [string, string][] = [
  [
    'normal',
    '2025-12-01 | RZ2/48 | 411 | 003 | A | Mondays Duty | 40217 | KESTREL,ANNA | - | - | normal_duty',
  ],
  [
    'spare',
    '2025-12-04 | SP0730 |  | 003 | A | Thursdays Duty | 40217 | KESTREL,ANNA | spare 07:30 | - | spare',
  ],
  [
    'training',
    '2025-12-03 | TRAINING |  | 007 | A | Wednesdays Duty | 51388 | MARLOW,DECLAN | - | training | training',
  ],
  [
    'no_depot_line',
    '2025-12-02 | RZ1/12 | 005012 |  | A | Duty for Tuesday | 40217 | KESTREL,ANNA | - | - | normal_duty',
  ],
  [
    'roster_in_duty_line',
    '2025-12-01 | RZ2/48 |  | 003 | A | Mondays Duty | 40217 | KESTREL,ANNA | - | - | normal_duty',
  ],
  [
    'lower_case_labels',
    '2025-12-05 | RZ2/48 | 3 | 003 | A | fridays duty | 40217 | kestrel,anna | - | - | normal_duty',
  ],
  [
    'values_on_next_line',
    '2025-12-06 | RZ3/7 | 12 | 005 | B | Saturdays Duty | 40217 | - | - | - | normal_duty',
  ],
  [
    'bank_holiday',
    '2026-03-17 | RZ2/48 | 411 | 003 | C | Tuesdays Duty | 40217 | KESTREL,ANNA | - | - | normal_duty',
  ],
];

/**
 * A date of the right shape that is not in the calendar gets a message quoting it, distinct from
 * the one for a text in which no date was found.
 */
const fixtureFailures: [string, string][] = [
  ['impossible_date', "Couldn't parse date '31/02/2026'. Expected format: DD/MM/YYYY"],
  // An empty Roster line does not borrow the next line's label as its roster.
  ['empty_roster_line', noRoster],
  ['not_a_duty_message', noDate],
];

describe('SmsParserService over the message fixtures', () => {
  it.each(fixtureTable)('%s reads every field', (name, expected) => {
    const text = fixture(name);
    const result = parser.parse(text);
    expect(compact(result)).toBe(expected);
    expect(result.rawText).toBe(text.trim());
    // None of the three parts can be negative, so a sum of 0 proves that the date is local
    // midnight.
    expect(result.date.hour + result.date.minute + result.date.second).toBe(0);
    expect(parser.tryParse(text)).not.toBeNull();
    expect(parser.looksLikeDutyNotification(text)).toBe(true);
  });

  it.each(fixtureFailures)('%s fails with its exact message', (name, message) => {
    const text = fixture(name);
    expect(failure(text)).toBe(message);
    expect(parser.tryParse(text)).toBeNull();
  });

  it('covers every message fixture in one of the tables', () => {
    // A new fixture file fails this test until it has a row in one of the tables. A row without a
    // file, or a name listed twice, fails it as well.
    const names = fs
      .readdirSync(new URL('../../../fixtures/sms/', import.meta.url))
      .map((f) => f.replace(/\.txt$/, ''))
      .sort();
    expect([...fixtureTable, ...fixtureFailures].map(([n]) => n).sort()).toEqual(names);
  });

  it('a hint that disagrees with the date only logs; the date decides', () => {
    // 17 March 2026 is a Tuesday and a public holiday, so the date gives C where the weekday in
    // the hint would give A.
    expect(parser.parse(fixture('bank_holiday')).dayType).toBe('C');
    expect(parserLog()).toEqual([
      '[SmsParser] Warning: Day hint "Tuesdays Duty" suggests A but date is C',
    ]);
  });
});

/**
 * Wraps the lines under test in a driver header and a closing line, so that a value missing at the
 * end of a line has other text after it that the parser could wrongly pick up.
 */
const base = (lines: string) => `Driver : 40217\nKESTREL,ANNA\n${lines}\nDO NOT REPLY TO THIS TXT`;

describe('SmsParserService rules', () => {
  // A duty loses the depot code at its front, then its leading zeros: with depot 003, 003003
  // becomes 3, and 003 alone leaves no duty. One zero survives, so 005000 with depot 005 gives 0.
  // Without a Depot line there is no prefix to remove and 003411 stays whole. The roster ends at
  // the first space, so "SP 0600" gives only SP and is not joined up.
  it.each([
    // [message lines, roster, duty, depot]
    ['Date  : 01/12/2025\nRoster : RZ2/48\nDepot  : 003\nDuty  : 003003', 'RZ2/48', '3', '003'],
    ['Date  : 01/12/2025\nRoster : RZ2/48\nDepot  : 003\nDuty  : 003', 'RZ2/48', '', '003'],
    ['Date  : 01/12/2025\nRoster : RZ2/48\nDepot  : 003\nDuty  : 411', 'RZ2/48', '411', '003'],
    ['Date  : 01/12/2025\nRoster : RZ2/48\nDuty  : 003411', 'RZ2/48', '003411', ''],
    ['Date  : 01/12/2025\nRoster : RZ2/48\nDepot  : 005\nDuty  : 005000', 'RZ2/48', '0', '005'],
    // A duty number longer than any integer keeps its digits.
    [
      'Date  : 01/12/2025\nRoster : RZ2/48\nDepot  : 005\nDuty  : 0050000123456789012345678',
      'RZ2/48',
      '123456789012345678',
      '005',
    ],
    ['date:01/12/2025\nROSTER:rz2/48', 'RZ2/48', '', ''],
    ['Date : 01/12/2025\nRoster :\nRZ2/48\nDepot :\n003', 'RZ2/48', '', '003'],
    ['Date  : 01/12/2025\nRoster : SP 0600\nDuty  : \nThursdays Duty', 'SP', '', ''],
  ])('%j gives roster %s, duty %s, depot %s', (lines, roster, duty, depot) => {
    const r = parser.parse(base(lines));
    expect([r.roster, r.duty, r.garageCode]).toEqual([roster, duty, depot]);
  });

  // The four digits after SP are split into hours and minutes without a range check, so sp9975
  // gives 99:75. A roster that matches both spare and training counts as spare only.
  it.each([
    ['Roster : SP0600', true, '06:00', false],
    ['Roster : sp9975', true, '99:75', false],
    ['Roster : RZ2/48', false, null, false],
    ['Roster : TRAINING/2', false, null, true],
    ['Roster : SP0600TRAINING', true, '06:00', false],
  ])('%s: spare %s at %s, training %s', (line, isSpare, spareTime, isTraining) => {
    const r = parser.parse(base(`Date  : 01/12/2025\n${line}\nDuty  : \nThursdays Duty`));
    expect([r.isSpare, r.spareTime, r.isTraining]).toEqual([isSpare, spareTime, isTraining]);
    // The line after the empty Duty label is the day hint, which must not be taken as the duty
    // number.
    expect(r.duty).toBe('');
  });

  // A one-digit day does not match the date pattern at all, so it is reported as not found, while
  // month 13 or day 00 matches and then fails as a date. A Roster label with no value must not
  // take the label on the next line as its code.
  it.each([
    ['Date  : 1/12/2025\nRoster : RZ2/48', noDate],
    [
      'Date  : 29/02/2025\nRoster : RZ2/48',
      "Couldn't parse date '29/02/2025'. Expected format: DD/MM/YYYY",
    ],
    [
      'Date  : 01/13/2025\nRoster : RZ2/48',
      "Couldn't parse date '01/13/2025'. Expected format: DD/MM/YYYY",
    ],
    [
      'Date  : 00/12/2025\nRoster : RZ2/48',
      "Couldn't parse date '00/12/2025'. Expected format: DD/MM/YYYY",
    ],
    // The first day of year 0 lies outside the dates the app holds: refused, not a crash.
    [
      'Date  : 01/01/0000\nRoster : RZ2/48',
      "Couldn't parse date '01/01/0000'. Expected format: DD/MM/YYYY",
    ],
    ['Date  : 01/12/2025\nDepot  : 003\nDuty  : 003411', noRoster],
    ['Date  : 01/12/2025\nRoster : \nDuty  : \nDepot  : 003', noRoster],
  ])('%j fails with %s', (lines, message) => {
    expect(failure(base(lines))).toBe(message);
    expect(parser.tryParse(base(lines))).toBeNull();
  });

  it('29/02 of a leap year is a real date', () => {
    expect(parser.parse(base('Date  : 29/02/2028\nRoster : RZ2/48')).date.day).toBe(29);
  });

  // Each row gives the date, the hint, the expected day type and the expected log lines. The
  // comparison is between day types, not weekdays: 1 December 2025 is a Monday, yet a Tuesday hint
  // is accepted, while 6 December is a Saturday and a Monday hint is logged.
  it.each([
    [
      '01/12/2025',
      'Tuesdays Duty',
      'A',
      // Both weekdays are day type A: nothing to warn about.
      [],
    ],
    [
      '06/12/2025',
      'Mondays Duty',
      'B',
      ['[SmsParser] Warning: Day hint "Mondays Duty" suggests A but date is B'],
    ],
    ['07/12/2025', 'Duties for Sunday', 'C', []],
    [
      '01/12/2025',
      'Sunday Duties',
      'A',
      ['[SmsParser] Warning: Day hint "Sunday Duties" suggests C but date is A'],
    ],
  ] as [string, string, string, string[]][])(
    'dated %s with hint %s gives %s',
    (date, hint, dayType, lines) => {
      const r = parser.parse(base(`Date  : ${date}\nRoster : RZ2/48\n${hint}`));
      expect([r.dayType, r.dayHint]).toEqual([dayType, hint]);
      // The whole list is compared, so a needless warning fails as surely as a missing one.
      expect(parserLog()).toEqual(lines);
    },
  );

  // The name is read only from the line directly after the first Driver line, and only if it
  // contains a comma. In the last row that line is another Driver line, so the name further down
  // is not used.
  it.each([
    ['Driver : 40217\nKESTREL,ANNA\nDate  : 01/12/2025\nRoster : R1', 'KESTREL,ANNA'],
    ['Driver : 40217\nDate  : 01/12/2025\nRoster : R1', null],
    ['Driver : 40217\nKESTREL ANNA\nDate  : 01/12/2025\nRoster : R1', null],
    ['Date  : 01/12/2025\nRoster : R1\nDriver : 40217', null],
    ['Date  : 01/12/2025\nRoster : R1', null],
    // Only the first Driver line counts.
    ['Driver : 1\nDriver : 2\nA,B\nDate  : 01/12/2025\nRoster : R1', null],
  ])('driver name of %j is %s', (text, name) => {
    expect(parser.parse(text).driverName).toBe(name);
  });

  it('withGarageFallback fills only a missing depot', () => {
    const withDepot = parser.parse(fixture('normal'));
    const without = parser.parse(fixture('no_depot_line'));
    // Identity is checked, not equality: when there is nothing to fill in, the same object comes
    // back.
    expect(withDepot.withGarageFallback('005')).toBe(withDepot);
    expect(without.withGarageFallback(null)).toBe(without);
    expect(without.withGarageFallback('')).toBe(without);
    const filled = without.withGarageFallback('005');
    expect(filled.garageCode).toBe('005');
    // Only the depot cell may differ. The duty stays 005012 even though the depot is now known to
    // be 005, because the prefix is removed during parsing and not when the fallback is applied.
    expect(compact(filled)).toBe(compact(without).replace('| 005012 |  |', '| 005012 | 005 |'));
    expect(filled.rawText).toBe(without.rawText);
  });

  it('names the day in its text form', () => {
    expect(parser.parse(fixture('spare')).toString()).toBe(
      'SmsParseResult(date: 2025-12-04T00:00:00.000, roster: SP0730, duty: , dayType: A, type: spare)',
    );
  });

  // A date of the right shape plus a Roster or Duty label is enough, even with no value after the
  // label. A positive answer therefore does not promise that the text will parse.
  it.each([
    ['Date : 01/12/2025\nRoster : R1', true],
    ['Date : 01/12/2025\nDuty : 003411', true],
    ['Date : 01/12/2025\nDuty : ', true],
    // No parse: an impossible date still looks like a duty message.
    ['Date : 31/02/2026\nRoster : R1', true],
    ['Date : 01/12/2025', false],
    ['Roster : R1\nDuty : 1', false],
    ['', false],
  ])('looksLikeDutyNotification(%j) is %s', (text, expected) => {
    expect(parser.looksLikeDutyNotification(text)).toBe(expected);
  });
});

/**
 * The failing fixtures are included, so the random and truncated texts also start from messages
 * that are already broken.
 */
const samples = fixtureTable
  .map(([n]) => fixture(n))
  .concat(fixtureFailures.map(([n]) => fixture(n)));

/** A message cut short, stitched from pieces of others, or noise with labels in it. */
function messyText(rng: Random): string {
  const r = rng();
  const sample = pick(rng, samples);
  // One draw picks the kind of text: 35 in 100 are cut short, 25 in 100 have lines overwritten,
  // and the remaining 40 are built from loose parts.
  if (r < 0.35) return sample.slice(0, randomInt(rng, 0, sample.length));
  if (r < 0.6) {
    const lines = sample.split('\n');
    // The same line can be drawn more than once, so between one and three lines are replaced.
    for (let i = 0; i < 3; i++) lines[randomInt(rng, 0, lines.length - 1)] = randomString(rng);
    // Joining with a space or with nothing runs labels and values together, which tests patterns
    // that expect line ends.
    return lines.join(pick(rng, ['\n', '\r\n', ' ', '']));
  }
  const parts = [
    'Date : ',
    'Roster : ',
    'Duty : ',
    'Depot : ',
    'Driver : ',
    'SP',
    'Training',
    '/',
    ':',
    '\n',
  ];
  let out = '';
  const n = randomInt(rng, 0, 12);
  for (let i = 0; i < n; i++) {
    out += rng() < 0.5 ? pick(rng, parts) : randomString(rng);
    // Adds something like a date after about three parts in ten. Single digits are padded, so
    // 1/5/2025 becomes 01/05/2025 and has the shape the parser needs, while days up to 39 and
    // months up to 19 also give impossible dates.
    if (rng() < 0.3)
      out += `${randomInt(rng, 0, 39)}/${randomInt(rng, 0, 19)}/${randomInt(rng, 0, 9999)}`.replace(
        /\b(\d)\b/g,
        '0$1',
      );
  }
  return out;
}

describe('SmsParserService on any text', () => {
  it('throws nothing but its own exception, and tryParse is null exactly where parse fails', () => {
    let parsed = 0;
    fuzzCases(3000, 0x5a5, (rng) => {
      const text = messyText(rng);
      let result: SmsParseResult | null = null;
      try {
        result = parser.parse(text);
      } catch (e) {
        // Anything but the parser's own exception is thrown on, so that a crash fails the test.
        if (!(e instanceof SmsParseException)) throw e;
      }
      expect(parser.tryParse(text) === null).toBe(result === null);
      // The answer does not matter here; the call only has to return without throwing.
      parser.looksLikeDutyNotification(text);
      // The checks below describe successful results only, and the counter shows how many texts
      // got this far.
      if (result === null) return;
      parsed += 1;
      expect(result.roster).not.toBe('');
      expect(result.roster).toBe(result.roster.toUpperCase());
      // The day type must follow from the date alone, whatever hint the random text happens to
      // contain.
      expect(result.dayType).toBe(dayTypeForDate(result.date));
      expect(result.isSpare && result.isTraining).toBe(false);
      expect(result.rawText).toBe(text.trim());
    });
    // The generator must reach past the first checks often enough to test the rest.
    expect(parsed).toBeGreaterThan(300);
  });

  it('every truncation of every message fixture parses or fails cleanly', () => {
    for (const sample of samples) {
      // Runs from the empty text to the complete one, so every possible cut inside a label, a date
      // or a value is tried.
      for (let end = 0; end <= sample.length; end++) {
        const text = sample.slice(0, end);
        const result = parser.tryParse(text);
        // An exception out of tryParse would already have failed the test above; this confirms
        // that null stands for the parser's own exception and nothing else.
        if (result === null) expect(() => parser.parse(text)).toThrow(SmsParseException);
      }
    }
  });
});
