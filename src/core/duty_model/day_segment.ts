/*
 * Defines one piece of a driver's working day together with its stored JSON form. `fromJson` first
 * runs the schema check, which rejects members of the wrong type, and then fills in defaults, so
 * after the check only the three loose members still need their type looked at. `toJson` writes
 * the same keys back, and `copyWith` builds a changed copy because a segment's fields are
 * read-only. The member list is repeated in the schema, the written-out check, the fields
 * interface, the class, the reader, the writer and `_fields`, so a new strictly typed member has
 * to be added in each of them.
 */
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { checkedByHand, DateTime, decodeRecord, isJsonMap, type JsonMap } from '../common';
import { fitsRouteStopJson, RouteStop, RouteStopJson } from './route_stop';

/** Kind of a piece of a driver's day, written by its name. */
export const DaySegmentKind = {
  /** Passenger trip. */
  pax: 'pax',
  /** Working without passengers, such as dead running. */
  special: 'special',
  breakTime: 'breakTime',
} as const;
/**
 * The union 'pax' | 'special' | 'breakTime', under the same name as the object above, so one
 * import serves as both value and type.
 */
export type DaySegmentKind = (typeof DaySegmentKind)[keyof typeof DaySegmentKind];

/** Text form for logs: "DaySegmentKind.pax". */
export function daySegmentKindToString(kind: DaySegmentKind): string {
  // Storage does not use this form: `toJson` writes the bare value, such as `pax`.
  return `DaySegmentKind.${kind}`;
}

/**
 * Keys have to be trimmed and lower case, because the second lookup is made with normalised text.
 * That is why the stored form `breakTime` is listed as `breaktime`; a key with a capital would be
 * found only by an exact match.
 */
const _kindByText: ReadonlyMap<string, DaySegmentKind> = new Map([
  ['pax', DaySegmentKind.pax],
  ['passenger', DaySegmentKind.pax],
  ['with_passengers', DaySegmentKind.pax],
  ['special', DaySegmentKind.special],
  ['dead', DaySegmentKind.special],
  ['dead_running', DaySegmentKind.special],
  ['break', DaySegmentKind.breakTime],
  ['breaktime', DaySegmentKind.breakTime],
  ['rest', DaySegmentKind.breakTime],
]);

/** Trimmed, lower-cased and looked up; unknown text (and the empty text) gives `pax`. */
export function daySegmentKindFromString(text: string): DaySegmentKind {
  // The raw text is tried first, so text already in key form needs no normalising. ' DEAD_RUNNING
  // ' misses, becomes `dead_running` and gives `special`; 'walk' misses twice and gives `pax`.
  return _kindByText.get(text) ?? _kindByText.get(text.trim().toLowerCase()) ?? DaySegmentKind.pax;
}

/**
 * Accepts a missing member or a value of whatever type, so an odd flag in a stored file does not
 * fail the whole segment. What the value means is decided in `fromJson`.
 */
const loose = Type.Optional(Type.Unknown());

/**
 * A segment as stored with its duty, members in the order it is written. A member left out
 * or null takes its default; the three flags of older files are read by their own rules. Every
 * trip of every duty is checked when the duty store loads, so its check is written out.
 */
export const DaySegmentJson = checkedByHand(
  Type.Object({
    kind: nullable(Type.String()),
    route: nullable(Type.String()),
    bus_number: nullable(Type.String()),
    origin: nullable(Type.String()),
    destination: nullable(Type.String()),
    start_time: nullable(Type.String()),
    end_time: nullable(Type.String()),
    handover_from_duty: nullable(Type.String()),
    handover_to_duty: nullable(Type.String()),
    route_stops: nullable(Type.Array(RouteStopJson)),
    trip_id: nullable(Type.String()),
    match_confidence: nullable(Type.Number()),
    scheduled_departure: nullable(Type.String()),
    scheduled_arrival: nullable(Type.String()),
    bus_recorded_at: nullable(Type.String()),
    trip_number: nullable(Type.Number()),
    notes: nullable(Type.String()),
    tfi_unmatched: loose,
    diversion: loose,
    not_in_tfi: loose,
  }),
  _fitsDaySegmentJson,
);
export type DaySegmentJson = Static<typeof DaySegmentJson>;

/**
 * The check of `DaySegmentJson`, written out member by member as `fitsRouteStopJson` is; the
 * three loose members take anything.
 */
function _fitsDaySegmentJson(value: unknown): boolean {
  // Has to come first: the member reads below would throw on null or undefined instead of
  // returning false.
  if (!isJsonMap(value)) return false;
  // `m` is reused for one member after another. `!= null` is loose on purpose here, as it lets
  // both a missing member and an explicit null through. The accepted types have to match the
  // schema above, so the two must be changed together.
  let m = value.kind;
  if (m != null && typeof m !== 'string') return false;
  m = value.route;
  if (m != null && typeof m !== 'string') return false;
  m = value.bus_number;
  if (m != null && typeof m !== 'string') return false;
  m = value.origin;
  if (m != null && typeof m !== 'string') return false;
  m = value.destination;
  if (m != null && typeof m !== 'string') return false;
  m = value.start_time;
  if (m != null && typeof m !== 'string') return false;
  m = value.end_time;
  if (m != null && typeof m !== 'string') return false;
  m = value.handover_from_duty;
  if (m != null && typeof m !== 'string') return false;
  m = value.handover_to_duty;
  if (m != null && typeof m !== 'string') return false;
  m = value.trip_id;
  if (m != null && typeof m !== 'string') return false;
  m = value.match_confidence;
  // `Number.isFinite` does not convert its argument, so the text '4' fails just as NaN and the
  // infinities do.
  if (m != null && !Number.isFinite(m)) return false;
  m = value.scheduled_departure;
  if (m != null && typeof m !== 'string') return false;
  m = value.scheduled_arrival;
  if (m != null && typeof m !== 'string') return false;
  m = value.bus_recorded_at;
  if (m != null && typeof m !== 'string') return false;
  m = value.trip_number;
  // A fraction is allowed at this point; `fromJson` cuts it off later, so 12.9 becomes 12.
  if (m != null && !Number.isFinite(m)) return false;
  m = value.notes;
  if (m != null && typeof m !== 'string') return false;
  // This must stay the last member checked: a missing list returns true at once, so a check placed
  // below it would be skipped.
  const stops = value.route_stops;
  if (stops == null) return true;
  if (!Array.isArray(stops)) return false;
  // `i in stops` tells a hole from a stored `undefined`. With nothing at index 1 of three, `1 in
  // stops` is false and the loop moves on to index 2; an `undefined` actually stored there counts
  // as present and gets no such pass.
  for (let i = 0; i < stops.length; i++) {
    const stop: unknown = stops[i];
    // A hole in a list is passed over, as the library passes it.
    if (!fitsRouteStopJson(stop) && (stop !== undefined || i in stops)) return false;
  }
  return true;
}

/**
 * Input of the constructor. An optional field may be left out, undefined or null, and ends up as
 * null, or as false for the two flags. Places and times are required, so `fromJson` passes empty
 * text where the record has none.
 */
export interface DaySegmentFields {
  kind: DaySegmentKind;
  route?: string | null;
  busNumber?: string | null;
  origin: string;
  destination: string;
  startTime: string;
  endTime: string;
  handoverFromDuty?: string | null;
  handoverToDuty?: string | null;
  routeStops?: readonly RouteStop[] | null;
  tripId?: string | null;
  matchConfidence?: number | null;
  scheduledDeparture?: string | null;
  scheduledArrival?: string | null;
  busRecordedAt?: DateTime | null;
  tripNumber?: number | null;
  notes?: string | null;
  tfiUnmatched?: boolean;
  diversion?: string | null;
  notInTfi?: boolean;
}

/**
 * Changes for `DaySegment.copyWith`. A key left out keeps the field. The timetable-match keys
 * (`tripId`, `matchConfidence`, `scheduledDeparture`, `scheduledArrival`, `routeStops`) clear
 * the field when given as null or undefined; the others ignore null.
 */
export interface DaySegmentChanges {
  origin?: string | null;
  destination?: string | null;
  startTime?: string | null;
  endTime?: string | null;
  /**
   * False is a real change and resets the flag, since `??` passes over just null and undefined.
   */
  tfiUnmatched?: boolean | null;
  tripId?: string | null;
  matchConfidence?: number | null;
  scheduledDeparture?: string | null;
  scheduledArrival?: string | null;
  routeStops?: readonly RouteStop[] | null;
}

/** One piece of a driver's day: a passenger trip, a special working or a break. Immutable. */
export class DaySegment {
  readonly kind: DaySegmentKind;
  readonly route: string | null;
  readonly busNumber: string | null;
  readonly origin: string;
  readonly destination: string;
  /** "HH:MM"; hours may pass 23 after midnight. */
  readonly startTime: string;
  readonly endTime: string;
  readonly handoverFromDuty: string | null;
  readonly handoverToDuty: string | null;
  /**
   * Null means there is no list. An empty list is a different value and is written back as an
   * empty list.
   */
  readonly routeStops: readonly RouteStop[] | null;
  readonly tripId: string | null;
  /**
   * No range is enforced: the read accepts whatever finite number is stored.
   */
  readonly matchConfidence: number | null;
  readonly scheduledDeparture: string | null;
  readonly scheduledArrival: string | null;
  /**
   * Also null when the stored text could not be parsed, in which case the next write stores null
   * in its place.
   */
  readonly busRecordedAt: DateTime | null;
  readonly tripNumber: number | null;
  readonly notes: string | null;
  /** Looked up in the timetable and nothing matched. */
  readonly tfiUnmatched: boolean;
  readonly diversion: string | null;
  /** Marked as absent from the timetable. */
  readonly notInTfi: boolean;

  constructor(fields: DaySegmentFields) {
    this.kind = fields.kind;
    // `?? null` folds undefined into null here and below, so that `toJson` can test with `===
    // null`. An undefined `busRecordedAt` would slip past that test and fail on the method call.
    this.route = fields.route ?? null;
    this.busNumber = fields.busNumber ?? null;
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.handoverFromDuty = fields.handoverFromDuty ?? null;
    this.handoverToDuty = fields.handoverToDuty ?? null;
    // The list is held by reference, not copied, so the caller must not change it afterwards.
    // Copies made by `copyWith` share it unless they are given another one.
    this.routeStops = fields.routeStops ?? null;
    this.tripId = fields.tripId ?? null;
    this.matchConfidence = fields.matchConfidence ?? null;
    this.scheduledDeparture = fields.scheduledDeparture ?? null;
    this.scheduledArrival = fields.scheduledArrival ?? null;
    this.busRecordedAt = fields.busRecordedAt ?? null;
    this.tripNumber = fields.tripNumber ?? null;
    this.notes = fields.notes ?? null;
    this.tfiUnmatched = fields.tfiUnmatched ?? false;
    this.diversion = fields.diversion ?? null;
    this.notInTfi = fields.notInTfi ?? false;
  }

  /**
   * Throws `JsonReadError` naming the member at fault when a strict member has the wrong type, so
   * a half-read segment does not come out. An empty object is valid and gives a `pax` segment with
   * empty places and times.
   */
  static fromJson(value: unknown): DaySegment {
    const json = decodeRecord(DaySegmentJson, value, 'DaySegment');
    const recordedAt = json.bus_recorded_at;
    // Whatever is stored other than null or false sets this flag, so 0 and 'no' count as true.
    // `not_in_tfi` below is stricter and takes only the boolean true.
    const tfiUnmatched = json.tfi_unmatched;
    return new DaySegment({
      kind: json.kind == null ? DaySegmentKind.pax : daySegmentKindFromString(json.kind),
      route: json.route,
      busNumber: json.bus_number,
      origin: json.origin ?? '',
      destination: json.destination ?? '',
      startTime: json.start_time ?? '',
      endTime: json.end_time ?? '',
      handoverFromDuty: json.handover_from_duty,
      handoverToDuty: json.handover_to_duty,
      routeStops: json.route_stops == null ? null : json.route_stops.map((s) => RouteStop.of(s)),
      tripId: json.trip_id,
      matchConfidence: json.match_confidence,
      scheduledDeparture: json.scheduled_departure,
      scheduledArrival: json.scheduled_arrival,
      busRecordedAt: recordedAt == null ? null : DateTime.tryParse(recordedAt),
      tripNumber: json.trip_number == null ? null : Math.trunc(json.trip_number),
      notes: json.notes,
      tfiUnmatched: tfiUnmatched != null && tfiUnmatched !== false,
      diversion: _readDiversion(json.diversion),
      notInTfi: json.not_in_tfi === true,
    });
  }

  /**
   * The order of the keys is the stored order, and a read followed by a write is expected to give
   * identical text, so moving a line here changes the files. Absent values are written as null,
   * except for the three keys added at the end.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      kind: this.kind,
      route: this.route,
      bus_number: this.busNumber,
      origin: this.origin,
      destination: this.destination,
      start_time: this.startTime,
      end_time: this.endTime,
      handover_from_duty: this.handoverFromDuty,
      handover_to_duty: this.handoverToDuty,
      route_stops: this.routeStops === null ? null : this.routeStops.map((s) => s.toJson()),
      trip_id: this.tripId,
      match_confidence: this.matchConfidence,
      scheduled_departure: this.scheduledDeparture,
      scheduled_arrival: this.scheduledArrival,
      bus_recorded_at: this.busRecordedAt === null ? null : this.busRecordedAt.toIso8601String(),
      trip_number: this.tripNumber,
      notes: this.notes,
    };
    // A false flag is left out altogether, which reads back as false.
    if (this.tfiUnmatched) json['tfi_unmatched'] = true;
    // `fromJson` does not let a blank diversion through, but the constructor does. It is dropped
    // here because it would read back as null anyway; other text is written with its spaces.
    if (this.diversion !== null && this.diversion.trim() !== '') {
      json['diversion'] = { text: this.diversion };
    }
    if (this.notInTfi) json['not_in_tfi'] = true;
    return json;
  }

  /**
   * Fields that `DaySegmentChanges` does not name, such as `route` and `notes`, are carried over.
   * Match fields are independent of one another: clearing `tripId` leaves `scheduledDeparture` in
   * place unless that key is given as well.
   */
  copyWith(changes: DaySegmentChanges): DaySegment {
    // `changes.tripId` is undefined both when the key is left out and when it is given as
    // undefined, so only this own-key test can tell keeping from clearing. `{}` keeps a stored
    // trip id, while `{ tripId: undefined }` sets it to null; a caller must not pass such a key
    // along when it means to keep the field.
    const has = (key: keyof DaySegmentChanges) =>
      Object.prototype.hasOwnProperty.call(changes, key);
    // The spread has to come first so that the entries after it win. Placed last, it would put the
    // old values back.
    return new DaySegment({
      ...this._fields(),
      origin: changes.origin ?? this.origin,
      destination: changes.destination ?? this.destination,
      startTime: changes.startTime ?? this.startTime,
      endTime: changes.endTime ?? this.endTime,
      tfiUnmatched: changes.tfiUnmatched ?? this.tfiUnmatched,
      tripId: has('tripId') ? (changes.tripId ?? null) : this.tripId,
      matchConfidence: has('matchConfidence')
        ? (changes.matchConfidence ?? null)
        : this.matchConfidence,
      scheduledDeparture: has('scheduledDeparture')
        ? (changes.scheduledDeparture ?? null)
        : this.scheduledDeparture,
      scheduledArrival: has('scheduledArrival')
        ? (changes.scheduledArrival ?? null)
        : this.scheduledArrival,
      routeStops: has('routeStops') ? (changes.routeStops ?? null) : this.routeStops,
    });
  }

  /**
   * Gives `copyWith` the complete set of fields to start from. An optional field forgotten here
   * would compile without complaint and be reset to null or false in each copy.
   */
  private _fields(): DaySegmentFields {
    return {
      kind: this.kind,
      route: this.route,
      busNumber: this.busNumber,
      origin: this.origin,
      destination: this.destination,
      startTime: this.startTime,
      endTime: this.endTime,
      handoverFromDuty: this.handoverFromDuty,
      handoverToDuty: this.handoverToDuty,
      routeStops: this.routeStops,
      tripId: this.tripId,
      matchConfidence: this.matchConfidence,
      scheduledDeparture: this.scheduledDeparture,
      scheduledArrival: this.scheduledArrival,
      busRecordedAt: this.busRecordedAt,
      tripNumber: this.tripNumber,
      notes: this.notes,
      tfiUnmatched: this.tfiUnmatched,
      diversion: this.diversion,
      notInTfi: this.notInTfi,
    };
  }
}

/** {"text": …} or bare text; blank or anything else gives none. Kept untrimmed. */
function _readDiversion(value: unknown): string | null {
  // The result may still be of another type: `{ text: 4 }` gives 4 here and is turned into null by
  // the next line.
  const text = isJsonMap(value) ? value['text'] : value;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}
