/** One duty of the browser's list: a summary when collapsed, its parts and actions when open. */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { type DutyBrowserItem, type DutyBrowserSelectionController } from '../../core/duty_browser';
import { DaySegmentKind } from '../../core/duty_model';
import type { RouteEndpointStats } from '../../core/duty_model';
import { DutyInfoLine } from '../duty_card/duty_line_views';
import { useLongPress } from '../../widgets/duty_lists/use_long_press';
import type { SegmentEditCallback } from './part_rows';
import { TileBadges } from './duty_tile_badges';
import { CollapsedTileBody, OpenTileBody } from './duty_tile_body';
import { TileHeader } from './duty_tile_header';
import { useController, useDutyCardScale } from './duty_tile_hooks';
import { TfiMatchMenu } from './duty_tile_tfi_menu';

export interface DutyTileProps<T> {
  readonly item: DutyBrowserItem<T>;
  /** The tile's select button and its "Edit duty" pencil. */
  readonly onSelect: (item: DutyBrowserItem<T>) => void;
  readonly showUnverified: boolean;
  readonly showSelectButton: boolean;
  readonly selectLabel: string;
  /**
   * The optional callbacks double as switches: the timetable menu, for one, offers only the
   * actions whose callback is given.
   */
  readonly onEditInfo?: (item: DutyBrowserItem<T>) => void;
  readonly onSegmentEdit?: SegmentEditCallback<T>;
  readonly onGtfsRematch?: (item: DutyBrowserItem<T>) => Promise<void>;
  readonly onGtfsClear?: (item: DutyBrowserItem<T>) => Promise<void>;
  /**
   * Selection lives outside the tile, so the mode may already have been started from another duty.
   */
  readonly selectionController: DutyBrowserSelectionController;
  readonly onPublish?: (item: DutyBrowserItem<T>) => void;
  readonly showEditButton: boolean;
  /**
   * Read on the first render only. Changing it later doesn't open or close a tile that is already
   * mounted.
   */
  readonly initiallyExpanded: boolean;
  readonly routeStats?: RouteEndpointStats;
  readonly showVersionTag: boolean;
}

/**
 * Expansion and the open menu are the tile's own state, while selection belongs to the controller.
 * What a header tap means depends on the controller's mode: it toggles selection while selecting,
 * and otherwise opens or closes the tile.
 */
export function DutyTile<T>(props: DutyTileProps<T>) {
  const { item, selectionController: selection } = props;
  // Called for its effect, not for a value: it redraws the tile when the controller changes, which
  // reading the controller's fields would not do by itself.
  useController(selection);
  const scale = useDutyCardScale();
  const [expanded, setExpanded] = useState(props.initiallyExpanded);
  const [menuOpen, setMenuOpen] = useState(false);
  // Still null during the first render, which does no harm as the menu starts closed. Opening it
  // causes another render, and by then the ref holds the tile's element.
  const anchor = useRef<HTMLDivElement | null>(null);

  const selecting = selection.isSelectionMode;
  // A blank route doesn't count, nor does a trip of another kind, so a duty made up of special
  // trips alone gets no info line.
  const hasRoutes = item.segments.some(
    (s) => s.kind === DaySegmentKind.pax && (s.route ?? '').trim() !== '',
  );
  const hasGtfsMenu = props.onGtfsRematch !== undefined || props.onGtfsClear !== undefined;
  // Held as constants so that the undefined checks in the menu's props still narrow their types
  // inside the arrow functions.
  const { onGtfsRematch, onGtfsClear } = props;

  // Once selecting, the hook gets no action, so a further long press can't enter the mode again.
  const headerPress = useLongPress(
    selecting ? undefined : () => selection.enterSelectionMode(item),
  );
  const onHeaderTap = () => {
    // This has to come first. A long press has already switched selection on and selected this
    // duty by the time the finger lifts, so the click that follows would toggle it straight off
    // again. Asking also uses the flag up, and the next tap works normally.
    if (headerPress.takeFired()) return;
    if (selecting) selection.toggleSelection(item);
    else setExpanded((v) => !v);
  };

  // Handed to OpenTileBody only, so a collapsed tile doesn't show it.
  const selectButton = props.showSelectButton ? (
    <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={() => props.onSelect(item)}>
      {props.selectLabel}
    </Button>
  ) : null;

  // The zoom is left unset at scale 1. A tile counts as selected only while the mode is on, and
  // the header's edit action calls onSelect, the same callback as the select button.
  return (
    <Paper
      ref={anchor}
      variant="outlined"
      data-testid="duty-tile"
      sx={{ m: 1, p: 1, zoom: scale === 1 ? undefined : scale }}
    >
      <TileHeader
        item={item}
        expanded={expanded}
        selecting={selecting}
        selected={selecting && selection.isSelected(item)}
        showEditButton={props.showEditButton}
        press={headerPress.handlers}
        onTap={onHeaderTap}
        onToggleSelected={() => selection.toggleSelection(item)}
        onEdit={() => props.onSelect(item)}
      />
      {hasRoutes ? (
        <DutyInfoLine
          leadParts={[]}
          segments={item.segments}
          garage={item.garage}
          routeStats={props.routeStats}
        />
      ) : null}
      <TileBadges
        item={item}
        showUnverified={props.showUnverified}
        showVersionTag={props.showVersionTag}
        onStatusLongPress={hasGtfsMenu ? () => setMenuOpen(true) : undefined}
      />
      {expanded ? (
        <OpenTileBody
          item={item}
          selectButton={selectButton}
          onSegmentEdit={props.onSegmentEdit}
          onEditInfo={props.onEditInfo}
          onPublish={props.onPublish}
        />
      ) : (
        <CollapsedTileBody item={item} />
      )}
      <TfiMatchMenu
        open={menuOpen}
        anchor={anchor.current}
        onClose={() => setMenuOpen(false)}
        onRematch={onGtfsRematch === undefined ? undefined : () => onGtfsRematch(item)}
        onClear={onGtfsClear === undefined ? undefined : () => onGtfsClear(item)}
      />
    </Paper>
  );
}
