/**
 * The duty card's line views as the browser's rows use them, in one place, so the rows follow
 * the card's drawing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import FreeBreakfastIcon from '@mui/icons-material/FreeBreakfast';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import {
  TripTextKind,
  tripNoteLineText,
  tripNoteText,
} from '../../core/duty_browser/trip_note_text';
import { DaySegmentKind, type DaySegment } from '../../core/models/day_segment';
import type { SegmentGtfsAnnotation } from '../../core/utils/segment_gtfs_annotation';
import { dutyRoutes, type RouteEndpointStats } from '../../core/utils/route_endpoint_stats';
import { tileTime } from './duty_tile_texts';

export { TripTextKind };

export function formatTime(text: string): string {
  return tileTime(text);
}

/**
 * Empty lead parts are dropped before joining, so ['R1', '', '101'] reads "R1 · 101". The dot
 * before the first route appears only when some lead text stands in front of it. Each route serves
 * as its own React key, so the list from dutyRoutes must not hold the same route twice.
 */
export function DutyInfoLine(props: {
  readonly leadParts: readonly string[];
  readonly segments: readonly DaySegment[];
  readonly garage: string;
  readonly routeStats?: RouteEndpointStats;
  readonly color?: string;
}) {
  // Only the keys of this map are read. Without route statistics an empty map takes its place, so
  // no route gets the special routing icon.
  const special =
    props.routeStats?.specialTrips(props.garage, props.segments) ?? new Map<string, unknown[]>();
  const lead = props.leadParts.filter((p) => p !== '').join(' · ');
  const routes = dutyRoutes(props.segments);
  return (
    <Typography variant="body2" sx={{ color: props.color ?? 'text.secondary' }}>
      {lead}
      {routes.map((route, i) => (
        <span key={route}>
          {i > 0 || lead !== '' ? ' · ' : ''}
          {route}
          {special.has(route) ? (
            <AltRouteIcon aria-label="special routing" sx={{ fontSize: 13 }} />
          ) : null}
        </span>
      ))}
    </Typography>
  );
}

/**
 * Turns whole minutes into short text: 50 gives "50m", 60 gives "1h", 95 gives "1h 35m" and 0
 * gives "0m". It expects zero or more; -5 would come out as "-1h -5m", which is why DutyBreakRow
 * checks the sign before calling it.
 */
function _breakDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}m`;
  return m !== 0 ? `${h}h ${m}m` : `${h}h`;
}

/**
 * The colour goes through alpha() for the background, so it has to be a real CSS colour such as a
 * hex value; a theme path like 'warning.main' cannot be parsed there. The scale changes the cup
 * icon alone, while the text sizes stay fixed. An empty start or end time shows as a dash.
 */
export function DutyBreakRow(props: {
  readonly color: string;
  readonly startText: string;
  readonly endText: string;
  readonly duration?: number;
  readonly fromLocation?: string;
  readonly toLocation?: string;
  readonly scale: number;
  readonly trailing?: ReactNode;
}) {
  const from = (props.fromLocation ?? '').trim();
  const to = (props.toLocation ?? '').trim();
  // Folds the two places into one text, or null so that no line is drawn. A and B give "A → B", A
  // and A give "A", and a single known place stands alone. Both were trimmed above, so a place of
  // blanks counts as missing.
  const place =
    from === '' && to === ''
      ? null
      : from === to || to === ''
        ? from
        : from === ''
          ? to
          : `${from} → ${to}`;
  return (
    <Box
      data-testid="break-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        bgcolor: alpha(props.color, 0.24),
        borderLeft: `4px solid ${props.color}`,
      }}
    >
      <FreeBreakfastIcon sx={{ fontSize: 16 * props.scale, color: props.color }} />
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: props.color }}>Break</Typography>
      {props.duration !== undefined && props.duration >= 0 ? (
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
          {_breakDuration(props.duration)}
        </Typography>
      ) : null}
      <Box sx={{ ml: 'auto', textAlign: 'right' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
          {props.startText || '—'} → {props.endText || '—'}
        </Typography>
        {place !== null ? (
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{place}</Typography>
        ) : null}
      </Box>
      {props.trailing}
    </Box>
  );
}

/**
 * Draws its warning without checking anything; the condition lives in `shows` below, which a
 * caller asks first.
 */
export function TfiUnmatchedLine(props: {
  readonly segment: DaySegment;
  readonly fontSize: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'warning.main' }}>
      <LinkOffIcon sx={{ fontSize: props.fontSize + 3 }} />
      <Typography sx={{ fontSize: props.fontSize, fontWeight: 600 }}>No TFI match</Typography>
    </Box>
  );
}

// A segment qualifies when it is a pax one flagged as unmatched, is not marked as outside TFI, and
// carries no trip id. A trip id of blanks counts as none, because it is trimmed before the
// comparison.
TfiUnmatchedLine.shows = (segment: DaySegment): boolean =>
  segment.kind === DaySegmentKind.pax &&
  segment.tfiUnmatched &&
  !segment.notInTfi &&
  (segment.tripId ?? '').trim() === '';

export function NotInTfiLine(props: { readonly fontSize: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      <DirectionsBusIcon sx={{ fontSize: props.fontSize + 3 }} />
      <Typography sx={{ fontSize: props.fontSize }}>
        Special trip — not in the TFI timetable
      </Typography>
    </Box>
  );
}

export function TripNoteLine(props: { readonly segment: DaySegment; readonly kind: TripTextKind }) {
  // With no text for this kind the row is still drawn, as an icon beside whatever tripNoteLineText
  // makes of an empty string. Ask `textOf` first and leave the row out when it returns null.
  const text = tripNoteText(props.segment, props.kind) ?? '';
  const Icon = props.kind === TripTextKind.diversion ? AltRouteIcon : StickyNote2Icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      <Icon sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 11, fontStyle: 'italic' }} noWrap>
        {tripNoteLineText(text)}
      </Typography>
    </Box>
  );
}

// Uses the same lookup as the component, so the caller's decision to draw and the drawn text
// cannot disagree.
TripNoteLine.textOf = (segment: DaySegment, kind: TripTextKind): string | null =>
  tripNoteText(segment, kind);

/**
 * A plain function returning an inline span, not a component, so it can sit inside another line of
 * text. An offset of -3 with the margin label "Margin: 5m" and no inline times reads "TFI −3m 5m":
 * the label's prefix is cut off here.
 */
export function gtfsLineSpan(
  annotation: SegmentGtfsAnnotation,
  baseColor: string,
  marginColor: string,
  size: number,
): ReactNode {
  // Null means no offset is known and leaves the figure out. Zero is a known value and is drawn as
  // "+0m" in green, since only values below zero turn red.
  const offset = annotation.departureOffsetMinutes;
  return (
    <span style={{ color: baseColor, fontSize: size }}>
      TFI
      {offset !== null ? (
        <b style={{ color: offset < 0 ? '#E53935' : '#43A047' }}>
          {' '}
          {offset < 0 ? '−' : '+'}
          {Math.abs(offset)}m
        </b>
      ) : null}
      {annotation.timesInline !== null ? ` ${annotation.timesInline}` : ''}
      {annotation.marginLabel !== null ? (
        <span style={{ color: marginColor, fontWeight: 600 }}>
          {'  '}
          {annotation.marginLabel.replace(/^Margin: /, '')}
        </span>
      ) : null}
    </span>
  );
}
