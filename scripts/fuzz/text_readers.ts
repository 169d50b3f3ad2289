// The driver's texts and files: duty messages, duty and schedule files, the roster matrix.
import fs from 'node:fs';
import { mutateJson, pick, prototypeKeys, randomJson, type Random } from '../../src/testing/fuzz';
import { installTestPlatform } from '../../src/testing/test_platform';
import { DateTimeFormatError } from '../../src/core/common/date_time';
import { JsonReadError } from '../../src/core/common/json_read';
import { SmsParseException, SmsParserService } from '../../src/core/duty_import/sms_parser_service';
import { JsonDutyImportService } from '../../src/core/duty_import/json_duty_import_service';
import { DutyScheduleImportService } from '../../src/core/duty_import/duty_schedule_import_service';
import { minutesLenient } from '../../src/core/duty_model/time_readers';
import { dayTypeForDate } from '../../src/core/duty_model/day_type_util';
import { ImportedDutySet } from '../../src/core/duty_model/imported_duty_set';
import { RosterMatrix, RosterMatrixEntry } from '../../src/core/duty_model/roster_matrix';
import { check, refusedBy, type FuzzReader, type FuzzSession } from './reader';
import { jsonText, mutateText } from './mutate';

/**
 * The trailing slash matters: names resolve against this URL as a folder, and without it
 * `fixtures` itself would be replaced by the name. Being relative to the module, the path does not
 * depend on the working directory.
 */
const fixtures = new URL('../../fixtures/', import.meta.url);
const fixtureText = (name: string) => fs.readFileSync(new URL(name, fixtures), 'utf8');
/**
 * Sorted because `pick` draws from this list: a seed gives the same input again only if the names
 * stand in the same order on every run.
 */
const fixtureNames = (dir: string) =>
  fs
    .readdirSync(new URL(dir, fixtures))
    .filter((n) => /\.(txt|json)$/.test(n))
    .sort();

/** Object.prototype must come out of every input as it went in. */
function checkPrototype(before: readonly string[]): void {
  // `before` is taken once, when the session opens, so each input is measured against that state
  // and not against the input before it.
  const now = prototypeKeys();
  check(now.join() === before.join(), `Object.prototype gained ${now.join()}`);
}

/** Installed once per worker: the readers log, take today's date and read the clock. */
let installed = false;
/**
 * The flag lives in the module, so sessions of several readers opened in one process share a
 * single installation.
 */
function platformOnce(): void {
  if (installed) return;
  installed = true;
  installTestPlatform({ overrides: { logger: { log: () => {} } } });
}

/**
 * Holds `parse` and `tryParse` to the same verdict on each text, then checks what an accepted
 * message must satisfy. The samples are read once, at opening.
 */
export const sms: FuzzReader = async (): Promise<FuzzSession<string>> => {
  platformOnce();
  const samples = fixtureNames('sms/').map((n) => fixtureText(`sms/${n}`));
  const parser = SmsParserService.instance;
  const before = prototypeKeys();
  return {
    input: (rng) => {
      const r = rng();
      // With nothing to cut or swap, whatever text results comes from inserted pieces.
      if (r < 0.05) return mutateText(rng, '');
      const base = pick(rng, samples);
      // Two messages run together, as a phone's copy of a thread gives them.
      if (r < 0.1) return mutateText(rng, `${base}\n${pick(rng, samples)}`);
      return mutateText(rng, base);
    },
    read: (text) => {
      let result;
      try {
        result = parser.parse(text);
      } catch (e) {
        // Asked before `refusedBy`, which either returns or throws and so ends the block. A
        // disagreement leaves as a `WrongAccept`, whatever `parse` threw.
        check(parser.tryParse(text) === null, 'tryParse accepts what parse refuses');
        return refusedBy([SmsParseException], e);
      }
      check(parser.tryParse(text) !== null, 'tryParse refuses what parse accepts');
      // The answer is not used; the call is here so that an error thrown by it surfaces as
      // uncaught.
      parser.looksLikeDutyNotification(text);
      check(result.roster !== '' && result.roster === result.roster.toUpperCase(), 'roster');
      check(Number.isFinite(result.date.epochMs), 'the date is no date');
      check(result.date.hour === 0 && result.date.minute === 0, 'the date is not midnight');
      check(result.dayType === dayTypeForDate(result.date), 'day type is not the date’s');
      check(!(result.isSpare && result.isTraining), 'both spare and training');
      check(result.rawText === text.trim(), 'raw text is not the message');
      if (result.spareTime !== null) {
        // The message's four digits as they are ("SP9975" is 99:75, as its tests pin).
        check(/^\d{2}:\d{2}$/.test(result.spareTime), `spare ${result.spareTime}`);
      }
      checkPrototype(before);
      return 'accepted';
    },
    // Quoted, so that line breaks, NULs and lone surrogates show as escapes in a replay.
    show: (text) => JSON.stringify(text),
  };
};

/** An accepted set: every segment's times read as times, and it writes and reads back the same. */
function checkDutySet(set: ImportedDutySet): void {
  for (const record of set.records) {
    // A list may be absent, which counts as empty.
    for (const list of [record.journeySegments, record.segments, record.basicSegments]) {
      for (const s of list ?? []) {
        for (const time of [s.startTime, s.endTime]) {
          // The file's own text is kept (and shown) as it is; it must still be text the
          // app's time reader takes.
          check(typeof time === 'string', `a segment time of ${typeof time}`);
          // Null, NaN and fractions all fail here, so a time the lenient reader cannot turn into
          // whole minutes is a wrong accept.
          check(Number.isSafeInteger(minutesLenient(time)), `the time ${JSON.stringify(time)}`);
        }
      }
    }
  }
  const written = JSON.stringify(set.toJson());
  // Compared as text, so a changed key order counts as a difference just as a changed value does.
  const again = JSON.stringify(ImportedDutySet.fromJson(JSON.parse(written)).toJson());
  check(again === written, 'the set does not read back as it was written');
}

/**
 * Shared by both duty file readers, which differ in seed files and parser. `seeds` is a function
 * so that the files are read when a session opens, not when another reader loads this module.
 */
function dutyFileReader(
  seeds: () => string[],
  parse: (text: string, fileName: string) => ImportedDutySet,
): FuzzReader {
  return async (): Promise<FuzzSession<string>> => {
    platformOnce();
    const texts = seeds();
    // A file kept in one spreadsheet cell is mutated only as text.
    const docs = texts.flatMap((t) => {
      try {
        return [JSON.parse(t) as unknown];
      } catch {
        // Left out of `docs` only; the text stays in `texts` and can still be drawn there.
        return [];
      }
    });
    const before = prototypeKeys();
    return {
      input: (rng) => {
        const r = rng();
        if (r < 0.05) return jsonText(rng, randomJson(rng, 5));
        if (r < 0.15) return mutateText(rng, pick(rng, texts));
        // The parsed documents serve the whole session, so a seed repeats its input only as long
        // as `mutateJson` leaves its argument unchanged.
        let doc = pick(rng, docs);
        // One to three edits, each on the result of the last: a draw of 0.7 gives 1 + floor(2.1) =
        // 3.
        for (let n = 1 + Math.floor(rng() * 3); n > 0; n--) doc = mutateJson(rng, doc);
        // As a spreadsheet keeps it: the whole text in one quoted cell.
        const text = JSON.stringify(doc);
        // Inner quotes are doubled and the whole is wrapped: {"a":1} becomes "{""a"":1}".
        return rng() < 0.05 ? `"${text.replaceAll('"', '""')}"` : text;
      },
      read: (text) => {
        let set;
        try {
          set = parse(text, 'fuzz.json');
        } catch (e) {
          // Before `refusedBy`, since a refused file must leave the prototype alone too.
          checkPrototype(before);
          return refusedBy([JsonReadError, SyntaxError, DateTimeFormatError], e);
        }
        checkPrototype(before);
        // Outside the `try`, so a `JsonReadError` while reading the set back is uncaught and does
        // not pass for a refusal.
        checkDutySet(set);
        return 'accepted';
      },
      show: (text) => text,
    };
  };
}

export const jsonDuties = dutyFileReader(
  () =>
    fixtureNames('schedules/')
      .filter((n) => n.includes('_card_'))
      .map((n) => fixtureText(`schedules/${n}`)),
  (text, fileName) => JsonDutyImportService.parseJson(text, fileName),
);

export const dutySchedule = dutyFileReader(
  () =>
    fixtureNames('schedules/')
      .filter((n) => n.includes('_v2'))
      .map((n) => fixtureText(`schedules/${n}`)),
  (text, fileName) => DutyScheduleImportService.parseJson(text, fileName),
);

export const rosterMatrix: FuzzReader = async (): Promise<
  FuzzSession<{ entry: boolean; value: unknown }>
> => {
  platformOnce();
  const entry = JSON.parse(fixtureText('models/roster_matrix_entry.json')) as {
    matrix: unknown;
  };
  const unconfigured = JSON.parse(fixtureText('models/roster_matrix_entry_unconfigured.json'));
  const before = prototypeKeys();
  return {
    input: (rng: Random) => {
      const whole = rng() < 0.5;
      const seed = whole ? pick(rng, [entry, unconfigured]) : entry.matrix;
      // A random value goes through the edits below as well, so no input is handed over without
      // passing `mutateJson`.
      let value: unknown = rng() < 0.05 ? randomJson(rng, 5) : seed;
      for (let n = 1 + Math.floor(rng() * 3); n > 0; n--) value = mutateJson(rng, value);
      return { entry: whole, value };
    },
    read: ({ entry: whole, value }) => {
      let written: string;
      try {
        const read = whole ? RosterMatrixEntry.fromJson(value) : RosterMatrix.fromJson(value);
        written = JSON.stringify(read.toJson());
      } catch (e) {
        checkPrototype(before);
        // No `SyntaxError` here, unlike the duty files: the value arrives already parsed.
        return refusedBy([JsonReadError, DateTimeFormatError], e);
      }
      checkPrototype(before);
      const back = JSON.parse(written) as unknown;
      // Read back by the same class that wrote it, and outside the `try`: refusing its own output
      // is a finding.
      const again = whole ? RosterMatrixEntry.fromJson(back) : RosterMatrix.fromJson(back);
      check(JSON.stringify(again.toJson()) === written, 'does not read back as written');
      if (!whole) {
        // The cast holds because `whole` is false here; the compiler does not link that flag to
        // the type of `again`.
        const m = again as RosterMatrix;
        check(m.weekStart.hour === 0 && m.weekStart.minute === 0, 'week start not midnight');
      }
      return 'accepted';
    },
    show: (input) => JSON.stringify(input),
  };
};
