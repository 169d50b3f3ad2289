/*
 * Turns request bodies and query values of unknown shape into checked, typed values, or throws a
 * refusal that is answered with 400. The body parsers read the members they know one by one
 * through small checkers and build new objects from them, so a member they do not know is dropped
 * without an error. Segments come out as plain objects with a fixed member order, and the header
 * comes out as finished JSON text. No state is kept between calls; the one order that matters is
 * that the depth count at the end has to run on the raw text before it is parsed.
 */
import { ProductRefusal } from '../product_refusal';
import { normalizeDepotCode } from '../../../src/shared/garages/garage_codes';
import { libraryBounds } from '../../../src/shared/routes/library_routes_schema';
import type { LibraryDutyPublished } from '../../../src/shared/library/library_duty_fields';

/** A request value the library refuses: answered 400 with this message, nothing changed. */
export class LibraryInputError extends ProductRefusal {
  constructor(message: string) {
    super(400, message);
    this.name = 'LibraryInputError';
  }
}

/** The same bounds the routes' schemas declare: seed files and stored rows are held to them too. */
export const libraryInputLimits = libraryBounds;

/**
 * Values that have passed a check, as opposed to JsonObject below, whose members are unknown and
 * must be checked before use.
 */
type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: unknown };

/** Keys that would reach an object's prototype if ever copied onto one. */
const hostileKeys = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The return type never lets TypeScript narrow a value after a failed check, so the lines below a
 * call can use it without a cast. It also ends functions that have no return on that path.
 */
function fail(message: string): never {
  throw new LibraryInputError(message);
}

/**
 * Both null and arrays have the typeof "object", so they are ruled out separately.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a member only if the object itself has it, so a name found on the prototype counts as
 * absent. The check is borrowed from Object.prototype because a body may carry its own member
 * called "hasOwnProperty".
 */
function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** Control characters other than line breaks and tabs make a text unreadable on the card. */
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Length is checked before the pattern runs and counts UTF-16 units, so many emoji count as two.
 * The text is returned untrimmed; callers that trim do so afterwards, which means that surrounding
 * spaces count towards the limit.
 */
function text(value: unknown, where: string, max: number): string {
  if (typeof value !== 'string') fail(`${where} must be a text`);
  if (value.length > max) fail(`${where} is longer than ${max} characters`);
  if (controlChars.test(value)) fail(`${where} holds control characters`);
  return value;
}

/**
 * Absent and null both give null, but an empty text stays empty. Callers for whom empty means none
 * have to map it themselves.
 */
function optionalText(value: unknown, where: string, max: number): string | null {
  return value === undefined || value === null ? null : text(value, where, max);
}

const timePattern = /^\d{1,2}:\d{2}(:\d{2})?$/;

/** "H:MM" or "HH:MM" (hours may pass 23), seconds allowed; empty for none. */
function timeText(value: unknown, where: string): string {
  // Eight characters are just enough for "07:05:30". The limit applies before trimming, so the
  // same time with a space after it is refused, while "07:05 " passes and loses its space.
  const t = text(value, where, 8).trim();
  if (t !== '' && !timePattern.test(t)) fail(`${where} must be a time such as 07:05`);
  return t;
}

/**
 * Blank text and absence both end as null. Where a stored segment needs a text instead, the caller
 * adds ?? ''.
 */
function optionalTime(value: unknown, where: string): string | null {
  if (value === undefined || value === null) return null;
  const t = timeText(value, where);
  return t === '' ? null : t;
}

/**
 * There is no conversion: the text "true" or the number 1 is refused, not read as true.
 */
function optionalBool(value: unknown, where: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(`${where} must be true or false`);
  return value;
}

/**
 * JSON such as 1e999 parses to Infinity, which JSON.stringify would write back as null, so it is
 * refused here.
 */
function optionalNumber(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${where} must be a number`);
  return value;
}

/**
 * Whole numbers past 2^53 - 1 are refused too, because neighbouring values can no longer be told
 * apart there.
 */
function optionalWhole(value: unknown, where: string): number | null {
  const n = optionalNumber(value, where);
  if (n !== null && !Number.isSafeInteger(n)) fail(`${where} must be a whole number`);
  return n;
}

/** A real calendar day written "yyyy-MM-dd". */
export function isDateKey(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, whose
  // month no longer matches. Years 0000 to 0099 are refused by the same comparison, since Date.UTC
  // reads them as 1900 to 1999.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Three digits and 1 to 20 further characters, so 4 to 23 in all. A slash is not among them, which
 * keeps an id within one segment of a route's path.
 */
const globalDutyIdPattern = /^\d{3}[0-9A-Za-z_-]{1,20}$/;

export function parseGlobalDutyId(value: unknown): string {
  if (typeof value !== 'string' || !globalDutyIdPattern.test(value)) {
    fail('The global duty id must be the three-digit depot code followed by the duty number');
  }
  return value;
}

/** "A" Monday to Friday, "B" Saturday, "C" Sunday; trimmed and upper-cased first. */
export function parseDayType(value: unknown): string {
  // Anything but a text becomes '' and so fails with the same message as a wrong letter; " b " is
  // accepted as B.
  const t = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (t !== 'A' && t !== 'B' && t !== 'C') fail('The day type must be A, B or C');
  return t;
}

/** A version id: "legacy" or an effective-from date; undefined when the query has none. */
export function parseVersionQuery(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  // A parameter given twice can arrive as a list, which is what this message answers.
  if (typeof value !== 'string') fail('Give the version once');
  if (value === 'legacy' || isDateKey(value)) return value;
  fail('The version must be "legacy" or a date written yyyy-MM-dd');
}

/** A garage filter: a depot code, letter or name of the garage table; empty for all. */
export function parseGarageQuery(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') fail('Give the garage once');
  if (value.trim() === '') return null;
  // The raw text is bounded before it is looked up, and the result is checked again below, because
  // a name such as "Narnia" that leads to no depot must be refused and not passed on as a filter.
  if (value.length > libraryInputLimits.shortText) fail('The garage is not a depot code');
  const code = normalizeDepotCode(value);
  if (!/^\d{3}$/.test(code)) fail('The garage must be a three-digit depot code');
  return code;
}

export function parseWholeQuery(
  value: unknown,
  where: string,
  min: number,
  max: number,
): number | null {
  if (value === undefined) return null;
  // The pattern alone refuses "-1", "2.5" and an empty text, and nine digits at most keep the
  // number exact. Both bounds are inclusive. Absence gives null, leaving the default to the
  // caller.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    fail(`${where} must be a whole number`);
  }
  const n = Number(value);
  if (n < min || n > max) fail(`${where} must be between ${min} and ${max}`);
  return n;
}

// --- Segments ------------------------------------------------------------------------------

/** The members of a segment that come from the timetable match; a TFI update may change them. */
export const timetableSegmentKeys: readonly string[] = [
  'route_stops',
  'trip_id',
  'match_confidence',
  'scheduled_departure',
  'scheduled_arrival',
  'tfi_unmatched',
  'not_in_tfi',
];

/** One segment as stored: members in the app's writer order, each value validated. */
export type CleanSegment = Readonly<Record<string, JsonValue>>;

function cleanStop(value: unknown, where: string): JsonValue {
  if (!isObject(value)) fail(`${where} must be an object`);
  const code = own(value, 'stop_code');
  // A stop code sent as a whole number is stored as text, 1234 as "1234", so stored codes have one
  // type. Other numbers fall through to the text check and are refused.
  return {
    stop_name: optionalText(own(value, 'stop_name'), `${where}.stop_name`, 200) ?? '',
    stop_code:
      typeof code === 'number' && Number.isSafeInteger(code)
        ? String(code)
        : optionalText(code, `${where}.stop_code`, 40),
    scheduled_time: optionalTime(own(value, 'scheduled_time'), `${where}.scheduled_time`) ?? '',
    sequence: optionalWhole(own(value, 'sequence'), `${where}.sequence`) ?? 0,
    is_timing_point: optionalBool(own(value, 'is_timing_point'), `${where}.is_timing_point`),
    notes: optionalText(own(value, 'notes'), `${where}.notes`, 500),
  };
}

function cleanSegment(value: unknown, where: string): CleanSegment {
  const L = libraryInputLimits;
  if (!isObject(value)) fail(`${where} must be an object`);
  // A segment without a kind, or with null, counts as "pax".
  const kind = own(value, 'kind') ?? 'pax';
  if (kind !== 'pax' && kind !== 'special' && kind !== 'breakTime') {
    fail(`${where}.kind must be pax, special or breakTime`);
  }
  const stopsValue = own(value, 'route_stops');
  // null means that no stops were given and is kept apart from an empty list, which stays []. The
  // length is checked before the stops are cleaned, so an overlong list costs no work per stop.
  let stops: JsonValue = null;
  if (stopsValue !== undefined && stopsValue !== null) {
    if (!Array.isArray(stopsValue)) fail(`${where}.route_stops must be a list`);
    if (stopsValue.length > L.stopsPerSegment) {
      fail(`${where}.route_stops holds more than ${L.stopsPerSegment} stops`);
    }
    stops = stopsValue.map((s, i) => cleanStop(s, `${where}.route_stops[${i}]`));
  }
  // An empty trip id becomes null, so a segment without a trip is stored in one form only.
  const tripId = optionalText(own(value, 'trip_id'), `${where}.trip_id`, L.tripIdText);
  // The order of these members matters: tripIdentity compares segments by their JSON text, so the
  // same values in another order would count as a different trip.
  const segment: Record<string, JsonValue> = {
    kind,
    route: optionalText(own(value, 'route'), `${where}.route`, 40),
    origin: optionalText(own(value, 'origin'), `${where}.origin`, L.placeText) ?? '',
    destination: optionalText(own(value, 'destination'), `${where}.destination`, L.placeText) ?? '',
    start_time: optionalTime(own(value, 'start_time'), `${where}.start_time`) ?? '',
    end_time: optionalTime(own(value, 'end_time'), `${where}.end_time`) ?? '',
    handover_from_duty: optionalText(
      own(value, 'handover_from_duty'),
      `${where}.handover_from_duty`,
      40,
    ),
    handover_to_duty: optionalText(own(value, 'handover_to_duty'), `${where}.handover_to_duty`, 40),
    route_stops: stops,
    trip_id: tripId === '' ? null : tripId,
    match_confidence: optionalNumber(own(value, 'match_confidence'), `${where}.match_confidence`),
    scheduled_departure: optionalTime(
      own(value, 'scheduled_departure'),
      `${where}.scheduled_departure`,
    ),
    scheduled_arrival: optionalTime(own(value, 'scheduled_arrival'), `${where}.scheduled_arrival`),
    trip_number: optionalWhole(own(value, 'trip_number'), `${where}.trip_number`),
    notes: optionalText(own(value, 'notes'), `${where}.notes`, 1000),
  };
  // The bus number and its time belong to one day's working, never to the shared duty.
  if (optionalBool(own(value, 'tfi_unmatched'), `${where}.tfi_unmatched`)) {
    // The flag is written only when true. False and absent both leave the member out and so give
    // the same stored text.
    segment.tfi_unmatched = true;
  }
  const diversion = own(value, 'diversion');
  if (diversion !== undefined && diversion !== null) {
    if (!isObject(diversion)) fail(`${where}.diversion must be an object`);
    const t = optionalText(own(diversion, 'text'), `${where}.diversion.text`, 1000) ?? '';
    // A blank diversion is left out altogether. Otherwise the text is stored as sent, spaces
    // included, and other members of the diversion are dropped.
    if (t.trim() !== '') segment.diversion = { text: t };
  }
  if (optionalBool(own(value, 'not_in_tfi'), `${where}.not_in_tfi`)) segment.not_in_tfi = true;
  return segment;
}

export function parseSegments(value: unknown, where = 'segments'): CleanSegment[] {
  if (value === undefined || value === null) return [];
  // The path in where grows on the way down, so a refusal names the exact spot, such as
  // "segments[3].start_time".
  if (!Array.isArray(value)) fail(`${where} must be a list`);
  if (value.length > libraryInputLimits.segmentsPerDuty) {
    fail(`${where} holds more than ${libraryInputLimits.segmentsPerDuty} segments`);
  }
  return value.map((s, i) => cleanSegment(s, `${where}[${i}]`));
}

/** A segment without its timetable members: what a TFI update must leave as it is. */
export function tripIdentity(segment: CleanSegment): string {
  // Two segments give the same text exactly when their other members are equal and in the same
  // order, which holds for segments built by cleanSegment.
  const rest: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(segment)) {
    if (!timetableSegmentKeys.includes(k)) rest[k] = v;
  }
  return JSON.stringify(rest);
}

/** The segment with its timetable members removed (as a times-and-places trip). */
export function withoutTimetable(segment: CleanSegment): CleanSegment {
  // Mirrors the shape cleanSegment gives an unmatched segment: five members stay in place as null,
  // and the two flags vanish because they exist only when true. A segment with a trip id and
  // tfi_unmatched set comes out with trip_id null and no flag, and its tripIdentity is unchanged.
  const rest: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(segment)) {
    if (!timetableSegmentKeys.includes(k)) rest[k] = v;
    else if (k !== 'tfi_unmatched' && k !== 'not_in_tfi') rest[k] = null;
  }
  return rest;
}

// --- Header --------------------------------------------------------------------------------

const headerKeyPattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** A header value as JSON text: texts, numbers, truth values and small nested values. */
function headerValueText(value: unknown, where: string, depth: number): string {
  if (value === null || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(`${where} must be a finite number`);
    return JSON.stringify(value);
  }
  if (typeof value === 'string') return JSON.stringify(text(value, where, 500));
  // Plain values have returned by now, so the limit counts lists and objects only. If it were 2, a
  // header {a: {b: {}}} would pass, with the inner objects at depths 0 and 1, and a further object
  // inside b would be refused at depth 2.
  if (depth >= libraryInputLimits.headerDepth) fail(`${where} is nested too deeply`);
  if (Array.isArray(value)) {
    if (value.length > 64) fail(`${where} holds more than 64 values`);
    return `[${value.map((v, i) => headerValueText(v, `${where}[${i}]`, depth + 1)).join(',')}]`;
  }
  if (isObject(value)) return headerObjectText(value, where, depth + 1);
  // Parsed JSON does not get here; undefined or a function from a caller in code would.
  fail(`${where} is not a JSON value`);
}

function headerObjectText(obj: JsonObject, where: string, depth: number): string {
  const keys = Object.keys(obj);
  // The limit holds for each object separately, nested ones included, and not for the header as a
  // whole.
  if (keys.length > libraryInputLimits.headerKeys) {
    fail(`${where} holds more than ${libraryInputLimits.headerKeys} members`);
  }
  const parts: string[] = [];
  for (const key of keys) {
    // Both tests are needed. The pattern stops "__proto__" by its leading underscore, but
    // "constructor" and "prototype" are ordinary words that only the set catches.
    if (!headerKeyPattern.test(key) || hostileKeys.has(key)) {
      fail(`${where} has a member name that is not allowed: ${JSON.stringify(key.slice(0, 40))}`);
    }
    // The depth goes on unchanged because headerValueText already added one on entering this
    // object. Names start with a letter, so Object.keys yields them in the order they were sent
    // and the stored text keeps it.
    parts.push(`${JSON.stringify(key)}:${headerValueText(obj[key], `${where}.${key}`, depth)}`);
  }
  return `{${parts.join(',')}}`;
}

/** The header as stored JSON text; null when absent or empty. */
export function parseHeader(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail('header must be an object');
  // An empty header is stored as none, so there is no second form "{}" for the same thing.
  if (Object.keys(value).length === 0) return null;
  return headerObjectText(value, 'header', 0);
}

// --- Bodies --------------------------------------------------------------------------------

export interface PublishInput extends LibraryDutyPublished<CleanSegment> {
  readonly segments: CleanSegment[];
  readonly publishedByName: string;
  readonly notes: string | null;
  /**
   * This is JSON text already. Passing it through JSON.stringify again would turn the object into
   * one quoted text.
   */
  readonly headerJson: string | null;
  readonly incomplete: boolean;
  /** null: the "legacy" version. */
  readonly effectiveFrom: string | null;
}

function bodyObject(body: unknown): JsonObject {
  // The parsers rely on this check first: own would throw a TypeError on null, which is not a
  // refusal with a 400.
  if (!isObject(body)) fail('The request body must be a JSON object');
  return body;
}

export function parsePublishBody(body: unknown): PublishInput {
  const L = libraryInputLimits;
  const b = bodyObject(body);
  const garage = text(own(b, 'garage'), 'garage', 3);
  if (!/^\d{3}$/.test(garage)) fail('garage must be the three-digit depot code');
  const globalDutyId = parseGlobalDutyId(own(b, 'globalDutyId'));
  // The id carries the garage in its first three digits, so the two must agree: garage 005 with id
  // 006101 is refused.
  if (!globalDutyId.startsWith(garage)) fail('globalDutyId must begin with the garage code');
  const dutyNumber = text(own(b, 'dutyNumber'), 'dutyNumber', 32).trim();
  if (dutyNumber === '') fail('dutyNumber must not be empty');
  const effective = own(b, 'effectiveFrom');
  let effectiveFrom: string | null = null;
  // Absent or null selects the legacy version. An empty text does not: it fails the date check,
  // unlike an empty report time, which counts as none.
  if (effective !== undefined && effective !== null) {
    effectiveFrom = text(effective, 'effectiveFrom', 10);
    if (!isDateKey(effectiveFrom)) fail('effectiveFrom must be a date written yyyy-MM-dd');
  }
  const zone = optionalText(own(b, 'zone'), 'zone', 32);
  return {
    globalDutyId,
    dayType: parseDayType(own(b, 'dayType')),
    garage,
    garageName: optionalText(own(b, 'garageName'), 'garageName', L.nameText) ?? '',
    dutyNumber,
    roster: optionalText(own(b, 'roster'), 'roster', L.shortText) ?? '',
    zone: zone === null || zone.trim() === '' ? null : zone.trim(),
    segments: parseSegments(own(b, 'segments')),
    reportTime: optionalTime(own(b, 'reportTime'), 'reportTime'),
    signOffTime: optionalTime(own(b, 'signOffTime'), 'signOffTime'),
    publishedByName:
      optionalText(own(b, 'publishedByName'), 'publishedByName', L.nameText)?.trim() ?? '',
    notes: optionalText(own(b, 'notes'), 'notes', L.noteText),
    headerJson: parseHeader(own(b, 'header')),
    incomplete: optionalBool(own(b, 'incomplete'), 'incomplete'),
    effectiveFrom,
  };
}

export interface ReportInput {
  readonly comment: string;
  readonly reason: string | null;
  readonly userName: string;
}

export function parseReportBody(body: unknown): ReportInput {
  const L = libraryInputLimits;
  const b = bodyObject(body);
  const comment = text(own(b, 'comment'), 'comment', L.commentText).trim();
  // Checked after trimming, so a comment of spaces alone is refused. This message is worded for
  // the person filling in the report and not for a programmer.
  if (comment === '') fail('Please describe the problem.');
  // Absent and blank reasons both end as null, the blank one through the test in the object below.
  const reason = optionalText(own(b, 'reason'), 'reason', L.shortText)?.trim() ?? null;
  return {
    comment,
    reason: reason === '' ? null : reason,
    userName: optionalText(own(b, 'userName'), 'userName', L.nameText)?.trim() ?? '',
  };
}

export interface TfiInput {
  readonly segments: CleanSegment[];
  /** undefined: the notes stay as they are. */
  readonly notes: string | null | undefined;
}

export function parseTfiBody(body: unknown): TfiInput {
  const b = bodyObject(body);
  const segments = own(b, 'segments');
  // parseSegments would turn a missing list into an empty one. For an update of existing segments
  // that would hide a mistake, so the list is required here.
  if (!Array.isArray(segments)) fail('segments must be a list');
  const notes = own(b, 'notes');
  // undefined and null differ here and must stay apart: a body without notes gives undefined,
  // while an explicit null is passed on as null.
  return {
    segments: parseSegments(segments),
    notes:
      notes === undefined ? undefined : optionalText(notes, 'notes', libraryInputLimits.noteText),
  };
}

/**
 * The deepest nesting of arrays and objects in JSON text, counted without parsing, so a
 * body nested a million levels deep is refused before the parser recurses into it.
 */
export function jsonDepthExceeds(body: string, max: number): boolean {
  // For {"a":[[1]]} the depth goes 1, 2, 3, so a limit of 3 passes and a limit of 2 is exceeded.
  // Brackets are not matched against each other; malformed text is left for the parser to refuse.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (inString) {
      // A backslash skips the character after it, so an escaped quote does not end the string. In
      // "\\" the second backslash is the one skipped, and the closing quote still counts.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      // Returns at the first bracket past the limit, so a body that nests deeply from its start is
      // refused after a few characters, whatever its length.
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
