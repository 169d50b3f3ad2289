/*
 * Checks StopLabelNormalizer.apply on trips from a helper that varies only the stop names: which
 * written forms are renamed, and when the caller gets its own objects back rather than copies.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { StopLabelNormalizer } from './stop_label_normalizer';

function trip(origin: string, destination: string): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39',
    origin,
    destination,
    startTime: '07:00',
    endTime: '07:40',
    tripId: 'T1',
  });
}

describe('StopLabelNormalizer.apply', () => {
  // The trailing blank in "Depot " shows that a name is trimmed before it is looked up.
  it.each([
    ['Depot ', 'Garage'],
    ['Ostrel Quay', 'O/Quay'],
    ['O Quay', 'O/Quay'],
    ['W Walk', 'W/Walk'],
    ['Carnick Road', 'Carnick Rd'],
    ['C/Road', 'Carnick Rd'],
    ['B/Heath', 'Brannow Heath'],
  ])('relabels the origin %j as %j', (from, to) => {
    const [out] = StopLabelNormalizer.apply([trip(from, 'Market Square')]);
    expect(out.origin).toBe(to);
    expect(out.destination).toBe('Market Square');
    expect(out.tripId).toBe('T1');
  });

  it('relabels the destination too', () => {
    const [out] = StopLabelNormalizer.apply([trip('Market Square', 'Depot')]);
    expect(out.destination).toBe('Garage');
  });

  it('matches case-sensitively: "depot" stays as written', () => {
    const segments = [trip('depot', 'DEPOT')];
    // toBe compares identity, so a rebuilt list of equal trips would fail here.
    expect(StopLabelNormalizer.apply(segments)).toBe(segments);
  });

  it('hands back the same list and segments when nothing changes', () => {
    const untouched = trip('Market Square', ' Mill Road ');
    const changed = trip('Depot', 'Mill Road');
    const segments = [untouched];
    expect(StopLabelNormalizer.apply(segments)).toBe(segments);
    // One changed trip forces a new list, yet the untouched trip in it is still the same object.
    const out = StopLabelNormalizer.apply([untouched, changed]);
    expect(out[0]).toBe(untouched);
    // Trimming serves the lookup only, so a name without a label keeps its blanks.
    expect(out[0].destination).toBe(' Mill Road ');
    expect(out[1]).not.toBe(changed);
  });
});
