import { AssignmentTypes, DayAssignment } from './day_assignment';
import { DaySegmentKind, type DaySegment } from './day_segment';
import type { DutyRecord } from './duty_record';
import type { LibraryDuty } from './library_duty';
import type { DateTime } from '../common';
import { BreakSegmentHelper } from './break_segment_helper';
import { dayTypeForDate } from './day_type_util';

/** The overtime the driver added to `existing`, which a day rebuilt on its date keeps. */
export function keptOvertime(existing: DayAssignment | null) {
  return {
    overtimeSegments: existing?.overtimeSegments ?? [],
    overtimeMinutesOverride: existing?.overtimeMinutesOverride ?? null,
    overtimeRoster: existing?.overtimeRoster ?? null,
    overtimeDutyNumber: existing?.overtimeDutyNumber ?? null,
    overtimePartFleetNumber: existing?.overtimePartFleetNumber ?? null,
  };
}

/** Turns a stored duty into the calendar day on which it is worked. */
export class DutyAssignmentBuilder {
  /**
   * The day of `date` with `duty` on it. What the driver added to the `existing` day (its
   * note and its overtime) survives. `overrideSegments` puts only those segments on the day
   * and makes it a partial duty; `source` marks its provenance ("roster_matrix").
   */
  static fromDutyRecord(
    date: DateTime,
    dayType: string,
    duty: DutyRecord,
    existing: DayAssignment | null,
    options: { overrideSegments?: readonly DaySegment[] | null; source?: string | null } = {},
  ): DayAssignment {
    const day = date.dateOnly;
    const partial = options.overrideSegments != null;
    const segments = options.overrideSegments ?? BreakSegmentHelper.ensureDutyBreakSegment(duty);

    const orNone = (t: string) => (t.trim() === '' ? null : t.trim());
    // A partial day always takes its times from the chosen segments.
    let reportTime = partial ? null : orNone(duty.startReportTime);
    let signOffTime = partial ? null : orNone(duty.finishSignOff);
    if (reportTime === null || signOffTime === null) {
      let firstStart: string | null = null;
      let lastEnd: string | null = null;
      for (const s of segments) {
        if (s.kind === DaySegmentKind.breakTime) continue;
        const start = s.startTime.trim();
        const end = s.endTime.trim();
        if (firstStart === null && start !== '') firstStart = start;
        if (end !== '') lastEnd = end;
      }
      // Only a missing time is filled: a stated sign-off survives a missing report time.
      reportTime ??= firstStart;
      signOffTime ??= lastEnd;
    }

    const dutyDayType = duty.dayType.trim().toUpperCase();
    return new DayAssignment({
      id: DayAssignment.formatDateKey(day),
      date: day,
      dayType,
      assignmentType: AssignmentTypes.normalDuty,
      roster: duty.roaster,
      dutyNumber: duty.dutyId,
      notes: existing?.notes ?? null,
      reportTime,
      signOffTime,
      segments,
      ...keptOvertime(existing),
      autoFleetParts: [],
      source: options.source ?? null,
      depot: duty.garage,
      dutyDayType: dutyDayType === '' ? null : dutyDayType,
      partialDuty: partial,
      incomplete: duty.incomplete || segments.every((s) => s.kind === DaySegmentKind.breakTime),
    });
  }

  /** The day of `date` with the library's `duty` on it, as assigning it from a list stores it. */
  static fromLibraryDuty(duty: LibraryDuty, date: DateTime, nowMs: number): DayAssignment {
    const day = date.dateOnly;
    return new DayAssignment({
      id: `da-${nowMs}`,
      date: day,
      dayType: dayTypeForDate(day),
      assignmentType: AssignmentTypes.normalDuty,
      roster: duty.roster,
      dutyNumber: duty.dutyNumber,
      reportTime: duty.reportTime,
      signOffTime: duty.signOffTime,
      segments: duty.segments,
      autoFleetParts: [],
      depot: duty.garage,
      libraryStatus: 'found',
      libraryOpenReportCount: duty.openReportCount,
      partialDuty: false,
      incomplete: duty.incomplete,
    });
  }
}
