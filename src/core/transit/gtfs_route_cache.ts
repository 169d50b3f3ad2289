import type { BackgroundTask } from '../../platform/background_worker/background_worker';
import { isJsonMap, type JsonMap } from '../common';

/**
 * The timetable cache's file names and the decoding of its texts. Kept apart from the store so
 * that the background worker's bundle takes only this.
 */

/** Device names that some file systems refuse as a file name, with any extension. */
const _reservedNames = /^(CON|PRN|AUX|NUL|COM\d|LPT\d)$/i;

/**
 * The file name of a route's cache file: letters, digits, "-" and "_" stay, every other
 * character becomes "%" and its UTF-8 bytes in hex, so no route name can name a path outside
 * the folder or a device. The document inside
 * names its route; the file name is only where it lies.
 */
export function routeCacheFileName(route: string): string {
  let name = '';
  for (const byte of new TextEncoder().encode(route)) {
    const c = String.fromCharCode(byte);
    name += /[A-Za-z0-9_-]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (_reservedNames.test(name))
    name = `%${name.charCodeAt(0).toString(16).toUpperCase()}${name.slice(1)}`;
  return `${name}.json`;
}

/** The trip-route map file as pairs: every value in its text form. */
export function decodeTripRouteMap(text: string): [string, string][] {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new Error('trip_route_map.json is not a JSON object');
  return Object.entries(decoded).map(([trip, route]) => [trip, textForm(route)]);
}

/** Route documents; a text that does not decode to a JSON object is dropped. */
export function decodeGtfsMapList(texts: readonly string[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const text of texts) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonMap(decoded)) out.push(decoded);
    } catch {
      // An unreadable file is skipped.
    }
  }
  return out;
}

export const decodeTripRouteMapTask: BackgroundTask<string, [string, string][]> = {
  name: 'decodeTripRouteMap',
  fn: decodeTripRouteMap,
};

export const decodeGtfsMapListTask: BackgroundTask<readonly string[], JsonMap[]> = {
  name: 'decodeGtfsMapList',
  fn: decodeGtfsMapList,
};

/** The text form of a JSON value: texts as they are, anything else as JSON writes it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}
