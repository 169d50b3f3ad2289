import { DaySegmentKind } from './day_segment';
import { DutyPartKind } from './duty_part';
import { DutyRecord } from './duty_record';
import { LibraryDuty, localLibraryCredit } from './library_duty';
import { DateTime } from '../common';
import { DutyPartsComputer } from './duty_parts_computer';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';

/**
 * Translation of library duties into the local duty record. Every path by which a library duty
 * enters the duty store goes through `dutyRecordFromLibrary`.
 */

// Which library duty a converted record came from; a copy of the record has no entry.
const _sourceLibraryDuty = new WeakMap<DutyRecord, LibraryDuty>();

/**
 * The stored form of a library duty, with `rowIndex` as its row index. The duty-sheet fields
 * come from the duty's header where it has them, else from its segments and parts. Never fails.
 */
export function dutyRecordFromLibrary(duty: LibraryDuty, rowIndex: number): DutyRecord {
  const segments = duty.segments;
  const parts =
    segments.length > 0 ? DutyPartsComputer.computeFromSegments(segments, duty.reportTime) : [];

  const breakPart = parts.find((p) => p.kind === DutyPartKind.breakPart);
  const breakStart = breakPart?.startTime ?? '';
  const breakPlace = breakPart?.origin ?? '';
  const breakEnd = breakPart?.endTime ?? '';
  const comeBackPlace = breakPart?.destination ?? '';

  let startPlace = '';
  let finishPlace = '';
  let finishTime = '';
  for (const segment of segments) {
    if (segment.kind === DaySegmentKind.breakTime) continue;
    const origin = segment.origin.trim();
    const destination = segment.destination.trim();
    if (startPlace === '' && origin !== '') startPlace = origin;
    if (destination !== '') finishPlace = destination;
    finishTime = segment.endTime;
  }
  const firstDeparture = segments.length > 0 ? segments[0].startTime : '';

  const record = new DutyRecord({
    roaster: duty.roster,
    dutyId: duty.dutyNumber,
    dayType: duty.dayType.trim().toUpperCase(),
    startReportTime: duty.reportTime ?? '',
    finishSignOff: duty.signOffTime ?? '',
    startDepartureTime: duty.startDepartureTime ?? firstDeparture,
    startLocation: duty.startLocation ?? startPlace,
    breakStartTime: duty.breakStartTime ?? breakStart,
    breakStartLocation: duty.breakStartLocation ?? breakPlace,
    breakReport: duty.breakReport ?? breakEnd,
    breakComeBackTime: duty.breakComeBackTime ?? breakEnd,
    breakComeBackLocation: duty.breakComeBackLocation ?? comeBackPlace,
    finishTime: duty.finishTime ?? finishTime,
    finishLocation: duty.finishLocation ?? finishPlace,
    dutySpread: duty.dutySpread ?? '',
    dutyWork: duty.dutyWork ?? '',
    dutyRelief: duty.dutyRelief ?? '',
    dutyNote1: duty.notes ?? '',
    weekTime: '',
    rawRowIndex: rowIndex,
    parts,
    journeySegments: segments,
    segmentedFromRouteSheet: segments.length > 0,
    issues: [],
    isValidated: true,
    incomplete: duty.incomplete,
    gtfsMatchedSegments: segments.filter(
      (s) => s.kind === DaySegmentKind.pax && s.tripId !== null && s.tripId !== '',
    ).length,
    dutyType: duty.dutyType,
    bRota: _headerBRota(duty) ?? false,
    startLocationTfi: duty.startLocationTfi,
    breakLocationTfi: duty.breakLocationTfi,
    finishLocationTfi: duty.finishLocationTfi,
    resumeLocationTfi: duty.resumeLocationTfi,
    garage: duty.garage,
    libraryGlobalDutyId: duty.globalDutyId,
    libraryUpdatedAt: duty.updatedAt,
    libraryEffectiveFrom: duty.effectiveFrom,
    libraryEffectiveTo: duty.effectiveTo,
    libraryPublishedByName: duty.publishedByName,
    libraryPublishedAt: duty.publishedAt,
  });
  _sourceLibraryDuty.set(record, duty);
  return record;
}

/**
 * The library's view of a stored duty: the very library duty it was converted from when the
 * record is that conversion itself, else one built from the record, at the garage `garage`
 * (a depot code or garage name) or the record's own. Never fails.
 */
export function libraryDutyForRecord(record: DutyRecord, garage?: string | null): LibraryDuty {
  const source = _sourceLibraryDuty.get(record);
  if (source !== undefined) return source;

  const garageText = _firstNonBlank(garage, record.garage);
  const depot = garageText === '' ? '' : normalizeDepotCode(garageText);
  const dutyNumber = record.dutyId.trim();
  const dayType = record.dayType.trim().toUpperCase();
  const publishedAt = record.libraryPublishedAt ?? DateTime.now();
  const libraryId = record.libraryGlobalDutyId;
  const duty = new LibraryDuty({
    globalDutyId:
      libraryId !== null && libraryId !== '' ? libraryId : computeGlobalDutyId(depot, dutyNumber),
    dayType: dayType === '' ? 'A' : dayType,
    garage: depot,
    garageName: depot === '' ? '' : garageNameFromDepot(depot),
    dutyNumber,
    roster: record.roaster.trim(),
    zone: 'Z0',
    segments: record.activeSegments,
    reportTime: _textOrNull(record.startReportTime),
    signOffTime: _textOrNull(record.finishSignOff),
    notes: _textOrNull(record.dutyNote1),
    publishedByName: record.libraryPublishedByName ?? '',
    publishedAt,
    updatedAt: publishedAt,
    openReportCount: 0,
    reports: [],
    incomplete: record.incomplete,
    effectiveFrom: record.libraryEffectiveFrom,
    effectiveTo: record.libraryEffectiveTo,
  });
  localLibraryCredit.set(
    duty,
    record.libraryPublishedByName !== null || record.libraryPublishedAt !== null,
  );
  return duty;
}

function _firstNonBlank(...texts: (string | null | undefined)[]): string {
  for (const text of texts) {
    if (text != null && text.trim() !== '') return text.trim();
  }
  return '';
}

function _textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The library duty that `record` itself (not a copy of it) was converted from, or none. The
 * reverse translation hands it back unchanged.
 */
export function sourceLibraryDutyOf(record: DutyRecord): LibraryDuty | null {
  return _sourceLibraryDuty.get(record) ?? null;
}

// A header "bRota" that is not a truth value counts as absent: the conversion never fails.
function _headerBRota(duty: LibraryDuty): boolean | null {
  try {
    return duty.bRota;
  } catch {
    return null;
  }
}
