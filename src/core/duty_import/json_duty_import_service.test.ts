/*
 * Checks the duty-card parser from whole files down to single rules. Fixture cards are compared
 * with stored golden texts, then small handwritten documents pin the choice of variant, the header
 * fields and the segment and break rules. A separate group feeds it documents it must refuse, and
 * a fuzz run mutates the fixtures to show that a bad document ends in one of two error types.
 * Nearly all cases go through parseJson, so a rule is seen by its effect on the finished set or
 * record.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { fuzzCases, mutateJson, prototypeKeys } from '../../testing/fuzz';
import { JsonReadError } from '../common';
import { describeImportedSet } from '../../testing/duty_import/import_test_support';
import { JsonDutyImportService } from './json_duty_import_service';

/**
 * The slash at the end matters: without it, relative names would resolve beside the folder instead
 * of inside it.
 */
const schedules = new URL('../../../fixtures/schedules/', import.meta.url);
const read = (name: string) => fs.readFileSync(new URL(name, schedules), 'utf8');
/**
 * Trims the end first, so a final line break in the golden file does not add an empty last line to
 * the comparison.
 */
const golden = (name: string) => read(`golden/${name}.txt`).trimEnd().split('\n');
/**
 * A string goes in as raw text, which lets a case test the cleaning step; anything else is turned
 * into JSON first.
 */
const parse = (doc: unknown, fileName = 'test.json') =>
  JsonDutyImportService.parseJson(typeof doc === 'string' ? doc : JSON.stringify(doc), fileName);

const cardFixtures = [
  'kelvaran_zone3_saturday_card_a',
  'ulverane_zone2_weekday_card_b',
  'fenmarrow_zone4_sunday_card_c',
];

/** As a spreadsheet keeps a JSON text in one cell: quoted, inner quotes doubled. */
const asCell = (text: string) => `"${text.replaceAll('"', '""')}"`;

describe('JsonDutyImportService over the duty-card fixtures', () => {
  it.each(cardFixtures)('%s reads to its golden form', (name) => {
    expect(
      describeImportedSet(JsonDutyImportService.parseJson(read(`${name}.json`), `${name}.json`)),
    ).toEqual(golden(name));
  });

  it.each(cardFixtures)('%s kept in one spreadsheet cell reads like the plain file', (name) => {
    const plain = read(`${name}.json`);
    const cell = asCell(plain);
    // Here a line carries its own pair of quotes inside the pair around the whole cell, so two
    // layers have to come off before the doubled inner quotes are halved.
    const lines = plain.split('\n');
    // Some exports also quote each line of the cell on its own.
    const quotedLines = `"${lines.map((l) => `"${l.replaceAll('"', '""')}"`).join('\n')}"`;
    // The three readings share the file name "f", so that the form of the text is the only thing
    // that differs between them.
    const want = describeImportedSet(parse(plain, 'f'));
    expect(describeImportedSet(parse(cell, 'f'))).toEqual(want);
    expect(describeImportedSet(parse(quotedLines, 'f'))).toEqual(want);
  });
});

describe('JsonDutyImportService reading the document', () => {
  it('ignores text before the first brace and drops control characters inside strings', () => {
    // The byte order mark goes with the trim and "Duty cards" with the cut at the first brace. The
    // raw tab and line break inside the strings would be illegal JSON; with them removed, the
    // texts become "Zone 5" and "Sunday".
    const set = parse(
      '\ufeffDuty cards\n{"metadata": {"zone": "Zone\t 5", "day": "Sun\nday"}, "duties": []}',
    );
    expect([set.zoneCode, set.sheetName, set.weekdayGroups]).toEqual([
      'Z5',
      'Zone 5 Sunday',
      ['C'],
    ]);
  });

  // The first entry decides the variant. A "report" object counts for C only together with
  // "dutyId", "dutyCode" gives B, and "dutyCards" gives C whatever its entries hold. An empty id
  // or report time in the result shows that the chosen variant reads that value from another key.
  it.each([
    // [document, duty id | report time | extraction status of the first record]
    [{ duties: [{ report: '06:00', dutyCode: 'D1' }] }, 'B: 1 | "" | validated'],
    [{ duties: [{ report: '06:00', dutyId: '1' }] }, 'A:  | "" | ~'],
    [{ duties: [{ report: { time: '06:00' }, dutyId: '1' }] }, 'C: 1 | "06:00" | validated'],
    [{ duties: [{ report: { time: '06:00' } }] }, 'A:  | "" | ~'],
    [{ duties: [{ dutyId: '1', dutyCode: '2' }] }, 'B: 2 | "" | validated'],
    [{ dutyCards: [{ dutyCode: '2', report: '06:00' }] }, 'C:  | "06:00" | validated'],
  ])('%j reads as %s', (doc, expected) => {
    const r = parse(doc).records[0];
    // The variant is not stored, so it is inferred: A passes on the entry's own status, which none
    // of these documents has, while B and C write "validated". No B document here has a
    // "reportTime", so an empty time tells B from C.
    const variant = r.extractionStatus === null ? 'A' : r.startReportTime === '' ? 'B' : 'C';
    expect(
      `${variant}: ${r.dutyId} | ${JSON.stringify(r.startReportTime)} | ${r.extractionStatus ?? '~'}`,
    ).toBe(expected);
  });

  it('with "dutyCards" the top level is the header, unless "metadata" is there', () => {
    const top = parse({ dutyCards: [], zone: 'Zone 9', day: 'Sunday' });
    const meta = parse({ dutyCards: [], zone: 'Zone 9', metadata: { zone: 'Zone 2' } });
    // A "metadata" key holding null still counts as present: the header is then empty and the top
    // level is not used in its place.
    const nullMeta = parse({ dutyCards: [], zone: 'Zone 9', metadata: null });
    expect([top.sheetName, top.records, meta.sheetName, nullMeta.sheetName]).toEqual([
      'Zone 9 Sunday',
      [],
      'Zone 2 ',
      ' ',
    ]);
    // With "duties" the top level is never the header, so its zone is passed over and the sheet
    // name is just the space between two empty texts.
    expect(parse({ duties: [], zone: 'Zone 9' }).sheetName).toBe(' ');
  });

  // "day" wins over "schedule", and "sat" is looked for before "sun", so "Saturday and Sunday"
  // gives B. Whatever names neither day, or no day at all, gives A.
  it.each([
    [{ day: 'SATURDAY' }, 'B', 'Z SATURDAY'],
    [{ schedule: 'Sunday' }, 'C', 'Z Sunday'],
    [{ day: 'Monday', schedule: 'Sunday' }, 'A', 'Z Monday'],
    [{ day: 'Saturday and Sunday' }, 'B', 'Z Saturday and Sunday'],
    [{ day: 'Bank Holiday Sunday' }, 'C', 'Z Bank Holiday Sunday'],
    [{ day: 'Mon-Fri' }, 'A', 'Z Mon-Fri'],
    [{}, 'A', 'Z '],
  ])('header %j gives day code %s', (header, code, sheet) => {
    // The number 7 is a valid duty number in variant A. The day code is checked in two places, as
    // the set's weekday group and on the record.
    const set = parse({ metadata: { zone: 'Z', ...header }, duties: [{ dutyNumber: 7 }] });
    expect([set.weekdayGroups, set.sheetName, set.records[0].dayType]).toEqual([
      [code],
      sheet,
      code,
    ]);
  });

  it.each([
    ['zone  12', 'Z12'],
    ['North Zone 4 and more', 'Z4'],
    ['Z2', 'Z2'],
    ['', ''],
  ])('zone %j gives %j', (zone, code) => {
    expect(parse({ metadata: { zone }, duties: [] }).zoneCode).toBe(code);
  });

  // Three digits in "depot" are taken as they stand and beat "garage". "Garage 7" is padded to
  // "007", while "1234" is already longer and stays whole. The word is matched with its capital,
  // so "garage 7" comes back unchanged.
  it.each([
    [{ depot: '010', garage: 'Quenmoor' }, '010'],
    [{ depot: '10' }, '010'],
    [{ depot: ' 004 ' }, '004'],
    [{ garage: 'Garage 7' }, '007'],
    [{ garage: 'Garage 1234' }, '1234'],
    [{ garage: 'K' }, '001'],
    [{ garage: 'quenmoor' }, '005'],
    [{ garage: 'Brightwater' }, 'Brightwater'],
    [{ garage: 'garage 7' }, 'garage 7'],
    [{}, ''],
  ])('header %j gives depot %j', (header, depot) => {
    expect(parse({ metadata: header, duties: [] }).depotCode).toBe(depot);
  });

  // A list under "routes" settles the matter even when empty, so "39" beside it is ignored.
  // Numbers become text inside a list, but a single "route" that is a number is passed over.
  it.each([
    [{ metadata: { routes: [33, '27b'] } }, ['33', '27b']],
    [{ metadata: { route: '39' } }, ['39']],
    [{ metadata: { route: '' } }, []],
    [{ metadata: { route: 39 } }, []],
    [{ metadata: { routes: [], route: '39' } }, []],
    [{ dutyCards: [], route: '12', summary: { routes: ['99'] } }, ['12']],
    [{ dutyCards: [], summary: { routes: ['12', 14] } }, ['12', '14']],
    // The summary is consulted for variant C only.
    [{ duties: [], summary: { routes: ['12'] } }, []],
  ])('%j gives the routes %j', (doc, routes) => {
    expect(parse(doc).routeCodes).toEqual(routes);
  });

  it('records the file name and takes a new id from the clock on every reading', () => {
    const clock = platform.clock as FakeClock;
    const text = read('ulverane_zone2_weekday_card_b.json');
    const first = JsonDutyImportService.parseJson(text, 'cards.json');
    // The id is built from the time of import, so the clock has to move for the second reading to
    // get another one.
    clock.advance(5);
    const second = JsonDutyImportService.parseJson(text, 'cards.json');
    expect(first.id).toBe(`json-${first.importedAt.epochMs}`);
    expect(second.id).not.toBe(first.id);
    expect([first.version, first.fileName]).toEqual([1, 'cards.json']);
    expect(first.routeConfiguration.toJson()).toEqual(second.routeConfiguration.toJson());
    expect(first.stopAliases.isNotEmpty).toBe(false);
  });

  // Hours and minutes are read apart: "x:15" keeps its 15 minutes, "-1:30" is -60 + 30 = -30, and
  // "08:30:00" leaves the seconds out. Without a colon the result is 0.
  it.each([
    ['07:05', 425],
    ['7:5', 425],
    ['25:10', 1510],
    ['08:30:00', 510],
    ['0830', 0],
    ['x:15', 15],
    [' 7 : 05 ', 425],
    ['-1:30', -30],
    ['', 0],
  ])('_toMinutes(%j) is %i', (text, minutes) => {
    expect(JsonDutyImportService._toMinutes(text)).toBe(minutes);
  });
});

describe('JsonDutyImportService refusing a document', () => {
  // SyntaxError stands for text that is no JSON after cleaning, JsonReadError for valid JSON of
  // the wrong shape. Some refusals depend on the variant: a number as "fromDuty" fails in B but is
  // accepted in C, and "summary" is checked only where the routes have to be looked up in it.
  it.each([
    ['not JSON', '{"duties": [', SyntaxError],
    ['a cell that is not JSON inside', '"{""duties"": [}"', SyntaxError],
    ['no object', '[1, 2]', JsonReadError],
    ['a number', '42', JsonReadError],
    ['a non-object entry', '{"duties": [{"dutyNumber": 1}, 7]}', JsonReadError],
    ['a non-object card', '{"dutyCards": ["x"]}', JsonReadError],
    ['metadata not an object', '{"metadata": [], "duties": []}', JsonReadError],
    ['summary not an object when read', '{"dutyCards": [], "summary": "x"}', JsonReadError],
    ['duties not a list', '{"duties": {"a": 1}}', JsonReadError],
    ['routes not a list', '{"metadata": {"routes": "39"}, "duties": []}', JsonReadError],
    ['a header text of another type', '{"metadata": {"zone": 3}, "duties": []}', JsonReadError],
    ['a variant-A roster of another type', '{"duties": [{"rosterCode": 5}]}', JsonReadError],
    [
      'a variant-A flag of another type',
      '{"duties": [{"reporting": {"isWorkout": "yes"}}]}',
      JsonReadError,
    ],
    [
      'a variant-A duty number that is an object',
      '{"duties": [{"dutyNumber": {}}]}',
      JsonReadError,
    ],
    ['a variant-A bus that is not an object', '{"duties": [{"segments": [3]}]}', JsonReadError],
    [
      'a variant-B hand-over duty that is a number',
      '{"duties": [{"dutyCode": "1", "busSegments": [{"pickup": {"fromDuty": 214}}]}]}',
      JsonReadError,
    ],
    [
      'a variant-C times value that is not an object',
      '{"dutyCards": [{"dutyId": "1", "times": "8:00"}]}',
      JsonReadError,
    ],
  ])('%s', (_what, text, error) => {
    expect(() => JsonDutyImportService.parseJson(text, 'bad.json')).toThrow(error);
  });

  // The other entries are good, so this shows that no partly read set comes back.
  it('a bad entry late in the document refuses the whole document', () => {
    const doc = JSON.parse(read('kelvaran_zone3_saturday_card_a.json')) as { duties: unknown[] };
    doc.duties.push({ dutyNumber: '299', reporting: 'not a block' });
    expect(() => parse(doc)).toThrow(JsonReadError);
  });

  it('throws nothing but a format or type error on mutated documents, and touches no prototype', () => {
    const before = prototypeKeys();
    const docs = cardFixtures.map((name) => {
      const text = read(`${name}.json`);
      // JSON.parse is used here without the parser's cleaning, so any text before the first brace
      // has to be cut by hand.
      return JSON.parse(text.slice(text.indexOf('{'))) as unknown;
    });
    let accepted = 0;
    fuzzCases(1500, 0xca4d, (rng, seed) => {
      const doc = mutateJson(rng, docs[seed % docs.length]);
      try {
        parse(doc);
        accepted += 1;
      } catch (e) {
        // Any other error, such as a TypeError from reading a property of undefined, is thrown on
        // and fails the run.
        if (!(e instanceof JsonReadError) && !(e instanceof SyntaxError)) throw e;
      }
    });
    // Guards the test itself: if nearly all mutations were refused at once, the conversion code
    // would hardly be exercised.
    expect(accepted).toBeGreaterThan(100);
    expect(prototypeKeys()).toEqual(before);
    expect(({} as Record<string, unknown>)['dutyNumber']).toBeUndefined();
  });
});

describe('variant A rules', () => {
  // An entry without "dutyCode" and without a "report" object falls to variant A.
  const entry = (extra: Record<string, unknown>) => parse({ duties: [extra] }).records[0];
  // One trip for each time, with stops that join up: bus "1" runs from "1-0" to "1-1", then from
  // "1-1" to "1-2".
  const bus = (number: string, ...times: string[]) => ({
    busNumber: number,
    trips: times.map((time, i) => ({ time, from: `${number}-${i}`, to: `${number}-${i + 1}` })),
  });

  it('three buses and a break: both first buses end at the break start, one break segment', () => {
    const r = entry({
      breakInfo: { startTime: '11:00', endTime: '11:30', location: 'Mill Road' },
      signOff: { time: '15:00' },
      segments: [bus('1', '07:00', '08:00'), bus('2', '11:30'), bus('3', '13:00')],
    });
    expect(r.journeySegments?.map((s) => `${s.kind} ${s.startTime}-${s.endTime}`)).toEqual([
      'pax 07:00-08:00',
      'pax 08:00-11:00',
      'breakTime 11:00-11:30',
      'pax 11:30-11:00',
      'pax 13:00-15:00',
    ]);
  });

  // The rule between two buses asks whether the times are there, not whether they hold text. The
  // empty break start is also taken as the first bus's end, as only an absent one falls back to
  // the sign-off time.
  it('a break block whose times are present but empty still stands between two buses', () => {
    const r = entry({
      breakInfo: { startTime: '', endTime: '' },
      signOff: { time: '15:00' },
      segments: [bus('1', '07:00'), bus('2', '12:00')],
    });
    expect(r.journeySegments?.map((s) => `${s.kind} ${s.startTime}-${s.endTime}`)).toEqual([
      'pax 07:00-',
      'breakTime -',
      'pax 12:00-15:00',
    ]);
  });

  // The journey needs both break times to place a break for a single bus, but the parts ask only
  // whether a break block exists, hence three parts and no break segment.
  it('a single bus with a break block lacking its end gets no break segment', () => {
    const r = entry({
      breakInfo: { startTime: '10:00' },
      segments: [bus('1', '07:00', '11:00')],
    });
    expect(r.journeySegments?.map((s) => s.kind)).toEqual(['pax', 'pax']);
    expect(r.parts?.map((p) => p.kind)).toEqual(['firstPart', 'breakPart', 'secondPart']);
  });

  // With no segments there is nothing but breaks in the journey, which holds for an empty list
  // too, so the duty counts as incomplete.
  it('a duty with neither buses nor a break is incomplete and still has its workout part', () => {
    const r = entry({ reporting: { departTime: '06:00' }, signOff: { time: '09:00' } });
    expect([r.incomplete, r.parts?.map((p) => `${p.kind} ${p.startTime}-${p.endTime}`)]).toEqual([
      true,
      ['workout 06:00-09:00'],
    ]);
  });

  it('a trip without a number is "?" in its warning; a warning flag that is not true counts for nothing', () => {
    const r = entry({
      segments: [
        {
          trips: [
            { time: '07:00', hasWarning: true },
            { time: '08:00', hasWarning: 'true', tripNotes: 'ignored' },
          ],
        },
      ],
    });
    // The second trip's "true" is text, not a boolean, so it adds no issue and does not refuse the
    // document either.
    expect(r.issues.map((i) => i.message)).toEqual(['Trip ?: ']);
  });
});

describe('variants B and C rules', () => {
  // The "dutyCode" on the first entry is what makes the parser choose variant B.
  const cardB = (extra: Record<string, unknown>) =>
    parse({ duties: [{ dutyCode: '1', ...extra }] }).records[0];

  it('an inferred break that ends before it starts is taken as it stands', () => {
    const r = cardB({
      signOffTime: '15:00',
      busSegments: [
        {
          busLabel: 'A',
          trips: [
            {
              startTime: '07:00',
              endTime: '11:00',
              endStop: 'Mill Road',
              tripType: 'PAX',
              route: '1',
            },
          ],
        },
        {
          busLabel: 'B',
          trips: [{ startTime: '10:30', endTime: '14:50', tripType: 'PAX', route: '1' }],
        },
      ],
    });
    // The break runs from the last end on bus A to the first start on bus B. With no hand-over
    // place given, the end stop of that last trip names the place.
    expect([r.breakStartTime, r.breakComeBackTime, r.breakStartLocation]).toEqual([
      '11:00',
      '10:30',
      'Mill Road',
    ]);
    // The break stays in the middle because it is placed by the change of bus, not by its time.
    expect(r.journeySegments?.map((s) => s.kind)).toEqual(['pax', 'breakTime', 'pax']);
  });

  it('only the first two buses are looked at for a break', () => {
    const trip = (startTime: string, endTime: string) => ({
      startTime,
      endTime,
      tripType: 'PAX',
      route: '1',
    });
    const r = cardB({
      busSegments: [
        { trips: [trip('07:00', '09:00')] },
        { trips: [] },
        { trips: [trip('12:00', '14:00')] },
      ],
    });
    // The empty second bus ends the search, although the third would leave a gap from 09:00 to
    // 12:00. The passenger trips keep the duty from being a workout, so its single part is
    // "firstPart".
    expect([r.breakStartTime, r.parts?.map((p) => p.kind)]).toEqual(['', ['firstPart']]);
  });

  it('a duty without any bus is incomplete; without a break and a passenger trip it is a workout', () => {
    const r = cardB({ reportTime: '06:00', signOffTime: '07:00' });
    // For a workout, the field for the break start holds the word "workout" instead of a time.
    expect([r.incomplete, r.breakStartTime, r.isWorkoutExplicit, r.busSequence]).toEqual([
      true,
      'workout',
      true,
      '',
    ]);
  });

  it('a given break on a duty without trips is no work: incomplete', () => {
    const r = cardB({ break: { startTime: '10:00', endTime: '10:30', location: 'Mill Road' } });
    expect([r.incomplete, r.journeySegments?.map((s) => s.kind)]).toEqual([true, ['breakTime']]);
  });
});
