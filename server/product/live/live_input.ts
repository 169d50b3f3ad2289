/*
 * Turns the raw parts of a live request into typed values, or throws a refusal that becomes a 400.
 * A body parser first makes sure it has a JSON object, then reads each member by name and hands it
 * to a check for text, points or ids; the first failure ends the parse. Nothing is kept between
 * calls. The trace key is built apart from this, from fields that the parsers may have left
 * untrimmed.
 */
import { ProductRefusal } from '../product_refusal';
import { liveBounds } from '../../../src/shared/routes/live_routes_schema';
import { isRecord, type JsonRecord } from '../../json_members';

/** Checks of everything the live routes take from a request; each failure is a 400. */
export class LiveInputError extends ProductRefusal {
  constructor(message: string) {
    super(400, message);
  }
}

/** The same bounds the routes' schemas declare. */
export const liveInputLimits = liveBounds;

/**
 * Allows 1 to 128 characters, starting with a letter, digit or underscore. Dots and slashes may
 * follow, so a/../b matches, which is why parseId also refuses two dots in a row.
 */
const idPattern = /^[A-Za-z0-9_][A-Za-z0-9 _.:+\-/]{0,127}$/;

/**
 * A value of another type, such as the number 39, is reported as missing too. An empty string
 * passes here and is left to the caller's pattern.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new LiveInputError(`${what} is missing`);
  return value;
}

/** A route, fleet number, trip id or diversion key: short, printable, no path tricks. */
export function parseId(value: unknown, what: string): string {
  const t = text(value, what).trim();
  if (!idPattern.test(t) || t.includes('..')) throw new LiveInputError(`${what} is not valid`);
  return t;
}

/**
 * The calendar check is handed in by the caller; the result is the trimmed text, not a Date.
 */
export function parseDate(value: unknown, isDate: (t: string) => boolean): string {
  const t = text(value, 'date').trim();
  if (!isDate(t)) throw new LiveInputError('date must be a day "yyyy-MM-dd"');
  return t;
}

/**
 * Required means present, not filled: an empty string passes. The length is measured on the text
 * as sent, before a caller trims it, so outer spaces count towards the limit.
 */
function boundedText(value: unknown, what: string, max: number, required = true): string {
  if (value === undefined || value === null) {
    if (required) throw new LiveInputError(`${what} is missing`);
    return '';
  }
  if (typeof value !== 'string') throw new LiveInputError(`${what} must be text`);
  if (value.length > max) throw new LiveInputError(`${what} is longer than ${max} characters`);
  return value;
}

export function parseBody(body: unknown): JsonRecord {
  if (!isRecord(body)) throw new LiveInputError('The request body must be a JSON object');
  return body;
}

/**
 * Only the body's own members count; a name found on the prototype reads as absent.
 */
function member(body: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

export type Points = [number, number][];

/** A list of [latitude, longitude] pairs; null or absent clears. */
export function parsePoints(value: unknown, what: string, min = 0): Points | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new LiveInputError(`${what} must be a list of points`);
  // The length is checked before the points are walked, so an oversized list costs no work per
  // point.
  if (value.length > liveInputLimits.maxPoints) {
    throw new LiveInputError(`${what} has more than ${liveInputLimits.maxPoints} points`);
  }
  if (value.length < min) throw new LiveInputError(`${what} needs at least ${min} points`);
  return value.map((p) => {
    // The bounds are inclusive: [90, 180] passes and [91, 0] does not. The finite check is needed
    // because NaN compares false with both bounds and would slip through.
    if (
      !Array.isArray(p) ||
      p.length !== 2 ||
      typeof p[0] !== 'number' ||
      typeof p[1] !== 'number' ||
      !Number.isFinite(p[0]) ||
      !Number.isFinite(p[1]) ||
      Math.abs(p[0]) > 90 ||
      Math.abs(p[1]) > 180
    ) {
      throw new LiveInputError(`${what} holds a point that is not [latitude, longitude]`);
    }
    return [p[0], p[1]];
  });
}

export function parseDetourBody(body: unknown): {
  outbound: Points | null;
  inbound: Points | null;
} {
  // An absent direction and a null one both come out as null, so a body naming only one direction
  // reads as clearing the other.
  const b = parseBody(body);
  return {
    outbound: parsePoints(member(b, 'detourOutbound'), 'detourOutbound'),
    inbound: parsePoints(member(b, 'detourInbound'), 'detourInbound'),
  };
}

export interface TraceInput {
  globalDutyId: string;
  dayType: string;
  route: string;
  origin: string;
  startTime: string;
  path: Points;
  byName: string;
}

/**
 * The id stays text because its leading zeros matter: 005411 as a number would lose them.
 */
export function parseGlobalDutyId(value: unknown): string {
  const t = text(value, 'globalDutyId').trim();
  if (!/^\d{6}$/.test(t)) throw new LiveInputError('globalDutyId must be six digits');
  return t;
}

export function parseDayType(value: unknown): string {
  const t = text(value, 'dayType').trim().toUpperCase();
  if (!/^[ABC]$/.test(t)) throw new LiveInputError('dayType must be A, B or C');
  return t;
}

export function parseTraceBody(body: unknown): TraceInput {
  const b = parseBody(body);
  const path = parsePoints(member(b, 'path'), 'path');
  // Unlike a detour, a trace cannot be cleared with null; removal has to be asked for with an
  // empty list.
  if (path === null) throw new LiveInputError('path is missing');
  // An empty path removes the trace; a single point is no way at all.
  if (path.length > 0 && path.length < liveInputLimits.minTracePoints) {
    throw new LiveInputError(`path needs at least ${liveInputLimits.minTracePoints} points`);
  }
  // Route, origin and start time are returned as sent, and the start time is checked for length
  // only, not for its form.
  return {
    globalDutyId: parseGlobalDutyId(member(b, 'globalDutyId')),
    dayType: parseDayType(member(b, 'dayType')),
    route: boundedText(member(b, 'route'), 'route', 20),
    origin: boundedText(member(b, 'origin'), 'origin', liveInputLimits.textLength),
    startTime: boundedText(member(b, 'startTime'), 'startTime', 10),
    path,
    byName: boundedText(member(b, 'byName'), 'byName', liveInputLimits.textLength, false).trim(),
  };
}

export function parseFlagBody(body: unknown): { key: string; reason: string; byName: string } {
  const b = parseBody(body);
  return {
    key: boundedText(member(b, 'key'), 'key', 400),
    reason: boundedText(member(b, 'reason'), 'reason', liveInputLimits.reasonLength, false).trim(),
    byName: boundedText(member(b, 'byName'), 'byName', liveInputLimits.textLength, false).trim(),
  };
}

/** The trace key of a trip of a duty, as the app names the trip. */
export function tripKey(t: {
  globalDutyId: string;
  dayType: string;
  route: string;
  origin: string;
  startTime: string;
}): string {
  // Trimming and fixed case make different spellings of one trip meet in one key: duty 005411, day
  // a, route 39a, origin Ostrel Quay at 08:00 gives 005411_A|39A|ostrel quay|08:00.
  return `${t.globalDutyId.trim()}_${t.dayType.trim().toUpperCase()}|${t.route.trim().toUpperCase()}|${t.origin.trim().toLowerCase()}|${t.startTime.trim()}`;
}
