/** The duty browser's list: the results line, then each depot and zone group with its tiles. */
import Box from '@mui/material/Box';
import InboxIcon from '@mui/icons-material/Inbox';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Typography from '@mui/material/Typography';
import type { DutyBrowserItem } from '../../core/duty_browser';
import { formatRoutesLabel } from '../../core/duty_browser';
import type { RouteEndpointStats } from '../../core/duty_model';
import { zoneLabel } from '../../core/duty_model';
import { ZoneResultsSummary } from '../../widgets/duty_lists/duty_lists';
import { tileIsTarget, type ExpandTarget } from './duty_browser_suggestions';
import type { ZoneGroups } from './duty_browser_state';
import { DutyTile, type DutyTileProps } from './duty_tile';
import { ZoneGroupTile } from './tile_rows';

/** What the browser hands down to each of its tiles unchanged. */
export type TileHostProps<T> = Pick<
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

export interface GroupedDutyListProps<T> {
  tiles: TileHostProps<T>;
  /**
   * The groups with their open state and row budget. Its groupState is one mutable object kept
   * across renders, so changing it does not by itself redraw anything.
   */
  zones: ZoneGroups<T>;
  resultCount: number;
  /**
   * Widens the bottom padding to 64px while true.
   */
  selecting: boolean;
  /**
   * The duty to show expanded in its group; with null no tile starts expanded.
   */
  target: ExpandTarget | null;
  /**
   * Part of the target group's React key. A new number mounts that group and its tiles afresh, so
   * initiallyExpanded takes effect again even when the same duty is suggested twice.
   */
  expandRequest: number;
  routeStats?: RouteEndpointStats;
  showVersionTag: boolean;
  /** A group opened or closed. */
  onChanged: () => void;
}

/**
 * Draws groups in order until the row budget is spent, where a header costs one row and each tile
 * of an open group another. With a budget of 10, an open group of 4 leaves 5, a closed group
 * leaves 4, and an open group of 20 then shows its header and 3 tiles.
 */
export function GroupedDutyList<T>(props: GroupedDutyListProps<T>) {
  const { tiles, zones, target, expandRequest } = props;
  const { groups, keys, groupState, targetKey, allOpen } = zones;
  let budget = zones.rowBudget;
  // Set while the groups are mapped and read after them in the same JSX, so the sentinel box must
  // stay below the map.
  let cut = false;
  return (
    <Box sx={{ px: 1, pb: props.selecting ? '64px' : 2 }}>
      <ZoneResultsSummary
        resultCount={props.resultCount}
        groupCount={groups.length}
        allOpen={allOpen}
        onToggleAll={() => {
          // These calls change groupState in place, which React does not notice; onChanged, called
          // afterwards, tells the parent.
          if (allOpen) groupState.closeAll();
          else groupState.openAll(keys);
          props.onChanged();
        }}
      />
      {groups.map((group) => {
        // Past the budget not even the header is drawn, but the cut is noted so that the sentinel
        // appears.
        if (budget <= 0) {
          cut = true;
          return null;
        }
        // The header is paid for before the tiles are sliced. A budget of 1 becomes 0 here, and an
        // open group then shows its header alone.
        budget--;
        const isTargetGroup = group.key === targetKey;
        const open = groupState.isOpen(group.key);
        const shown = open ? group.items.slice(0, budget) : [];
        // A closed group hides its tiles by choice, so it does not count as cut; only an open
        // group with tiles left over does.
        if (shown.length < (open ? group.items.length : 0)) cut = true;
        budget -= shown.length;
        return (
          <ZoneGroupTile
            key={isTargetGroup ? `${group.key}#${expandRequest}` : group.key}
            depotText={zones.depots ? group.depot : undefined}
            zoneText={zoneLabel(group.zone)}
            routesText={formatRoutesLabel(group.items)}
            count={group.items.length}
            open={open}
            onTap={() => {
              groupState.toggle(group.key);
              props.onChanged();
            }}
          >
            {open
              ? shown.map((item: DutyBrowserItem<T>, i) => (
                  <DutyTile
                    key={`${item.garage}|${item.zone}|${item.roster}|${item.dutyNumber}|${item.dayTypes.join(',')}|${i}`}
                    item={item}
                    onSelect={tiles.onSelect}
                    showUnverified={tiles.showUnverified}
                    showSelectButton={tiles.showSelectButton}
                    selectLabel={tiles.selectLabel}
                    onEditInfo={tiles.onEditInfo}
                    onSegmentEdit={tiles.onSegmentEdit}
                    onGtfsRematch={tiles.onGtfsRematch}
                    onGtfsClear={tiles.onGtfsClear}
                    selectionController={tiles.selectionController}
                    onPublish={tiles.onPublish}
                    showEditButton={tiles.showEditButton}
                    initiallyExpanded={
                      isTargetGroup && target !== null && tileIsTarget(item, target)
                    }
                    routeStats={props.routeStats}
                    showVersionTag={props.showVersionTag}
                  />
                ))
              : null}
          </ZoneGroupTile>
        );
      })}
      {cut && <Box ref={zones.sentinel} data-testid="more-rows" sx={{ height: 48 }} />}
    </Box>
  );
}

/**
 * Tells a search without hits from a browser without duties, since each needs a different hint.
 */
export function EmptyState(props: { readonly searched: boolean }) {
  return (
    <Box sx={{ textAlign: 'center', mt: 8, color: 'text.secondary' }}>
      {props.searched ? (
        <SearchOffIcon sx={{ fontSize: '3.5rem' }} />
      ) : (
        <InboxIcon sx={{ fontSize: '3.5rem' }} />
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
