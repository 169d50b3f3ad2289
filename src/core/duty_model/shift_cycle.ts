import { DateTime } from '../common';

/** The kind of shift in one cell of a cycle; the JSON form is the name. */
export enum ShiftType {
  early = 'early',
  late = 'late',
  relief = 'relief',
  rest = 'rest',
  night = 'night',
  spread = 'spread',
}

/** Every shift type, in declaration order. */
export const shiftTypes: readonly ShiftType[] = [
  ShiftType.early,
  ShiftType.late,
  ShiftType.relief,
  ShiftType.rest,
  ShiftType.night,
  ShiftType.spread,
];

/** The shift type of an exact name; none for anything else (another case, a number, null). */
export function shiftTypeFromName(name: unknown): ShiftType | null {
  return shiftTypes.find((t) => t === name) ?? null;
}

/** The log form, "ShiftType.early". */
export function shiftTypeToString(type: ShiftType): string {
  return `ShiftType.${type}`;
}

export {
  CalendarViewMode,
  calendarViewModes,
  calendarViewModeToString,
} from './calendar_view_mode';

/** A cycle's weeks: each week seven shifts, Sunday first. */
export type ShiftCycleWeeks = readonly (readonly ShiftType[])[];

const _weekDayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A named cycle, the presets, and the JSON form of a cycle's weeks. */
export class ShiftCyclePattern {
  constructor(
    readonly name: string,
    readonly weeks: ShiftCycleWeeks,
  ) {}

  static readonly standardFiveDay = new ShiftCyclePattern('5-Day Standard', [
    _week('rest early early early rest early relief'),
    _week('late late rest late late late rest'),
    _week('rest early early early early rest early'),
    _week('early late late rest early early rest'),
    _week('rest rest late late late late late'),
  ]);

  static readonly fourDayThuSun = new ShiftCyclePattern('4-Day Thu-Sun', [
    _week('early rest rest rest early early early'),
    _week('late rest rest rest late late late'),
    _week('rest rest rest rest early early early'),
    _week('late rest rest rest late late relief'),
  ]);

  /** The presets, in the order they are offered and matched. */
  static readonly presets: readonly ShiftCyclePattern[] = [
    ShiftCyclePattern.standardFiveDay,
    ShiftCyclePattern.fourDayThuSun,
  ];

  /** The cycle used wherever a driver has none. */
  static get defaultWeeks(): ShiftCycleWeeks {
    return ShiftCyclePattern.standardFiveDay.weeks;
  }

  /** {"0": [...], "1": [...], ...}; the name is not written. */
  toJson(): Record<string, string[]> {
    return ShiftCyclePattern.weeksToJson(this.weeks);
  }

  static weeksToJson(weeks: ShiftCycleWeeks): Record<string, string[]> {
    const json: Record<string, string[]> = {};
    weeks.forEach((week, i) => {
      json[String(i)] = [...week];
    });
    return json;
  }

  /**
   * Weeks from a user document. Never fails: malformed input gives none. Cells that name no
   * shift become rest; the lengths of the weeks are kept as they are.
   */
  static weeksFromJson(value: unknown): ShiftType[][] | null {
    let rawWeeks: unknown[];
    if (value == null) return null;
    if (Array.isArray(value)) {
      rawWeeks = value;
    } else if (typeof value === 'object') {
      const entries: [number, unknown][] = [];
      for (const [key, week] of Object.entries(value)) {
        if (!/^[+-]?\d+$/.test(key)) return null;
        entries.push([Number(key), week]);
      }
      entries.sort((a, b) => a[0] - b[0]);
      rawWeeks = entries.map(([, week]) => week);
    } else {
      return null;
    }
    const weeks: ShiftType[][] = [];
    for (const week of rawWeeks) {
      if (!Array.isArray(week)) return null;
      weeks.push(week.map((cell) => shiftTypeFromName(cell) ?? ShiftType.rest));
    }
    return weeks;
  }

  /** The first preset with exactly these weeks, cell for cell; none otherwise. */
  static matchingPreset(weeks: ShiftCycleWeeks): ShiftCyclePattern | null {
    return (
      ShiftCyclePattern.presets.find(
        (preset) =>
          preset.weeks.length === weeks.length &&
          preset.weeks.every(
            (week, i) =>
              week.length === weeks[i].length && week.every((cell, j) => cell === weeks[i][j]),
          ),
      ) ?? null
    );
  }
}

/** A preset's week, written as names; a misspelt one fails at start-up. */
function _week(names: string): ShiftType[] {
  return names.split(' ').map((n) => {
    const type = shiftTypeFromName(n);
    if (type === null) throw new Error(`Unknown shift type "${n}" in a preset`);
    return type;
  });
}

/** The arithmetic of a rotating weekly cycle. */
export class ShiftCycle {
  private constructor() {}

  /**
   * The shift the cycle gives `date`: the reference date's week is week `weekOffset`, and the
   * cycle moves on one week every 7 days from the reference date. Weeks of none use the
   * default cycle. A cycle with no weeks, or a week without a cell for the date's week day
   * (only possible from a user document written by other means), gives no shift.
   */
  static getShiftForDate(
    weeks: ShiftCycleWeeks | null,
    date: DateTime,
    referenceDate: DateTime,
    weekOffset: number,
  ): ShiftType | null {
    const cycle = weeks ?? ShiftCyclePattern.defaultWeeks;
    const n = cycle.length;
    if (n === 0) return null;
    // Whole calendar days, so a change of clock time between the two never shifts the count.
    const days = date.epochDay - referenceDate.epochDay;
    const weeksElapsed = Math.floor(days / 7);
    const row = (((weekOffset + weeksElapsed) % n) + n) % n;
    const week: readonly ShiftType[] | undefined = cycle[row];
    return week?.[date.dayOfWeek] ?? null;
  }

  /** Local midnight of the Sunday that starts the date's week (the day itself on a Sunday). */
  static mostRecentSunday(date: DateTime): DateTime {
    const midnight = date.dateOnly;
    // By calendar days: 24-hour steps would land on Saturday 23:00 after the spring change.
    return midnight.addDays(-midnight.dayOfWeek);
  }

  /** "Rest: Sun & Thu", "No rest days", or empty for a week the cycle does not have. */
  static restDaysSummary(weekIndex: number, weeks: ShiftCycleWeeks): string {
    if (!Number.isInteger(weekIndex) || weekIndex < 0 || weekIndex >= weeks.length) return '';
    const restDays = weeks[weekIndex]
      .map((shift, day) => (shift === ShiftType.rest ? _weekDayNames[day] : null))
      .filter((name): name is string => name != null);
    return restDays.length === 0 ? 'No rest days' : `Rest: ${restDays.join(' & ')}`;
  }
}

/** A cycle's weeks with the reference date and week offset they are counted from. */
export class ShiftCycleConfig {
  constructor(
    readonly referenceDate: DateTime,
    readonly weekOffset: number,
    readonly weeks: ShiftCycleWeeks,
  ) {}

  /**
   * The config of an account's cycle settings: only when the cycle is on, a week offset is set
   * and the reference date reads; weeks of none are the default cycle.
   */
  static fromSettings(settings: {
    enabled: boolean;
    weeks: ShiftCycleWeeks | null;
    referenceDate: string | null;
    weekOffset: number | null;
  }): ShiftCycleConfig | null {
    if (!settings.enabled || settings.weekOffset == null || settings.referenceDate == null) {
      return null;
    }
    const reference = DateTime.tryParse(settings.referenceDate);
    if (reference === null) return null;
    return new ShiftCycleConfig(
      reference,
      settings.weekOffset,
      settings.weeks ?? ShiftCyclePattern.defaultWeeks,
    );
  }

  shiftFor(date: DateTime): ShiftType | null {
    return ShiftCycle.getShiftForDate(this.weeks, date, this.referenceDate, this.weekOffset);
  }
}
