import type { DutyRecord } from './duty_record';
import type { ImportedDutySet } from './imported_duty_set';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';

/**
 * Which duties the driver already holds, garage by garage: duty numbers repeat across
 * garages, so duty 101 held at one garage says nothing of duty 101 of another.
 */

function _keyForm(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The depot code a stored duty belongs to: its own garage, else its set's, else the one in its
 * library id; none when nothing tells.
 */
export function heldDutyGarage(set: ImportedDutySet, record: DutyRecord): string | null {
  const own = record.garage?.trim() ?? '';
  if (own !== '') return normalizeDepotCode(own);
  const ofSet = set.depotCode?.trim() ?? '';
  if (ofSet !== '') return normalizeDepotCode(ofSet);
  const libraryId = record.libraryGlobalDutyId ?? '';
  if (libraryId.length >= 6) return libraryId.slice(0, 3);
  return null;
}

/**
 * The first stored duty with this duty number and day type (compared trimmed and upper-cased)
 * at `garage`, and in version `versionId` when one is given ("legacy" for a version without a
 * start date). A stored duty whose garage nothing tells counts as held at every garage, so a
 * download never doubles it.
 */
export function findHeldDuty(
  sets: readonly ImportedDutySet[],
  garage: string,
  dayType: string,
  dutyNumber: string,
  { versionId }: { versionId?: string | null } = {},
): DutyRecord | null {
  const dutyKey = _keyForm(dutyNumber);
  if (dutyKey === '') return null;
  const dayKey = _keyForm(dayType);
  const wanted = garage.trim() === '' ? null : normalizeDepotCode(garage);
  for (const set of sets) {
    for (const record of set.records) {
      if (_keyForm(record.dutyId) !== dutyKey || _keyForm(record.dayType) !== dayKey) continue;
      if (versionId != null && (record.libraryEffectiveFrom ?? 'legacy') !== versionId) continue;
      const held = heldDutyGarage(set, record);
      if (wanted !== null && held !== null && held !== wanted) continue;
      return record;
    }
  }
  return null;
}
