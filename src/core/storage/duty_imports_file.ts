import type { BackgroundTask } from '../../platform/background_worker/background_worker';
import type { ImportedDutySet } from '../duty_model';
import { asJsonMap, isJsonMap, JsonReadError, type JsonMap } from '../common';

/**
 * The imports file's text: {"imports": [set, …]}, each set in its JSON form. Reading it is the
 * heavy part of the duty store's load, so it runs on the background worker; only plain data
 * crosses back, and the store builds its records from it.
 */

/** The sets' JSON objects in file order; blank text and a missing or null "imports" give none. */
export function decodeImportsText(text: string): JsonMap[] {
  if (text.trim() === '') return [];
  const root = asJsonMap(JSON.parse(text) as unknown, 'imports file');
  const list = root['imports'];
  if (list == null) return [];
  if (!Array.isArray(list)) {
    throw new JsonReadError(`"imports": expected a list, got ${_kindOf(list)}`);
  }
  return list.map((element, i) => {
    if (!isJsonMap(element)) {
      throw new JsonReadError(`"imports[${i}]": expected an object, got ${_kindOf(element)}`);
    }
    return element;
  });
}

function _kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

export const decodeImportsTask: BackgroundTask<string, JsonMap[]> = {
  name: 'decodeImportsFile',
  fn: decodeImportsText,
};

/** The file's compact text for the sets as they stand now. */
export function encodeImportsText(sets: readonly ImportedDutySet[]): string {
  return JSON.stringify({ imports: sets.map((set) => set.toJson()) });
}
