/**
 * The full-screen duty browser of the library screen and the duty editor: search with
 * suggestions, the version notice, garage, day and zone chips, and the duties grouped by depot
 * and zone, with a selection mode for bulk actions.
 */
import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import type { DutyBrowserItem, SelectionBarAction } from '../../core/duty_browser';
import { todayYmd, VersionPhase, routeStatsFor } from '../../core/duty_model';
import { DutyDayFilter, filterBrowserItems } from './duty_browser_filters';
import { computeSuggestions, suggestionsEmpty } from './duty_browser_suggestions';
import { SuggestionsPanel } from './duty_browser_suggestions_panel';
import { DutyBrowserSelectionBar, DutyVersionNotice } from '../../widgets/duty_lists/duty_lists';
import { DutySearchField } from '../../widgets/duty_lists/duty_search_field';
import { useBackCloses } from '../../widgets/use_back_closes';
import { SelectionToolbar, TitleToolbar } from './duty_browser_app_bar';
import { FilterChipRows } from './duty_browser_chips';
import { EmptyState, GroupedDutyList, type TileHostProps } from './duty_browser_list';
import { useBrowserQuery, useZoneGroups } from './duty_browser_state';
import { useEscapeGoesBack } from './use_escape_back';
import { searchFieldRoom } from './search_field_room';

/**
 * Passed on from here so that a host can import the browser and its day filter from one module.
 */
export { DutyDayFilter };
export type { SegmentEditAction } from './segment_edit_action';
export { SegmentEditActionType } from './segment_edit_action';

/**
 * Extends the tile host's props because the whole props object is handed to the list as `tiles`. T
 * is the host's own type behind an item, and bulk actions give back items of that same type.
 */
export interface DutyBrowserProps<T> extends TileHostProps<T> {
  readonly title: string;
  /** What the page's Back does, which Escape does too; none where the browser is not a page. */
  readonly onBack?: () => void;
  /**
   * Drawn under the title. A leading or trailing element also moves the title from the centre to
   * the left, see TitleToolbar.
   */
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

/**
 * Query and filter state live in useBrowserQuery, while the selection lives in the controller
 * outside React. One filter result feeds the version notice, the chips, the list and the selection
 * toolbar, so they agree on which duties are in view.
 */
export function DutyBrowser<T>(props: DutyBrowserProps<T>) {
  const controller = props.selectionController;
  // The controller changes in place, which React cannot notice. Bumping this counter is what
  // redraws the page, and the list calls it too through onChanged.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What addListener returns becomes the effect's cleanup, so it must be the function that
  // unsubscribes. When the host passes another controller, the old listener is removed before the
  // new one is added.
  useEffect(() => controller.addListener(rebuild), [controller]);

  const q = useBrowserQuery(props.initialQuery, props.initialDayFilter);
  const { query, dayFilters, garageFilter, zoneFilter, chosenPhase } = q;
  // Read on each render and listed among the filter's dependencies, so the first redraw after
  // midnight filters by the new date.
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
  // Built from every item and not from the visible ones, so searching or filtering does not change
  // which routes count as special. With no items it stays undefined and no statistics are
  // computed.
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
  // Asks the controller at the moment of the key press instead of using the value from the last
  // render. While selecting, the first Escape ends the selection and a second one leaves the page;
  // without onBack the second does nothing.
  const page = useEscapeGoesBack<HTMLDivElement>(() => {
    if (controller.isSelectionMode) controller.exitSelectionMode();
    else props.onBack?.();
  });
  const trimmed = query.trim();
  // Searches all items, not the filtered ones, so a Sat duty can be suggested while the M-F chip
  // is on. The trimmed text just decides whether to search; the query itself is passed on
  // untrimmed. Null means the panel is closed, and selection mode keeps it closed.
  const suggestions =
    q.showSuggestions && !selecting && trimmed !== ''
      ? computeSuggestions(props.items, query)
      : null;
  // Being a const that includes the null check, it also lets TypeScript treat `suggestions` as
  // present where the panel is drawn below.
  const suggestionsShown = suggestions !== null && !suggestionsEmpty(suggestions);
  const zones = useZoneGroups(visibleItems, query, q.target, q.expandRequest);

  // The list and notice use the effective phase, since the chosen one may no longer exist in the
  // items. The scrim starts 56 pixels down so the search field stays usable while suggestions are
  // open. The bottom bar counts the whole selection, but a bulk action receives the selected items
  // in view: with three selected and one hidden by the search, it gets two.
  return (
    <Box ref={page} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={1}>
        {selecting ? (
          <SelectionToolbar controller={controller} visibleItems={visibleItems} />
        ) : (
          <TitleToolbar
            title={props.title}
            titleSubtitle={props.titleSubtitle}
            titleLeading={props.titleLeading}
            titleTrailing={props.titleTrailing}
            actions={props.actions}
          />
        )}
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            pt: 1.5,
          }}
        >
          <DutySearchField
            sx={searchFieldRoom}
            value={query}
            hint={props.searchHint}
            onChange={q.onQueryEdit}
            onFocus={q.onFocus}
            showClear={query !== ''}
            onClear={q.onClear}
            inputRef={q.inputRef}
          />
          {props.searchAction}
        </Box>
        {!result.info.isEmpty ? (
          <DutyVersionNotice
            phase={result.effectivePhase}
            info={result.info}
            onPhaseChanged={q.setChosenPhase}
          />
        ) : null}
        <FilterChipRows result={result} query={q} />
        {visibleItems.length > 0 ? (
          <GroupedDutyList
            tiles={props}
            zones={zones}
            resultCount={visibleItems.length}
            selecting={selecting}
            target={q.target}
            expandRequest={q.expandRequest}
            routeStats={routeStats}
            showVersionTag={result.effectivePhase !== VersionPhase.current}
            onChanged={rebuild}
          />
        ) : (
          <EmptyState searched={trimmed !== ''} />
        )}
        {suggestionsShown ? (
          <>
            <Box
              data-testid="suggestions-scrim"
              onClick={q.hideSuggestions}
              sx={{ position: 'absolute', inset: 0, top: 56, zIndex: 4 }}
            />
            <SuggestionsPanel
              suggestions={suggestions}
              onRoute={q.applySuggestion}
              onDepot={q.applySuggestion}
              onDuty={q.applyDutySuggestion}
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
