/**
 * The calendar's rules for one stored day: its stored duty, its shown trips, its routes and
 * diversions, its garage, and the store that tells the driver when a day could not be saved.
 */
import type { DayAssignment, DutyRecord } from '../duty_model';
import {
  AssignmentTypes,
  DaySegmentKind,
  type DaySegment,
  BreakSegmentHelper,
  dayTypeForDate,
} from '../duty_model';
import type { Diversion, TripMapRequest } from '../transit';
import type { GTFSDataService } from '../transit';
import { TripRef } from '../transit';
import { LazyCode } from '../../platform/lazy_code';
import { computeGlobalDutyId, normalizeDepotCode } from '../../shared/garages/garage_codes';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import { userNotices, log } from '../common';
import type { DateTime } from '../common';

const _logTag = '[CalendarDay]';

function _blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** The day's one weekday group: its day type ("C" on a bank holiday). */
export function weekdayGroupsForDate(date: DateTime): string[] {
  return [dayTypeForDate(date)];
}

/** Minutes of a clock text ("H:MM" or "HH:MM"); an unreadable text sorts after every time. */
export function timeMinutes(text: string | null | undefined): number {
  const match = /^(\d{1,2}):(\d{2})/.exec((text ?? '').trim());
  if (match === null) return 1_073_741_824;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The day carries overtime: overtime trips, or at least one minute entered by hand. */
export function dayHasOvertime(day: DayAssignment): boolean {
  return (day.overtimeSegments?.length ?? 0) > 0 || (day.overtimeMinutesOverride ?? 0) >= 1;
}

/** The stored duty a whole-duty day shows; none for a partial day or without number and roster. */
export function templateForAssignment(day: DayAssignment): DutyRecord | null {
  if (day.partialDuty || _blank(day.dutyNumber) || _blank(day.roster)) return null;
  return DutyRepository.instance.findBestTemplateFor(
    day.date,
    day.dayType,
    day.dutyNumber!,
    day.roster!,
  );
}

/** The duty's active segments with its break ensured from its break fields or parts. */
export function ensureBreakSegmentForCalendar(duty: DutyRecord): readonly DaySegment[] {
  return BreakSegmentHelper.ensureDutyBreakSegment(duty);
}

/** The routes of the day's passenger trips, trimmed and upper-cased. */
export function routesForDay(day: DayAssignment): Set<string> {
  let segments: readonly DaySegment[] = day.segments ?? [];
  if (!day.partialDuty && !_blank(day.dutyNumber) && !_blank(day.roster)) {
    const duty = DutyRepository.instance.findBestTemplateFor(
      day.date,
      day.dayType,
      day.dutyNumber!,
      day.roster!,
    );
    if (duty !== null) segments = duty.activeSegments;
  }
  const routes = new Set<string>();
  for (const s of segments) {
    if (s.kind !== DaySegmentKind.pax) continue;
    const route = (s.route ?? '').trim().toUpperCase();
    if (route !== '') routes.add(route);
  }
  return routes;
}

/** The loaded diversions that cover the date and name one of the day's routes, in order. */
export function diversionsForDay(
  diversions: readonly Diversion[],
  date: DateTime,
  day: DayAssignment,
): Diversion[] {
  if (diversions.length === 0) return [];
  const routes = routesForDay(day);
  if (routes.size === 0) return [];
  return diversions.filter(
    (d) => d.coversDate(date) && d.routes.some((r) => routes.has(r.toUpperCase())),
  );
}

// The timetable's code comes after today's card (`routeStopsReady`): until it is here, and its
// data loaded, the trips show as stored, as they do without a timetable.
const _timetableCode = new LazyCode(() =>
  Promise.all([
    import('../transit/gtfs_data_service'),
    import('../transit/duty_builder_service'),
  ]).then(([gtfs, builder]) => ({
    GTFSDataService: gtfs.GTFSDataService,
    DutyBuilderService: builder.DutyBuilderService,
  })),
);

/**
 * Fetches the code that adds timetable stops to shown trips; true once it is here and the
 * timetable has data, so that a day drawn before can be drawn again with them.
 */
export async function routeStopsReady(): Promise<boolean> {
  const code = await _timetableCode.get();
  return code.GTFSDataService.instance.hasData;
}

function _findStaticGtfsTrip(gtfs: GTFSDataService, route: string, start: string): string | null {
  const candidates = gtfs.findTripsByRouteAndTime(route, start);
  const withStops = candidates.filter((id) => gtfs.getStopTimes(id).length > 0);
  return withStops.find((id) => id.startsWith('5333_')) ?? withStops[0] ?? null;
}

/**
 * The trips with their timetable stops added, for display only. The same list comes back when
 * nothing was added, so a caller can keep its memo.
 */
export function enrichSegmentsWithRouteStops(
  segments: readonly DaySegment[],
): readonly DaySegment[] {
  const code = _timetableCode.loaded;
  if (code === null) return segments;
  const { GTFSDataService, DutyBuilderService } = code;
  const gtfs = GTFSDataService.instance;
  if (!gtfs.hasData) return segments;
  let changed = false;
  const out = segments.map((s) => {
    if (s.kind !== DaySegmentKind.pax || (s.routeStops?.length ?? 0) > 0) return s;
    const route = (s.route ?? '').trim();
    const canSearch = route !== '' && s.startTime.trim() !== '';
    if (_blank(s.tripId) && !canSearch) return s;
    const builder = DutyBuilderService.instance;
    let trip = s.tripId ?? null;
    let stops = _blank(trip) ? null : builder.buildRouteStops(trip!);
    if (stops === null && canSearch) {
      const found = _findStaticGtfsTrip(gtfs, route, s.startTime);
      if (found !== null) {
        trip = found;
        stops = builder.buildRouteStops(found);
      }
    }
    if (stops === null) return s;
    changed = true;
    return s.copyWith(
      trip !== s.tripId ? { routeStops: stops, tripId: trip } : { routeStops: stops },
    );
  });
  return changed ? out : segments;
}

/** The garage of a day: its own, else its stored duty's, else the driver's; none when blank. */
export function depotFor(day: DayAssignment, driverGarage: string | null): string | null {
  let depot = day.depot;
  if (_blank(depot) && !_blank(day.roster) && !_blank(day.dutyNumber)) {
    const repo = DutyRepository.instance;
    const duty = repo.findBestTemplateFor(day.date, day.dayType, day.dutyNumber!, day.roster!);
    if (duty !== null) {
      const label = repo.depotLabelForDuty(duty);
      if (label !== 'Unknown depot' && label.trim() !== '') depot = label;
    }
  }
  if (_blank(depot)) depot = driverGarage;
  return _blank(depot) ? null : depot!;
}

/** Why a store of a day failed, in the driver's words. */
export function storeFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `Failed to save the day: ${text}`;
}

/**
 * Stores one day through `upsert`. A failure is logged and shown to the driver, and the answer
 * is false, so no flow reports a change that was not saved.
 */
export async function persistAssignmentBestEffort(
  day: DayAssignment,
  options: { readonly replace?: boolean } = {},
): Promise<boolean> {
  let error: unknown = null;
  try {
    const days = DayAssignmentRepository.instance;
    const result = await (options.replace === true ? days.replace(day) : days.upsert(day));
    if (result.status === 'failed') error = result.error;
  } catch (e) {
    error = e;
  }
  if (error === null) return true;
  log(`${_logTag} could not store ${day.dateKey}: ${String(error)}`);
  userNotices.show({ message: storeFailureText(error), kind: 'failure' });
  return false;
}

/** Deletes the day of the date, telling the driver when that could not be saved. */
export async function deleteDayShowingErrors(date: DateTime): Promise<boolean> {
  let error: unknown = null;
  try {
    const result = await DayAssignmentRepository.instance.deleteForDate(date);
    if (result.status === 'failed') error = result.error;
  } catch (e) {
    error = e;
  }
  if (error === null) return true;
  log(`${_logTag} could not delete a day: ${String(error)}`);
  userNotices.show({ message: storeFailureText(error), kind: 'failure' });
  return false;
}

/** The day's type stays when it was a spare, training or other working day. */
export function keptWorkingType(stored: DayAssignment | null): string {
  return stored !== null && AssignmentTypes.isNonDutyWorking(stored.assignmentType)
    ? stored.assignmentType
    : AssignmentTypes.normalDuty;
}

/** "5/1/2026", with " 07:05" when the time is neither 00:00 nor 23:59; empty for none. */
export function fmtDivDateTime(t: DateTime | null): string {
  if (t === null) return '';
  const local = t.toLocal();
  const date = `${local.day}/${local.month}/${local.year}`;
  const h = local.hour;
  const m = local.minute;
  if ((h === 0 && m === 0) || (h === 23 && m === 59)) return date;
  return `${date} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The diversion's period as the sheet shows it. */
export function diversionPeriodText(d: Diversion): string {
  return d.ongoing
    ? `From ${fmtDivDateTime(d.startDate)} \u2014 until further notice`
    : `${fmtDivDateTime(d.startDate)} \u2013 ${fmtDivDateTime(d.endDate)}`;
}

/** The routes of the diversion, as written and in its order, that the day drives. */
export function diversionRoutesOfDay(d: Diversion, dayRoutes: ReadonlySet<string>): string[] {
  return d.routes.filter((r) => dayRoutes.has(r.trim().toUpperCase()));
}

/**
 * What the map is handed for one trip of the day: a reference when the day has a garage and a
 * duty number, traceable only by a driver of that garage.
 */
export function calendarTripRequest(
  day: DayAssignment,
  segment: DaySegment,
  driverGarage: string | null,
): TripMapRequest {
  const depot = depotFor(day, driverGarage);
  const dutyNumber = (day.dutyNumber ?? '').trim();
  const tripRef =
    depot === null || dutyNumber === ''
      ? null
      : new TripRef(
          computeGlobalDutyId(normalizeDepotCode(depot), dutyNumber),
          (_blank(day.dutyDayType) ? day.dayType : day.dutyDayType!).trim().toUpperCase(),
          segment.route ?? '',
          segment.origin,
          segment.startTime,
        );
  const own = (driverGarage ?? '').trim();
  const canTrace =
    tripRef !== null && own !== '' && normalizeDepotCode(own) === normalizeDepotCode(depot!);
  const route = (segment.route ?? '').trim();
  const trip = [route, `${segment.origin} \u2192 ${segment.destination}`, segment.startTime]
    .filter((p) => p !== '')
    .join(' ');
  const title = dutyNumber === '' ? trip : `${dutyNumber} \u00b7 ${trip}`;
  return { segment, tripRef, title, canTrace };
}
