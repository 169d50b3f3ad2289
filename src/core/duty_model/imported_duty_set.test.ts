/*
 * Checks how a stored duty set tolerates missing or odd JSON, and how the alias table and route
 * configuration it carries answer lookups. The reading cases pass partial objects through
 * `ImportedDutySet.fromJson` and look at either the fields or what `toJson` writes back. The other
 * two groups build their tables through constructors, so no decoding is involved. One alias table
 * serves its whole group and is only read, while `route` makes a new entry on each call.
 */
import { describe, expect, it } from 'vitest';
import { ImportedDutySet } from './imported_duty_set';
import {
  DirectionalStops,
  RouteConfiguration,
  RouteStopConfiguration,
} from './route_configuration';
import { StopAlias, StopAliasTable } from './stop_alias';

describe('ImportedDutySet reading', () => {
  it.each([
    ['without stopAliases', {}],
    ['with an empty stopAliases', { stopAliases: [] }],
  ])('a set %s has an empty table and writes no stopAliases key', (_what, json) => {
    const set = ImportedDutySet.fromJson(json);
    expect(set.stopAliases.isEmpty).toBe(true);
    // `toJson` adds this key only for a table with aliases, so a stored `[]` disappears on the
    // next write.
    expect(set.toJson()).not.toHaveProperty('stopAliases');
  });

  it('a set without routeConfiguration writes the empty one', () => {
    expect(ImportedDutySet.fromJson({}).toJson()['routeConfiguration']).toEqual({ routes: [] });
  });

  it('version 2.9 reads as 2, a missing version as 1', () => {
    // The fraction is cut, not rounded: 2.9 would round to 3.
    expect(ImportedDutySet.fromJson({ version: 2.9 }).version).toBe(2);
    expect(ImportedDutySet.fromJson({}).version).toBe(1);
  });

  // Both are strings, so they get as far as `DateTime.tryParse`; its null selects the epoch.
  it.each(['', 'last week'])('importedAt %j reads as the epoch, local', (text) => {
    const at = ImportedDutySet.fromJson({ importedAt: text }).importedAt;
    expect(at.epochMs).toBe(0);
    expect(at.isUtc).toBe(false);
  });

  it('an importedAt date alone reads as local midnight and is written with 00:00:00.000', () => {
    const set = ImportedDutySet.fromJson({ importedAt: '2025-10-26' });
    expect(set.toJson()['importedAt']).toBe('2025-10-26T00:00:00.000');
  });

  it('39 inside routeCodes reads as the text 39; null routeCodes stay none', () => {
    // Only non-strings go through `JSON.stringify`; "112" would otherwise gain quotes.
    expect(ImportedDutySet.fromJson({ routeCodes: [39, '112'] }).routeCodes).toEqual(['39', '112']);
    const none = ImportedDutySet.fromJson({ routeCodes: null });
    expect(none.routeCodes).toBeNull();
    // The key must be present and hold null, so "none" stays distinct from an empty list after a
    // round trip.
    expect(none.toJson()).toHaveProperty('routeCodes', null);
  });

  it('stop aliases are read in index order, skipping elements that are not objects', () => {
    const set = ImportedDutySet.fromJson({
      stopAliases: [
        { internal: 'B', tfi: 'Bee', index: 2 },
        'junk',
        { internal: 'A', tfi: 'Ay', index: 0 },
        { internal: 'C', tfi: 'Cee', index: 2 },
      ],
    });
    // Indexes 2, 0, 2 put A first; B and C tie and keep their input order.
    expect(set.stopAliases.aliases.map((a) => a.internal)).toEqual(['A', 'B', 'C']);
  });
});

describe('StopAliasTable.toTfi', () => {
  const table = new StopAliasTable([
    new StopAlias('Harrowgate Sq', 'Harrowgate Square', 0),
    new StopAlias('CORVEN Q', 'Corven Quay (north)', 1),
    new StopAlias('corven q', 'Corven Quay (south)', 2),
  ]);

  it('finds a name written in capitals', () => {
    expect(table.toTfi('HARROWGATE SQ')).toBe('Harrowgate Square');
  });

  it('does not trim: a leading blank is not found and comes back unchanged', () => {
    expect(table.toTfi(' Harrowgate Sq')).toBe(' Harrowgate Sq');
  });

  it('of two names equal but for case, the later alias wins for either form', () => {
    // The alias at index 1 has exactly this spelling, yet index 2 answers: exact case gets no
    // precedence.
    expect(table.toTfi('CORVEN Q')).toBe('Corven Quay (south)');
    expect(table.toTfi('corven q')).toBe('Corven Quay (south)');
  });

  it('writes its text form with an arrow', () => {
    expect(table.aliases[0].toString()).toBe('StopAlias(Harrowgate Sq → Harrowgate Square)');
  });
});

describe('RouteConfiguration', () => {
  // Hand-over stops are given for the first direction only, which is the one `isHandOver(true,
  // ...)` consults.
  const route = (garage: string | null, destination = 'Corven Quay') =>
    new RouteStopConfiguration(
      '39A',
      garage,
      'Harrowgate Square',
      destination,
      new DirectionalStops(['Pellin Cross']),
      DirectionalStops.empty,
    );

  it('answers terminals and hand-overs of a route that names no garage', () => {
    const config = new RouteConfiguration([route(null)]);
    expect(config.isTerminal(' corven quay ', '39a')).toBe(true);
    expect(config.isHandOver(true, '39A', 'PELLIN CROSS')).toBe(true);
    expect(config.isHandOver(false, '39A', 'Pellin Cross')).toBe(false);
  });

  it('an entry that names a garage never answers', () => {
    // Apart from the garage, this is the entry that answers true above, so the garage alone
    // changes the results.
    const config = new RouteConfiguration([route('003')]);
    expect(config.getConfiguration('39A')).toBeNull();
    expect(config.isTerminal('Corven Quay', '39A')).toBe(false);
    expect(config.isHandOver(true, '39A', 'Pellin Cross')).toBe(false);
  });

  it('an empty destination terminal makes a blank stop name a terminal', () => {
    // The blanks trim to an empty text, which equals the empty destination.
    expect(route(null, '').isTerminal('  ')).toBe(true);
  });

  it('the empty configuration answers false', () => {
    expect(RouteConfiguration.empty.isTerminal('Corven Quay', '39A')).toBe(false);
  });
});
