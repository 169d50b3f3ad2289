/** What the calendar's working-day panel shows of one stored day, worked out at each build. */
import { computeTfiStatus, dayTypePillLabel } from '../duty_browser';
import type { DayAssignment, DaySegment, DutyRecord } from '../duty_model';
import { DutyCommentService } from '../library';
import { attributionLabel } from '../duty_model';
import {
  dayHasOvertime,
  depotFor,
  enrichSegmentsWithRouteStops,
  ensureBreakSegmentForCalendar,
  templateForAssignment,
} from './calendar_day_rules';

export interface WorkingDay {
  readonly day: DayAssignment;
  /** The stored duty the day shows, none for a partial day. */
  readonly duty: DutyRecord | null;
  /** The trips shown, with their timetable stops. */
  readonly segments: readonly DaySegment[];
  readonly overtimeSegments: readonly DaySegment[];
  readonly hasOvertime: boolean;
  readonly hasDuty: boolean;
  /** Only a resolved duty may be corrected on the card. */
  readonly resolved: boolean;
  readonly incomplete: boolean;
  readonly needsChecking: boolean;
  readonly depot: string | null;
  readonly commentKey: string | null;
  readonly version: string;
  readonly attribution: string | null;
  /** The duty's own day type (a Sat duty on a Monday), else the day's. */
  readonly ownDayType: string;
  readonly dayLabel: string;
  readonly tfiStatus: string | null;
}

function _blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** The key that gives another duty or day a fresh card. */
export function dutyCardKey(day: DayAssignment): string {
  return `${day.dateKey}|${day.roster ?? ''}|${day.dutyNumber ?? ''}|${day.dayType}`;
}

/**
 * The working day of a stored day. `draftSegments` are those of an inline correction when one
 * runs; they win over the stored duty's and the day's own.
 */
export function workingDayOf(
  day: DayAssignment,
  driverGarage: string | null,
  draftSegments: readonly DaySegment[] | null = null,
): WorkingDay {
  const duty = templateForAssignment(day);
  const shown =
    draftSegments ?? (duty !== null ? ensureBreakSegmentForCalendar(duty) : (day.segments ?? []));
  const segments = enrichSegmentsWithRouteStops(shown);
  const hasDuty = !_blank(day.dutyNumber);
  const resolved = duty !== null || (!day.partialDuty && hasDuty && !_blank(day.depot));
  const incomplete = day.incomplete ? true : day.partialDuty ? false : (duty?.incomplete ?? false);
  const depot = hasDuty ? depotFor(day, driverGarage) : null;
  const ownDayType = _blank(day.dutyDayType) ? day.dayType : day.dutyDayType!;
  const commentKey =
    depot === null
      ? null
      : DutyCommentService.dutyKey(depot, (day.dutyNumber ?? '').trim(), ownDayType);
  let attribution: string | null = null;
  if (duty !== null && (duty.libraryPublishedByName !== null || duty.libraryPublishedAt !== null)) {
    attribution = attributionLabel(duty.libraryPublishedAt, duty.libraryPublishedByName);
  } else if (day.libraryStatus === 'found') {
    attribution = attributionLabel(day.libraryPublishedAt, day.libraryPublishedByName);
  }
  return {
    day,
    duty,
    segments,
    overtimeSegments: day.overtimeSegments ?? [],
    hasOvertime: dayHasOvertime(day),
    hasDuty,
    resolved,
    incomplete,
    needsChecking: incomplete && !resolved,
    depot,
    commentKey,
    version: duty?.libraryEffectiveFrom ?? 'legacy',
    attribution,
    ownDayType,
    dayLabel: dayTypePillLabel(ownDayType),
    tfiStatus: computeTfiStatus(segments),
  };
}
