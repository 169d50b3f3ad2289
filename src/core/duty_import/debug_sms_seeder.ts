/**
 * A developer tool: fills a test phone with duty days drawn from the stored duties, either as
 * duty messages in the inbox (picked up by the inbox import) or as calendar days directly.
 */
import {
  DayAssignment,
  ShiftCycle,
  ShiftCycleConfig,
  ShiftType,
  type ShiftCycleWeeks,
  dayTypeForDate,
} from '../duty_model';
import type { DutyRecord } from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import { DateTime, log } from '../common';
import { platform } from '../../platform/platform';
import { PlatformShareChannel } from '../../platform/share_channel/share_channel';

const _tag = '[DebugSmsSeeder]';
const _staffNumber = '482913';
const _driverName = 'TESTDRIVER,DEMO';
/**
 * Indexed by weekday minus 1, so the order must stay Monday (1) to Sunday (7).
 */
const _weekdays = [
  'MONDAYS',
  'TUESDAYS',
  'WEDNESDAYS',
  'THURSDAYS',
  'FRIDAYS',
  'SATURDAYS',
  'SUNDAYS',
];

/** One day of a seeding run and the duty drawn for it. */
export interface SeedScheduleEntry {
  readonly date: DateTime;
  readonly duty: DutyRecord;
}

/** The sample messages: working days from Mon 1 Dec 2025 to Wed 4 Mar 2026. */
function _sampleMessages(): readonly { body: string; date: number }[] {
  // One roster number for each seven days from the first date: days 0 to 6 use 48, and day 35, Mon
  // 5 Jan 2026, starts 01. The last day is 93, and 93 / 7 rounds down to index 13, the final
  // entry, so a longer run of days needs more numbers here.
  const weekRosters = [48, 49, 50, 51, 52, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  const duties = ['090', '105', '210', '215', '328', '411', '440'];
  // Days off besides Sundays, so that 77 working days remain.
  const off = new Set(['2025-12-25', '2025-12-26', '2026-01-01', '2026-01-17']);
  // On these dates the spare roster replaces the RZ2 one and the duty line stays empty.
  const spare: Readonly<Record<string, string>> = {
    '2025-12-10': 'SP0600',
    '2026-01-21': 'SP0600',
    '2026-02-12': 'SP0730',
  };
  const first = DateTime.utc(2025, 12, 1);
  const out: { body: string; date: number }[] = [];
  for (let i = 0; i < 94; i++) {
    const d = first.addDays(i);
    const key = `${d.year}-${_pad2(d.month)}-${_pad2(d.day)}`;
    if (d.weekday === 7 || off.has(key)) continue;
    const spareRoster = spare[key];
    const roster = spareRoster ?? `RZ2/${_pad2(weekRosters[Math.floor(i / 7)])}`;
    const hint = _weekdays[d.weekday - 1];
    // The duty is picked by the number of messages so far, not by the date, so days off do not use
    // one up but spare days do: 10 Dec is message 8 and would take '105', and 11 Dec goes on with
    // '210'. The timestamp lies one year before the date in the body, which is why the body's date
    // has to be read back for the real day.
    out.push({
      body: [
        `Driver : ${_staffNumber}`,
        _driverName,
        `Date  : ${_pad2(d.day)}/${_pad2(d.month)}/${d.year}`,
        `Roster : ${roster}`,
        'Depot  : 003',
        `Duty  : ${spareRoster === undefined ? '003' + duties[out.length % duties.length] : ''}`,
        `${hint.charAt(0)}${hint.slice(1).toLowerCase()} Duty`,
        'DO NOT REPLY TO THIS TXT',
      ].join('\n'),
      date: DateTime.utc(d.year - 1, d.month, d.day, 8).epochMs,
    });
  }
  return out;
}

function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Both seeding methods get their days from the same schedule builder and differ only in where each
 * entry goes: through the share channel as a message, or through the day repository as an
 * assignment. Everything is static, and the private constructor keeps instances from being made.
 */
export class DebugSmsSeeder {
  private constructor() {}

  static readonly sampleMessages = _sampleMessages();

  /** The channel the messages go into. */
  static get channel(): PlatformShareChannel {
    return PlatformShareChannel.instance;
  }

  /** Each sample's time, moved to 08:00 local of the date in its body. */
  private static _correctedMessages(): number[] {
    return DebugSmsSeeder.sampleMessages.map((m) => {
      // The body gives day, month, year, so the groups are passed on in reverse. A body without a
      // readable date keeps the message's own timestamp.
      const found = /Date\s*:\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(m.body);
      if (found === null) return m.date;
      return DateTime.local(Number(found[3]), Number(found[2]), Number(found[1]), 8).epochMs;
    });
  }

  /**
   * Worked out from the sample messages at each access; they begin at 08:00 local on 1 Dec 2025.
   */
  static get earliestDate(): DateTime {
    return DateTime.fromEpochMs(Math.min(...DebugSmsSeeder._correctedMessages()));
  }

  static get latestDate(): DateTime {
    return DateTime.fromEpochMs(Math.max(...DebugSmsSeeder._correctedMessages()));
  }

  /** The cycle to follow, or null unless it is on, has a week offset and a readable date. */
  static buildShiftCycleConfig(
    weeks: ShiftCycleWeeks,
    enabled: boolean,
    referenceDate: string | null,
    weekOffset: number | null,
  ): ShiftCycleConfig | null {
    // The loose comparison refuses undefined as well as null, while a week offset of 0 is kept as
    // a real value.
    if (!enabled || weekOffset == null || referenceDate == null) return null;
    const reference = DateTime.tryParse(referenceDate);
    return reference === null ? null : new ShiftCycleConfig(reference, weekOffset, weeks);
  }

  /** The working days of the range with their duties; null, logged, when none matches. */
  private static async _scheduleOf(
    ...args: Parameters<typeof DebugSmsSeeder._buildScheduleFromTemplates>
  ): Promise<ReturnType<typeof DebugSmsSeeder._buildScheduleFromTemplates> | null> {
    // The builder reads the duties synchronously, so the repository has to be ready before it is
    // called.
    await DutyRepository.instance.init();
    const schedule = DebugSmsSeeder._buildScheduleFromTemplates(...args);
    if (schedule.length > 0) return schedule;
    log(`${_tag} No matching templates for the range`);
    return null;
  }

  /** One duty message per working day into the inbox; gives [inserted, failed]. */
  static async seedSmsFromTemplates(
    start: DateTime,
    end: DateTime,
    garageCode: string | null,
    limit: number | null,
    restDaysPerWeek: number,
    cycle: ShiftCycleConfig | null,
  ): Promise<[number, number]> {
    const schedule = await DebugSmsSeeder._scheduleOf(
      start,
      end,
      garageCode,
      limit,
      restDaysPerWeek,
      cycle,
    );
    // With no schedule the channel is never called, and the caller sees zero failures instead of
    // an error.
    if (schedule === null) return [0, 0];
    let inserted = 0;
    let failed = 0;
    for (const entry of schedule) {
      const body = DebugSmsSeeder._buildSmsBody(entry.date, entry.duty);
      const time = DateTime.local(entry.date.year, entry.date.month, entry.date.day, 8).epochMs;
      let stored: boolean;
      try {
        // Anything other than exactly true, a thrown error included, counts as failed and the loop
        // goes on. Inserted plus failed therefore equals the number of schedule entries.
        stored = (await DebugSmsSeeder.channel.insertTestSms(body, time)) === true;
      } catch {
        stored = false;
      }
      if (stored) inserted++;
      else failed++;
    }
    log(
      `${_tag} SMS: ${inserted} inserted, ${failed} failed (from ${schedule.length} schedule entries)`,
    );
    return [inserted, failed];
  }

  /** One calendar day per working day, stored directly; gives [created, skipped]. */
  static async seedAssignmentsDirectly(
    start: DateTime,
    end: DateTime,
    garageCode: string | null,
    limit: number | null,
    restDaysPerWeek: number,
    cycle: ShiftCycleConfig | null,
  ): Promise<[number, number]> {
    const days = DayAssignmentRepository.instance;
    await days.init();
    const schedule = await DebugSmsSeeder._scheduleOf(
      start,
      end,
      garageCode,
      limit,
      restDaysPerWeek,
      cycle,
    );
    if (schedule === null) return [0, 0];
    let created = 0;
    let skipped = 0;
    for (const { date, duty } of schedule) {
      // The id joins the clock reading with the count of days created so far, so a day built in
      // the same millisecond as one just stored still gets a different id.
      const day = new DayAssignment({
        id: `da-${platform.clock.nowMs() * 1000}-${created}`,
        date,
        dayType: dayTypeForDate(date),
        assignmentType: 'normal_duty',
        roster: duty.roaster,
        dutyNumber: duty.dutyId,
        notes: 'Seeded from test data',
        reportTime: duty.startReportTime,
        signOffTime: duty.finishSignOff,
        segments: duty.getDisplaySegments(),
        autoFleetParts: [],
        depot: duty.garage,
        partialDuty: false,
        incomplete: false,
      });
      // A failed upsert can show itself as a returned status or as a thrown error. Both end up in
      // this variable, so one bad day is logged and skipped without stopping the rest.
      let error: unknown = null;
      try {
        const result = await days.upsert(day);
        if (result.status === 'failed') error = result.error;
      } catch (e) {
        error = e;
      }
      if (error === null) {
        created++;
      } else {
        log(`${_tag} upsert failed: ${String(error)}`);
        skipped++;
      }
    }
    log(
      `${_tag} Direct: ${created} created, ${skipped} skipped (from ${schedule.length} schedule entries)`,
    );
    return [created, skipped];
  }

  /**
   * Works in stages: group the duties by day type, list the days, take out rest days, apply the
   * limit, then draw one duty at random for each day left. A day with no duty of its type is left
   * out, so the result can be shorter than the limit or the number of working days.
   */
  private static _buildScheduleFromTemplates(
    start: DateTime,
    end: DateTime,
    garageCode: string | null,
    limit: number | null,
    restDaysPerWeek: number,
    cycle: ShiftCycleConfig | null,
  ): SeedScheduleEntry[] {
    const all = DutyRepository.instance.allDuties();
    if (all.length === 0) return [];
    const groups = new Map<string, DutyRecord[]>();
    for (const duty of all) {
      // The trimmed upper-case form is the map key, and the later lookup uses the day type of the
      // date as it comes, so the two spellings must agree.
      const type = duty.dayType.trim().toUpperCase();
      if (type === '') continue;
      // A duty that names no garage fits every garage. With code '005', duties of '005', null and
      // '' stay and one of '003' is dropped.
      if (garageCode != null && duty.garage != null && duty.garage !== '') {
        if (duty.garage !== garageCode) continue;
      }
      const group = groups.get(type);
      if (group === undefined) groups.set(type, [duty]);
      else group.push(duty);
    }
    if (groups.size === 0) return [];

    // Calendar days, so a clock change never drops or repeats one.
    const dates: DateTime[] = [];
    const first = start.dateOnly;
    // Both ends count: from the 1st to the 7th is 7 days. An end before the start gives zero or
    // less, and so no dates.
    const count = end.epochDay - first.epochDay + 1;
    for (let i = 0; i < count; i++) dates.push(first.addDays(i));

    const random = Math.random;
    // Filled only when a cycle is given; without one, each lookup below finds nothing and the
    // shift test is skipped.
    const shifts = new Map<number, ShiftType | null>();
    const rest = new Set<number>();
    // A cycle decides the rest days alone, and restDaysPerWeek is then ignored.
    if (cycle !== null) {
      for (const date of dates) {
        const shift = ShiftCycle.getShiftForDate(
          cycle.weeks,
          date,
          cycle.referenceDate,
          cycle.weekOffset,
        );
        shifts.set(date.epochDay, shift);
        if (shift === ShiftType.rest) rest.add(date.epochDay);
      }
    } else {
      // Keyed by the week's Monday, so the week across New Year stays one week.
      const weeks = new Map<number, DateTime[]>();
      for (const date of dates) {
        // Counts back to Monday: a Thursday has weekday 4, so 3 days are taken off.
        const monday = date.epochDay - (date.weekday - 1);
        const week = weeks.get(monday);
        if (week === undefined) weeks.set(monday, [date]);
        else week.push(date);
      }
      // Fractions are cut and negatives become 0, so 2.7 gives 2. The number applies to part weeks
      // too: a range from Wednesday to Sunday with 2 rest days leaves 3 working days.
      const take = Math.max(0, Math.floor(restDaysPerWeek));
      for (const week of weeks.values()) {
        // A Fisher-Yates shuffle in place, after which the first days of the week become rest
        // days. It reorders the week's own list and not the list of dates, so the working days
        // stay in calendar order.
        for (let i = week.length - 1; i > 0; i--) {
          const j = Math.floor(random() * (i + 1));
          [week[i], week[j]] = [week[j], week[i]];
        }
        for (const date of week.slice(0, take)) rest.add(date.epochDay);
      }
    }

    let working = dates.filter((d) => !rest.has(d.epochDay));
    // The limit keeps the latest days and hands them out newest first: ten working days with a
    // limit of 3 give the 10th, 9th and 8th. Without a cut the order is oldest first. A limit of 0
    // or less gives none.
    if (limit != null && limit < working.length) {
      working = [...working].reverse().slice(0, Math.max(0, limit));
    }

    const schedule: SeedScheduleEntry[] = [];
    for (const date of working) {
      let pool = groups.get(dayTypeForDate(date)) ?? [];
      const shift = shifts.get(date.epochDay) ?? null;
      if (shift !== null) {
        const fitting = pool.filter((d) => DebugSmsSeeder._matchesShiftType(d, shift));
        // The shift is a preference, not a condition: when no duty of the day type fits it, the
        // whole pool is used.
        if (fitting.length > 0) pool = fitting;
      }
      if (pool.length === 0) continue;
      schedule.push({ date, duty: pool[Math.floor(random() * pool.length)] });
    }
    return schedule;
  }

  /**
   * Only early and late shifts test the duty; the others accept whatever the pool holds.
   */
  private static _matchesShiftType(duty: DutyRecord, shift: ShiftType): boolean {
    switch (shift) {
      case ShiftType.relief:
      case ShiftType.night:
      case ShiftType.spread:
      case ShiftType.rest:
        return true;
      case ShiftType.early:
      case ShiftType.late: {
        // Only the hour counts, with the border at 11: 10:59 is early, 11:00 is late. A report
        // time without a leading hour fits both.
        const hour = /^(\d{1,2}):/.exec(duty.startReportTime.trim());
        if (hour === null) return true;
        return shift === ShiftType.early ? Number(hour[1]) < 11 : Number(hour[1]) >= 11;
      }
      default:
        return true;
    }
  }

  /**
   * Follows the line layout of the sample messages, with the weekday in capitals and plural. The
   * duty line joins the garage and the id padded to three digits, so garage '003' and id '7' give
   * '003007'.
   */
  private static _buildSmsBody(date: DateTime, duty: DutyRecord): string {
    const garage = duty.garage ?? '003';
    return [
      `Driver : ${_staffNumber}`,
      _driverName,
      `Date  : ${_pad2(date.day)}/${_pad2(date.month)}/${date.year}`,
      `Roster : ${duty.roaster}`,
      `Depot  : ${garage}`,
      `Duty  : ${garage}${duty.dutyId.padStart(3, '0')}`,
      `${_weekdays[date.weekday - 1]} Duty`,
      'DO NOT REPLY TO THIS TXT',
    ].join('\n');
  }
}
