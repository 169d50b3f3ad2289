// Files and replies that come whole from elsewhere: the backup file, the vehicle feed, the
// photographed sheet, the share code and the calendar export read back.
import fs from 'node:fs';
import ICAL from 'ical.js';
import {
  mutateJson,
  pick,
  prototypeKeys,
  randomInt,
  randomJson,
  randomNumber,
  randomString,
  type Random,
} from '../../src/testing/fuzz';
import { installTestPlatform } from '../../src/testing/test_platform';
import { platform } from '../../src/platform/platform';
import { DateTime, DateTimeFormatError } from '../../src/core/common/date_time';
import { JsonReadError, type JsonMap } from '../../src/core/common/json_read';
import {
  BackupException,
  BackupManifest,
  decodeBackupFile,
  deriveBackupKey,
  encodeBackupFile,
} from '../../src/core/storage/backup_file';
import { decodeFeed, encodeVehicles, FeedError } from '../../server/product/live/realtime_feed';
import { hasPosition, type VehicleRecord } from '../../server/product/live/vehicle_record';
import { DutySheetParser, type ScannedRow } from '../../src/shared/scanner/duty_sheet_parser';
import { OcrException, ocrResultFromReply } from '../../src/shared/scanner/ocr_result';
import { sheetLayouts, sheetPage } from '../../src/shared/scanner/sheet_layouts';
import { SHEET_ROWS } from '../../fixtures/sheets/sheet_rows';
import { normalizeShareCode } from '../../src/features/backup/share_expiry';
import {
  isShareCodeShape,
  SHARE_CODE_ALPHABET,
  SHARE_CODE_LENGTH,
} from '../../server/product/shares/share_codes';
import {
  CalendarDetailLevel,
  CalendarExportFilter,
} from '../../src/core/duty_model/calendar_export_filter';
import { DayAssignment } from '../../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../../src/core/duty_model/day_segment';
import { buildIcs } from '../../src/core/calendar/ics_export';
import { check, refusedBy, type FuzzReader, type FuzzSession } from './reader';
import { mutateBytes, mutateText, randomBytes } from './mutate';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const fixtures = new URL('../../fixtures/', import.meta.url);
const fixtureJson = (name: string): JsonMap =>
  JSON.parse(fs.readFileSync(new URL(name, fixtures), 'utf8')) as JsonMap;

let installed = false;
/**
 * More than one reader in this file needs the platform and they may be opened in one process, so
 * the flag lets only the first call install it. The logger is silenced because refused inputs come
 * by the thousand.
 */
function platformOnce(): void {
  if (installed) return;
  installed = true;
  installTestPlatform({ overrides: { logger: { log: () => {} } } });
}

/**
 * Compares the keys on Object.prototype with a snapshot taken when the session opened. A key
 * gained through input such as __proto__ stays for the life of the process, so after the first
 * failure later inputs of that session fail here too.
 */
function checkPrototype(before: readonly string[]): void {
  const now = prototypeKeys();
  check(now.join() === before.join(), `Object.prototype gained ${now.join()}`);
}

// The backup file ---------------------------------------------------------------------------

const movement = {
  time: '06:10',
  location: 'Harrowgate Square',
  route_code: '39A',
  duty_number: '045',
  kind: 'departure',
  raw_cell_text: '06:10 Harrowgate Sq',
  row_index: 4,
};

/**
 * The manifest has to agree with the sections below it: two assignments are counted because two
 * fixtures are listed. Change both together, or the unspoiled document no longer describes itself.
 */
function validBackup(): JsonMap {
  const note = {
    roster: 'R12',
    dutyId: '045',
    notes: 'Swap buses.',
    createdAt: '2025-03-01T08:00:00.000',
  };
  return {
    version: 1,
    createdAt: '2026-03-07T06:45:00.000Z',
    appVersion: '2.4.0',
    manifest: {
      duties: { count: 1, included: true },
      assignments: { count: 2, included: true },
      notes: { count: 1, included: true },
      templateNotes: { count: 1, included: true },
      cars: { count: 1, included: true },
      settings: { included: true },
    },
    sections: {
      duties: [fixtureJson('models/imported_duty_set.json')],
      assignments: [
        fixtureJson('models/day_assignment.json'),
        fixtureJson('models/day_assignment_leave.json'),
      ],
      notes: [{ ...note, id: 'n1', date: '2025-03-05' }],
      templateNotes: [{ ...note, id: 't1', dayType: 'A' }],
      cars: {
        cars_by_garage: {
          '003': {
            A: [{ car_id: 'C7', garage_code: '003', day_type: 'A', movements: [movement] }],
          },
        },
      },
      settings: { themeMode: 'dark', defaultCalendarView: 'month' },
    },
  };
}

/**
 * The key is derived once and handed to every decode, so no input pays for the derivation. The
 * valid document, its encoded file and the prototype snapshot are likewise made once and shared by
 * all inputs, so none of them may be changed by an input.
 */
export const backup: FuzzReader = async (): Promise<FuzzSession<Uint8Array>> => {
  platformOnce();
  const key = await deriveBackupKey('Velmora_fuzz_phrase_0123456789_abcdefgh', platform.crypto);
  // Sixteen fixed bytes from 0 to 15 × 13 = 195, all within a byte. Being fixed, they bring no
  // chance into the encoded file, so a seed can replay its input.
  const iv = Uint8Array.from({ length: 16 }, (_, i) => i * 13);
  const valid = validBackup();
  const encode = (doc: unknown) => encodeBackupFile(doc as JsonMap, key, iv, platform);
  const validFile = await encode(valid);
  const before = prototypeKeys();
  return {
    input: async (rng) => {
      const r = rng();
      // Damage to the encoded bytes mostly tests the outer layers of the format. The remaining 55%
      // of inputs spoil the document before it is encoded, so the file itself is well formed and
      // the damage reaches the code that reads the contents.
      if (r < 0.4) return mutateBytes(rng, validFile);
      if (r < 0.45) return randomBytes(rng, 200);
      let doc: unknown;
      if (rng() < 0.6) {
        // The spread copies the sections object, so replacing one entry below leaves the shared
        // valid document as it was.
        const sections = { ...(valid['sections'] as JsonMap) };
        const name = pick(rng, Object.keys(sections));
        sections[name] = mutateJson(rng, sections[name]);
        doc = { ...valid, sections };
      } else {
        doc = mutateJson(rng, valid);
      }
      return encode(doc);
    },
    read: async (bytes) => {
      let doc: JsonMap;
      try {
        doc = await decodeBackupFile(bytes, async () => key, platform);
        // The manifest itself is not used; the call is made for the errors it throws on a
        // malformed one, which count as a refusal like those of the decoder.
        BackupManifest.fromJson(doc);
      } catch (e) {
        // Checked on the refused path too, since a document may have touched the prototype before
        // the error was thrown. It comes before refusedBy so that the refusal cannot hide it.
        checkPrototype(before);
        return refusedBy([BackupException, JsonReadError, DateTimeFormatError], e);
      }
      checkPrototype(before);
      // What opened writes and opens again as the same document.
      const again = await decodeBackupFile(await encode(doc), async () => key, platform);
      // Comparing the JSON text makes the order of keys count as well as their values.
      check(JSON.stringify(again) === JSON.stringify(doc), 'reopens as another document');
      return 'accepted';
    },
    show: (bytes) => Buffer.from(bytes).toString('base64'),
  };
};

// The vehicle feed (GTFS-Realtime) ----------------------------------------------------------

function randomVehicle(rng: Random, i: number): VehicleRecord {
  // Leaves an optional field null in about 30% of cases, on top of whatever the value itself is.
  const maybe = <T>(value: T): T | null => (rng() < 0.3 ? null : value);
  // Gives an arbitrary number one time in five and null otherwise. The callers join it with ?? and
  // not ||, so an odd value of 0 is kept and only null falls back to the plausible range.
  const odd = () => (rng() < 0.2 ? randomNumber(rng) : null);
  return {
    vehicleId: rng() < 0.1 ? '' : `V${i}${randomString(rng)}`,
    label: rng() < 0.3 ? '' : randomString(rng),
    latitude: odd() ?? 53 + rng(),
    longitude: odd() ?? -6 - rng(),
    bearing: maybe(odd() ?? rng() * 360),
    speed: maybe(odd() ?? rng() * 20),
    routeId: maybe(randomString(rng)),
    tripId: maybe(randomString(rng)),
    directionId: maybe(randomInt(rng, 0, 1)),
    startDate: maybe('20260305'),
    startTime: maybe('06:10:00'),
    stopId: maybe(randomString(rng)),
    currentStopSequence: maybe(randomInt(rng, 0, 60)),
    status: pick(rng, ['INCOMING_AT', 'STOPPED_AT', 'IN_TRANSIT_TO'] as const),
    timestamp: maybe(randomInt(rng, 0, 2 ** 31)),
    occupancy: null,
    routeShortName: null,
  };
}

export const realtime: FuzzReader = async (): Promise<
  FuzzSession<{ bytes: Uint8Array; max: number }>
> => {
  return {
    input: (rng) => {
      const vehicles = Array.from({ length: randomInt(rng, 0, 8) }, (_, i) =>
        randomVehicle(rng, i),
      );
      const file = encodeVehicles(vehicles, randomInt(rng, 0, 2 ** 32));
      const r = rng();
      // Three in ten files stay intact, six in ten are damaged and one in ten is pure noise. The
      // intact ones matter because they show what the decoder does with odd values in a
      // well-formed feed.
      const bytes = r < 0.3 ? file : r < 0.9 ? mutateBytes(rng, file) : randomBytes(rng, 300);
      // Half the inputs get a limit of 1 to 5 while a feed holds up to 8 vehicles, so the limit is
      // often passed: 8 vehicles against a max of 3 must not yield more than 3.
      return { bytes, max: rng() < 0.5 ? randomInt(rng, 1, 5) : 50_000 };
    },
    read: ({ bytes, max }) => {
      let feed;
      try {
        feed = decodeFeed(bytes, max);
      } catch (e) {
        return refusedBy([FeedError], e);
      }
      check(feed.vehicles.length <= max, `${feed.vehicles.length} vehicles over ${max}`);
      const stamp = feed.timestamp;
      // The generator may write a header time of 0, which must not come out as a time: the reader
      // has to give null or refuse the feed.
      check(stamp === null || (Number.isSafeInteger(stamp) && stamp > 0), `header time ${stamp}`);
      for (const v of feed.vehicles) {
        // Latitude and longitude are often arbitrary numbers in the input, so each vehicle that
        // comes through must satisfy the same hasPosition the server uses.
        check(hasPosition(v.latitude, v.longitude), `position ${v.latitude}, ${v.longitude}`);
        check(v.bearing === null || (v.bearing >= 0 && v.bearing <= 360), `bearing ${v.bearing}`);
        check(v.speed === null || (Number.isFinite(v.speed) && v.speed >= 0), `speed ${v.speed}`);
        check(v.timestamp === null || Number.isSafeInteger(v.timestamp), `time ${v.timestamp}`);
        check(typeof v.vehicleId === 'string' && typeof v.label === 'string', 'vehicle names');
        // A text that is absent must read as null. An empty string here would mean a blank field
        // was passed on as if it had a value.
        for (const t of [v.routeId, v.tripId, v.stopId, v.startDate, v.startTime, v.occupancy]) {
          check(t === null || (typeof t === 'string' && t !== ''), `text ${JSON.stringify(t)}`);
        }
      }
      return 'accepted';
    },
    show: ({ bytes, max }) => `max ${max}: ${Buffer.from(bytes).toString('base64')}`,
  };
};

// The photographed duty sheet ---------------------------------------------------------------

const NORMAL_ROSTER = /^(RZ\d{1,2}|\d{2,3})\/\d{1,2}X?$/;
/**
 * Empty is allowed. Otherwise each word is a capital followed by at least one small letter,
 * apostrophe or hyphen, so O'neill passes and the all-capital O'NEILL does not.
 */
const NAME = /^$|^([A-Z][a-z'’-]+)( [A-Z][a-z'’-]+)*$/;

/**
 * Holds the rules for parsed rows in one place, used both for sheets laid out from words and for
 * spoiled recognition replies. Whatever went in, a row that comes out must be in normal form; an
 * empty list passes.
 */
function checkRows(rows: readonly ScannedRow[]): void {
  for (const { rect, row } of rows) {
    check(NORMAL_ROSTER.test(row.roster), `roster ${JSON.stringify(row.roster)}`);
    check(row.staffNumber === '' || /^\d{5,}$/.test(row.staffNumber), `staff ${row.staffNumber}`);
    check(NAME.test(row.name), `name ${JSON.stringify(row.name)}`);
    // Ties the normal roster to the raw text kept beside it: normalising the raw text again must
    // give the same roster.
    check(DutySheetParser.normalizeRoster(row.rawRoster) === row.roster, 'raw roster');
    const edges = [rect.left, rect.top, rect.right, rect.bottom];
    check(edges.every(Number.isFinite), `box ${edges.join(' ')}`);
  }
  const merged = DutySheetParser.mergeSheetRows(rows.map((r) => r.row));
  // The same roster may be read several times on one sheet, but merging must leave one row for
  // each, so the set of rosters is as large as the list.
  check(new Set(merged.map((r) => r.roster)).size === merged.length, 'a roster merged twice');
}

/**
 * Pieces that can build a roster by accident when they land side by side, such as RZ3, / and 05X,
 * or 24/ and 12. O5 has the letter O where a zero would stand, and 1234 is one digit short of the
 * five a staff number needs.
 */
const SHEET_WORDS = [
  'TRAIN',
  'CPC',
  'SP',
  'RZ3',
  '/',
  '05X',
  'O5',
  '24/',
  '12',
  "O'NEILL",
  '-',
  '1234',
];

export const sheetRows: FuzzReader = async (): Promise<FuzzSession<string[][]>> => {
  // Names are split at blanks so that each word is a cell of its own, which lets an edit drop or
  // insert a word in the middle of a name.
  const printed = SHEET_ROWS.map((r) => [
    r.staff,
    ...r.name.split(' '),
    r.roster,
    r.duty,
    r.signOn,
  ]);
  return {
    input: (rng) => {
      // Each row is copied because the edits below splice it in place; without the copy, damage
      // would pile up in the printed rows from one input to the next. Zero rows is a possible
      // draw, and the edit loop then does not run.
      const rows = printed.slice(0, randomInt(rng, 0, printed.length)).map((r) => [...r]);
      for (let n = randomInt(rng, 1, 8); n > 0 && rows.length > 0; n--) {
        const row = pick(rng, rows);
        const i = randomInt(rng, 0, row.length - 1);
        const r = rng();
        if (r < 0.3) row[i] = mutateText(rng, row[i]);
        else if (r < 0.5) row.splice(i, 1);
        else if (r < 0.8) row.splice(i, 0, pick(rng, SHEET_WORDS));
        else row.splice(i, 0, randomString(rng));
      }
      return rows;
    },
    // There is no refusal here: the parser must return rows, perhaps none, for any sheet, so an
    // error it throws goes straight up as a finding.
    read: (rows) => {
      // Every layout the camera may give the same sheet in.
      for (const layout of sheetLayouts)
        checkRows(DutySheetParser.parseRows(sheetPage(rows, layout)));
      return 'accepted';
    },
    show: (rows) => JSON.stringify(rows),
  };
};

export const sheetReply: FuzzReader = async (): Promise<FuzzSession<unknown>> => {
  const replies = ['upright', 'quarter_turn', 'skewed', 'upside_down'].map((n) =>
    fixtureJson(`sheets/${n}.vision.json`),
  );
  const before = prototypeKeys();
  return {
    input: (rng) => {
      if (rng() < 0.05) return randomJson(rng, 6);
      let reply: unknown = pick(rng, replies);
      // Each change is applied to the result of the one before, so up to six kinds of damage meet
      // in one reply.
      for (let n = randomInt(rng, 1, 6); n > 0; n--) reply = mutateJson(rng, reply);
      return reply;
    },
    read: (reply) => {
      let result;
      try {
        result = ocrResultFromReply(reply);
      } catch (e) {
        // The snapshot is compared on both paths, because a reply that ends in an error has still
        // been walked through up to that point.
        checkPrototype(before);
        return refusedBy([OcrException], e);
      }
      checkPrototype(before);
      for (const block of result.blocks) {
        check(typeof block.text === 'string' && Number.isFinite(block.confidence), 'a block');
      }
      // A reply that passes as a result goes on into the row parser, so damage that the first
      // stage lets through still has to give rows in normal form.
      checkRows(DutySheetParser.parseRows(result));
      return 'accepted';
    },
  };
};

// The share code -----------------------------------------------------------------------------

const UNSEEN = [' ', '\t', '\n', '\u00a0', '\u200b', '\u200d', '\ufeff', '\u00ad', '\ufe0f', '-'];

/**
 * A code of null means that nothing is promised about the typed text, which may be read or
 * refused. Otherwise typed is a disguise of code and has to read back as exactly that.
 */
export const shareCode: FuzzReader = async (): Promise<
  FuzzSession<{ code: string | null; typed: string }>
> => {
  return {
    input: (rng) => {
      let code = '';
      for (let i = 0; i < SHARE_CODE_LENGTH; i++) code += pick(rng, [...SHARE_CODE_ALPHABET]);
      const r = rng();
      if (r < 0.2)
        return { code: null, typed: rng() < 0.5 ? randomString(rng) : mutateText(rng, code) };
      // Typed or pasted: any case, with blanks and invisible characters anywhere.
      let typed = '';
      for (const c of code) {
        // The slice drops the hyphen, which has to stay last in UNSEEN for this to work. Only
        // blanks and invisible characters may fall between letters while the code is still
        // expected to be read.
        if (rng() < 0.2) typed += pick(rng, UNSEEN.slice(0, -1));
        typed += rng() < 0.5 ? c.toLowerCase() : c;
      }
      if (rng() < 0.3) typed = `${pick(rng, UNSEEN)}${typed}${pick(rng, UNSEEN)}`;
      // A hyphen can only have come from the ends added above, and with one present the input no
      // longer claims a result.
      return { code: typed.includes('-') ? null : code, typed };
    },
    read: ({ code, typed }) => {
      const read = normalizeShareCode(typed);
      const accepted = isShareCodeShape(read);
      // Stands before the refusal returns, since a valid code that gets refused would otherwise
      // pass as an ordinary refusal.
      if (code !== null) check(accepted && read === code, `${JSON.stringify(typed)} reads ${read}`);
      if (!accepted) return 'refused';
      // Normalising must settle in one pass: a code already read and normalised again has to stay
      // the same.
      check(normalizeShareCode(read) === read, 'a read code reads again as another');
      check(
        [...read].every((c) => SHARE_CODE_ALPHABET.includes(c)),
        `${read} outside the alphabet`,
      );
      return 'accepted';
    },
  };
};

// The calendar export, read back by ical.js ----------------------------------------------------

const NASTY = [
  '\n',
  '\r',
  '\r\n',
  '\u0000',
  '\u0007',
  '\u001b',
  '\u007f',
  '\t',
  ',',
  ';',
  '\\',
  ':',
  '"',
  '\ud800',
  '\udc00',
  '\u{1f68c}',
  'é',
  '\u200b',
];

function icsText(rng: Random): string {
  let out = '';
  for (let n = randomInt(rng, 0, 6); n > 0; n--)
    out += rng() < 0.5 ? randomString(rng) : pick(rng, NASTY);
  return out;
}

function icsTime(rng: Random): string {
  // Hours run to 30 and are not padded, giving times such as 6:05 or 25:40, the latter past
  // midnight. The other 30% is arbitrary text where a time is expected.
  return rng() < 0.7
    ? `${randomInt(rng, 0, 30)}:${String(randomInt(rng, 0, 59)).padStart(2, '0')}`
    : icsText(rng);
}

/** Day `index` of an export, `offset` days on from the first; each date holds one day. */
function icsDay(rng: Random, index: number, offset: number): DayAssignment {
  const date = DateTime.local(2026, 1, 1).addDays(offset);
  const segment = () =>
    new DaySegment({
      kind: pick(rng, [DaySegmentKind.pax, DaySegmentKind.breakTime, DaySegmentKind.special]),
      route: rng() < 0.3 ? null : icsText(rng),
      origin: icsText(rng),
      destination: icsText(rng),
      startTime: icsTime(rng),
      endTime: icsTime(rng),
    });
  const list = (max: number) => Array.from({ length: randomInt(rng, 0, max) }, segment);
  // When the id is random text, the index of 0 to 3 is its last character, so two such ids in one
  // export differ whatever precedes it. A fifth of the days use the date key instead.
  return new DayAssignment({
    id: rng() < 0.2 ? DayAssignment.formatDateKey(date) : `${icsText(rng)}${index}`,
    date,
    dayType: icsText(rng),
    assignmentType: pick(rng, ['normal_duty', 'rest_day', 'annual_leave', 'spare', icsText(rng)]),
    roster: rng() < 0.3 ? null : icsText(rng),
    dutyNumber: rng() < 0.2 ? null : icsText(rng),
    notes: rng() < 0.3 ? null : icsText(rng),
    reportTime: icsTime(rng),
    signOffTime: icsTime(rng),
    segments: list(4),
    overtimeSegments: rng() < 0.5 ? null : list(2),
    overtimeMinutesOverride: rng() < 0.6 ? null : randomInt(rng, 0, 600),
    overtimeRoster: rng() < 0.5 ? null : icsText(rng),
    overtimeDutyNumber: rng() < 0.5 ? null : icsText(rng),
  });
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/;
const LEVELS = [
  CalendarDetailLevel.minimal,
  CalendarDetailLevel.full,
  CalendarDetailLevel.dutyCard,
];

export const icsExport: FuzzReader = async (): Promise<
  FuzzSession<{ days: DayAssignment[]; name: string; filter: CalendarExportFilter }>
> => {
  platformOnce();
  // A fixed clock, so that exporting the same days twice can be compared character by character.
  const now = DateTime.utc(2026, 12, 31, 12);
  return {
    input: (rng) => {
      // The running sum adds 0 for the first day and 1 to 400 for each later one, so dates
      // strictly rise and none repeats. Draws of 10 and 400 give the offsets 0, 10 and 410.
      let offset = 0;
      return {
        days: Array.from({ length: randomInt(rng, 1, 4) }, (_, i) =>
          icsDay(rng, i, (offset += i === 0 ? 0 : randomInt(rng, 1, 400))),
        ),
        name: icsText(rng),
        filter: new CalendarExportFilter(
          rng() < 0.8,
          rng() < 0.8,
          rng() < 0.8,
          pick(rng, LEVELS),
          rng() < 0.5,
          true,
        ),
      };
    },
    read: ({ days, name, filter }) => {
      const ics = buildIcs(days, { calendarName: name, filter, now: () => now });
      // Removing each proper \r\n first leaves only strays: \r\r\n still has one \r and fails. A
      // stray break in a text would cut its line in two for a calendar program.
      check(!/[\r\n]/.test(ics.replace(/\r\n/g, '')), 'a bare line break');
      let root;
      try {
        root = new ICAL.Component(ICAL.parse(ics));
      } catch (e) {
        // A file that ical.js cannot parse is reported with its message as a broken promise of the
        // export, not as a plain parser error. The throw after it keeps control from going on
        // without a root.
        check(false, `ical.js cannot read it: ${String(e)}`);
        throw e;
      }
      const events = root.getAllSubcomponents('vevent');
      const uids = events.map((e) => String(e.getFirstPropertyValue('uid')));
      for (const uid of uids) check(/^[A-Za-z0-9._%-]+@[a-z.-]+$/.test(uid), `uid ${uid}`);
      // Calendar programs treat events with one uid as the same event, so two days that shared one
      // could overwrite each other on import. Ids full of odd characters must stay distinct within
      // the few characters the pattern above allows.
      check(new Set(uids).size === uids.length, 'two events share a uid');
      for (const event of events) {
        for (const key of ['summary', 'description', 'location']) {
          const value = event.getFirstPropertyValue(key);
          // CONTROLS leaves out tab and line feed, because an escaped line break properly reads
          // back as a line feed. A carriage return is still caught.
          check(value === null || !CONTROLS.test(String(value)), `a control character in ${key}`);
        }
        check(event.getFirstPropertyValue('dtstart') !== null, 'an event without a start');
      }
      // The clock being fixed, any difference must come from the export itself, such as a uid made
      // at random, which would turn a repeated export into new events.
      check(buildIcs(days, { calendarName: name, filter, now: () => now }) === ics, 'not stable');
      return 'accepted';
    },
    show: ({ days, name }) => JSON.stringify({ name, days: days.map((d) => d.toJson()) }),
  };
};
