/*
 * Checks how a duty's segments are ordered, grouped into parts and matched back to a part, with
 * most weight on duties that cross midnight. Segments are written as short texts that seg turns
 * into objects, and show turns the computed parts back into text, so a row reads as input and
 * outcome. The ordering cases also hold the computer to leaving its input list alone.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyPart, DutyPartKind } from './duty_part';
import { DutyPartsComputer } from './duty_parts_computer';

// "pax 06:00-08:00 A>B", "break 10:00-10:40 C>C"
function seg(spec: string): DaySegment {
  // Both times may be empty, which lets "pax -07:00 A>B" stand for a segment without a start. The
  // places are optional as a pair. A spec that does not match throws, so a typing slip cannot pass
  // as a different segment.
  const m = /^(pax|special|break) (\S*)-(\S*)(?: (\S*)>(\S*))?$/.exec(spec);
  if (m === null) throw new Error(spec);
  const kind = m[1] === 'break' ? DaySegmentKind.breakTime : (m[1] as DaySegmentKind);
  // The notes carry the spec itself, so an ordering test can tell segments apart by their text.
  return new DaySegment({
    kind,
    startTime: m[2],
    endTime: m[3],
    origin: m[4] ?? '',
    destination: m[5] ?? '',
    notes: spec,
  });
}

const show = (parts: DutyPart[]) =>
  parts.map((p) => `${p.kind} ${p.startTime}-${p.endTime} ${p.origin}>${p.destination}`);

describe('computeFromSegments', () => {
  // Times before the first work start count as the next day. In the night duty, report 22:30 is
  // minute 1350, so 00:40 sorts as 1480, after 23:00 at 1380, and the end 01:50 becomes 1550 and
  // wins. In the break from 09:00 to 10:00, minutes 540 to 600, a trip starting at 570 is neither
  // before 540 nor from 600 on, so it is dropped. With a blank start nothing is sorted: 09:00
  // stays first and the end 07:00 counts as 1860.
  it.each([
    [
      'a duty with a break falls into three parts ending and starting at the break',
      '05:45',
      [
        'pax 06:00-08:00 A>B',
        'pax 08:10-10:00 B>C',
        'break 10:00-10:40 C>C',
        'pax 10:45-13:00 C>D',
      ],
      ['firstPart 06:00-10:00 A>C', 'breakPart 10:00-10:40 C>C', 'secondPart 10:40-13:00 C>D'],
    ],
    [
      'without the break it is one workout',
      '05:45',
      ['pax 06:00-08:00 A>B', 'pax 08:10-10:00 B>C', 'pax 10:45-13:00 C>D'],
      ['workout 06:00-13:00 A>D'],
    ],
    [
      'a night duty runs past midnight as one workout',
      '22:30',
      ['pax 00:40-01:50 Y>Z', 'pax 23:00-00:30 X>Y'],
      ['workout 23:00-01:50 X>Z'],
    ],
    [
      'a break with no work after it gives first part and break',
      '06:00',
      ['pax 06:10-09:00 A>B', 'break 09:00-09:40 B>B'],
      ['firstPart 06:10-09:00 A>B', 'breakPart 09:00-09:40 B>B'],
    ],
    [
      'a break with no work before it gives break and second part',
      '06:00',
      ['special 06:30-06:30 A>A', 'break 06:30-07:00 A>A', 'pax 07:00-09:00 A>B'],
      ['breakPart 06:30-07:00 A>A', 'secondPart 07:00-09:00 A>B'],
    ],
    ['breaks only give nothing', '06:00', ['break 06:00-06:30 A>A'], []],
    [
      'of two trips ending together the later one in order gives the destination',
      '06:00',
      ['pax 06:10-09:00 A>B', 'special 07:00-09:00 A>G'],
      ['workout 06:10-09:00 A>G'],
    ],
    [
      'a blank start keeps the input order as it comes',
      '06:00',
      ['pax 09:00-10:00 C>D', 'pax -07:00 A>B'],
      ['workout 09:00-07:00 C>B'],
    ],
    [
      'a trip starting inside the break belongs to no part',
      '06:00',
      [
        'pax 06:10-09:00 A>B',
        'break 09:00-10:00 B>B',
        'pax 09:30-09:50 B>X',
        'pax 10:00-12:00 B>C',
      ],
      ['firstPart 06:10-09:00 A>B', 'breakPart 09:00-10:00 B>B', 'secondPart 10:00-12:00 B>C'],
    ],
    [
      'a night break after midnight splits the duty',
      '21:00',
      ['pax 21:30-23:40 A>B', 'break 23:40-00:20 B>B', 'pax 00:25-02:00 B>C'],
      ['firstPart 21:30-23:40 A>B', 'breakPart 23:40-00:20 B>B', 'secondPart 00:20-02:00 B>C'],
    ],
  ])('%s', (_what, report, specs, expected) => {
    const parts = DutyPartsComputer.computeFromSegments(specs.map(seg), report);
    expect(show(parts)).toEqual(expected);
    // Computed parts leave segments null; getSegmentsForPart finds them by time instead.
    expect(parts.every((p) => p.segments === null)).toBe(true);
  });

  it('an empty list gives no parts', () => {
    expect(DutyPartsComputer.computeFromSegments([], '06:00')).toEqual([]);
  });
});

describe('orderChronologically', () => {
  const list = ['pax 00:40-01:50', 'pax 23:00-00:30', 'pax 23:00-23:10 X>X'].map(seg);

  // The two 23:00 segments share the key 1380 and must keep their input order, while 00:40 gets
  // 1480. The last check shows that a copy was sorted.
  it('puts starts before the report time after midnight, stably', () => {
    const ordered = DutyPartsComputer.orderChronologically(list, '22:30');
    expect(ordered.map((s) => s.notes)).toEqual([
      'pax 23:00-00:30',
      'pax 23:00-23:10 X>X',
      'pax 00:40-01:50',
    ]);
    expect(list[0].notes).toBe('pax 00:40-01:50');
  });

  // Identity is checked, not equal content: without an anchor no copy is made, so the caller holds
  // the same array.
  it.each([null, '', '  '])('anchor %j hands back the input itself', (anchor) => {
    expect(DutyPartsComputer.orderChronologically(list, anchor)).toBe(list);
  });
});

describe('getSegmentsForPart', () => {
  const part = (start: string, end: string) =>
    new DutyPart({
      kind: DutyPartKind.workout,
      startTime: start,
      endTime: end,
      origin: '',
      destination: '',
    });

  // The part 18:00-01:30 covers minutes 1080 to 1530. A segment starting before noon is moved a
  // day on, so 00:20-01:10 becomes 1460-1510 and overlaps. One ending over two hours past 01:30,
  // after minute 210, is refused first, as 06:00-07:00 is; 03:00-03:30 ends exactly at 210, is
  // moved to 1620 and then misses the part. Merely touching an edge does not count as overlap.
  it.each([
    ['18:00', '01:30', 'pax 00:20-01:10', true],
    ['18:00', '01:30', 'pax 06:00-07:00', false],
    ['18:00', '01:30', 'pax 17:30-18:30', true],
    ['18:00', '01:30', 'pax 23:50-00:20', true],
    ['18:00', '01:30', 'pax 01:30-02:00', false],
    ['18:00', '01:30', 'break 00:50-01:20', true],
    ['18:00', '01:30', 'pax 03:00-03:30', false],
    ['06:00', '10:00', 'pax 05:00-06:00', false],
    ['06:00', '10:00', 'pax 10:00-11:00', false],
    ['06:00', '10:00', 'pax 09:59-10:30', true],
    ['06:00', '10:00', 'break 07:00-07:30', true],
  ])('part %s-%s with %s: included %s', (start, end, spec, included) => {
    const s = seg(spec);
    expect(DutyPartsComputer.getSegmentsForPart(part(start, end), [s])).toEqual(
      included ? [s] : [],
    );
  });

  it('keeps input order', () => {
    const list = ['pax 09:00-09:30', 'pax 06:30-07:00', 'pax 12:00-13:00'].map(seg);
    expect(DutyPartsComputer.getSegmentsForPart(part('06:00', '10:00'), list)).toEqual([
      list[0],
      list[1],
    ]);
  });
});
