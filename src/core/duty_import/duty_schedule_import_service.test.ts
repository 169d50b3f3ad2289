/*
 * Tests the schedule import at three levels: whole fixture files against stored golden text, small
 * documents built in place for single rules, and documents that must be refused. The small
 * documents start from defaults that each test overrides, and pass through JSON text so that the
 * full reading path runs. Segments are flattened to one-line strings, which lets a test compare
 * order, times, places and hand-overs at once. The last test mutates a real fixture to check which
 * errors can escape.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fuzzCases, mutateJson, prototypeKeys } from '../../testing/fuzz';
import { DutySchedule, ScheduleDutyEntry } from '../duty_model';
import { JsonReadError } from '../common';
import { DutyScheduleImportService } from './duty_schedule_import_service';
import { describeImportedSet } from '../../testing/duty_import/import_test_support';

/**
 * The trailing slash matters: without it, relative names would resolve beside the schedules folder
 * instead of inside it.
 */
const schedules = new URL('../../../fixtures/schedules/', import.meta.url);
const read = (name: string) => fs.readFileSync(new URL(name, schedules), 'utf8');
/**
 * The end is trimmed before splitting, or a final newline would add an empty last line to the
 * expected list.
 */
const golden = (name: string) => read(`golden/${name}.txt`).trimEnd().split('\n');

/**
 * The given fields are spread last and so win over the defaults. Times and stops have no default,
 * which is why many expected lines end in a bare '>'.
 */
const trip = (fields: Record<string, unknown>) => ({
  duty: '1',
  busCol: 'C1',
  busLabel: 'Bus 1',
  route: '39',
  tripType: 'PAX',
  ...fields,
});
const schedule = (doc: Record<string, unknown>) =>
  DutyScheduleImportService.parseJson(
    JSON.stringify({ zone: 'Zone 1', schedule: 'Mon-Fri', garage: 'Quenmoor', ...doc }),
    's.json',
  );
/**
 * Shows the first duty only. A null route prints as '~', and a hand-over is added only when it is
 * not null, so a missing one can be told from an empty one.
 */
const segmentsOf = (doc: Record<string, unknown>) =>
  (schedule(doc).records[0].journeySegments ?? []).map(
    (s) =>
      `${s.kind} ${s.startTime} ${s.route ?? '~'} ${s.origin}>${s.destination}` +
      `${s.handoverFromDuty === null ? '' : ` from ${s.handoverFromDuty}`}` +
      `${s.handoverToDuty === null ? '' : ` to ${s.handoverToDuty}`}`,
  );

describe('DutyScheduleImportService over the v2 fixtures', () => {
  it.each(['quenmoor_zone1_weekday_v2', 'morrowick_zone2_saturday_v2'])(
    '%s reads to its golden form',
    (name) => {
      const set = DutyScheduleImportService.parseJson(read(`${name}.json`), `${name}.json`);
      expect(describeImportedSet(set)).toEqual(golden(name));
      // The import time comes from the clock, so the id is checked against the set's own time
      // instead of a fixed value.
      expect(set.id).toBe(`v2-${set.importedAt.epochMs}`);
    },
  );

  it('keeps the schedule stop aliases in the set', () => {
    const set = DutyScheduleImportService.parseJson(read('morrowick_zone2_saturday_v2.json'), 'm');
    expect(set.stopAliases.toJson()).toEqual([
      { internal: 'W Walk', tfi: 'Wendry Walk', index: 0, notes: null },
    ]);
  });

  it('reads an already read schedule the same way', () => {
    const text = read('quenmoor_zone1_weekday_v2.json');
    const fromSchedule = DutyScheduleImportService.fromDutySchedule(
      DutySchedule.fromJson(JSON.parse(text)),
      'quenmoor_zone1_weekday_v2.json',
    );
    expect(describeImportedSet(fromSchedule)).toEqual(golden('quenmoor_zone1_weekday_v2'));
  });
});

describe('DutyScheduleImportService rules', () => {
  it('a break of 12:30 stands between trips of 11:00 and 12:45, ending at its own start and place', () => {
    // The break is at minute 750: the trip at 660 is before it and the one at 765 is not, so the
    // break goes in ahead of the second trip. No resume time or place is given, so the break's own
    // place appears at both ends.
    expect(
      segmentsOf({
        duties: [{ dutyId: '1', hasBreak: true, breakStart: '12:30', breakLocation: 'Mill Road' }],
        trips: [
          trip({ startTime: '11:00', startStop: 'A', endStop: 'B' }),
          trip({ startTime: '12:45', startStop: 'B', endStop: 'A' }),
        ],
      }),
    ).toEqual(['pax 11:00 39 A>B', 'breakTime 12:30 ~ Mill Road>Mill Road', 'pax 12:45 39 B>A']);
  });

  it.each([['13:30'], [' 12:30'], ['12.30'], ['12:3']])(
    'a break at %j that is later or unreadable goes after the last trip',
    (breakStart) => {
      // 13:30 is minute 810, later than both trips (660 and 765). The other three texts give no
      // minutes at all, so no trip can trigger the break and it is added at the end.
      const lines = segmentsOf({
        duties: [{ dutyId: '1', hasBreak: true, breakStart }],
        trips: [trip({ startTime: '11:00' }), trip({ startTime: '12:45' })],
      });
      expect(lines.map((l) => l.split(' ')[0])).toEqual(['pax', 'pax', 'breakTime']);
    },
  );

  it('a trip whose start does not read is passed over for the break test', () => {
    // The trailing space makes the first start unreadable. Had it counted as 660 it would already
    // be past the break at 600, and the break would come first; instead the trip at 690 brings it
    // in.
    const lines = segmentsOf({
      duties: [{ dutyId: '1', hasBreak: true, breakStart: '10:00' }],
      trips: [trip({ startTime: '11:00 ' }), trip({ startTime: '11:30' })],
    });
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['pax', 'breakTime', 'pax']);
  });

  it('trips on columns 1, 1, 2, 1 carry the hand-overs of their own bus where the bus changes', () => {
    // A hand-over from another duty belongs to the first trip of an unbroken run on one column, a
    // hand-over to another duty to the last. The run on column 1 splits P1 and H1 over two trips,
    // while the lone trip at 10:00 carries both again. The '__proto__' column has no stint and
    // must get nothing.
    expect(
      segmentsOf({
        duties: [{ dutyId: '1' }],
        busSegments: [
          { dutyId: '1', busColumn: '1', pickupFrom: 'P1', handoverTo: 'H1' },
          { dutyId: '1', busColumn: '2', pickupFrom: 'P2', handoverTo: 'H2' },
          { dutyId: '1', busColumn: '2', pickupFrom: 'P2b', handoverTo: 'H2b' },
        ],
        trips: [
          trip({ busCol: '1', startTime: '07:00' }),
          trip({ busCol: '1', startTime: '08:00' }),
          trip({ busCol: '2', startTime: '09:00' }),
          trip({ busCol: '1', startTime: '10:00' }),
          trip({ busCol: '__proto__', startTime: '11:00' }),
        ],
      }),
    ).toEqual([
      'pax 07:00 39 > from P1',
      'pax 08:00 39 > to H1',
      // The later of two stints on one column wins.
      'pax 09:00 39 > from P2b to H2b',
      'pax 10:00 39 > from P1 to H1',
      'pax 11:00 39 >',
    ]);
  });

  it.each([
    [{ route: '----', tripType: 'PAX' }, 'special ~'],
    [{ route: '', tripType: 'PAX' }, 'pax ~'],
    [{ route: '39', tripType: 'OOS' }, 'special 39'],
    [{ route: '39', tripType: '' }, 'pax 39'],
  ])('a trip %j gives a %s segment', (fields, kindAndRoute) => {
    const [line] = segmentsOf({
      duties: [{ dutyId: '1' }],
      trips: [trip({ startTime: '07:00', ...fields })],
    });
    // Drops the time from the front of the line, so 'special 07:00 ~' is compared as 'special ~'.
    expect(
      line
        .split(' ')
        .slice(0, 3)
        .filter((_, i) => i !== 1)
        .join(' '),
    ).toBe(kindAndRoute);
  });

  it('timetable stop names stand in for the stops where given', () => {
    expect(
      segmentsOf({
        duties: [{ dutyId: '1' }],
        trips: [
          trip({
            startTime: '07:00',
            startStop: 'O/Quay',
            startStopTfi: '',
            endStop: 'W Walk',
            endStopTfi: 'Wendry Walk',
          }),
        ],
      }),
    ).toEqual(['pax 07:00 39 O/Quay>Wendry Walk']);
  });

  it.each([
    [
      ['39a', '123', '27', '', '----', '27'],
      ['123', '27', '39a'],
    ],
    [['', '----'], null],
  ])('routes %j give the route codes %j', (routes, codes) => {
    // The codes come from the trips even though no duty is given. They are unique and sorted as
    // text, which puts '123' before '27'; blank and dashed routes do not count, and null stands
    // for none left.
    const set = schedule({ trips: routes.map((route) => trip({ route })) });
    expect(set.routeCodes).toEqual(codes);
  });

  it.each([
    ['Quenmoor', '005', 'Quenmoor'],
    ['005', '005', 'Quenmoor'],
    ['Q', '005', 'Quenmoor'],
    ['Brightwater', 'BRIGHTWATER', 'Brightwater'],
    ['', null, null],
  ])('garage %j gives depot %j and record garage %j', (garage, depot, name) => {
    // The set keeps a depot code while its records keep a garage name, whichever form the document
    // used. An unknown garage is upper-cased for the code but keeps its spelling as a name.
    const set = schedule({ garage, duties: [{ dutyId: 'D123' }] });
    expect([set.depotCode, set.records[0].garage, set.records[0].dutyId]).toEqual([
      depot,
      name,
      'D123',
    ]);
  });

  it.each([
    ['12:30', 750],
    ['7:05', 425],
    ['25:10', 1510],
    ['10:75', 675],
    ['7:5', null],
    ['07:05:00', null],
    [' 07:05', null],
    ['07:05\n', null],
    ['123:00', null],
    ['', null],
  ])('_toMinutes(%j) is %j', (text, minutes) => {
    // Hours past 24 and minutes past 59 are simply added up: 25:10 is 25 * 60 + 10 = 1510, and
    // 10:75 is 600 + 75 = 675.
    expect(DutyScheduleImportService._toMinutes(text)).toBe(minutes);
  });

  it('an entry written without a break start writes it as null and reads back equal', () => {
    const entry = ScheduleDutyEntry.fromJson({ dutyId: '7', hasBreak: true });
    const json = entry.toJson();
    expect(json['breakStart']).toBeNull();
    expect(ScheduleDutyEntry.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe('DutyScheduleImportService refusing a document', () => {
  it.each([
    ['not JSON', '{"zone": "Zone 1", "duties": [', SyntaxError],
    // No unwrapping of spreadsheet quotes here: that is the file reader's work.
    ['a spreadsheet cell', '"{""zone"": ""Zone 1""}"', SyntaxError],
    ['a list', '[1, 2]', JsonReadError],
    ['a text', '"Zone 1"', JsonReadError],
    ['duties not a list', '{"zone": "Zone 1", "duties": {}}', JsonReadError],
    ['a duty field of another type', '{"duties": [{"dutyId": 101}]}', JsonReadError],
    ['a trip field of another type', '{"trips": [{"startTime": 7}]}', JsonReadError],
  ])('%s', (_what, text, error) => {
    // The list and the plain text are valid JSON, so they pass the parser and fail only at the
    // check for an object, hence the different error type.
    expect(() => DutyScheduleImportService.parseJson(text, 'bad.json')).toThrow(error);
  });

  it('text before the first brace is dropped, but a control character inside a string is refused', () => {
    expect(DutyScheduleImportService.parseJson('v2 export\n{"zone": "Zone 4"}', 'x').zoneCode).toBe(
      'Z4',
    );
    expect(() => DutyScheduleImportService.parseJson('{"zone": "Zone\t4"}', 'x')).toThrow(
      SyntaxError,
    );
  });

  it('throws nothing but a format or type error on mutated schedules, and touches no prototype', () => {
    const before = prototypeKeys();
    const doc = JSON.parse(read('morrowick_zone2_saturday_v2.json')) as unknown;
    let accepted = 0;
    fuzzCases(1500, 0x5c4ed, (rng) => {
      try {
        DutyScheduleImportService.parseJson(JSON.stringify(mutateJson(rng, doc)), 'f.json');
        accepted += 1;
      } catch (e) {
        // Any other error is thrown again and fails the test, so a stray TypeError from a badly
        // shaped value cannot pass as a refusal.
        if (!(e instanceof JsonReadError) && !(e instanceof SyntaxError)) throw e;
      }
    });
    // Guards the test itself: if nearly every mutation were refused, the conversion after parsing
    // would hardly be exercised.
    expect(accepted).toBeGreaterThan(100);
    expect(prototypeKeys()).toEqual(before);
  });
});
