/*
 * Pins down the lookup rules of the duty store against small in-memory sets built from the shared
 * fixtures. Each case builds its records, places them in sets whose order matters, calls one
 * lookup and checks which stored record or set comes back, using `toBe` where the very same object
 * is expected. Lookups that take a date get it from `day`. Those that compare with today read the
 * platform clock instead, so their tests install a fixed one before calling.
 */
import { describe, expect, it } from 'vitest';
import { DutyRecord } from './duty_record';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { installTestPlatform } from '../../testing/test_platform';
import { DateTime } from '../common';
import {
  depotLabelForDuty,
  dutiesForWeekdayGroups,
  findBestTemplateFor,
  findDutiesByRoster,
  findExistingDuty,
  findImportForDuty,
  hasAnyDuties,
  isSupersededLibraryVersion,
  resolveVersionsOn,
  upcomingBills,
} from './duty_lookups';

/**
 * Cases name only the fields they care about; the rest lean on the fixture defaults, which have to
 * keep matching roster R1 and day type A.
 */
const duty = testDuty;
const dutySet = testDutySet;

/**
 * Versions are chosen by calendar day, so the fixed hour of 10 has no part in the result.
 */
const day = (month: number, d: number) => DateTime.local(2025, month, d, 10);

describe('findBestTemplateFor', () => {
  // A duty is stored on purpose, so that null comes from the early return on an empty key and not
  // from an empty store.
  const stored = dutySet([duty({ dutyId: '12' })]);

  it.each([
    ['', '12'],
    ['  ', '12'],
    ['R1', ''],
    ['R1', ' '],
  ])('roster %j and duty %j find nothing, whatever is stored', (roster, dutyNumber) => {
    expect(findBestTemplateFor([stored], day(2, 3), 'A', dutyNumber, roster)).toBeNull();
  });

  // Only the first row matches by the id itself. The others differ as text and meet through
  // `formatDutyDisplay`: a leading zero, a letter in front, and a stored 1012 that displays as 12.
  // The roster ' r1 ' is trimmed and upper-cased before comparing.
  it.each([
    ['12', '12'],
    ['012', '12'],
    ['d12', '12'],
    ['12', '1012'],
  ])('duty number %s finds the stored duty %s by its display number', (asked, storedId) => {
    const record = duty({ dutyId: storedId });
    expect(findBestTemplateFor([dutySet([record])], day(2, 3), 'A', asked, ' r1 ')).toBe(record);
  });

  // A garage filter that leaves nothing is dropped instead of emptying the result. With '009' no
  // set matches, both candidates survive, and day type B then leaves just the Fenmarrow duty.
  it('two garages, neither the one asked for: the depot filter keeps both, the day type decides', () => {
    const atQuenmoor = duty({ dayType: 'A' });
    const atFenmarrow = duty({ dayType: 'B' });
    const sets = [
      dutySet([atQuenmoor], { depotCode: '005' }),
      dutySet([atFenmarrow], { depotCode: '007' }),
    ];
    expect(findBestTemplateFor(sets, day(2, 3), 'B', '12', 'R1', { depotCode: '009' })).toBe(
      atFenmarrow,
    );
    expect(findBestTemplateFor(sets, day(2, 3), 'B', '12', 'R1', { depotCode: 'F' })).toBe(
      atFenmarrow,
    );
  });

  // '7' and '007' normalize to the same garage. Both records come from the same defaults, so each
  // one's set is found by object identity. Without the garage step the day type would keep both
  // and the first would win.
  it('the garage asked for wins over the first candidate', () => {
    const first = duty();
    const second = duty();
    const sets = [dutySet([first], { depotCode: '005' }), dutySet([second], { depotCode: '7' })];
    expect(findBestTemplateFor(sets, day(2, 3), 'A', '12', 'R1', { depotCode: '007' })).toBe(
      second,
    );
  });

  // Both records pass the day type filter, so the week time breaks the tie: ' b 7:30' becomes 'B
  // 7:30', which starts with B, while 'A 38:00' does not. Without that step the first candidate
  // would be returned.
  it('of two left for day type B, the one whose week time begins with B is chosen', () => {
    const weekdays = duty({ dayType: 'B', weekTime: 'A 38:00' });
    const saturday = duty({ dayType: 'B', weekTime: ' b 7:30' });
    const sets = [dutySet([weekdays, saturday])];
    expect(findBestTemplateFor(sets, day(2, 3), 'B', '12', 'R1')).toBe(saturday);
    // With a day type outside A, B and C the week time is not looked at.
    expect(findBestTemplateFor(sets, day(2, 3), 'X', '12', 'R1')).toBe(weekdays);
  });

  // The garage and day type filters run only while more than one candidate is left, so here
  // neither 005 nor A rules out the lone duty.
  it('a single candidate is found even for another garage and day type', () => {
    const only = duty({ dayType: 'C' });
    const sets = [dutySet([only], { depotCode: '001' })];
    expect(findBestTemplateFor(sets, day(2, 3), 'A', '12', 'R1', { depotCode: '005' })).toBe(only);
  });

  // Versions are resolved before any narrowing, so each date leaves a single candidate. A start
  // date counts from that day on: 3 March already gives the spring version.
  it('picks the library version in force on the date', () => {
    const winter = duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-01-06' });
    const spring = duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-03-03' });
    const sets = [dutySet([winter, spring])];
    expect(findBestTemplateFor(sets, day(2, 1), 'A', '12', 'R1')).toBe(winter);
    expect(findBestTemplateFor(sets, day(3, 3), 'A', '12', 'R1')).toBe(spring);
  });
});

describe('resolveVersionsOn', () => {
  // The two share a library id and day type, which makes them versions of one duty; either alone
  // is the answer for a given date.
  const winter = duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-01-06' });
  const spring = duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-03-03' });

  it.each([
    ['before both starts, the one starting soonest', day(1, 1), winter],
    ['between the starts, the first', day(2, 1), winter],
    ['on the second start', day(3, 3), spring],
    ['after both', day(9, 1), spring],
  ])('%s', (_case, date, expected) => {
    expect(resolveVersionsOn([winter, spring], date)).toEqual([expected]);
  });

  // The grouping key is library id plus day type. On 1 February `spring` folds into `winter` under
  // 005012 with A, `saturday` has its own key with B, and the plain duties have no key and both
  // stay. The order is that of first appearance.
  it('never merges duties without a library id, nor versions of other day types', () => {
    const plainA = duty();
    const plainB = duty();
    const saturday = duty({
      dayType: 'B',
      libraryGlobalDutyId: '005012',
      libraryEffectiveFrom: '2025-01-06',
    });
    expect(resolveVersionsOn([plainA, winter, plainB, saturday, spring], day(2, 1))).toEqual([
      plainA,
      winter,
      plainB,
      saturday,
    ]);
  });
});

describe('findDutiesByRoster', () => {
  // An empty day type switches off both the check on the set's groups and the one on the record's
  // day type, so only the roster filters here.
  it('with an empty day type takes the roster from every set and day type', () => {
    const a = duty({ dayType: 'A' });
    const b = duty({ dayType: 'B', dutyId: '40' });
    const other = duty({ roaster: 'R2' });
    const sets = [dutySet([a, other]), dutySet([b], { weekdayGroups: ['B'] })];
    expect(findDutiesByRoster(sets, day(2, 3), '', null, ' r1 ')).toEqual([a, b]);
  });

  it('skips sets of other garages and of other day types, but not sets without groups', () => {
    const weekday = duty({ dayType: 'A' });
    const saturday = duty({ dayType: 'B' });
    const ungrouped = duty({ dayType: 'B', dutyId: '41' });
    const anyDay = duty({ dayType: '' });
    // Asked for 'b' in garage Q, the first set falls out by its group and the last by its garage,
    // although its group fits. ' b ' is trimmed and upper-cased to B. An empty group list lets a
    // set through, and a record without a day type fits any day. The first three sets rely on the
    // fixture's default garage being Q.
    const sets = [
      dutySet([weekday], { weekdayGroups: ['A'] }),
      dutySet([saturday], { weekdayGroups: [' b '] }),
      dutySet([ungrouped, anyDay], { weekdayGroups: [] }),
      dutySet([duty({ dayType: 'B' })], { depotCode: '007', weekdayGroups: ['B'] }),
    ];
    expect(findDutiesByRoster(sets, day(2, 1), 'b', 'Q', 'R1')).toEqual([
      saturday,
      ungrouped,
      anyDay,
    ]);
  });

  // The stored roster is empty too, so without the early return the blank roster would match it.
  it('an empty roster gives none', () => {
    expect(
      findDutiesByRoster([dutySet([duty({ roaster: '' })])], day(2, 3), 'A', null, ' '),
    ).toEqual([]);
  });
});

describe('dutiesForWeekdayGroups', () => {
  // The groups of the set decide; the day type of its records is not looked at. One shared group
  // is enough: 'c' finds the Sunday set although 'B' matches nothing.
  it('takes every duty of the sets sharing a group, compared upper-cased', () => {
    const weekday = duty();
    const sunday = duty({ dayType: 'C' });
    const sets = [
      dutySet([weekday], { weekdayGroups: ['a'] }),
      dutySet([sunday], { weekdayGroups: ['C'] }),
    ];
    expect(dutiesForWeekdayGroups(sets, ['A'], day(2, 3))).toEqual([weekday]);
    expect(dutiesForWeekdayGroups(sets, ['c', 'B'], day(2, 3))).toEqual([sunday]);
  });
});

describe('findExistingDuty', () => {
  const legacy = duty({ dutyId: '12', libraryGlobalDutyId: '005012' });
  const dated = duty({ dutyId: '12', libraryEffectiveFrom: '2025-03-03' });
  // `dated` stands first, so it is the answer when no version is asked for.
  const sets = [dutySet([dated, legacy], { depotCode: '001' })];

  // A version is matched by its exact start date, not by being in force: 2025-09-01 gives null
  // although the March version started earlier. 'legacy' stands for a record without a start date.
  it.each([
    ['legacy', legacy],
    ['2025-03-03', dated],
    ['2025-09-01', null],
    [undefined, dated],
  ])('version %s finds %#', (versionId, expected) => {
    expect(findExistingDuty(sets, ' a ', '12', { versionId })).toBe(expected);
  });

  it('an empty duty number finds nothing', () => {
    expect(findExistingDuty([dutySet([duty({ dutyId: '' })])], 'A', ' ')).toBeNull();
  });
});

describe('findImportForDuty and depotLabelForDuty', () => {
  // The copy is a new object, so the identity pass fails and the second pass compares fields. The
  // first set differs by row index, 5 against 4, and is passed over.
  it('finds the set of a copy read back from the file by row index, roster and duty id', () => {
    const record = duty({ rawRowIndex: 4 });
    const holder = dutySet([record]);
    const copy = DutyRecord.fromJson(record.toJson());
    expect(findImportForDuty([dutySet([duty({ rawRowIndex: 5 })]), holder], copy)).toBe(holder);
  });

  it('a record in no set has the garage "Unknown depot"', () => {
    expect(depotLabelForDuty([dutySet([duty()])], duty({ rawRowIndex: 99 }))).toBe('Unknown depot');
  });

  // The code is trimmed before the name is looked up; a blank or null code gives the same label as
  // a record found in no set.
  it.each([
    [' 5 ', 'Quenmoor'],
    ['  ', 'Unknown depot'],
    [null, 'Unknown depot'],
  ])('depot code %j is labelled %s', (depotCode, label) => {
    const record = duty();
    expect(depotLabelForDuty([dutySet([record], { depotCode })], record)).toBe(label);
  });
});

describe('upcomingBills and isSupersededLibraryVersion (today 10 March 2025)', () => {
  // A function, so that each test installs the clock itself before calling code that reads today's
  // date.
  const today = () => installTestPlatform({ nowMs: DateTime.local(2025, 3, 10, 9).epochMs });

  // The version of 10 March starts today and is not counted. 7 April comes before 31 March because
  // keys keep the order of first appearance, and its count of 2 spans both sets. The zone is
  // trimmed, and an empty one adds nothing to the garage name.
  it('counts only versions that start after today, by date and place', () => {
    today();
    const sets = [
      dutySet(
        [
          duty({ libraryEffectiveFrom: '2025-03-10' }),
          duty({ libraryEffectiveFrom: '2025-04-07' }),
          duty({ libraryEffectiveFrom: '2025-03-31' }),
        ],
        { depotCode: '005', zoneCode: ' Z3 ' },
      ),
      dutySet([duty({ libraryEffectiveFrom: '2025-04-07' })], { depotCode: '7', zoneCode: '' }),
    ];
    const bills = upcomingBills(sets);
    expect([...bills.keys()]).toEqual(['2025-04-07', '2025-03-31']);
    expect(bills.get('2025-04-07')?.duties).toBe(2);
    expect([...(bills.get('2025-04-07')?.places ?? [])]).toEqual(['Quenmoor Z3', 'Fenmarrow']);
  });

  // The end date is long past, yet the missing library id is checked first and settles the answer.
  it('a record without a library id is never superseded', () => {
    today();
    expect(isSupersededLibraryVersion([], duty({ libraryEffectiveTo: '2024-01-01' }))).toBe(false);
  });

  // Having ended is enough by itself; no newer version has to be stored.
  it('a version whose end lies before today is superseded', () => {
    today();
    const ended = duty({ libraryGlobalDutyId: '005012', libraryEffectiveTo: '2025-03-09' });
    expect(isSupersededLibraryVersion([dutySet([ended])], ended)).toBe(true);
  });

  // A missing start date counts as earlier than any dated one. The version of 11 March has not
  // started, so it replaces nothing, while one starting today does. `started` does not supersede
  // itself, because the other start must be strictly later.
  it('the version without a start date is superseded once a dated version has started', () => {
    today();
    const legacy = duty({ libraryGlobalDutyId: '005012' });
    const started = duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-03-10' });
    const upcoming = duty({ libraryGlobalDutyId: '005012', libraryEffectiveFrom: '2025-03-11' });
    expect(isSupersededLibraryVersion([dutySet([legacy, upcoming])], legacy)).toBe(false);
    expect(isSupersededLibraryVersion([dutySet([legacy, started])], legacy)).toBe(true);
    expect(isSupersededLibraryVersion([dutySet([legacy, started])], started)).toBe(false);
  });
});

describe('hasAnyDuties', () => {
  it('is false for sets without records', () => {
    expect(hasAnyDuties([dutySet([])])).toBe(false);
    expect(hasAnyDuties([dutySet([]), dutySet([duty()])])).toBe(true);
  });
});
