/*
 * Pins the map rules to worked numbers, from distances and turns to the next stop, direction
 * names, diversion spans and card texts. Most positions come from one helper that offsets a fixed
 * base point, so a case reads as metres north and east. Fixtures shared within a group are only
 * read, so the cases need no particular order. The sync text is given its own "now", which keeps
 * the clock out of the results.
 */
import { describe, expect, it } from 'vitest';
import { affectedSpan, stopIdsForDirection } from './diversion_rules';
import { ageText, isFreshAge, lastSyncText, routeIdFallback } from './bus_card_text';
import {
  cumulativeMetres,
  pointAlong,
  routeLineOf,
  bearingDegrees,
  distanceMetres,
  distanceText,
  nearestPointIndex,
  type MapPoint,
} from './geo';
import { directionLabels, initialFollowDirection } from './direction_labels';
import { minutesText, nextStopAhead, type TripStop } from './next_stop';
import { nextRouteColour, routePalette } from './route_colours';
import { nextTurn, turnOf } from './turns';

const base: MapPoint = [53.35, -6.26];
/** A point `north` metres north and `east` metres east of the base (close enough here). */
function at(north: number, east = 0): MapPoint {
  // Degrees of longitude shrink with latitude, hence the cosine on the east offset only. The
  // scales are approximate, so checks on these points must allow for small differences.
  return [
    base[0] + north / 111_250,
    base[1] + east / (111_320 * Math.cos((base[0] * Math.PI) / 180)),
  ];
}

describe('geodesy', () => {
  it.each([
    // A degree of latitude at 53° on WGS-84, and a known city pair.
    [[53, 0] as MapPoint, [54, 0] as MapPoint, 111_315],
    // Vincenty's own example: Flinders Peak to Buninyong, 54,972.271 m.
    [
      [-(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600] as MapPoint,
      [-(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600] as MapPoint,
      54_972,
    ],
  ])('measures %j to %j as %i m', (p, q, metres) => {
    // The allowance is 0.05 % of the expected length: about 56 m on the degree of latitude and 27
    // m on the 54,972 m pair.
    expect(Math.abs(distanceMetres(p, q) - metres)).toBeLessThanOrEqual(metres * 0.0005);
    expect(Number.isInteger(distanceMetres(p, q))).toBe(true);
  });

  it.each([
    [at(0), at(100), 0],
    [at(0), at(0, 100), 90],
    [at(0), at(-100), 180],
    [at(0), at(0, -100), -90],
  ])('bears from %j to %j at %i°', (p, q, deg) => {
    // Zero decimals means within half a degree, which absorbs the approximate scales of the
    // helper. West is expected as -90, not 270, because bearings run from -180 to 180.
    expect(bearingDegrees(p, q)).toBeCloseTo(deg, 0);
  });

  // The unit is chosen before rounding: 999.4 is below 1000 and stays in metres, while 1240
  // becomes 1.24 and is cut to one decimal.
  it.each([
    [400, '400 m'],
    [999.4, '999 m'],
    [1240, '1.2 km'],
  ])('writes %d m as %s', (m, text) => expect(distanceText(m)).toBe(text));

  it('takes the first of equally near points', () => {
    // Both distances round to the same whole metres, and only a strictly smaller one replaces the
    // best, so index 0 stays.
    expect(nearestPointIndex([at(100), at(-100), at(100)], at(0))).toBe(0);
    // An empty path gives 0 too, so a caller cannot take 0 as proof that a point exists there.
    expect(nearestPointIndex([], at(0))).toBe(0);
  });
});

describe('the next turn ahead', () => {
  /** A path going north 200 m, then turning by `deg` degrees for another 200 m. */
  function bend(deg: number, leg = 200): MapPoint[] {
    // The angle is a bearing clockwise from north, so cosine gives the north part and sine the
    // east part; a positive angle bends right. The last point carries the new heading on for a
    // second leg.
    const r = (deg * Math.PI) / 180;
    const corner = at(leg);
    return [
      at(0),
      corner,
      at(leg + leg * Math.cos(r), leg * Math.sin(r)),
      at(leg + 2 * leg * Math.cos(r), 2 * leg * Math.sin(r)),
    ];
  }
  it.each([
    [29, null],
    [35, 'Slight right'],
    [-60, 'Turn left'],
    [115, 'Sharp right'],
    [160, 'U-turn'],
  ])('names a turn of %i° as %s', (deg, label) => {
    const hint = nextTurn(bend(deg), 0);
    expect(hint?.label ?? null).toBe(label);
    // The distance runs from the start of the path to the corner, not to the end of the bend. The
    // 29° row has no hint, so it skips this check.
    if (hint !== null) expect(hint.distance).toBe(distanceMetres(at(0), at(200)));
  });

  // These rows test the label alone: 29.9° still gets one here, although the path test above
  // expects no hint at 29°.
  it.each([
    [29.9, 'Slight right'],
    [30, 'Slight right'],
    [-49.9, 'Slight left'],
    [50, 'Turn right'],
    [115, 'Sharp right'],
    [-160, 'U-turn'],
  ])('labels a bearing change of %d° %s', (delta, label) => {
    expect(turnOf(delta).label).toBe(label);
  });

  it('sees no turn beyond 1000 m, nor on the last segment, nor on a short path', () => {
    expect(nextTurn(bend(90, 1001), 0)).toBeNull();
    // The bend has four points, so index 2 starts its last segment and no corner follows it.
    expect(nextTurn(bend(90), 2)).toBeNull();
    expect(nextTurn([at(0), at(10)], 0)).toBeNull();
  });
});

describe('the next stop ahead along the route', () => {
  // The stops are 500 m apart but 2, 4 and 1 minutes apart in time, so the minutes show which
  // stretch was used. Park's arrival has no seconds, which count as zero.
  const stops: TripStop[] = [
    { name: 'Quay', point: at(0), arrival: '08:00:00' },
    { name: 'Mill', point: at(500), arrival: '08:02:00' },
    { name: 'Bridge', point: at(1000), arrival: '08:06:00' },
    { name: 'Park', point: at(1500), arrival: '08:07' },
  ];

  it('is the stop ahead, even when a stop behind is nearer', () => {
    // 60 m past Mill, 440 m before Bridge: Mill is nearer but behind.
    const r = nextStopAhead(stops, at(560));
    expect(r.next?.name).toBe('Bridge');
    expect(r.next?.time).toBe('08:06');
  });

  // At 550 m a tenth of the four-minute stretch from Mill to Bridge is done, leaving 240 s × 0.9 =
  // 216 s, or 3.6 minutes. Mill is 50 m behind and still current, since the limit is inclusive.
  it.each([
    // position (m north), next stop, minutes from the timetable, current stop
    [250, 'Mill', 1, null],
    [500, 'Bridge', 4, 'Mill'],
    [550, 'Bridge', 3.6, 'Mill'],
    [750, 'Bridge', 2, null],
    [1400, 'Park', 0.2, null],
  ])('at %i m the next stop is %s in %d min (current %s)', (north, name, minutes, current) => {
    const r = nextStopAhead(stops, at(north));
    expect(r.next?.name).toBe(name);
    expect(r.next!.minutes).toBeCloseTo(minutes, 1);
    expect(r.current).toBe(current);
  });

  it('counts a stop exactly 50 m away as reached, and has none past the last stop', () => {
    const r = nextStopAhead(stops, at(1500 + 40));
    // The position is clamped to the end of the stops' line, so no stop lies beyond it.
    expect(r.next).toBeNull();
    expect(r.current).toBe('Park');
  });

  it('does not go back along a route that passes a stretch twice', () => {
    // Out and back on the same street: on the way back the stop ahead is the return one.
    const loop: TripStop[] = [
      { name: 'Out A', point: at(0), arrival: '09:00' },
      { name: 'Out B', point: at(500), arrival: '09:02' },
      { name: 'Turn', point: at(1000), arrival: '09:04' },
      { name: 'Back B', point: at(500, 20), arrival: '09:06' },
      { name: 'Back A', point: at(0, 20), arrival: '09:08' },
    ];
    // With no earlier progress all stretches compete: the outbound line is 5 m away and the return
    // line about 15 m.
    const out = nextStopAhead(loop, at(250, 5));
    expect(out.next?.name).toBe('Out B');
    // Progress of 1100 m less the 50 m allowance rules out stretches ending before 1050 m. Both
    // outbound ones go, and the position falls on the stretch from Turn to Back B.
    const back = nextStopAhead(loop, at(750, 15), 1100);
    expect(back.next?.name).toBe('Back B');
  });

  // 400 / 333 is about 1.2 and rounds to 1, which is still written "<1 min"; 500 / 333 is just
  // over 1.5 and rounds to 2. "1 min" is never written.
  it.each([
    [400 / 333, '<1 min'],
    [500 / 333, '2 min'],
    [0, '<1 min'],
  ])('writes %d minutes as %s', (m, text) => expect(minutesText(m)).toBe(text));
});

describe('direction labels, one rule everywhere', () => {
  it.each([
    [
      'first headsign of each direction',
      [
        { directionId: 0, headsign: '  ' },
        { directionId: 0, headsign: 'Harbour' },
        { directionId: 0, headsign: 'Airport' },
        { directionId: 1, headsign: 'City Centre' },
      ],
      ['Towards Harbour', 'Towards City Centre'],
      [true, true],
      0,
    ],
    [
      'no headsigns',
      [{ directionId: 0, headsign: null }],
      ['Outbound', 'Inbound'],
      [true, false],
      0,
    ],
    [
      'inbound only',
      [{ directionId: 1, headsign: 'Quay' }],
      ['Outbound', 'Towards Quay'],
      [false, true],
      1,
    ],
    ['no trips', [], ['Outbound', 'Inbound'], [false, false], 0],
  ])('%s', (_, trips, labels, has, follow) => {
    const l = directionLabels(trips);
    expect([l.labels[0], l.labels[1]]).toEqual(labels);
    expect([l.hasOutbound, l.hasInbound]).toEqual(has);
    // Only a route with inbound trips and no outbound ones starts on 1; a route without trips
    // falls back to 0.
    expect(initialFollowDirection(l)).toBe(follow);
  });
});

describe('route colours', () => {
  it('never repeats a colour of a shown route after a removal', () => {
    expect(nextRouteColour([])).toBe(routePalette[0]);
    expect(nextRouteColour([routePalette[0]])).toBe(routePalette[1]);
    // Blue removed, green stays: the next route takes blue, not green again.
    expect(nextRouteColour([routePalette[1]])).toBe(routePalette[0]);
    // With each palette colour shown once, the first is expected again; once that one is shown
    // twice, the second is.
    expect(nextRouteColour([...routePalette])).toBe(routePalette[0]);
    expect(nextRouteColour([...routePalette, routePalette[0]])).toBe(routePalette[1]);
  });
});

describe('diversion stops and the affected section', () => {
  // The group without a heading applies to both directions, so X is expected in each result that
  // uses these groups, and first, as such groups are added before headed ones.
  const groups = [
    { heading: '', stopIds: ['X'] },
    { heading: 'Towards Harbour', stopIds: ['A', 'B'] },
    { heading: 'Towards City', stopIds: ['C'] },
  ];
  it.each([
    ['no groups', [], 1, 'x', ['F1', 'F2']],
    ['matching headsign', groups, 0, 'harbour', ['X', 'A', 'B']],
    ['other headsign', groups, 1, 'city', ['X', 'C']],
    ['two groups, no match', groups, 1, 'nowhere', ['X', 'C']],
    ['no headsign', groups, 0, '', ['X', 'A', 'B']],
    [
      'three headed, no match',
      [...groups, { heading: 'Loop', stopIds: ['D'] }],
      0,
      'zzz',
      ['X', 'A', 'B', 'C', 'D'],
    ],
  ])('%s', (_, g, dir, headsign, ids) => {
    // F1 and F2 are the flat list, used only when there are no groups. Without a match, two headed
    // groups are taken by position, so direction 1 gets C; with three, position says nothing and
    // all are included.
    expect(stopIdsForDirection(['F1', 'F2'], g, dir, headsign)).toEqual(ids);
  });

  it('spans the stops near the path, ignoring those more than 200 m off', () => {
    const path = [at(0), at(100), at(200), at(300), at(400)];
    // The stops come in reverse path order; their nearest points are 3 and 1, and the smaller
    // index must still come first.
    expect(affectedSpan(path, [at(310, 20), at(90, 10)])).toEqual([1, 3]);
    expect(affectedSpan(path, [at(100, 10)])).toBeNull();
    // Both stops are about 250 m off, so none is left to set a start or an end.
    expect(affectedSpan(path, [at(100, 250), at(300, 250)])).toBeNull();
  });
});

describe('bus card texts', () => {
  // The switch to orange falls at exactly 120 s, while the wording changes at 60 s and 3600 s;
  // from an hour on, seconds are dropped.
  it.each([
    [59, '59s ago', true],
    [60, '1m 0s ago', true],
    [119, '1m 59s ago', true],
    [120, '2m 0s ago', false],
    [3599, '59m 59s ago', false],
    [3600, '1h 0m ago', false],
  ])('at %i s reads %s (fresh %s)', (s, text, fresh) => {
    expect(ageText(s)).toBe(text);
    expect(isFreshAge(s)).toBe(fresh);
  });

  it('falls back to the start of a route id', () => {
    // At most four characters are kept, so a shorter start such as AB is used whole. An id without
    // an underscore has no fallback.
    expect(routeIdFallback('ABCDEF_123')).toBe('#ABCD');
    expect(routeIdFallback('AB_1')).toBe('#AB');
    expect(routeIdFallback('46A')).toBeNull();
  });

  it.each([
    [23, 'Today'],
    [25, 'Yesterday'],
    [72, '3 days ago'],
    [168, 'date'],
  ])('writes a sync %i hours ago', (hours, text) => {
    // Months count from 0, so 5 is June, and 168 hours earlier is 3 June, written day first. The
    // text counts full 24-hour spans, not calendar dates: 23 hours back is the previous date here
    // but still "Today".
    const now = new Date(2031, 5, 10, 12, 0);
    const at = new Date(now.getTime() - hours * 3600_000);
    expect(lastSyncText(at, now)).toBe(text === 'date' ? '3/6/2031' : text);
  });
});

describe('the line a route is drawn with', () => {
  const shape = [at(0), at(100), at(200)];
  // The stops lie 5 m east of the shape, so the result shows which of the two lines was chosen.
  const stops = [at(0, 5), at(200, 5)];
  it.each([
    ['a shape is drawn as it is', shape, stops, shape],
    ['no shape: the line through the stops', [], stops, stops],
    ['a one-point shape is no shape', [at(0)], stops, stops],
    ['one stop and no shape: nothing', [], [at(0)], []],
  ] as const)('%s', (_, s, st, want) => {
    expect(routeLineOf(s, st)).toEqual(want);
  });
});

describe('a point along a path', () => {
  // The path goes 100 m north and then 100 m east, so 110 m along is 10 m past the corner, on
  // stretch 1. Lengths outside 0 to about 200 m are clamped to the ends.
  const path = [at(0), at(100), at(100, 100)];
  const along = cumulativeMetres(path);
  it.each([
    [-5, 0, 0, 0],
    [0, 0, 0, 0],
    [50, 50, 0, 0],
    [110, 100, 10, 1],
    [150, 100, 50, 1],
    [250, 100, 100, 2],
    [999, 100, 100, 2],
  ])('%s m along lies %s m north, %s m east, on stretch %s', (m, north, east, index) => {
    const got = pointAlong(path, along, m);
    expect(distanceMetres(got.point, at(north, east))).toBeLessThanOrEqual(1);
    // At or beyond the end the index is that of the last point, 2, where no stretch starts; code
    // reading the following point must allow for that.
    expect(got.index).toBe(index);
  });
});
