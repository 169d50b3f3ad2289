/** The badges under a duty tile's title: special, day types, version, reports, TFI, unverified. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import FlagIcon from '@mui/icons-material/Flag';
import RouteIcon from '@mui/icons-material/Route';
import type { DutyBrowserItem } from '../../core/duty_browser';
import {
  dayTypeColor,
  dayTypePillCodes,
  dayTypePillLabel,
  tfiBadgeColor,
  unverifiedBadgeText,
  type DisplayColor,
} from '../../core/duty_browser';
import { todayYmd, versionTag } from '../../core/duty_model';
import { useLongPress } from '../../widgets/duty_lists/use_long_press';
import { HUE_BASE, readableTint } from '../../widgets/theme';
import { reportBadgeText } from './duty_tile_texts';

// The theme's hues under each badge; readableTint shades their text to read on the tint.
const _colors: Readonly<Record<DisplayColor, string>> = {
  blue: HUE_BASE.blue,
  purple: HUE_BASE.purple,
  orange: HUE_BASE.orange,
  grey: HUE_BASE.grey,
  green: HUE_BASE.green,
  red: HUE_BASE.red,
  teal: HUE_BASE.teal,
  amber: HUE_BASE.amber,
};

/**
 * One pill. The given colour is only a base: readableTint derives both the background and the text
 * from it and the theme.
 */
function Badge(props: {
  readonly color: string;
  readonly icon?: ReactNode;
  readonly children: ReactNode;
  readonly onLongPress?: () => void;
  /**
   * Becomes the aria-label, by which the badge can be found whatever its text says.
   */
  readonly label?: string;
}) {
  // Hooks must run on every render, so this is called even for a badge without a long press
  // action, with undefined.
  const press = useLongPress(props.onLongPress).handlers;
  const tint = readableTint(useTheme(), props.color);
  return (
    <Box
      component="span"
      data-testid="tile-badge"
      aria-label={props.label}
      {...press}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.125,
        borderRadius: '10px',
        bgcolor: tint.bg,
        color: tint.fg,
        fontSize: '0.6875rem',
        fontWeight: 600,
      }}
    >
      {props.icon}
      {props.children}
    </Box>
  );
}

/** Nothing when the duty has no badge; a long press on the TFI status opens its menu. */
export function TileBadges<T>({
  item,
  showUnverified,
  showVersionTag,
  onStatusLongPress,
}: {
  item: DutyBrowserItem<T>;
  showUnverified: boolean;
  showVersionTag: boolean;
  onStatusLongPress?: () => void;
}) {
  // versionTag takes null for an open end, hence the conversion from undefined. Today's date is
  // read at each render, so the tag can change when the tile is drawn on a later day.
  const tag = showVersionTag
    ? versionTag(item.effectiveFrom ?? null, item.effectiveTo ?? null, todayYmd())
    : null;
  const reports = reportBadgeText(item.openReportCount);
  // Missing counts become 0. For pax that hides the count badge; for matched it shows as, say,
  // "0/4".
  const pax = item.paxSegmentCount ?? 0;
  const matched = item.matchedPaxSegments ?? 0;
  const special = item.specialLabel ?? '';
  const status = item.gtfsMatchStatus ?? '';
  // Being incomplete isn't enough: the parent must also ask for the badge.
  const unverified = showUnverified && item.incomplete;

  // The order of the pushes below is the order on screen.
  const badges: ReactNode[] = [];
  if (special !== '') {
    // The labels are compared exactly, case included. Any other non-empty label gets teal.
    const color =
      special === 'Night' ? HUE_BASE.indigo : special === 'Extra' ? HUE_BASE.red : HUE_BASE.teal;
    badges.push(
      <Badge key="special" color={color}>
        {special}
      </Badge>,
    );
  }
  // One badge for each code. The "day-" prefix keeps these keys apart from the fixed ones such as
  // "version".
  for (const code of dayTypePillCodes(item.dayTypes)) {
    badges.push(
      <Badge key={`day-${code}`} color={_colors[dayTypeColor(code)]}>
        {dayTypePillLabel(code)}
      </Badge>,
    );
  }
  if (tag !== null) {
    badges.push(
      <Badge key="version" color={HUE_BASE.purple}>
        {tag}
      </Badge>,
    );
  }
  // A null text, not the count itself, is what hides this badge. Three open reports read "Reported
  // 3".
  if (reports !== null) {
    badges.push(
      <Badge key="reports" color={HUE_BASE.orange} icon={<FlagIcon sx={{ fontSize: '0.75rem' }} />}>
        {reports}
      </Badge>,
    );
  }
  // Green only when every passenger trip is matched: 4/4 is green, 2/4 and 0/4 are orange.
  if (pax > 0) {
    badges.push(
      <Badge
        key="tfi-count"
        color={matched === pax ? HUE_BASE.green : HUE_BASE.orange}
        icon={<RouteIcon sx={{ fontSize: '0.75rem' }} />}
      >
        {`${matched}/${pax}`}
      </Badge>,
    );
  }
  if (unverified) {
    badges.push(
      <Badge key="unverified" color={HUE_BASE.orange}>
        {unverifiedBadgeText(item.issueCount)}
      </Badge>,
    );
  }
  // The status text is shown unchanged and also decides the colour. This is the only badge given a
  // long press, and it does nothing when the parent passes no action.
  if (status !== '') {
    badges.push(
      <Badge
        key="tfi-status"
        label="TFI status"
        color={_colors[tfiBadgeColor(status)]}
        onLongPress={onStatusLongPress}
      >
        {status}
      </Badge>,
    );
  }
  // Returning null avoids an empty row, whose top margin would still leave a gap in the tile.
  if (badges.length === 0) return null;
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{badges}</Box>;
}
