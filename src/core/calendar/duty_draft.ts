/**
 * The inline correction of one calendar day's duty: the segments and times corrected so far and
 * every state before each edit, so that undo steps back one edit at a time. Never stored.
 */
import type { DayAssignment, DutyRecord } from '../duty_model';
import { DaySegment, DaySegmentKind, BreakSegmentHelper, isSpecialDuty } from '../duty_model';
import { clockMinutes, insertSegmentByTime } from '../editor';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';

interface Snapshot {
  readonly segments: readonly DaySegment[];
  readonly reportTime: string;
  readonly signOffTime: string;
}

export class DutyDraft {
  private readonly _history: Snapshot[] = [];

  constructor(
    readonly draftDutyKey: string,
    public segments: readonly DaySegment[],
    public reportTime: string,
    public signOffTime: string,
  ) {}

  /** Keeps the current state, before an edit. */
  push(): void {
    this._history.push({
      segments: [...this.segments],
      reportTime: this.reportTime,
      signOffTime: this.signOffTime,
    });
  }

  undo(): void {
    const last = this._history.pop();
    if (last === undefined) return;
    this.segments = last.segments;
    this.reportTime = last.reportTime;
    this.signOffTime = last.signOffTime;
  }

  /** An edit was made, even one that put the values back as they were. */
  get dirty(): boolean {
    return this._history.length > 0;
  }

  get breakSegment(): DaySegment | null {
    return this.segments.find((s) => s.kind === DaySegmentKind.breakTime) ?? null;
  }
}

/** The day's roster, duty number and day type: another duty on the day ends its draft. */
export function draftDutyKey(day: DayAssignment): string {
  return `${day.roster ?? ''}|${day.dutyNumber ?? ''}|${day.dayType}`;
}

/** The stored duty's real segments: its journey from a route sheet, else its basic list. */
export function templateRealSegments(template: DutyRecord): DaySegment[] {
  const journey = template.journeySegments ?? [];
  if (template.segmentedFromRouteSheet && journey.length > 0) return [...journey];
  return [...(template.basicSegments ?? [])];
}

/** The draft a correction starts from: the stored duty's when there is one, else the day's. */
export function startDraft(day: DayAssignment, template: DutyRecord | null): DutyDraft {
  let report = (day.reportTime ?? '').trim();
  let signOff = (day.signOffTime ?? '').trim();
  let segments: DaySegment[];
  if (template !== null) {
    // The break is added as the panel shows it on a stored duty.
    segments = [
      ...BreakSegmentHelper.ensureBreakSegment({
        breakComeBackLocation: template.breakComeBackLocation,
        breakComeBackTime: template.breakComeBackTime,
        breakStartLocation: template.breakStartLocation,
        breakStartTime: template.breakStartTime,
        segments: templateRealSegments(template),
        parts: template.parts,
      }),
    ];
    if (template.startReportTime.trim() !== '') report = template.startReportTime.trim();
    if (template.finishSignOff.trim() !== '') signOff = template.finishSignOff.trim();
  } else {
    segments = [...(day.segments ?? [])];
  }
  return new DutyDraft(draftDutyKey(day), segments, report, signOff);
}

/**
 * Whether the card offers "Correct this duty": a special duty (800-series roster, or a
 * universal, school, special or private type) of the driver's own garage.
 */
export function canCorrectDirectly(
  day: DayAssignment,
  template: DutyRecord | null,
  driverGarage: string | null,
  depot: string | null,
): boolean {
  const garage = (driverGarage ?? '').trim();
  if (garage === '' || depot === null || depot.trim() === '') return false;
  if (normalizeDepotCode(depot) !== normalizeDepotCode(garage)) return false;
  const roster = template !== null ? template.roaster : (day.roster ?? null);
  return isSpecialDuty(template?.dutyType ?? null, roster);
}

/** The break dialog's answer: remove every break, or one break at its start. */
export interface BreakAnswer {
  readonly start: string;
  readonly end: string;
  readonly remove: boolean;
}

/**
 * The segments with every break replaced by the answer's one break. Its place is the old break's,
 * else the destination of the last trip ending by the new start, else "Break".
 */
export function segmentsWithBreak(
  segments: readonly DaySegment[],
  old: DaySegment | null,
  answer: BreakAnswer,
): DaySegment[] {
  const rest = segments.filter((s) => s.kind !== DaySegmentKind.breakTime);
  if (answer.remove) return rest;
  let place = old?.origin ?? '';
  if (place === '' || place === 'Break') {
    const start = clockMinutes(answer.start);
    for (const s of rest) {
      if (clockMinutes(s.endTime) <= start && s.destination.trim() !== '') {
        place = s.destination.trim();
      }
    }
    if (place === '') place = 'Break';
  }
  const brk = new DaySegment({
    kind: DaySegmentKind.breakTime,
    origin: place,
    destination: place,
    startTime: answer.start,
    endTime: answer.end,
    tfiUnmatched: false,
    notInTfi: false,
  });
  return insertSegmentByTime(rest, brk);
}
