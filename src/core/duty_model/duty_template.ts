/*
 * Turns a duty record and the details of the import it came from into one flat, read-only object,
 * and writes that object out as plain JSON. `fromDutyRecord` is the way in: it tidies the texts,
 * runs `_computeIssuesBasic` over the raw record and hands the results to the private constructor.
 * One issue list fills `issues` and decides `isIncomplete`, so the two cannot disagree. A break
 * start reading "workout" marks a duty without a break, which steers both the checks and
 * `hasBreak`. `toJson` only reads the finished fields.
 */
import type { DateTime, JsonMap } from '../common';
import { minutesStrict as parseHm } from './time_readers';
import type { DaySegment } from './day_segment';
import type { DutyRecord } from './duty_record';
import { ImportIssue } from './import_issue';

/**
 * One stored duty flattened for offering it to a day: the record's codes, times and places with
 * blank texts as none, the imported set it came from, its trips and a short list of basic issues.
 */
export class DutyTemplate {
  /**
   * Arguments go by position, and many neighbours share the type `string | null`, so two swapped
   * ones still compile. A new field needs its place here and the same place in the call in
   * `fromDutyRecord`, plus a key in `toJson` if it is to be written.
   */
  private constructor(
    /** Duty id, "@" and the report time; just the duty id without a report time. */
    readonly id: string,
    readonly depotCode: string | null,
    readonly zoneCode: string | null,
    readonly rosterCode: string | null,
    /** "UNKNOWN" when the record has none. */
    readonly dutyId: string,
    /** Day types. */
    readonly weekdayGroups: readonly string[],
    readonly segments: readonly DaySegment[],
    readonly routeCodes: readonly string[] | null,
    /** The record's import issues, not the basic issues below. */
    readonly issuesCount: number,
    readonly sourceImportId: string,
    readonly sourceRawRowIndex: number,
    readonly issues: readonly ImportIssue[],
    /** Has basic issues; the record's own `incomplete` flag is `incomplete`. */
    readonly isIncomplete: boolean,
    readonly startReportTime: string | null,
    readonly finishSignOff: string | null,
    readonly isValidated: boolean,
    readonly gtfsMatchedSegments: number,
    readonly totalPaxSegments: number,
    readonly dutyType: string | null,
    readonly departTime: string | null,
    readonly departFrom: string | null,
    readonly busSequence: string | null,
    readonly extractionStatus: string | null,
    readonly bRota: boolean,
    readonly spread: string | null,
    readonly workDuration: string | null,
    readonly reliefDuration: string | null,
    readonly resumeReport: string | null,
    readonly resumeStart: string | null,
    readonly libraryEffectiveFrom: string | null,
    readonly libraryEffectiveTo: string | null,
    readonly incomplete: boolean,
    readonly libraryPublishedByName: string | null,
    readonly libraryPublishedAt: DateTime | null,
    readonly resumeLocation: string | null,
    readonly resumeLocationTfi: string | null,
    readonly startLocationTfi: string | null,
    readonly breakLocationTfi: string | null,
    readonly finishLocationTfi: string | null,
    readonly shortId: number | null,
    readonly garage: string | null,
    readonly startLocation: string | null,
    readonly breakLocation: string | null,
    readonly finishLocation: string | null,
    readonly finishTime: string | null,
    readonly hasBreak: boolean,
  ) {}

  /**
   * The id holds neither the import nor the day types, so the same duty id and report time from
   * two imports give equal ids; `sourceImportId` is what tells those apart.
   */
  static fromDutyRecord(
    record: DutyRecord,
    source: {
      /**
       * Left out, null and blank end alike as null.
       */
      depotCode?: string | null;
      /**
       * Null, empty or holding nothing but blanks, it ends as null and not as an empty list.
       */
      routeCodes?: readonly string[] | null;
      sourceImportId: string;
      /**
       * Blanks are dropped and nothing replaces them, so the template's list can be empty.
       */
      weekdayGroups: readonly string[];
      zoneCode?: string | null;
    },
  ): DutyTemplate {
    // `||` rather than `??`, because a blank id trims to an empty string, not to null. The id "
    // 412 " with report "06:00" gives "412@06:00"; a blank one gives "UNKNOWN@06:00".
    const dutyId = record.dutyId.trim() || 'UNKNOWN';
    const report = record.startReportTime.trim();
    // [" 39 ", ""] becomes ["39"], while [" "] becomes an empty list, which the call below turns
    // into null.
    const routeCodes = (source.routeCodes ?? []).map((code) => code.trim()).filter(Boolean);
    const issues = DutyTemplate._computeIssuesBasic(record);
    // Decides `hasBreak`: "10:00" gives true, "Workout" and a blank give false.
    const breakStart = record.breakStartTime.trim();
    // Texts wrapped in `_trimmedOrNull` become null when blank; `dutyType`, `departTime`, `garage`
    // and the other unwrapped texts pass on just as the record holds them. The segments go into a
    // new array, so adding to or removing from the record's own list later does not reach the
    // template.
    return new DutyTemplate(
      report === '' ? dutyId : `${dutyId}@${report}`,
      _trimmedOrNull(source.depotCode),
      _trimmedOrNull(source.zoneCode),
      _trimmedOrNull(record.roaster),
      dutyId,
      source.weekdayGroups.map((group) => group.trim()).filter(Boolean),
      [...record.activeSegments],
      source.routeCodes == null || routeCodes.length === 0 ? null : routeCodes,
      record.issues.length,
      source.sourceImportId,
      record.rawRowIndex,
      issues,
      issues.length > 0,
      _trimmedOrNull(record.startReportTime),
      _trimmedOrNull(record.finishSignOff),
      record.isValidated,
      record.gtfsMatchedSegments,
      record.totalPaxSegments,
      record.dutyType,
      record.departTime,
      record.departFrom,
      record.busSequence,
      record.extractionStatus,
      record.bRota,
      _trimmedOrNull(record.dutySpread),
      _trimmedOrNull(record.dutyWork),
      _trimmedOrNull(record.dutyRelief),
      _trimmedOrNull(record.breakReport),
      _trimmedOrNull(record.breakComeBackTime),
      record.libraryEffectiveFrom,
      record.libraryEffectiveTo,
      record.incomplete,
      record.libraryPublishedByName,
      record.libraryPublishedAt,
      _trimmedOrNull(record.breakComeBackLocation),
      record.resumeLocationTfi,
      record.startLocationTfi,
      record.breakLocationTfi,
      record.finishLocationTfi,
      record.shortId,
      record.garage,
      _trimmedOrNull(record.startLocation),
      _trimmedOrNull(record.breakStartLocation),
      _trimmedOrNull(record.finishLocation),
      _trimmedOrNull(record.finishTime),
      breakStart !== '' && breakStart.toLowerCase() !== 'workout',
    );
  }

  /** Every key always present; the library fields are not written. There is no reader. */
  toJson(): JsonMap {
    // The record's `incomplete` flag is left out too, so the JSON carries only `isIncomplete`, the
    // outcome of the basic checks. The arrays are new ones, so changing the result leaves the
    // template's lists alone.
    return {
      id: this.id,
      depotCode: this.depotCode,
      zoneCode: this.zoneCode,
      rosterCode: this.rosterCode,
      dutyId: this.dutyId,
      weekdayGroups: [...this.weekdayGroups],
      segments: this.segments.map((segment) => segment.toJson()),
      routeCodes: this.routeCodes === null ? null : [...this.routeCodes],
      issuesCount: this.issuesCount,
      sourceImportId: this.sourceImportId,
      sourceRawRowIndex: this.sourceRawRowIndex,
      issues: this.issues.map((issue) => issue.toJson()),
      isIncomplete: this.isIncomplete,
      startReportTime: this.startReportTime,
      finishSignOff: this.finishSignOff,
      isValidated: this.isValidated,
      gtfsMatchedSegments: this.gtfsMatchedSegments,
      totalPaxSegments: this.totalPaxSegments,
      dutyType: this.dutyType,
      departTime: this.departTime,
      departFrom: this.departFrom,
      busSequence: this.busSequence,
      extractionStatus: this.extractionStatus,
      bRota: this.bRota,
      spread: this.spread,
      workDuration: this.workDuration,
      reliefDuration: this.reliefDuration,
      resumeReport: this.resumeReport,
      resumeStart: this.resumeStart,
      resumeLocation: this.resumeLocation,
      resumeLocationTfi: this.resumeLocationTfi,
      startLocationTfi: this.startLocationTfi,
      breakLocationTfi: this.breakLocationTfi,
      finishLocationTfi: this.finishLocationTfi,
      shortId: this.shortId,
      garage: this.garage,
      startLocation: this.startLocation,
      breakLocation: this.breakLocation,
      finishLocation: this.finishLocation,
      finishTime: this.finishTime,
      hasBreak: this.hasBreak,
    };
  }

  /** A duty without a break: its break start reads "workout" in any case. */
  static _isWorkout(record: DutyRecord): boolean {
    // A blank break start gives false, so such a duty is checked as one with a break and gets
    // `missing_break_start_time`, although its `hasBreak` is false.
    return record.breakStartTime.trim().toLowerCase() === 'workout';
  }

  /** Missing and unreadable times and places, and parts of the day that end before they start. */
  static _computeIssuesBasic(record: DutyRecord): ImportIssue[] {
    // Filled in the order of the checks: missing fields first, then unreadable times, then
    // negative spans.
    const issues: ImportIssue[] = [];
    const add = (code: string, message: string) => issues.push(new ImportIssue(code, message));
    const blank = (text: string) => text.trim() === '';
    const workout = DutyTemplate._isWorkout(record);

    if (blank(record.startReportTime)) {
      add('missing_start_report_time', 'Missing startReportTime (start of first part/workout).');
    }
    if (blank(record.finishSignOff)) {
      add('missing_finish_signoff', 'Missing finishSignOff (official end of day).');
    }
    // In a workout the come-back time and both break locations may stay blank without an issue.
    if (!workout) {
      if (blank(record.breakStartTime)) add('missing_break_start_time', 'Missing breakStartTime.');
      if (blank(record.breakComeBackTime)) {
        add('missing_break_comeback_time', 'Missing breakComeBackTime.');
      }
      if (blank(record.breakStartLocation)) {
        add('missing_break_start_location', 'Missing breakStartLocation.');
      }
      if (blank(record.breakComeBackLocation)) {
        add('missing_break_comeback_location', 'Missing breakComeBackLocation.');
      }
    }

    // A blank is left to the missing checks above, so one field does not get both issues. The word
    // "workout" passes in whichever field is checked, and the message quotes the text untrimmed.
    const checkTimeField = (text: string, key: string, code: string) => {
      if (blank(text) || parseHm(text) !== null || text.trim().toLowerCase() === 'workout') return;
      add(code, `Invalid time format for ${key}: "${text}".`);
    };
    checkTimeField(record.startReportTime, 'startReportTime', 'invalid_start_report_time');
    checkTimeField(record.finishSignOff, 'finishSignOff', 'invalid_finish_signoff');

    const report = parseHm(record.startReportTime);
    const signOff = parseHm(record.finishSignOff);
    // A null on either side gives false, so an unreadable time is reported for its format and not
    // also as a negative span. The test is strict: equal times, a part of zero length, add no
    // issue.
    const before = (a: number | null, b: number | null) => a !== null && b !== null && a < b;
    // Without a break the day is one part, from report to sign-off. Returning from this branch
    // keeps the word "workout" out of the break comparisons below.
    if (workout) {
      if (before(signOff, report)) {
        add('negative_workout', 'finishSignOff is before startReportTime (negative workout).');
      }
      return issues;
    }

    checkTimeField(record.breakStartTime, 'breakStartTime', 'invalid_break_start_time');
    checkTimeField(record.breakComeBackTime, 'breakComeBackTime', 'invalid_break_comeback_time');
    const breakStart = parseHm(record.breakStartTime);
    const comeBack = parseHm(record.breakComeBackTime);
    // With a break, each time is compared only with the one before it, in the order report, break
    // start, come back, sign-off. Report 06:00, break 10:40, come back 10:10 and sign-off 14:30
    // add `negative_break` alone.
    if (before(breakStart, report)) {
      add('negative_first_part', 'breakStartTime is before startReportTime (negative first part).');
    }
    if (before(comeBack, breakStart)) {
      add('negative_break', 'breakComeBackTime is before breakStartTime (negative break).');
    }
    if (before(signOff, comeBack)) {
      add(
        'negative_second_part',
        'finishSignOff is before breakComeBackTime (negative second part).',
      );
    }
    return issues;
  }
}

/**
 * Gives absent text a single form: undefined, null, "" and "  " become null, and " 06:00 " becomes
 * "06:00", so users of the template need to test for null only.
 */
function _trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
