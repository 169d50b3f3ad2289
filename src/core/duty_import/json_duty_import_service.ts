/*
 * Turns the text of a duty-card document into an imported duty set. The text is cleaned and
 * parsed, the document's shape selects one of three variants, the header yields day, zone, depot
 * and routes, and each entry becomes a duty record. Variant A has its own rules for parts, journey
 * and issues; B and C are first brought into one common card shape and then share a single
 * converter. Nothing is kept between calls, and the only outside state read is the clock, for the
 * id and the import time.
 */
import { garageNames } from '../../shared/garages/garage_table';
import {
  DaySegment,
  DaySegmentKind,
  DutyPart,
  DutyPartKind,
  DutyRecord,
  DutyImportIssue,
  DutyIssueSeverity,
  ImportedDutySet,
  minutesLenient,
} from '../duty_model';
import {
  DateTime,
  JsonReadError,
  asJsonMap,
  describeJsonValue,
  isJsonMap,
  readBool,
  readBoolLenient,
  readDoubleOrNull,
  readList,
  readMapOrNull,
  readString,
  readStringOrNull,
  readTextFormListOrNull,
  type JsonMap,
} from '../common';
import { normalizeDepotCode, stripDutyPrefix } from '../../shared/garages/garage_codes';

/**
 * Reads a duty-card JSON document (variants A, B and C of the extraction program) into one
 * imported duty set. Pure: it reads the whole document or throws, and stores nothing.
 *
 * Failures: text that is not JSON after cleaning throws the JSON reader's `SyntaxError`; a
 * value of the wrong type anywhere (the document, the header, an entry, a key) throws
 * `JsonReadError`.
 */
export class JsonDutyImportService {
  /**
   * The variant is chosen once, from the document's keys and its first entry, and then applied to
   * all entries. An entry of another shape further down is therefore read by the wrong keys, which
   * gives empty texts or a type error, not a switch of variant.
   */
  static parseJson(content: string, fileName: string): ImportedDutySet {
    const decoded: unknown = JSON.parse(JsonDutyImportService._clean(content));
    const doc = asJsonMap(decoded, 'duty-card document');

    // The presence of the key decides, not its content, so an empty "dutyCards" list still makes
    // the document variant C.
    const hasCards = Object.hasOwn(doc, 'dutyCards');
    const entries = readList(doc, hasCards ? 'dutyCards' : 'duties');
    // The order of the tests matters: an entry with a "report" object, a "dutyId" and a "dutyCode"
    // is C, not B. An empty "duties" list ends up as A.
    let variant: 'A' | 'B' | 'C';
    if (hasCards || JsonDutyImportService._peekDutyHasReportObject(entries)) variant = 'C';
    else if (entries.length > 0 && isJsonMap(entries[0]) && Object.hasOwn(entries[0], 'dutyCode'))
      variant = 'B';
    else variant = 'A';

    // A "metadata" key that holds null gives an empty header. The top level serves as header only
    // when "dutyCards" is there and "metadata" is not.
    const header = Object.hasOwn(doc, 'metadata')
      ? (readMapOrNull(doc, 'metadata') ?? {})
      : hasCards
        ? doc
        : {};

    // An empty "day" text still counts as given, so "schedule" is read only when "day" is absent
    // or null.
    const dayText = readStringOrNull(header, 'day') ?? readString(header, 'schedule');
    const zoneText = readString(header, 'zone');
    const dayCode = JsonDutyImportService._dayNameToCode(dayText);
    const routeCodes = JsonDutyImportService._routes(header, doc, variant);

    const depotText = readString(header, 'depot').trim();
    // Exactly three digits pass unchanged and win over "garage". With any other depot text the
    // garage is resolved first, and the depot text is used only if no garage is given, as for
    // "10", which becomes "010".
    const depotCode = /^\d{3}$/.test(depotText)
      ? depotText
      : JsonDutyImportService._resolveDepotCode(
          readStringOrNull(header, 'garage') ?? readString(header, 'depot'),
        );

    // The converters are taken off the class and called as plain functions, so they must not use
    // "this"; they reach their helpers as module functions.
    const convert = {
      A: JsonDutyImportService._convertDutyVariantA,
      B: JsonDutyImportService._convertDutyVariantB,
      C: JsonDutyImportService._convertDutyVariantC,
    }[variant];
    // One bad entry throws and ends the whole reading. The position, counted from 0, names the
    // entry in the error text and becomes the record's row index.
    const records = entries.map((entry, i) =>
      convert(asJsonMap(entry, `duty entry ${i}`), dayCode, i),
    );

    // The clock is read once, so the id and the import time always agree.
    const now = DateTime.now();
    return new ImportedDutySet({
      id: `json-${now.epochMs}`,
      version: 1,
      fileName,
      sheetName: `${zoneText} ${dayText}`,
      importedAt: now,
      depotCode,
      zoneCode: JsonDutyImportService._normalizeZone(zoneText),
      routeCodes,
      weekdayGroups: [dayCode],
      records,
    });
  }

  /** "H:M" text to minutes: 0 for what does not read, no range check ("25:10" gives 1510). */
  static _toMinutes(time: string): number {
    return minutesLenient(time);
  }

  /** "B" for a Saturday text (tested first), "C" for a Sunday one, else "A". */
  static _dayNameToCode(day: string): string {
    const t = day.trim().toLowerCase();
    if (t.includes('sat')) return 'B';
    if (t.includes('sun')) return 'C';
    return 'A';
  }

  /** "North Zone 4" gives "Z4"; a text without "Zone" and a number stays as it is. */
  static _normalizeZone(zone: string): string {
    // Found anywhere in the text and in either case, but white space is needed before the number:
    // "zone  12" gives "Z12", while "Zone4" stays as it is.
    const match = /Zone\s+(\d+)/i.exec(zone);
    return match === null ? zone : `Z${match[1]}`;
  }

  /** A garage code, letter or name, else "Garage 7", else the text unchanged. */
  static _resolveDepotCode(garage: string): string {
    if (garage !== '') {
      // The normalized code counts only if the garage table knows it; otherwise the text goes on
      // to the "Garage 7" form.
      const code = normalizeDepotCode(garage);
      if (garageNames.has(code)) return code;
    }
    // Matched with the capital letter only. The number is padded to three digits, 7 to "007", and
    // a longer one such as 1234 is not cut.
    const numbered = /Garage\s+(\d+)/.exec(garage);
    if (numbered !== null) return numbered[1].padStart(3, '0');
    return garage;
  }

  /** Variant C without "dutyCards": the first duty has a "report" object and a "dutyId". */
  static _peekDutyHasReportObject(duties: readonly unknown[]): boolean {
    if (duties.length === 0) return false;
    const first = duties[0];
    // "dutyId" is required as well, since a "report" object alone leaves the entry to the tests
    // for B and A.
    return isJsonMap(first) && isJsonMap(first['report']) && Object.hasOwn(first, 'dutyId');
  }

  /**
   * Cleans what extraction tools and spreadsheets do to the text: outer cell quotes with
   * doubled inner quotes, text before the object, and control characters.
   */
  private static _clean(content: string): string {
    // The quotes are undone line by line, so this has to come before the control characters are
    // removed, because that step takes out the line breaks too.
    let text = content.trim();
    // The length test keeps a text of one single quote out, as that character would count as both
    // the opening and the closing one.
    if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
      text = text
        .slice(1, -1)
        .split('\n')
        .map((line) => {
          // One quote comes off each end of the line before doubled quotes are halved. This suits
          // lines with and without quotes of their own: both ""day"": 1 and """day"": 1" end as
          // "day": 1.
          let l = line.startsWith('"') ? line.slice(1) : line;
          if (l.endsWith('"')) l = l.slice(0, -1);
          return l.replaceAll('""', '"');
        })
        .join('\n');
    }
    // Text without a brace is left alone and is refused later, by the JSON reader or by the check
    // for an object. Text after the object is not cut, so it makes the JSON reader throw.
    const brace = text.indexOf('{');
    if (brace > 0) text = text.slice(brace);
    // eslint-disable-next-line no-control-regex
    return text.replace(/[\u0000-\u001f]/g, '');
  }

  private static _routes(header: JsonMap, doc: JsonMap, variant: string): string[] {
    // An empty list is an answer too: the search goes on only when the key gives no list at all.
    const listed = readTextFormListOrNull(header, 'routes');
    if (listed !== null) return listed;
    // Read without a type check, so a number here is passed over instead of refusing the document.
    const single = header['route'];
    if (typeof single === 'string' && single !== '') return [single];
    // The summary is opened only at this point, so one of the wrong type refuses the document only
    // in variant C and only when the header gave no routes.
    if (variant === 'C') {
      const summary = readMapOrNull(doc, 'summary');
      const fromSummary = summary === null ? null : readTextFormListOrNull(summary, 'routes');
      if (fromSummary !== null) return fromSummary;
    }
    return [];
  }

  // ---------------------------------------------------------------- variant A

  static _convertDutyVariantA(entry: JsonMap, dayCode: string, rowIndex: number): DutyRecord {
    // Missing "reporting" and "signOff" blocks become empty objects, so their texts read as empty.
    // A missing break stays null, because the parts and the journey take its absence as having no
    // break.
    const reporting = readMapOrNull(entry, 'reporting') ?? {};
    const breakInfo = readMapOrNull(entry, 'breakInfo');
    const signOff = readMapOrNull(entry, 'signOff') ?? {};
    const buses = _objects(entry, 'segments').map(_busA);
    // The status is passed on as written: "validated" sets the record's flag, "manual_check" adds
    // a warning, and any other text does neither.
    const status = readStringOrNull(entry, 'status');

    const parts = _buildPartsA(reporting, breakInfo, signOff, buses);
    const journey = _buildJourneySegmentsA(breakInfo, signOff, buses);
    // The sign-off time fills both finish fields, and the single break location serves for its
    // start and its end.
    return new DutyRecord({
      roaster: readString(entry, 'rosterCode'),
      dutyId: stripDutyPrefix(_anyText(entry, 'dutyNumber') ?? ''),
      dayType: dayCode,
      startReportTime: readString(reporting, 'reportTime'),
      startDepartureTime: readString(reporting, 'departTime'),
      startLocation: readString(reporting, 'departFrom'),
      breakStartTime: breakInfo === null ? '' : readString(breakInfo, 'startTime'),
      breakStartLocation: breakInfo === null ? '' : readString(breakInfo, 'location'),
      breakReport: '',
      breakComeBackTime: breakInfo === null ? '' : readString(breakInfo, 'endTime'),
      breakComeBackLocation: breakInfo === null ? '' : readString(breakInfo, 'location'),
      finishTime: readString(signOff, 'time'),
      finishLocation: readString(signOff, 'location'),
      finishSignOff: readString(signOff, 'time'),
      dutySpread: readString(signOff, 'spread'),
      dutyWork: readString(signOff, 'workTime'),
      dutyRelief: readString(signOff, 'relief'),
      dutyNote1: readString(entry, 'dutyInfo'),
      weekTime: '',
      rawRowIndex: rowIndex,
      parts,
      journeySegments: journey,
      segmentedFromRouteSheet: true,
      issues: _collectIssuesA(status, buses),
      isValidated: status === 'validated',
      incomplete: _hasNoWork(journey),
      gtfsMatchedSegments: 0,
      dutyType: readStringOrNull(entry, 'dutyType'),
      isWorkoutExplicit: readBool(reporting, 'isWorkout'),
      departTime: readStringOrNull(reporting, 'departTime'),
      departFrom: readStringOrNull(reporting, 'departFrom'),
      busSequence: readStringOrNull(entry, 'busSequence'),
      extractionStatus: status,
      bRota: false,
    });
  }

  // ---------------------------------------------------------------- variants B and C

  static _convertDutyVariantB(entry: JsonMap, dayCode: string, rowIndex: number): DutyRecord {
    const reportTime = readString(entry, 'reportTime');
    const buses = _objects(entry, 'busSegments').map((bus) => _busBC(bus, 'B'));
    // Undefined when there is no bus or the first bus has no trips; departure time and place then
    // fall back to the report values. Later buses are not searched.
    const firstTrip = buses[0]?.trips[0];
    // Variant B has one sign-off time, so it fills both sign-off fields of the card.
    return _convertCard(
      {
        dutyNumber: readString(entry, 'dutyCode'),
        roster: readString(entry, 'roster'),
        kind: readString(entry, 'type', 'Regular'),
        reportTime,
        reportPlace: readString(entry, 'reportLocation'),
        departTime: firstTrip?.startTime ?? reportTime,
        departPlace: firstTrip?.startStop ?? readString(entry, 'reportLocation'),
        signOffTime: readString(entry, 'signOffTime'),
        signOffValue: readString(entry, 'signOffTime'),
        signOffPlace: readString(entry, 'signOffLocation'),
        spread: readString(entry, 'spread'),
        work: readString(entry, 'work'),
        relief: readString(entry, 'relief'),
        breakObject: readMapOrNull(entry, 'break'),
        buses,
        variant: 'B',
      },
      dayCode,
      rowIndex,
    );
  }

  static _convertDutyVariantC(entry: JsonMap, dayCode: string, rowIndex: number): DutyRecord {
    const report = entry['report'];
    // "report" may be an object with time and location, or plain text holding the time; the place
    // then comes from "startLocation". "signOff" below follows the same pattern.
    const reportObject = isJsonMap(report) ? report : null;
    const reportTime =
      reportObject === null ? readString(entry, 'report') : readString(reportObject, 'time');
    const reportPlace =
      (reportObject === null ? null : readStringOrNull(reportObject, 'location')) ??
      readString(entry, 'startLocation');
    const signOff = entry['signOff'];
    const signOffObject = isJsonMap(signOff) ? signOff : null;
    const times = readMapOrNull(entry, 'times') ?? {};
    // Each value is looked up in the "times" block first and then on the entry itself, so the two
    // forms may be mixed within one duty.
    const timeValue = (key: string) => readStringOrNull(times, key) ?? readString(entry, key);
    // Unlike variant B, the departure comes from the entry's own key and not from the first trip.
    const departTime = readStringOrNull(entry, 'depart') ?? reportTime;
    // The two sign-off values can differ when "signOff" is plain text: with signOff "15:10" and
    // finish "15:00", signOffTime is "15:00" and signOffValue is "15:10". With an object, both
    // take its time.
    return _convertCard(
      {
        dutyNumber: readString(entry, 'dutyId'),
        roster: readStringOrNull(entry, 'rosterRef') ?? readString(entry, 'roster'),
        kind: readString(entry, 'type', 'Regular'),
        reportTime,
        reportPlace,
        departTime,
        departPlace: reportPlace,
        signOffTime:
          signOffObject === null ? readString(entry, 'finish') : readString(signOffObject, 'time'),
        signOffValue:
          signOffObject === null
            ? (readStringOrNull(entry, 'signOff') ?? readString(entry, 'finish'))
            : readString(signOffObject, 'time'),
        signOffPlace:
          (signOffObject === null ? null : readStringOrNull(signOffObject, 'location')) ??
          readString(entry, 'finishLocation'),
        spread: timeValue('spread'),
        work: timeValue('work'),
        relief: timeValue('relief'),
        breakObject: readMapOrNull(entry, 'break'),
        buses: _objects(entry, 'segments').map((bus) => _busBC(bus, 'C')),
        variant: 'C',
      },
      dayCode,
      rowIndex,
    );
  }
}

/** The objects of a list; an element that is not an object is a type error. */
function _objects(json: JsonMap, key: string): JsonMap[] {
  return readList(json, key).map((e, i) => asJsonMap(e, `"${key}[${i}]"`));
}

/** A key that may hold text or a number, as text; null when absent. */
function _anyText(json: JsonMap, key: string): string | null {
  const v = json[key];
  // Loose equality covers an absent key and an explicit null alike.
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new JsonReadError(`"${key}": expected text or a number, got ${describeJsonValue(v)}`);
}

/** A duty whose journey is nothing but its break has no trips to show: it is incomplete. */
function _hasNoWork(journey: readonly DaySegment[]): boolean {
  // An empty journey passes this test as well, so a duty without trips and without a break is
  // incomplete too.
  return journey.every((s) => s.kind === DaySegmentKind.breakTime);
}

/**
 * A break happens in one place, so its origin and destination are the same text.
 */
function _breakSegment(origin: string, start: string, end: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.breakTime,
    origin,
    destination: origin,
    startTime: start,
    endTime: end,
  });
}

// ---------------------------------------------------------------- variant A rules

interface BusA {
  busNumber: string | null;
  /**
   * The duty this bus is taken over from; it is put on the first trip of the bus.
   */
  pickupFrom: string | null;
  /**
   * The duty this bus is handed to; it is put on the last trip of the bus.
   */
  handoverTo: string | null;
  trips: JsonMap[];
}

function _busA(bus: JsonMap): BusA {
  return {
    busNumber: _anyText(bus, 'busNumber'),
    pickupFrom: readStringOrNull(bus, 'pickupFrom'),
    handoverTo: readStringOrNull(bus, 'handoverTo'),
    trips: _objects(bus, 'trips'),
  };
}

/**
 * Gives either one workout part or exactly three parts: before, during and after the break. The
 * number of buses does not change that, and a break block with empty times still gives three.
 */
function _buildPartsA(
  reporting: JsonMap,
  breakInfo: JsonMap | null,
  signOff: JsonMap,
  buses: readonly BusA[],
): DutyPart[] {
  const depart = readString(reporting, 'departTime');
  const departFrom = readString(reporting, 'departFrom');
  const end = readString(signOff, 'time');
  const endPlace = readString(signOff, 'location');
  // The workout flag wins over a break block, so a flagged duty gets a single part even if a break
  // is given.
  if (readBool(reporting, 'isWorkout') || breakInfo === null) {
    return [
      new DutyPart({
        kind: DutyPartKind.workout,
        startTime: depart,
        endTime: end,
        origin: departFrom,
        destination: endPlace,
      }),
    ];
  }
  const breakStart = readString(breakInfo, 'startTime');
  const breakEnd = readString(breakInfo, 'endTime');
  const breakPlace = readString(breakInfo, 'location');
  // The first part ends where the first bus's last trip ends. With no bus, no trips or no "to" on
  // that trip, the break's place stands in.
  const firstTrips = buses[0]?.trips ?? [];
  const firstEnd =
    (firstTrips.length > 0 ? readStringOrNull(firstTrips[firstTrips.length - 1], 'to') : null) ??
    breakPlace;
  // The second part starts where the second bus's first trip starts, with the same fallback to the
  // break's place. Further buses play no role here.
  const secondTrips = buses.length >= 2 ? buses[1].trips : [];
  const secondStart =
    (secondTrips.length > 0 ? readStringOrNull(secondTrips[0], 'from') : null) ?? breakPlace;
  return [
    new DutyPart({
      kind: DutyPartKind.firstPart,
      startTime: depart,
      endTime: breakStart,
      origin: departFrom,
      destination: firstEnd,
    }),
    new DutyPart({
      kind: DutyPartKind.breakPart,
      startTime: breakStart,
      endTime: breakEnd,
      origin: breakPlace,
      destination: breakPlace,
    }),
    new DutyPart({
      kind: DutyPartKind.secondPart,
      startTime: breakEnd,
      endTime: end,
      origin: secondStart,
      destination: endPlace,
    }),
  ];
}

/**
 * Lists trips and break in the order of the day. Trips in this variant carry a start time only, so
 * their ends are derived from what follows. The break is placed by the change of bus where
 * possible, otherwise by its start time after all trips are in.
 */
function _buildJourneySegmentsA(
  breakInfo: JsonMap | null,
  signOff: JsonMap,
  buses: readonly BusA[],
): DaySegment[] {
  const signOffTime = readString(signOff, 'time');
  const segments: DaySegment[] = [];
  let hasBreakSegment = false;
  const breakOf = (b: JsonMap) =>
    _breakSegment(readString(b, 'location'), readString(b, 'startTime'), readString(b, 'endTime'));

  buses.forEach((bus, b) => {
    // Puts the break once, before the second bus. Both times have to be present but may be empty
    // texts, in which case the segment still marks the place of the break.
    if (
      b > 0 &&
      breakInfo !== null &&
      breakInfo['startTime'] != null &&
      breakInfo['endTime'] != null &&
      !hasBreakSegment
    ) {
      segments.push(breakOf(breakInfo));
      hasBreakSegment = true;
    }
    const anotherBus = b < buses.length - 1;
    bus.trips.forEach((trip, t) => {
      // A trip ends when the next one on the same bus starts, and the last one ends at the break
      // start if another bus follows, else at sign-off. Trips at 07:00 and 08:00 before a break at
      // 11:00 give 07:00-08:00 and 08:00-11:00.
      const last = t === bus.trips.length - 1;
      let endTime: string;
      if (!last) endTime = readString(bus.trips[t + 1], 'time');
      else if (breakInfo !== null && anotherBus)
        endTime = readStringOrNull(breakInfo, 'startTime') ?? signOffTime;
      else endTime = signOffTime;
      // A route text with an em dash in it is stored as no route. The kind of segment is not
      // affected, since it depends on "isDead" alone.
      const route = readStringOrNull(trip, 'route');
      const tripNumber = readDoubleOrNull(trip, 'tripNumber');
      // Hand-over duties belong to the bus, so they appear only on its first and last trip; a bus
      // with a single trip carries both. A trip number with a fraction is cut to its whole part.
      segments.push(
        new DaySegment({
          kind: readBool(trip, 'isDead') ? DaySegmentKind.special : DaySegmentKind.pax,
          route: route === null || route.includes('\u2014') ? null : route,
          busNumber: bus.busNumber,
          origin: readString(trip, 'from'),
          destination: readString(trip, 'to'),
          startTime: readString(trip, 'time'),
          endTime,
          handoverFromDuty: t === 0 ? bus.pickupFrom : null,
          handoverToDuty: last ? bus.handoverTo : null,
          tripNumber: tripNumber === null ? null : Math.trunc(tripNumber),
          notes: readStringOrNull(trip, 'notes'),
        }),
      );
    });
  });

  // Reached with fewer than two buses or with a break time absent. Here both times must hold text,
  // as the start is needed to find the position.
  if (breakInfo !== null && !hasBreakSegment) {
    const start = readString(breakInfo, 'startTime');
    const end = readString(breakInfo, 'endTime');
    if (start !== '' && end !== '') {
      // Plain text order, as the cards' times are written.
      const at = segments.findIndex((s) => s.startTime >= start);
      // The break goes before the first segment that starts at or after it, or to the end if there
      // is none. With trips at 07:00 and 11:00, a break at 10:00 lands between them.
      segments.splice(at === -1 ? segments.length : at, 0, breakOf(breakInfo));
    }
  }
  return segments;
}

/**
 * The duty's own warning comes first, then the trip warnings in the order of buses and trips.
 */
function _collectIssuesA(status: string | null, buses: readonly BusA[]): DutyImportIssue[] {
  const issues: DutyImportIssue[] = [];
  if (status === 'manual_check') {
    issues.push(
      new DutyImportIssue({
        severity: DutyIssueSeverity.warning,
        code: 'manual_check',
        message: 'Extraction engine flagged this duty for manual verification.',
      }),
    );
  }
  for (const bus of buses) {
    for (const trip of bus.trips) {
      // Read leniently: a flag that is not a boolean, such as the text "true", counts as not set
      // instead of refusing the document.
      if (readBoolLenient(trip, 'hasWarning') !== true) continue;
      const number = readDoubleOrNull(trip, 'tripNumber');
      issues.push(
        new DutyImportIssue({
          severity: DutyIssueSeverity.warning,
          code: 'trip_warning',
          message: `Trip ${number === null ? '?' : String(number)}: ${readString(trip, 'tripNotes')}`,
        }),
      );
    }
  }
  return issues;
}

// ---------------------------------------------------------------- variants B and C rules

interface CardTrip {
  startTime: string | null;
  endTime: string | null;
  startStop: string | null;
  endStop: string | null;
  route: string | null;
  /**
   * "PAX" keeps a duty from being a workout and "OOS" makes a special segment; other texts have no
   * rule of their own.
   */
  type: string;
}

interface CardBus {
  /**
   * An empty label is left out of the record's bus sequence.
   */
  label: string;
  trips: CardTrip[];
  fromDuty: string | null;
  toDuty: string | null;
  /**
   * First choice for the place of a break inferred from the change of bus.
   */
  handoverPlace: string | null;
}

/**
 * The shape shared by variants B and C. Their converters settle the differences in key names and
 * fallbacks, so that the functions below need the variant for one route rule only.
 */
interface CardDuty {
  dutyNumber: string;
  roster: string;
  kind: string;
  reportTime: string;
  reportPlace: string;
  departTime: string;
  departPlace: string;
  /**
   * Becomes the record's finish time.
   */
  signOffTime: string;
  /**
   * Becomes the record's sign-off and the end time of the last part.
   */
  signOffValue: string;
  signOffPlace: string;
  spread: string;
  work: string;
  relief: string;
  /**
   * Null makes the converter look for a gap between buses instead.
   */
  breakObject: JsonMap | null;
  buses: CardBus[];
  variant: 'B' | 'C';
}

/**
 * Times may be empty when the card gives a break block without them; an inferred break has text in
 * both.
 */
interface CardBreak {
  start: string;
  end: string;
  place: string;
}

function _busBC(bus: JsonMap, variant: 'B' | 'C'): CardBus {
  const pickup = readMapOrNull(bus, 'pickup');
  const handover = readMapOrNull(bus, 'handover');
  // Variant C accepts a duty given as a number, 214 becoming "214", while in B a number is a type
  // error.
  const duty = (o: JsonMap | null, key: string) =>
    o === null ? null : variant === 'B' ? readStringOrNull(o, key) : _anyText(o, key);
  return {
    label:
      variant === 'B'
        ? readString(bus, 'busLabel')
        : (readStringOrNull(bus, 'busLabel') ?? readString(bus, 'bus')),
    trips: _objects(bus, 'trips').map((trip) => ({
      startTime: readStringOrNull(trip, 'startTime'),
      endTime: readStringOrNull(trip, 'endTime'),
      startStop: readStringOrNull(trip, 'startStop'),
      endStop: readStringOrNull(trip, 'endStop'),
      route: readStringOrNull(trip, 'route'),
      type: readString(trip, variant === 'B' ? 'tripType' : 'type'),
    })),
    fromDuty: duty(pickup, 'fromDuty'),
    toDuty: duty(handover, 'toDuty'),
    handoverPlace: handover === null ? null : readStringOrNull(handover, 'location'),
  };
}

/** The given break, else the gap between the first two buses, else none. */
function _inferBreakFromBusGap(duty: CardDuty): CardBreak | null {
  // A given block is used even when its times are empty; the gap between the buses is not
  // consulted then.
  if (duty.breakObject !== null) {
    return {
      start: readString(duty.breakObject, 'startTime'),
      end: readString(duty.breakObject, 'endTime'),
      place: readString(duty.breakObject, 'location'),
    };
  }
  if (duty.buses.length < 2) return null;
  // Further buses are not considered: if the second one has no trips, no break is inferred even
  // when a third has some.
  const [first, second] = duty.buses;
  if (first.trips.length === 0 || second.trips.length === 0) return null;
  const lastTrip = first.trips[first.trips.length - 1];
  const start = lastTrip.endTime ?? '';
  const end = second.trips[0].startTime ?? '';
  // Both times need text for a gap to count. For the place, an empty hand-over location is passed
  // over like an absent one, then the last trip's end stop is tried.
  if (start === '' || end === '') return null;
  // Any two times make a break, even one that ends before it starts: the card said so.
  return { start, end, place: first.handoverPlace || lastTrip.endStop || '' };
}

function _convertCard(duty: CardDuty, dayCode: string, rowIndex: number): DutyRecord {
  // The break is settled first, because the workout flag, the parts and the journey all depend on
  // it.
  const brk = _inferBreakFromBusGap(duty);
  // A duty with a break is never a workout. Without one, a single "PAX" trip on any bus is enough
  // to prevent it, so a duty with no buses at all counts as a workout.
  const workout = brk === null && !duty.buses.some((b) => b.trips.some((t) => t.type === 'PAX'));
  const journey = _buildJourneySegmentsBC(duty, brk);
  // For a workout, the break start holds the word "workout" instead of a time. These variants
  // carry no status, so each record is marked validated and has no issues.
  return new DutyRecord({
    roaster: duty.roster,
    dutyId: stripDutyPrefix(duty.dutyNumber),
    dayType: dayCode,
    startReportTime: duty.reportTime,
    startDepartureTime: duty.departTime,
    startLocation: duty.departPlace,
    breakStartTime: workout ? 'workout' : (brk?.start ?? ''),
    breakStartLocation: brk?.place ?? '',
    breakReport: '',
    breakComeBackTime: brk?.end ?? '',
    breakComeBackLocation: brk?.place ?? '',
    finishTime: duty.signOffTime,
    finishLocation: duty.signOffPlace,
    finishSignOff: duty.signOffValue,
    dutySpread: duty.spread,
    dutyWork: duty.work,
    dutyRelief: duty.relief,
    dutyNote1: '',
    weekTime: '',
    rawRowIndex: rowIndex,
    parts: _buildPartsBC(duty, brk, workout),
    journeySegments: journey,
    segmentedFromRouteSheet: true,
    issues: [],
    isValidated: true,
    incomplete: _hasNoWork(journey),
    gtfsMatchedSegments: 0,
    dutyType: duty.kind,
    isWorkoutExplicit: workout,
    departTime: duty.departTime,
    departFrom: duty.departPlace,
    busSequence: duty.buses
      .map((b) => b.label)
      .filter((l) => l !== '')
      .join(', '),
    extractionStatus: 'validated',
    bRota: false,
  });
}

/**
 * Gives one part without a break and three with one, even if the break's times are empty. The
 * single part is a workout or a first part, as the caller decided.
 */
function _buildPartsBC(duty: CardDuty, brk: CardBreak | null, workout: boolean): DutyPart[] {
  let start = duty.reportTime;
  let startPlace = duty.reportPlace;
  const firstTrips = duty.buses[0]?.trips ?? [];
  // The first trip sets the start, with the report time and place for whatever it lacks. A duty
  // whose first bus has no trips starts at the report.
  if (firstTrips.length > 0) {
    start = firstTrips[0].startTime ?? duty.reportTime;
    startPlace = firstTrips[0].startStop ?? startPlace;
  }
  const end = duty.signOffValue;
  if (brk === null) {
    return [
      new DutyPart({
        kind: workout ? DutyPartKind.workout : DutyPartKind.firstPart,
        startTime: start,
        endTime: end,
        origin: startPlace,
        destination: duty.signOffPlace,
      }),
    ];
  }
  // As in variant A, the break's place fills in where the first bus has no last stop or the second
  // bus no first one.
  const firstEnd =
    (firstTrips.length > 0 ? firstTrips[firstTrips.length - 1].endStop : null) ?? brk.place;
  const secondTrips = duty.buses[1]?.trips ?? [];
  const secondStart = (secondTrips.length > 0 ? secondTrips[0].startStop : null) ?? brk.place;
  return [
    new DutyPart({
      kind: DutyPartKind.firstPart,
      startTime: start,
      endTime: brk.start,
      origin: startPlace,
      destination: firstEnd,
    }),
    new DutyPart({
      kind: DutyPartKind.breakPart,
      startTime: brk.start,
      endTime: brk.end,
      origin: brk.place,
      destination: brk.place,
    }),
    new DutyPart({
      kind: DutyPartKind.secondPart,
      startTime: brk.end,
      endTime: end,
      origin: secondStart,
      destination: duty.signOffPlace,
    }),
  ];
}

/**
 * Trips here bring their own end times, so they are copied and not derived; an absent time or stop
 * becomes empty text.
 */
function _buildJourneySegmentsBC(duty: CardDuty, brk: CardBreak | null): DaySegment[] {
  const segments: DaySegment[] = [];
  let hasBreakSegment = false;
  // Unlike variant A, a break with an empty time gets no segment anywhere, not even between two
  // buses.
  const breakUsable = brk !== null && brk.start !== '' && brk.end !== '';
  duty.buses.forEach((bus, b) => {
    // Between buses the break is placed by position, so one whose times lie out of order still
    // separates the first bus from the second.
    if (b > 0 && brk !== null && !hasBreakSegment && breakUsable) {
      segments.push(_breakSegment(brk.place, brk.start, brk.end));
      hasBreakSegment = true;
    }
    bus.trips.forEach((trip, t) => {
      // Four dashes mean no route in variant C only; in B they would be kept as the route's text.
      // A trip without a route becomes a special segment even if its type is "PAX".
      const noRoute =
        trip.route === null || trip.route === '' || (duty.variant === 'C' && trip.route === '----');
      segments.push(
        new DaySegment({
          kind: trip.type === 'OOS' || noRoute ? DaySegmentKind.special : DaySegmentKind.pax,
          route: noRoute ? null : trip.route,
          busNumber: bus.label,
          origin: trip.startStop ?? '',
          destination: trip.endStop ?? '',
          startTime: trip.startTime ?? '',
          endTime: trip.endTime ?? '',
          handoverFromDuty: t === 0 ? bus.fromDuty : null,
          handoverToDuty: t === bus.trips.length - 1 ? bus.toDuty : null,
        }),
      );
    });
  });
  // Covers a given break on a duty with one bus or none, where no change of bus could place it.
  if (brk !== null && !hasBreakSegment && breakUsable) {
    const startMinutes = minutesLenient(brk.start);
    // Compared as minutes, so "9:30" (570) comes before "10:00" (600), which plain text order
    // would reverse. A trip starting in the same minute as the break goes after it.
    const at = segments.findIndex((s) => minutesLenient(s.startTime) >= startMinutes);
    segments.splice(
      at === -1 ? segments.length : at,
      0,
      _breakSegment(brk.place, brk.start, brk.end),
    );
  }
  return segments;
}
