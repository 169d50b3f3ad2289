import type { DayAssignment } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';

/**
 * The joins of a store's local records with its cloud collection when cloud sync is turned on.
 * Both take maps from record key to JSON object (as the keyed cloud collection loads them) and
 * give a new map: the cloud's keys first, in the cloud's order, then the keys only the local
 * side has, in local order. Where both sides hold a key, the function's rule picks one object;
 * a winning local object takes the cloud object's place. Arguments are never changed and the
 * objects are not copied.
 */
export type RecordMap = ReadonlyMap<string, JsonMap>;

/** The record time that `mergeNewestWins` compares, or null when a record has none. */
export type TimestampOf = (record: JsonMap) => DateTime | null;

/** The source that marks a day projected from the roster matrix. */
export const rosterMatrixSource = 'roster_matrix';

// Typed against the record so a renamed field breaks here.
const _sourceKey: keyof DayAssignment = 'source';
const _timeKeys: readonly (keyof DayAssignment)[] = ['updatedAt', 'sourceSmsAt'];

function _merge(
  local: RecordMap,
  cloud: RecordMap,
  localWins: (local: JsonMap, cloud: JsonMap) => boolean,
): Map<string, JsonMap> {
  const result = new Map(cloud);
  for (const [key, localRecord] of local) {
    const cloudRecord = cloud.get(key);
    // Setting an existing key keeps its place in the map's order.
    if (cloudRecord === undefined || localWins(localRecord, cloudRecord)) {
      result.set(key, localRecord);
    }
  }
  return result;
}

/**
 * The cloud record stays on a shared key unless `timestampOf` gives the local record a time and
 * the cloud record none or a strictly earlier one. Without `timestampOf` the cloud always wins.
 */
export function mergeNewestWins(
  local: RecordMap,
  cloud: RecordMap,
  options: { timestampOf?: TimestampOf } = {},
): Map<string, JsonMap> {
  const { timestampOf } = options;
  if (timestampOf === undefined) return _merge(local, cloud, () => false);
  return _merge(local, cloud, (localRecord, cloudRecord) => {
    const localTime = timestampOf(localRecord);
    if (localTime === null) return false;
    const cloudTime = timestampOf(cloudRecord);
    return cloudTime === null || cloudTime.isBefore(localTime);
  });
}

/**
 * A `timestampOf` that reads the text under `key` as ISO-8601; a missing key, a value that is
 * not text or text that does not parse gives no time.
 */
export function isoTimestampAt(key: string): TimestampOf {
  return (record) => _isoTime(record[key]);
}

function _isoTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}

/** True for a day in JSON form that the roster-matrix projection made. */
export function isProjectedDay(day: JsonMap): boolean {
  return day[_sourceKey] === rosterMatrixSource;
}

/**
 * A day's record time: "updatedAt", else "sourceSmsAt", whichever first holds text that parses
 * as a date-time ("Z" or an offset reads as UTC, none as local time); null when neither does.
 */
export function dayRecordTime(day: JsonMap): DateTime | null {
  for (const key of _timeKeys) {
    const time = _isoTime(day[key]);
    if (time !== null) return time;
  }
  return null;
}

/**
 * Joins day assignments in JSON form. Provenance first: when exactly one of the two days was
 * projected from the roster matrix, the other one wins whatever the times. Otherwise the record
 * times decide: a local day wins when it has a time and the cloud day none or a strictly
 * earlier one, and also when neither has a time; on equal times the cloud day stays.
 */
export function mergeAssignments(local: RecordMap, cloud: RecordMap): Map<string, JsonMap> {
  return _merge(local, cloud, (localDay, cloudDay) => {
    const localProjected = isProjectedDay(localDay);
    if (localProjected !== isProjectedDay(cloudDay)) return !localProjected;
    const localTime = dayRecordTime(localDay);
    const cloudTime = dayRecordTime(cloudDay);
    if (localTime === null) return cloudTime === null;
    return cloudTime === null || cloudTime.isBefore(localTime);
  });
}

/**
 * The join of two copies of one keyed set of records that both started from `base` (another
 * tab's save, say, and this tab's changes): a record that one side added, changed or deleted
 * since `base` keeps that side's change, and where both sides changed one record `mine` wins.
 * Records are compared by their JSON text. Order: that of `theirs`, then what only `mine` holds.
 */
export function mergeThreeWay(
  base: ReadonlyMap<string, JsonMap>,
  mine: ReadonlyMap<string, JsonMap>,
  theirs: ReadonlyMap<string, JsonMap>,
): Map<string, JsonMap> {
  const baseText = new Map<string, string>();
  for (const [key, json] of base) baseText.set(key, JSON.stringify(json));
  const mineUnchanged = (key: string): boolean => {
    const json = mine.get(key);
    const before = baseText.get(key);
    return json === undefined ? before === undefined : JSON.stringify(json) === before;
  };
  const merged = new Map<string, JsonMap>();
  for (const [key, json] of theirs) {
    if (mineUnchanged(key)) merged.set(key, json);
    else if (mine.has(key)) merged.set(key, mine.get(key)!);
  }
  for (const [key, json] of mine) {
    if (!theirs.has(key) && !mineUnchanged(key)) merged.set(key, json);
  }
  return merged;
}
