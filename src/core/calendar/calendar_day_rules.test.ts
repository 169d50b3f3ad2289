/*
 * Checks how clock texts, dates, stored duties and timetable data decide what a calendar day
 * shows. The route test first puts a duty in the shared DutyRepository, which the rules then read
 * without waiting. The timetable tests depend on their order: the first expects no timetable data,
 * and the second loads both the route and the lazy code before it enriches trips.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, RouteStop } from '../duty_model';
import {
  testDay as day,
  testDuty,
  testDutySet,
  testMonday as monday,
} from '../../testing/duty_model/duty_fixtures';
import { Diversion, GTFSDataService } from '../transit';
import { DutyRepository } from '../storage';
import { frequentRoute, velmoraTimetable } from '../../testing/transit/velmora_timetable';
import { DateTime } from '../common';
import {
  diversionsForDay,
  enrichSegmentsWithRouteStops,
  routesForDay,
  routeStopsReady,
  timeMinutes,
  weekdayGroupsForDate,
} from './calendar_day_rules';

/**
 * Sets no trip id, so enrichment has to search by route and start time; `fields` is spread last
 * and overrides the defaults.
 */
function trip(route: string | null, start: string, fields: Partial<DaySegment> = {}): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin: 'Upper Linden Street',
    destination: 'Kestrel Park',
    startTime: start,
    endTime: '',
    ...fields,
  });
}

describe('clock texts and day groups', () => {
  it.each([
    ['9:40', 580],
    [' 23:50 ', 1430],
    ['00:30', 30],
    ['25:10', 1510],
    ['Spare', 1_073_741_824],
    ['', 1_073_741_824],
  ])('"%s" is %i minutes', (text, minutes) => {
    expect(timeMinutes(text)).toBe(minutes);
  });

  // Easter Monday falls on a weekday yet gives C, because the bank holiday decides before the day
  // of the week.
  it.each([
    ['Easter Monday 2026', DateTime.local(2026, 4, 6), 'C'],
    ['a Saturday', DateTime.local(2026, 3, 7), 'B'],
    ['a Wednesday', DateTime.local(2026, 3, 4), 'A'],
  ])('%s is in group %s', (_what, date, group) => {
    expect(weekdayGroupsForDate(date)).toEqual([group]);
  });
});

describe('a day\u2019s routes and diversions', () => {
  const diversion = (routes: string[], fields: Partial<Diversion> = {}) =>
    new Diversion({ key: routes.join('+'), routes, ...fields });

  it('the stored duty\u2019s routes win over the day\u2019s own, unless the day is partial', async () => {
    await DutyRepository.instance.addImport(
      testDutySet([
        testDuty({ roaster: 'R1', dutyId: '104', basicSegments: [trip(' 15a ', '06:10')] }),
      ]),
    );
    const own = [trip('7', '09:00'), trip('', '10:00')];
    expect([...routesForDay(day({ roster: 'R1', dutyNumber: '104', segments: own }))]).toEqual([
      '15A',
    ]);
    // A partial day skips the stored duty and reads its own trips; the one with an empty route
    // adds nothing.
    expect([
      ...routesForDay(day({ roster: 'R1', dutyNumber: '104', segments: own, partialDuty: true })),
    ]).toEqual(['7']);
  });

  it('keeps the diversions in force that name a route of the day, in their order', () => {
    const d = day({ segments: [trip('15', '06:10'), trip('7', '09:00')] });
    // Two diversions share the key 15: its place after 7+22 shows that the fourth was kept and the
    // first, which ended on 1 March, dropped.
    const list = [
      diversion(['15'], { endDate: DateTime.local(2026, 3, 1) }),
      diversion(['7', '22']),
      diversion(['22']),
      diversion(['15'], { startDate: DateTime.local(2026, 3, 2, 23, 0) }),
    ];
    expect(diversionsForDay(list, monday, d).map((x) => x.key)).toEqual(['7+22', '15']);
    expect(diversionsForDay(list, monday, day())).toEqual([]);
  });
});

describe('adding timetable stops to the shown trips', () => {
  it('without timetable data the list comes back as it is', () => {
    const list = [trip('77', '07:00')];
    expect(enrichSegmentsWithRouteStops(list)).toBe(list);
  });

  it('finds the trip by route and start time and adds its stops, first and last timed', async () => {
    // 420 is 07:00 in minutes (7 × 60), the start searched for below, and it returns in the trip
    // id 77-420-0.
    velmoraTimetable([frequentRoute('77', 420, 480, 30, [0])]);
    await GTFSDataService.instance.ensureRouteLoaded('77');
    // Needed for more than its answer: it loads the code that enrichSegmentsWithRouteStops reads
    // synchronously, and without it the list would come back unchanged.
    expect(await routeStopsReady()).toBe(true);
    const stopped = trip('77', '07:00', {
      routeStops: [new RouteStop({ stopName: 'Kept', scheduledTime: '07:00', sequence: 1 })],
    });
    const list = [trip('77', '07:00'), stopped, trip('77', '05:00')];
    const out = enrichSegmentsWithRouteStops(list);
    expect(out).not.toBe(list);
    expect(out[0].tripId).toBe('77-420-0');
    expect(
      out[0].routeStops?.map((s) => [
        s.stopName,
        s.stopCode,
        s.scheduledTime,
        s.sequence,
        s.isTimingPoint,
      ]),
    ).toEqual([
      ['Upper Linden Street', 'ULSN', '07:00', 1, true],
      ['Mill Road', 'MILR', '07:04', 2, false],
      ['Kestrel Park', 'KSTP', '07:08', 3, true],
    ]);
    // Trips that already have stops, or match no departure (05:00), stay the same objects even
    // though the list is new.
    expect(out[1]).toBe(stopped);
    expect(out[2]).toBe(list[2]);
  });
});
