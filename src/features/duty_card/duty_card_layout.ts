/**
 * What the duty card shows, worked out apart from drawing it: the derived times, the header
 * texts, the status strip, the options menu, the parts body row by row, the bus rows and the
 * stop timeline. The card's views only draw these.
 */
import { overtimeMinutesOf } from '../../core/calendar';
import {
  DaySegmentKind,
  type DaySegment,
  DriverStopSpan,
  minutesLenient,
} from '../../core/duty_model';
import type { OnTimeDay, OnTimeStop, RouteStop } from '../../core/duty_model';
import type { NextBus } from '../../core/transit';
import { partsSplitAtFirstBreak, stripAutoNotes, type PartKey } from '../../core/transit';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { durationBetween, formatDuration, formatOvertimeMinutes } from './duty_card_clock';

export type { PartKey } from '../../core/transit';

/**
 * Not the opposite of _isBreak: a segment of some other kind would be neither. Some steps below
 * ask for trips and others for "not a break", so don't swap the two tests.
 */
const _isTrip = (s: DaySegment): boolean =>
  s.kind === DaySegmentKind.pax || s.kind === DaySegmentKind.special;
const _isBreak = (s: DaySegment): boolean => s.kind === DaySegmentKind.breakTime;
const _blank = (t: string | null | undefined): boolean => (t ?? '').trim() === '';

// ---------------------------------------------------------------------------------------------
// Derived values

export interface CardTimesInput {
  segments: readonly DaySegment[];
  overtimeSegments: readonly DaySegment[];
  /**
   * Null and undefined mean no override; 0 is a real one and is passed on as it is.
   */
  overtimeMinutesOverride?: number | null;
  reportTime?: string | null;
  signOffTime?: string | null;
  notes?: string | null;
}

export interface CardDerived {
  firstTrip: DaySegment | null;
  lastTrip: DaySegment | null;
  /** Report time shown: the duty's, else the first trip's start; none when blank. */
  shownReport: string | null;
  shownSignOff: string | null;
  /**
   * In minutes; null when either shown time is missing or cannot be read.
   */
  dutyDuration: number | null;
  overtimeMinutes: number;
  /**
   * Can be true with overtimeMinutes at 0, when there are overtime segments but the override says
   * 0.
   */
  hasOvertime: boolean;
  /** The duty's notes without the re-match paragraphs, trimmed; none when empty. */
  notesText: string | null;
  notesOneLine: string | null;
}

/**
 * The first and last trips are taken by their place in the list; nothing is sorted here, unlike in
 * orderSegments. A duty without trips gives null for both, and its times then come from the duty
 * alone.
 */
export function deriveCard(input: CardTimesInput): CardDerived {
  const trips = input.segments.filter(_isTrip);
  const firstTrip = trips[0] ?? null;
  const lastTrip = trips.length === 0 ? null : trips[trips.length - 1];
  // The duty's own time wins unless it is blank, and a blank fallback becomes null, so the shown
  // times are either real text or null and not an empty string.
  const pick = (own: string | null | undefined, fallback: string | undefined): string | null => {
    if (!_blank(own)) return (own ?? '').trim();
    return _blank(fallback) ? null : (fallback ?? '');
  };
  const shownReport = pick(input.reportTime, firstTrip?.startTime);
  const shownSignOff = pick(input.signOffTime, lastTrip?.endTime);
  const dutyDuration =
    shownReport !== null && shownSignOff !== null
      ? durationBetween(shownReport, shownSignOff)
      : null;
  const overtimeMinutes = overtimeMinutesOf({
    overtimeMinutesOverride: input.overtimeMinutesOverride ?? null,
    overtimeSegments: input.overtimeSegments,
  });
  const hasOvertime = input.overtimeSegments.length > 0 || overtimeMinutes >= 1;
  // Trimmed again after the stripping, since removing a paragraph can leave the blank lines around
  // it.
  const stripped = stripAutoNotes((input.notes ?? '').trim()).trim();
  const notesText = stripped === '' ? null : stripped;
  return {
    firstTrip,
    lastTrip,
    shownReport,
    shownSignOff,
    dutyDuration,
    overtimeMinutes,
    hasOvertime,
    notesText,
    notesOneLine: notesText === null ? null : oneLine(notesText),
  };
}

/** Every run of white space as one blank. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** "Total worked: 8h 15m (incl. 0h 30m OT)", only with durations shown and some overtime. */
export function totalWorkedText(derived: CardDerived, showDurations: boolean): string | null {
  // One minute is the least overtime that counts. An unreadable duty time also hides the line,
  // rather than giving a total of the overtime alone.
  if (!showDurations || derived.dutyDuration === null || derived.overtimeMinutes < 1) return null;
  return `Total worked: ${formatDuration(derived.dutyDuration + derived.overtimeMinutes)} (incl. ${formatOvertimeMinutes(derived.overtimeMinutes)} OT)`;
}

// ---------------------------------------------------------------------------------------------
// Header

/** "+ 045 + 007 · 12 · M-F" from the pieces present. */
export function headerSubtitle(
  extraDutyNumbers: readonly string[] | null | undefined,
  roster: string,
  dayLabel: string,
): string {
  const pieces: string[] = [];
  // Blank entries are dropped before formatting, so they cannot leave an empty place between the
  // plus signs.
  const extras = (extraDutyNumbers ?? []).filter((d) => !_blank(d)).map(formatDutyDisplay);
  if (extras.length > 0) pieces.push(`+ ${extras.join(' + ')}`);
  if (roster.trim() !== '') pieces.push(roster.trim());
  if (dayLabel.trim() !== '') pieces.push(dayLabel.trim());
  return pieces.join(' · ');
}

export const RED_STATUS = '#D32F2F';
export const AMBER_STATUS = '#F57F17';

export type StripIcon = 'edit' | 'flag' | 'warning';

export interface StatusStrip {
  color: string;
  icon: StripIcon;
  message: string;
  /**
   * Says that a tap on the strip leads somewhere.
   */
  chevron: boolean;
}

export interface StatusInput {
  reported: boolean;
  incomplete: boolean;
  editing: boolean;
  libraryMode: boolean;
  segments: readonly DaySegment[];
  hasOpenCompletion: boolean;
  journeyEditable: boolean;
}

/**
 * Null means no strip. The colour, the icon and the message each have their own order of
 * precedence: a reported duty under correction stays red, but shows the pencil and the correcting
 * message.
 */
export function statusStrip(input: StatusInput): StatusStrip | null {
  const color = input.reported
    ? RED_STATUS
    : input.incomplete || input.editing
      ? AMBER_STATUS
      : null;
  if (color === null) return null;
  // Only reached with a colour, so when the duty is neither being edited nor reported it must be
  // incomplete, and 'warning' fits.
  const icon: StripIcon = input.editing ? 'edit' : input.reported ? 'flag' : 'warning';
  let message: string;
  // The order of the branches carries meaning. Editing comes first, then library mode, whose
  // readers cannot act on the duty here; after the reported case only an incomplete duty is left.
  if (input.editing) {
    message =
      'Checking the duty — tap a trip, the times or the break to fix them. Not saved until Done.';
  } else if (input.libraryMode && input.reported) {
    message = 'Reported as wrong by a driver — it is being checked.';
  } else if (input.libraryMode) {
    message = 'Needs checking — drivers confirm it when they work it from their Calendar.';
  } else if (input.reported) {
    // From here on the texts invite a tap, which is why both library cases have to be dealt with
    // before.
    message = 'Reported as wrong — tap to review and fix.';
  } else if (input.segments.some((s) => !_isBreak(s))) {
    // Any segment other than a break is enough to ask for a check of the trips; with breaks alone,
    // or no segments, there is nothing to confirm yet.
    message = 'Needs checking — confirm the trips are right, or fix them. Tap to start.';
  } else {
    message = 'Only the times are known — tap to add the trips.';
  }
  // While editing there is nothing further to open, so the chevron goes even if a completion is
  // open.
  return {
    color,
    icon,
    message,
    chevron: !input.editing && (input.hasOpenCompletion || input.journeyEditable),
  };
}

export type MenuValue = 'correct' | 'change' | 'addpart' | 'rematch' | 'remove';

export function optionsMenu(offered: {
  canCorrectNow: boolean;
  change: boolean;
  addPart: boolean;
  rematch: boolean;
  remove: boolean;
}): MenuValue[] {
  // The entries keep this fixed order whatever is offered. An empty result makes the header leave
  // out its menu button.
  const entries: MenuValue[] = [];
  if (offered.canCorrectNow) entries.push('correct');
  if (offered.change) entries.push('change');
  if (offered.addPart) entries.push('addpart');
  if (offered.rematch) entries.push('rematch');
  if (offered.remove) entries.push('remove');
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Parts body

export interface PartDurations {
  /**
   * Filled only for a duty without a break; the other three are filled only for one with a break.
   * All are null without trips.
   */
  workout: number | null;
  firstPart: number | null;
  secondPart: number | null;
  breakPart: number | null;
}

export function partDurations(segments: readonly DaySegment[]): PartDurations {
  const none: PartDurations = { workout: null, firstPart: null, secondPart: null, breakPart: null };
  const trips = segments.filter(_isTrip);
  if (trips.length === 0) return none;
  const first = trips[0];
  const last = trips[trips.length - 1];
  // Only the first break in the list counts. A later one is not taken off, so its minutes stay
  // inside secondPart.
  const firstBreak = segments.find(_isBreak);
  if (firstBreak === undefined) {
    return { ...none, workout: durationBetween(first.startTime, last.endTime) };
  }
  // With trips 06:00 to 09:40 and 10:20 to 13:00 around a break, this gives 220, 160 and 40
  // minutes. secondPart is worked out even when no trip follows the break; buildBody then draws no
  // second part and leaves it unused.
  return {
    workout: null,
    firstPart: durationBetween(first.startTime, firstBreak.startTime),
    secondPart: durationBetween(firstBreak.endTime, last.endTime),
    breakPart: durationBetween(firstBreak.startTime, firstBreak.endTime),
  };
}

/** The segments in time order, the first break marking the split; times before the first trip's start count as after midnight. */
export function orderSegments(segments: readonly DaySegment[]): {
  sorted: DaySegment[];
  /**
   * Index of the first break in `sorted`, or -1 when there is none.
   */
  split: number;
} {
  const firstTrip = segments.find(_isTrip);
  const dayStart = firstTrip === undefined ? 0 : minutesLenient(firstTrip.startTime);
  // Moves times before the first trip's start to the next day: with a start of 23:10 (1390), 00:20
  // becomes 20 + 1440 = 1460 and sorts after 23:50 (1430). Without a trip there is no day start
  // and the times stay as they are.
  const normalize = (m: number): number => (firstTrip !== undefined && m < dayStart ? m + 1440 : m);
  const start = (s: DaySegment): number => normalize(minutesLenient(s.startTime));
  // Each break stands by its own start, ahead of a trip that starts the same minute; a later
  // break does not jump back to the first one's place.
  const sorted = [...segments].sort((a, b) => {
    const d = start(a) - start(b);
    if (d !== 0) return d;
    // Two breaks, or two trips, at the same minute compare equal and keep their input order, as
    // the sort is stable. The sort works on a copy because the input is read-only.
    return (_isBreak(a) ? 0 : 1) - (_isBreak(b) ? 0 : 1);
  });
  return { sorted, split: sorted.findIndex(_isBreak) };
}

/**
 * The keys under which sections are folded. They are not the PartKey values of the bus rows, where
 * overtime is 'overtimePart' and an unbroken duty is 'firstPart'.
 */
export type SectionKey = 'workout' | 'firstPart' | 'secondPart' | 'overtime';
export type PartColor = 'primary' | 'secondary' | 'error';

/**
 * One entry per drawn row, told apart by `type`. The order in the list is the order on the card,
 * so a view needs no further sorting.
 */
export type BodyRow =
  | {
      type: 'title';
      key: SectionKey;
      text: string;
      color: PartColor;
      folded: boolean;
      /**
       * Filled whether or not the section is folded; the view decides when to show it.
       */
      summary: string;
    }
  | { type: 'handover'; direction: 'from' | 'to'; text: string }
  | {
      type: 'trip';
      segment: DaySegment;
      color: PartColor;
      striped: boolean;
      /**
       * Place among the day's sorted segments, with the overtime counted on after them. It does
       * not shift when a section is folded, unlike the stripe.
       */
      rowIndex: number;
    }
  | { type: 'arrival'; segment: DaySegment; color: PartColor; striped: boolean }
  | { type: 'break'; segment: DaySegment; duration: number | null }
  | {
      type: 'overtimeTitle';
      text: string;
      foldable: boolean;
      folded: boolean;
    }
  | { type: 'overtimeDuty'; text: string }
  | { type: 'overtimeLogged'; text: string }
  | { type: 'gap' }
  | { type: 'corrections'; addBreak: boolean };

export interface BodyInput {
  segments: readonly DaySegment[];
  overtimeSegments: readonly DaySegment[];
  overtimeRoster?: string | null;
  overtimeDutyNumber?: string | null;
  /**
   * Keyed by normalizeCoverageDuty, so "045" is found under "45".
   */
  handoverNames?: ReadonlyMap<string, string> | null;
  overtimeMinutes: number;
  hasOvertime: boolean;
  /**
   * Has an effect only while showSections is on.
   */
  collapsedSections: ReadonlySet<SectionKey>;
  showDurations: boolean;
  showSections: boolean;
  showHandovers: boolean;
  showHandoverNames: boolean;
  editing: boolean;
  canAddTrip: boolean;
  canEditBreak: boolean;
}

/** A sheet's duty as a key: letters and digits upper-cased, leading zeros gone ("045" is "45"). */
export function normalizeCoverageDuty(text: string): string {
  const cleaned = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const stripped = cleaned.replace(/^0+/, '');
  // A duty made only of zeros keeps them: "000" stays "000" instead of becoming an empty key that
  // could match other texts.
  return stripped === '' ? cleaned : stripped;
}

/** "To 045 · Mary Byrne" when the covering driver is known and names are shown. */
export function handoverText(
  word: 'From' | 'To',
  duty: string,
  names: ReadonlyMap<string, string> | null | undefined,
  showNames: boolean,
): string {
  const base = `${word} ${duty}`;
  if (!showNames || names == null || names.size === 0) return base;
  // The lookup uses the normalised duty while the label keeps the duty as written. A name that is
  // missing or blank leaves the label without its separator.
  const name = (names.get(normalizeCoverageDuty(duty)) ?? '').trim();
  return name === '' ? base : `${base} · ${name}`;
}

/** "3 seg, 06:10→09:45" over the passenger trips; empty without any. */
export function partSummary(segments: readonly DaySegment[]): string {
  // Special runs and breaks are not counted, so a part made only of them has an empty summary. The
  // times are those of the first and last passenger trip by position, so the list should already
  // be in time order.
  const pax = segments.filter((s) => s.kind === DaySegmentKind.pax);
  if (pax.length === 0) return '';
  return `${pax.length} seg, ${pax[0].startTime}→${pax[pax.length - 1].endTime}`;
}

/**
 * Builds the rows from top to bottom: the duty's parts around its first break, then the overtime,
 * then the corrections row. The stripe counter runs through all of them, so moving or adding a
 * step changes the stripes of what follows.
 */
export function buildBody(input: BodyInput): BodyRow[] {
  const rows: BodyRow[] = [];
  let stripe = 0;
  // Reads the stripe for the current row and then moves on: the first call gives false, the second
  // true. Call it exactly once per striped row.
  const take = (): boolean => stripe++ % 2 === 1;
  const durations = partDurations(input.segments);
  const { sorted, split } = orderSegments(input.segments);

  const from = (list: readonly DaySegment[]): void => {
    // The driver takes over once per part, so the first segment that names a duty decides; the
    // search passes over blank values.
    const seg = list.find((s) => !_blank(s.handoverFromDuty));
    if (seg !== undefined && input.showHandovers) {
      rows.push({
        type: 'handover',
        direction: 'from',
        text: handoverText(
          'From',
          seg.handoverFromDuty ?? '',
          input.handoverNames,
          input.showHandoverNames,
        ),
      });
    }
  };
  const to = (list: readonly DaySegment[]): void => {
    // Looks from the end, because the last hand-over named in the part is the one that holds. The
    // copy is needed since reverse() changes the array it works on.
    const seg = [...list].reverse().find((s) => !_blank(s.handoverToDuty));
    if (seg !== undefined && input.showHandovers) {
      rows.push({
        type: 'handover',
        direction: 'to',
        text: handoverText(
          'To',
          seg.handoverToDuty ?? '',
          input.handoverNames,
          input.showHandoverNames,
        ),
      });
    }
  };

  const section = (
    key: SectionKey,
    title: string,
    duration: number | null,
    list: readonly DaySegment[],
    color: PartColor,
    firstRowIndex: number,
  ): void => {
    // Folding counts only with section titles shown. Otherwise a key left in collapsedSections
    // would hide trips with no title to open them again.
    const folded = input.showSections && input.collapsedSections.has(key);
    if (input.showSections) {
      const text =
        input.showDurations && duration !== null ? `${title} (${formatDuration(duration)})` : title;
      rows.push({ type: 'title', key, text, color, folded, summary: partSummary(list) });
    }
    // A folded part pushes no trips and takes no stripes, but its title above and the gap below
    // stay.
    if (!folded) {
      from(list);
      list.forEach((segment, i) => {
        rows.push({ type: 'trip', segment, color, striped: take(), rowIndex: firstRowIndex + i });
      });
      if (list.length > 0) {
        rows.push({ type: 'arrival', segment: list[list.length - 1], color, striped: take() });
      }
      to(list);
    }
    rows.push({ type: 'gap' });
  };

  // No break: the whole day is one part, and the rows are numbered from 0.
  if (split < 0) {
    section('workout', 'Workout', durations.workout, sorted, 'primary', 0);
  } else {
    // A split of 0 means the day opens with its break, so no empty first part is drawn.
    if (split > 0) {
      section('firstPart', 'First part', durations.firstPart, sorted.slice(0, split), 'primary', 0);
    }
    // Pushed outside the sections, so the break stays visible when the parts around it are folded.
    rows.push({ type: 'break', segment: sorted[split], duration: durations.breakPart });
    // The break row has no stripe of its own but takes one step, so the rows after it alternate as
    // if it had one.
    stripe++;
    if (split < sorted.length - 1) {
      // Starts one past the break, and so do the row numbers: with the break at index 1, the first
      // row here is number 2. Later breaks are in this list and become ordinary rows.
      section(
        'secondPart',
        'Second part',
        durations.secondPart,
        sorted.slice(split + 1),
        'secondary',
        split + 1,
      );
    }
  }

  if (input.hasOvertime) {
    const folded = input.showSections && input.collapsedSections.has('overtime');
    // The title appears even with sections off, unlike those of the other parts, since it is what
    // sets the overtime apart; `foldable` then tells the view not to offer folding.
    rows.push({
      type: 'overtimeTitle',
      text:
        input.showDurations && input.overtimeMinutes > 0
          ? `Overtime (${formatOvertimeMinutes(input.overtimeMinutes)})`
          : 'Overtime',
      foldable: input.showSections,
      folded,
    });
    if (!folded) {
      const ot = input.overtimeSegments;
      if (ot.length > 0) {
        const roster = (input.overtimeRoster ?? '').trim();
        const duty = (input.overtimeDutyNumber ?? '').trim();
        // Either piece may be missing: both give "12 · 045", one gives just itself, and with
        // neither there is no row.
        if (roster !== '' || duty !== '') {
          const shownDuty = duty === '' ? '' : formatDutyDisplay(duty);
          rows.push({
            type: 'overtimeDuty',
            text: roster !== '' && duty !== '' ? `${roster} · ${shownDuty}` : roster || shownDuty,
          });
        }
        from(ot);
        // The overtime keeps its given order and is numbered on from the main segments: after one
        // segment its rows are 1 and 2.
        ot.forEach((segment, i) => {
          rows.push({
            type: 'trip',
            segment,
            color: 'error',
            striped: take(),
            rowIndex: input.segments.length + i,
          });
        });
        // The arrival belongs to work, so a break at the end is passed over; overtime made only of
        // breaks gets no arrival row.
        const lastWork = [...ot].reverse().find((s) => !_isBreak(s));
        if (lastWork !== undefined) {
          rows.push({ type: 'arrival', segment: lastWork, color: 'error', striped: take() });
        }
        to(ot);
      } else {
        // Overtime entered as minutes without any trips: this row stands in for the list.
        rows.push({
          type: 'overtimeLogged',
          text: `${formatOvertimeMinutes(input.overtimeMinutes)} logged`,
        });
      }
    }
  }

  // Comes last, and only while correcting. A break is offered only if the duty has none yet, as
  // the body is split at one break.
  if (input.editing && input.canAddTrip) {
    rows.push({
      type: 'corrections',
      addBreak: !input.segments.some(_isBreak) && input.canEditBreak,
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Bus rows

export interface BusPartRow {
  partKey: PartKey;
  label: string;
  fleetNumber: string | null;
  /**
   * True when this part's key is listed in autoFleetParts.
   */
  automatic: boolean;
  nextBus: NextBus | null;
}

/** The day's segments that are not breaks, split at the first break, and the overtime. */
export function partsOfAll(
  overtimeSegments: readonly DaySegment[],
  segments: readonly DaySegment[],
): Map<PartKey, DaySegment[]> {
  // Breaks are filtered out of the parts, so a part that would hold only breaks comes out empty
  // and gets no bus row.
  return partsSplitAtFirstBreak(overtimeSegments, segments, {
    keep: (s) => !_isBreak(s),
    minutesOf: minutesLenient,
  });
}

export function busRows(input: {
  segments: readonly DaySegment[];
  overtimeSegments: readonly DaySegment[];
  fleets: ReadonlyMap<PartKey, string | null>;
  autoFleetParts: readonly string[];
  nextBusByPart: ReadonlyMap<PartKey, NextBus>;
}): BusPartRow[] {
  const parts = partsOfAll(input.overtimeSegments, input.segments);
  const hasBreak = input.segments.some(_isBreak);
  const labels: Record<PartKey, string> = {
    firstPart: hasBreak ? 'First part' : 'Workout',
    secondPart: 'Second part',
    overtimePart: 'Overtime',
  };
  const rows: BusPartRow[] = [];
  for (const key of ['firstPart', 'secondPart', 'overtimePart'] as const) {
    // A part without work gets no row, even if a bus is recorded for it.
    if ((parts.get(key) ?? []).length === 0) continue;
    // A part missing from a map and one stored as null both come out as null, so the view has one
    // case to handle.
    rows.push({
      partKey: key,
      label: labels[key],
      fleetNumber: input.fleets.get(key) ?? null,
      automatic: input.autoFleetParts.includes(key),
      nextBus: input.nextBusByPart.get(key) ?? null,
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Stop timeline

export interface StopLine {
  stop: RouteStop;
  isFirst: boolean;
  isLast: boolean;
  handLabel: 'Take over' | 'Hand over' | null;
  /**
   * The stop lies before or after the driver's own stretch of the trip.
   */
  outside: boolean;
  onTimeStop: OnTimeStop | null;
}

/**
 * Gives "27|06:20|77" with a code and "27|06:20|market square" without. The code, when there is
 * one, replaces the name, so a stop with a code on one side only does not match even if the names
 * are equal.
 */
function _stopKey(route: string, time: string, code: string | null, name: string): string {
  const c = (code ?? '').trim();
  return `${route.trim().toUpperCase()}|${time.trim()}|${c !== '' ? c : name.trim().toLowerCase()}`;
}

/** The on-time record of one timetable stop: same route, time and stop code (or name). */
export function onTimeStopFor(
  day: OnTimeDay | null,
  segment: DaySegment,
  stop: RouteStop,
): OnTimeStop | null {
  if (day === null) return null;
  // The time compared is the scheduled one on both sides, so a late bus still finds its stop. A
  // trip without a route is compared with an empty one.
  const wanted = _stopKey(segment.route ?? '', stop.scheduledTime, stop.stopCode, stop.stopName);
  return (
    day.stops.find((s) => _stopKey(s.route, s.sched, s.stopCode, s.stopName) === wanted) ?? null
  );
}

export function stopLines(
  stops: readonly RouteStop[],
  segment: DaySegment,
  day: OnTimeDay | null,
  showBadges: boolean,
): StopLine[] {
  // Null when the driver's stretch cannot be placed among the stops. The whole list then counts as
  // the stretch: no stop is dimmed, none gets a hand label, and the first and last of the list are
  // the ends.
  const span = DriverStopSpan.locate(stops, segment);
  const first = span?.firstIndex ?? 0;
  const last = span?.lastIndex ?? stops.length - 1;
  // If the stretch is a single stop with both a take-over and a hand-over, "Take over" wins, as it
  // is tested first. The on-time search is skipped altogether when badges are off.
  return stops.map((stop, i) => ({
    stop,
    isFirst: i === first,
    isLast: i === last,
    handLabel:
      span === null
        ? null
        : i === span.firstIndex && span.takesOver
          ? 'Take over'
          : i === span.lastIndex && span.handsOver
            ? 'Hand over'
            : null,
    outside: span !== null && (i < span.firstIndex || i > span.lastIndex),
    onTimeStop: showBadges ? onTimeStopFor(day, segment, stop) : null,
  }));
}

/** Applies a trip's dated stops of the card's day: the stops, and the driver's own times on them. */
export function onDate(
  segment: DaySegment,
  datedTrips: ReadonlyMap<string, { stops: readonly RouteStop[]; tripId: string } | null>,
): DaySegment {
  const id = (segment.tripId ?? '').trim();
  if (id === '') return segment;
  const dated = datedTrips.get(id);
  // Covers a trip that is not in the map, one stored as null and one with no stops; in each case
  // the segment keeps the stops it came with.
  if (dated == null || dated.stops.length === 0) return segment;
  // The stretch is looked up among the dated stops, not the old ones, because the indexes below
  // are used on that list.
  const span = DriverStopSpan.locate(dated.stops, segment);
  // The stops are still the right ones for the day, but without a known stretch there is no stop
  // to take the driver's times from, so those stay as they were.
  if (span === null) return segment.copyWith({ routeStops: dated.stops });
  // For a stretch from index 1 to 3, departure is the scheduled time of stop 1 and arrival that of
  // stop 3, not the ends of the whole trip.
  return segment.copyWith({
    routeStops: dated.stops,
    scheduledDeparture: dated.stops[span.firstIndex].scheduledTime,
    scheduledArrival: dated.stops[span.lastIndex].scheduledTime,
  });
}
