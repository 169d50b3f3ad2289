/*
 * Turns a schedule document into a duty set by joining its separate lists on the duty id. The text
 * is parsed into a schedule model, then each duty is converted with its own bus stints and trips
 * into one record. That record holds the duty in two views: coarse parts around the break, and
 * journey segments trip by trip. Both views take the break from the same helper, so its times and
 * places agree. No state is kept between calls, and callers that already hold a schedule model can
 * enter after the parsing step.
 */
import {
  DaySegment,
  DaySegmentKind,
  DutyPart,
  DutyPartKind,
  DutyRecord,
  DutySchedule,
  type ScheduleBusSegment,
  type ScheduleTrip,
  DutyImportIssue,
  DutyIssueSeverity,
  ImportedDutySet,
  minutesExactHm,
} from '../duty_model';
import type { ScheduleDutyEntry } from '../duty_model';
import { DateTime, asJsonMap } from '../common';
import { garageNameFromDepot, normalizeDepotCode } from '../../shared/garages/garage_codes';

/**
 * Reads a version-2 schedule (duties, bus stints and trips in separate lists, with timetable
 * stop names and stop aliases) into one imported duty set of version 2. Pure: it reads the
 * whole document or throws, and stores nothing.
 *
 * Failures: text that is not JSON throws the JSON reader's `SyntaxError`; a document that is
 * not an object, or a value of a type the schedule model refuses, throws `JsonReadError`.
 */
export class DutyScheduleImportService {
  static parseJson(content: string, fileName: string): ImportedDutySet {
    // Text before the first brace is cut off, so 'v2 export' and a newline (brace at 10) do no
    // harm. With no brace (-1) the text stays whole, so the parser or the object check reports
    // what is wrong with it.
    const brace = content.indexOf('{');
    const text = brace > 0 ? content.slice(brace) : content;
    const decoded: unknown = JSON.parse(text);
    return DutyScheduleImportService.fromDutySchedule(
      DutySchedule.fromJson(asJsonMap(decoded, 'schedule document')),
      fileName,
    );
  }

  static fromDutySchedule(schedule: DutySchedule, fileName: string): ImportedDutySet {
    // A blank garage becomes null here, so that neither the depot code nor the record's garage
    // name is derived from blank text.
    const garage = schedule.garage.trim() === '' ? null : schedule.garage;
    const garageName = garage === null ? null : garageNameFromDepot(garage);
    const dayCode = schedule.dayTypeCode;
    // Sorts a copy, leaving the schedule's own list as it was. The order is by text, so '123'
    // comes before '27'.
    const routes = [...schedule.routeCodes].sort();
    const records = schedule.duties.map((entry, i) =>
      DutyScheduleImportService._convertEntry(
        entry,
        schedule.busSegmentsForDuty(entry.dutyId),
        schedule.tripsForDuty(entry.dutyId),
        dayCode,
        i,
        garageName,
      ),
    );
    // Read once, so that the id and the import time hold the same moment.
    const now = DateTime.now();
    return new ImportedDutySet({
      id: `v2-${now.epochMs}`,
      version: 2,
      fileName,
      sheetName: `${schedule.zone} ${schedule.schedule}`,
      importedAt: now,
      depotCode: garage === null ? null : normalizeDepotCode(garage),
      zoneCode: schedule.zoneCode,
      routeCodes: routes.length === 0 ? null : routes,
      weekdayGroups: [dayCode],
      records,
      stopAliases: schedule.stopAliases,
    });
  }

  /** Minutes of text that is exactly "H:MM" or "HH:MM", no range check; none otherwise. */
  static _toMinutes(time: string): number | null {
    return minutesExactHm(time);
  }

  /**
   * Copies the duty's fields and adds the derived views. Missing break details become empty text,
   * and a missing resume time is not filled in from the break start here, unlike in the parts and
   * segments. The row index is the duty's position in the schedule's list.
   */
  static _convertEntry(
    entry: ScheduleDutyEntry,
    busSegments: readonly ScheduleBusSegment[],
    trips: readonly ScheduleTrip[],
    dayCode: string,
    rowIndex: number,
    garageName: string | null,
  ): DutyRecord {
    return new DutyRecord({
      roaster: entry.roster,
      dutyId: entry.dutyId,
      dayType: dayCode,
      startReportTime: entry.report,
      startDepartureTime: entry.depart,
      startLocation: entry.startLocation,
      breakStartTime: entry.hasBreak ? (entry.breakStart ?? '') : 'workout',
      breakStartLocation: entry.breakLocation ?? '',
      breakReport: entry.resumeReport ?? '',
      breakComeBackTime: entry.resumeStart ?? '',
      breakComeBackLocation: entry.resumeLocation ?? '',
      finishTime: entry.finish,
      finishLocation: entry.finishLocation,
      finishSignOff: entry.signOff,
      dutySpread: entry.spread,
      dutyWork: entry.work,
      dutyRelief: entry.relief,
      dutyNote1: '',
      weekTime: '',
      rawRowIndex: rowIndex,
      parts: DutyScheduleImportService._buildParts(entry),
      journeySegments: DutyScheduleImportService._buildJourneySegments(entry, busSegments, trips),
      segmentedFromRouteSheet: true,
      issues: DutyScheduleImportService._collectIssues(entry, trips),
      isValidated: true,
      incomplete: false,
      gtfsMatchedSegments: 0,
      dutyType: entry.type,
      isWorkoutExplicit: !entry.hasBreak,
      departTime: entry.depart,
      departFrom: entry.startLocation,
      busSequence: DutyScheduleImportService._buildBusSequence(busSegments),
      extractionStatus: 'validated',
      bRota: entry.bRota,
      shortId: entry.shortId,
      startLocationTfi: entry.startLocationTfi,
      breakLocationTfi: entry.breakLocationTfi,
      finishLocationTfi: entry.finishLocationTfi,
      resumeLocationTfi: entry.resumeLocationTfi,
      garage: garageName,
    });
  }

  /**
   * Issues are notes on the record and do not stop the import. A duty can have both, the missing
   * trips first.
   */
  static _collectIssues(
    entry: ScheduleDutyEntry,
    trips: readonly ScheduleTrip[],
  ): DutyImportIssue[] {
    const issues: DutyImportIssue[] = [];
    if (trips.length === 0) {
      issues.push(
        new DutyImportIssue({
          severity: DutyIssueSeverity.warning,
          code: 'no_trips',
          message: 'No trip data found for this duty.',
        }),
      );
    }
    if (entry.bRota) {
      issues.push(
        new DutyImportIssue({
          severity: DutyIssueSeverity.info,
          code: 'b_rota',
          message: 'This duty is on the B roster.',
        }),
      );
    }
    return issues;
  }

  /** "Bus A from 101 → to 103, Bus B": each bus with the duties it comes from and goes to. */
  static _buildBusSequence(busSegments: readonly ScheduleBusSegment[]): string {
    // Keeps the order of the stints and does not merge them, so a bus driven twice is listed
    // twice. Null and empty duty numbers are both left out.
    return busSegments
      .map((s) => {
        let piece = s.busLabel;
        if (s.pickupFrom != null && s.pickupFrom !== '') piece += ` from ${s.pickupFrom}`;
        if (s.handoverTo != null && s.handoverTo !== '') piece += ` \u2192 to ${s.handoverTo}`;
        return piece;
      })
      .join(', ');
  }

  /**
   * Without a break the duty is one workout part from departure to finish. With one it is three
   * parts that share their borders: each starts at the time and place where the part before it
   * ends.
   */
  static _buildParts(entry: ScheduleDutyEntry): DutyPart[] {
    if (!entry.hasBreak) {
      return [
        new DutyPart({
          kind: DutyPartKind.workout,
          startTime: entry.depart,
          endTime: entry.finish,
          origin: entry.startLocation,
          destination: entry.finishLocation,
        }),
      ];
    }
    const { start, place, resume, resumePlace } = _breakOf(entry);
    return [
      new DutyPart({
        kind: DutyPartKind.firstPart,
        startTime: entry.depart,
        endTime: start,
        origin: entry.startLocation,
        destination: place,
      }),
      new DutyPart({
        kind: DutyPartKind.breakPart,
        startTime: start,
        endTime: resume,
        origin: place,
        destination: resumePlace,
      }),
      new DutyPart({
        kind: DutyPartKind.secondPart,
        startTime: resume,
        endTime: entry.finish,
        origin: resumePlace,
        destination: entry.finishLocation,
      }),
    ];
  }

  /**
   * Walks the trips in the order given, one segment per trip, and slips the break in at most once.
   * The trips are not sorted, so the position of the break depends on their order.
   */
  static _buildJourneySegments(
    entry: ScheduleDutyEntry,
    busSegments: readonly ScheduleBusSegment[],
    trips: readonly ScheduleTrip[],
  ): DaySegment[] {
    // A Map, so a column named "__proto__" is a column like any other; the later stint wins.
    const byColumn = new Map<string, ScheduleBusSegment>();
    for (const s of busSegments) byColumn.set(s.busColumn, s);

    // A break without a start time gets no segment, though the parts still include it. An
    // unreadable start does get one, after the last trip.
    const wantsBreak = entry.hasBreak && entry.breakStart !== null;
    const breakMinutes = entry.breakStart === null ? null : minutesExactHm(entry.breakStart);
    const segments: DaySegment[] = [];
    let breakAdded = false;
    const addBreak = () => {
      const { start, place, resume, resumePlace } = _breakOf(entry);
      segments.push(
        new DaySegment({
          kind: DaySegmentKind.breakTime,
          origin: place,
          destination: resumePlace,
          startTime: start,
          endTime: resume,
        }),
      );
      breakAdded = true;
    };

    trips.forEach((trip, i) => {
      if (wantsBreak && !breakAdded && breakMinutes !== null) {
        const tripMinutes = minutesExactHm(trip.startTime);
        // A trip starting exactly at the break start goes after the break. A trip with an
        // unreadable start is passed over, and the next readable one decides.
        if (tripMinutes !== null && tripMinutes >= breakMinutes) addBreak();
      }
      const bus = byColumn.get(trip.busCol);
      // Only the neighbouring trips are compared, so a return to an earlier column starts a new
      // run. Columns 1, 1, 2, 1 make three runs, and both runs on column 1 use the same stint's
      // hand-overs.
      const firstOnBus = i === 0 || trips[i - 1].busCol !== trip.busCol;
      const lastOnBus = i === trips.length - 1 || trips[i + 1].busCol !== trip.busCol;
      // The missing route and the kind are separate questions: '----' is special without a route,
      // an empty route is an ordinary trip without one, and an OOS trip on route 39 is special but
      // keeps its route.
      const noRoute = trip.route === '' || trip.route === '----';
      segments.push(
        new DaySegment({
          kind:
            trip.tripType === 'OOS' || trip.route === '----'
              ? DaySegmentKind.special
              : DaySegmentKind.pax,
          route: noRoute ? null : trip.route,
          busNumber: trip.busLabel,
          origin: trip.startStopTfi !== '' ? trip.startStopTfi : trip.startStop,
          destination: trip.endStopTfi !== '' ? trip.endStopTfi : trip.endStop,
          startTime: trip.startTime,
          endTime: trip.endTime,
          handoverFromDuty: bus !== undefined && firstOnBus ? bus.pickupFrom : null,
          handoverToDuty: bus !== undefined && lastOnBus ? bus.handoverTo : null,
        }),
      );
    });
    // Reached when each readable trip starts before the break, when no time can be compared, or
    // when the duty has no trips.
    if (wantsBreak && !breakAdded) addBreak();
    return segments;
  }
}

/**
 * A missing resume time or place falls back to the break's own, so a break at 12:30 without a
 * resume time runs from 12:30 to 12:30. Only null and undefined fall back; empty text is kept as
 * given.
 */
function _breakOf(entry: ScheduleDutyEntry) {
  const start = entry.breakStart ?? '';
  const place = entry.breakLocation ?? '';
  return {
    start,
    place,
    resume: entry.resumeStart ?? start,
    resumePlace: entry.resumeLocation ?? place,
  };
}
