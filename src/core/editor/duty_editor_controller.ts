/**
 * The duty editor's list functions and its publish of a stored duty, as the calendar's inline
 * correction uses them.
 */
import type { DaySegment } from '../models/day_segment';
import type { DutyRecord } from '../models/duty_record';
import type { LibraryDuty } from '../models/library_duty';
import { TemplateNotesRepository } from '../repositories/template_notes_repository';
import { DutyLibraryService } from '../services/duty_library_service';
import { LibraryException } from '../services/library_exception';
import { phaseOf, todayYmd, VersionPhase } from '../utils/duty_versions';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../utils/garage_codes';
import type { JsonMap } from '../utils/json_read';

/** Minutes of a clock text; an unreadable one sorts after every time. */
export function clockMinutes(text: string | null | undefined): number {
  const match = /^\s*(\d{1,2}):(\d{2})/.exec(text ?? '');
  return match === null ? Number.MAX_SAFE_INTEGER : Number(match[1]) * 60 + Number(match[2]);
}

function _sameValue(a: DaySegment, b: DaySegment): boolean {
  return (
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    a.origin === b.origin &&
    a.destination === b.destination &&
    a.kind === b.kind
  );
}

function _indexOf(segments: readonly DaySegment[], segment: DaySegment): number {
  const same = segments.indexOf(segment);
  return same >= 0 ? same : segments.findIndex((s) => _sameValue(s, segment));
}

/** Header fields of a stored duty that go with its publish; the stop ids only with the match. */
const _headerKeys = [
  'startDepartureTime',
  'startLocation',
  'breakStartLocation',
  'breakReport',
  'breakComeBackLocation',
  'finishTime',
  'finishLocation',
  'dutySpread',
  'dutyWork',
  'dutyRelief',
  'breakStartTime',
  'breakComeBackTime',
] as const;
const _tfiHeaderKeys = [
  'startLocationTfi',
  'breakLocationTfi',
  'finishLocationTfi',
  'resumeLocationTfi',
] as const;

export const DutyEditorController = {
  /** A new list with the segment before the first one that starts later, or at the end. */
  insertSegmentByTime(segments: readonly DaySegment[], segment: DaySegment): DaySegment[] {
    // Times compare as minutes: "9:05" comes before "10:00".
    const start = clockMinutes(segment.startTime);
    const at = segments.findIndex((s) => clockMinutes(s.startTime) > start);
    const out = [...segments];
    out.splice(at < 0 ? out.length : at, 0, segment);
    return out;
  },

  /** A new list without the segment itself, or else the first of equal value. */
  removeSegmentByValue(segments: readonly DaySegment[], segment: DaySegment): DaySegment[] {
    const at = _indexOf(segments, segment);
    return at < 0 ? [...segments] : segments.filter((_, i) => i !== at);
  },

  /** A new list with `next` in the place of `old` (found as by remove), else appended. */
  replaceSegmentByValue(
    segments: readonly DaySegment[],
    old: DaySegment,
    next: DaySegment,
  ): DaySegment[] {
    const at = _indexOf(segments, old);
    const out = [...segments];
    if (at < 0) out.push(next);
    else out[at] = next;
    return out;
  },

  /** Publishes a stored duty to the garage's library. */
  async publishTemplateDuty(
    duty: DutyRecord,
    depot: string,
    asIncomplete: boolean,
    includeTfi: boolean,
    name: string,
  ): Promise<LibraryDuty> {
    if (
      duty.libraryGlobalDutyId !== null &&
      duty.libraryGlobalDutyId !== '' &&
      phaseOf(duty.libraryEffectiveFrom, duty.libraryEffectiveTo, todayYmd()) ===
        VersionPhase.previous
    ) {
      throw new LibraryException(
        `Duty ${duty.dutyId} is from a previous duty bill and can no longer be published. Edit the current version instead.`,
      );
    }
    const garage = normalizeDepotCode(depot);
    const journey = duty.journeySegments ?? [];
    const basic = duty.basicSegments ?? [];
    const segments = journey.length > 0 ? journey : basic;
    const incomplete = asIncomplete || segments.length === 0;
    const dutyNumber = duty.dutyId.padStart(3, '0');
    const json = duty.toJson();
    const header: JsonMap = {};
    for (const key of _headerKeys) header[key] = json[key] ?? null;
    if (duty.dutyType !== null) header.dutyType = duty.dutyType;
    if (includeTfi) for (const key of _tfiHeaderKeys) header[key] = json[key] ?? null;
    const note = (
      TemplateNotesRepository.instance.getNoteFor(duty.roaster, duty.dutyId, duty.dayType)?.notes ??
      ''
    ).trim();
    return DutyLibraryService.instance.publishDuty({
      globalDutyId: computeGlobalDutyId(garage, dutyNumber),
      dayType: duty.dayType.trim().toUpperCase(),
      garage,
      garageName: garageNameFromDepot(garage),
      dutyNumber,
      roster: duty.roaster,
      segments: incomplete ? [] : segments,
      reportTime: duty.startReportTime,
      signOffTime: duty.finishSignOff,
      publishedByName: name,
      incomplete,
      effectiveFrom: duty.libraryEffectiveFrom,
      header,
      notes: note === '' ? null : note,
      stripTfiData: !includeTfi,
    });
  },
};
