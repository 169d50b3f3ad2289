/**
 * The driver's calendar days as one iCalendar text (a single VCALENDAR). The same text is the
 * one-off export file and the body of every calendar feed upload, so UIDs stay stable from one
 * export to the next. Times are floating local times: a duty at 06:00 is at 06:00 wherever the
 * calendar app is.
 */
import {
  AssignmentTypes,
  type DayAssignment,
  DaySegmentKind,
  type DaySegment,
  CalendarDetailLevel,
  CalendarExportFilter,
  DEFAULT_CALENDAR_NAME,
  ShiftCycle,
  ShiftType,
  shiftTypeFromName,
  DutyPartsComputer,
} from '../duty_model';
import type { AppUser } from '../duty_model';
import { DayAssignmentRepository } from '../storage';
import { AnalyticsService } from '../app_services';
import type { CalendarFeedExporter } from './calendar_sync_service';
import { DateTime } from '../common';
import { overtimeMinutesOf } from './overtime';
import { sessionScope, type ServiceScope } from '../session';

export const defaultCalendarName = DEFAULT_CALENDAR_NAME;
/** Fixed once, so every feed upload keeps the same UIDs. */
export const icsUidDomain = 'calendar.velmora-bus-driver.app';
export const icsOrganizerEmail = 'duties@velmora-bus-driver.app';

const _crlf = '\r\n';
/** The longest content line calendar clients must accept, in octets, without its CR LF. */
const _maxLineOctets = 75;
const _encoder = new TextEncoder();

/** The user fields the shift-cycle markers read. */
export type IcsCycleUser = Pick<
  AppUser,
  'shiftCycleEnabled' | 'shiftCycleReferenceDate' | 'shiftCycleWeekOffset' | 'shiftCycleWeeks'
>;

export interface IcsOptions {
  readonly calendarName?: string;
  readonly filter?: CalendarExportFilter;
  readonly user?: IcsCycleUser | null;
  /** The current time, asked afresh for every DTSTAMP and for today's markers. */
  readonly now?: () => DateTime;
}

// eslint-disable-next-line no-control-regex
const _excludedTextChars = /[\u0000-\u0008\u000a-\u001f\u007f]|\p{Cs}/gu;

/**
 * Backslash, comma, semicolon and every line break (CR LF, LF or a bare CR) escaped; the other
 * control characters (all but the tab) and lone surrogates, which a TEXT value may not hold and
 * UTF-8 cannot carry, are dropped.
 */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(_excludedTextChars, '');
}

const _uidSafe = /^[A-Za-z0-9._-]$/;

/**
 * The id as UID text: letters, digits, dot, dash and underscore as they are, every other
 * character as "%" and its UTF-8 octets in hex ("%u" and the code unit for a lone surrogate).
 * The same id always gives the same text and different ids different texts, so a day keeps its
 * event however odd the id a backup or the cloud brought.
 */
export function icsUidPart(id: string): string {
  let out = '';
  for (const ch of id) {
    if (_uidSafe.test(ch)) {
      out += ch;
    } else if (/^\p{Cs}$/u.test(ch)) {
      out += `%u${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
    } else {
      for (const octet of _encoder.encode(ch)) {
        out += `%${octet.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/**
 * A content line folded into pieces of at most 75 octets, each further piece opening with one
 * space; a character's UTF-8 octets are never split between pieces.
 */
export function foldIcsLine(line: string): string {
  if (_encoder.encode(line).length <= _maxLineOctets) return line;
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  // A continuation's leading space counts towards its 75 octets.
  let limit = _maxLineOctets;
  for (const ch of line) {
    const size = _encoder.encode(ch).length;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
      limit = _maxLineOctets;
    }
    piece += ch;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(_crlf);
}

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyyMMdd" of a local date. */
export function icsDate(d: DateTime): string {
  const l = d.toLocal();
  return `${_pad(l.year, 4)}${_pad(l.month)}${_pad(l.day)}`;
}

/** "yyyyMMdd'T'HHmmss", floating local time. */
export function icsLocalDateTime(d: DateTime): string {
  const l = d.toLocal();
  return `${icsDate(l)}T${_pad(l.hour)}${_pad(l.minute)}${_pad(l.second)}`;
}

/** "yyyyMMdd'T'HHmmss'Z'". */
export function icsUtcStamp(d: DateTime): string {
  const u = d.toUtc();
  return (
    `${_pad(u.year, 4)}${_pad(u.month)}${_pad(u.day)}T` +
    `${_pad(u.hour)}${_pad(u.minute)}${_pad(u.second)}Z`
  );
}

/** "qvr_calendar_yyyy-MM-dd_HHmm.ics" of the local time `now`. */
export function icsFilename(now: DateTime): string {
  const l = now.toLocal();
  return `qvr_calendar_${_pad(l.year, 4)}-${_pad(l.month)}-${_pad(l.day)}_${_pad(l.hour)}${_pad(l.minute)}.ics`;
}

const _integer = /^[+-]?\d+$/;

/**
 * "HH:MM" on the day's date: hours of 24 or more move on by whole days, minutes of 60 or more
 * carry into the hour. None unless the first two pieces read as integers.
 */
export function resolveIcsTime(date: DateTime, text: string | null | undefined): DateTime | null {
  if (text == null) return null;
  const pieces = text.trim().split(':');
  if (pieces.length < 2 || !_integer.test(pieces[0]) || !_integer.test(pieces[1])) return null;
  const hours = Number.parseInt(pieces[0], 10);
  const minutes = Number.parseInt(pieces[1], 10);
  const d = date.toLocal();
  const hour = ((hours % 24) + 24) % 24;
  return DateTime.local(d.year, d.month, d.day + Math.trunc(hours / 24), hour, minutes);
}

/** Minutes between two local times as the wall clock reads them, so clock changes do not count. */
function _wallMinutes(start: DateTime, end: DateTime): number {
  const ms = (d: DateTime) => {
    const l = d.toLocal();
    return Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute);
  };
  return Math.round((ms(end) - ms(start)) / 60_000);
}

/** 45m, 1h, 8h 15m; the sign is dropped. */
export function compactDuration(minutes: number): string {
  const total = Math.abs(Math.trunc(minutes));
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m}m`;
  return m !== 0 ? `${h}h ${m}m` : `${h}h`;
}

type _Category = 'working' | 'rest' | 'leave' | 'other';

function _categoryOf(type: string): _Category {
  if (type === AssignmentTypes.restDay) return 'rest';
  if (AssignmentTypes.isLeave(type)) return 'leave';
  if (type === AssignmentTypes.normalDuty) return 'working';
  return 'other';
}

function _present(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

function _driveSegments(list: readonly DaySegment[]): DaySegment[] {
  return list.filter((s) => s.kind !== DaySegmentKind.breakTime);
}

function _hasOvertime(day: DayAssignment): boolean {
  return overtimeMinutesOf(day) >= 1 || (day.overtimeSegments ?? []).length > 0;
}

function _wantsWorking(day: DayAssignment, category: _Category, filter: CalendarExportFilter) {
  if (!filter.includeWorking) return false;
  return category === 'working' || (category === 'other' && _present(day.dutyNumber));
}

/** The number of events the filter selects; a split duty counts once, markers never. */
export function countIcsEvents(days: readonly DayAssignment[], filter: CalendarExportFilter) {
  let count = 0;
  for (const day of days) {
    const category = _categoryOf(day.assignmentType);
    if (_wantsWorking(day, category, filter)) count++;
    else if (category === 'rest' && filter.includeRest) count++;
    else if (category === 'leave' && filter.includeLeave) count++;
    if (filter.includeOvertime && _hasOvertime(day)) count++;
  }
  return count;
}

function _segmentLine(s: DaySegment): string {
  const route = (s.route ?? '').trim();
  const routePart = route === '' ? '' : `  ${route.padEnd(4, ' ')}`;
  return `  ${s.startTime} → ${s.endTime}${routePart}  ${s.origin} → ${s.destination}`;
}

/** Builds the text line by line, folding each line. */
class _Writer {
  private readonly _out: string[] = [];

  line(text: string): void {
    this._out.push(foldIcsLine(text) + _crlf);
  }

  get text(): string {
    return this._out.join('');
  }
}

interface _WorkingEvent {
  readonly uid: string;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly segments: readonly DaySegment[];
  readonly location: string | null;
  readonly title: string;
  readonly label: string | null;
  readonly withNotes: boolean;
}

/** The whole iCalendar text of `days` (in date order), built in one pass. */
export function buildIcs(days: readonly DayAssignment[], options: IcsOptions = {}): string {
  const filter = options.filter ?? CalendarExportFilter.exportDefault;
  const now = options.now ?? (() => DateTime.now());
  const level = filter.detailLevel;
  const w = new _Writer();
  const organizer = `ORGANIZER;CN=Velmora Bus Driver:mailto:${icsOrganizerEmail}`;
  const uid = (id: string) => `UID:${id}@${icsUidDomain}`;
  const dayId = (day: DayAssignment) => icsUidPart(day.id);

  w.line('BEGIN:VCALENDAR');
  w.line('VERSION:2.0');
  w.line('PRODID:-//Velmora Bus Driver//EN');
  w.line('CALSCALE:GREGORIAN');
  w.line('METHOD:PUBLISH');
  w.line(`X-WR-CALNAME:${escapeIcsText(options.calendarName ?? defaultCalendarName)}`);

  const allDay = (day: DayAssignment, summary: string) => {
    const date = day.date.toLocal().dateOnly;
    w.line('BEGIN:VEVENT');
    w.line(uid(`assignment-${dayId(day)}`));
    w.line(`DTSTAMP:${icsUtcStamp(now())}`);
    w.line(`DTSTART;VALUE=DATE:${icsDate(date)}`);
    w.line(`DTEND;VALUE=DATE:${icsDate(date.addDays(1))}`);
    w.line(`SUMMARY:${escapeIcsText(summary)}`);
    w.line(organizer);
    w.line('STATUS:CONFIRMED');
    w.line('TRANSP:TRANSPARENT');
    if (_present(day.notes)) w.line(`DESCRIPTION:${escapeIcsText(day.notes)}`);
    w.line('END:VEVENT');
  };

  const working = (day: DayAssignment, e: _WorkingEvent) => {
    let end = e.end;
    if (end.isBefore(e.start)) end = end.addDays(1);
    const duration = compactDuration(_wallMinutes(e.start, end));
    const partSuffix = e.label === null ? '' : ` — ${e.label}`;
    const dutyTitle =
      `Duty ${_present(day.dutyNumber) ? day.dutyNumber : '-'}` +
      (_present(day.roster) ? ` (${day.roster})` : '');
    const summary = level === CalendarDetailLevel.minimal ? 'Working' : dutyTitle;
    const notes = e.withNotes && _present(day.notes) ? day.notes : null;
    let description: string;
    if (level === CalendarDetailLevel.minimal) {
      description =
        e.segments.length === 0
          ? duration
          : `${e.segments[0].startTime} → ${e.segments[e.segments.length - 1].endTime} (${duration})`;
    } else if (level === CalendarDetailLevel.full) {
      const lines: string[] = [];
      if (_present(day.roster)) lines.push(`Roster: ${day.roster}`);
      lines.push(`Hours: ${duration}`, `Day Type: ${day.dayType}`);
      lines.push(`Assignment: ${day.assignmentType}`);
      if (notes !== null) lines.push(`Notes: ${notes}`);
      description = lines.join('\n');
    } else {
      const lines = [`${e.title} (${duration})`, ...e.segments.map(_segmentLine)];
      if (notes !== null) lines.push('', `Notes: ${notes}`);
      description = lines.join('\n');
    }
    w.line('BEGIN:VEVENT');
    w.line(uid(e.uid));
    w.line(`DTSTAMP:${icsUtcStamp(now())}`);
    w.line(`DTSTART:${icsLocalDateTime(e.start)}`);
    w.line(`DTEND:${icsLocalDateTime(end)}`);
    w.line(`SUMMARY:${escapeIcsText(summary + partSuffix)}`);
    w.line(organizer);
    w.line('STATUS:CONFIRMED');
    w.line('TRANSP:OPAQUE');
    if (level !== CalendarDetailLevel.minimal && _present(e.location)) {
      w.line(`LOCATION:${escapeIcsText(e.location)}`);
    }
    w.line(`DESCRIPTION:${escapeIcsText(description)}`);
    w.line('END:VEVENT');
  };

  const workingEvents = (day: DayAssignment) => {
    const date = day.date.toLocal().dateOnly;
    const segments = day.segments ?? [];
    const parts = DutyPartsComputer.computeFromSegments(segments, day.reportTime);
    const first = parts.filter((p) => p.kind === 'firstPart').at(-1);
    const second = parts.filter((p) => p.kind === 'secondPart').at(-1);
    if (first !== undefined && second !== undefined) {
      [first, second].forEach((part, i) => {
        const start = resolveIcsTime(date, part.startTime);
        const end = resolveIcsTime(date, part.endTime);
        if (start === null || end === null) return;
        const own = _driveSegments(DutyPartsComputer.getSegmentsForPart(part, segments));
        working(day, {
          uid: `assignment-${dayId(day)}-${i + 1}`,
          start,
          end,
          segments: own,
          location: own[0]?.origin ?? null,
          title: i === 0 ? 'First part' : 'Second part',
          label: i === 0 ? '1st' : '2nd',
          withNotes: i === 1,
        });
      });
      return;
    }
    const drive = _driveSegments(segments);
    working(day, {
      uid: `assignment-${dayId(day)}`,
      start:
        resolveIcsTime(date, day.reportTime) ?? DateTime.local(date.year, date.month, date.day, 6),
      end:
        resolveIcsTime(date, day.signOffTime) ??
        DateTime.local(date.year, date.month, date.day, 18),
      segments: drive,
      location: drive[0]?.origin ?? null,
      title: 'Workout',
      label: null,
      withNotes: true,
    });
  };

  const overtime = (day: DayAssignment) => {
    const date = day.date.toLocal().dateOnly;
    const minutes = overtimeMinutesOf(day);
    const segments = _driveSegments(day.overtimeSegments ?? []);
    const from = [
      _present(day.overtimeDutyNumber) ? `Duty ${day.overtimeDutyNumber}` : null,
      _present(day.overtimeRoster) ? day.overtimeRoster : null,
    ]
      .filter((t): t is string => t !== null)
      .join(' · ');
    const compact = minutes < 1 ? '' : compactDuration(minutes);
    const summary = compact === '' ? 'Overtime' : `Overtime (${compact})`;
    const lines: string[] = [];
    if (level !== CalendarDetailLevel.minimal) {
      if (compact !== '') lines.push(`Overtime: ${compact}`);
      if (from !== '') lines.push(`From: ${from}`);
      if (level === CalendarDetailLevel.dutyCard) lines.push(...segments.map(_segmentLine));
    }
    let start: DateTime | null = null;
    let end: DateTime | null = null;
    if (segments.length > 0) {
      start = resolveIcsTime(date, segments[0].startTime);
      end = resolveIcsTime(date, segments[segments.length - 1].endTime);
      if (start !== null && end !== null && !end.isAfter(start)) {
        const add = minutes > 0 ? minutes : 60;
        end = DateTime.local(start.year, start.month, start.day, start.hour, start.minute + add);
      }
    }
    w.line('BEGIN:VEVENT');
    w.line(uid(`overtime-${dayId(day)}`));
    w.line(`DTSTAMP:${icsUtcStamp(now())}`);
    if (start !== null && end !== null) {
      w.line(`DTSTART:${icsLocalDateTime(start)}`);
      w.line(`DTEND:${icsLocalDateTime(end)}`);
    } else {
      w.line(`DTSTART;VALUE=DATE:${icsDate(date)}`);
      w.line(`DTEND;VALUE=DATE:${icsDate(date.addDays(1))}`);
    }
    w.line(`SUMMARY:${escapeIcsText(summary)}`);
    w.line(organizer);
    w.line('STATUS:CONFIRMED');
    w.line('TRANSP:OPAQUE');
    if (lines.length > 0) w.line(`DESCRIPTION:${escapeIcsText(lines.join('\n'))}`);
    w.line('END:VEVENT');
  };

  for (const day of days) {
    const category = _categoryOf(day.assignmentType);
    if (_wantsWorking(day, category, filter)) {
      workingEvents(day);
    } else if (category === 'rest' && filter.includeRest) {
      allDay(day, 'Rest day');
    } else if (category === 'leave' && filter.includeLeave) {
      allDay(
        day,
        level === CalendarDetailLevel.minimal
          ? 'Off'
          : AssignmentTypes.labelFor(day.assignmentType),
      );
    }
    if (filter.includeOvertime && _hasOvertime(day)) overtime(day);
  }

  if (filter.includeCycleMarkers) _cycleMarkers(w, options.user ?? null, now);
  w.line('END:VCALENDAR');
  return w.text;
}

const _shiftLabels: Record<ShiftType, string> = {
  [ShiftType.early]: 'Early',
  [ShiftType.late]: 'Late',
  [ShiftType.relief]: 'Relief',
  [ShiftType.rest]: 'Rest',
  [ShiftType.night]: 'Night',
  [ShiftType.spread]: 'Spread',
};

/** One all-day marker per date from 30 days back to 180 days ahead. */
function _cycleMarkers(w: _Writer, user: IcsCycleUser | null, now: () => DateTime): void {
  if (user === null || user.shiftCycleEnabled !== true) return;
  const offset = user.shiftCycleWeekOffset;
  if (user.shiftCycleReferenceDate == null || offset == null) return;
  const reference = DateTime.tryParse(user.shiftCycleReferenceDate.trim());
  if (reference === null) return;
  const referenceDay = reference.toLocal().dateOnly;
  const today = now().toLocal().dateOnly;
  for (let i = -30; i <= 180; i++) {
    const date = today.addDays(i);
    const shift = ShiftCycle.getShiftForDate(user.shiftCycleWeeks, date, referenceDay, offset);
    const label = shift === null ? undefined : _shiftLabels[shift];
    if (label === undefined) continue;
    w.line('BEGIN:VEVENT');
    w.line(`UID:cycle-${icsDate(date)}@${icsUidDomain}`);
    w.line(`DTSTAMP:${icsUtcStamp(now())}`);
    w.line(`DTSTART;VALUE=DATE:${icsDate(date)}`);
    w.line(`DTEND;VALUE=DATE:${icsDate(date.addDays(1))}`);
    w.line(`SUMMARY:${escapeIcsText(label)}`);
    w.line('TRANSP:TRANSPARENT');
    w.line('END:VEVENT');
  }
}

/** The export as the app calls it: reads the stored days afresh on every call. */
export class DataExportService {
  static get instance(): DataExportService {
    return DataExportService.of(sessionScope(DataExportService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DataExportService {
    return scope.service(DataExportService, () => new DataExportService());
  }

  constructor(
    private readonly _days: () => Pick<DayAssignmentRepository, 'init' | 'listAll'> = () =>
      DayAssignmentRepository.instance,
    private readonly _logExport: () => Promise<void> = () =>
      AnalyticsService.instance.logDataExport(),
  ) {}

  async exportToIcs(
    options: {
      calendarName?: string;
      filter?: CalendarExportFilter;
      user?: IcsCycleUser | null;
    } = {},
  ): Promise<string> {
    const repo = this._days();
    await repo.init();
    const text = buildIcs(repo.listAll(), options);
    // Best effort: the export never waits for it nor fails with it.
    void Promise.resolve()
      .then(() => this._logExport())
      .catch(() => {});
    return text;
  }

  async countEventsToExport(filter: CalendarExportFilter): Promise<number> {
    const repo = this._days();
    await repo.init();
    return countIcsEvents(repo.listAll(), filter);
  }

  getIcsFilename(): string {
    return icsFilename(DateTime.now());
  }
}

/** The text of a calendar feed: the subscription's name and filter, the signed-in driver's cycle. */
export const icsFeedExporter: CalendarFeedExporter = (subscription, user) =>
  DataExportService.instance.exportToIcs({
    calendarName: subscription.name,
    filter: subscription.filter,
    user: _cycleUserOf(user),
  });

function _cycleUserOf(user: unknown): IcsCycleUser | null {
  if (typeof user !== 'object' || user === null) return null;
  const u = user as Partial<IcsCycleUser>;
  return {
    shiftCycleEnabled: u.shiftCycleEnabled === true,
    shiftCycleReferenceDate:
      typeof u.shiftCycleReferenceDate === 'string' ? u.shiftCycleReferenceDate : null,
    shiftCycleWeekOffset:
      typeof u.shiftCycleWeekOffset === 'number' ? u.shiftCycleWeekOffset : null,
    shiftCycleWeeks: _weeksOf(u.shiftCycleWeeks),
  };
}

/** Weeks of known shift names only; anything else is the default cycle. */
function _weeksOf(value: unknown): ShiftType[][] | null {
  if (!Array.isArray(value)) return null;
  const weeks: ShiftType[][] = [];
  for (const week of value as unknown[]) {
    if (!Array.isArray(week)) return null;
    const cells: ShiftType[] = [];
    for (const name of week as unknown[]) {
      const cell = shiftTypeFromName(name);
      if (cell === null) return null;
      cells.push(cell);
    }
    weeks.push(cells);
  }
  return weeks;
}
