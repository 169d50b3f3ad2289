import type { DutyBrowserItem } from '../../core/duty_browser';
import {
  itemsForPhase,
  phaseInForce,
  versionNoticeFor,
  type VersionNoticeInfo,
  noZoneLabel,
} from '../../core/duty_browser';
import { DutySearchQuery } from '../../core/duty_model';
import type { VersionPhase } from '../../core/duty_model';

/** The day chips of the browser, in their order. */
export const DutyDayFilter = { a: 'a', b: 'b', c: 'c' } as const;
export type DutyDayFilter = (typeof DutyDayFilter)[keyof typeof DutyDayFilter];

export const allDayFilters: readonly DutyDayFilter[] = [
  DutyDayFilter.a,
  DutyDayFilter.b,
  DutyDayFilter.c,
];

const _codeOf: Readonly<Record<DutyDayFilter, string>> = { a: 'A', b: 'B', c: 'C' };
const _labelOf: Readonly<Record<DutyDayFilter, string>> = { a: 'M-F', b: 'Sat', c: 'Sun' };

export function dayFilterToCode(filter: DutyDayFilter): string {
  return _codeOf[filter];
}

/** Any code but "A", "B" and "C" has no filter. */
export function dayCodeToFilter(code: string | null | undefined): DutyDayFilter | null {
  switch (code) {
    case 'A':
      return DutyDayFilter.a;
    case 'B':
      return DutyDayFilter.b;
    case 'C':
      return DutyDayFilter.c;
    default:
      return null;
  }
}

export function dayFilterLabel(filter: DutyDayFilter): string {
  return _labelOf[filter];
}

type Item = DutyBrowserItem<unknown>;

/** The garage chip label of an item: its trimmed garage, or "Unknown". */
export function garageChipLabel(item: Pick<Item, 'garage'>): string {
  return item.garage.trim() || 'Unknown';
}

/** The zone chip label of an item: its trimmed zone, or "No zone". */
export function zoneChipLabel(item: Pick<Item, 'zone'>): string {
  return item.zone.trim() || noZoneLabel;
}

function _dayCodes(item: Pick<Item, 'dayTypes'>): string[] {
  return item.dayTypes.map((d) => d.trim().toUpperCase()).filter((d) => d !== '');
}

/** The search: plain substring over the item's texts, or the structured "garage/zone-or-duty/day". */
export function searchItems<I extends Item>(items: readonly I[], query: string): I[] {
  if (query.trim() === '') return [...items];
  const parsed = DutySearchQuery.parse(query);
  if (!parsed.isStructured) {
    const q = parsed.raw;
    const has = (text: string | undefined) => text !== undefined && text.toLowerCase().includes(q);
    return items.filter(
      (item) =>
        parsed.namesRouteOf(item.routes) ||
        has(item.garage) ||
        has(item.zone) ||
        has(item.roster) ||
        has(item.dutyNumber) ||
        item.routes.some(has) ||
        item.dayTypes.some(has) ||
        has(item.timeRange) ||
        has(item.notes),
    );
  }
  return items.filter(
    (item) =>
      parsed.garageMatches(item.garage) &&
      (parsed.zoneMatches(item.zone) || parsed.dutyNumberMatches(item.dutyNumber)) &&
      (parsed.dayType === '' || item.dayTypes.some((d) => parsed.dayTypeMatches(d))),
  );
}

export interface BrowserFilterInput<I> {
  readonly items: readonly I[];
  readonly query: string;
  readonly dayFilters: ReadonlySet<DutyDayFilter>;
  readonly garageFilter: ReadonlySet<string>;
  readonly zoneFilter: ReadonlySet<string>;
  readonly chosenPhase: VersionPhase;
  readonly today: string;
}

export interface ChipCount {
  readonly label: string;
  readonly count: number;
}

export interface BrowserFilterResult<I> {
  readonly info: VersionNoticeInfo;
  readonly effectivePhase: VersionPhase;
  readonly visibleItems: I[];
  /** Over all items, whatever the search and the phase. */
  readonly garageChips: ChipCount[];
  readonly garageBadge: number;
  /** M-F, Sat, Sun: counted after the garage filter. */
  readonly dayChips: ChipCount[];
  readonly dayBadge: number;
  /** Zones found after the day filter. */
  readonly zoneChips: ChipCount[];
  readonly zoneBadge: number;
}

function _textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _countBy<I>(items: readonly I[], labelOf: (item: I) => string): ChipCount[] {
  const counts = new Map<string, number>();
  for (const item of items) {
    const label = labelOf(item);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts.keys()]
    .sort(_textOrder)
    .map((label) => ({ label, count: counts.get(label) ?? 0 }));
}

/** One build of the browser's list: phase, search, garage, day, zone, with the chip counts. */
export function filterBrowserItems<I extends Item>(
  input: BrowserFilterInput<I>,
): BrowserFilterResult<I> {
  const from = (item: I) => item.effectiveFrom;
  const to = (item: I) => item.effectiveTo;
  const info = versionNoticeFor(input.items, from, to, input.today);
  const effectivePhase = phaseInForce(input.chosenPhase, info);
  const phased = itemsForPhase(input.items, effectivePhase, from, to, input.today);
  const searched = searchItems(phased, input.query);
  const byGarage =
    input.garageFilter.size === 0
      ? searched
      : searched.filter((item) => input.garageFilter.has(garageChipLabel(item)));
  const dayCodes = new Set([...input.dayFilters].map(dayFilterToCode));
  const byDay = byGarage.filter((item) => _dayCodes(item).some((code) => dayCodes.has(code)));
  const byZone =
    input.zoneFilter.size === 0
      ? byDay
      : byDay.filter((item) => input.zoneFilter.has(zoneChipLabel(item)));
  const dayChips = allDayFilters.map((filter) => {
    const code = dayFilterToCode(filter);
    return {
      label: dayFilterLabel(filter),
      count: byGarage.filter((item) => _dayCodes(item).includes(code)).length,
    };
  });
  return {
    info,
    effectivePhase,
    visibleItems: byZone,
    garageChips: _countBy(input.items, garageChipLabel),
    garageBadge: byGarage.length,
    dayChips,
    dayBadge: byDay.length,
    zoneChips: _countBy(byDay, zoneChipLabel),
    zoneBadge: byZone.length,
  };
}

/**
 * A garage or zone chip tap: on an empty set ("all") the chip alone; a chip in the set leaves it
 * (an emptied set is all again); another chip joins.
 */
export function toggleChipFilter(set: ReadonlySet<string>, label: string): Set<string> {
  if (set.size === 0) return new Set([label]);
  const next = new Set(set);
  if (!next.delete(label)) next.add(label);
  return next;
}

/** A garage or zone chip shows selected while its set is empty or holds it. */
export function chipSelected(set: ReadonlySet<string>, label: string): boolean {
  return set.size === 0 || set.has(label);
}

/** A day chip tap; the last selected day cannot be turned off, so the set is never empty. */
export function toggleDayFilter(
  set: ReadonlySet<DutyDayFilter>,
  filter: DutyDayFilter,
): Set<DutyDayFilter> {
  const next = new Set(set);
  if (next.has(filter)) {
    if (next.size > 1) next.delete(filter);
  } else {
    next.add(filter);
  }
  return next;
}
