/*
 * Turns the text typed in the search into suggestions of routes, duties and depots, and later
 * recognises the tile a chosen duty stands for. One pass over the items collects matches, with
 * duties gathered by depot and zone; the groups are then freed of duplicates, sorted and counted.
 * A chosen duty travels on as an ExpandTarget, whose fields are compared with each tile. Matching
 * relies on both sides trimming and upper-casing day codes alike.
 */
import type { DutyBrowserItem } from '../../core/duty_browser';
import { noZoneLabel, unknownDepotLabel } from '../../core/duty_browser';
import { compareNatural } from '../../core/common';

export interface DutySuggestion {
  /** Absent when the item has no usable roster (empty or "-"). */
  readonly roster?: string;
  readonly dutyNumber: string;
  /**
   * A trimmed, upper-case day code; absent when the item has no day type.
   */
  readonly dayType?: string;
}

export interface DutySuggestionGroup {
  readonly depot: string;
  readonly zone: string;
  readonly suggestions: DutySuggestion[];
}

export interface DutyBrowserSuggestions {
  readonly routes: string[];
  readonly dutyGroups: DutySuggestionGroup[];
  /**
   * Suggestions across all groups, counted after duplicates are removed.
   */
  readonly dutyCount: number;
  readonly depots: string[];
}

export function suggestionsEmpty(s: DutyBrowserSuggestions): boolean {
  return s.routes.length === 0 && s.dutyGroups.length === 0 && s.depots.length === 0;
}

/** The duty a chosen suggestion asks the grouped list to open, once per request. */
export interface ExpandTarget {
  readonly depot: string;
  readonly zone: string;
  readonly roster?: string;
  readonly dutyNumber: string;
  readonly dayType?: string;
}

/**
 * Ignores case but compares character codes, so "10A" comes before "1A".
 */
function _lowerOrder(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const _dayRanks: Readonly<Record<string, number>> = { A: 0, B: 1, C: 2 };

/**
 * Days sort as A, B, C, then a missing day, then any other code.
 */
function _dayRank(day: string | undefined): number {
  if (day === undefined) return 3;
  return Object.hasOwn(_dayRanks, day) ? _dayRanks[day] : 4;
}

/** Routes, duties and depots among all items whose text holds the query. */
export function computeSuggestions(
  items: readonly DutyBrowserItem<unknown>[],
  query: string,
): DutyBrowserSuggestions {
  // A blank query becomes empty text, which every string includes, so it matches everything.
  const q = query.trim().toLowerCase();
  const routes = new Set<string>();
  const depots = new Set<string>();
  const groups = new Map<string, DutySuggestionGroup>();
  for (const item of items) {
    for (const route of item.routes) {
      const trimmed = route.trim();
      if (trimmed !== '' && route.toLowerCase().includes(q)) routes.add(trimmed);
    }
    const garage = item.garage.trim();
    if (garage !== '' && garage.toLowerCase().includes(q)) depots.add(garage);
    const d = item.dutyNumber.trim();
    const r = item.roster.trim();
    const rosterCounts = r !== '' && r !== '-';
    // Comes after the route and depot checks, so an item without a duty number still contributes
    // those.
    if (d === '') continue;
    if (!d.toLowerCase().includes(q) && !(rosterCounts && r.toLowerCase().includes(q))) continue;
    const depot = garage || unknownDepotLabel;
    const zone = item.zone.trim() || noZoneLabel;
    // The NUL character keeps depot and zone apart, so different pairs cannot run together into
    // one key.
    const key = `${depot}\u0000${zone}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { depot, zone, suggestions: [] };
      groups.set(key, group);
    }
    const days = item.dayTypes.map((t) => t.trim().toUpperCase()).filter((t) => t !== '');
    const roster = rosterCounts ? r : undefined;
    // An item without day types gives one suggestion with no day; otherwise each day gives its
    // own.
    if (days.length === 0) group.suggestions.push({ roster, dutyNumber: d });
    for (const dayType of days) group.suggestions.push({ roster, dutyNumber: d, dayType });
  }
  let dutyCount = 0;
  const dutyGroups = [...groups.values()].map((group) => {
    const seen = new Set<string>();
    const kept = group.suggestions.filter((s) => {
      // Dates are not part of the key, so versions of a duty with different validity periods
      // merge. Empty text can stand for a missing roster because an empty roster is never stored.
      const key = [s.roster ?? '', s.dutyNumber, s.dayType ?? ''].join('\u0000');
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    // Each later comparison counts only when the one before it gives 0: roster, then duty number,
    // then day.
    kept.sort(
      (a, b) =>
        compareNatural((a.roster ?? '').toLowerCase(), (b.roster ?? '').toLowerCase()) ||
        compareNatural(a.dutyNumber.toLowerCase(), b.dutyNumber.toLowerCase()) ||
        _dayRank(a.dayType) - _dayRank(b.dayType),
    );
    dutyCount += kept.length;
    return { ...group, suggestions: kept };
  });
  dutyGroups.sort((a, b) => _lowerOrder(a.depot, b.depot) || _lowerOrder(a.zone, b.zone));
  return {
    routes: [...routes].sort(_lowerOrder),
    dutyGroups,
    dutyCount,
    depots: [...depots].sort(_lowerOrder),
  };
}

/** A duty group's header: depot, "  ·  " and the zone, with "Zone " before a bare zone code. */
export function suggestionGroupTitle(group: Pick<DutySuggestionGroup, 'depot' | 'zone'>): string {
  // "Z1" becomes "Zone Z1", while "Zone 4" and the no-zone label stay as they are.
  const zone =
    group.zone.toLowerCase().startsWith('zone') || group.zone === noZoneLabel
      ? group.zone
      : `Zone ${group.zone}`;
  return `${group.depot}  ·  ${zone}`;
}

/** The roster and the duty number, or the duty number alone. */
export function suggestionTitle(s: DutySuggestion): string {
  return s.roster === undefined ? s.dutyNumber : `${s.roster} ${s.dutyNumber}`;
}

/** Whether a tile is the one a chosen suggestion asked to open. */
export function tileIsTarget(
  item: Pick<DutyBrowserItem<unknown>, 'dutyNumber' | 'roster' | 'dayTypes'>,
  target: ExpandTarget,
): boolean {
  if (item.dutyNumber !== target.dutyNumber) return false;
  // A target without a roster accepts a tile with any roster, since the duty number and day must
  // then decide.
  if (target.roster !== undefined && item.roster.trim() !== target.roster) return false;
  if (target.dayType !== undefined) {
    // Normalised as in computeSuggestions, so an item's " b" still meets the target's "B".
    const days = item.dayTypes.map((t) => t.trim().toUpperCase());
    if (!days.includes(target.dayType)) return false;
  }
  return true;
}
