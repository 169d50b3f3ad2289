/*
 * Tests the comparison of a segment's own times with its timetable times: the labels, the margin
 * at the end, the offset at the start, and the cases that give an empty annotation. `annotate`
 * builds a segment in which nothing but the four times varies, and the tables cover midnight and
 * the limits of ±720 minutes.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { SegmentGtfsAnnotation } from './segment_gtfs_annotation';

/**
 * The labels use the typographic minus sign U+2212, so an ordinary hyphen in an expected text
 * would not match.
 */
const MINUS = '\u2212';

function annotate(
  startTime: string,
  endTime: string,
  scheduledDeparture: string | null,
  scheduledArrival: string | null,
): SegmentGtfsAnnotation {
  return SegmentGtfsAnnotation.fromSegment(
    new DaySegment({
      kind: DaySegmentKind.pax,
      route: '39',
      origin: 'Ostrel Quay',
      destination: 'Market Square',
      startTime,
      endTime,
      scheduledDeparture,
      scheduledArrival,
    }),
  );
}

describe('SegmentGtfsAnnotation.fromSegment', () => {
  it('describes a trip matched to a shorter timetable trip', () => {
    const a = annotate('07:00', '07:50', '07:05', '07:41');
    // The timetable arrival 07:41 to the duty's end 07:50 gives the margin of 9, and the duty's
    // start 07:00 to the departure 07:05 gives the offset of 5. The range is joined by an en dash.
    expect(a.gtfsLabel).toBe('GTFS: 07:05\u201307:41');
    expect(a.timesInline).toBe('07:05\u201307:41');
    expect(a.marginMinutes).toBe(9);
    expect(a.marginLabel).toBe('Margin: +9m');
    expect(a.marginInline).toBe('+9m');
    expect(a.departureOffsetMinutes).toBe(5);
    expect(a.departureOffsetInline).toBe('+5m');
  });

  // Times are compared in display form, so '7:00' equals '07:00:00', and '31:50', a time on the
  // following day, equals '07:50'. One missing or blank timetable time is enough to make the
  // result empty.
  it.each([
    ['equal times', '07:00', '07:50', '07:00', '07:50'],
    ['equal times written differently', '7:00', '07:50', '07:00:00', '31:50'],
    ['no timetable times', '07:00', '07:50', null, null],
    ['a departure without an arrival', '07:00', '07:50', '07:05', null],
    ['a blank arrival', '07:00', '07:50', '07:05', '  '],
  ])('is empty for %s', (_case, start, end, dep, arr) => {
    const a = annotate(start, end, dep, arr);
    expect(a.isEmpty).toBe(true);
    expect(a.marginInline).toBeNull();
    expect(a.departureOffsetInline).toBeNull();
  });

  // Differences beyond half a day are wrapped. End 00:20 against arrival 23:50 is 20 − 1430 =
  // −1410, and adding 1440 gives 30. Exactly 720 and −720 stay as they are, while 18:01 against
  // 06:00 is 721 and becomes −719.
  it.each([
    // start, end, dep, arr → margin, label, offset
    ['07:00', '07:50', '07:00', '07:45', 5, 'Margin: +5m', 0],
    ['23:00', '00:20', '23:00', '23:50', 30, 'Margin: +30m', 0],
    ['23:00', '24:20', '23:00', '23:50', 30, 'Margin: +30m', 0],
    ['07:00', '07:50', '07:00', '07:55', -5, `Margin: ${MINUS}5m`, 0],
    ['07:00', '09:00', '07:00', '07:45', 75, 'Margin: +1h 15m', 0],
    ['07:00', '08:45', '07:00', '07:45', 60, 'Margin: +1h 00m', 0],
    ['07:00', '07:45', '07:10', '07:45', 0, 'Margin: +0m', 10],
    ['23:55', '00:30', '00:05', '00:20', 10, 'Margin: +10m', 10],
    ['06:10', '18:00', '06:00', '06:00', 720, 'Margin: +12h 00m', -10],
    ['06:00', '06:00', '06:00', '18:00', -720, `Margin: ${MINUS}12h 00m`, 0],
    ['06:00', '18:01', '06:00', '06:00', -719, `Margin: ${MINUS}11h 59m`, 0],
  ])(
    'start %j end %j against %j–%j: margin %j (%j), offset %j, wrapped within ±720',
    (start, end, dep, arr, margin, label, offset) => {
      const a = annotate(start, end, dep, arr);
      expect(a.marginMinutes).toBe(margin);
      expect(a.marginLabel).toBe(label);
      expect(a.departureOffsetMinutes).toBe(offset);
    },
  );

  it('shows a zero offset as +0m and a negative one with the minus sign', () => {
    expect(annotate('07:00', '07:50', '07:00', '07:45').departureOffsetInline).toBe('+0m');
    expect(annotate('07:10', '07:50', '07:05', '07:45').departureOffsetInline).toBe(`${MINUS}5m`);
  });

  // An unreadable start spoils the offset alone, because the margin is worked out from the arrival
  // and the duty's end.
  it('keeps the labels and margin but no offset when the duty start is not a time', () => {
    const a = annotate('', '07:50', '07:05', '07:41');
    expect(a.gtfsLabel).toBe('GTFS: 07:05\u201307:41');
    expect(a.marginMinutes).toBe(9);
    expect(a.departureOffsetMinutes).toBeNull();
    expect(a.departureOffsetInline).toBeNull();
  });

  it('shows a timetable time with seconds as hours and minutes', () => {
    expect(annotate('07:00', '07:50', '7:05:00', '07:41').gtfsLabel).toBe('GTFS: 07:05\u201307:41');
  });

  // The departure text is carried into the label unchanged. The margin does not use it and stays
  // at 9, while the offset needs it and becomes null.
  it('labels a timetable time that is not a time as given, without a margin', () => {
    const a = annotate('07:00', '07:50', 'n/a', '07:41');
    expect(a.gtfsLabel).toBe('GTFS: n/a\u201307:41');
    expect(a.marginMinutes).toBe(9);
    expect(a.departureOffsetMinutes).toBeNull();
  });
});
