/** The duty browser's state: the search with its suggestions and filters, and the grouped list. */
import { useMemo, useRef, useState, type RefObject } from 'react';
import type { DutyBrowserItem } from '../../core/duty_browser';
import {
  groupByDepotZone,
  showsDepots,
  ZoneGroupState,
  type DepotZoneGroup,
} from '../../core/duty_browser';
import { VersionPhase } from '../../core/duty_model';
import { useGrowingLimit } from '../../widgets/duty_lists/duty_lists';
import {
  allDayFilters,
  dayCodeToFilter,
  toggleChipFilter,
  toggleDayFilter,
  type DutyDayFilter,
} from './duty_browser_filters';
import {
  tileIsTarget,
  type DutySuggestion,
  type DutySuggestionGroup,
  type ExpandTarget,
} from './duty_browser_suggestions';

export interface BrowserQuery {
  readonly query: string;
  readonly showSuggestions: boolean;
  readonly dayFilters: ReadonlySet<DutyDayFilter>;
  readonly garageFilter: ReadonlySet<string>;
  readonly zoneFilter: ReadonlySet<string>;
  readonly chosenPhase: VersionPhase;
  /** The duty a suggestion points at, opened in its group. */
  readonly target: ExpandTarget | null;
  /** Counts duty suggestions taken; each one opens the target's group again. */
  readonly expandRequest: number;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly setChosenPhase: (phase: VersionPhase) => void;
  readonly onQueryEdit: (text: string) => void;
  readonly onFocus: () => void;
  readonly onClear: () => void;
  readonly hideSuggestions: () => void;
  readonly applySuggestion: (text: string) => void;
  readonly applyDutySuggestion: (group: DutySuggestionGroup, s: DutySuggestion) => void;
  readonly toggleGarage: (label: string) => void;
  readonly toggleZone: (label: string) => void;
  readonly toggleDay: (filter: DutyDayFilter) => void;
}

export function useBrowserQuery(
  initialQuery: string,
  initialDayFilter: DutyDayFilter,
): BrowserQuery {
  const [query, setQuery] = useState(initialQuery);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [dayFilters, setDayFilters] = useState<ReadonlySet<DutyDayFilter>>(
    () => new Set([initialDayFilter]),
  );
  const [garageFilter, setGarageFilter] = useState<ReadonlySet<string>>(() => new Set());
  const [zoneFilter, setZoneFilter] = useState<ReadonlySet<string>>(() => new Set());
  const [chosenPhase, setChosenPhase] = useState(VersionPhase.current);
  const [target, setTarget] = useState<ExpandTarget | null>(null);
  const [expandRequest, setExpandRequest] = useState(0);
  const inputRef = useRef<HTMLInputElement | null>(null);

  const blur = () => inputRef.current?.blur();
  const clearTarget = () => setTarget(null);

  return {
    query,
    showSuggestions,
    dayFilters,
    garageFilter,
    zoneFilter,
    chosenPhase,
    target,
    expandRequest,
    inputRef,
    setChosenPhase,
    onQueryEdit: (text) => {
      setQuery(text);
      setShowSuggestions(true);
      clearTarget();
    },
    onFocus: () => {
      if (query.trim() !== '') setShowSuggestions(true);
    },
    onClear: () => {
      setQuery('');
      setShowSuggestions(false);
      clearTarget();
      blur();
    },
    hideSuggestions: () => {
      setShowSuggestions(false);
      blur();
    },
    applySuggestion: (text) => {
      setQuery(text);
      setDayFilters(new Set(allDayFilters));
      setShowSuggestions(false);
      clearTarget();
      blur();
    },
    applyDutySuggestion: (group, s) => {
      setQuery(s.dutyNumber);
      const filter = dayCodeToFilter(s.dayType);
      setDayFilters(new Set(filter === null ? allDayFilters : [filter]));
      setTarget({
        depot: group.depot,
        zone: group.zone,
        roster: s.roster,
        dutyNumber: s.dutyNumber,
        dayType: s.dayType,
      });
      setExpandRequest((n) => n + 1);
      setShowSuggestions(false);
      blur();
    },
    toggleGarage: (label) => setGarageFilter((set) => toggleChipFilter(set, label)),
    toggleZone: (label) => setZoneFilter((set) => toggleChipFilter(set, label)),
    toggleDay: (filter) => setDayFilters((set) => toggleDayFilter(set, filter)),
  };
}

/** Rows (headers and tiles) up to and including a suggestion's target tile; 0 without one. */
function rowsThroughTarget<T>(
  groups: readonly DepotZoneGroup<DutyBrowserItem<T>>[],
  state: ZoneGroupState,
  targetKey: string | null,
  target: ExpandTarget | null,
): number {
  if (targetKey === null || target === null) return 0;
  let rows = 0;
  for (const group of groups) {
    rows++;
    if (!state.isOpen(group.key)) continue;
    if (group.key === targetKey) {
      const at = group.items.findIndex((item) => tileIsTarget(item, target));
      return rows + (at < 0 ? group.items.length : at + 1);
    }
    rows += group.items.length;
  }
  return 0;
}

export interface ZoneGroups<T> {
  readonly groups: readonly DepotZoneGroup<DutyBrowserItem<T>>[];
  readonly keys: readonly string[];
  readonly depots: boolean;
  readonly groupState: ZoneGroupState;
  /** The group of the suggestion's target; none without one. */
  readonly targetKey: string | null;
  readonly allOpen: boolean;
  /** How many rows may be drawn now. */
  readonly rowBudget: number;
  readonly sentinel: ReturnType<typeof useGrowingLimit>['sentinel'];
}

/**
 * The visible duties grouped by depot and zone, with the groups' open state kept across
 * builds; a new duty suggestion opens its target's group once.
 */
export function useZoneGroups<T>(
  visibleItems: readonly DutyBrowserItem<T>[],
  query: string,
  target: ExpandTarget | null,
  expandRequest: number,
): ZoneGroups<T> {
  const handledExpandRequest = useRef(-1);
  const groupState = useRef(new ZoneGroupState()).current;
  const groups = useMemo(() => groupByDepotZone(visibleItems), [visibleItems]);
  const keys = groups.map((g) => g.key);
  const depots = showsDepots(groups);
  let expandKey: string | null = null;
  let targetKey: string | null = null;
  if (target !== null) {
    targetKey = `${target.depot}|${target.zone}`;
    if (expandRequest !== handledExpandRequest.current) {
      expandKey = targetKey;
      handledExpandRequest.current = expandRequest;
    }
  }
  const signature = `${query}|${visibleItems.length}`;
  groupState.sync(expandKey, keys, signature, visibleItems.length);
  const allOpen = groupState.allOpen(keys);
  // A long list is drawn a step at a time as its end scrolls into view; headers and tiles
  // both count. A suggestion's target tile is always within what is drawn.
  const { rows: rowLimit, sentinel } = useGrowingLimit(signature);
  const rowBudget = Math.max(rowLimit, rowsThroughTarget(groups, groupState, targetKey, target));
  return { groups, keys, depots, groupState, targetKey, allOpen, rowBudget, sentinel };
}
