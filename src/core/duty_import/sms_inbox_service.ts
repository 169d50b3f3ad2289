/**
 * The operator's duty messages as calendar days: the scan of the inbox for what arrived since
 * the last scan, the whole history, and one pasted message. Each message is parsed, matched to
 * a stored duty (or a library one), checked against its date's day type and stored with the
 * day repository under the rule of which day a message may replace.
 */
import { DayAssignment } from '../duty_model';
import type { DaySegment, DutyRecord } from '../duty_model';
import { DayAssignmentRepository, DutyRepository, rosterMatrixSource } from '../storage';
import {
  AppException,
  DateTime,
  shortMonthNames,
  shortWeekdayNamesMondayFirst,
  log,
} from '../common';
import { computeGlobalDutyId } from '../../shared/garages/garage_codes';
import { platform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/key_value_store/key_value_store';
import { PlatformShareChannel, type SmsInboxRow } from '../../platform/share_channel/share_channel';
import { DutyLibraryService } from '../library';
import { SmsParserService, type SmsParseResult } from './sms_parser_service';
import { sessionScope, type ServiceScope } from '../session';

const _tag = '[SmsInboxService]';

/** Device preference: the time of the newest message the scan has read, ms since the epoch. */
export const SMS_INBOX_LAST_SCAN_KEY = 'sms_inbox_last_scan_timestamp';

/** A duty whose day type is not its date's: the day is not stored. */
export class DayTypeMismatchException extends AppException {
  override toString(): string {
    return `DayTypeMismatchException: ${this.message}`;
  }
}

/** What one run did. Immutable. */
export class SmsImportResult {
  static readonly empty = new SmsImportResult({});

  readonly total: number;
  readonly nonDuty: number;
  readonly existing: number;
  readonly imported: number;
  readonly errors: number;
  readonly summaries: readonly string[];
  /** Only from `importFromText`, when the pasted duty's day type does not fit its date. */
  readonly mismatchMessage: string | null;
  /** The days the import filled, in message order. */
  readonly dates: readonly DateTime[];

  constructor(
    f: Partial<Omit<SmsImportResult, 'summaries' | 'dates'>> & {
      summaries?: string[];
      dates?: DateTime[];
    },
  ) {
    this.total = f.total ?? 0;
    this.nonDuty = f.nonDuty ?? 0;
    this.existing = f.existing ?? 0;
    this.imported = f.imported ?? 0;
    this.errors = f.errors ?? 0;
    this.summaries = Object.freeze([...(f.summaries ?? [])]);
    this.mismatchMessage = f.mismatchMessage ?? null;
    this.dates = Object.freeze([...(f.dates ?? [])]);
  }
}

/** "Mon 1 Dec": the short date of the duty-message texts. */
export function formatSmsShortDate(date: DateTime): string {
  return `${shortWeekdayNamesMondayFirst[date.weekday - 1]} ${date.day} ${shortMonthNames[date.month - 1]}`;
}

/** "Mon–Fri", "Saturday", "Sunday/bank-holiday"; another code as it is. */
export function dayTypeName(code: string): string {
  switch (code.trim().toUpperCase()) {
    case 'A':
      return 'Mon–Fri';
    case 'B':
      return 'Saturday';
    case 'C':
      return 'Sunday/bank-holiday';
    default:
      return code;
  }
}

/**
 * Why a duty message's day must not be stored with the duty found for it, or null when it may:
 * a normal duty with known trips whose day type is not the one of the message's date. Every
 * path that stores a day from a message asks this, so that a duty of another day type is never
 * stored with the wrong times.
 */
export function dayTypeMismatchMessage(
  parsed: SmsParseResult,
  dutyNumber: string,
  dutyDayType: string | null,
  segments: readonly DaySegment[] | null,
): string | null {
  if (parsed.type !== 'normal_duty' || segments === null || segments.length === 0) return null;
  const duty = (dutyDayType ?? '').trim().toUpperCase();
  if (duty === '' || duty === parsed.dayType.trim().toUpperCase()) return null;
  const what = dutyNumber !== '' ? `duty ${dutyNumber}` : `roster ${parsed.roster}`;
  return (
    `Not imported: ${what} is a ${dayTypeName(duty)} duty, but ${formatSmsShortDate(parsed.date)}` +
    ` is a ${dayTypeName(parsed.dayType)} day. Please check the roster/date and add it manually if correct.`
  );
}

/** One line per stored day: "Duty 411 for Mon 1 Dec", "Spare (07:30) for …", … */
export function formatImportSummary(parsed: SmsParseResult): string {
  const date = formatSmsShortDate(parsed.date);
  if (parsed.isSpare) return `Spare (${parsed.spareTime ?? parsed.roster}) for ${date}`;
  if (parsed.isTraining) return `Training for ${date}`;
  if (parsed.duty !== '') return `Duty ${parsed.duty} for ${date}`;
  return `Roster ${parsed.roster} for ${date}`;
}

/** Whether a stored day gives way to a message of `messageTime`. */
export function messageReplacesDay(stored: DayAssignment | null, messageTime: DateTime): boolean {
  if (stored === null || stored.source === rosterMatrixSource) return true;
  return stored.sourceSmsAt !== null && stored.sourceSmsAt.isBefore(messageTime);
}

export interface SmsInboxServiceDeps {
  readonly channel: () => PlatformShareChannel;
  readonly parser: SmsParserService;
  readonly duties: () => Pick<
    DutyRepository,
    'init' | 'findBestTemplateFor' | 'findDutiesByRoster'
  >;
  readonly days: () => Pick<DayAssignmentRepository, 'init' | 'getForDate' | 'upsert'>;
  readonly library: () => Pick<DutyLibraryService, 'lookupDuty' | 'lookupDutyByRoster'>;
  readonly preferences: () => KeyValueStore;
}

export class SmsInboxService {
  static get instance(): SmsInboxService {
    return SmsInboxService.of(sessionScope(SmsInboxService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): SmsInboxService {
    return scope.service(SmsInboxService, () => new SmsInboxService());
  }

  private readonly _d: SmsInboxServiceDeps;

  constructor(deps: Partial<SmsInboxServiceDeps> = {}) {
    this._d = {
      channel: deps.channel ?? (() => PlatformShareChannel.instance),
      parser: deps.parser ?? SmsParserService.instance,
      duties: deps.duties ?? (() => DutyRepository.instance),
      days: deps.days ?? (() => DayAssignmentRepository.instance),
      library: deps.library ?? (() => DutyLibraryService.instance),
      preferences: deps.preferences ?? (() => platform.keyValueStore),
    };
  }

  isAvailable(): Promise<boolean> {
    return this._d.channel().checkSmsPermission();
  }

  requestPermission(): Promise<boolean> {
    return this._d.channel().requestSmsPermission();
  }

  /**
   * The messages since the last scan. The next scan starts at the newest message read here, not
   * at the end of this run: a message that arrived during the run, or whose time of receipt
   * lies before the run, is still found.
   */
  async scanNewMessages(garageCode: string | null): Promise<SmsImportResult> {
    const preferences = this._d.preferences();
    await preferences.open();
    const since = preferences.getInt(SMS_INBOX_LAST_SCAN_KEY) ?? 0;
    const { result, newest } = await this._processMessages(garageCode, since);
    if (result.total > 0 && newest !== null && newest > since) {
      await preferences.setInt(SMS_INBOX_LAST_SCAN_KEY, newest);
    }
    return result;
  }

  /** Every message of the inbox; the last-scan time is neither read nor written. */
  async importAllHistory(garageCode: string | null): Promise<SmsImportResult> {
    return (await this._processMessages(garageCode, 0)).result;
  }

  /** One pasted message, stored with the current time as its message time. */
  async importFromText(text: string, garageCode: string | null): Promise<SmsImportResult> {
    const trimmed = text.trim();
    if (trimmed === '') return SmsImportResult.empty;
    await this._d.duties().init();
    await this._d.days().init();
    const parsed = this._d.parser.tryParse(trimmed);
    if (parsed === null) return new SmsImportResult({ total: 1, nonDuty: 1 });
    const message = parsed.withGarageFallback(garageCode);
    try {
      await this._d.days().upsert(await this._createAssignment(message, DateTime.now()));
      return new SmsImportResult({
        total: 1,
        imported: 1,
        summaries: [formatImportSummary(message)],
      });
    } catch (e) {
      if (e instanceof DayTypeMismatchException) {
        log(`${_tag} day-type mismatch: ${e.message}`);
        return new SmsImportResult({ total: 1, mismatchMessage: e.message });
      }
      log(`${_tag} importFromText error: ${String(e)}`);
      return new SmsImportResult({ total: 1, errors: 1 });
    }
  }

  private async _processMessages(
    garageCode: string | null,
    since: number,
  ): Promise<{ result: SmsImportResult; newest: number | null }> {
    const rows: SmsInboxRow[] = await this._d.channel().readSmsInbox(since);
    if (rows.length === 0) return { result: SmsImportResult.empty, newest: null };
    const sorted = [...rows].sort((a, b) => (a.date ?? 0) - (b.date ?? 0));
    await this._d.duties().init();
    const days = this._d.days();
    await days.init();
    let nonDuty = 0;
    let existing = 0;
    let imported = 0;
    let errors = 0;
    let newest: number | null = null;
    const summaries: string[] = [];
    const dates: DateTime[] = [];
    for (const row of sorted) {
      if (typeof row.date === 'number') newest = Math.max(newest ?? row.date, row.date);
      const body = row.body ?? '';
      const parsed = body === '' ? null : this._d.parser.tryParse(body);
      if (parsed === null) {
        nonDuty += 1;
        continue;
      }
      const message = parsed.withGarageFallback(garageCode);
      const time =
        typeof row.date === 'number' && DateTime.isInRange(row.date)
          ? DateTime.fromEpochMs(row.date)
          : DateTime.now();
      if (!messageReplacesDay(days.getForDate(message.date), time)) {
        existing += 1;
        continue;
      }
      try {
        await days.upsert(await this._createAssignment(message, time));
        imported += 1;
        summaries.push(formatImportSummary(message));
        dates.push(message.date);
      } catch (e) {
        if (e instanceof DayTypeMismatchException) {
          log(`${_tag} day-type mismatch, skipping: ${e.message}`);
          nonDuty += 1;
        } else {
          log(`${_tag} Error creating assignment: ${String(e)}`);
          errors += 1;
        }
      }
    }
    log(
      `${_tag} Processed ${rows.length} messages: ${imported} imported, ${existing} existing, ` +
        `${nonDuty} non-duty, ${errors} errors`,
    );
    return {
      result: new SmsImportResult({
        total: rows.length,
        nonDuty,
        existing,
        imported,
        errors,
        summaries,
        dates,
      }),
      newest,
    };
  }

  private async _createAssignment(
    parsed: SmsParseResult,
    messageTime: DateTime,
  ): Promise<DayAssignment> {
    const type = parsed.type;
    const garage = parsed.garageCode;
    let stored: DutyRecord | null = null;
    let rosterDutyNumber = '';
    if (type === 'normal_duty') {
      const duties = this._d.duties();
      if (parsed.duty !== '') {
        stored = duties.findBestTemplateFor(
          parsed.date,
          parsed.dayType,
          parsed.duty,
          parsed.roster,
          { depotCode: garage },
        );
      } else {
        stored =
          duties.findDutiesByRoster(parsed.date, parsed.dayType, garage, parsed.roster)[0] ?? null;
        if (stored !== null) rosterDutyNumber = stored.dutyId;
      }
    }
    let dutyNumber = parsed.duty !== '' ? parsed.duty : rosterDutyNumber;
    let segments: DaySegment[] | null = null;
    let reportTime: string | null = null;
    let signOffTime: string | null = null;
    let incomplete = false;
    let dutyDayType: string | null = null;
    let notes: string | null = null;
    let libraryStatus: string | null = null;
    let libraryOpenReportCount: number | null = null;
    let libraryUserReported: boolean | null = null;
    if (stored !== null) {
      segments = stored.getDisplaySegments();
      reportTime = stored.startReportTime;
      signOffTime = stored.finishSignOff;
      incomplete = stored.incomplete;
      dutyDayType = stored.dayType;
    }

    if (type === 'normal_duty') {
      if (stored !== null) {
        libraryStatus = 'local';
      } else {
        notes = 'Added from SMS (duty not in templates)';
        try {
          const library = this._d.library();
          let found =
            dutyNumber !== ''
              ? await library.lookupDuty(computeGlobalDutyId(garage, dutyNumber), parsed.dayType)
              : null;
          if (found === null && parsed.roster !== '') {
            found = await library.lookupDutyByRoster(parsed.roster, parsed.dayType, garage);
          }
          if (found !== null) {
            segments = [...found.segments];
            reportTime = found.reportTime;
            signOffTime = found.signOffTime;
            dutyDayType = found.dayType;
            incomplete = found.incomplete;
            libraryOpenReportCount = found.openReportCount;
            libraryUserReported = found.currentUserReport !== null;
            if (dutyNumber === '' && found.dutyNumber !== '') dutyNumber = found.dutyNumber;
            notes = 'Added from SMS (duty found in Library)';
            libraryStatus = 'found';
          } else {
            libraryStatus = 'not_found';
          }
        } catch (e) {
          log(`${_tag} Library lookup failed: ${String(e)}`);
        }
      }
    }

    const mismatch = dayTypeMismatchMessage(parsed, dutyNumber, dutyDayType, segments);
    if (mismatch !== null) throw new DayTypeMismatchException(mismatch);

    if (type === 'spare') notes = `Spare driver - report at ${parsed.spareTime ?? parsed.roster}`;
    if (type === 'training') notes = 'Training day';

    const blankToNull = (t: string | null) => (t === null || t.trim() === '' ? null : t.trim());
    return new DayAssignment({
      id: `da-${platform.clock.nowMs()}`,
      date: parsed.date,
      dayType: parsed.dayType,
      assignmentType: type,
      roster: parsed.roster,
      dutyNumber: dutyNumber === '' ? null : dutyNumber,
      notes,
      reportTime: type === 'spare' ? parsed.spareTime : reportTime,
      signOffTime,
      segments,
      autoFleetParts: [],
      depot: garage === '' ? null : garage,
      libraryStatus,
      dutyDayType: blankToNull(dutyDayType)?.toUpperCase() ?? null,
      libraryOpenReportCount,
      libraryUserReported,
      sourceSmsAt: messageTime,
      partialDuty: false,
      incomplete,
    });
  }
}
