/*
 * Checks how duties are grouped by garage and zone, which groups stand open, and the short texts
 * shown with them. The open-state cases go through show, which groups a list and hands the
 * resulting keys to ZoneGroupState.sync, so the state is tested with real keys; the grouping and
 * text cases call the functions directly. The order of sync and toggle calls matters, because a
 * changed signature throws away what was toggled before.
 */
import { describe, expect, it } from 'vitest';
import {
  dutyCountLabel,
  formatRoutesLabel,
  groupByDepotZone,
  groupByZone,
  showsDepots,
  ZoneGroupState,
  zoneResultsSummaryText,
  zoneToggleAllLabel,
} from './zone_grouping';

interface Item {
  garage: string;
  zone: string;
  duty: string;
}

/**
 * Zones are dealt out in turn and duty is the index: 13 items over three zones put 0, 3, 6, 9 and
 * 12 in the first. Tests use these numbers to tell the items of a group apart.
 */
const items = (count: number, zones: string[], garage = 'Quenmoor'): Item[] =>
  Array.from({ length: count }, (_, i) => ({
    garage,
    zone: zones[i % zones.length],
    duty: String(i),
  }));

/** Groups the items as the Duties screen does, and syncs the state with them. */
function show(state: ZoneGroupState, list: Item[], signature: string, expandKey?: string) {
  const groups = groupByZone(
    list,
    (i) => i.garage,
    (i) => i.zone,
  );
  const keys = groups.map((g) => g.key);
  // The total is the number of items, not of groups, because the auto-open limit of 12 counts
  // results.
  state.sync(expandKey, keys, signature, list.length);
  return keys;
}

describe('ZoneGroupState', () => {
  // 12 is exactly at the limit and still opens, 13 is one over. The 40 results open because there
  // is a single group, whatever its size.
  it.each([
    ['12 results in 3 zones', 12, ['Z1', 'Z2', 'Z3'], true],
    ['13 results in 3 zones', 13, ['Z1', 'Z2', 'Z3'], false],
    ['40 results in one zone', 40, ['Z1'], true],
  ])('opens groups by themselves only for small or single results: %s', (_, count, zones, open) => {
    const state = new ZoneGroupState();
    const keys = show(state, items(count, zones), `local|q${count}`);
    expect(keys.length).toBe(zones.length);
    expect(keys.map((k) => state.isOpen(k))).toEqual(keys.map(() => open));
  });

  it('keeps a group opened by hand through a rebuild with the same result set', () => {
    const state = new ZoneGroupState();
    const list = items(13, ['Z1', 'Z2', 'Z3']);
    show(state, list, 'local|wex');
    state.toggle('Z2');
    show(state, list, 'local|wex');
    expect(state.isOpen('Z2')).toBe(true);
    // A new signature clears the set, and 13 items are too many to open again by themselves, so
    // the toggle on Z2 is lost.
    show(state, list, 'local|wexm');
    expect(state.isOpen('Z2')).toBe(false);
  });

  it('opens an expand target beyond the limit, and a closed one stays closed once handled', () => {
    const state = new ZoneGroupState();
    const list = items(30, ['Z1', 'Z2']);
    // The expand key is added after the reset, so Z2 opens although 30 items exceed the limit, and
    // Z1 stays closed.
    show(state, list, 's', 'Z2');
    expect([state.isOpen('Z1'), state.isOpen('Z2')]).toEqual([false, true]);
    state.toggle('Z2');
    // No expand key this time. Passing 'Z2' again would reopen the group on each sync, even with
    // an unchanged signature, so a caller must drop the key once it has been handled.
    show(state, list, 's');
    expect(state.isOpen('Z2')).toBe(false);
  });

  it('opens and closes all, and counts an empty key list as all open', () => {
    const state = new ZoneGroupState();
    state.openAll(['a', 'b']);
    expect(state.allOpen(['a', 'b'])).toBe(true);
    state.closeAll();
    // The empty list counts as all open because every() is true for an empty array.
    expect([state.allOpen(['a']), state.allOpen([])]).toEqual([false, true]);
  });
});

describe('groupByZone', () => {
  it('builds zone-only keys for one garage and leaves the garage absent', () => {
    const groups = groupByZone(
      items(4, ['Z2', 'Z1']),
      (i) => i.garage,
      (i) => i.zone,
    );
    expect(groups.map((g) => [g.key, g.garage, g.label])).toEqual([
      ['Z1', undefined, 'Zone 1'],
      ['Z2', undefined, 'Zone 2'],
    ]);
  });

  it('keys every group by its garage when two garages meet, garages first', () => {
    // Wexmoor comes first in the input but second in the result, as garages sort by text. The
    // empty zone keeps its separator in the key, "Quenmoor|", and sorts behind Z9.
    const list = [...items(2, ['Z2'], 'Wexmoor'), ...items(2, ['Z9', ''], 'Quenmoor')];
    const groups = groupByZone(
      list,
      (i) => i.garage,
      (i) => i.zone,
    );
    expect(groups.map((g) => g.key)).toEqual(['Quenmoor|Z9', 'Quenmoor|', 'Wexmoor|Z2']);
    expect(groups[1].label).toBe('Other');
  });

  it('sorts numbered zones by number, named after, "Other" last, and items with sortWithin', () => {
    // Duties are 0 to 4 in this order, so Z10 holds 1 and 4, which the descending sortWithin turns
    // into 4, 1. Plain text order would put Z10 before Z9; Z0 goes to the very end, behind the
    // named zone.
    const list = items(5, ['UNI', 'Z10', 'Z0', 'Z9', 'Z10']);
    const groups = groupByZone(
      list,
      (i) => i.garage,
      (i) => i.zone,
      {
        sortWithin: (a, b) => Number(b.duty) - Number(a.duty),
      },
    );
    expect(groups.map((g) => g.zone)).toEqual(['Z9', 'Z10', 'UNI', 'Z0']);
    expect(groups[1].items.map((i) => i.duty)).toEqual(['4', '1']);
  });

  it('keeps hostile zone texts as plain groups', () => {
    // The groups live in a Map, where these texts are ordinary keys. On a plain object they would
    // meet inherited members instead of finding no group.
    const list = items(3, ['__proto__', 'constructor', 'Z1']);
    const groups = groupByZone(
      list,
      (i) => i.garage,
      (i) => i.zone,
    );
    expect(groups.map((g) => g.items.length)).toEqual([1, 1, 1]);
  });
});

describe('groupByDepotZone', () => {
  const tile = (
    garage: string,
    zone: string,
    roster: string,
    dutyNumber: string,
    routes: string[] = [],
  ) => ({
    garage,
    zone,
    roster,
    dutyNumber,
    routes,
  });

  it('puts an empty depot under "Unknown depot" and an empty zone after the numbered zones', () => {
    // Depot and zone are trimmed before the key is built, so the first two tiles share one depot.
    const groups = groupByDepotZone([
      tile(' Quenmoor ', '', 'R1', '1'),
      tile('Quenmoor', 'Z2 ', 'R1', '2'),
      tile('', 'Z1', 'R1', '3'),
    ]);
    expect(groups.map((g) => g.key)).toEqual([
      'Quenmoor|Z2',
      'Quenmoor|No zone',
      'Unknown depot|Z1',
    ]);
    expect(showsDepots(groups)).toBe(true);
  });

  it('orders a group by roster, then duty number, their numbers as numbers', () => {
    // As plain text WA10 would come before WA2, and duty 10 before duty 9.
    const [group] = groupByDepotZone([
      tile('Q', 'Z1', 'WA10', '1'),
      tile('Q', 'Z1', 'WA2', '10'),
      tile('Q', 'Z1', 'WA2', '9'),
      tile('Q', 'Z1', 'WA1', '1'),
    ]);
    expect(group.items.map((i) => `${i.roster}/${i.dutyNumber}`)).toEqual([
      'WA1/1',
      'WA2/9',
      'WA2/10',
      'WA10/1',
    ]);
    expect(showsDepots([group])).toBe(false);
  });

  // ' 9 ' and '9' are one route after trimming, and blank routes are dropped. The order is plain
  // text, hence 10 before 9.
  it.each([
    [
      [
        [' 9 ', '10'],
        ['9', ''],
      ],
      '10, 9',
    ],
    [[[], ['  ']], 'No route'],
  ])('labels the routes %j as %j', (routes, label) => {
    expect(formatRoutesLabel(routes.map((r) => ({ routes: r })))).toBe(label);
  });
});

describe('summary texts', () => {
  it.each([
    [1, 1, false, '1 result · 1 zone', null],
    [13, 3, true, '13 results · 3 zones', 'Collapse all'],
    [13, 3, false, '13 results · 3 zones', 'Expand all'],
  ])('summarises %i in %i zones (all open %j)', (results, zones, allOpen, text, toggle) => {
    expect(zoneResultsSummaryText(results, zones)).toBe(text);
    expect(zoneToggleAllLabel(zones, allOpen)).toBe(toggle);
  });

  it.each([
    [1, '1 duty'],
    [2, '2 duties'],
  ])('counts %i as %j', (n, text) => {
    expect(dutyCountLabel(n)).toBe(text);
  });
});
