import type { DutyRecord } from './duty_record';
import type { ImportedDutySet } from './imported_duty_set';
import type { DateTime } from '../common';
import { phaseOf, resolveVersionsFor, todayYmd, VersionPhase, ymdOf } from './duty_versions';
import {
  formatDutyDisplay,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';

/**
 * The read rules of the duty store, over its sets in store order and each set's records in set
 * order. Pure: nothing here changes a set or a record.
 */

/** Trimmed and upper-cased: the form in which rosters, duty numbers and day types compare. */
export function keyForm(text: string): string {
  return text.trim().toUpperCase();
}

/** A stored duty's version id: its library start date, or "legacy" without one. */
export function recordVersionId(record: DutyRecord): string {
  return record.libraryEffectiveFrom ?? 'legacy';
}

/** How many versions start on one later date, and where. */
export interface UpcomingBill {
  duties: number;
  /** Garage names, each followed by a space and the zone when the set has one. */
  places: Set<string>;
}

export function allDuties(sets: readonly ImportedDutySet[]): DutyRecord[] {
  return sets.flatMap((set) => set.records);
}

export function hasAnyDuties(sets: readonly ImportedDutySet[]): boolean {
  return sets.some((set) => set.records.length > 0);
}

/**
 * One version per library duty (library id and day type), the one for `date`'s calendar day;
 * records without a library id all stay. Order is that of first appearance.
 */
export function resolveVersionsOn(records: readonly DutyRecord[], date: DateTime): DutyRecord[] {
  return resolveVersionsFor(records, ymdOf(date), {
    keyOf: (r) =>
      r.libraryGlobalDutyId === null || r.libraryGlobalDutyId === ''
        ? null
        : `${r.libraryGlobalDutyId}|${keyForm(r.dayType)}`,
    fromOf: (r) => r.libraryEffectiveFrom,
    toOf: (r) => r.libraryEffectiveTo,
  });
}

/**
 * The stored duty for a day of a duty text message or a calendar line: same roster and duty
 * number (or the same display number), the version for the date, then narrowed by garage and
 * day type where that leaves any, then by week time.
 */
export function findBestTemplateFor(
  sets: readonly ImportedDutySet[],
  date: DateTime,
  dayType: string,
  dutyNumber: string,
  roster: string,
  { depotCode }: { depotCode?: string | null } = {},
): DutyRecord | null {
  const rosterKey = keyForm(roster);
  const dutyKey = keyForm(dutyNumber);
  if (rosterKey === '' || dutyKey === '') return null;
  const display = formatDutyDisplay(dutyKey);
  let candidates = resolveVersionsOn(
    allDuties(sets).filter((r) => {
      if (keyForm(r.roaster) !== rosterKey) return false;
      const id = keyForm(r.dutyId);
      return id === dutyKey || formatDutyDisplay(id) === display;
    }),
    date,
  );
  if (candidates.length === 0) return null;

  if (depotCode != null && depotCode !== '' && candidates.length > 1) {
    const wanted = normalizeDepotCode(depotCode);
    const sameGarage = candidates.filter((r) => {
      const set = findImportForDuty(sets, r);
      return set !== null && normalizeDepotCode(set.depotCode ?? '') === wanted;
    });
    if (sameGarage.length > 0) candidates = sameGarage;
  }

  const dayKey = keyForm(dayType);
  if (dayKey !== '' && candidates.length > 1) {
    const sameDay = candidates.filter((r) => keyForm(r.dayType) === dayKey);
    if (sameDay.length > 0) candidates = sameDay;
  }

  if (candidates.length === 1) return candidates[0];
  if (dayKey === 'A' || dayKey === 'B' || dayKey === 'C') {
    const byWeekTime = candidates.find((r) => {
      const weekTime = keyForm(r.weekTime);
      return weekTime !== '' && weekTime.startsWith(dayKey);
    });
    if (byWeekTime !== undefined) return byWeekTime;
  }
  return candidates[0];
}

/**
 * A roster's duties for a date: from the sets of the garage (when given) that cover the day
 * type, the records of that day type or of none, one version each.
 */
export function findDutiesByRoster(
  sets: readonly ImportedDutySet[],
  date: DateTime,
  dayType: string,
  garageCode: string | null,
  roster: string,
): DutyRecord[] {
  const rosterKey = keyForm(roster);
  if (rosterKey === '') return [];
  const dayKey = keyForm(dayType);
  const garage = garageCode !== null && garageCode !== '' ? normalizeDepotCode(garageCode) : null;
  const taken: DutyRecord[] = [];
  for (const set of sets) {
    if (garage !== null && normalizeDepotCode(set.depotCode ?? '') !== garage) continue;
    if (dayKey !== '') {
      const groups = new Set(set.weekdayGroups.map(keyForm));
      if (groups.size > 0 && !groups.has(dayKey)) continue;
    }
    for (const record of set.records) {
      if (keyForm(record.roaster) !== rosterKey) continue;
      if (dayKey !== '') {
        const recordDay = keyForm(record.dayType);
        if (recordDay !== '' && recordDay !== dayKey) continue;
      }
      taken.push(record);
    }
  }
  return resolveVersionsOn(taken, date);
}

/** Every duty of the sets that cover one of `groups` (compared upper-cased), one version each. */
export function dutiesForWeekdayGroups(
  sets: readonly ImportedDutySet[],
  groups: readonly string[],
  date: DateTime,
): DutyRecord[] {
  const wanted = new Set(groups.map((g) => g.toUpperCase()));
  const records = sets
    .filter((set) => set.weekdayGroups.some((g) => wanted.has(g.toUpperCase())))
    .flatMap((set) => set.records);
  return resolveVersionsOn(records, date);
}

/**
 * The first stored duty with this duty number and day type and, when `versionId` is given,
 * this version ("legacy" for one without a start date). The garage plays no part.
 */
export function findExistingDuty(
  sets: readonly ImportedDutySet[],
  dayType: string,
  dutyNumber: string,
  { versionId }: { versionId?: string | null } = {},
): DutyRecord | null {
  const dutyKey = keyForm(dutyNumber);
  if (dutyKey === '') return null;
  const dayKey = keyForm(dayType);
  for (const set of sets) {
    for (const record of set.records) {
      if (keyForm(record.dutyId) !== dutyKey || keyForm(record.dayType) !== dayKey) continue;
      if (versionId != null && recordVersionId(record) !== versionId) continue;
      return record;
    }
  }
  return null;
}

/**
 * The set that holds this very record, else the first holding a record with its row index,
 * roster and duty number (a record read again from the file is a new object).
 */
export function findImportForDuty(
  sets: readonly ImportedDutySet[],
  record: DutyRecord,
): ImportedDutySet | null {
  for (const set of sets) {
    if (set.records.includes(record)) return set;
  }
  const roster = keyForm(record.roaster);
  const dutyId = keyForm(record.dutyId);
  for (const set of sets) {
    const same = set.records.some(
      (r) =>
        r.rawRowIndex === record.rawRowIndex &&
        keyForm(r.roaster) === roster &&
        keyForm(r.dutyId) === dutyId,
    );
    if (same) return set;
  }
  return null;
}

/** The garage name of the set that holds the record, or "Unknown depot". */
export function depotLabelForDuty(sets: readonly ImportedDutySet[], record: DutyRecord): string {
  const code = findImportForDuty(sets, record)?.depotCode?.trim() ?? '';
  return code === '' ? 'Unknown depot' : garageNameFromDepot(code);
}

/** The duty versions that start after today, by start date in order of first appearance. */
export function upcomingBills(sets: readonly ImportedDutySet[]): Map<string, UpcomingBill> {
  const today = todayYmd();
  const bills = new Map<string, UpcomingBill>();
  for (const set of sets) {
    const zone = set.zoneCode?.trim() ?? '';
    const garage = garageNameFromDepot(set.depotCode ?? '');
    const place = zone === '' ? garage : `${garage} ${zone}`;
    for (const record of set.records) {
      const from = record.libraryEffectiveFrom;
      if (from === null || from <= today) continue;
      let bill = bills.get(from);
      if (bill === undefined) {
        bill = { duties: 0, places: new Set() };
        bills.set(from, bill);
      }
      bill.duties += 1;
      bill.places.add(place);
    }
  }
  return bills;
}

/**
 * Whether a library version may no longer be published: it has ended, or a later-starting
 * version of the same duty is already in force.
 */
export function isSupersededLibraryVersion(
  sets: readonly ImportedDutySet[],
  record: DutyRecord,
): boolean {
  const libraryId = record.libraryGlobalDutyId;
  if (libraryId === null || libraryId === '') return false;
  const today = todayYmd();
  const from = record.libraryEffectiveFrom;
  if (phaseOf(from, record.libraryEffectiveTo, today) === VersionPhase.previous) return true;
  const dayKey = keyForm(record.dayType);
  return allDuties(sets).some((other) => {
    const otherFrom = other.libraryEffectiveFrom;
    return (
      other.libraryGlobalDutyId === libraryId &&
      keyForm(other.dayType) === dayKey &&
      otherFrom !== null &&
      otherFrom <= today &&
      (from === null || otherFrom > from)
    );
  });
}
