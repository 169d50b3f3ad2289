/** The days the calendar's assign, remove and add-parts flows store. */
import {
  DayAssignment,
  DaySegmentKind,
  type DaySegment,
  DutyAssignmentBuilder,
} from '../duty_model';
import type { DutyRecord } from '../duty_model';
import type { DateTime } from '../common';
import { keptWorkingType, timeMinutes } from './calendar_day_rules';

/** What the duty picker closes with. */
export interface DutyPickerResult {
  /** The whole duty was taken; `segments` then holds its trips other than breaks. */
  readonly allSelected: boolean;
  readonly duty: DutyRecord;
  readonly segments: readonly DaySegment[];
}

/**
 * The day with the picked duty on it. The stored day's note and overtime (with its roster and
 * duty number) stay, and so does a spare, training or other type.
 */
export function assignedDay(
  date: DateTime,
  dayType: string,
  picked: DutyPickerResult,
  stored: DayAssignment | null,
): DayAssignment {
  const built = DutyAssignmentBuilder.fromDutyRecord(date.dateOnly, dayType, picked.duty, stored, {
    overrideSegments: picked.allSelected ? null : picked.segments,
  });
  return built.copyWith({ assignmentType: keptWorkingType(stored) });
}

/**
 * The stored day with its duty taken off and its overtime kept. The trips are an explicit empty
 * list: the store keeps the stored trips of a day that brings none.
 */
export function dayWithoutDuty(stored: DayAssignment): DayAssignment {
  return new DayAssignment({
    id: stored.id,
    date: stored.date,
    dayType: stored.dayType,
    assignmentType: stored.assignmentType,
    notes: stored.notes,
    segments: [],
    overtimeSegments: stored.overtimeSegments,
    overtimeMinutesOverride: stored.overtimeMinutesOverride,
    overtimeRoster: stored.overtimeRoster,
    overtimeDutyNumber: stored.overtimeDutyNumber,
    overtimePartFleetNumber: stored.overtimePartFleetNumber,
    source: stored.source,
    depot: stored.depot,
    libraryStatus: stored.libraryStatus,
    sourceSmsAt: stored.sourceSmsAt,
    autoFleetParts: [],
    partialDuty: false,
    incomplete: false,
  });
}

function _sameSegment(a: DaySegment, b: DaySegment): boolean {
  return (
    a.kind === b.kind &&
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    a.origin === b.origin &&
    a.destination === b.destination &&
    a.route === b.route
  );
}

/**
 * The stored day with the picked trips added (each once), sorted by start, its report and
 * sign-off times widened to them (compared as minutes) and the picked duty among its extra
 * duties. None when nothing was picked.
 */
export function dayWithAppendedParts(
  stored: DayAssignment,
  picked: DutyPickerResult,
): DayAssignment | null {
  if (picked.segments.length === 0) return null;
  const list: DaySegment[] = [...(stored.segments ?? [])];
  for (const segment of picked.segments) {
    if (!list.some((s) => _sameSegment(s, segment))) list.push(segment.copyWith({}));
  }
  // Stable, so trips of one start keep their order.
  list.sort((a, b) => timeMinutes(a.startTime) - timeMinutes(b.startTime));

  let reportTime = stored.reportTime;
  let signOffTime = stored.signOffTime;
  for (const s of list) {
    if (s.kind === DaySegmentKind.breakTime) continue;
    if (s.startTime.trim() !== '') {
      if (reportTime === null || timeMinutes(s.startTime) < timeMinutes(reportTime)) {
        reportTime = s.startTime;
      }
    }
    if (s.endTime.trim() !== '') {
      if (signOffTime === null || timeMinutes(s.endTime) > timeMinutes(signOffTime)) {
        signOffTime = s.endTime;
      }
    }
  }

  const extra = [...(stored.extraDutyNumbers ?? [])];
  const id = picked.duty.dutyId.trim();
  if (id !== '' && id !== (stored.dutyNumber ?? '').trim() && !extra.includes(id)) extra.push(id);

  return stored.copyWith({
    segments: list,
    partialDuty: true,
    reportTime,
    signOffTime,
    extraDutyNumbers: extra,
  });
}
