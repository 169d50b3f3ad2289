/** The calendar fields a holiday is told by; a date's own, the time of day ignored. */
export interface CalendarDay {
  readonly year: number;
  /** 1–12 */
  readonly month: number;
  readonly day: number;
  /** 1 Monday … 7 Sunday */
  readonly weekday: number;
}

/**
 * The operator's public holidays. Fixed days are never moved to a substitute day. Only the
 * date's own calendar fields (year, month, day, weekday) are read; the time of day is ignored.
 */
export class IrishBankHolidays {
  /** The holiday's name, or null on an ordinary day. */
  static getBankHolidayName(date: CalendarDay): string | null {
    const { year, month, day } = date;
    if (month === 1 && day === 1) return "New Year's Day";
    if (month === 3 && day === 17) return "St. Patrick's Day";
    if (month === 12 && day === 25) return 'Christmas Day';
    if (month === 12 && day === 26) return "St. Stephen's Day";
    if (date.weekday === 1) {
      if (month === 5 && day <= 7) return 'May Bank Holiday';
      if (month === 6 && day <= 7) return 'June Bank Holiday';
      if (month === 8 && day <= 7) return 'August Bank Holiday';
      if (month === 10 && day > 24) return 'October Bank Holiday';
      const monday = IrishBankHolidays._easterOffset(year, 1);
      if (month === monday.month && day === monday.day) return 'Easter Monday';
    }
    const friday = IrishBankHolidays._easterOffset(year, -2);
    if (month === friday.month && day === friday.day) return 'Good Friday';
    return null;
  }

  static isBankHoliday(date: CalendarDay): boolean {
    return IrishBankHolidays.getBankHolidayName(date) !== null;
  }

  /** Easter Sunday of `year` by the anonymous Gregorian computus; month 1–12. */
  static easterSunday(year: number): { month: number; day: number } {
    const a = _mod(year, 19);
    const b = Math.floor(year / 100);
    const c = _mod(year, 100);
    const h = _mod(
      b + 19 * a - Math.floor(year / 400) - Math.floor((b - Math.floor((b + 8) / 25) + 1) / 3) + 15,
      30,
    );
    const l = _mod(2 * _mod(b, 4) + 2 * Math.floor(c / 4) - h - _mod(c, 4) + 32, 7);
    const m = Math.floor((a + 11 * h + 22 * l) / 451);
    const n = h + l - 7 * m + 114;
    return { month: Math.floor(n / 31), day: _mod(n, 31) + 1 };
  }

  private static _easterOffset(year: number, days: number): { month: number; day: number } {
    const easter = IrishBankHolidays.easterSunday(year);
    // Calendar arithmetic in UTC, so no daylight-saving change can shift the day.
    const d = new Date(Date.UTC(year, easter.month - 1, easter.day + days));
    return { month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  }
}

function _mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}
