/*
 * Shows a small card for a tracked bus and works out where on the map that card belongs. What it
 * shows comes from the tracked vehicle, while removing the bus and switching its live updates go
 * back to the owner through callbacks. A timer redraws the card each second, so the age keeps
 * counting between positions. Whether the vehicle is cached and whether its age is fresh together
 * steer the colours, the icons and which controls appear.
 */
import { useEffect, useRef, useState } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import SensorsIcon from '@mui/icons-material/Sensors';
import SensorsOffIcon from '@mui/icons-material/SensorsOff';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import HistoryIcon from '@mui/icons-material/History';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { ageText, directionText, isFreshAge, routeIdFallback } from '../../core/map';
import { VehicleStatus } from '../../core/transit';
import type { TrackedVehicle } from '../../core/transit';
import { log } from '../../core/common';
import { platform } from '../../platform/platform';
import { hueText, type AppColors } from '../../widgets/theme';

// Marks beside the card's text: the hues' text shades hold 3:1 on the card in both themes.
const orange = (t: Theme) => hueText(t, 'orange');
const freshGreen = (t: Theme) => hueText(t, 'green');

export interface FloatingBusCardProps {
  readonly tracked: TrackedVehicle;
  /**
   * This may give null or even throw; routeDisplay copes with both.
   */
  readonly routeOf: (tripId: string | null, routeId: string | null) => string | null;
  readonly onRemove: () => void;
  readonly onToggleLive: () => void;
  readonly left: number;
  readonly top: number;
  /** The card takes the focus once (its bus was picked from the keyboard), then says so. */
  readonly takeFocus?: boolean;
  /**
   * Called right after the focus has moved, and the place for the owner to turn takeFocus off. If
   * it stays on, a new function passed here on a later render runs the effect again and pulls the
   * focus back to the card.
   */
  readonly onFocusTaken?: () => void;
}

/**
 * The sources are tried in order: the position's own short name, the owner's lookup, then a text
 * made from the route id, and "?" when none gives a name. Empty text counts as missing, just like
 * null.
 */
function routeDisplay(t: TrackedVehicle, routeOf: FloatingBusCardProps['routeOf']): string {
  const v = t.position;
  const short = v.routeShortName;
  if (short !== null && short !== '') return short;
  // The lookup runs while the card renders, where an uncaught error would take the card down with
  // it. An error is logged and gives "?" at once, without trying the route id.
  try {
    const asked = routeOf(v.tripId, v.routeId);
    if (asked !== null && asked !== '') return asked;
  } catch (e) {
    log(`[FloatingBusCard] Provider error: ${String(e)}`);
    return '?';
  }
  // A bare id is shortened to a mark and four characters, so "ABCDEF_9" shows as "#ABCD".
  return routeIdFallback(v.routeId) ?? '?';
}

/** The card beside a tracked bus: route, fleet, duty, status, direction and age. */
export function FloatingBusCard({
  tracked,
  routeOf,
  onRemove,
  onToggleLive,
  left,
  top,
  takeFocus = false,
  onFocusTaken,
}: FloatingBusCardProps) {
  // The count itself is not read; changing it only makes the card render again and take the age
  // anew.
  const [, repaint] = useState(0);
  // Outside the app's theme (a bare render) MUI's own roles stand in.
  const colors = (useTheme().appColors as AppColors | undefined) ?? {
    primaryContainer: 'primary.light',
    onPrimaryContainer: 'primary.contrastText',
    secondaryContainer: 'action.selected',
    onSecondaryContainer: 'text.primary',
  };
  // The focus goes to the stop button because it is there in every state of the card, whereas the
  // live switch is missing from a cached one.
  const stop = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!takeFocus) return;
    // Without preventScroll the browser could scroll the page to bring the focused button into
    // view and shift the map.
    stop.current?.focus({ preventScroll: true });
    onFocusTaken?.();
  }, [takeFocus, onFocusTaken]);
  useEffect(() => {
    // The platform's clock is used so that a test can drive the ticks. The updater form matters,
    // as this effect runs once and would otherwise keep seeing the first count.
    const timer = platform.clock.setInterval(() => repaint((n) => n + 1), 1000);
    // The timer is cleared on unmount, so a card that was removed stops ticking.
    return () => platform.clock.clear(timer);
  }, []);
  const v = tracked.position;
  const cached = tracked.isCached;
  // The age is read once per render, so the text, its colour and the icon agree even at the moment
  // it turns old.
  const age = v.ageSeconds;
  const fresh = isFreshAge(age);
  // Cached comes first, so an old "stopped" status does not colour the dot of a bus no longer
  // reporting. A status that is neither arriving nor stopped falls through to green.
  const statusHue = cached
    ? 'grey'
    : v.status === VehicleStatus.incomingAt
      ? 'blue'
      : v.status === VehicleStatus.stoppedAt
        ? 'orange'
        : 'green';
  const statusColor = (t: Theme) => hueText(t, statusHue);
  // The age reads in the text's colour when old; the filled clock marks it.
  const ageColor = !cached && fresh ? 'success.main' : 'text.primary';
  // A cached bus gets the history icon whatever its age; otherwise 119 seconds gives the outlined
  // clock and 120 the filled one.
  const AgeIcon = cached ? HistoryIcon : fresh ? AccessTimeIcon : AccessTimeFilledIcon;
  // A cached card is tinted and headed LAST SEEN, and leaves out the live switch and the
  // direction. Its age line comes from the tracked vehicle's own last-seen text instead of the
  // running age.
  return (
    <Paper
      elevation={4}
      data-testid="bus-card"
      data-vehicle={v.vehicleId}
      role="group"
      aria-label={`Bus ${v.label === '' ? v.vehicleId : v.label}`}
      sx={{
        position: 'absolute',
        left,
        top,
        zIndex: 1100,
        borderRadius: 2,
        px: 1,
        py: 0.5,
        minWidth: 130,
        bgcolor: cached ? 'action.hover' : 'background.paper',
      }}
    >
      {cached && (
        <Typography
          variant="caption"
          sx={{
            color: colors.onSecondaryContainer,
            bgcolor: colors.secondaryContainer,
            px: 0.5,
            fontWeight: 700,
          }}
        >
          LAST SEEN
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography
          variant="caption"
          sx={{
            fontWeight: 700,
            bgcolor: colors.primaryContainer,
            color: colors.onPrimaryContainer,
            px: 0.5,
            borderRadius: 1,
          }}
        >
          {routeDisplay(tracked, routeOf)}
        </Typography>
        <Typography variant="caption">{v.label === '' ? `#${v.vehicleId}` : v.label}</Typography>
        <Typography variant="caption" sx={{ bgcolor: 'action.selected', px: 0.5, borderRadius: 1 }}>
          {tracked.duty === null ? 'D---' : `D${tracked.duty}`}
        </Typography>
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: statusColor }} />
        {!cached && (
          <IconButton
            size="small"
            aria-label={tracked.isLive ? 'Live updates on' : 'Live updates off'}
            onClick={onToggleLive}
            sx={{ p: 0.25 }}
          >
            {tracked.isLive ? (
              <SensorsIcon sx={{ fontSize: '1rem', color: freshGreen }} />
            ) : (
              <SensorsOffIcon sx={{ fontSize: '1rem', color: 'text.disabled' }} />
            )}
          </IconButton>
        )}
        <IconButton
          ref={stop}
          size="small"
          aria-label="Stop tracking"
          onClick={onRemove}
          sx={{ p: 0.25 }}
        >
          <CloseIcon sx={{ fontSize: '1rem' }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {!cached && (
          <>
            {v.directionId === 0 ? (
              <ArrowForwardIcon sx={{ fontSize: '0.75rem' }} />
            ) : (
              <ArrowBackIcon sx={{ fontSize: '0.75rem' }} />
            )}
            <Typography variant="caption">{directionText(v.directionId)}</Typography>
          </>
        )}
        <AgeIcon
          sx={{ fontSize: '0.75rem', color: !cached && fresh ? freshGreen : orange }}
          data-testid="bus-card-age-icon"
          data-filled={!cached && !fresh}
        />
        <Typography
          variant="caption"
          data-testid="bus-card-age"
          data-fresh={!cached && fresh}
          sx={{ color: ageColor }}
        >
          {cached ? tracked.lastSeenText(platform.clock.nowMs()) : ageText(age)}
        </Typography>
      </Box>
    </Paper>
  );
}

/** Where a bus's card goes: above its marker, or to its right near the top of the map. */
export function busCardPlace(x: number, y: number): { left: number; top: number } {
  // The top edge lies 40 + 45 + 5 = 90 pixels above the bus, so y = 300 gives 210.
  const t = y - 40 - 45 - 5;
  // At y = 100 the top is exactly 10 and the card still goes above; at y = 99 it is 9 and the card
  // moves to the right. The 65 is half the card's minimum width of 130, which centres a card of
  // that width over its bus.
  return t < 10 ? { left: x + 45, top: y - 22.5 } : { left: x - 65, top: t };
}
