/*
 * Draws the body of a duties screen from a DutiesController: a spinner, an error with a retry,
 * search results grouped by zone, or the recent duties. The components hold no duty state; they
 * read the controller while rendering and hand taps, ticks and reloads back to its methods.
 * Nothing here subscribes to the controller, so the redraw after a change has to come from the
 * parent. Both lists use the same tile, which switches between an expandable card and a tick row
 * with the controller's selecting flag.
 */
import { useContext, useRef, type ReactNode, type TouchEvent } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import HistoryIcon from '@mui/icons-material/History';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { LibraryDuty } from '../../core/duty_model';
import {
  dutiesResultsSignature,
  dutySort,
  noDutiesMatchText,
  VersionPhase,
  dutyCountLabel,
  groupByZone,
  type ZoneGroup,
} from '../../core/duty_browser';
import { formatDutyDisplay, garageNameFromDepot } from '../../shared/garages/garage_codes';
import { routeStatsFor } from '../../core/duty_model';
import { useLongPress } from '../../widgets/duty_lists/use_long_press';
import { SteadyAnchorContext } from '../../widgets/duty_lists/steady_anchor';
import { ZoneGroupedList } from '../../widgets/duty_lists/zone_grouped_list';
import { ZoomableDetails } from '../../widgets/zoom_pan_area';
import { LibraryDutyCard } from '../library_card/library_duty_card';
import { Spinner } from '../../widgets/progress_indicator';
import { DutiesSource, dutyKeyFor, type DutiesController } from './duties_controller';

export function DutiesBody({
  controller: c,
  onAssign,
}: {
  controller: DutiesController;
  onAssign: (duty: LibraryDuty) => void;
}) {
  // A reload keeps the list it had on screen: a press or a scroll on it is not cut off.
  if (c.loading && c.duties === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <Spinner label="Loading duties" />
      </Box>
    );
  }
  // A failed reload replaces even a list that was on screen, because load() sets the error and
  // leaves the old duties in place. Retry clears the error first, so the old list comes back at
  // once, or the spinner if nothing was ever loaded.
  if (c.error !== null) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 3 }} data-testid="duties-error">
        <CloudOffIcon sx={{ fontSize: '3rem', color: 'text.secondary' }} />
        <Typography sx={{ my: 2 }}>{c.error}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void c.load()}>
          Retry
        </Button>
      </Box>
    );
  }
  // The query is trimmed, so a field holding only spaces counts as no search and leads to the
  // recent list.
  if (c.query !== '') return <Results controller={c} onAssign={onAssign} />;
  return <RecentList controller={c} onAssign={onAssign} />;
}

function Results({
  controller: c,
  onAssign,
}: {
  controller: DutiesController;
  onAssign: (duty: LibraryDuty) => void;
}) {
  const matches = c.matches;
  // Built before the empty check because both outcomes show it: a search for one garage may match
  // nothing while other garages hold duties.
  const elsewhere = <HeldElsewhere controller={c} />;
  if (matches.length === 0) {
    return (
      <>
        {elsewhere}
        <Typography sx={{ textAlign: 'center', py: 6, px: 3, color: 'text.secondary' }}>
          {noDutiesMatchText(c.query)}
        </Typography>
      </>
    );
  }
  const groups = groupByZone(
    matches,
    (d) => garageNameFromDepot(d.garage),
    (d) => d.zone,
    { sortWithin: dutySort },
  );
  // The zone list opens groups by group key, while the controller remembers a duty key, so the
  // group holding that duty is looked up at each render. It stays null when the revealed duty is
  // not among the present results.
  let forceOpenKey: string | null = null;
  if (c.revealKey !== null) {
    for (const group of groups) {
      if (group.items.some((d) => dutyKeyFor(d) === c.revealKey)) forceOpenKey = group.key;
    }
  }
  return (
    <>
      {elsewhere}
      <ZoneGroupedList
        groups={groups}
        state={c.zoneState}
        signature={dutiesResultsSignature(c.source, c.query)}
        onChanged={() => c.changed()}
        itemKey={(d) => dutyKeyFor(d)}
        itemBuilder={(d) => <DutyTile controller={c} duty={d} onAssign={onAssign} />}
        forceOpenKey={forceOpenKey}
        headerTrailing={c.selecting ? (g) => <ZoneSelectBox controller={c} group={g} /> : undefined}
      />
    </>
  );
}

/** "3 duties held at other garages", with the search that shows them all. */
function HeldElsewhere({ controller: c }: { controller: DutiesController }) {
  // The count is 0 unless the search names a garage. "Show all" searches for "/", which names
  // none, so this line goes away with the tap.
  const n = c.heldElsewhere;
  if (n === 0) return null;
  return (
    <Box
      data-testid="held-elsewhere"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary', fontSize: '0.8125rem' }}>
        {`${dutyCountLabel(n)} held at other garages`}
      </Typography>
      <Button size="small" onClick={() => c.setFieldText('/')}>
        Show all
      </Button>
    </Box>
  );
}

function ZoneSelectBox({
  controller: c,
  group,
}: {
  controller: DutiesController;
  group: ZoneGroup<LibraryDuty>;
}) {
  // A mixed box fills up before it empties: with 2 of 5 duties selected, a click selects the other
  // 3, and the next click deselects all 5. If those were the last selected duties, selection mode
  // ends and the boxes disappear.
  const state = c.zoneSelection(group.items);
  return (
    <Checkbox
      checked={state === 'all'}
      indeterminate={state === 'some'}
      onChange={() => c.toggleZone(group.items)}
      slotProps={{ input: { 'aria-label': `Select ${group.label}` } }}
    />
  );
}

function RecentList({
  controller: c,
  onAssign,
}: {
  controller: DutiesController;
  onAssign: (duty: LibraryDuty) => void;
}) {
  // Holds only recents found in the phase shown, so the empty text can appear while keys of other
  // phases are still stored.
  const recent = c.recentDuties;
  // Called before the early return, since React needs the same hooks in the same order at each
  // render. Its handlers go on both boxes, so an empty list can be pulled too.
  const pull = usePullToRefresh(() => void c.load());
  if (recent.length === 0) {
    return (
      <Box {...pull} sx={{ textAlign: 'center', py: 6, px: 3 }} data-testid="no-recent">
        <HistoryIcon sx={{ fontSize: '3rem', color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 600, my: 1 }}>No recent duties</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {c.source === DutiesSource.local
            ? 'Search your duty above. No duties yet? They download automatically for your garage — or use the menu → QVR Library to add more.'
            : 'Search a duty above — the ones you open show up here for quick access.'}
        </Typography>
      </Box>
    );
  }
  return (
    <Box {...pull} data-testid="recent-list">
      <Typography variant="subtitle2" sx={{ px: 2, pt: 1, fontWeight: 700 }}>
        Recent
      </Typography>
      {recent.map((duty) => (
        <DutyTile
          key={dutyKeyFor(duty)}
          controller={c}
          duty={duty}
          onAssign={onAssign}
          onRemove={() => c.removeRecent(dutyKeyFor(duty))}
        />
      ))}
    </Box>
  );
}

/** A pull down from the top of the list, past 64 px, asks for a reload. */
function usePullToRefresh(onPull: () => void) {
  // The Y position where the touch began, or null when the gesture must not count. A ref keeps it
  // across renders without causing one.
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      // The scroll position is read from the direct parent of the element with these handlers. An
      // extra wrapper between the two would make a scrolled list look as if it were at its top.
      const scroller = e.currentTarget.parentElement;
      start.current = scroller !== null && scroller.scrollTop > 0 ? null : e.touches[0].clientY;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      // Strictly more than 64: a touch from 100 to 165 reloads, one from 100 to 164 does not.
      if (from !== null && e.changedTouches[0].clientY - from > 64) onPull();
    },
  };
}

function DutyTile({
  controller: c,
  duty,
  onAssign,
  onRemove,
}: {
  controller: DutiesController;
  duty: LibraryDuty;
  onAssign: (duty: LibraryDuty) => void;
  /**
   * Given by the recent list only; without it the card has no remove button.
   */
  onRemove?: () => void;
}) {
  const theme = useTheme();
  const key = dutyKeyFor(duty);
  const open = c.expandedKeys.has(key);
  const selected = c.selectedKeys.has(key);
  const tileRef = useRef<HTMLDivElement>(null);
  const holdAnchor = useContext(SteadyAnchorContext);
  // While selecting, a long press does the same as a tap; otherwise it starts the selection with
  // this duty.
  const press = useLongPress(() => {
    if (c.selecting) {
      c.toggleSelect(duty);
      return;
    }
    // Must come before startSelection, which notifies at once and changes the layout: open cards
    // are drawn closed and their buttons go.
    if (tileRef.current !== null) holdAnchor(tileRef.current);
    c.startSelection(duty);
  });
  // The stats cover every duty of the phase shown, not just the matches, so a card's figures do
  // not shift with the search.
  const duties = c.duties;
  const routeStats =
    duties === null || duties.length === 0
      ? null
      : routeStatsFor(duties, (d) => [d.garage, d.segments] as const);
  // Selecting draws the card closed but leaves expandedKeys alone. The row's wrapper changes type
  // with the mode, so React mounts the card anew and initiallyExpanded is read again, which
  // reopens it afterwards. Opening a card also moves its duty to the front of the recents, through
  // setExpanded.
  const card = (
    <LibraryDutyCard
      duty={duty}
      initiallyExpanded={open && !c.selecting}
      routeStats={routeStats}
      showVersionTag={c.phase !== VersionPhase.current}
      trailing={
        !c.selecting && onRemove !== undefined ? (
          <Tooltip title="Remove from recent">
            <IconButton size="small" aria-label="Remove from recent" onClick={onRemove}>
              <CloseIcon sx={{ fontSize: '1.125rem' }} />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
      actions={
        c.selecting
          ? []
          : [
              <Button
                key="assign"
                variant="contained"
                color="secondary"
                startIcon={<EventAvailableIcon />}
                onClick={() => onAssign(duty)}
              >
                Assign to my calendar
              </Button>,
            ]
      }
      onExpandedChanged={(v) => c.setExpanded(duty, v)}
    />
  );
  let row: ReactNode;
  if (c.selecting) {
    // The whole row acts as one checkbox. The card inside takes no pointer events, so a tap on it
    // reaches the row instead of expanding the card.
    row = (
      <Box
        role="checkbox"
        aria-checked={selected}
        aria-label={`${formatDutyDisplay(duty.dutyNumber)} ${duty.dayType}`}
        tabIndex={0}
        onClick={() => c.toggleSelect(duty)}
        onKeyDown={(e) => {
          if (e.key !== ' ' && e.key !== 'Enter') return;
          // Keeps Space from scrolling the page as well as ticking the row.
          e.preventDefault();
          c.toggleSelect(duty);
        }}
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <Box sx={{ pl: 1.5, display: 'flex' }}>
          {selected ? (
            <CheckCircleIcon sx={{ color: 'primary.main' }} />
          ) : (
            <RadioButtonUncheckedIcon
              sx={{ color: theme.appColors?.outline ?? theme.palette.divider }}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>{card}</Box>
      </Box>
    );
  } else {
    row = <ZoomableDetails maxScale={4}>{card}</ZoomableDetails>;
  }
  return (
    <Box
      ref={tileRef}
      data-testid="duty-tile"
      data-duty-key={key}
      data-selected={selected}
      data-expanded={open}
      {...press.handlers}
      onClickCapture={(e) => {
        // The click that ends a long press is not a tap.
        if (press.takeFired()) {
          // Stopped in the capture phase, before the row sees it. Otherwise the click after the
          // press that started a selection would untick its only duty, and toggleSelect would end
          // the selection again.
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{
        bgcolor: selected
          ? alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.light, 0.3)
          : undefined,
      }}
    >
      {row}
      <Divider />
    </Box>
  );
}
