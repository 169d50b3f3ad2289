import { describe, expect, it } from 'vitest';
import { inferenceLimits, inferStop, type PlacedStop } from './stop_inference';

/** Stops every 500 m up a straight street, a point `north` m up it and `east` m off it. */
const at = (north: number, east = 0): [number, number] => [
  53.34 + north / 111_320,
  -6.26 + east / (111_320 * Math.cos((53.34 * Math.PI) / 180)),
];
const stops: PlacedStop[] = [0, 500, 1000, 1500].map((m, i) => {
  const [lat, lon] = at(m);
  return { seq: i + 1, lat, lon };
});

describe('the stop a bus is at or heading to, from its position', () => {
  it.each([
    // [case, metres north, metres east, seen up to stop, expected]
    ['at the first stop', 0, 0, 0, 'at 1'],
    ['at each stop on the way', 500, 0, 0, 'at 2'],
    ['at the third stop, a few metres off the kerb', 1000, 20, 0, 'at 3'],
    ['at the last stop', 1500, 0, 0, 'at 4'],
    ['between the first two stops', 250, 0, 0, 'to 2'],
    ['just past a stop', 540, 10, 0, 'to 3'],
    ['beside the street, within reach', 750, inferenceLimits.offTripMetres - 10, 0, 'to 3'],
    ['far off the street', 750, inferenceLimits.offTripMetres + 50, 0, 'none'],
    ['beyond the last stop, far away', 3000, 0, 0, 'none'],
    ['back near an earlier stop once past it: no step back', 500, 0, 3, 'to 3'],
    ['well behind the stretch it was on: nothing', 250, 0, 3, 'none'],
    ['after the last stop was reached', 1500, 0, 5, 'none'],
  ] as const)('%s', (_, north, east, fromSeq, want) => {
    const got = inferStop(stops, ...at(north, east), fromSeq);
    const text = got === null ? 'none' : `${got.status === 'STOPPED_AT' ? 'at' : 'to'} ${got.seq}`;
    expect(text).toBe(want);
    // Never a stop before the one the bus was last known at or heading to.
    if (got !== null) expect(got.seq).toBeGreaterThanOrEqual(fromSeq);
  });

  it('starts a loop that ends where it began at its first stop, not its last', () => {
    const loop = [...stops, { ...stops[0], seq: 5 }];
    expect(inferStop(loop, ...at(0), 0)).toEqual({ seq: 1, status: 'STOPPED_AT' });
    expect(inferStop(loop, ...at(0), 4)).toEqual({ seq: 5, status: 'STOPPED_AT' });
  });

  it('knows nothing from a trip with fewer than two placed stops', () => {
    expect(inferStop(stops.slice(0, 1), ...at(0), 0)).toBeNull();
    expect(inferStop([], ...at(0), 0)).toBeNull();
  });
});
