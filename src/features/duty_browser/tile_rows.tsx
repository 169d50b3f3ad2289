/** The small rows the browser composes inside its group and duty tiles. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlaceIcon from '@mui/icons-material/Place';
import RouteIcon from '@mui/icons-material/Route';
import { dutyCountLabel } from '../../core/duty_browser';
import type { DaySegment, RouteStop } from '../../core/duty_model';
import { dutyStripeAlpha, HUE_BASE, hueText, readableTint } from '../../widgets/theme';
import { DutyBreakRow, formatTime } from '../duty_card/duty_line_views';
import { breakMinutes, stopTimeDifference } from './duty_tile_texts';

/**
 * The orange tints the routes chip of a zone; the blue below marks the end stops and the rule
 * beside a trip's stops.
 */
const _orange800 = HUE_BASE.orange;
const _blue = HUE_BASE.blue;

/** A row at full width with a thin rule below; shaded at the duty stripe opacity when banded. */
export function BandedRow(props: { readonly banded: boolean; readonly children: ReactNode }) {
  const theme = useTheme();
  // At zero opacity no background is set at all. data-banded still follows the prop, so it tells
  // the row's turn and not whether shading is visible.
  const stripe = dutyStripeAlpha(theme);
  return (
    <Box
      data-banded={props.banded ? 'true' : 'false'}
      sx={{
        width: '100%',
        bgcolor: props.banded && stripe > 0 ? alpha(theme.palette.primary.main, stripe) : undefined,
        borderBottom: `1px solid ${alpha(theme.palette.divider, 0.55)}`,
      }}
    >
      {props.children}
    </Box>
  );
}

/** A trip's badge: the route (or "SP") in bold, or an icon, on the part colour at 15 %. */
export function SegmentBadge(props: { readonly color: string; readonly content: ReactNode }) {
  // Background and text colour come as a pair from the same call, so they should be used together.
  const tint = readableTint(useTheme(), props.color);
  return (
    <Box
      data-testid="segment-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 0.5,
        borderRadius: '4px',
        bgcolor: tint.bg,
        color: tint.fg,
        fontSize: '0.75rem',
        fontWeight: 700,
      }}
    >
      {props.content}
    </Box>
  );
}

/**
 * Both callbacks are required, and SegmentRow draws the pair only when it has both. They take no
 * arguments: PartRow has already bound the part and the segment's index.
 */
export function EditDeleteButtons(props: {
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      <IconButton size="small" aria-label="Edit segment" onClick={props.onEdit} sx={{ p: 0.25 }}>
        <EditIcon color="primary" sx={{ fontSize: '0.875rem' }} />
      </IconButton>
      <IconButton
        size="small"
        aria-label="Delete segment"
        onClick={props.onDelete}
        sx={{ p: 0.25 }}
      >
        <DeleteOutlineIcon color="error" sx={{ fontSize: '0.875rem' }} />
      </IconButton>
    </Box>
  );
}

/**
 * One stop of a trip: a dot, the scheduled time, the name and, where there is a time to compare
 * with, the difference in minutes.
 */
export function RouteStopRow(props: {
  readonly stop: RouteStop;
  readonly isFirst: boolean;
  /**
   * True together with isFirst when the trip has a single stop.
   */
  readonly isLast: boolean;
  /**
   * Left out for the stops in between, which then show no difference.
   */
  readonly compareTime?: string;
}) {
  const theme = useTheme();
  // Either end gets the blue dot and the heavier, darker text.
  const end = props.isFirst || props.isLast;
  // A stop at 07:15 against a trip start of 07:12 gives "(+3m)" in orange; beyond 5 minutes either
  // way it is red, and equal times give a green "(=)". Null when either time cannot be read, and
  // nothing is drawn.
  const diff = stopTimeDifference(props.stop.scheduledTime, props.compareTime);
  // The first stop is tested first, so a single stop is marked as boarding only.
  const suffix = props.isFirst ? ' [Board]' : props.isLast ? ' [Alight]' : '';
  return (
    <Box
      data-testid="route-stop"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: '0.625rem' }}
    >
      <Box
        data-end={end ? 'true' : 'false'}
        sx={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: end ? _blue : alpha(theme.palette.text.secondary, 0.4),
        }}
      />
      <Box sx={{ width: 38, flexShrink: 0 }}>{props.stop.scheduledTime}</Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontWeight: end ? 600 : 400,
          color: end ? 'text.primary' : 'text.secondary',
        }}
      >
        {props.stop.stopName}
        {suffix}
      </Box>
      {diff !== null ? (
        <Box sx={{ fontSize: '0.5625rem', fontWeight: 500, color: (t) => hueText(t, diff.color) }}>
          {diff.text}
        </Box>
      ) : null}
    </Box>
  );
}

/** The trip's stops: the first compared with the trip's start, the last with its end. */
export function RouteStopsTimeline(props: {
  /**
   * Expected in travel order, since position alone decides which stop is boarding and which
   * alighting.
   */
  readonly stops: readonly RouteStop[];
  readonly startTime: string;
  readonly endTime: string;
}) {
  // Of three stops, the first is compared with startTime, the second with nothing and the third
  // with endTime. A single stop is compared with the start only, as index 0 is tested first.
  const n = props.stops.length;
  // The index is part of the key because a stop name may occur twice in one trip.
  return (
    <Box sx={{ ml: 2, pl: 1, borderLeft: `2px solid ${alpha(_blue, 0.3)}` }}>
      {props.stops.map((stop, i) => (
        <RouteStopRow
          key={`${i}-${stop.stopName}`}
          stop={stop}
          isFirst={i === 0}
          isLast={i === n - 1}
          compareTime={
            i === 0 ? props.startTime : n >= 2 && i === n - 1 ? props.endTime : undefined
          }
        />
      ))}
    </Box>
  );
}

/**
 * Prepares a break for the shared DutyBreakRow: formatted times, a length in minutes, and the
 * places on either side.
 */
export function BreakRow(props: {
  readonly segment: DaySegment;
  readonly color: string;
  /**
   * The destination of the trip before the break, as found by PartRow; it takes precedence over
   * the break's own origin.
   */
  readonly fromOverride?: string;
  readonly toOverride?: string;
}) {
  const { segment } = props;
  // A neighbour's place wins unless it is missing or blank; then the break's own place is used.
  // Either one is trimmed.
  const pick = (override: string | undefined, own: string) =>
    override !== undefined && override.trim() !== '' ? override.trim() : own.trim();
  // Works across midnight: 23:50 to 00:20 is 20 - 1430 = -1410, plus 1440 gives 30. Null becomes
  // undefined below, while a length of 0 is passed on as 0.
  const minutes = breakMinutes(segment);
  return (
    <DutyBreakRow
      color={props.color}
      scale={1}
      startText={formatTime(segment.startTime)}
      endText={formatTime(segment.endTime)}
      duration={minutes ?? undefined}
      fromLocation={pick(props.fromOverride, segment.origin)}
      toLocation={pick(props.toOverride, segment.destination)}
    />
  );
}

/** Where the part ends: a pin, the arrival time ("—" when none) and the place; nothing when both are empty. */
export function ArrivalRow(props: {
  /**
   * PartRow passes the last segment of the part; only its end time and destination are used.
   */
  readonly segment: DaySegment;
  readonly color: string;
  /**
   * Continues the alternation of the trip rows above it.
   */
  readonly banded: boolean;
}) {
  const time = formatTime(props.segment.endTime);
  const place = props.segment.destination.trim();
  // Leaves before BandedRow is drawn, so no empty row with a rule remains. With only one of the
  // two missing the row still shows.
  if (time === '' && place === '') return null;
  return (
    <BandedRow banded={props.banded}>
      <Box
        data-testid="arrival-row"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}
      >
        <Box
          sx={{
            display: 'inline-flex',
            px: 0.5,
            borderRadius: '4px',
            bgcolor: alpha(props.color, 0.15),
          }}
        >
          <PlaceIcon sx={{ fontSize: '0.875rem', color: props.color }} />
        </Box>
        <Typography sx={{ fontSize: '0.8125rem', fontWeight: 500 }}>
          {time === '' ? '—' : time}
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary', minWidth: 0 }}>
          {place}
        </Typography>
      </Box>
    </BandedRow>
  );
}

/**
 * Knows nothing of the part or position: the caller's onTap already holds the action. The label is
 * also the button's accessible name, as the icon beside it carries none.
 */
export function AddSegmentButton(props: { readonly label: string; readonly onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        gap: 0.5,
        px: 1,
        py: 0.25,
        my: 0.5,
        borderRadius: '4px',
        border: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
        color: 'primary.main',
        fontSize: '0.6875rem',
        fontWeight: 500,
      }}
    >
      <AddIcon sx={{ fontSize: '0.875rem' }} />
      {props.label}
    </ButtonBase>
  );
}

/** One depot and zone of the browser's list; its duty tiles show only while it is open. */
export function ZoneGroupTile(props: {
  /**
   * Only undefined leaves out the depot caption.
   */
  readonly depotText?: string;
  readonly zoneText: string;
  readonly routesText: string;
  /**
   * Passed in rather than counted from the children, so the header can show it while the group is
   * closed.
   */
  readonly count: number;
  /**
   * Owned by the caller; a click on the header only calls onTap and changes nothing here.
   */
  readonly open: boolean;
  readonly onTap: () => void;
  /**
   * Taken out of the tree when the group closes, so state held inside the tiles, such as which
   * parts are open, starts afresh at the next opening.
   */
  readonly children?: ReactNode;
}) {
  const theme = useTheme();
  // Shared by the outline and the divider under the header, so the two lines match.
  const border = alpha(theme.palette.divider, 0.3);
  const routesTint = readableTint(theme, _orange800);
  // Hidden overflow clips the header button and the tiles to the rounded corners. The count is
  // pushed to the right by its automatic margin and does not shrink.
  return (
    <Paper
      variant="outlined"
      data-testid="zone-group"
      sx={{ mb: 1, borderColor: border, borderRadius: '8px', overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={props.onTap}
        aria-expanded={props.open}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.25,
          textAlign: 'left',
        }}
      >
        <PlaceIcon sx={{ fontSize: '1.125rem', color: 'success.main' }} />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {props.zoneText}
        </Typography>
        {props.depotText !== undefined ? (
          <Typography variant="caption" color="text.secondary">
            {props.depotText}
          </Typography>
        ) : null}
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.25,
            px: 0.5,
            borderRadius: '4px',
            bgcolor: routesTint.bg,
            color: routesTint.fg,
            fontSize: '0.6875rem',
            fontWeight: 500,
            minWidth: 0,
          }}
        >
          <RouteIcon sx={{ fontSize: '0.75rem' }} />
          <span>{props.routesText}</span>
        </Box>
        <Typography variant="caption" color="text.secondary" sx={{ ml: 'auto', flexShrink: 0 }}>
          {dutyCountLabel(props.count)}
        </Typography>
        {props.open ? (
          <ExpandLessIcon sx={{ fontSize: '1.25rem', color: 'text.secondary' }} />
        ) : (
          <ExpandMoreIcon sx={{ fontSize: '1.25rem', color: 'text.secondary' }} />
        )}
      </ButtonBase>
      {props.open ? (
        <>
          <Divider sx={{ borderColor: border }} />
          {props.children}
        </>
      ) : null}
    </Paper>
  );
}
