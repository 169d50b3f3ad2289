/*
 * Turns stored days into the figures of a period: hours, driving and duty patterns.
 * StatisticsIndex wraps each stored day in a _DayEntry, sorts these by epoch day and finds a
 * period by binary search. An entry works out its values on first use and keeps them, going back
 * to the index for what a stored duty supplies. Kept values are not cleared, apart from the shift,
 * which follows the cycle asked about. Counting stops at today in all three results, while the
 * daily and monthly lists of hours run to the end of the period.
 */
import type { AppUser, DutyRecord } from '../duty_model';
import {
  AssignmentTypes,
  type DayAssignment,
  DaySegmentKind,
  type DaySegment,
  HoursSource,
  ShiftCycle,
  ShiftType,
  type ShiftCycleWeeks,
  DutyTimeBreakdown,
  type RouteLayoverTable,
} from '../duty_model';
import { formatDateKey, DateTime } from '../common';
import {
  DailyHoursEntry,
  DrivingStats,
  DutyPatterns,
  HoursStats,
  MonthlyHoursEntry,
} from './statistics_models';

/** The least a spare, training or other day counts: 7 h 38 min. */
export const minimumNonDutyHours = 458 / 60;

/** What the statistics read besides the days: the stored duty of a day and the layover table. */
export interface StatisticsSources {
  /** Every stored day; any order. */
  readonly days: readonly DayAssignment[];
  /** The stored duty that stands for the day's roster and duty number, or none. */
  findDuty(
    day: DayAssignment,
    dayType: string,
    dutyNumber: string,
    roster: string,
  ): DutyRecord | null;
  readonly layovers: RouteLayoverTable;
}

/** Hours between two "H:MM" texts; an end before the start is on the next day. */
export function hoursBetween(
  start: string | null | undefined,
  end: string | null | undefined,
): number | null {
  // Hours past 23 are not wrapped here: 23:00 to 25:30 is 1380 to 1530, or 2.5 h. From 22:00 to
  // 6:30 the end is smaller, so 1440 is added once and 8.5 h result. Equal times give 0, not 24.
  const a = _hm(start);
  const b = _hm(end);
  if (a === null || b === null) return null;
  return ((b < a ? b + 1440 : b) - a) / 60;
}

function _hm(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  // Both parts are tested first because parseInt alone would read 8x as 8. A third part, such as
  // seconds, is not looked at.
  if (!/^\s*[+-]?\d+\s*$/.test(parts[0]) || !/^\s*[+-]?\d+\s*$/.test(parts[1])) return null;
  return Number.parseInt(parts[0], 10) * 60 + Number.parseInt(parts[1], 10);
}

/** A work-time text ("7:45" or "7.45") in hours; none for anything else. */
export function workTextHours(text: string | null | undefined): number | null {
  // The dot parts hours from minutes and is no decimal point: 7.45 is 7 h 45 min, so 7.75 h. Text
  // after the two minute digits is ignored.
  const m = /^(\d{1,2})[:.](\d{2})/.exec((text ?? '').trim());
  if (m === null) return null;
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  return Number(m[1]) + minutes / 60;
}

/** Minutes of the day of an "H:MM" text, hours past 23 wrapped. */
function _minutesOfDay(text: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec((text ?? '').trim());
  if (m === null) return null;
  // 25:30 becomes 90, half past one. A length between two such values therefore has to be taken
  // modulo a day, as pauseMinutes does.
  return (Number(m[1]) % 24) * 60 + Number(m[2]);
}

function _isBreak(s: DaySegment): boolean {
  return s.kind === DaySegmentKind.breakTime;
}

function _isRestOrLeave(type: string): boolean {
  return type === AssignmentTypes.restDay || AssignmentTypes.isLeave(type);
}

interface _Cycle {
  readonly weeks: ShiftCycleWeeks | null;
  readonly reference: DateTime;
  readonly offset: number;
  /** The same for every cycle alike, so a day's shift is worked out once per cycle. */
  readonly key: string;
}

const _weeksIds = new WeakMap<ShiftCycleWeeks, number>();
let _nextWeeksId = 1;

/** A number per list of weeks: a driver's cycle keeps its list from one switch to the next. */
function _weeksId(weeks: ShiftCycleWeeks | null): number {
  // 0 stands for no list, so the counter starts at 1. The number belongs to the list object, not
  // its contents: an equal copy gets a new one, while a list changed in place keeps its number and
  // the shifts already remembered under it.
  if (weeks === null) return 0;
  let id = _weeksIds.get(weeks);
  if (id === undefined) {
    id = _nextWeeksId++;
    _weeksIds.set(weeks, id);
  }
  return id;
}

function _cycleOf(user: AppUser | null | undefined): _Cycle | null {
  // The offset is tested against null because 0 is a valid one. A cycle that is off, incomplete or
  // has an unreadable date counts as no cycle.
  if (user == null || !user.shiftCycleEnabled || user.shiftCycleWeekOffset == null) return null;
  const text = user.shiftCycleReferenceDate;
  if (text == null) return null;
  const reference = DateTime.tryParse(text);
  if (reference === null) return null;
  const weeks = user.shiftCycleWeeks;
  const offset = user.shiftCycleWeekOffset;
  // What _shiftOf uses besides the date has to be in the key, or an entry would hand one cycle's
  // shift to another.
  return { weeks, reference, offset, key: `${_weeksId(weeks)}|${reference.epochDay}|${offset}` };
}

function _shiftOf(cycle: _Cycle, date: DateTime): ShiftType | null {
  return ShiftCycle.getShiftForDate(cycle.weeks, date, cycle.reference, cycle.offset);
}

/** One stored day with what the statistics need of it, worked out once per index. */
class _DayEntry {
  readonly epochDay: number;
  readonly date: DateTime;
  readonly key: string;
  readonly monthKey: string;
  /** Months since year 0: the month the day counts toward. */
  readonly month: number;
  private _hours: Partial<Record<HoursSource, number>> = {};
  /**
   * An entry remembers the last cycle alone. The key, not the shift, tells whether the shift is
   * known, since null is a possible result.
   */
  private _shiftKey: string | null = null;
  private _shift: ShiftType | null = null;
  /**
   * undefined means not worked out yet, null means worked out with no result; the same holds for
   * _pause.
   */
  private _report: number | null | undefined = undefined;
  private _pause: number | null | undefined = undefined;
  private _overtime: number | null = null;
  private _segments: readonly DaySegment[] | null = null;
  private _pieces: readonly DutyTimeBreakdown[] | null = null;

  constructor(
    readonly day: DayAssignment,
    private readonly _index: StatisticsIndex,
  ) {
    this.date = day.date.dateOnly;
    this.epochDay = this.date.epochDay;
    this.key = formatDateKey(this.date);
    // The first eight characters of 2025-03-14 are "2025-03-", so the days of that month share the
    // key 2025-03-01.
    this.monthKey = `${this.key.slice(0, 8)}01`;
    // March 2025 is 2025 * 12 + 3 - 1 = 24302. StatisticsIndex.hours numbers months by the same
    // formula; if the two differed, the monthly sums would land in the wrong month.
    this.month = this.date.year * 12 + this.date.month - 1;
  }

  /** The day's shift in the cycle, worked out once per cycle. */
  shift(cycle: _Cycle): ShiftType | null {
    if (this._shiftKey !== cycle.key) {
      this._shift = _shiftOf(cycle, this.date);
      this._shiftKey = cycle.key;
    }
    return this._shift;
  }

  /** Minutes of the day of the report time; none when it does not read. */
  get reportMinutes(): number | null {
    if (this._report === undefined) this._report = _minutesOfDay(this.day.reportTime);
    return this._report;
  }

  /** Minutes of break over the day's segments; none without segments. */
  get pauseMinutes(): number | null {
    if (this._pause === undefined) {
      const segments = this.segments;
      let pause: number | null = null;
      if (segments.length > 0) {
        // With segments the result is a number: patterns reads 0 as a day without a break, and
        // null as a day it does not class.
        pause = 0;
        for (const s of segments) {
          if (!_isBreak(s)) continue;
          const a = _minutesOfDay(s.startTime);
          const b = _minutesOfDay(s.endTime);
          // The % operator keeps the sign, hence the second round: 23:50 to 00:20 is 20 - 1430 =
          // -1410, which becomes 30. A break with an unreadable time adds nothing.
          if (a !== null && b !== null) pause += (((b - a) % 1440) + 1440) % 1440;
        }
      }
      this._pause = pause;
    }
    return this._pause;
  }

  get hasDutyNumber(): boolean {
    return (this.day.dutyNumber ?? '').trim() !== '';
  }

  /** The day hours before the shift cycle: none for leave and rest, the floor for non-duty work. */
  hours(source: HoursSource): number {
    const known = this._hours[source];
    if (known !== undefined) return known;
    const d = this.day;
    let h: number;
    if (_isRestOrLeave(d.assignmentType)) {
      h = 0;
    } else if (AssignmentTypes.isNonDutyWorking(d.assignmentType)) {
      // The test is true for an empty list as well, so a day without segments also counts as
      // having only breaks.
      const onlyBreaks = (d.segments ?? []).every(_isBreak);
      const worked = !this.hasDutyNumber && onlyBreaks ? 0 : this._dutyHours(source);
      // A spare of 5 h is raised to about 7.63 h and one of 9 h stays 9. With neither a duty
      // number nor a segment of work, the day's times are not consulted and the floor stands.
      h = Math.max(minimumNonDutyHours, worked);
    } else {
      h = this._dutyHours(source);
    }
    this._hours[source] = h;
    return h;
  }

  private _dutyHours(source: HoursSource): number {
    // The stored work time is for the whole duty, so a partial duty goes straight to its own
    // times.
    if (source === HoursSource.workTime && !this.day.partialDuty) {
      const work = this._index.dutyWorkOf(this.day);
      if (work !== null) return work;
    }
    // Unreadable times also end as 0; the index then counts the day as worked only if it has a
    // duty number.
    return this._spread() ?? 0;
  }

  private _spread(): number | null {
    const d = this.day;
    const spread = hoursBetween(d.reportTime, d.signOffTime);
    if (spread === null || !d.partialDuty) return spread;
    let breaks = 0;
    for (const s of d.segments ?? []) {
      if (_isBreak(s)) breaks += hoursBetween(s.startTime, s.endTime) ?? 0;
    }
    // Breaks that fill or exceed the spread are disregarded: 8:00 to 9:00 with a break of 2 h
    // gives 1 h, not -1.
    return spread - breaks > 0 ? spread - breaks : spread;
  }

  get overtime(): number {
    if (this._overtime !== null) return this._overtime;
    const d = this.day;
    let h = 0;
    // An override of 0 counts as given and leaves no overtime, whatever the segments hold; 90
    // gives 1.5 h.
    if (d.overtimeMinutesOverride != null) {
      h = d.overtimeMinutesOverride / 60;
    } else {
      for (const s of d.overtimeSegments ?? []) h += hoursBetween(s.startTime, s.endTime) ?? 0;
    }
    this._overtime = h;
    return h;
  }

  get segments(): readonly DaySegment[] {
    return (this._segments ??= this._index.currentSegments(this.day));
  }

  /** The time breakdowns of the day's pieces of work: the duty, then its overtime. */
  get pieces(): readonly DutyTimeBreakdown[] {
    if (this._pieces !== null) return this._pieces;
    const d = this.day;
    const layovers = this._index.sources.layovers;
    const pieces: DutyTimeBreakdown[] = [];
    // Leave and rest give no duty piece even when segments are stored, yet their overtime below
    // still does. Breaks alone make no piece.
    if (!_isRestOrLeave(d.assignmentType) && this.segments.some((s) => !_isBreak(s))) {
      pieces.push(
        DutyTimeBreakdown.compute(this.segments, layovers, {
          reportTime: d.reportTime,
          signOffTime: d.signOffTime,
        }),
      );
    }
    const overtime = d.overtimeSegments ?? [];
    if (overtime.some((s) => !_isBreak(s))) {
      pieces.push(DutyTimeBreakdown.compute(overtime, layovers));
    }
    this._pieces = pieces;
    return pieces;
  }
}

/**
 * The stored days sorted by date, each worked out once, so that the statistics of any period
 * are a walk over that period's days only. Build a new index when the stores change.
 */
export class StatisticsIndex {
  /**
   * Ascending by epoch day, which _lowerBound relies on. Two entries may share a day, and each is
   * then counted.
   */
  private readonly _entries: _DayEntry[];
  private readonly _work = new Map<string, number | null>();
  private readonly _dates = new Map<number, DateTime>();

  constructor(readonly sources: StatisticsSources) {
    // The entry's constructor stores this index without calling it, which matters because _entries
    // is not set yet. The mapping makes a new array, so the sort leaves the source list in its own
    // order.
    this._entries = sources.days.map((d) => new _DayEntry(d, this));
    this._entries.sort((a, b) => a.epochDay - b.epochDay);
  }

  /** The work time of the stored duty that matches the day, in hours; none when nothing reads. */
  dutyWorkOf(day: DayAssignment): number | null {
    const roster = day.roster ?? '';
    const number = day.dutyNumber ?? '';
    const dayType = day.dayType.trim().toUpperCase();
    if (roster === '' || number === '' || dayType === '') return null;
    // JSON keeps the parts apart whatever characters they hold. findDuty receives the whole day,
    // so a result that hung on a field not named here would be shared by days that differ in it.
    const key = JSON.stringify([roster, number, dayType, day.depot ?? '', formatDateKey(day.date)]);
    // A stored null means looked up without result, which get alone could not tell from a missing
    // key.
    if (this._work.has(key)) return this._work.get(key) ?? null;
    const duty = this.sources.findDuty(day, dayType, number, roster);
    let hours: number | null = null;
    if (duty !== null) {
      hours = workTextHours(duty.dutyWork);
      if (hours === null) {
        const spread = hoursBetween(duty.startReportTime, duty.finishSignOff);
        const pause = hoursBetween(duty.breakStartTime, duty.breakComeBackTime);
        // Needs a break that is longer than 0 and shorter than the spread: 7:00 to 16:00 less
        // 11:00 to 12:00 is 8 h. Otherwise null is kept and the day's own times decide.
        if (spread !== null && pause !== null && pause > 0 && pause < spread)
          hours = spread - pause;
      }
    }
    this._work.set(key, hours);
    return hours;
  }

  /** The segments that stand for a day: a matching stored duty's, else the day's own. */
  currentSegments(day: DayAssignment): readonly DaySegment[] {
    const own = day.segments ?? [];
    if (day.partialDuty) return own;
    const roster = day.roster ?? '';
    const number = day.dutyNumber ?? '';
    if (roster === '' || number === '') return own;
    const duty = this.sources.findDuty(day, day.dayType, number, roster);
    const active = duty?.activeSegments ?? [];
    // A stored duty without active segments does not blank out the day's own.
    return active.length > 0 ? active : own;
  }

  /** Local midnight of each day from `first` to `last`, made once per index. */
  private _days(first: DateTime, last: DateTime): DateTime[] {
    const out: DateTime[] = [];
    let d = first;
    const end = last.epochDay;
    for (let n = first.epochDay; n <= end; n++) {
      let known = this._dates.get(n);
      if (known === undefined) {
        // Each new day is one calendar step from the day before. The first must already be a local
        // midnight, since it is kept for later periods too; the callers pass dateOnly.
        known = n === first.epochDay ? first : d.addDays(1);
        this._dates.set(n, known);
      }
      out.push(known);
      d = known;
    }
    return out;
  }

  /** The entries from `from` to `to` (local days, both included). */
  private _range(from: DateTime, to: DateTime): _DayEntry[] {
    const a = from.epochDay;
    const b = to.epochDay;
    if (b < a) return [];
    // The second bound is the first entry after the last day, so entries on both edge days are
    // included.
    return this._entries.slice(this._lowerBound(a), this._lowerBound(b + 1));
  }

  /**
   * Gives the first position whose day is not below the one asked, or the length if there is none.
   * For days 10, 12, 12, 15 it is 1 for 12 and 3 for 13, so the range of day 12 holds both
   * entries.
   */
  private _lowerBound(epochDay: number): number {
    let lo = 0;
    let hi = this._entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._entries[mid].epochDay < epochDay) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static _countedEnd(to: DateTime, today: DateTime | undefined): DateTime {
    const cap = (today ?? DateTime.now()).dateOnly;
    const end = to.dateOnly;
    return end.epochDay > cap.epochDay ? cap : end;
  }

  hours(
    from: DateTime,
    to: DateTime,
    source: HoursSource,
    today?: DateTime,
    user?: AppUser | null,
  ): HoursStats {
    const first = from.dateOnly;
    const last = to.dateOnly;
    const end = StatisticsIndex._countedEnd(last, today);
    const cycle = _cycleOf(user);
    let total = 0;
    let overtime = 0;
    let worked = 0;
    let rest = 0;
    let leave = 0;
    let sick = 0;
    let unpaid = 0;
    let paid = 0;
    let withoutTimes = 0;
    const dayRegular = new Map<number, number>();
    const dayOvertime = new Map<number, number>();
    const monthRegular = new Map<number, number>();
    const monthOvertime = new Map<number, number>();
    const monthOf = (d: DateTime) => d.year * 12 + d.month - 1;
    const add = (map: Map<number, number>, key: number, h: number) =>
      map.set(key, (map.get(key) ?? 0) + h);
    const addOvertime = (month: number, epochDay: number, h: number) => {
      // Without overtime the maps get no entry, and a negative override takes nothing off.
      if (h <= 0) return;
      overtime += h;
      add(dayOvertime, epochDay, h);
      add(monthOvertime, month, h);
    };
    const counted = this._range(first, end);
    const countedDays = new Set<number>();
    for (const e of counted) {
      // Marks the day as stored whatever its type, so the cycle pass below does not count it as
      // rest again.
      countedDays.add(e.epochDay);
      const type = e.day.assignmentType;
      if (AssignmentTypes.isLeave(type)) {
        leave += 1;
        if (type === AssignmentTypes.sickLeave) sick += 1;
        else if (type === AssignmentTypes.unpaidLeave) unpaid += 1;
        else if (type === AssignmentTypes.paidLeave) paid += 1;
      } else if (type === AssignmentTypes.restDay) {
        rest += 1;
      } else {
        const h = e.hours(source);
        // Leave and rest are already split off, so 0 hours here come from times that are missing,
        // unreadable or equal. The duty number then decides whether the day was worked.
        if (h <= 0) {
          if (e.hasDutyNumber) {
            worked += 1;
            withoutTimes += 1;
          }
        } else {
          worked += 1;
          if (cycle !== null && e.shift(cycle) === ShiftType.rest) {
            // Work on a cycle rest day is all overtime: the duty and its own overtime together.
            addOvertime(e.month, e.epochDay, h + e.overtime);
            // Skips the addOvertime below, which would add the day's own overtime twice: 8 h + 1 h
            // is 9 h, not 10.
            continue;
          }
          total += h;
          add(dayRegular, e.epochDay, h);
          add(monthRegular, e.month, h);
        }
      }
      // Leave and rest days get here too, so overtime worked on them counts.
      addOvertime(e.month, e.epochDay, e.overtime);
    }
    // Zero or negative when the period starts after today; then no cycle rest day is added and the
    // average is 0.
    const days = end.epochDay - first.epochDay + 1;
    if (cycle !== null && days > 0) {
      // One day after another: the n-th is the first's epoch day plus n.
      this._days(first, end).forEach((d, n) => {
        if (!countedDays.has(first.epochDay + n) && _shiftOf(cycle, d) === ShiftType.rest) {
          rest += 1;
        }
      });
    }
    // A month seen on its 10th has 10 / 7 weeks, so 10 h average to 7 h a week.
    const weeks = Math.max(0, days) / 7;
    const daily: DailyHoursEntry[] = [];
    const firstDay = first.epochDay;
    // Runs to last, not end, so days after today stay in the list with 0 hours.
    this._days(first, last).forEach((d, n) => {
      const day = firstDay + n;
      daily.push(new DailyHoursEntry(d, dayRegular.get(day) ?? 0, dayOvertime.get(day) ?? 0));
    });
    const monthly: MonthlyHoursEntry[] = [];
    // A running month number crosses the year by itself: 24311 gives December 2025, and 24312
    // gives January 2026.
    for (let m = monthOf(first); m <= monthOf(last); m++) {
      monthly.push(
        new MonthlyHoursEntry(
          DateTime.local(Math.floor(m / 12), (m % 12) + 1, 1),
          monthRegular.get(m) ?? 0,
          monthOvertime.get(m) ?? 0,
        ),
      );
    }
    return new HoursStats(
      total,
      overtime,
      weeks > 0 ? (total + overtime) / weeks : 0,
      worked,
      rest,
      leave,
      sick,
      unpaid,
      paid,
      withoutTimes,
      daily,
      monthly,
    );
  }

  /**
   * Counts pieces of work, not days: a duty with overtime can add 2 to the count but at most 1 to
   * the days with driving.
   */
  driving(from: DateTime, to: DateTime, today?: DateTime): DrivingStats {
    const end = StatisticsIndex._countedEnd(to, today);
    let total = DutyTimeBreakdown.zero;
    let count = 0;
    let daysWithDriving = 0;
    const daily = new Map<string, number>();
    const monthly = new Map<string, number>();
    for (const e of this._range(from.dateOnly, end)) {
      let driven = 0;
      for (const piece of e.pieces) {
        if (piece.spreadMinutes === 0) continue;
        total = total.plus(piece);
        count += 1;
        driven += piece.drivingMinutes;
        daily.set(e.key, (daily.get(e.key) ?? 0) + piece.drivingMinutes);
        monthly.set(e.monthKey, (monthly.get(e.monthKey) ?? 0) + piece.drivingMinutes);
      }
      // A day that drove nothing would only pull the average down.
      if (driven > 0) daysWithDriving += 1;
    }
    return new DrivingStats(total, count, daysWithDriving, daily, monthly);
  }

  /**
   * The user comes before today here, but after it in hours. Days other than normal duties add to
   * no figure but spare.
   */
  patterns(from: DateTime, to: DateTime, user?: AppUser | null, today?: DateTime): DutyPatterns {
    const end = StatisticsIndex._countedEnd(to, today);
    const cycle = _cycleOf(user);
    const routes = new Map<string, number>();
    const routeTrips = new Map<string, number>();
    const duties = new Map<string, number>();
    let early = 0;
    let relief = 0;
    let late = 0;
    let regular = 0;
    let bogeys = 0;
    let workout = 0;
    let spare = 0;
    const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
    for (const e of this._range(from.dateOnly, end)) {
      const d = e.day;
      if (d.assignmentType === AssignmentTypes.spare) spare += 1;
      if (d.assignmentType !== AssignmentTypes.normalDuty) continue;
      if (d.dutyNumber != null && d.dutyNumber !== '') bump(duties, d.dutyNumber);
      const segments = e.segments;
      // A set, so three trips on one route in a day add 3 to routeTrips but 1 to routes.
      const dayRoutes = new Set<string>();
      for (const s of segments) {
        if (s.kind !== DaySegmentKind.pax || s.route == null || s.route === '') continue;
        bump(routeTrips, s.route);
        dayRoutes.add(s.route);
      }
      for (const r of dayRoutes) bump(routes, r);
      // Rest, no shift and no cycle all end in the last branch, where the report time decides.
      const shift = cycle !== null ? e.shift(cycle) : null;
      if (shift === ShiftType.early) early += 1;
      else if (shift === ShiftType.relief) relief += 1;
      else if (shift === ShiftType.late || shift === ShiftType.night) late += 1;
      else {
        const report = e.reportMinutes;
        if (report !== null) {
          // 540 is 9:00 and 780 is 13:00; a report exactly at either belongs to the later class.
          if (report < 540) early += 1;
          else if (report < 780) relief += 1;
          else late += 1;
        }
      }
      const pause = e.pauseMinutes;
      // Null is a day without segments, which joins none of the three. Two breaks of 60 min reach
      // 120 and count under bogeys.
      if (pause !== null) {
        if (pause === 0) workout += 1;
        else if (pause < 120) regular += 1;
        else bogeys += 1;
      }
    }
    return new DutyPatterns(
      routes,
      routeTrips,
      duties,
      early,
      relief,
      late,
      regular,
      bogeys,
      workout,
      spare,
    );
  }
}
