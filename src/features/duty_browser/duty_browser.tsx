/**
 * The full-screen duty browser of the library screen and the duty editor: search with
 * suggestions, the version notice, garage, day and zone chips, and the duties grouped by depot
 * and zone, with a selection mode for bulk actions.
 */
import { Fragment, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import InboxIcon from '@mui/icons-material/Inbox';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type {
  DutyBrowserItem,
  SelectionBarAction,
} from '../../core/duty_browser/duty_browser_item';
import {
  formatRoutesLabel,
  groupByDepotZone,
  type DepotZoneGroup,
  showsDepots,
  ZoneGroupState,
} from '../../core/duty_browser/zone_grouping';
import { todayYmd, VersionPhase } from '../../core/utils/duty_versions';
import { routeStatsFor } from '../../core/duty_rules/route_endpoint_stats';
import { zoneLabel } from '../../core/utils/zone_utils';
import {
  allDayFilters,
  chipSelected,
  dayCodeToFilter,
  DutyDayFilter,
  filterBrowserItems,
  toggleChipFilter,
  toggleDayFilter,
  type ChipCount,
} from './duty_browser_filters';
import {
  computeSuggestions,
  suggestionsEmpty,
  tileIsTarget,
  type DutySuggestion,
  type DutySuggestionGroup,
  type ExpandTarget,
} from './duty_browser_suggestions';
import { SuggestionsPanel } from './duty_browser_suggestions_panel';
import {
  DutyBrowserSelectionBar,
  DutyVersionNotice,
  useGrowingLimit,
  ZoneResultsSummary,
} from '../../widgets/duty_lists/duty_lists';
import { DutyTile, type DutyTileProps } from './duty_tile';
import { DutySearchField } from '../../widgets/duty_lists/duty_search_field';
import { ZoneGroupTile } from './tile_rows';
import { useBackCloses } from '../../widgets/use_back_closes';

export { DutyDayFilter };
export type { SegmentEditAction } from './segment_edit_action';
export { SegmentEditActionType } from './segment_edit_action';

/** What the browser hands down to each of its tiles unchanged. */
type TileHostProps<T> = Pick<
  DutyTileProps<T>,
  | 'onSelect'
  | 'showUnverified'
  | 'showSelectButton'
  | 'selectLabel'
  | 'onEditInfo'
  | 'onSegmentEdit'
  | 'onGtfsRematch'
  | 'onGtfsClear'
  | 'selectionController'
  | 'onPublish'
  | 'showEditButton'
>;

export interface DutyBrowserProps<T> extends TileHostProps<T> {
  readonly title: string;
  readonly titleSubtitle?: ReactNode;
  readonly titleTrailing?: ReactNode;
  readonly titleLeading?: ReactNode;
  readonly searchHint: string;
  readonly searchAction?: ReactNode;
  /** Every duty the host offers, of all versions. */
  readonly items: readonly DutyBrowserItem<T>[];
  /** App bar actions outside selection mode. */
  readonly actions?: readonly ReactNode[];
  readonly initialDayFilter: DutyDayFilter;
  /** A selection bar action with the selected items that are in view. */
  readonly onBulkAction: (items: DutyBrowserItem<T>[], actionId: string) => void;
  readonly selectionActions: readonly SelectionBarAction[];
  /** Search text at start: `defaultGarageQuery` of the driver's garage. */
  readonly initialQuery: string;
}

function ChipRow(props: {
  readonly label: string;
  readonly chips: readonly ChipCount[];
  readonly selected: (label: string) => boolean;
  readonly onTap: (label: string) => void;
  readonly badge: number;
}) {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}
    >
      <Box sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', flex: 1, scrollbarWidth: 'none' }}>
        {props.chips.map((chip) => {
          const on = props.selected(chip.label);
          return (
            <Chip
              key={chip.label}
              size="small"
              label={`${chip.label} (${chip.count})`}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              icon={on ? <span aria-hidden>✓</span> : undefined}
              onClick={() => props.onTap(chip.label)}
            />
          );
        })}
      </Box>
      <Typography
        variant="caption"
        aria-label={`${props.label} count`}
        sx={{ px: 1, borderRadius: 8, bgcolor: 'action.selected', flexShrink: 0 }}
      >
        {props.badge}
      </Typography>
    </Box>
  );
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

function EmptyState(props: { readonly searched: boolean }) {
  return (
    <Box sx={{ textAlign: 'center', mt: 8, color: 'text.secondary' }}>
      {props.searched ? (
        <SearchOffIcon sx={{ fontSize: 56 }} />
      ) : (
        <InboxIcon sx={{ fontSize: 56 }} />
      )}
      <Typography variant="h6">
        {props.searched ? 'No duties found' : 'No duties available'}
      </Typography>
      <Typography variant="body2">
        {props.searched ? 'Try adjusting your search or filters' : 'Import duties to get started'}
      </Typography>
    </Box>
  );
}

export function DutyBrowser<T>(props: DutyBrowserProps<T>) {
  const controller = props.selectionController;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rebuild), [controller]);

  const [query, setQuery] = useState(props.initialQuery);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [dayFilters, setDayFilters] = useState<ReadonlySet<DutyDayFilter>>(
    () => new Set([props.initialDayFilter]),
  );
  const [garageFilter, setGarageFilter] = useState<ReadonlySet<string>>(() => new Set());
  const [zoneFilter, setZoneFilter] = useState<ReadonlySet<string>>(() => new Set());
  const [chosenPhase, setChosenPhase] = useState(VersionPhase.current);
  const [target, setTarget] = useState<ExpandTarget | null>(null);
  const [expandRequest, setExpandRequest] = useState(0);
  const handledExpandRequest = useRef(-1);
  const groupState = useRef(new ZoneGroupState()).current;
  const inputRef = useRef<HTMLInputElement | null>(null);

  const today = todayYmd();
  // Group taps and selection changes redraw the list without filtering it again.
  const result = useMemo(
    () =>
      filterBrowserItems({
        items: props.items,
        query,
        dayFilters,
        garageFilter,
        zoneFilter,
        chosenPhase,
        today,
      }),
    [props.items, query, dayFilters, garageFilter, zoneFilter, chosenPhase, today],
  );
  const visibleItems = result.visibleItems;
  const routeStats = useMemo(
    () =>
      props.items.length === 0
        ? undefined
        : routeStatsFor(props.items, (item) => [item.garage, item.segments] as const),
    [props.items],
  );

  const selecting = controller.isSelectionMode;
  // Back ends selection mode before it leaves the page.
  useBackCloses(selecting, () => controller.exitSelectionMode());
  const trimmed = query.trim();
  const suggestions =
    showSuggestions && !selecting && trimmed !== '' ? computeSuggestions(props.items, query) : null;
  const suggestionsShown = suggestions !== null && !suggestionsEmpty(suggestions);

  const blur = () => inputRef.current?.blur();
  const clearTarget = () => setTarget(null);

  const onQueryEdit = (text: string) => {
    setQuery(text);
    setShowSuggestions(true);
    clearTarget();
  };
  const applySuggestion = (text: string) => {
    setQuery(text);
    setDayFilters(new Set(allDayFilters));
    setShowSuggestions(false);
    clearTarget();
    blur();
  };
  const applyDutySuggestion = (group: DutySuggestionGroup, s: DutySuggestion) => {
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
  };

  // The grouped list.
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
  let budget = Math.max(rowLimit, rowsThroughTarget(groups, groupState, targetKey, target));
  let cut = false;

  const list = (
    <Box sx={{ px: 1, pb: selecting ? '64px' : 2 }}>
      <ZoneResultsSummary
        resultCount={visibleItems.length}
        groupCount={groups.length}
        allOpen={allOpen}
        onToggleAll={() => {
          if (allOpen) groupState.closeAll();
          else groupState.openAll(keys);
          rebuild();
        }}
      />
      {groups.map((group) => {
        if (budget <= 0) {
          cut = true;
          return null;
        }
        budget--;
        const isTargetGroup = group.key === targetKey;
        const open = groupState.isOpen(group.key);
        const shown = open ? group.items.slice(0, budget) : [];
        if (shown.length < (open ? group.items.length : 0)) cut = true;
        budget -= shown.length;
        return (
          <ZoneGroupTile
            key={isTargetGroup ? `${group.key}#${expandRequest}` : group.key}
            depotText={depots ? group.depot : undefined}
            zoneText={zoneLabel(group.zone)}
            routesText={formatRoutesLabel(group.items)}
            count={group.items.length}
            open={open}
            onTap={() => {
              groupState.toggle(group.key);
              rebuild();
            }}
          >
            {open
              ? shown.map((item, i) => (
                  <DutyTile
                    key={`${item.garage}|${item.zone}|${item.roster}|${item.dutyNumber}|${item.dayTypes.join(',')}|${i}`}
                    item={item}
                    onSelect={props.onSelect}
                    showUnverified={props.showUnverified}
                    showSelectButton={props.showSelectButton}
                    selectLabel={props.selectLabel}
                    onEditInfo={props.onEditInfo}
                    onSegmentEdit={props.onSegmentEdit}
                    onGtfsRematch={props.onGtfsRematch}
                    onGtfsClear={props.onGtfsClear}
                    selectionController={controller}
                    onPublish={props.onPublish}
                    showEditButton={props.showEditButton}
                    initiallyExpanded={
                      isTargetGroup && target !== null && tileIsTarget(item, target)
                    }
                    routeStats={routeStats}
                    showVersionTag={result.effectivePhase !== VersionPhase.current}
                  />
                ))
              : null}
          </ZoneGroupTile>
        );
      })}
      {cut && <Box ref={sentinel} data-testid="more-rows" sx={{ height: 48 }} />}
    </Box>
  );

  const centred = props.titleLeading === undefined && props.titleTrailing === undefined;
  const appBar = selecting ? (
    <Toolbar>
      <IconButton
        edge="start"
        color="inherit"
        aria-label="Exit selection"
        onClick={() => controller.exitSelectionMode()}
      >
        <CloseIcon />
      </IconButton>
      <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
        {`${controller.selectedCount} selected`}
      </Typography>
      <Button color="inherit" onClick={() => controller.selectAll(visibleItems)}>
        Select all
      </Button>
      {controller.selectedCount > 0 ? (
        <Button color="inherit" onClick={() => controller.deselectAll()}>
          Deselect all
        </Button>
      ) : null}
    </Toolbar>
  ) : (
    <Toolbar>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: centred ? 'center' : 'flex-start',
        }}
      >
        {props.titleLeading !== undefined ? (
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {props.titleLeading}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h6" noWrap component="h1">
                {props.title}
              </Typography>
              {props.titleSubtitle}
            </Box>
          </Box>
        ) : (
          <Box sx={{ minWidth: 0, textAlign: centred ? 'center' : undefined }}>
            <Typography variant="h6" noWrap component="h1">
              {props.title}
            </Typography>
            {props.titleSubtitle}
          </Box>
        )}
        {props.titleTrailing !== undefined ? (
          <Box sx={{ ml: 'auto' }}>{props.titleTrailing}</Box>
        ) : null}
      </Box>
      {(props.actions ?? []).map((action, i) => (
        <Fragment key={i}>{action}</Fragment>
      ))}
    </Toolbar>
  );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={1}>
        {appBar}
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5 }}>
          <DutySearchField
            value={query}
            hint={props.searchHint}
            onChange={onQueryEdit}
            onFocus={() => {
              if (query.trim() !== '') setShowSuggestions(true);
            }}
            showClear={query !== ''}
            onClear={() => {
              setQuery('');
              setShowSuggestions(false);
              clearTarget();
              blur();
            }}
            inputRef={inputRef}
          />
          {props.searchAction}
        </Box>
        {!result.info.isEmpty ? (
          <DutyVersionNotice
            phase={result.effectivePhase}
            info={result.info}
            onPhaseChanged={setChosenPhase}
          />
        ) : null}
        <ChipRow
          label="Garages"
          chips={result.garageChips}
          selected={(label) => chipSelected(garageFilter, label)}
          onTap={(label) => setGarageFilter((set) => toggleChipFilter(set, label))}
          badge={result.garageBadge}
        />
        <ChipRow
          label="Days"
          chips={result.dayChips}
          selected={(label) =>
            [...dayFilters].some((f) => result.dayChips[allDayFilters.indexOf(f)].label === label)
          }
          onTap={(label) => {
            const filter = allDayFilters[result.dayChips.findIndex((c) => c.label === label)];
            setDayFilters((set) => toggleDayFilter(set, filter));
          }}
          badge={result.dayBadge}
        />
        <ChipRow
          label="Zones"
          chips={result.zoneChips}
          selected={(label) => chipSelected(zoneFilter, label)}
          onTap={(label) => setZoneFilter((set) => toggleChipFilter(set, label))}
          badge={result.zoneBadge}
        />
        {visibleItems.length > 0 ? list : <EmptyState searched={trimmed !== ''} />}
        {suggestionsShown ? (
          <>
            <Box
              data-testid="suggestions-scrim"
              onClick={() => {
                setShowSuggestions(false);
                blur();
              }}
              sx={{ position: 'absolute', inset: 0, top: 56, zIndex: 4 }}
            />
            <SuggestionsPanel
              suggestions={suggestions}
              onRoute={applySuggestion}
              onDepot={applySuggestion}
              onDuty={applyDutySuggestion}
            />
          </>
        ) : null}
      </Box>
      {selecting ? (
        <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 6 }}>
          <DutyBrowserSelectionBar
            selectedCount={controller.selectedCount}
            actions={props.selectionActions}
            onAction={(id) => props.onBulkAction(controller.getSelectedItems(visibleItems), id)}
          />
        </Box>
      ) : null}
    </Box>
  );
}
