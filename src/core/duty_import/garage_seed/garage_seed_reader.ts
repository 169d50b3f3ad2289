import type { DaySegment, DutyRecord } from '../../duty_model';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../../shared/garages/garage_codes';
import {
  JsonReadError,
  asJsonMap,
  readMapOrNull,
  readStringOrNull,
  type JsonMap,
} from '../../common';
import { JsonDutyImportService } from '../json_duty_import_service';
import { dutyHeaderOf } from '../../duty_model';
import type {
  LibraryDutyPublished,
  LibraryHeaderTextKey,
} from '../../../shared/library/library_duty_fields';

/**
 * Reads the garages' seed files into the values of one library publish per duty. Pure: the
 * app's seed services and the backend's demo library both read their files through it.
 */

/** The header of a published duty: texts, and `bRota` only when true. */
export type SeedHeader = Record<string, string | boolean>;

/** The values of one publish of a seed duty, built before publishing starts. */
export interface SeedDuty extends LibraryDutyPublished<DaySegment> {
  /** The zone of the file's set ("Z1"); the library keeps it, the app's publish does not send it. */
  readonly zone: string | null;
  readonly reportTime: string;
  readonly signOffTime: string;
  readonly header: SeedHeader;
}

function _put(
  header: SeedHeader,
  key: LibraryHeaderTextKey,
  value: string | null | undefined,
): void {
  const v = (value ?? '').trim();
  if (v !== '') header[key] = v;
}

/** The header of a duty record: its non-empty texts in a fixed order, then `bRota` when true. */
export function seedHeaderFromRecord(record: DutyRecord, withTfiKeys: boolean): SeedHeader {
  return dutyHeaderOf(record, withTfiKeys);
}

/** The part of an asset path after its last "/". */
function _baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The duties of a duty-card file, read by `JsonDutyImportService.parseJson`: under the file's
 * depot, or `defaultDepot` when it names none. Failures of the reader pass out.
 */
export function seedDutiesFromDutyCard(
  text: string,
  path: string,
  defaultDepot: string,
  withTfiKeys: boolean,
): SeedDuty[] {
  const set = JsonDutyImportService.parseJson(text, _baseName(path));
  const named = (set.depotCode ?? '').trim();
  const depot = normalizeDepotCode(named === '' ? defaultDepot : named);
  const garageName = garageNameFromDepot(depot);
  return set.records.map((r) => ({
    globalDutyId: computeGlobalDutyId(depot, r.dutyId),
    dayType: r.dayType.trim().toUpperCase(),
    garage: depot,
    garageName,
    dutyNumber: r.dutyId,
    roster: r.roaster,
    zone: set.zoneCode,
    segments: r.journeySegments ?? [],
    reportTime: r.startReportTime,
    signOffTime: r.finishSignOff,
    header: seedHeaderFromRecord(r, withTfiKeys),
  }));
}

/** Day type of a header-only file's "schedule": Saturday "B", Sunday "C", anything else "A". */
export function zone3DayType(schedule: string): string {
  switch (schedule.trim().toLowerCase()) {
    case 'saturday':
    case 'sat':
      return 'B';
    case 'sunday':
    case 'sun':
      return 'C';
    default:
      return 'A';
  }
}

/** A text member, trimmed or not; absent (or null) is the empty text, another kind fails. */
function _text(json: JsonMap, key: string): string {
  return readStringOrNull(json, key) ?? '';
}

/**
 * The duties of a Wexmoor zone-3 file: header-only duties ("dutyCode", report, break and
 * sign-off values, no trips), always under Wexmoor's depot.
 */
export function seedDutiesFromZone3(text: string): SeedDuty[] {
  const doc = asJsonMap(JSON.parse(text) as unknown, 'zone-3 document');
  const metadata = readMapOrNull(doc, 'metadata');
  const dayType = zone3DayType(metadata === null ? '' : _text(metadata, 'schedule'));
  const depot = normalizeDepotCode('Wexmoor');
  const garageName = garageNameFromDepot(depot);
  if (!Array.isArray(doc['duties'])) throw new JsonReadError('"duties": expected a list');
  return (doc['duties'] as unknown[]).map((entry, i) => {
    const d = asJsonMap(entry, `duty entry ${i}`);
    const dutyNumber = _text(d, 'dutyCode').trim();
    const header: SeedHeader = {};
    _put(header, 'startDepartureTime', _text(d, 'startDepartureTime'));
    _put(header, 'startLocation', _text(d, 'reportLocation'));
    const brk = readMapOrNull(d, 'break');
    if (brk !== null) {
      _put(header, 'breakStartTime', _text(brk, 'startTime'));
      _put(header, 'breakStartLocation', _text(brk, 'startLocation'));
      _put(header, 'breakReport', _text(brk, 'report'));
      _put(header, 'breakComeBackTime', _text(brk, 'endTime'));
      _put(header, 'breakComeBackLocation', _text(brk, 'location'));
    }
    _put(header, 'finishTime', _text(d, 'finishTime'));
    _put(header, 'finishLocation', _text(d, 'signOffLocation'));
    _put(header, 'dutySpread', _text(d, 'spread'));
    _put(header, 'dutyType', _text(d, 'type'));
    return {
      globalDutyId: computeGlobalDutyId(depot, dutyNumber),
      dayType,
      garage: depot,
      garageName,
      dutyNumber,
      roster: _text(d, 'roster').trim(),
      zone: 'Z3',
      segments: [],
      reportTime: _text(d, 'reportTime'),
      signOffTime: _text(d, 'signOffTime'),
      header,
    };
  });
}
