/**
 * Small read-only views placed beside or under a duty's trips, on the duty card and in the duty
 * browser: the route line, the break row, the timetable line and the lines that explain a trip.
 */
import { Fragment, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, getContrastRatio, useTheme, type Theme } from '@mui/material/styles';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import {
  DaySegmentKind,
  type DaySegment,
  dutyRoutes,
  type RouteEndpointStats,
} from '../../core/duty_model';
import {
  TripTextKind,
  tripNoteLineText,
  tripNoteSubtitle,
  tripNoteText,
  tripNoteTitle,
} from '../../core/duty_browser';
import type { SegmentGtfsAnnotation } from '../../core/duty_model';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useDialogHost, type DialogHost } from '../../widgets/dialog_host';
import { blendColors, dutyBreakAlpha, hueText, readableOn } from '../../widgets/theme';
import { Dialog } from '../../widgets/back_closing';
import { platform } from '../../platform/platform';

export { TripTextKind } from '../../core/duty_browser';

/** A margin or departure that falls short, and one that holds, as text in the theme. */
export const shortColor = (theme: Theme) => hueText(theme, 'red');
/**
 * Used below for a margin of 10 minutes or more and for a departure offset of zero or above.
 */
export const heldColor = (theme: Theme) => hueText(theme, 'green');

/**
 * Anchored only at the start, so whatever follows the minutes, such as ":30" of seconds, is left
 * unread. The hour may have one digit but the minutes must have two: "9:5" is no match.
 */
const _hmAtStart = /^(\d{1,2}):(\d{2})/;

/** A duty time for the lists: "9:05" → "09:05", seconds dropped; the hours never wrap. */
export function formatTime(text: string): string {
  // Trimmed first, because a leading blank would defeat the anchor of the pattern.
  const t = text.trim();
  const match = _hmAtStart.exec(t);
  // Text that does not begin with a time is passed on, trimmed, instead of being blanked, so an
  // empty text stays empty.
  if (match === null) return t;
  // The hour is padded as text and never turned into a number. "25:10:00" therefore gives "25:10",
  // and a time past midnight keeps its service-day hour.
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}

/** The muted text colour of the card and its lines. */
export function mutedColor(theme: Theme): string {
  // A theme without the app's own colours falls back to MUI's secondary text colour.
  return theme.appColors?.onSurfaceVariant ?? theme.palette.text.secondary;
}

/** Orange for routes that leave their usual ends. */
export function specialRouteColor(theme: Theme): string {
  return hueText(theme, 'orange');
}

/** Whether white reads better on a colour than black does, so that white goes on it. */
function _isDarkColor(color: string): boolean {
  // A tie goes to white. Both ratios are measured on the same colour, so it must be in a format
  // MUI can parse, such as hex or rgb().
  return getContrastRatio('#FFFFFF', color) >= getContrastRatio('#000000', color);
}

// ---------------------------------------------------------------------------------------------
// Route line

export interface DutyInfoLineProps {
  /**
   * Empty strings are dropped before joining, so callers may pass a part they do not have as "". A
   * part made of blanks is kept.
   */
  leadParts: readonly string[];
  segments: readonly DaySegment[];
  /** Three-digit depot code. */
  garage: string;
  /**
   * Null or absent means that no route can be marked; the routes themselves are still listed.
   */
  routeStats?: RouteEndpointStats | null;
  style?: CSSProperties;
}

/** The lead texts and the routes a duty drives, a marker after each route with odd routing. */
export function DutyInfoLine({
  leadParts,
  segments,
  garage,
  routeStats,
  style,
}: DutyInfoLineProps) {
  const theme = useTheme();
  // Each route text serves twice below: as the React key of its fragment and as the key looked up
  // in the special trips.
  const routes = dutyRoutes(segments);
  // The empty map stands in when there are no statistics, so each lookup gives undefined and the
  // render needs no second case.
  const special = routeStats ? routeStats.specialTrips(garage, segments) : new Map();
  const lead = leadParts.filter((p) => p !== '').join(' · ');
  // Only a numeric size can have 1 added to it for the marker. A style with a text size such as
  // "0.8rem", or no style at all, counts as 12 and gives a marker of 13.
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : 12;
  // A caller's style replaces these defaults as a whole and is not merged with them. A style that
  // sets only the font size therefore loses the muted colour.
  const textStyle: CSSProperties = style ?? {
    fontSize: theme.typography.body2.fontSize,
    color: mutedColor(theme),
  };
  return (
    <Typography component="div" data-testid="duty-info-line" style={textStyle}>
      {lead}
      {routes.map((route, i) => {
        // Undefined for a route without special trips. An empty list is treated the same way, so
        // the tooltip never opens with a heading and no bullets.
        const trips = special.get(route);
        return (
          <Fragment key={route}>
            {i > 0 || lead !== '' ? ' · ' : ''}
            {route}
            {trips !== undefined && trips.length > 0 ? (
              <SpecialRoutingMarker
                text={`Special routing on ${route}:\n${trips.map((t: { text: string }) => `• ${t.text}`).join('\n')}`}
                size={fontSize + 1}
                color={specialRouteColor(theme)}
              />
            ) : null}
          </Fragment>
        );
      })}
    </Typography>
  );
}

/**
 * The tooltip is controlled: its hover, focus and touch listeners are off, so a click on the icon
 * is what opens it. It closes on the tooltip's own close request or when the timer runs out.
 */
function SpecialRoutingMarker({
  text,
  size,
  color,
}: {
  text: string;
  /**
   * In pixels at a 16-pixel root: 13 becomes 13 / 16 = 0.8125rem, so the icon grows with the
   * user's text size.
   */
  size: number;
  color: string;
}) {
  const [open, setOpen] = useState(false);
  // The timer starts when the text opens. The cleanup cancels it on an earlier close or an
  // unmount, so an old timer cannot cut short the next opening. A second click while open changes
  // no state and does not restart the 6 seconds.
  useEffect(() => {
    if (!open) return;
    // Held in a constant so that the cleanup clears the timer on the same clock that issued it.
    const clock = platform.clock;
    const timer = clock.setTimeout(() => setOpen(false), 6000);
    return () => clock.clear(timer);
  }, [open]);
  return (
    <Tooltip
      open={open}
      onClose={() => setOpen(false)}
      title={<span style={{ whiteSpace: 'pre-line' }}>{text}</span>}
      disableHoverListener
      disableFocusListener
      disableTouchListener
    >
      <AltRouteIcon
        role="img"
        aria-label="special routing"
        onClick={(e) => {
          // Keeps the click from reaching a clickable parent, which would otherwise act on a tap
          // meant for the marker.
          e.stopPropagation();
          setOpen(true);
        }}
        sx={{
          fontSize: `${size / 16}rem`,
          color,
          verticalAlign: 'middle',
          cursor: 'pointer',
          mx: '1px',
        }}
      />
    </Tooltip>
  );
}

// ---------------------------------------------------------------------------------------------
// Break row

export interface DutyBreakRowProps {
  /**
   * Fills the icon box and the duration pill, draws the borders and tints the band. It goes
   * through MUI's colour helpers, so it has to be a literal colour they can parse and not a CSS
   * variable.
   */
  color: string;
  /**
   * Shown as given, without going through formatTime. An empty text shows a dash, and so does an
   * empty end.
   */
  startText: string;
  endText: string;
  /**
   * In minutes. Null, undefined or a negative value hides the pill, while 0 is shown as "0m".
   */
  duration?: number | null;
  fromLocation?: string | null;
  toLocation?: string | null;
  /**
   * Multiplies the cup icon's 16 pixels only; the texts of the row keep their sizes.
   */
  scale?: number;
  /**
   * Placed inside the clickable area when there is an onClick, so a click on it also bubbles up to
   * the row unless it stops the event.
   */
  trailing?: ReactNode;
  onClick?: () => void;
}

/** "45m", "1h", "1h 5m": the break pill's duration, minutes not padded. */
function _breakDuration(minutes: number): string {
  // 65 minutes give h = 1 and m = 5, so "1h 5m"; 60 give m = 0 and the minutes are left out; 45
  // give h = 0, so "45m". Fractions are cut off, not rounded: 65.9 still reads "1h 5m".
  const h = Math.floor(minutes / 60);
  const m = Math.floor(minutes % 60);
  if (h === 0) return `${m}m`;
  if (m !== 0) return `${h}h ${m}m`;
  return `${h}h`;
}

/** The line under the break times: one place, or "from → to" when they differ. */
export function breakLocationLine(
  fromLocation: string | null | undefined,
  toLocation: string | null | undefined,
): string | null {
  // Null, undefined and blank text all become "", so the cases below have one form of "missing" to
  // test.
  const from = (fromLocation ?? '').trim();
  const to = (toLocation ?? '').trim();
  if (from === '' && to === '') return null;
  // The case of both missing is already gone here, so this never returns an empty text. Equal
  // places are shown once, and a missing end leaves just the start.
  if (from === to || to === '') return from;
  if (from === '') return to;
  return `${from} → ${to}`;
}

/** The break between the two parts of a duty. */
export function DutyBreakRow({
  color,
  startText,
  endText,
  duration,
  fromLocation,
  toLocation,
  scale = 1,
  trailing,
  onClick,
}: DutyBreakRowProps) {
  const theme = useTheme();
  // For the cup and the pill text, which sit on the full colour. The texts on the paler band are
  // judged separately below.
  const contrast = _isDarkColor(color) ? '#FFFFFF' : 'rgba(0,0,0,0.87)';
  // How much of the colour goes into the band, held between 0.18 and 0.42. A theme value of 0.05
  // gives 0.13 and is raised to 0.18; 0.20 gives 0.28 and is kept; 0.40 gives 0.48 and is cut to
  // 0.42.
  const shade = Math.min(0.42, Math.max(0.18, dutyBreakAlpha(theme) + 0.08));
  const place = breakLocationLine(fromLocation, toLocation);
  // Worked out before the two text colours, because both are chosen against this result and not
  // against the plain card.
  const band = blendColors(theme.appColors?.card ?? theme.palette.background.paper, color, shade);
  const label = readableOn(theme, color, band);
  const muted = readableOn(theme, mutedColor(theme), band);
  const content = (
    <Box
      data-testid="duty-break-row"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        boxSizing: 'border-box',
        px: 1.25,
        py: 0.75,
        // Opaque, so the text on it is judged against the colour it really has.
        bgcolor: band,
        borderLeft: `4px solid ${color}`,
        borderTop: `1px solid ${alpha(color, 0.45)}`,
        borderBottom: `1px solid ${alpha(color, 0.45)}`,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          bgcolor: color,
          borderRadius: 1.5,
          px: 0.5,
          py: 0.25,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <LocalCafeIcon sx={{ fontSize: `${(16 * scale) / 16}rem`, color: contrast }} />
      </Box>
      <Typography sx={{ color: label, fontSize: '0.875rem', fontWeight: 800, letterSpacing: 0.3 }}>
        Break
      </Typography>
      {duration != null && duration >= 0 ? (
        <Box
          data-testid="break-duration"
          sx={{ bgcolor: color, color: contrast, borderRadius: 6, px: 0.75, fontSize: '0.75rem' }}
        >
          <b>{_breakDuration(duration)}</b>
        </Box>
      ) : null}
      {/* Its times keep together and move below when the row cannot hold them. */}
      <Box sx={{ flex: '1 0 auto', textAlign: 'right' }}>
        <Typography component="div" sx={{ whiteSpace: 'nowrap' }}>
          <b style={{ fontSize: '0.875rem' }}>{startText === '' ? '—' : startText}</b>
          <span style={{ fontSize: '0.8125rem', color: muted, whiteSpace: 'pre' }}>{'  →  '}</span>
          <b style={{ fontSize: '0.875rem' }}>{endText === '' ? '—' : endText}</b>
        </Typography>
        {place !== null ? (
          <Typography sx={{ fontSize: '0.6875rem', color: muted, overflowWrap: 'anywhere' }}>
            {place}
          </Typography>
        ) : null}
      </Box>
      {trailing ?? null}
    </Box>
  );
  // Without a handler the row stays a plain box, so it takes no focus and is not announced as a
  // button.
  if (onClick === undefined) return content;
  return (
    <ButtonBase onClick={onClick} sx={{ display: 'block', width: '100%' }}>
      {content}
    </ButtonBase>
  );
}

// Lets code that holds the component write a duration exactly as the pill does, while the function
// itself stays private to this module.
DutyBreakRow.formatDuration = _breakDuration;

// ---------------------------------------------------------------------------------------------
// Trip note line and its sheet

export interface TripNoteLineProps {
  segment: DaySegment;
  /**
   * Picks the text, the icon and the colour, on the line and again in its sheet, so the two agree.
   */
  kind: TripTextKind;
  /**
   * A number is counted in MUI spacing units; a string is used as plain CSS.
   */
  padding?: string | number;
  /**
   * Passed on to the sheet too. When it is absent, neither the line nor the sheet has a map
   * button.
   */
  onViewOnMap?: () => void;
}

/**
 * Shared by the line and its sheet. Diversion is the one kind that stands out; whatever else comes
 * in is muted.
 */
function _tripNoteColor(theme: Theme, kind: TripTextKind): string {
  if (kind === TripTextKind.diversion) return hueText(theme, 'orange');
  return mutedColor(theme);
}

/**
 * Returns the component, not an element. Callers store it in a capitalised name because JSX reads
 * a lower-case tag as an HTML element.
 */
function _tripNoteIcon(kind: TripTextKind) {
  return kind === TripTextKind.diversion ? AltRouteIcon : StickyNote2Icon;
}

/** A trip's diversion or note in at most two lines; a tap opens the whole text. */
export function TripNoteLine({ segment, kind, padding, onViewOnMap }: TripNoteLineProps) {
  const theme = useTheme();
  // The two belong together: showTripNote opens the sheet through the host, and the dialogs are
  // rendered beside the line's box, outside its button, so clicks in the sheet are not inside that
  // button.
  const { host, dialogs } = useDialogHost();
  const color = _tripNoteColor(theme, kind);
  // A trip without such a text gives an empty line that still shows its icon. The component does
  // not hide itself, so the caller has to check first.
  const text = tripNoteLineText(tripNoteText(segment, kind) ?? '');
  const Icon = _tripNoteIcon(kind);
  return (
    <>
      <Box
        data-testid={`trip-note-${kind}`}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: padding, color }}
      >
        <ButtonBase
          onClick={() => void showTripNote(host, segment, kind, onViewOnMap)}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 0.5, color }}
        >
          <Icon sx={{ fontSize: '0.875rem' }} />
          <Typography
            sx={{
              fontSize: '0.6875rem',
              fontStyle: 'italic',
              textAlign: 'left',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {text}
          </Typography>
        </ButtonBase>
        {onViewOnMap !== undefined ? (
          <Tooltip title="View on map">
            <IconButton
              size="small"
              aria-label="View on map"
              onClick={onViewOnMap}
              sx={{ color, p: 0.25 }}
            >
              <MapOutlinedIcon sx={{ fontSize: '1.125rem' }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {dialogs}
    </>
  );
}

TripNoteLine.color = _tripNoteColor;
// The same lookup the line uses, so a caller can test for a text before it renders the line.
TripNoteLine.textOf = tripNoteText;

/** Opens the whole text of a trip's diversion or note in a sheet; settles when it closes. */
export async function showTripNote(
  host: DialogHost,
  segment: DaySegment,
  kind: TripTextKind,
  onViewOnMap?: () => void,
): Promise<void> {
  // The sheet hands back no value: it closes with null, and the awaited result is dropped. Callers
  // can wait for the closing but learn nothing from it.
  await host.show<never>((close) => (
    <TripNoteSheet
      segment={segment}
      kind={kind}
      onViewOnMap={onViewOnMap}
      onClose={() => close(null)}
    />
  ));
}

/** The whole text of a trip's diversion or note, in a bottom sheet. */
function TripNoteSheet({
  segment,
  kind,
  onViewOnMap,
  onClose,
}: {
  segment: DaySegment;
  kind: TripTextKind;
  onViewOnMap?: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const color = _tripNoteColor(theme, kind);
  const Icon = _tripNoteIcon(kind);
  return (
    <BottomSheet onClose={onClose} maxHeight="80vh" label={tripNoteTitle(segment, kind)}>
      <Box sx={{ p: 2, overflowY: 'auto' }} data-testid="trip-note-sheet">
        <Box
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon sx={{ color }} />
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {tripNoteTitle(segment, kind)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: '0.75rem', color: mutedColor(theme), mt: 0.5 }}>
          {tripNoteSubtitle(kind)}
        </Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {tripNoteText(segment, kind) ?? ''}
        </Typography>
        {onViewOnMap !== undefined ? (
          <Button
            sx={{ mt: 2 }}
            variant="outlined"
            startIcon={<MapOutlinedIcon />}
            onClick={() => {
              // The closing is asked for first, so the map handler runs after the sheet has been
              // told to go and not while it still claims the screen.
              onClose();
              onViewOnMap();
            }}
          >
            View on map
          </Button>
        ) : null}
      </Box>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------------------------------------
// Timetable lines

function _unmatchedColor(theme: Theme): string {
  return hueText(theme, 'amber');
}

/** A passenger trip looked up in the timetable without a match, and not marked as absent. */
function _showsUnmatched(segment: DaySegment): boolean {
  // All four conditions must hold. A trip still flagged as unmatched but carrying a trip id shows
  // nothing, while an id made only of blanks counts as none.
  return (
    segment.kind === DaySegmentKind.pax &&
    segment.tfiUnmatched &&
    !segment.notInTfi &&
    (segment.tripId ?? '').trim() === ''
  );
}

/**
 * Begins with its own space and dash because it is joined straight onto the trip's description.
 * The blank lines between its paragraphs survive through the "pre-line" style of the dialog.
 */
const _unmatchedTail =
  " — the times on this duty don't match any TFI journey.\n\nYour duty card times are still the ones to work; TFI times and stops just can't be shown for this trip.\n\nIf the duty card is wrong, or you know the right times, report the duty so it can be checked.";

/** The explanation of an unmatched trip, naming the trip by the parts it has. */
export function tfiUnmatchedBody(segment: DaySegment): string {
  // Filled in reading order and joined with blanks. Route "9", origin "Quay" and start "07:10"
  // give "no bus on route 9 leaving Quay at 07:10"; a blank part drops out together with its
  // leading word.
  const parts: string[] = [];
  const route = (segment.route ?? '').trim();
  if (route !== '') parts.push(`route ${route}`);
  if (segment.origin.trim() !== '') parts.push(`leaving ${segment.origin.trim()}`);
  if (segment.startTime.trim() !== '') parts.push(`at ${segment.startTime.trim()}`);
  const description = parts.join(' ');
  return `TFI's timetable has no bus${description === '' ? '' : ` on ${description}`}${_unmatchedTail}`;
}

export interface TfiUnmatchedLineProps {
  segment: DaySegment;
  /**
   * When absent, the dialog offers only its close button.
   */
  onReport?: () => void;
  /**
   * In pixels at a 16-pixel root, and the icons follow it: with 11 the text is 0.6875rem, the link
   * icon 14 / 16 = 0.875rem and the info icon 12 / 16 = 0.75rem.
   */
  fontSize?: number;
  padding?: string | number;
}

/** "No TFI match" under a trip; a tap explains it and may offer a report. */
export function TfiUnmatchedLine({
  segment,
  onReport,
  fontSize = 11,
  padding,
}: TfiUnmatchedLineProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const color = _unmatchedColor(theme);
  return (
    <>
      <ButtonBase
        data-testid="tfi-unmatched-line"
        onClick={() => setOpen(true)}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 0.5, p: padding, color }}
      >
        <LinkOffIcon sx={{ fontSize: `${(fontSize + 3) / 16}rem` }} />
        <Typography sx={{ fontSize: `${fontSize / 16}rem`, fontWeight: 600 }}>
          No TFI match
        </Typography>
        <InfoOutlinedIcon sx={{ fontSize: `${(fontSize + 1) / 16}rem`, opacity: 0.8 }} />
      </ButtonBase>
      {open ? (
        <TfiUnmatchedInfoDialog
          segment={segment}
          onReport={onReport}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

// The component draws its line for whatever segment it is given. This is the test a caller asks
// beforehand.
TfiUnmatchedLine.shows = _showsUnmatched;
TfiUnmatchedLine.color = _unmatchedColor;

/**
 * Has no open state of its own and is open for as long as it is mounted, so the parent must remove
 * it in onClose.
 */
export function TfiUnmatchedInfoDialog({
  segment,
  onReport,
  onClose,
}: {
  segment: DaySegment;
  onReport?: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LinkOffIcon sx={{ color: _unmatchedColor(theme) }} />
        No TFI match
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="tfi-unmatched-body">
          {tfiUnmatchedBody(segment)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        {onReport !== undefined ? (
          <Button
            variant="contained"
            startIcon={<FlagIcon sx={{ fontSize: '1.125rem' }} />}
            onClick={() => {
              // Closes before reporting, so the explanation is already on its way out when the
              // report handler opens something of its own.
              onClose();
              onReport();
            }}
          >
            Report this duty
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}

/** The line under a special trip that the timetable does not hold. */
export function NotInTfiLine({
  fontSize = 11,
  padding,
}: {
  fontSize?: number;
  padding?: string | number;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="not-in-tfi-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: padding, color: mutedColor(theme) }}
    >
      <DirectionsBusIcon sx={{ fontSize: `${(fontSize + 3) / 16}rem` }} />
      <Typography sx={{ fontSize: `${fontSize / 16}rem` }}>
        Special trip — not in the TFI timetable
      </Typography>
    </Box>
  );
}

/**
 * A trip's timetable annotation as one run of text: "TFI", the departure offset, the timetable
 * range and the margin, each coloured by what it means.
 */
export function gtfsLineSpan(
  annotation: SegmentGtfsAnnotation,
  baseColor: string,
  marginColor: string,
  fontSize: number,
  theme: Theme,
): ReactNode {
  // The caller's colour holds unless the annotation has both a margin label and its minutes. Then
  // 9 minutes, or a negative margin, is drawn as short and 10 as held.
  let margin = marginColor;
  if (annotation.marginLabel !== null && annotation.marginMinutes !== null) {
    margin = annotation.marginMinutes < 10 ? shortColor(theme) : heldColor(theme);
  }
  // Each of the three texts may be null and is then left out with its leading blanks. The margin
  // has two blanks before it, which "pre-wrap" keeps from collapsing into one. A departure offset
  // of 0, or one without minutes, takes the held colour; -1 takes the short one.
  const offset = annotation.departureOffsetInline;
  const range = annotation.timesInline;
  const marginText = annotation.marginInline;
  return (
    <span
      data-testid="gtfs-line"
      style={{ fontSize: `${fontSize / 16}rem`, whiteSpace: 'pre-wrap' }}
    >
      <span style={{ color: baseColor }}>TFI</span>
      {offset !== null ? (
        <span
          style={{
            fontWeight: 700,
            color:
              (annotation.departureOffsetMinutes ?? 0) >= 0 ? heldColor(theme) : shortColor(theme),
          }}
        >
          {` ${offset}`}
        </span>
      ) : null}
      {range !== null ? <span style={{ color: baseColor }}>{` ${range}`}</span> : null}
      {marginText !== null ? (
        <span style={{ fontWeight: 600, color: margin }}>{`  ${marginText}`}</span>
      ) : null}
    </span>
  );
}
