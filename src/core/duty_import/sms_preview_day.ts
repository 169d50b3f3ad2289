import { DayAssignment } from '../duty_model';
import type { DutyRecord } from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import type { DateTime } from '../common';
import { dayTypeMismatchMessage } from './sms_inbox_service';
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

/** The refusal of a day whose stored duty runs on another day type, or null when it fits. */
export function previewDayTypeMismatch(match: SmsPreviewMatch): string | null {
  const duty = match.matchedDuty;
  return dayTypeMismatchMessage(
    match.parsed,
    previewDutyNumber(match),
    duty?.dayType ?? null,
    duty?.getDisplaySegments() ?? null,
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
