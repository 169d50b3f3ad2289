/**
 * The rows of the duty card's parts body: a trip with its timetable line and stop list, the
 * arrival that closes a part, the break, the overtime menu and the stop timeline.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlaceIcon from '@mui/icons-material/Place';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { DaySegmentKind, type DaySegment, SegmentGtfsAnnotation } from '../../core/duty_model';
import type { OnTimeDay, OnTimeLimits, RouteStop } from '../../core/duty_model';
import { dutyStripeAlpha, readableTint } from '../../widgets/theme';
import { displayHm, displayHmOrDash } from './duty_card_clock';
import { stopLines, type StopLine } from './duty_card_layout';
import { OnTimeStopBadge } from '../on_time/on_time_widgets';
import {
  DutyBreakRow,
  NotInTfiLine,
  TfiUnmatchedLine,
  TripNoteLine,
  TripTextKind,
  gtfsLineSpan,
  mutedColor,
} from './duty_line_views';
import { Menu } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';

/** Tertiary where the theme has one; ours has none, so the secondary colour. */
export function accentColor(theme: Theme): string {
  return theme.palette.secondary.main;
}

/** A full-width band with a thin rule below; alternate bands shaded. */
export function Band({ striped, children }: { striped: boolean; children: ReactNode }) {
  const theme = useTheme();
  // The theme's own outline colour is optional, so a theme without it falls back to the standard
  // divider colour. Either is thinned to 55% before use.
  const rule = theme.appColors?.outlineVariant ?? theme.palette.divider;
  return (
    <Box
      data-striped={striped ? 'true' : 'false'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        px: 1.25,
        py: 1,
        borderBottom: `1px solid ${alpha(rule, 0.55)}`,
        bgcolor: striped ? alpha(theme.palette.primary.main, dutyStripeAlpha(theme)) : undefined,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A stop's name: it takes the rest of the row and wraps there, or, when less than a short
 * name's width is left (a zoomed or narrow screen), goes whole onto a line of its own.
 */
const stopName = {
  fontSize: '0.875rem',
  flex: '1 1 7em',
  minWidth: 0,
  overflowWrap: 'anywhere',
} as const;

/**
 * An icon wins over text when both are given. Icons are sized here through the svg selector, so
 * callers pass them without a size: a scale of 1 gives 14 / 16 = 0.875rem and a scale of 2 gives
 * 1.75rem. The text does not follow the scale.
 */
export function SegmentBadge({
  color,
  icon,
  text,
  scale,
}: {
  color: string;
  icon?: ReactNode;
  text?: string;
  scale: number;
}) {
  // Opaque, so its text reads on a striped row as on a plain one.
  const tint = readableTint(useTheme(), color);
  return (
    <Box
      data-testid="segment-badge"
      sx={{
        bgcolor: tint.bg,
        color: tint.fg,
        borderRadius: 1,
        px: 0.6,
        py: 0.1,
        display: 'inline-flex',
        alignItems: 'center',
        fontWeight: 700,
        fontSize: '0.75rem',
        '& svg': { fontSize: `${(14 * scale) / 16}rem` },
      }}
    >
      {icon ?? text}
    </Box>
  );
}

/**
 * The row holds no state: open, loadingStops and fetchedStops come from the parent, and a tap on
 * the sub-line only asks for a change through onToggleStops. The parent must then pass new values
 * for the row to look different.
 */
export interface TripRowProps {
  segment: DaySegment;
  color: string;
  striped: boolean;
  /**
   * Identifies the row to the parent when its stops are toggled, so it must match the index under
   * which the parent records open rows.
   */
  rowIndex: number;
  showTfi: boolean;
  scale: number;
  editing: boolean;
  /**
   * A row can be open before it has any stops. It then reads "Loading stops…" while loadingStops
   * is set, and afterwards says that no stop times are available.
   */
  open: boolean;
  loadingStops: boolean;
  /** Stops fetched for the trip without a date, when any. */
  fetchedStops: readonly RouteStop[] | undefined;
  onTimeDay: OnTimeDay | null;
  onTimeLimits: OnTimeLimits;
  showOnTimeBadges: boolean;
  onToggleStops: (rowIndex: number, segment: DaySegment) => void;
  onEditTrip?: (segment: DaySegment) => void;
  onDeleteTrip?: (segment: DaySegment) => void;
  onOpenTripOnMap?: (segment: DaySegment) => void;
  onReportDuty?: () => void;
}

/** One trip: start, badge and origin; the timetable line and stops; notes and diversions. */
export function TripRow(props: TripRowProps) {
  const theme = useTheme();
  const { segment, color, scale, showTfi } = props;
  const isBreak = segment.kind === DaySegmentKind.breakTime;
  // Three things must hold for the pencil, the edit tap and the delete button: the card is being
  // edited, the segment is not a break, and the host can edit trips. Deleting also needs its own
  // callback, so a host that offers only deletion gets no button here.
  const canEdit = props.editing && !isBreak && props.onEditTrip !== undefined;
  const route = (segment.route ?? '').trim();
  // The kind is tested before the route, so a special trip shows "SP" even when it has a route.
  // Another kind with a blank route gets no badge at all.
  const badge = isBreak ? (
    <SegmentBadge color={color} icon={<LocalCafeIcon />} scale={scale} />
  ) : segment.kind === DaySegmentKind.special ? (
    <SegmentBadge color={color} text="SP" scale={scale} />
  ) : route !== '' ? (
    <SegmentBadge color={color} text={route} scale={scale} />
  ) : null;
  const tripId = (segment.tripId ?? '').trim();
  const isPax = segment.kind === DaySegmentKind.pax;
  // Stops carried by the segment itself count only for passenger trips with TFI shown; a missing
  // list counts as empty.
  const hasOwnStops = showTfi && isPax && (segment.routeStops?.length ?? 0) > 0;
  // Stops can be opened when they are already on the segment or when there is a trip id to fetch
  // them by. A passenger trip with neither gets no arrow, even when it has a timetable label.
  const canToggleStops = showTfi && isPax && (hasOwnStops || tripId !== '');
  // The segment's own stops win over fetched ones, so fetched stops fill in only where the segment
  // has none. Whatever ends up here is drawn only if canToggleStops also holds.
  const stops: readonly RouteStop[] = hasOwnStops
    ? (segment.routeStops ?? [])
    : tripId !== ''
      ? (props.fetchedStops ?? [])
      : [];
  // Supplies the label for the timetable line. When that label is null the sub-line falls back to
  // "View stops" or "Hide stops", provided the stops can be opened.
  const annotation = SegmentGtfsAnnotation.fromSegment(segment);
  const accent = accentColor(theme);
  // The line colours a margin it can judge red or green itself; muted is for the rest.
  const timetableLine =
    showTfi && annotation.gtfsLabel !== null
      ? gtfsLineSpan(annotation, alpha(accent, 0.9), mutedColor(theme), 11, theme)
      : null;
  // Null means the segment has no such text, and its line is then left out. Unlike the timetable
  // details, diversions and notes do not depend on showTfi.
  const diversion = TripNoteLine.textOf(segment, TripTextKind.diversion);
  // The map link goes to the diversion line when there is one, and to the note only otherwise, so
  // a trip with both texts does not offer the same link twice.
  const note = TripNoteLine.textOf(segment, TripTextKind.note);
  const onMap =
    props.onOpenTripOnMap === undefined ? undefined : () => props.onOpenTripOnMap?.(segment);

  // Built once because it goes into either a button or a plain box, depending on whether a tap has
  // anything to do. Without an action it must not be a button, or it would take focus and look
  // pressable.
  const mainLine = (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 600, minWidth: 44, textAlign: 'left' }}>
        {displayHmOrDash(segment.startTime)}
      </Typography>
      {badge}
      <Typography sx={{ ...stopName, textAlign: 'left' }}>{segment.origin.trim()}</Typography>
      {canEdit ? (
        <EditIcon sx={{ fontSize: `${(16 * scale) / 16}rem`, color: 'primary.main' }} />
      ) : null}
    </Box>
  );
  // Editing, a tap edits the trip; otherwise it shows the trip on the map when the host can.
  const tap = canEdit
    ? () => props.onEditTrip?.(segment)
    : !props.editing && !isBreak && onMap !== undefined
      ? onMap
      : undefined;

  // The delete button sits beside the main line and not inside it: a button may not contain
  // another button, and a click on a nested one would bubble up and start an edit as well.
  return (
    <Band striped={props.striped}>
      <Box
        data-testid="trip-row"
        data-row-index={props.rowIndex}
        sx={{ display: 'flex', alignItems: 'center' }}
      >
        {tap !== undefined ? (
          <ButtonBase sx={{ flex: 1, minWidth: 0 }} onClick={tap} data-testid="trip-main-line">
            {mainLine}
          </ButtonBase>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }} data-testid="trip-main-line">
            {mainLine}
          </Box>
        )}
        {canEdit && props.onDeleteTrip !== undefined ? (
          <Tooltip title="Delete trip">
            <IconButton
              size="small"
              aria-label="Delete trip"
              onClick={() => props.onDeleteTrip?.(segment)}
              sx={{ color: 'error.main', p: 0.25 }}
            >
              <CloseIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {timetableLine !== null || canToggleStops ? (
        <ButtonBase
          data-testid="trip-sub-line"
          disabled={!canToggleStops}
          onClick={() => {
            // The sub-line is also drawn for a timetable label alone, when there are no stops to
            // open. The button is disabled in that case, and this test keeps the parent from being
            // asked to toggle such a row.
            if (canToggleStops) props.onToggleStops(props.rowIndex, segment);
          }}
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: 0.5, pl: 7, color: accent }}
        >
          {canToggleStops ? (
            props.loadingStops ? (
              <Spinner label="Loading stops" size={10} sx={{ color: accent }} />
            ) : props.open ? (
              <ExpandLessIcon sx={{ fontSize: '0.875rem' }} />
            ) : (
              <ExpandMoreIcon sx={{ fontSize: '0.875rem' }} />
            )
          ) : null}
          {timetableLine ?? (
            <Typography sx={{ fontSize: '0.6875rem', color: accent }}>
              {props.open ? 'Hide stops' : 'View stops'}
            </Typography>
          )}
        </ButtonBase>
      ) : null}
      {showTfi && TfiUnmatchedLine.shows(segment) ? (
        <Box sx={{ pl: 7 }}>
          <TfiUnmatchedLine segment={segment} onReport={props.onReportDuty} fontSize={11} />
        </Box>
      ) : null}
      {showTfi && isPax && segment.notInTfi ? (
        <Box sx={{ pl: 7 }}>
          <NotInTfiLine fontSize={11} />
        </Box>
      ) : null}
      {diversion !== null ? (
        <Box sx={{ pl: 7 }}>
          <TripNoteLine segment={segment} kind={TripTextKind.diversion} onViewOnMap={onMap} />
        </Box>
      ) : null}
      {note !== null ? (
        <Box sx={{ pl: 7 }}>
          <TripNoteLine
            segment={segment}
            kind={TripTextKind.note}
            onViewOnMap={diversion === null ? onMap : undefined}
          />
        </Box>
      ) : null}
      {props.open && canToggleStops ? (
        stops.length > 0 ? (
          <StopTimeline
            lines={stopLines(stops, segment, props.onTimeDay, props.showOnTimeBadges)}
            color={color}
            limits={props.onTimeLimits}
          />
        ) : (
          <Typography
            sx={{ fontSize: '0.6875rem', fontStyle: 'italic', color: mutedColor(theme), pl: 7 }}
          >
            {props.loadingStops ? 'Loading stops…' : 'No stop times available for this trip.'}
          </Typography>
        )
      ) : null}
    </Band>
  );
}

/** Where a part's last trip ends: its time and place; nothing when both are empty. */
export function ArrivalRow({
  segment,
  color,
  striped,
  scale,
}: {
  segment: DaySegment;
  color: string;
  striped: boolean;
  scale: number;
}) {
  // The empty string stands for no time from here on; both tests below compare against it.
  const time = displayHm(segment.endTime);
  const place = segment.destination.trim();
  // Either value alone keeps the row: a place without a time shows a dash in the time column, and
  // a time without a place leaves the name blank. Returning null also drops the band, so no empty
  // stripe remains.
  if (time === '' && place === '') return null;
  return (
    <Band striped={striped}>
      <Box
        data-testid="arrival-row"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
      >
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 600, minWidth: 44 }}>
          {time === '' ? '—' : time}
        </Typography>
        <SegmentBadge color={color} icon={<PlaceIcon />} scale={scale} />
        <Typography sx={stopName}>{place}</Typography>
      </Box>
    </Band>
  );
}

/** The break row, editable while correcting when the host offers it. */
export function CardBreakRow({
  segment,
  duration,
  scale,
  onEdit,
}: {
  segment: DaySegment;
  /**
   * Passed on to the break row as it is, null included; nothing here works it out from the start
   * and end times.
   */
  duration: number | null;
  scale: number;
  /**
   * One callback controls both the pencil and the click, so a break that cannot be edited also
   * shows no sign that it can.
   */
  onEdit?: () => void;
}) {
  const theme = useTheme();
  return (
    <DutyBreakRow
      color={accentColor(theme)}
      startText={displayHm(segment.startTime)}
      endText={displayHm(segment.endTime)}
      duration={duration}
      scale={scale}
      trailing={
        onEdit !== undefined ? (
          <EditIcon sx={{ fontSize: `${(16 * scale) / 16}rem`, color: 'primary.main' }} />
        ) : undefined
      }
      onClick={onEdit}
    />
  );
}

/**
 * Each entry appears only if its callback is given, so the host decides what can be done with the
 * overtime by what it passes. The button itself is drawn in any case, leaving it to the caller
 * whether the menu belongs on the row.
 */
export function OvertimeMenu({
  color,
  onEdit,
  onAdjust,
  onRemove,
}: {
  color: string;
  onEdit?: () => void;
  onAdjust?: () => void;
  onRemove?: () => void;
}) {
  // Holds the clicked button while the menu is open and null while it is closed, so position and
  // open state cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Takes an action and returns a click handler, so pick(onEdit) in the markup runs nothing while
  // rendering. The handler closes the menu first and then runs the action, which keeps the menu
  // from staying open if the action throws.
  const pick = (action: (() => void) | undefined) => () => {
    setAnchor(null);
    action?.();
  };
  return (
    <>
      <Tooltip title="Overtime options">
        <IconButton
          size="small"
          aria-label="Overtime options"
          sx={{ color }}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {onEdit ? <MenuItem onClick={pick(onEdit)}>Edit overtime</MenuItem> : null}
        {onAdjust ? <MenuItem onClick={pick(onAdjust)}>Adjust total</MenuItem> : null}
        {onRemove ? <MenuItem onClick={pick(onRemove)}>Remove overtime</MenuItem> : null}
      </Menu>
    </>
  );
}

/**
 * Draws one row per prepared line, in the order given. Which stops are first, last or outside, and
 * which have an on-time record or a hand label, is already decided in the lines; this component
 * only turns those marks into size, colour and weight.
 */
export function StopTimeline({
  lines,
  color,
  limits,
}: {
  lines: readonly StopLine[];
  color: string;
  limits: OnTimeLimits;
}) {
  const theme = useTheme();
  const dim = mutedColor(theme) || 'grey';
  const accent = accentColor(theme);
  return (
    <Box data-testid="stop-timeline" sx={{ pl: 1, pt: 0.5 }}>
      {lines.map((line, i) => {
        // An endpoint takes precedence over outside in the dot and in the text: a first stop that
        // is also marked outside still gets the 8px filled dot, the part's colour and bold type.
        const endpoint = line.isFirst || line.isLast;
        // Other stops get a hollow dot, 5px normally and 4px when outside, where the outline also
        // fades from 60% to 30%. The dots are centred in a column 16px wide, so the different
        // sizes stay on one vertical line.
        const dotSize = endpoint ? 8 : line.outside ? 4 : 5;
        // The stop code is shown only next to a hand label. A label "Take over" with code 4321
        // reads "take over · #4321"; with a missing or blank code it is just "take over".
        const code = (line.stop.stopCode ?? '').trim();
        // The index is part of the key because a trip can call twice at stops of the same name,
        // and the name alone would then give duplicate keys.
        return (
          <Box
            key={`${i}-${line.stop.stopName}`}
            data-testid="stop-row"
            data-outside={line.outside ? 'true' : 'false'}
            data-endpoint={endpoint ? 'true' : 'false'}
            sx={{ display: 'flex', alignItems: 'center', height: 20, fontSize: '0.6875rem' }}
          >
            <Box sx={{ width: 40, flexShrink: 0, color: endpoint ? color : dim }}>
              {line.stop.scheduledTime}
            </Box>
            <Box sx={{ width: 16, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
              <Box
                sx={{
                  width: dotSize,
                  height: dotSize,
                  borderRadius: '50%',
                  bgcolor: endpoint ? color : 'transparent',
                  border: endpoint
                    ? undefined
                    : `1.2px solid ${alpha(dim, line.outside ? 0.3 : 0.6)}`,
                }}
              />
            </Box>
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                overflowWrap: 'anywhere',
                fontWeight: endpoint ? 600 : 400,
                color: endpoint ? color : line.outside ? alpha(dim, 0.45) : dim,
              }}
            >
              {line.stop.stopName}
            </Box>
            {line.onTimeStop !== null ? (
              <OnTimeStopBadge stop={line.onTimeStop} limits={limits} />
            ) : null}
            {line.handLabel !== null ? (
              <Box
                component="span"
                sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: accent, ml: 0.5 }}
              >
                <SwapHorizIcon sx={{ fontSize: '0.75rem' }} />
                {`${line.handLabel.toLowerCase()}${code === '' ? '' : ` · #${code}`}`}
              </Box>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
