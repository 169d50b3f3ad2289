/*
 * Holds one duty as a record and converts it between its stored JSON, memory and the segments
 * shown for it. `fromJson` checks the value against the `DutyRecordJson` schema, normalises it and
 * passes a field object to the constructor, which fills in the defaults; `toJson` writes the
 * members back in the schema's order. `activeSegments` picks one of the stored lists, or builds
 * one from the parts, and the display list, the trip count and the match status are derived from
 * it at each call. The two stamp readers at module level keep the last library timestamp they
 * parsed, so they hold state that outlives a single read.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord, isJsonMap, type JsonMap } from '../common';
import { minutesLenient } from './time_readers';
import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyPart, DutyPartKind } from './duty_part';
import { DutyImportIssue } from './import_issue';

/** Every field of a `DutyRecord`; a field left out takes the reader's default. */
export interface DutyRecordFields {
  roaster?: string;
  dutyId?: string;
  dayType?: string;
  startReportTime?: string;
  startDepartureTime?: string;
  startLocation?: string;
  breakStartTime?: string;
  breakStartLocation?: string;
  breakReport?: string;
  breakComeBackTime?: string;
  breakComeBackLocation?: string;
  finishTime?: string;
  finishLocation?: string;
  finishSignOff?: string;
  dutySpread?: string;
  dutyWork?: string;
  dutyRelief?: string;
  dutyNote1?: string;
  weekTime?: string;
  rawRowIndex?: number;
  /**
   * For the lists here, null means that nothing was stored and is kept apart from an empty list,
   * which `toJson` writes as an empty list. `issues` has no null form.
   */
  parts?: readonly DutyPart[] | null;
  basicSegments?: readonly DaySegment[] | null;
  journeySegments?: readonly DaySegment[] | null;
  segments?: readonly DaySegment[] | null;
  segmentedFromRouteSheet?: boolean;
  issues?: readonly DutyImportIssue[];
  isValidated?: boolean;
  incomplete?: boolean;
  gtfsMatchedSegments?: number;
  /**
   * Null and a key left out mean the same from here on: the constructor turns both into null, so a
   * reader may pass an undefined value straight through.
   */
  dutyType?: string | null;
  isWorkoutExplicit?: boolean | null;
  departTime?: string | null;
  departFrom?: string | null;
  busSequence?: string | null;
  extractionStatus?: string | null;
  bRota?: boolean;
  shortId?: number | null;
  startLocationTfi?: string | null;
  breakLocationTfi?: string | null;
  finishLocationTfi?: string | null;
  resumeLocationTfi?: string | null;
  garage?: string | null;
  libraryGlobalDutyId?: string | null;
  libraryUpdatedAt?: DateTime | null;
  libraryEffectiveFrom?: string | null;
  libraryEffectiveTo?: string | null;
  libraryPublishedByName?: string | null;
  libraryPublishedAt?: DateTime | null;
}

/** The fields `copyWith` can replace; null or a key left out keeps the current value. */
export type DutyRecordChanges = {
  /**
   * The listed keys must match the ones `copyWith` reads one by one. A key added only here would
   * be accepted by the compiler and then ignored.
   */
  [
    K in
      | 'roaster'
      | 'dutyId'
      | 'startReportTime'
      | 'breakStartTime'
      | 'breakComeBackTime'
      | 'finishSignOff'
      | 'parts'
      | 'basicSegments'
      | 'journeySegments'
      | 'segments'
      | 'segmentedFromRouteSheet'
      | 'isValidated'
      | 'incomplete'
      | 'gtfsMatchedSegments'
      | 'libraryGlobalDutyId'
      | 'libraryUpdatedAt'
      | 'libraryPublishedByName'
      | 'libraryPublishedAt'
  ]?: DutyRecordFields[K] | null;
};

const text = nullable(Type.String());
const flag = nullable(Type.Boolean());
/** Numbers are cut to whole ones. */
const count = nullable(Type.Number());
/** A list read element by element, what is not an object skipped; anything else is none. */
const list = Type.Optional(Type.Unknown());

/**
 * A duty as stored, members in the order the app writes them: the first member at fault is the
 * one a damaged record names. Members left out or null take their defaults.
 */
export const DutyRecordJson = Type.Object({
  roaster: text,
  dutyId: text,
  dayType: text,
  startReportTime: text,
  startDepartureTime: text,
  startLocation: text,
  breakStartTime: text,
  breakStartLocation: text,
  breakReport: text,
  breakComeBackTime: text,
  breakComeBackLocation: text,
  finishTime: text,
  finishLocation: text,
  finishSignOff: text,
  dutySpread: text,
  dutyWork: text,
  dutyRelief: text,
  dutyNote1: text,
  weekTime: text,
  rawRowIndex: count,
  parts: list,
  journeySegments: list,
  basicSegments: list,
  segments: list,
  segmentedFromRouteSheet: flag,
  issues: list,
  isValidated: flag,
  incomplete: flag,
  gtfsMatchedSegments: count,
  dutyType: text,
  isWorkoutExplicit: flag,
  departTime: text,
  departFrom: text,
  busSequence: text,
  extractionStatus: text,
  bRota: flag,
  shortId: count,
  startLocationTfi: text,
  breakLocationTfi: text,
  finishLocationTfi: text,
  resumeLocationTfi: text,
  garage: text,
  libraryGlobalDutyId: text,
  /** An instant; text that does not read as one is none. */
  libraryUpdatedAt: text,
  libraryEffectiveFrom: text,
  libraryEffectiveTo: text,
  libraryPublishedByName: text,
  libraryPublishedAt: text,
});
/**
 * Shares its name with the schema constant: in a type position the name means the decoded shape,
 * in an expression the schema itself.
 */
export type DutyRecordJson = Static<typeof DutyRecordJson>;

/**
 * Drives only the writing side: `toJson` copies these keys first and in this order. `fromJson`
 * spells the same keys out by hand, so a new text field needs an entry in both places and in the
 * schema. `as const` keeps the literal names, which lets `this[key]` type-check as a string.
 */
const _textKeys = [
  'roaster',
  'dutyId',
  'dayType',
  'startReportTime',
  'startDepartureTime',
  'startLocation',
  'breakStartTime',
  'breakStartLocation',
  'breakReport',
  'breakComeBackTime',
  'breakComeBackLocation',
  'finishTime',
  'finishLocation',
  'finishSignOff',
  'dutySpread',
  'dutyWork',
  'dutyRelief',
  'dutyNote1',
  'weekTime',
] as const;

/**
 * One duty of one garage for one day type (and, from the library, one version of it).
 * Immutable; the lists it holds are never changed. Equality is identity.
 */
export class DutyRecord {
  /** Roster code; spelled "roaster" in field and JSON key. */
  readonly roaster: string;
  /** Duty number, stored without the "D" prefix. */
  readonly dutyId: string;
  /** "A", "B" or "C". */
  readonly dayType: string;
  /**
   * The times are kept as the text that was read; they become minutes only where `activeSegments`
   * has to compare them.
   */
  readonly startReportTime: string;
  readonly startDepartureTime: string;
  readonly startLocation: string;
  /** "workout" (any case) for a duty without a break. */
  readonly breakStartTime: string;
  readonly breakStartLocation: string;
  readonly breakReport: string;
  /**
   * When this is blank, `activeSegments` adds no break of its own to the journey list, even if a
   * break start is present.
   */
  readonly breakComeBackTime: string;
  readonly breakComeBackLocation: string;
  readonly finishTime: string;
  readonly finishLocation: string;
  readonly finishSignOff: string;
  readonly dutySpread: string;
  readonly dutyWork: string;
  readonly dutyRelief: string;
  readonly dutyNote1: string;
  readonly weekTime: string;
  /** Position in the source file; −1 when none, negative for duties made by hand. */
  readonly rawRowIndex: number;
  readonly parts: readonly DutyPart[] | null;
  /**
   * The second choice of `activeSegments`, used when the journey list is not authoritative or is
   * empty. Read from JSON, it may be the very same list object as `segments`.
   */
  readonly basicSegments: readonly DaySegment[] | null;
  readonly journeySegments: readonly DaySegment[] | null;
  /**
   * Not consulted by `activeSegments`; it counts there only through `basicSegments`, which
   * `fromJson` fills from it when the basic list is missing or empty.
   */
  readonly segments: readonly DaySegment[] | null;
  /** The journey segments are authoritative. */
  readonly segmentedFromRouteSheet: boolean;
  readonly issues: readonly DutyImportIssue[];
  readonly isValidated: boolean;
  readonly incomplete: boolean;
  /**
   * A stored count, not derived from the lists, so it can differ from what they hold now. The
   * match getters compare it with `totalPaxSegments` at the time of the call.
   */
  readonly gtfsMatchedSegments: number;
  readonly dutyType: string | null;
  readonly isWorkoutExplicit: boolean | null;
  readonly departTime: string | null;
  readonly departFrom: string | null;
  readonly busSequence: string | null;
  readonly extractionStatus: string | null;
  readonly bRota: boolean;
  readonly shortId: number | null;
  readonly startLocationTfi: string | null;
  readonly breakLocationTfi: string | null;
  readonly finishLocationTfi: string | null;
  readonly resumeLocationTfi: string | null;
  /** Depot code "001" to "010". */
  readonly garage: string | null;
  readonly libraryGlobalDutyId: string | null;
  /**
   * Written as null when absent, whereas the four library members after it are left out of the
   * JSON altogether.
   */
  readonly libraryUpdatedAt: DateTime | null;
  readonly libraryEffectiveFrom: string | null;
  readonly libraryEffectiveTo: string | null;
  readonly libraryPublishedByName: string | null;
  readonly libraryPublishedAt: DateTime | null;

  /**
   * `??` replaces only null and undefined, so an empty text, 0 and false passed by a caller are
   * kept. An empty `dayType` therefore stays empty here; turning it into "A" is done by
   * `fromJson`. Lists are stored by reference, so the caller must not change them afterwards.
   */
  constructor(f: DutyRecordFields = {}) {
    this.roaster = f.roaster ?? '';
    this.dutyId = f.dutyId ?? '';
    this.dayType = f.dayType ?? 'A';
    this.startReportTime = f.startReportTime ?? '';
    this.startDepartureTime = f.startDepartureTime ?? '';
    this.startLocation = f.startLocation ?? '';
    this.breakStartTime = f.breakStartTime ?? '';
    this.breakStartLocation = f.breakStartLocation ?? '';
    this.breakReport = f.breakReport ?? '';
    this.breakComeBackTime = f.breakComeBackTime ?? '';
    this.breakComeBackLocation = f.breakComeBackLocation ?? '';
    this.finishTime = f.finishTime ?? '';
    this.finishLocation = f.finishLocation ?? '';
    this.finishSignOff = f.finishSignOff ?? '';
    this.dutySpread = f.dutySpread ?? '';
    this.dutyWork = f.dutyWork ?? '';
    this.dutyRelief = f.dutyRelief ?? '';
    this.dutyNote1 = f.dutyNote1 ?? '';
    this.weekTime = f.weekTime ?? '';
    this.rawRowIndex = f.rawRowIndex ?? -1;
    this.parts = f.parts ?? null;
    this.basicSegments = f.basicSegments ?? null;
    this.journeySegments = f.journeySegments ?? null;
    this.segments = f.segments ?? null;
    this.segmentedFromRouteSheet = f.segmentedFromRouteSheet ?? false;
    this.issues = f.issues ?? [];
    this.isValidated = f.isValidated ?? false;
    this.incomplete = f.incomplete ?? false;
    this.gtfsMatchedSegments = f.gtfsMatchedSegments ?? 0;
    this.dutyType = f.dutyType ?? null;
    this.isWorkoutExplicit = f.isWorkoutExplicit ?? null;
    this.departTime = f.departTime ?? null;
    this.departFrom = f.departFrom ?? null;
    this.busSequence = f.busSequence ?? null;
    this.extractionStatus = f.extractionStatus ?? null;
    this.bRota = f.bRota ?? false;
    this.shortId = f.shortId ?? null;
    this.startLocationTfi = f.startLocationTfi ?? null;
    this.breakLocationTfi = f.breakLocationTfi ?? null;
    this.finishLocationTfi = f.finishLocationTfi ?? null;
    this.resumeLocationTfi = f.resumeLocationTfi ?? null;
    this.garage = f.garage ?? null;
    this.libraryGlobalDutyId = f.libraryGlobalDutyId ?? null;
    this.libraryUpdatedAt = f.libraryUpdatedAt ?? null;
    this.libraryEffectiveFrom = f.libraryEffectiveFrom ?? null;
    this.libraryEffectiveTo = f.libraryEffectiveTo ?? null;
    this.libraryPublishedByName = f.libraryPublishedByName ?? null;
    this.libraryPublishedAt = f.libraryPublishedAt ?? null;
  }

  /** Reads the JSON form; a value of the wrong type fails the whole read. */
  static fromJson(value: unknown): DutyRecord {
    // After this call the text, flag and number members have their checked types, but the list
    // members are still unknown values; the helpers below sort out their contents.
    const json = decodeRecord(DutyRecordJson, value, 'duty record');
    // Keys read by name, as this runs for every duty the store loads.
    const fields: DutyRecordFields = {
      roaster: json.roaster ?? '',
      dutyId: json.dutyId ?? '',
      dayType: json.dayType ?? '',
      startReportTime: json.startReportTime ?? '',
      startDepartureTime: json.startDepartureTime ?? '',
      startLocation: json.startLocation ?? '',
      breakStartTime: json.breakStartTime ?? '',
      breakStartLocation: json.breakStartLocation ?? '',
      breakReport: json.breakReport ?? '',
      breakComeBackTime: json.breakComeBackTime ?? '',
      breakComeBackLocation: json.breakComeBackLocation ?? '',
      finishTime: json.finishTime ?? '',
      finishLocation: json.finishLocation ?? '',
      finishSignOff: json.finishSignOff ?? '',
      dutySpread: json.dutySpread ?? '',
      dutyWork: json.dutyWork ?? '',
      dutyRelief: json.dutyRelief ?? '',
      dutyNote1: json.dutyNote1 ?? '',
      weekTime: json.weekTime ?? '',
    };
    // Both lists are read before either is assigned, because the basic list may have to fall back
    // on the other. With no basic list and 4 entries under "segments", both fields end up with
    // those 4, and `toJson` then writes them under both keys.
    const basic = _segmentsOf(json.basicSegments);
    const segments = _segmentsOf(json.segments);
    // Replaces the raw value set above: " b " becomes "B", while a missing, null or blank value
    // becomes "A".
    const dayType = (json.dayType ?? '').trim();
    fields.dayType = dayType === '' ? 'A' : dayType.toUpperCase();
    // Cuts toward zero, so 3.7 gives 3 and -2.5 gives -2. The null test comes first because
    // truncating a missing value would not give the -1 that stands for no position.
    fields.rawRowIndex = json.rawRowIndex == null ? -1 : Math.trunc(json.rawRowIndex);
    // `_recordsOf` gives an empty list for a value that is not a list, so the check here is what
    // keeps "no parts stored" as null.
    fields.parts = Array.isArray(json.parts) ? _recordsOf(json.parts, DutyPart.fromJson) : null;
    // Older files keep the basic list under "segments" only.
    fields.basicSegments = basic === null || basic.length === 0 ? segments : basic;
    fields.journeySegments = _segmentsOf(json.journeySegments);
    fields.segments = segments;
    fields.segmentedFromRouteSheet = json.segmentedFromRouteSheet ?? false;
    fields.issues = _recordsOf(json.issues, DutyImportIssue.fromJson);
    fields.isValidated = json.isValidated ?? false;
    fields.incomplete = json.incomplete ?? false;
    fields.gtfsMatchedSegments = Math.trunc(json.gtfsMatchedSegments ?? 0);
    fields.dutyType = json.dutyType;
    fields.isWorkoutExplicit = json.isWorkoutExplicit;
    fields.departTime = json.departTime;
    fields.departFrom = json.departFrom;
    fields.busSequence = json.busSequence;
    fields.extractionStatus = json.extractionStatus;
    fields.bRota = json.bRota ?? false;
    fields.shortId = json.shortId == null ? null : Math.trunc(json.shortId);
    fields.startLocationTfi = json.startLocationTfi;
    fields.breakLocationTfi = json.breakLocationTfi;
    fields.finishLocationTfi = json.finishLocationTfi;
    fields.resumeLocationTfi = json.resumeLocationTfi;
    fields.garage = json.garage;
    fields.libraryGlobalDutyId = json.libraryGlobalDutyId;
    // Each stamp has its own reader. With one shared reader, two differing stamps in a record
    // would push each other out, and the text would be parsed again for every duty.
    fields.libraryUpdatedAt = _updatedAt.read(json.libraryUpdatedAt);
    fields.libraryEffectiveFrom = json.libraryEffectiveFrom;
    fields.libraryEffectiveTo = json.libraryEffectiveTo;
    fields.libraryPublishedByName = json.libraryPublishedByName;
    fields.libraryPublishedAt = _publishedAt.read(json.libraryPublishedAt);
    return new DutyRecord(fields);
  }

  /**
   * The order of the assignments is the order of the keys in the output, and it follows the
   * schema. Inserting a member elsewhere changes the stored text even though it reads back the
   * same.
   */
  toJson(): JsonMap {
    // Passes null through instead of writing an empty list, so that the difference survives a
    // write and a read.
    const list = <T extends { toJson(): JsonMap }>(items: readonly T[] | null) =>
      items === null ? null : items.map((i) => i.toJson());
    const json: JsonMap = {};
    for (const key of _textKeys) json[key] = this[key];
    Object.assign(json, {
      rawRowIndex: this.rawRowIndex,
      parts: list(this.parts),
      journeySegments: list(this.journeySegments),
      basicSegments: list(this.basicSegments),
      segments: list(this.segments),
      segmentedFromRouteSheet: this.segmentedFromRouteSheet,
      issues: this.issues.map((i) => i.toJson()),
      isValidated: this.isValidated,
      incomplete: this.incomplete,
      gtfsMatchedSegments: this.gtfsMatchedSegments,
      dutyType: this.dutyType,
      isWorkoutExplicit: this.isWorkoutExplicit,
      departTime: this.departTime,
      departFrom: this.departFrom,
      busSequence: this.busSequence,
      extractionStatus: this.extractionStatus,
      bRota: this.bRota,
      shortId: this.shortId,
      startLocationTfi: this.startLocationTfi,
      breakLocationTfi: this.breakLocationTfi,
      finishLocationTfi: this.finishLocationTfi,
      resumeLocationTfi: this.resumeLocationTfi,
      garage: this.garage,
      libraryGlobalDutyId: this.libraryGlobalDutyId,
      libraryUpdatedAt: this.libraryUpdatedAt?.toUtc().toIso8601String() ?? null,
    });
    // This member and the three after it are added only when set. Reading a record without them
    // gives null again, so nothing is lost by leaving them out.
    if (this.libraryEffectiveFrom !== null)
      json['libraryEffectiveFrom'] = this.libraryEffectiveFrom;
    if (this.libraryEffectiveTo !== null) json['libraryEffectiveTo'] = this.libraryEffectiveTo;
    if (this.libraryPublishedByName !== null) {
      json['libraryPublishedByName'] = this.libraryPublishedByName;
    }
    if (this.libraryPublishedAt !== null) {
      // Converted to UTC first, so the text carries its zone and reads back as the same instant on
      // a machine in another zone.
      json['libraryPublishedAt'] = this.libraryPublishedAt.toUtc().toIso8601String();
    }
    return json;
  }

  /** A copy with the given fields replaced; this cannot clear a field. */
  copyWith(changes: DutyRecordChanges): DutyRecord {
    // The spread comes first so that the keys below override it; placed last, it would undo each
    // change. An empty text, 0, false or an empty list does replace the current value. Nothing is
    // recomputed: a caller that replaces segments and wants another match count must pass
    // `gtfsMatchedSegments` too.
    return new DutyRecord({
      ...this._fields(),
      roaster: changes.roaster ?? this.roaster,
      dutyId: changes.dutyId ?? this.dutyId,
      startReportTime: changes.startReportTime ?? this.startReportTime,
      breakStartTime: changes.breakStartTime ?? this.breakStartTime,
      breakComeBackTime: changes.breakComeBackTime ?? this.breakComeBackTime,
      finishSignOff: changes.finishSignOff ?? this.finishSignOff,
      parts: changes.parts ?? this.parts,
      basicSegments: changes.basicSegments ?? this.basicSegments,
      journeySegments: changes.journeySegments ?? this.journeySegments,
      segments: changes.segments ?? this.segments,
      segmentedFromRouteSheet: changes.segmentedFromRouteSheet ?? this.segmentedFromRouteSheet,
      isValidated: changes.isValidated ?? this.isValidated,
      incomplete: changes.incomplete ?? this.incomplete,
      gtfsMatchedSegments: changes.gtfsMatchedSegments ?? this.gtfsMatchedSegments,
      libraryGlobalDutyId: changes.libraryGlobalDutyId ?? this.libraryGlobalDutyId,
      libraryUpdatedAt: changes.libraryUpdatedAt ?? this.libraryUpdatedAt,
      libraryPublishedByName: changes.libraryPublishedByName ?? this.libraryPublishedByName,
      libraryPublishedAt: changes.libraryPublishedAt ?? this.libraryPublishedAt,
    });
  }

  /** The roster code under its usual spelling. */
  get roster(): string {
    return this.roaster;
  }

  get hasParts(): boolean {
    return this.parts !== null && this.parts.length > 0;
  }

  /**
   * The duty's trips and breaks wherever they are shown, matched, counted or exported.
   * Computed at each call. When it hands back a stored list unchanged, it is the record's own
   * list: treat it as read-only.
   */
  get activeSegments(): readonly DaySegment[] {
    // The sources are tried in a fixed order: the journey list if it is flagged authoritative and
    // not empty, then the basic list, then segments built from the parts, and last an empty list.
    // The flag alone is not enough, so a flagged record with an empty journey list still shows its
    // basic segments.
    const journey = this.journeySegments;
    if (this.segmentedFromRouteSheet && journey !== null && journey.length > 0) {
      // A journey list that already holds a break is complete; adding the record's own break would
      // show it twice.
      if (journey.some((s) => s.kind === DaySegmentKind.breakTime)) return journey;
      // From here on the break exists only in the record's text fields. A blank start, "workout"
      // in any case, or a blank return time means that there is none to insert.
      const breakStart = this.breakStartTime.trim();
      const comeBack = this.breakComeBackTime.trim();
      if (breakStart === '' || breakStart.toLowerCase() === 'workout' || comeBack === '') {
        return journey;
      }
      const breakSegment = new DaySegment({
        kind: DaySegmentKind.breakTime,
        origin: this.breakStartLocation,
        destination: this.breakComeBackLocation,
        startTime: breakStart,
        endTime: comeBack,
      });
      // Compared as minutes, not as text: "9:45" must sort before "11:30".
      const breakMinutes = minutesLenient(breakStart);
      // Works on a copy, because the splice below would otherwise change the record's stored list
      // and add another break at each call.
      const result = [...journey];
      // Finds the first trip that starts at or after the break. With trips at 9:45, 11:30 and
      // 14:00 and a break at 12:10, that is 14:00 at index 2, so the break lands between the last
      // two. A trip starting in the same minute goes after the break. This relies on the journey
      // list being in time order.
      const at = result.findIndex((s) => minutesLenient(s.startTime) >= breakMinutes);
      // No trip starts as late as the break, so it belongs at the end. Passing -1 to `splice`
      // would instead put it before the last trip.
      if (at < 0) result.push(breakSegment);
      else result.splice(at, 0, breakSegment);
      return result;
    }
    if (this.basicSegments !== null && this.basicSegments.length > 0) return this.basicSegments;
    if (this.parts !== null && this.parts.length > 0) {
      // Only the kind, the places and the times are carried over; a part that is not a break
      // counts as a passenger trip. The segments are new objects at each call, so they must not be
      // compared by identity.
      return this.parts.map(
        (p) =>
          new DaySegment({
            kind: p.kind === DutyPartKind.breakPart ? DaySegmentKind.breakTime : DaySegmentKind.pax,
            origin: p.origin,
            destination: p.destination,
            startTime: p.startTime,
            endTime: p.endTime,
          }),
      );
    }
    return [];
  }

  /** The trips of a calendar day: `activeSegments` with consecutive trips on one route joined. */
  getDisplaySegments(): DaySegment[] {
    const active = this.activeSegments;
    if (active.length === 0) return [];
    const out: DaySegment[] = [];
    // `pending` is the trip still being extended. It is written out only once the next segment
    // cannot join it, so routes 39, 39, 27 give two entries, the first running from the origin of
    // trip one to the destination of trip two.
    let pending = active[0];
    for (let i = 1; i < active.length; i++) {
      const next = active[i];
      if (_canJoin(pending, next)) {
        // `copyWith` gives a new segment, so the record's own one stays as it was. The joined trip
        // counts as unmatched as soon as one of its pieces is.
        pending = pending.copyWith({
          endTime: next.endTime,
          destination: next.destination,
          tfiUnmatched: pending.tfiUnmatched || next.tfiUnmatched,
        });
      } else {
        out.push(pending);
        pending = next;
      }
    }
    // The loop writes a segment only when a later one fails to join, so the last one is still
    // waiting here.
    out.push(pending);
    return out;
  }

  get totalPaxSegments(): number {
    // Counts the trips before joining, so the number can be higher than the number of trips on
    // display. Breaks and segments of other kinds do not count.
    return this.activeSegments.filter((s) => s.kind === DaySegmentKind.pax).length;
  }

  get isFullyGtfsMatched(): boolean {
    const total = this.totalPaxSegments;
    // Without the lower bound, a duty with no passenger trips would pass as fully matched, since 0
    // >= 0. A stored count above the total still counts as full.
    return total >= 1 && this.gtfsMatchedSegments >= total;
  }

  get isPartiallyGtfsMatched(): boolean {
    // Both ends are excluded: with 7 trips, this holds for 1 to 6 matches.
    return this.gtfsMatchedSegments >= 1 && this.gtfsMatchedSegments < this.totalPaxSegments;
  }

  /** "No segments", "TFI ✓", "TFI (3/7)" or "TFI ✗". */
  get gtfsMatchStatus(): string {
    // The order of the tests matters. An empty duty is sorted out first, then full, then partial
    // matches, so the last line is reached with trips present but no match: 7 of 7 gives "TFI ✓",
    // 3 of 7 "TFI (3/7)" and 0 of 7 "TFI ✗".
    const total = this.totalPaxSegments;
    if (total === 0) return 'No segments';
    if (this.isFullyGtfsMatched) return 'TFI ✓';
    if (this.isPartiallyGtfsMatched) return `TFI (${this.gtfsMatchedSegments}/${total})`;
    return 'TFI ✗';
  }

  private _fields(): DutyRecordFields {
    // Spreading an instance copies its own fields but not the getters, which live on the
    // prototype. A new field therefore passes through `copyWith` without further work, provided
    // that the constructor reads it.
    return { ...this };
  }
}

/**
 * Expects `a` to come directly before `b`; the two are not interchangeable, as the handover test
 * looks at a different field of each.
 */
function _canJoin(a: DaySegment, b: DaySegment): boolean {
  const blocked = (k: DaySegmentKind) =>
    k === DaySegmentKind.special || k === DaySegmentKind.breakTime;
  if (blocked(a.kind) || blocked(b.kind)) return false;
  // A duty named on either side of the boundary keeps the trips apart, even on the same route.
  // Blank text counts as no handover.
  if ((a.handoverToDuty ?? '').trim() !== '' || (b.handoverFromDuty ?? '').trim() !== '') {
    return false;
  }
  // Routes are compared without outer spaces and case, so " 39a" joins "39A". Two trips without a
  // route do not join, because equal blanks say nothing about the route.
  const routeA = (a.route ?? '').trim().toUpperCase();
  const routeB = (b.route ?? '').trim().toUpperCase();
  return routeA !== '' && routeA === routeB;
}

/** A list's records, skipping what is not an object; anything but a list gives none. */
function _recordsOf<T>(value: unknown, read: (json: JsonMap) => T): T[] {
  // `map` also hands over the index and the whole list, and the static readers arrive here
  // detached from their class. A reader passed in must therefore use neither `this` nor an
  // optional second parameter.
  return Array.isArray(value) ? value.filter(isJsonMap).map(read) : [];
}

/**
 * A stamp of the library's as text; text that does not read as one gives none. The duties of
 * one publication share their stamps, so the last one read is kept: a store of hundreds of
 * duties reads each stamp once. Only an instant of a given zone is kept, as a local one
 * depends on the machine's zone when it is read.
 */
class _LibraryStamp {
  /**
   * Set together with `_instant`, so the pair describes the same stamp.
   */
  private _text = '';
  private _instant: DateTime | null = null;

  read(text: string | null | undefined): DateTime | null {
    if (text == null) return null;
    // A hit needs exactly the same text; another spelling of the same instant is parsed afresh.
    // Records that share a stamp then share one `DateTime` object.
    if (text === this._text && this._instant !== null) return this._instant;
    const instant = DateTime.tryParse(text);
    // A text that fails to parse, or one without a zone, is still answered below but leaves the
    // kept pair untouched, so the next duty with the earlier stamp finds it again.
    if (instant !== null && instant.isUtc) {
      this._text = text;
      this._instant = instant;
    }
    return instant;
  }
}

const _updatedAt = new _LibraryStamp();
const _publishedAt = new _LibraryStamp();

/** A list's trips, skipping what is not an object; anything but a list gives none. */
function _segmentsOf(value: unknown): DaySegment[] | null {
  // Unlike `_recordsOf`, this answers null when there is no list, which `fromJson` needs to tell a
  // missing list from an empty one.
  if (!Array.isArray(value)) return null;
  const segments: DaySegment[] = [];
  for (const element of value as unknown[]) {
    if (isJsonMap(element)) segments.push(DaySegment.fromJson(element));
  }
  return segments;
}
