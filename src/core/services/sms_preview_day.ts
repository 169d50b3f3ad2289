import { DayAssignment } from '../models/day_assignment';
import type { DutyRecord } from '../models/duty_record';
import { DayAssignmentRepository } from '../repositories/day_assignment_repository';
import { DutyRepository } from '../repositories/duty_repository';
import { shortMonthNames, shortWeekdayNamesMondayFirst } from '../utils/date_names';
import type { DateTime } from '../utils/date_time';
import type { SmsParseResult } from './sms_parser_service';

/** What the preview of one duty message found in the stores. */
export interface SmsPreviewMatch {
  readonly parsed: SmsParseResult;
  readonly matchedDuty: DutyRecord | null;
  /** The duty number of the duty found by roster, when the message names none. */
  readonly rosterDutyNumber: string | null;
  /** What the calendar already holds on the message's date. */
  readonly existingDay: DayAssignment | null;
}

/** "Mon 1 Dec": the date of the text-message texts. */
export function smsShortDate(date: DateTime): string {
  return `${shortWeekdayNamesMondayFirst[date.weekday - 1]} ${date.day} ${shortMonthNames[date.month - 1]}`;
}

const _dayTypeNames: Readonly<Record<string, string>> = {
  A: 'Mon–Fri',
  B: 'Saturday',
  C: 'Sunday/bank-holiday',
};

function _dayTypeName(code: string): string {
  return _dayTypeNames[code.trim().toUpperCase()] ?? code;
}

/**
 * The refusal of a normal duty whose stored duty runs on another day type than the message's
 * date, or null when it fits: its times would be the wrong ones for that day. As the inbox says.
 */
export function smsDayTypeMismatch(
  parsed: SmsParseResult,
  dutyNumber: string,
  duty: DutyRecord | null,
): string | null {
  if (parsed.type !== 'normal_duty' || duty === null) return null;
  if (duty.getDisplaySegments().length === 0) return null;
  const dutyDayType = duty.dayType.trim().toUpperCase();
  if (dutyDayType === '' || dutyDayType === parsed.dayType.trim().toUpperCase()) return null;
  const which = dutyNumber !== '' ? `duty ${dutyNumber}` : `roster ${parsed.roster}`;
  return (
    `Not imported: ${which} is a ${_dayTypeName(dutyDayType)} duty, but ` +
    `${smsShortDate(parsed.date)} is a ${_dayTypeName(parsed.dayType)} day. ` +
    'Please check the roster/date and add it manually if correct.'
  );
}

/** Looks the message's duty up in the stored duties and its date in the calendar. */
export async function matchSmsPreview(
  parsed: SmsParseResult,
  garageCode: string | null,
): Promise<SmsPreviewMatch> {
  const result = parsed.withGarageFallback(garageCode);
  const duties = DutyRepository.instance;
  const days = DayAssignmentRepository.instance;
  await duties.init();
  await days.init();
  const code = result.garageCode === '' ? garageCode : result.garageCode;
  let matchedDuty: DutyRecord | null = null;
  let rosterDutyNumber: string | null = null;
  if (result.duty !== '') {
    matchedDuty = duties.findBestTemplateFor(
      result.date,
      result.dayType,
      result.duty,
      result.roster,
      {
        depotCode: code,
      },
    );
  } else if (result.type === 'normal_duty') {
    matchedDuty =
      duties.findDutiesByRoster(result.date, result.dayType, code, result.roster)[0] ?? null;
    rosterDutyNumber = matchedDuty?.dutyId ?? null;
  }
  return {
    parsed: result,
    matchedDuty,
    rosterDutyNumber,
    existingDay: days.getForDate(result.date),
  };
}

/** The duty number the day takes: the message's, else the one found by roster, else none. */
export function previewDutyNumber(match: SmsPreviewMatch): string {
  return match.parsed.duty !== '' ? match.parsed.duty : (match.rosterDutyNumber ?? '');
}

/**
 * The day the preview adds, made at `now`, which is also its message time: a later message for
 * that date replaces it, an older one never does.
 */
export function buildPreviewDay(match: SmsPreviewMatch, now: DateTime): DayAssignment {
  const { parsed, matchedDuty } = match;
  const dutyNumber = previewDutyNumber(match);
  const segments = matchedDuty?.getDisplaySegments() ?? null;
  return new DayAssignment({
    id: `da-${now.epochMs}`,
    date: parsed.date,
    dayType: parsed.dayType,
    assignmentType: parsed.type,
    roster: parsed.roster,
    dutyNumber: dutyNumber === '' ? null : dutyNumber,
    notes:
      parsed.type === 'normal_duty' && matchedDuty === null
        ? 'Added from SMS (duty not in templates)'
        : null,
    reportTime: parsed.isSpare ? parsed.spareTime : _textOrNull(matchedDuty?.startReportTime),
    signOffTime: _textOrNull(matchedDuty?.finishSignOff),
    segments,
    autoFleetParts: [],
    sourceSmsAt: now,
    partialDuty: false,
    incomplete: matchedDuty?.incomplete ?? false,
  });
}

function _textOrNull(text: string | undefined): string | null {
  return text === undefined ? null : text;
}
