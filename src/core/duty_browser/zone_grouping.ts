import { compareZones, zoneLabel } from '../duty_model';
import { compareNatural } from '../common';

/**
 * Which zone groups of one list are open. A new result set resets them: small results and a
 * single group open by themselves, larger ones start closed; an unchanged result set keeps what
 * the user opened and closed.
 */
export class ZoneGroupState {
  readonly autoOpenLimit = 12;
  private readonly _openKeys = new Set<string>();
  private _lastSignature: string | null = null;

  sync(
    expandKey: string | null | undefined,
    keys: readonly string[],
    signature: string,
    total: number,
  ): void {
    if (signature !== this._lastSignature) {
      this._lastSignature = signature;
      this._openKeys.clear();
      if (total <= this.autoOpenLimit || keys.length === 1) {
        for (const key of keys) this._openKeys.add(key);
      }
    }
    if (expandKey != null) this._openKeys.add(expandKey);
  }

  isOpen(key: string): boolean {
    return this._openKeys.has(key);
  }

  toggle(key: string): void {
    if (!this._openKeys.delete(key)) this._openKeys.add(key);
  }

  allOpen(keys: readonly string[]): boolean {
    return keys.every((key) => this._openKeys.has(key));
  }

  openAll(keys: readonly string[]): void {
    for (const key of keys) this._openKeys.add(key);
  }

  closeAll(): void {
    this._openKeys.clear();
  }
}

export class ZoneGroup<T> {
  readonly key: string;
  readonly zone: string;
  /** Absent when the list has one garage. */
  readonly garage: string | undefined;
  readonly items: T[] = [];

  constructor(key: string, zone: string, garage: string | undefined) {
    this.key = key;
    this.zone = zone;
    this.garage = garage;
  }

  get label(): string {
    return zoneLabel(this.zone);
  }
}

function _textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Groups by garage and zone when the items span two garages or more, else by zone alone; garage
 * then zone order ("Other" last). Garage and zone are used exactly as the functions give them.
 */
export function groupByZone<T>(
  items: readonly T[],
  garageOf: (item: T) => string,
  zoneOf: (item: T) => string,
  options: { sortWithin?: (a: T, b: T) => number } = {},
): ZoneGroup<T>[] {
  const garages = new Set<string>();
  for (const item of items) {
    garages.add(garageOf(item));
    if (garages.size > 1) break;
  }
  const perGarage = garages.size > 1;
  const groups = new Map<string, ZoneGroup<T>>();
  for (const item of items) {
    const zone = zoneOf(item);
    const garage = perGarage ? garageOf(item) : undefined;
    const key = garage === undefined ? zone : `${garage}|${zone}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = new ZoneGroup<T>(key, zone, garage);
      groups.set(key, group);
    }
    group.items.push(item);
  }
  const sorted = [...groups.values()].sort(
    (a, b) => _textOrder(a.garage ?? '', b.garage ?? '') || compareZones(a.zone, b.zone),
  );
  if (options.sortWithin !== undefined) {
    for (const group of sorted) group.items.sort(options.sortWithin);
  }
  return sorted;
}

export const unknownDepotLabel = 'Unknown depot';
export const noZoneLabel = 'No zone';

interface DepotZoneFields {
  readonly garage: string;
  readonly zone: string;
  readonly roster: string;
  readonly dutyNumber: string;
  readonly routes: readonly string[];
}

export interface DepotZoneGroup<T> {
  readonly depot: string;
  readonly zone: string;
  /** depot, "|", zone. */
  readonly key: string;
  readonly items: T[];
}

/**
 * The duty browser's grouping: trimmed depot ("Unknown depot" when empty) and trimmed zone ("No
 * zone" when empty, which sorts last as "Other"); items by roster, then duty number, numbers
 * in them as numbers.
 */
export function groupByDepotZone<T extends DepotZoneFields>(
  items: readonly T[],
): DepotZoneGroup<T>[] {
  const groups = new Map<string, DepotZoneGroup<T>>();
  for (const item of items) {
    const depot = item.garage.trim() || unknownDepotLabel;
    const zone = item.zone.trim() || noZoneLabel;
    const key = `${depot}|${zone}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { depot, zone, key, items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  const sorted = [...groups.values()].sort(
    (a, b) => _textOrder(a.depot, b.depot) || compareZones(a.zone, b.zone),
  );
  for (const group of sorted) {
    group.items.sort(
      (a, b) => compareNatural(a.roster, b.roster) || compareNatural(a.dutyNumber, b.dutyNumber),
    );
  }
  return sorted;
}

/** Whether the depot shows on each group: only when the list holds two depots or more. */
export function showsDepots(groups: readonly DepotZoneGroup<unknown>[]): boolean {
  return new Set(groups.map((group) => group.depot)).size > 1;
}

/** Distinct routes in plain text order (10 before 9), or "No route". */
export function formatRoutesLabel(
  items: readonly { readonly routes: readonly string[] }[],
): string {
  const routes = new Set<string>();
  for (const item of items) {
    for (const route of item.routes) {
      const trimmed = route.trim();
      if (trimmed !== '') routes.add(trimmed);
    }
  }
  if (routes.size === 0) return 'No route';
  return [...routes].sort(_textOrder).join(', ');
}

/** "12 results · 3 zones"; the toggle button shows only with more than one zone. */
export function zoneResultsSummaryText(resultCount: number, zoneCount: number): string {
  const results = `${resultCount} ${resultCount === 1 ? 'result' : 'results'}`;
  return `${results} · ${zoneCount} ${zoneCount === 1 ? 'zone' : 'zones'}`;
}

/** "Collapse all" when every group is open, else "Expand all"; none for a single zone. */
export function zoneToggleAllLabel(zoneCount: number, allOpen: boolean): string | null {
  if (zoneCount <= 1) return null;
  return allOpen ? 'Collapse all' : 'Expand all';
}

/** "1 duty", "3 duties". */
export function dutyCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'duty' : 'duties'}`;
}
