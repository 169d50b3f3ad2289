/*
 * Checks the duty search from single keystrokes up to the grouped result list. Small builders make
 * duties that differ only in the field under test, and results are compared as duty numbers in
 * list order. Plain and structured queries run against hand-written expectations, while the sliced
 * index is held against a slow scan written out separately. The last part chains search, zone
 * grouping and open state in the order the results need.
 */
import { describe, expect, it } from 'vitest';
import {
  DaySegment,
  DaySegmentKind,
  LibraryDuty,
  type LibraryDutyFields,
  defaultGarageQuery,
} from '../duty_model';
import { DateTime } from '../common';
import { formatDutyDisplay, garageNameFromDepot } from '../../shared/garages/garage_codes';
import {
  DutySearchIndex,
  dutiesResultsSignature,
  dutySort,
  matchDuties,
  noDutiesMatchText,
  prepareDutySearch,
  showsRecentDuties,
} from './duty_search';
import { groupByZone, ZoneGroupState } from './zone_grouping';

/**
 * A null code stands for a segment without a route, which the index stores as an empty text.
 */
const route = (code: string | null) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: code,
    origin: 'A',
    destination: 'B',
    startTime: '08:00',
    endTime: '09:00',
  });

/**
 * `fields` is spread last, so an override wins over any default here. The `globalDutyId` keeps its
 * 008 prefix even when the garage is overridden, which the search does not notice because it never
 * reads that id.
 */
function duty(dutyNumber: string, fields: Partial<LibraryDutyFields> = {}): LibraryDuty {
  return new LibraryDuty({
    globalDutyId: `008${dutyNumber}`,
    dayType: 'A',
    garage: '008',
    dutyNumber,
    roster: 'R7',
    zone: 'Z3',
    publishedAt: DateTime.local(2025, 9, 1, 8),
    segments: [route('V3')],
    ...fields,
  });
}

const numbers = (list: readonly LibraryDuty[]) => list.map((d) => d.dutyNumber);

describe('plain search', () => {
  // Each of 301, 302 and 303 holds "12" in one field only: roster, zone and route. Duty 304 has no
  // route at all, so it is the one that "route v3" leaves out.
  const list = [
    duty('12'),
    duty('012', { dayType: 'B' }),
    duty('112'),
    duty('120'),
    duty('121'),
    duty('301', { roster: 'R12' }),
    duty('302', { zone: 'Z12' }),
    duty('303', { segments: [route('V3'), route('12X')] }),
    duty('304', { segments: [route(null)] }),
    duty('D7'),
  ];
  // Kept out of `list`, where "route 12" must find nothing: the route there is 12X, and a named
  // route has to be equal, not merely begin alike.
  const onRoute12 = [duty('401', { segments: [route('12')] }), duty('402', { roster: 'R12' })];

  // "007" is in none of the raw fields of D7, so that row passes only through the number as
  // `formatDutyDisplay` shows it. "wexmoor" likewise comes from the name of garage 008. A bare
  // "route" names no route and is searched as ordinary text.
  it.each([
    ['12', ['12', '012', '112', '120', '121', '301', '302', '303']],
    ['  12 ', ['12', '012', '112', '120', '121', '301', '302', '303']],
    ['12x', ['303']],
    ['007', ['D7']],
    ['wexmoor', numbers(list)],
    ['z3', numbers(list).filter((n) => n !== '302')],
    ['nothing', []],
    // The hint says "number, roster or route": the word "route" names a route exactly.
    ['route 12x', ['303']],
    ['Route 12X', ['303']],
    ['route12x', ['303']],
    ['route v3', numbers(list).filter((n) => n !== '304')],
    ['route 12', []],
    ['route', []],
  ])('%j finds %j, in list order', (query, found) => {
    expect(numbers(matchDuties(list, query))).toEqual(found);
  });

  it('"route 12" finds the duties on route 12, and not those whose roster holds 12', () => {
    expect(numbers(matchDuties(onRoute12, 'route 12'))).toEqual(['401']);
  });

  it('never matches across two fields', () => {
    // Duty "12" next to roster "R7": "12r7" would only match a joined text.
    expect(matchDuties(list, '12r7')).toEqual([]);
    // The joined haystack of duty 12 really does contain this text, since the field break stands
    // between number and roster. A query holding the break must therefore be tested field by
    // field.
    expect(matchDuties(list, '12\u0000r7')).toEqual([]);
  });

  // Blank text gives an empty result just as a failed search does, so a caller has to ask
  // `showsRecentDuties` to tell the two apart.
  it.each(['', '   ', '\t'])('shows the recent duties, not "No duties match", for %j', (query) => {
    expect(showsRecentDuties(query)).toBe(true);
    expect(matchDuties(list, query)).toEqual([]);
  });

  // The index keeps its distinct texts in Maps. With a plain object as the lookup, "__proto__"
  // would return an inherited value instead of a missing one.
  it('finds a text that looks like an object key only where it is written', () => {
    const hostile = [duty('1', { roster: '__proto__' }), duty('2', { zone: 'constructor' })];
    expect(numbers(matchDuties(hostile, '__proto__'))).toEqual(['1']);
    expect(numbers(matchDuties(hostile, 'prototype'))).toEqual([]);
  });

  // Indexes are remembered by array identity, so a new array gets its own index; the same array
  // changed in place would still be answered from the old one.
  it('reads a changed list afresh rather than an index of the old one', () => {
    const first = [duty('12')];
    expect(numbers(matchDuties(first, '12'))).toEqual(['12']);
    expect(numbers(matchDuties([duty('45')], '12'))).toEqual([]);
  });
});

// At 64 duties a slice, 300 duties take five slices, the last of them holding 44. "Zlast" sits on
// duty 299, so it is found only if that final short slice is indexed.
describe('the index made a slice at a time as the list loads', () => {
  // More duties than one slice indexes, with texts that repeat and texts of their own.
  const many = Array.from({ length: 300 }, (_, i) =>
    duty(i % 7 === 0 ? `D${i}` : String(i), {
      roster: `R${i % 13}`,
      zone: i === 299 ? 'Zlast' : `Z${i % 5}`,
      garage: ['008', '005', '011'][i % 3],
      segments: [route(`V${i % 11}`), route(i % 4 === 0 ? null : `${i % 17}X`)],
    }),
  );
  /** The plain search written out: a field holding the text, or the route "route X" names. */
  const scan = (list: readonly LibraryDuty[], text: string) => {
    const q = text.trim().toLowerCase();
    // Both "route 16x" and "route16x" give "16x"; "route" alone gives null because at least one
    // more character is required.
    const word = /^route\s*(\S+)$/.exec(q)?.[1] ?? null;
    return list.filter((d) => {
      const routes = d.segments.map((s) => (s.route ?? '').toLowerCase());
      const fields = [
        formatDutyDisplay(d.dutyNumber),
        d.dutyNumber,
        d.roster,
        garageNameFromDepot(d.garage),
        d.garage,
        d.zone,
        ...routes,
      ].map((f) => f.toLowerCase());
      return (
        (word !== null && routes.some((r) => r.trim() === word)) ||
        fields.some((f) => f.includes(q))
      );
    });
  };

  it.each([
    '12',
    '1',
    '0',
    'd7',
    '007',
    'r12',
    'zlast',
    'v10',
    '16x',
    'route 16x',
    // The last route of one duty beside the number of the next.
    'v00',
    'x001',
    '\u0001',
    'v1\u0001',
    '12\u0000r',
    'nothing',
  ])('%j finds what a scan of each duty finds, however far the index is made', (query) => {
    const expected = numbers(scan(many, query));
    const atOnce = new DutySearchIndex(many);
    const partly = new DutySearchIndex(many, { deferred: true });
    // A budget of 0 is used up after the first slice, so 64 of 300 duties are indexed and the rest
    // is left for `matches` to finish.
    expect(partly.buildSome(0)).toBe(false);
    const inSlices = new DutySearchIndex(many, { deferred: true });
    // Each call adds one slice: 64, 128, 192 and 256 return false, then 300 returns true and ends
    // the loop.
    while (!inSlices.buildSome(0));
    for (const index of [atOnce, partly, inSlices, new DutySearchIndex(many, { deferred: true })]) {
      expect(numbers(index.matches(query))).toEqual(expected);
    }
  });

  it('is made in idle turns as the list loads, and a search before the last one finds all', async () => {
    // The copy gives this test an array of its own, hence an index that no other test has begun.
    const list = [...many];
    const turns: (() => void)[] = [];
    const done = prepareDutySearch(list, (work) => turns.push(work));
    expect(turns).toHaveLength(1);
    // A keystroke before the phone was idle at all.
    expect(numbers(matchDuties(list, '12'))).toEqual(numbers(scan(list, '12')));
    // The search above has already completed the index, so the waiting turn only finds it built
    // and resolves the promise.
    while (turns.length > 0) turns.shift()?.();
    await done;
    expect(numbers(matchDuties(list, 'zlast'))).toEqual(['299']);
    // A list indexed already is not indexed again.
    await prepareDutySearch(list, () => {
      // Thrown inside the promise's executor, this would reject the awaited promise and fail the
      // test.
      throw new Error('indexed twice');
    });
  });
});

describe('structured search', () => {
  const list = [
    duty('201', { zone: 'Z2' }),
    duty('202', { zone: 'Z2', dayType: 'B' }),
    duty('250', { zone: 'Z5', dayType: 'B' }),
    duty('501', { zone: 'Z2', dayType: 'C' }),
    duty('401', { garage: '005', zone: 'Z2', dayType: 'B' }),
  ];

  // The middle part matches the zone or the duty number: for "Wexmoor/2/sat", 202 is in Z2 while
  // 250 is in Z5 and qualifies by its number. Day type B is "sat", which drops 201 and 501. An
  // empty garage part admits every garage, so 401 joins in.
  it.each([
    ['Wexmoor/', ['201', '202', '250', '501']],
    ['wexmoor 008/', ['201', '202', '250', '501']],
    ['Wexmoor/2/sat', ['202', '250']],
    ['/2/sat', ['202', '250', '401']],
    ['Quenmoor/', ['401']],
  ])('%j finds %j', (query, found) => {
    expect(numbers(new DutySearchIndex(list).matches(query))).toEqual(found);
  });
});

describe('results of the Duties tab for a driver of depot 008', () => {
  const zones = ['Z1', 'Z2', 'Z3'];
  const garageList = (count: number) =>
    Array.from({ length: count }, (_, i) => duty(String(100 + i), { zone: zones[i % 3] }));

  // The state must be synced with the new group keys and signature before `isOpen` is asked about
  // them.
  function results(all: LibraryDuty[], state: ZoneGroupState) {
    const query = defaultGarageQuery('008');
    const groups = groupByZone(
      matchDuties(all, query),
      (d) => garageNameFromDepot(d.garage),
      (d) => d.zone,
      {
        sortWithin: dutySort,
      },
    );
    state.sync(
      null,
      groups.map((g) => g.key),
      dutiesResultsSignature('local', query),
      all.length,
    );
    return { query, groups, open: groups.map((g) => state.isOpen(g.key)) };
  }

  it('starts on "Wexmoor/" with 12 results all open', () => {
    const { query, groups, open } = results(garageList(12), new ZoneGroupState());
    expect(query).toBe('Wexmoor/');
    expect(groups.map((g) => g.label)).toEqual(['Zone 1', 'Zone 2', 'Zone 3']);
    expect(open).toEqual([true, true, true]);
  });

  // One result more than the test above, which pins the limit: 12 still opens the zones, 13 does
  // not.
  it('closes all three zones for 13 results', () => {
    expect(results(garageList(13), new ZoneGroupState()).open).toEqual([false, false, false]);
  });

  // As text, "1010" would come before "110". The two 110 duties are given B first, so leaving them
  // in input order would fail. All four share zone Z3 and so form a single group.
  it('orders each group by duty number (as a number), then day type', () => {
    const list = [
      duty('110', { dayType: 'B' }),
      duty('1010'),
      duty('101'),
      duty('110', { dayType: 'A' }),
    ];
    const [group] = results(list, new ZoneGroupState()).groups;
    expect(group.items.map((d) => `${d.dutyNumber}${d.dayType}`)).toEqual([
      '101A',
      '110A',
      '110B',
      '1010A',
    ]);
  });

  it('says which query found nothing', () => {
    expect(noDutiesMatchText(' 999 ')).toBe('No duties match "999"');
  });
});
