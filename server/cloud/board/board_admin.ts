/**
 * What the admin command writes for the board and the home screen: sections of a garage's
 * board (or of the board of all garages) and announcements. Both are read-only to the app.
 */
import { Timestamp } from '../../../src/shared/documents/timestamp';
import type { WriteData } from '../../../src/shared/documents/document_value';
import {
  BOARD_DEPOT,
  boardLimits,
  BOARD_POST_TYPES,
  GENERAL_BOARD,
  SECTION_ID,
} from '../../../src/shared/board/board_limits';
import { depotOf } from '../rules/garage_confirmation';

/**
 * Thrown for input the operator can correct; the message names the bad value or the values that
 * are accepted.
 */
export class BoardAdminError extends Error {}

/** key=value options, each key once, only the keys given. */
export function readOptions(args: readonly string[], keys: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const arg of args) {
    // Splits at the first "=", so a value may hold more of them: "description=a=b" gives the key
    // "description" and the value "a=b". No "=" (-1) and an empty key (0) are both refused. An
    // empty value passes here and is judged by the code that reads the option.
    const eq = arg.indexOf('=');
    if (eq <= 0) throw new BoardAdminError(`"${arg}" is no option: give key=value.`);
    const key = arg.slice(0, eq);
    if (!keys.includes(key)) {
      throw new BoardAdminError(`Unknown option "${key}"; options: ${keys.join(', ')}.`);
    }
    if (out.has(key)) throw new BoardAdminError(`The option "${key}" is given twice.`);
    out.set(key, arg.slice(eq + 1));
  }
  return out;
}

/** "_general", or a garage's three-digit depot code ("4" and garage names count). */
export function boardOf(text: string | undefined): string {
  if (text === GENERAL_BOARD) return GENERAL_BOARD;
  const depot = depotOf(text);
  // Whatever depotOf makes of the text must still match the depot pattern, so a caller gets either
  // a code of that form, the general board or an error.
  if (depot === null || !BOARD_DEPOT.test(depot)) {
    throw new BoardAdminError(`"${text ?? ''}" names no garage: give a depot code or _general.`);
  }
  return depot;
}

/**
 * sectionDocument reads these keys itself except "posters", whose addresses reach it already
 * turned into account ids.
 */
export const SECTION_OPTIONS = [
  'order',
  'types',
  'maxItems',
  'access',
  'posters',
  'coverage',
  'description',
] as const;

/**
 * Case does not matter, but the whole text must match. Anything else throws, so a typing error is
 * not taken for "no".
 */
function yes(text: string): boolean {
  if (/^(yes|y|true|on|1)$/i.test(text)) return true;
  if (/^(no|n|false|off|0)$/i.test(text)) return false;
  throw new BoardAdminError(`"${text}" is neither yes nor no.`);
}

/**
 * Both bounds are included. The digit test comes first because Number() alone would accept "",
 * "1e3" and "2.5".
 */
function whole(text: string, what: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new BoardAdminError(`${what} is a whole number from ${min} to ${max}.`);
  }
  return Number(text);
}

/**
 * The section document of `board-section <board> <id> <title> [options]`; posters are given
 * as account ids (the command turns e-mail addresses into them).
 */
export function sectionDocument(
  id: string,
  title: string | undefined,
  options: Map<string, string>,
  posterUids: readonly string[],
  now: Timestamp,
): WriteData {
  // The id becomes a segment of the document's path, so text such as "../x" must be stopped here.
  if (!SECTION_ID.test(id)) {
    throw new BoardAdminError('A section id is 1 to 128 letters, digits, "_" or "-".');
  }
  // Trimmed before it is measured, so a title of blanks counts as missing.
  const t = title?.trim() ?? '';
  if (t === '' || t.length > boardLimits.titleChars) {
    throw new BoardAdminError(
      `Give the section a title of at most ${boardLimits.titleChars} characters.`,
    );
  }
  // These four fields are always set. The others appear only when their option is given, so a
  // caller can tell "not given" from a chosen value.
  const doc: WriteData = { title: t, order: 0, createdAt: now, postAccess: 'open' };
  const order = options.get('order');
  if (order !== undefined) doc.order = whole(order, 'order', 0, 1_000_000);
  const types = options.get('types');
  // "all" leaves allowedTypes out, which stands for no restriction. Otherwise "article,
  // picture,article" becomes article and picture: entries are trimmed, checked one by one, and
  // repeats dropped.
  if (types !== undefined && types !== 'all') {
    const list = types.split(',').map((s) => s.trim());
    for (const k of list) {
      if (!(BOARD_POST_TYPES as readonly string[]).includes(k)) {
        throw new BoardAdminError(`"${k}" is no kind of post: ${BOARD_POST_TYPES.join(', ')}.`);
      }
    }
    doc.allowedTypes = [...new Set(list)];
  }
  const max = options.get('maxItems');
  // "none" leaves the field out, and maxItemsOf in the housekeeping reads a missing limit as no
  // pruning.
  if (max !== undefined && max !== 'none') {
    doc.maxItems = whole(max, 'maxItems', 1, boardLimits.maxItemsCeiling);
  }
  const access = options.get('access');
  if (access !== undefined) {
    if (access !== 'open' && access !== 'restricted') {
      throw new BoardAdminError('access is open or restricted.');
    }
    doc.postAccess = access;
  }
  // An empty list writes no field at all. It is copied, so the document does not share the
  // caller's array.
  if (posterUids.length > 0) doc.posterUids = [...posterUids];
  const coverage = options.get('coverage');
  if (coverage !== undefined) doc.coverageEnabled = yes(coverage);
  const description = options.get('description');
  if (description !== undefined) {
    if (description.length > boardLimits.descriptionChars) {
      throw new BoardAdminError(
        `A description has at most ${boardLimits.descriptionChars} characters.`,
      );
    }
    doc.description = description.trim();
  }
  return doc;
}

/**
 * announcementDocument reads these itself except "target", which arrives as the account id
 * targetUid.
 */
export const ANNOUNCE_OPTIONS = [
  'type',
  'start',
  'expires',
  'audience',
  'target',
  'platforms',
  'minBuild',
  'maxBuild',
] as const;

/**
 * Date.parse takes a bare date as midnight UTC, but a date with a time and no offset as local time
 * of the machine running the command.
 */
function time(text: string, what: string): Timestamp {
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) {
    throw new BoardAdminError(`${what} is a date or time such as 2027-03-01 or 2027-03-01T08:00.`);
  }
  return Timestamp.fromMillis(ms);
}

/**
 * Empty entries are dropped, so "web,,Android " gives two items and "," gives none.
 */
function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The announcement of `announce <title> <body> [options]`; the target as an account id. */
export function announcementDocument(
  title: string | undefined,
  body: string | undefined,
  options: Map<string, string>,
  targetUid: string | null,
): WriteData {
  const t = title?.trim() ?? '';
  const b = body?.trim() ?? '';
  if (t === '' && b === '') throw new BoardAdminError('Give a title and a body.');
  if (t.length > boardLimits.titleChars || b.length > boardLimits.descriptionChars) {
    throw new BoardAdminError(
      `A title has at most ${boardLimits.titleChars} characters, a body ${boardLimits.descriptionChars}.`,
    );
  }
  const type = options.get('type') ?? 'info';
  if (!['info', 'warning', 'critical'].includes(type)) {
    throw new BoardAdminError('type is info, warning or critical.');
  }
  // targetUid is written even when it is null, so an announcement for nobody in particular still
  // has the field.
  const doc: WriteData = { title: t, body: b, type, active: true, targetUid };
  const start = options.get('start');
  if (start !== undefined) doc.startAt = time(start, 'start');
  const expires = options.get('expires');
  if (expires !== undefined) doc.expiresAt = time(expires, 'expires');
  const audience = options.get('audience');
  // Case is made uniform on writing, so "005/z2" is stored as "005/Z2"; platforms below go to
  // lower case in the same way.
  if (audience !== undefined) doc.audience = list(audience).map((s) => s.toUpperCase());
  const platforms = options.get('platforms');
  if (platforms !== undefined) doc.platforms = list(platforms).map((s) => s.toLowerCase());
  // The option keys are also the field names. 0 is accepted here, unlike for maxItems.
  for (const key of ['minBuild', 'maxBuild'] as const) {
    const v = options.get(key);
    if (v !== undefined) doc[key] = whole(v, key, 0, 1_000_000_000);
  }
  return doc;
}
