/**
 * Readers of time-of-day text ("HH:MM", hours may pass 23 after midnight). Each reader keeps
 * its own rule for bad text; the name says which.
 */

const _decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * Minutes after midnight of "H:MM" text: 0 on failure, no range check.
 *
 * Empty text, or text without ":", gives 0. The hours and minutes pieces are each read as
 * an optionally signed decimal integer (blanks around it allowed); a piece that does not
 * read counts as 0. Seconds are ignored. Nothing wraps: "25:10" gives 1510, "10:75" 675.
 * This is the rule of the schedule-file import, used wherever duty parts and breaks compare
 * times.
 */
export function minutesLenient(time: string): number {
  if (time === '') return 0;
  const pieces = time.split(':');
  if (pieces.length < 2) return 0;
  // "|| 0" folds -0 ("-0:00") into 0.
  return _lenientInt(pieces[0]) * 60 + _lenientInt(pieces[1]) || 0;
}

function _lenientInt(piece: string): number {
  if (!_decimalInteger.test(piece)) return 0;
  const value = parseInt(piece, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** 47:59, the latest time the range-checked readers give. */
const _latestMinute = 47 * 60 + 59;

const _hmSecondsAtStart = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const _hmWhole = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const _hmAtStart = /^(\d{1,2}):(\d{2})/;

/**
 * Minutes after midnight of a time at the start of the trimmed text, seconds rounded: none when
 * unreadable.
 *
 * The text must begin with one or two digits of hours, ":", two digits of minutes and optionally
 * ":" and two digits of seconds; anything after that is ignored. Hours above 47, minutes or
 * seconds above 59 are unreadable. Seconds of 30 or more add a minute ("06:29:30" gives 390), but
 * never past 47:59, the latest readable time ("47:59:30" gives 2879). This is the rule of the
 * duty time breakdown.
 */
export function minutesRoundingSeconds(text: string | null | undefined): number | null {
  if (text == null) return null;
  const match = _hmSecondsAtStart.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? 0 : Number(match[3]);
  if (hours > 47 || minutes > 59 || seconds > 59) return null;
  const value = hours * 60 + minutes + (seconds >= 30 ? 1 : 0);
  return Math.min(value, _latestMinute);
}

/**
 * Minutes after midnight of text that is a time and nothing else: none otherwise.
 *
 * The trimmed text must be exactly one or two digits of hours, ":", two digits of minutes and
 * optionally ":" and two digits of seconds, which are otherwise ignored. Hours must be 0 to 47,
 * minutes and seconds 0 to 59, so hours 24 to 47 stand for the next day. This is the rule of the duty template's
 * issue check and of the timetable annotation's differences.
 */
export function minutesStrict(text: string | null | undefined): number | null {
  if (text == null) return null;
  const match = _hmWhole.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 47 || minutes > 59 || (match[3] !== undefined && Number(match[3]) > 59)) return null;
  return hours * 60 + minutes;
}

/**
 * The clock time "HH:MM" of a time at the start of the trimmed text: none when absent or
 * unreadable.
 *
 * The text must begin with one or two digits, ":" and two digits; anything after is ignored and
 * nothing is range-checked. The hour is taken modulo 24 and written with two digits, the minutes
 * as written ("25:10:00" gives "01:10", "7:05" gives "07:05"). This is the rule by which the
 * driver's stop span compares timetable times.
 */
export function clockTimeKey(text: string | null | undefined): string | null {
  if (text == null) return null;
  const match = _hmAtStart.exec(text.trim());
  if (match === null) return null;
  return `${String(Number(match[1]) % 24).padStart(2, '0')}:${match[2]}`;
}

/**
 * The clock time "HH:MM" of a time at the start of the trimmed text, or the trimmed text itself
 * when it does not begin with a time.
 *
 * Same reading as `clockTimeKey`, but never none: "" stays "", "n/a" stays "n/a". This is the
 * rule by which the timetable annotation shows and compares times.
 */
export function clockTimeDisplay(text: string): string {
  const trimmed = text.trim();
  return clockTimeKey(trimmed) ?? trimmed;
}

const _hmExact = /^(\d{1,2}):(\d{2})$/;

/**
 * Minutes after midnight of text that is, in full, one or two digits of hours, ":" and two
 * digits of minutes: none for anything else (blanks, seconds, one minute digit, empty). No range
 * check: "25:10" gives 1510, "10:75" 675. This is the rule of the version-2 schedule import.
 */
export function minutesExactHm(text: string): number | null {
  const match = _hmExact.exec(text);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}
