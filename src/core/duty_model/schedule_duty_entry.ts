import {
  asJsonMap,
  readBool,
  readIntTruncated,
  readString,
  readStringOrNull,
  type JsonMap,
} from '../common';

/** The fields of a `ScheduleDutyEntry`; the optional ones take the reader's defaults. */
export interface ScheduleDutyEntryFields {
  dutyId?: string;
  roster?: string;
  shortId?: number;
  type?: string;
  report?: string;
  depart?: string;
  startLocation?: string;
  startLocationTfi?: string;
  hasBreak?: boolean;
  breakStart?: string | null;
  breakLocation?: string | null;
  breakLocationTfi?: string | null;
  resumeReport?: string | null;
  resumeStart?: string | null;
  resumeLocation?: string | null;
  resumeLocationTfi?: string | null;
  finish?: string;
  finishLocation?: string;
  finishLocationTfi?: string;
  signOff?: string;
  spread?: string;
  work?: string;
  relief?: string;
  bRota?: boolean;
}

/** One duty line of a version-2 schedule file ("duties" of the schedule document). */
export class ScheduleDutyEntry {
  readonly dutyId: string;
  readonly roster: string;
  readonly shortId: number;
  readonly type: string;
  readonly report: string;
  readonly depart: string;
  readonly startLocation: string;
  readonly startLocationTfi: string;
  readonly hasBreak: boolean;
  readonly breakStart: string | null;
  readonly breakLocation: string | null;
  readonly breakLocationTfi: string | null;
  readonly resumeReport: string | null;
  readonly resumeStart: string | null;
  readonly resumeLocation: string | null;
  readonly resumeLocationTfi: string | null;
  readonly finish: string;
  readonly finishLocation: string;
  readonly finishLocationTfi: string;
  readonly signOff: string;
  readonly spread: string;
  readonly work: string;
  readonly relief: string;
  readonly bRota: boolean;

  constructor(fields: ScheduleDutyEntryFields = {}) {
    this.dutyId = fields.dutyId ?? '';
    this.roster = fields.roster ?? '';
    this.shortId = fields.shortId ?? 0;
    this.type = fields.type ?? 'Regular';
    this.report = fields.report ?? '';
    this.depart = fields.depart ?? '';
    this.startLocation = fields.startLocation ?? '';
    this.startLocationTfi = fields.startLocationTfi ?? '';
    this.hasBreak = fields.hasBreak ?? false;
    this.breakStart = fields.breakStart ?? null;
    this.breakLocation = fields.breakLocation ?? null;
    this.breakLocationTfi = fields.breakLocationTfi ?? null;
    this.resumeReport = fields.resumeReport ?? null;
    this.resumeStart = fields.resumeStart ?? null;
    this.resumeLocation = fields.resumeLocation ?? null;
    this.resumeLocationTfi = fields.resumeLocationTfi ?? null;
    this.finish = fields.finish ?? '';
    this.finishLocation = fields.finishLocation ?? '';
    this.finishLocationTfi = fields.finishLocationTfi ?? '';
    this.signOff = fields.signOff ?? '';
    this.spread = fields.spread ?? '';
    this.work = fields.work ?? '';
    this.relief = fields.relief ?? '';
    this.bRota = fields.bRota ?? false;
  }

  /** Absent or null keys take their defaults; a value of the wrong JSON type fails. */
  static fromJson(value: unknown): ScheduleDutyEntry {
    const json: JsonMap = asJsonMap(value, 'schedule duty');
    return new ScheduleDutyEntry({
      dutyId: readString(json, 'dutyId'),
      roster: readString(json, 'roster'),
      shortId: readIntTruncated(json, 'shortId'),
      type: readString(json, 'type', 'Regular'),
      report: readString(json, 'report'),
      depart: readString(json, 'depart'),
      startLocation: readString(json, 'startLocation'),
      startLocationTfi: readString(json, 'startLocationTfi'),
      hasBreak: readBool(json, 'hasBreak'),
      breakStart: readStringOrNull(json, 'breakStart'),
      breakLocation: readStringOrNull(json, 'breakLocation'),
      breakLocationTfi: readStringOrNull(json, 'breakLocationTfi'),
      resumeReport: readStringOrNull(json, 'resumeReport'),
      resumeStart: readStringOrNull(json, 'resumeStart'),
      resumeLocation: readStringOrNull(json, 'resumeLocation'),
      resumeLocationTfi: readStringOrNull(json, 'resumeLocationTfi'),
      finish: readString(json, 'finish'),
      finishLocation: readString(json, 'finishLocation'),
      finishLocationTfi: readString(json, 'finishLocationTfi'),
      signOff: readString(json, 'signOff'),
      spread: readString(json, 'spread'),
      work: readString(json, 'work'),
      relief: readString(json, 'relief'),
      bRota: readBool(json, 'bRota'),
    });
  }

  /** All 24 keys, in the file's order; unset break and resume values as null. */
  toJson(): JsonMap {
    return {
      dutyId: this.dutyId,
      roster: this.roster,
      shortId: this.shortId,
      type: this.type,
      report: this.report,
      depart: this.depart,
      startLocation: this.startLocation,
      startLocationTfi: this.startLocationTfi,
      hasBreak: this.hasBreak,
      breakStart: this.breakStart,
      breakLocation: this.breakLocation,
      breakLocationTfi: this.breakLocationTfi,
      resumeReport: this.resumeReport,
      resumeStart: this.resumeStart,
      resumeLocation: this.resumeLocation,
      resumeLocationTfi: this.resumeLocationTfi,
      finish: this.finish,
      finishLocation: this.finishLocation,
      finishLocationTfi: this.finishLocationTfi,
      signOff: this.signOff,
      spread: this.spread,
      work: this.work,
      relief: this.relief,
      bRota: this.bRota,
    };
  }

  /** A copy; a field given as null clears a break or resume value, one not given keeps it. */
  copyWith(changes: ScheduleDutyEntryFields): ScheduleDutyEntry {
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    // The JSON form carries exactly the fields, under their own names.
    return new ScheduleDutyEntry({ ...(this.toJson() as ScheduleDutyEntryFields), ...given });
  }
}
