/*
 * Reads a duty line from JSON into an immutable entry, writes it back and makes changed copies.
 * Input passes the schema first, then `fromJson` fills in defaults and hands complete fields to
 * the constructor, which applies the same defaults for callers that build an entry directly.
 * `copyWith` goes through `toJson` and the constructor, so a new field has to be added to the
 * schema, the fields interface, the class, the constructor, `fromJson` and `toJson` together.
 * Times are kept as text and are not parsed or compared here.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from '../common';
import type { JsonMap } from '../common';

/**
 * One schema object shared by all the text members, so a change here alters the check of every one
 * of them.
 */
const text = nullable(Type.String());

/** A duty of a schedule file; members left out or null take their defaults. */
export const ScheduleDutyEntryJson = Type.Object({
  dutyId: text,
  roster: text,
  shortId: nullable(Type.Number()),
  type: text,
  report: text,
  depart: text,
  startLocation: text,
  startLocationTfi: text,
  hasBreak: nullable(Type.Boolean()),
  breakStart: text,
  breakLocation: text,
  breakLocationTfi: text,
  resumeReport: text,
  resumeStart: text,
  resumeLocation: text,
  resumeLocationTfi: text,
  finish: text,
  finishLocation: text,
  finishLocationTfi: text,
  signOff: text,
  spread: text,
  work: text,
  relief: text,
  bRota: nullable(Type.Boolean()),
});
/**
 * Shares its name with the schema constant; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export type ScheduleDutyEntryJson = Static<typeof ScheduleDutyEntryJson>;

/** The fields of a `ScheduleDutyEntry`; the optional ones take the reader's defaults. */
export interface ScheduleDutyEntryFields {
  dutyId?: string;
  roster?: string;
  /**
   * Taken as given: the cut to a whole number happens in `fromJson`, not in the constructor.
   */
  shortId?: number;
  type?: string;
  report?: string;
  depart?: string;
  startLocation?: string;
  startLocationTfi?: string;
  hasBreak?: boolean;
  /**
   * In the constructor null and undefined both end as null, but in `copyWith` null clears the
   * value and undefined keeps it. The same holds for the other fields that admit null.
   */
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
  /**
   * Whole when it came through `fromJson`; an entry built directly or by `copyWith` keeps whatever
   * number it was given.
   */
  readonly shortId: number;
  readonly type: string;
  readonly report: string;
  readonly depart: string;
  readonly startLocation: string;
  readonly startLocationTfi: string;
  /**
   * Stored on its own and not derived from the break fields, so it can be true while `breakStart`
   * is null.
   */
  readonly hasBreak: boolean;
  /**
   * Null means unset. An empty string in the input stays an empty string, because `??` replaces
   * null and undefined but nothing else.
   */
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

  /**
   * With no argument, or an empty object, this gives an entry of defaults. `??` rather than `||`
   * would matter for any default that is not itself falsy: an explicit empty `type` stays empty
   * and does not become 'Regular'.
   */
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
    // Throws on a value that is not an object or has a member of the wrong type, so the code below
    // meets values of the declared type, null or undefined.
    const json = decodeRecord(ScheduleDutyEntryJson, value, 'schedule duty');
    // These defaults repeat the constructor's, and the ones here win for lines that are read,
    // since the constructor then finds nothing missing. Change a default in both places.
    return new ScheduleDutyEntry({
      dutyId: json.dutyId ?? '',
      roster: json.roster ?? '',
      shortId: Math.trunc(json.shortId ?? 0),
      type: json.type ?? 'Regular',
      report: json.report ?? '',
      depart: json.depart ?? '',
      startLocation: json.startLocation ?? '',
      startLocationTfi: json.startLocationTfi ?? '',
      hasBreak: json.hasBreak ?? false,
      breakStart: json.breakStart ?? null,
      breakLocation: json.breakLocation ?? null,
      breakLocationTfi: json.breakLocationTfi ?? null,
      resumeReport: json.resumeReport ?? null,
      resumeStart: json.resumeStart ?? null,
      resumeLocation: json.resumeLocation ?? null,
      resumeLocationTfi: json.resumeLocationTfi ?? null,
      finish: json.finish ?? '',
      finishLocation: json.finishLocation ?? '',
      finishLocationTfi: json.finishLocationTfi ?? '',
      signOff: json.signOff ?? '',
      spread: json.spread ?? '',
      work: json.work ?? '',
      relief: json.relief ?? '',
      bRota: json.bRota ?? false,
    });
  }

  /** All 24 keys, in the file's order; unset break and resume values as null. */
  toJson(): JsonMap {
    // Key order follows this literal, and `JSON.stringify` keeps it. `copyWith` also builds on
    // this object, so a field left out here would fall back to its default in each copy.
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
    // Undefined entries are dropped first, because spreading them would overwrite the current
    // value and let the constructor put in the default. With `finish` at '14:20', `copyWith({
    // finish: undefined })` keeps '14:20'; without the filter it would become ''.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    // The JSON form carries exactly the fields, under their own names.
    return new ScheduleDutyEntry({ ...(this.toJson() as ScheduleDutyEntryFields), ...given });
  }
}
