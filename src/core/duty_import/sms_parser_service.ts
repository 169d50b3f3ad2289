import { AppException, DateTime, daysInMonth, log } from '../common';
import { dayTypeForDate } from '../duty_model';
import { appScope, type ServiceScope } from '../session';

/** A duty text message the parser cannot read; the message is shown to the driver as it is. */
export class SmsParseException extends AppException {}

export type SmsDayType = 'A' | 'B' | 'C';

/** What a duty message gives the day: also the assignment type of the day built from it. */
export type SmsDutyType = 'spare' | 'training' | 'normal_duty';

export interface SmsParseResultFields {
  date: DateTime;
  roster: string;
  duty: string;
  garageCode: string;
  dayType: SmsDayType;
  dayHint: string | null;
  driverNumber: string | null;
  driverName: string | null;
  rawText: string;
  isSpare: boolean;
  spareTime: string | null;
  isTraining: boolean;
}

/** The working day one duty message announces. Immutable. */
export class SmsParseResult {
  /** Local midnight of the day on the Date line. */
  readonly date: DateTime;
  /** Upper case, never empty. */
  readonly roster: string;
  /** Without the depot prefix; empty when the message gives none. */
  readonly duty: string;
  /** The depot digits as written, such as "003"; empty without a Depot line. */
  readonly garageCode: string;
  /** Always the date's own day type, whatever the weekday hint says. */
  readonly dayType: SmsDayType;
  /** The weekday phrase as written, such as "Mondays Duty". */
  readonly dayHint: string | null;
  readonly driverNumber: string | null;
  readonly driverName: string | null;
  /** The whole message, trimmed. */
  readonly rawText: string;
  readonly isSpare: boolean;
  /** "HH:MM" of a spare day's report. */
  readonly spareTime: string | null;
  /** Never true together with `isSpare`. */
  readonly isTraining: boolean;

  constructor(f: SmsParseResultFields) {
    this.date = f.date;
    this.roster = f.roster;
    this.duty = f.duty;
    this.garageCode = f.garageCode;
    this.dayType = f.dayType;
    this.dayHint = f.dayHint;
    this.driverNumber = f.driverNumber;
    this.driverName = f.driverName;
    this.rawText = f.rawText;
    this.isSpare = f.isSpare;
    this.spareTime = f.spareTime;
    this.isTraining = f.isTraining;
  }

  get type(): SmsDutyType {
    if (this.isSpare) return 'spare';
    if (this.isTraining) return 'training';
    return 'normal_duty';
  }

  /**
   * The driver's own garage for a message without a Depot line; a depot the message names is
   * never overridden.
   */
  withGarageFallback(code: string | null | undefined): SmsParseResult {
    if (code == null || code === '' || this.garageCode !== '') return this;
    return new SmsParseResult({ ...this, garageCode: code });
  }

  toString(): string {
    return `SmsParseResult(date: ${this.date.toString()}, roster: ${this.roster}, duty: ${this.duty}, dayType: ${this.dayType}, type: ${this.type})`;
  }
}

// A label's value is where the next line starts when its own line is empty, but never the next
// line's label: "Roster :" followed by "Depot  : 003" has no roster, not the roster "DEPOT".
const _notALabel = '(?![A-Za-z0-9/.+-]|\\s*:)';

interface SmsPatterns {
  date: RegExp;
  roster: RegExp;
  dutyValue: RegExp;
  duty: RegExp;
  depot: RegExp;
  driver: RegExp;
  spare: RegExp;
  training: RegExp;
  dayHint: RegExp;
}

let _patterns: SmsPatterns | null = null;

/** The parser's regular expressions, built once; exported so the benchmark runs the same ones. */
export function smsPatterns(): SmsPatterns {
  _patterns ??= {
    date: /Date\s*:\s*(\d{2}\/\d{2}\/\d{4})/i,
    roster: new RegExp(`Roster\\s*:\\s*([A-Z0-9/.+-]+)${_notALabel}`, 'i'),
    dutyValue: new RegExp(`Duty\\s*:\\s*([A-Za-z0-9/.+-]+)${_notALabel}`, 'i'),
    duty: /Duty\s*:\s*(\d+)/i,
    depot: /Depot\s*:\s*(\d+)/i,
    driver: /Driver\s*:\s*(\d+)/i,
    spare: /SP\s*(\d{2})(\d{2})/i,
    training: /Training/i,
    dayHint:
      /(?:(Mondays?|Tuesdays?|Wednesdays?|Thursdays?|Fridays?|Saturdays?|Sundays?)\s+Dut(?:y|ies)|Dut(?:y|ies)\s+(?:for\s+)?(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday))/i,
  };
  return _patterns;
}

const _driverLabel = /Driver\s*:/i;
const _dutyLabel = /Duty\s*:/i;
const _letter = /[A-Za-z]/;

const _noDate = "Couldn't find date in the message. Expected format: Date : DD/MM/YYYY";
const _noRoster = "Couldn't find roster code in the message. Expected format: Roster : RZ2/10X";

/** Reads the operator's duty text messages. Pure: no I/O, no state but its patterns. */
export class SmsParserService {
  static get instance(): SmsParserService {
    return SmsParserService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): SmsParserService {
    return scope.service(SmsParserService, () => new SmsParserService());
  }

  private constructor() {}

  /** The day a duty message announces; throws `SmsParseException` and nothing else. */
  parse(text: string): SmsParseResult {
    const result = this._read(text);
    if (typeof result === 'string') throw new SmsParseException(result);
    return result;
  }

  /** `parse`, or null wherever `parse` fails. */
  tryParse(text: string): SmsParseResult | null {
    try {
      const result = this._read(text);
      return typeof result === 'string' ? null : result;
    } catch {
      return null;
    }
  }

  /** The result, or the message of the failure: no exception is built for a text that fails. */
  private _read(text: string): SmsParseResult | string {
    const p = smsPatterns();
    const rawText = typeof text === 'string' ? text.trim() : '';

    const dateMatch = p.date.exec(rawText);
    if (dateMatch === null) return _noDate;
    const date = _readDate(dateMatch[1]);
    if (date === null) {
      return `Couldn't parse date '${dateMatch[1]}'. Expected format: DD/MM/YYYY`;
    }

    const rosterMatch = p.roster.exec(rawText);
    const dutyValue = p.dutyValue.exec(rawText)?.[1].toUpperCase() ?? null;
    let roster: string;
    let rosterFromDutyLine = false;
    if (rosterMatch !== null) {
      roster = rosterMatch[1].toUpperCase();
    } else if (dutyValue !== null && (_letter.test(dutyValue) || dutyValue.includes('/'))) {
      roster = dutyValue;
      rosterFromDutyLine = true;
    } else {
      return _noRoster;
    }

    const spare = p.spare.exec(roster);
    const isSpare = spare !== null;
    const spareTime = spare === null ? null : `${spare[1]}:${spare[2]}`;
    const isTraining = !isSpare && p.training.test(roster);

    const garageCode = p.depot.exec(rawText)?.[1] ?? '';
    let duty = rosterFromDutyLine ? '' : (p.duty.exec(rawText)?.[1] ?? '');
    if (duty !== '' && garageCode !== '' && duty.startsWith(garageCode)) {
      // The rest is digits or empty; as a number it loses its leading zeros.
      duty = duty.slice(garageCode.length).replace(/^0+(?=\d)/, '');
    }

    const driverNumber = p.driver.exec(rawText)?.[1] ?? null;
    const driverName = driverNumber === null ? null : _driverName(rawText);

    const dayHint = p.dayHint.exec(rawText)?.[0] ?? null;
    const dayType = dayTypeForDate(date);
    if (dayHint !== null) {
      const hinted = _dayTypeFromHint(dayHint);
      if (hinted !== null && hinted !== dayType) {
        log(`[SmsParser] Warning: Day hint "${dayHint}" suggests ${hinted} but date is ${dayType}`);
      }
    }

    return new SmsParseResult({
      date,
      roster,
      duty,
      garageCode,
      dayType,
      dayHint,
      driverNumber,
      driverName,
      rawText,
      isSpare,
      spareTime,
      isTraining,
    });
  }

  /** Whether a shared text is worth parsing: a date and a roster or duty label. */
  looksLikeDutyNotification(text: string): boolean {
    if (typeof text !== 'string') return false;
    const p = smsPatterns();
    return p.date.test(text) && (p.roster.test(text) || _dutyLabel.test(text));
  }
}

/** Local midnight of "DD/MM/YYYY"; none for a day that does not exist (31/02 is not rolled over). */
function _readDate(text: string): DateTime | null {
  const [day, month, year] = text.split('/').map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
    ? DateTime.tryLocal(year, month, day)
    : null;
}

/** SURNAME,FORENAME on the line after the first Driver line, when it looks like a name. */
function _driverName(text: string): string | null {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    if (!_driverLabel.test(lines[i])) continue;
    const next = lines[i + 1].trim();
    return next.includes(',') && !next.includes(':') ? next : null;
  }
  return null;
}

const _hintDays: readonly [string, SmsDayType][] = [
  ['monday', 'A'],
  ['tuesday', 'A'],
  ['wednesday', 'A'],
  ['thursday', 'A'],
  ['friday', 'A'],
  ['saturday', 'B'],
  ['sunday', 'C'],
];

function _dayTypeFromHint(hint: string): SmsDayType | null {
  const lower = hint.toLowerCase();
  return _hintDays.find(([day]) => lower.includes(day))?.[1] ?? null;
}
