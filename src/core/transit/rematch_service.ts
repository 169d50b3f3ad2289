/**
 * Re-matches the passenger segments of one stored duty against the timetable and gives a
 * preview for the driver to review; then applies the driver's picks, exclusions and deletions
 * and writes the duty note. Stateless: static functions only.
 */
import { DaySegmentKind, type DaySegment, type GTFSStopTime } from '../duty_model';
import type {
  NearestTripOption,
  RematchPreviewItem,
  RematchSegmentPreview,
  RouteStop,
  StopAliasTable,
} from '../duty_model';
import { DateTime } from '../common';
import { parseTimeToMinutes } from './stop_name_similarity';
import { stripAutoNotes } from './rematch_notes';
import { DutyBuilderService } from './duty_builder_service';
import { SegmentMatcherService } from './segment_matcher_service';
import type { TripMatchResult } from './trip_match_result';
import { GTFSDataService } from './gtfs_data_service';

/**
 * The getter reads the singleton at each use instead of keeping a reference, so a replaced data
 * service is picked up by the next call.
 */
const RematchTimetable = {
  get store(): GTFSDataService {
    return GTFSDataService.instance;
  },
  routeStops(
    tripId: string,
    calls: readonly GTFSStopTime[] | null = null,
  ): readonly RouteStop[] | null {
    return DutyBuilderService.instance.buildRouteStops(tripId, calls);
  },
};

/** Weekday (1 Monday … 7 Sunday) whose next occurrence stands for a day type. */
const _weekdayOfDayType: ReadonlyMap<string, number> = new Map([
  ['A', 1],
  ['B', 6],
  ['C', 7],
]);

/** Timetable minus duty in minutes, brought into −720..720 so 24:10 against 00:10 is 0. */
function _difference(timetable: number, duty: number): number {
  // Whole days are taken off or added until the value is in range. A timetable time of 23:55
  // (1435) against a duty time of 00:05 (5) gives 1430, then -10: ten minutes early rather than
  // almost a day late.
  let d = timetable - duty;
  while (d > 720) d -= 1440;
  while (d < -720) d += 1440;
  return d;
}

/**
 * Only a positive number needs a sign added: 5 becomes "+5", while -3 and 0 are printed as they
 * are.
 */
function _signed(d: number): string {
  return d > 0 ? `+${d}` : `${d}`;
}

/**
 * The pattern must cover the whole text because parseInt alone would read "3x" as 3. A signed "-1"
 * does pass, so range checks are left to the callers.
 */
function _readIndex(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** A review key "i:j" as duty and segment-preview positions; null for anything else. */
function _parseKey(key: string): [number, number] | null {
  const parts = key.split(':');
  if (parts.length !== 2) return null;
  const i = _readIndex(parts[0]);
  const j = _readIndex(parts[1]);
  return i === null || j === null ? null : [i, j];
}

/**
 * The second half of a key counts segment previews, which exist for passenger segments only, so it
 * is not a position in newSegments. With other kinds at positions 0 and 2 and passenger segments
 * at 1 and 3, key "0:1" finds the second preview, whose segmentIndex is 3.
 */
function _previewAt(
  previews: readonly RematchPreviewItem[],
  key: string,
): { item: RematchPreviewItem; preview: RematchSegmentPreview } | null {
  const parsed = _parseKey(key);
  if (parsed === null) return null;
  const [i, j] = parsed;
  if (i < 0 || i >= previews.length) return null;
  const item = previews[i];
  if (j < 0 || j >= item.segmentPreviews.length) return null;
  const preview = item.segmentPreviews[j];
  // This catches a segmentIndex past the end of the list, but not one that a deletion has shifted.
  // Picks and exclusions therefore have to be applied before deletions.
  if (preview.segmentIndex < 0 || preview.segmentIndex >= item.newSegments.length) return null;
  return { item, preview };
}

function _isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

export interface PreviewOptions {
  rawRowIndex?: number;
  existingNotes?: string | null;
}

export const RematchService = {
  // Every input segment adds exactly one entry to newSegments, in order, so old and new lists can
  // be compared by position later. Previews are added for passenger segments only and point back
  // through segmentIndex.
  async previewRematchDuty(
    arrivalBufferMinutes: number,
    dayType: string,
    dutyId: string,
    importId: string,
    roster: string,
    segments: readonly DaySegment[],
    stopAliases: StopAliasTable | null,
    options: PreviewOptions = {},
  ): Promise<RematchPreviewItem> {
    // One date serves the whole duty. It is null for an unknown day type, and the matcher is then
    // called without a date.
    const date = RematchService.dateForDayType(dayType);
    const matcher = SegmentMatcherService.instance;
    const newSegments: DaySegment[] = [];
    const previews: RematchSegmentPreview[] = [];
    let matchedCount = 0;

    for (const segment of segments) {
      if (segment.kind !== DaySegmentKind.pax) {
        newSegments.push(segment);
        continue;
      }
      // Taken before the push, so it is the position the segment is about to get.
      const index = newSegments.length;
      // Without a route there is nothing to look up; the segment goes through unchanged, with any
      // trip it already had.
      if (_isBlank(segment.route)) {
        newSegments.push(segment);
        previews.push(_notMatched(segment, index, 'Segment has no route code', null));
        continue;
      }
      const result = await matcher.matchSegment(segment, date, stopAliases);
      // This has to come before the confidence test: a failed load would otherwise fall through to
      // the clearing below and lose a stored match.
      if (result.routeUnavailable) {
        // Nothing is known about the trip now: keep the segment's own match as it is.
        newSegments.push(segment);
        const route = (segment.route ?? '').trim();
        previews.push(
          _notMatched(
            segment,
            index,
            `Timetable for route ${route} could not be loaded; the trip is kept as it was`,
            null,
          ),
        );
        continue;
      }
      // The limit is inclusive: 0.5 is taken, 0.49 is offered as a choice only.
      if (result.tripId !== null && result.confidence >= 0.5) {
        const { preview, newSegment } = _taken(segment, result, index, arrivalBufferMinutes);
        newSegments.push(newSegment);
        previews.push(preview);
        // A trip without route stops is still stored in newSegments but has isMatched false, so it
        // is not counted here.
        if (preview.isMatched) matchedCount++;
        continue;
      }
      // An unaccepted trip leaves nothing of the old match behind to be shown as current.
      newSegments.push(_cleared(segment));
      // Each option carries a complete segment with the trip already filled in, so applying a pick
      // later is a plain replacement and needs no new match.
      const tripOptions = (result.nearestTrips ?? []).map((n): NearestTripOption => ({
        departureTime: n.departureTime,
        arrivalTime: n.arrivalTime,
        origin: n.origin,
        destination: n.destination,
        headsign: n.headsign,
        score: n.score,
        segment: segment.copyWith({
          tripId: n.tripId,
          matchConfidence: n.score,
          scheduledDeparture: RematchTimetable.store.getFirstStopTime(n.tripId)?.departureTime,
          scheduledArrival: RematchTimetable.store.getLastStopTime(n.tripId)?.arrivalTime,
          routeStops: RematchTimetable.routeStops(n.tripId),
        }),
      }));
      // An empty list is passed on as null, so a non-null nearestOptions has at least one entry to
      // pick.
      previews.push(
        _notMatched(segment, index, result.reason, tripOptions.length > 0 ? tripOptions : null),
      );
    }

    return {
      importId,
      dutyId,
      dayType,
      roster,
      rawRowIndex: options.rawRowIndex ?? 0,
      segmentPreviews: previews,
      matchedCount,
      paxCount: newSegments.filter((s) => s.kind === DaySegmentKind.pax).length,
      newSegments,
      existingNote: options.existingNotes ?? null,
    };
  },

  /** The next date of the day type ("A" Monday, "B" Saturday, "C" Sunday), today included. */
  dateForDayType(dayType: string): DateTime | null {
    // The letter's case does not matter, as the map's keys are upper case.
    const weekday = _weekdayOfDayType.get(dayType.toUpperCase());
    if (weekday === undefined) return null;
    const now = DateTime.now();
    // Adding 7 keeps the remainder from going negative. For "A" on a Saturday, (1 - 6 + 7) % 7 is
    // 2, the coming Monday; on a Monday it is 0, today.
    return now.addDays((weekday - now.weekday + 7) % 7);
  },

  timeToMinutes(time: string): number | null {
    return parseTimeToMinutes(time);
  },

  // Changes newSegments in place and leaves the preview's own fields, matchedCount included, as
  // they were. Each pick maps a review key to a position in that preview's nearestOptions; one
  // that does not resolve is skipped silently.
  applyManualSelections(
    previews: readonly RematchPreviewItem[],
    picks: ReadonlyMap<string, number>,
  ): void {
    for (const [key, position] of picks) {
      const at = _previewAt(previews, key);
      if (at === null) continue;
      const options = at.preview.nearestOptions;
      // The integer test is needed because NaN and 1.5 would both pass the range check and then
      // index nothing.
      if (options === null || !Number.isInteger(position)) continue;
      if (position < 0 || position >= options.length) continue;
      at.item.newSegments[at.preview.segmentIndex] = options[position].segment;
    }
  },

  applyExclusions(previews: readonly RematchPreviewItem[], keys: ReadonlySet<string>): void {
    for (const key of keys) {
      const at = _previewAt(previews, key);
      if (at === null) continue;
      // Built from the old segment, so a new match or an earlier pick is dropped too. The segment
      // stays in the duty without a trip. If a key is both picked and excluded, the call made last
      // decides.
      at.item.newSegments[at.preview.segmentIndex] = _cleared(at.preview.oldSegment);
    }
  },

  /** Removes the segments; later positions of the same duty move up. */
  applyDeletions(previews: readonly RematchPreviewItem[], keys: ReadonlySet<string>): void {
    // Keys are resolved for every duty before anything is removed, since a removal would shift the
    // positions the remaining keys lead to. The set also absorbs keys such as "0:1" and "0:01"
    // that name the same segment.
    const byDuty = new Map<RematchPreviewItem, Set<number>>();
    for (const key of keys) {
      const at = _previewAt(previews, key);
      if (at === null) continue;
      let indices = byDuty.get(at.item);
      if (indices === undefined) byDuty.set(at.item, (indices = new Set()));
      indices.add(at.preview.segmentIndex);
    }
    for (const [item, indices] of byDuty) {
      // Highest position first: for 1 and 3, removing 1 first would move the other segment to 2
      // and the wrong one would go. The comparison function is required because the default sort
      // orders numbers as text, with 10 before 9.
      for (const index of [...indices].sort((a, b) => b - a)) item.newSegments.splice(index, 1);
    }
  },

  countManualSelections(picks: ReadonlyMap<string, number>): Map<number, number> {
    return _countByDuty(picks.keys());
  },

  countExcludedSegments(keys: ReadonlySet<string>): Map<number, number> {
    return _countByDuty(keys.values());
  },

  // Collects one duty's segment notes, in the map's own order, below the duty's note. A duty note
  // "Late" with segment notes "A" and "B" gives "Late", an empty line, then "A" and "B" on lines
  // of their own.
  buildAutoNotes(
    segmentNotes: ReadonlyMap<string, string>,
    dutyPosition: number,
    dutyNote: string | null,
    existingNote: string | null,
  ): string {
    const lines: string[] = [];
    for (const [key, note] of segmentNotes) {
      const parts = key.split(':');
      if (parts.length !== 2 || _readIndex(parts[0]) !== dutyPosition) continue;
      const text = note.trim();
      if (text !== '') lines.push(text);
    }
    // Null and empty differ here: an empty duty note replaces the existing note with nothing,
    // while null falls back to it. Its automatic blocks are stripped first so that they do not
    // pile up with each re-match.
    const base =
      dutyNote !== null
        ? dutyNote.trim()
        : existingNote === null
          ? ''
          : RematchService.stripAutoNotes(existingNote);
    const joined = lines.join('\n');
    // Empty parts are dropped first, so a missing base or missing segment notes leave no stray
    // blank lines.
    return [base, joined]
      .filter((t) => t !== '')
      .join('\n\n')
      .trim();
  },

  /** The note without the blocks that earlier re-matches wrote. */
  stripAutoNotes(note: string): string {
    // The bare name refers to the imported function, not to this method, so this does not call
    // itself.
    return stripAutoNotes(note);
  },

  /** First stop, first departure and last stop of a trip: what a passenger sees of it. */
  defaultJourneyOf(tripId: string): string | null {
    // Stops in between and the arrival time are left out, so trips differing only there count as
    // the same journey. Null means the timetable has no first or last call for the trip.
    const first = RematchTimetable.store.getFirstStopTime(tripId);
    const last = RematchTimetable.store.getLastStopTime(tripId);
    if (!first || !last) return null;
    return `${first.stopId}|${first.departureTime}|${last.stopId}`;
  },

  /** Positions where a matched trip was swapped for one that runs a different journey. */
  suspectMatches(oldSegments: readonly DaySegment[], newSegments: readonly DaySegment[]): number[] {
    // Positions only correspond while both lists have the same length, so compare before any
    // deletion.
    if (oldSegments.length !== newSegments.length) return [];
    const positions: number[] = [];
    oldSegments.forEach((old, i) => {
      if (old.kind !== DaySegmentKind.pax || old.notInTfi) return;
      const oldTrip = (old.tripId ?? '').trim();
      const newTrip = (newSegments[i].tripId ?? '').trim();
      if (oldTrip === '' || newTrip === '' || oldTrip === newTrip) return;
      const a = RematchService.defaultJourneyOf(oldTrip);
      const b = RematchService.defaultJourneyOf(newTrip);
      // A trip whose journey cannot be read is not reported, as there is nothing to compare it
      // with.
      if (a !== null && b !== null && a !== b) positions.push(i);
    });
    return positions;
  },

  /** The old segments with a trip taken only where they had none; null for unequal lists. */
  addNewMatches(
    oldSegments: readonly DaySegment[],
    newSegments: readonly DaySegment[],
  ): { added: number; segments: DaySegment[] } | null {
    if (oldSegments.length !== newSegments.length) return null;
    let added = 0;
    // An existing match is kept even where the new list has another trip. Old trips [none, T1]
    // against new [T2, T3] give [T2, T1] with added 1. The new segment is taken whole, not just
    // its trip id.
    const segments = oldSegments.map((old, i) => {
      const next = newSegments[i];
      if (
        old.kind === DaySegmentKind.pax &&
        !old.notInTfi &&
        _isBlank(old.tripId) &&
        !_isBlank(next.tripId)
      ) {
        added++;
        return next;
      }
      return old;
    });
    return { added, segments };
  },
};

/**
 * Empties the same five fields that an accepted match fills; route, times and stop names are not
 * touched.
 */
function _cleared(segment: DaySegment): DaySegment {
  return segment.copyWith({
    tripId: null,
    routeStops: null,
    matchConfidence: null,
    scheduledDeparture: null,
    scheduledArrival: null,
  });
}

/**
 * Only the part before the first colon is read: "2:0", "2:3" and "x:1" give 2 → 2. A duty without
 * keys has no entry, and keys are not checked against the previews.
 */
function _countByDuty(keys: Iterable<string>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const key of keys) {
    const duty = _readIndex(key.split(':')[0]);
    if (duty === null) continue;
    counts.set(duty, (counts.get(duty) ?? 0) + 1);
  }
  return counts;
}

function _notMatched(
  segment: DaySegment,
  index: number,
  reason: string | null,
  options: readonly NearestTripOption[] | null,
): RematchSegmentPreview {
  return {
    oldSegment: segment,
    matchedSegment: null,
    isMatched: false,
    confidence: null,
    warning: null,
    routeStops: null,
    notFoundReason: reason,
    nearestOptions: options,
    segmentIndex: index,
  };
}

function _taken(
  segment: DaySegment,
  result: TripMatchResult,
  index: number,
  arrivalBufferMinutes: number,
): { preview: RematchSegmentPreview; newSegment: DaySegment } {
  const tripId = result.tripId ?? '';
  const routeStops: readonly RouteStop[] | null = RematchTimetable.routeStops(
    tripId,
    result.tripCalls,
  );
  const notes: string[] = [];
  // The trip is kept in this case; only the preview is marked as not matched, with this text as
  // its warning.
  if (routeStops === null || routeStops.length === 0) {
    notes.push('TFI trip matched but no route stops data available');
  }
  const origin = result.matchedOriginTime;
  const tfiStart = parseTimeToMinutes(origin);
  const dutyStart = parseTimeToMinutes(segment.startTime);
  // A time that cannot be read counts as no difference, so it produces no note.
  const startDiff = tfiStart === null || dutyStart === null ? 0 : _difference(tfiStart, dutyStart);
  if (origin !== null && startDiff !== 0) {
    const d = startDiff;
    // Seconds are cut off for display: 07:05:00 against a duty start of 07:00 is shown as "TFI
    // 07:05 vs duty 07:00 (+5min)".
    const shown = origin.split(':').slice(0, 2).join(':');
    notes.push(`Departure: TFI ${shown} vs duty ${segment.startTime} (${_signed(d)}min)`);
  }
  const arrivalHm = result.matchedDestinationTimeHm;
  const tfiEnd = parseTimeToMinutes(arrivalHm);
  const dutyEnd = parseTimeToMinutes(segment.endTime);
  const d = tfiEnd === null || dutyEnd === null ? 0 : _difference(tfiEnd, dutyEnd);
  if (arrivalHm !== null && d !== 0) {
    // A late arrival is noted whatever its size, an early one only when it leaves less than the
    // buffer. With a buffer of 5, +1 and -3 are noted, while -5 and -8 are not.
    if (d > 0 || Math.abs(d) < arrivalBufferMinutes) {
      notes.push(`TFI arrival ${arrivalHm} vs duty ${segment.endTime} (${_signed(d)}min)`);
    }
  }
  // The times of the matched calls come first, as the driver may board or leave midway; the trip's
  // own times are the fallback.
  const newSegment = segment.copyWith({
    tripId,
    matchConfidence: result.confidence,
    scheduledDeparture: result.matchedOriginTime ?? result.tripDepartureTime,
    scheduledArrival: result.matchedDestinationTime ?? result.tripArrivalTime,
    routeStops,
  });
  // An empty stop list counts as none, so the preview shows null for it.
  const hasStops = routeStops !== null && routeStops.length > 0;
  return {
    newSegment,
    preview: {
      oldSegment: segment,
      matchedSegment: newSegment,
      isMatched: hasStops,
      confidence: result.confidence,
      warning: notes.length === 0 ? null : notes.join('; '),
      routeStops: hasStops ? routeStops : null,
      notFoundReason: null,
      nearestOptions: null,
      segmentIndex: index,
    },
  };
}
