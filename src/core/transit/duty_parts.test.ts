/*
 * Checks how a day's segments fall into first part, second part and overtime, comparing only start
 * times. The cases cover unsorted input, a duty over midnight and a caller's own filter and time
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, minutesLenient } from '../duty_model';
import { partsOf, partsSplitAtFirstBreak } from './duty_parts';

/**
 * The end time repeats the start because the split looks only at starts.
 */
const seg = (kind: DaySegmentKind, start: string, route = '39A') =>
  new DaySegment({
    kind,
    route,
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: start,
    endTime: start,
  });

const starts = (parts: Map<string, DaySegment[]>) =>
  Object.fromEntries([...parts].map(([key, list]) => [key, list.map((s) => s.startTime)]));

describe('a day split into its parts', () => {
  it('keeps only passenger trips, split at the first break, with the overtime apart', () => {
    // Out of order on purpose: sorted, the 11:00 break splits the day, and the one at 15:00 is
    // merely filtered out.
    const day = [
      seg(DaySegmentKind.pax, '14:00'),
      seg(DaySegmentKind.breakTime, '11:00'),
      seg(DaySegmentKind.pax, '07:00'),
      seg(DaySegmentKind.special, '08:00'),
      seg(DaySegmentKind.breakTime, '15:00'),
      seg(DaySegmentKind.pax, '16:00'),
    ];
    expect(starts(partsOf([seg(DaySegmentKind.pax, '18:00')], day))).toEqual({
      firstPart: ['07:00'],
      secondPart: ['14:00', '16:00'],
      overtimePart: ['18:00'],
    });
  });

  it('counts starts before the day began as after midnight, so a night duty splits right', () => {
    // Counted from 22:10 (1330), 00:40 lies 150 minutes on; counted from 00:40, 22:10 lies 1290
    // on. So the day starts at 1330, and 00:40 becomes 1480, after the break at 1430.
    const night = [
      seg(DaySegmentKind.pax, '00:40'),
      seg(DaySegmentKind.pax, '22:10'),
      seg(DaySegmentKind.breakTime, '23:50'),
    ];
    expect(starts(partsOf([], night))).toEqual({
      firstPart: ['22:10'],
      secondPart: ['00:40'],
      overtimePart: [],
    });
  });

  it('keeps what it is told to, and reads the times with the reader it is given', () => {
    const day = [
      seg(DaySegmentKind.special, '6:30'),
      seg(DaySegmentKind.breakTime, '9:00'),
      seg(DaySegmentKind.pax, '10'),
    ];
    // The lenient reader takes "10" for midnight; the day then starts there.
    const parts = partsSplitAtFirstBreak([], day, {
      // Special segments now stay. "10" reads as 0 and 6:30 as 390, both before the break at 540.
      keep: (s) => s.kind !== DaySegmentKind.breakTime,
      minutesOf: minutesLenient,
    });
    expect(starts(parts)).toEqual({ firstPart: ['10', '6:30'], secondPart: [], overtimePart: [] });
  });
});
