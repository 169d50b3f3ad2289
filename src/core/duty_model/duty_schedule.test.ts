/*
 * Checks how `DutySchedule` reads, writes and looks up a schedule, using one stored file and small
 * documents built in place. The stored file covers the full round trip and the lookups by duty.
 * The inline cases then pin down the derived codes, the defaults, and the line between input that
 * is tolerated, converted or refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common';
import { DutySchedule, ScheduleBusSegment, ScheduleTrip } from './duty_schedule';

/**
 * The path is resolved from this module, so the working directory does not matter. The raw text is
 * kept because the round trip is compared with it.
 */
const fixtureText = readFileSync(
  new URL('../../../fixtures/schedules/quenmoor_zone1_weekday_v2.json', import.meta.url),
  'utf8',
);

/**
 * Accepts unknown values so that cases can pass members of the wrong type without a compile error.
 */
function schedule(json: Record<string, unknown>): DutySchedule {
  return DutySchedule.fromJson(json);
}

describe('the v2 schedule file', () => {
  // Parsed while the tests are being collected and shared by the tests of this block, so they must
  // not change it.
  const fixture = DutySchedule.fromJson(JSON.parse(fixtureText));

  it('writes back the same JSON, key for key', () => {
    // Compares text rather than objects, since `toEqual` would overlook a changed key order. The
    // file must keep its two-space indent and its final newline.
    expect(`${JSON.stringify(fixture.toJson(), null, 2)}\n`).toBe(fixtureText);
  });

  it('gives the importer codes, duties and per-duty stints and trips in file order', () => {
    expect([fixture.zoneCode, fixture.dayTypeCode, fixture.garage]).toEqual([
      'Z1',
      'A',
      'Quenmoor',
    ]);
    // The order is that of first appearance, not sorted: 39 stays before 27.
    expect([...fixture.routeCodes]).toEqual(['39', '27']);
    expect(fixture.duties.map((duty) => duty.dutyId)).toEqual(['101', '102', '103']);
    expect(fixture.busSegmentsForDuty('101').map((s) => s.segmentNum)).toEqual([1, 2]);
    expect(fixture.tripsForDuty('101').map((t) => t.tripId)).toEqual([
      '1001',
      '1002',
      '1003',
      '1005',
      '1006',
    ]);
    expect(fixture.stopAliases.toTfi('o/quay')).toBe('Ostrel Quay');
    expect(fixture.busDutyChains.get('A1')?.toString()).toBe(
      'BusDutyChain(A1: 101\u2192102\u2192103)',
    );
    expect(fixture.toString()).toBe('DutySchedule(Zone 1 Mon-Fri: 3 duties, 5 segments, 8 trips)');
  });

  it('gives a duty without stints or trips empty lists', () => {
    // An unknown duty gives an empty list rather than undefined or an error.
    expect(fixture.busSegmentsForDuty('999')).toEqual([]);
    expect(fixture.tripsForDuty('999')).toEqual([]);
  });
});

describe('DutySchedule codes', () => {
  // Saturday wins where both weekend days are named, case is ignored, and text naming neither day
  // falls back to "A".
  it.each([
    ['Saturday & Sunday', 'B'],
    ['Mon-Fri', 'A'],
    ['Sundays and bank holidays', 'C'],
    ['SAT', 'B'],
    ['', 'A'],
  ])('schedule %j has day type %j', (text, code) => {
    expect(schedule({ schedule: text }).dayTypeCode).toBe(code);
  });

  // The digits are taken as written, so "03" keeps its zero. Without a space before the number,
  // the name itself comes back as the code.
  it.each([
    ['Zone  03', 'Z03'],
    ['zone 2', 'Z2'],
    ['North ZONE 4 (school)', 'Z4'],
    ['Zone3', 'Zone3'],
    ['Central', 'Central'],
  ])('zone %j has code %j', (zone, code) => {
    expect(schedule({ zone }).zoneCode).toBe(code);
  });

  it('lists routes once in first order, without empty routes and "----"', () => {
    const trips = ['15', '----', '', '15', '27'].map((route) => ({ route }));
    expect([...schedule({ trips }).routeCodes]).toEqual(['15', '27']);
  });
});

describe('DutySchedule reading rules', () => {
  it('gives an empty document every default', () => {
    const s = schedule({});
    expect(s.toJson()).toEqual({
      zone: '',
      garage: '',
      schedule: '',
      generated: '',
      stats: { totalDuties: 0, totalBusSegments: 0, totalTrips: 0, totalBusColumns: 0 },
      stopAliases: [],
      duties: [],
      busSegments: [],
      trips: [],
      busDutyChains: {},
    });
  });

  it('skips elements that are not objects in every list and chain', () => {
    const s = schedule({
      duties: [1, { dutyId: '7' }, 'x'],
      busSegments: [null, { dutyId: '7' }],
      trips: [true, { duty: '7' }],
      busDutyChains: { C2: [{ dutyId: '7' }, 3] },
    });
    expect([s.duties.length, s.busSegments.length, s.trips.length]).toEqual([1, 1, 1]);
    expect(s.busDutyChains.get('C2')?.links.map((link) => link.dutyId)).toEqual(['7']);
    expect(s.busDutyChains.get('C2')?.busColumn).toBe('C2');
  });

  it('cuts fractional totals and stint numbers toward zero', () => {
    // Only the fraction is dropped: 8.9 gives 8, where rounding would give 9. Totals left out read
    // as 0.
    const s = schedule({ stats: { totalTrips: 8.9 }, busSegments: [{ gridStartRow: 3.7 }] });
    expect(s.stats.totalTrips).toBe(8);
    expect(s.stats.totalDuties).toBe(0);
    expect(s.busSegments[0].gridStartRow).toBe(3);
  });

  it('numbers a stint without "segmentNum" 1', () => {
    expect(ScheduleBusSegment.fromJson({}).segmentNum).toBe(1);
    expect(ScheduleBusSegment.fromJson({}).toString()).toBe('ScheduleBusSegment( seg1:  \u2192)');
  });

  // Text is accepted if it is a whole number, with spaces around it allowed. A fraction gives 0
  // here and is not cut, unlike the totals above.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [12.5, 0],
    ['12.0', 0],
    ['twelve', 0],
    [null, 0],
  ])('reads "numStops" %j as %j', (numStops, expected) => {
    expect(ScheduleTrip.fromJson({ numStops }).numStops).toBe(expected);
  });

  // A trip id may be a number and becomes text, whereas a numeric `dutyId` fails the read in the
  // cases below.
  it.each([
    [4711, '4711'],
    ['T-4711', 'T-4711'],
    [undefined, ''],
  ])('reads "tripId" %j as the text %j', (tripId, expected) => {
    expect(ScheduleTrip.fromJson({ tripId }).tripId).toBe(expected);
  });

  it.each([
    [{ zone: 1 }],
    [{ stats: [] }],
    [{ stats: { totalDuties: '3' } }],
    [{ duties: {} }],
    [{ trips: [{ route: 39 }] }],
    [{ busSegments: [{ garageStart: 'yes' }] }],
    [{ busDutyChains: [] }],
    [{ busDutyChains: { A1: { dutyId: '1' } } }],
    [{ stopAliases: {} }],
    [{ duties: [{ dutyId: 101 }] }],
  ])('fails the whole read on a value of the wrong kind: %j', (json) => {
    // The call is wrapped in a function so that `expect` can catch the error. A wrong container or
    // member fails here, while a stray element inside a list is merely skipped.
    expect(() => schedule(json)).toThrow(JsonReadError);
  });
});
