/*
 * Checks the committed demo library from three sides: that the generator still writes it to the
 * letter, that each garage has a varied set of duties, and that the trip matcher finds the trips
 * its segments name.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  demoLibraryDuties,
  demoLibraryFile,
  demoLibraryText,
} from '../../../fixtures/library/generate_demo_library';
import { DaySegment, DaySegmentKind } from '../../../src/core/duty_model/day_segment';
import { SegmentMatcherService } from '../../../src/core/transit/segment_matcher_service';
import { velmoraTimetable } from '../../../src/testing/transit/velmora_timetable';
import { DateTime } from '../../../src/core/common/date_time';
import { restartAppForTests } from '../../../src/testing/test_scopes';

/**
 * Just the fields these tests look at; segments stay raw JSON until `DaySegment.fromJson` reads
 * them.
 */
interface DemoDuty {
  globalDutyId: string;
  dayType: string;
  garage: string;
  incomplete: boolean;
  segments: Record<string, unknown>[];
}

const committed = JSON.parse(fs.readFileSync(demoLibraryFile, 'utf8')) as DemoDuty[];
/** A service day of each day type, as the generator reads the feed. */
const dayOf: Record<string, DateTime> = {
  A: DateTime.local(2026, 3, 16),
  B: DateTime.local(2026, 3, 21),
  C: DateTime.local(2026, 3, 22),
};

describe('the demo library', () => {
  it('is what the generator writes from the committed feed', async () => {
    // Compared as text, so a change to the generator or its feed that alters the output fails here
    // until the file is written again.
    expect(fs.readFileSync(demoLibraryFile, 'utf8')).toBe(
      demoLibraryText(await demoLibraryDuties()),
    );
  });

  it('gives every garage duties of each day type, some in the evening and at night', () => {
    const garages = new Set(committed.map((d) => d.garage));
    expect([...garages].sort()).toEqual(['001', '002', '005', '006', '008', '010']);
    for (const garage of garages) {
      const duties = committed.filter((d) => d.garage === garage);
      expect(new Set(duties.map((d) => d.dayType)), garage).toEqual(new Set(['A', 'B', 'C']));
      const ends = duties.map((d) => String(d.segments.at(-1)!.end_time));
      // Times compare as text, which works for zero-padded HH:MM: "23:15" is past "22:00" and
      // "01:30" is before "04:00", while "14:30" is neither. Each garage needs at least three such
      // ends.
      expect(ends.filter((e) => e >= '22:00' || e < '04:00').length, garage).toBeGreaterThan(2);
    }
    expect(new Set(committed.map((d) => d.globalDutyId)).size).toBe(committed.length);
  });

  describe('read by the trip matcher', () => {
    beforeEach(async () => {
      velmoraTimetable();
      await restartAppForTests();
    });

    it('matches every trip of a garage to the trip it names, and the ones written off to theirs', async () => {
      const wrong: string[] = [];
      for (const duty of committed.filter((d) => d.garage === '008')) {
        const trips = duty.segments
          .map((json) => DaySegment.fromJson(json))
          .filter((s) => s.kind === DaySegmentKind.pax);
        for (const segment of trips) {
          // The day must fit the duty's day type, as the same trip need not run on other days.
          const result = await SegmentMatcherService.instance.matchSegment(
            segment,
            dayOf[duty.dayType],
            null,
          );
          // A segment without a trip id may only occur in a duty marked incomplete; the matcher
          // must still find some trip for it.
          if (segment.tripId === null) {
            // Off by some minutes: the fix flow's match finds it all the same.
            expect(duty.incomplete).toBe(true);
            expect(result.tripId, `${duty.globalDutyId} ${segment.startTime}`).not.toBeNull();
            wrong.push(`${duty.globalDutyId} ${segment.startTime}`);
            continue;
          }
          const where = `${duty.globalDutyId} ${segment.startTime}`;
          expect(result.tripId, where).toBe(segment.tripId);
          // Nine digits leave room for rounding alone: a difference of 0.000000001 already fails.
          expect(result.confidence, where).toBeCloseTo(1, 9);
        }
      }
      // Pins the exact list, so the branch for trips without an id has run once, and another
      // garage 008 trip losing its id would show.
      expect(wrong).toEqual(['008101 05:52']);
    });
  });
});
