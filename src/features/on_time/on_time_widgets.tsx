/**
 * The on-time views: the class colours, the row of percentages, the stop badge and the day's
 * section on the duty card. They only draw; the card loads, refreshes and stores.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FastForwardIcon from '@mui/icons-material/FastForward';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import {
  OnTimeBusCheck,
  OnTimeStatus,
  OnTimeTally,
  type OnTimeDay,
  type OnTimeLimits,
  type OnTimeStop,
  type OnTimeTripGroup,
} from '../../core/duty_model';
import { Spinner } from '../../widgets/progress_indicator';
import { hueText, type Hue } from '../../widgets/theme';

/**
 * Typed as a Record over the status, so a status added later fails the type check until it gets a
 * hue here. The colour is resolved per theme in onTimeColor.
 */
const _hues: Record<OnTimeStatus, Hue> = { ahead: 'red', onTime: 'green', delayed: 'blue' };

/** The colour of a stop class in the theme's brightness. */
export function onTimeColor(status: OnTimeStatus, theme: Theme): string {
  return hueText(theme, _hues[status]);
}

/**
 * appColors is optional on the theme, so a plain MUI theme falls back to its own secondary text
 * colour instead of failing.
 */
function _muted(theme: Theme): string {
  return theme.appColors?.onSurfaceVariant ?? theme.palette.text.secondary;
}

/**
 * The order of this list is the order on screen, on time first. It differs from the order of
 * tally.percents, which does no harm because OnTimeValues looks the numbers up by status and not
 * by position.
 */
const _values: readonly { status: OnTimeStatus; label: string; Icon: typeof CheckCircleIcon }[] = [
  { status: OnTimeStatus.onTime, label: 'On time', Icon: CheckCircleIcon },
  { status: OnTimeStatus.delayed, label: 'Delayed', Icon: HourglassBottomIcon },
  { status: OnTimeStatus.ahead, label: 'Ahead', Icon: FastForwardIcon },
];

/** On time, delayed and ahead as whole percentages that add up to 100. */
export function OnTimeValues({ tally }: { tally: OnTimeTally }) {
  const theme = useTheme();
  // The percentages come as a bare array and are named by position: ahead, delayed, on time. If
  // the tally changes that order, this line must change with it, or the numbers appear under the
  // wrong icons with no type error.
  const [ahead, delayed, onTime] = tally.percents;
  // Keyed by status so that the rows below can be reordered freely. With percents of [10, 25, 65]
  // the row reads 65%, 25%, 10%.
  const percent: Record<OnTimeStatus, number> = { ahead, delayed, onTime };
  return (
    <Box data-testid="on-time-values" sx={{ display: 'flex', gap: 1.5 }}>
      {_values.map(({ status, label, Icon }) => {
        const color = onTimeColor(status, theme);
        return (
          <Tooltip key={status} title={label} enterTouchDelay={500}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
              <Icon sx={{ fontSize: 14, color }} />
              <Typography
                sx={{ fontSize: 12, color, fontWeight: status === 'onTime' ? 700 : 500 }}
              >{`${percent[status]}%`}</Typography>
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/** The time the bus passed a stop and its deviation, in the stop's class colour. */
export function OnTimeStopBadge({ stop, limits }: { stop: OnTimeStop; limits: OnTimeLimits }) {
  const theme = useTheme();
  // The class is worked out from the deviation at each draw, so a change of limits recolours the
  // badge without the stop itself changing.
  const status = limits.statusOf(stop.devSec);
  return (
    <Typography
      data-testid="on-time-badge"
      component="span"
      sx={{
        fontSize: 10,
        color: onTimeColor(status, theme),
        fontVariantNumeric: 'tabular-nums',
        fontWeight: status === 'onTime' ? 400 : 600,
        ml: 0.5,
        whiteSpace: 'nowrap',
      }}
    >
      {`${stop.actualHm} ${stop.devLabel}`}
    </Typography>
  );
}

/** "Updated HH:MM" of a day with stops, in local time; none without stops. */
export function latestLine(day: OnTimeDay): string | null {
  // Without stops there is nothing whose age would matter, so the caller gets null and leaves the
  // line out.
  if (day.stops.length === 0) return null;
  // The hour and minute must be read after the change to local time; read from updatedAt directly
  // they would follow whatever zone it carries.
  const at = day.updatedAt.toLocal();
  // Pads to two digits, so five past nine reads 09:05 and not 9:5.
  const two = (n: number) => String(n).padStart(2, '0');
  return `Updated ${two(at.hour)}:${two(at.minute)}`;
}

/** The stop passed last; the small hours count as later than the evening. */
export function latestStop(stops: readonly OnTimeStop[]): OnTimeStop | null {
  let best: OnTimeStop | null = null;
  let bestKey = '';
  for (const stop of stops) {
    // A leading digit puts times before 04:00 behind the rest of the day, then plain string order
    // decides. 23:50 becomes 123:50 and 00:20 becomes 200:20, so 00:20 is the later one; 04:00
    // itself still gets a 1. This needs zero-padded 24-hour times.
    const key = (stop.actual < '04:00' ? '2' : '1') + stop.actual;
    // With equal times the stop further down the list wins, because the comparison accepts a tie.
    if (best === null || key >= bestKey) {
      best = stop;
      bestKey = key;
    }
  }
  return best;
}

/** What a day with TFI trips but no stops says, by what is known of it. */
export function emptyDayMessage(day: OnTimeDay | null): string {
  if (day === null) return 'Times show here after your trips start (from the TFI feed).';
  // Tested before completeness: one trip with another bus is enough, and it is the cause the
  // driver can act on. Behind the next check, a finished day would hide this hint.
  if (day.trips.some((trip) => trip.check === OnTimeBusCheck.otherBus)) {
    return 'TFI shows a different bus on your trips — check the bus number you recorded.';
  }
  // A complete day gets no more times, so the text must not promise that they will still appear.
  if (day.complete) return 'TFI had no times for your trips that day.';
  return 'No times yet — they appear as your trips run.';
}

/** The count line: stops, trips with stops, and the trips not tied to the driver's bus. */
export function countLine(day: OnTimeDay, limits: OnTimeLimits): string {
  // Groups with no stops are left out here, while the two counts below run over all of the day's
  // trips. The numbers in the line therefore need not add up to one another.
  const trips = day.byTrip().filter((group) => group.stops.length > 0).length;
  const guessed = day.trips.filter((t) => t.check === OnTimeBusCheck.unconfirmed).length;
  const other = day.trips.filter((t) => t.check === OnTimeBusCheck.otherBus).length;
  // Holds just the remarks that apply, so a day without doubtful trips ends after the trip count
  // with no dangling separator.
  const notes: string[] = [];
  if (guessed > 0) notes.push(`${guessed} without a confirmed bus (best guess)`);
  if (other > 0) notes.push(`${other} left out (another bus on TFI)`);
  const note = notes.length === 0 ? '' : ` · ${notes.join(' · ')}`;
  // For example, 12 stops on 2 groups with one trip on another bus gives "12 stops on 2 trips · 1
  // left out (another bus on TFI)".
  return `${day.tally(limits).total} stops on ${trips} trips${note}`;
}

/** The summary under a trip group. */
export function groupSummary(group: OnTimeTripGroup): string {
  const trip = group.trip;
  if (group.stops.length === 0) {
    // While the trip is unfinished, or there is no trip to ask, the absence of times proves
    // nothing. The reasons below are given for a completed trip, so this check has to stay first.
    if (trip === null || !trip.complete) return 'No times yet';
    if (trip.check === OnTimeBusCheck.otherBus) {
      return 'Another bus ran this trip on TFI — check your bus number';
    }
    if (trip.check === OnTimeBusCheck.noData) return 'TFI had no times for this trip';
    // Reached when the trip is complete and neither the bus nor a lack of data explains the gap.
    return 'No times for your stops';
  }
  let line = `${group.stops.length} stops`;
  if (trip?.check === OnTimeBusCheck.unconfirmed) line += ' · bus not confirmed';
  // The assertion holds because empty groups returned above, and latestStop gives null just for an
  // empty list.
  const last = latestStop(group.stops)!;
  line += ` · last: ${last.stopName} ${last.actualHm} ${last.devLabel}`;
  // A group without a trip has no running state, so the null test keeps the suffix off it.
  if (trip !== null && !trip.complete) line += ' · running';
  return line;
}

/**
 * Lists the stops that were not on time as buttons, then sums up the whole group in the box
 * beneath. Stops on time have no row of their own but do count in the percentages and in the
 * summary.
 */
function TripGroup({
  group,
  limits,
  live,
  onReason,
  groupRef,
}: {
  group: OnTimeTripGroup;
  limits: OnTimeLimits;
  live: boolean;
  onReason: (stop: OnTimeStop) => void;
  /**
   * Passed for the running trip's group alone, so that the section can find the element to scroll
   * to.
   */
  groupRef?: React.Ref<HTMLDivElement>;
}) {
  const theme = useTheme();
  const muted = _muted(theme);
  const trip = group.trip;
  // A missing fleet number and one of blanks are treated alike, so the title never ends in an
  // empty separator.
  const fleet = (trip?.fleet ?? '').trim();
  const title =
    trip === null
      ? 'Other stops'
      : `Route ${trip.route} · ${trip.startTime}${fleet === '' ? '' : ` · ${fleet}`}`;
  // Uses the same limits as the tally below; with other limits the rows and the percentages could
  // contradict each other.
  const flagged = group.stops.filter((s) => limits.statusOf(s.devSec) !== OnTimeStatus.onTime);
  return (
    <Box
      data-testid="on-time-trip"
      data-live={live ? 'true' : 'false'}
      ref={groupRef}
      sx={{ mt: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {live ? <DirectionsBusIcon sx={{ fontSize: 14, color: 'primary.main' }} /> : null}
        <Typography
          sx={{ fontSize: 12, fontWeight: 600, color: live ? 'primary.main' : undefined }}
        >
          {title}
        </Typography>
      </Box>
      {flagged.map((stop) => {
        const status = limits.statusOf(stop.devSec);
        const code = (stop.stopCode ?? '').trim();
        return (
          <ButtonBase
            key={stop.id}
            data-testid="on-time-stop"
            onClick={() => onReason(stop)}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1, py: 0.25 }}
          >
            <Typography
              sx={{
                fontSize: 12,
                fontWeight: 700,
                minWidth: 28,
                color: onTimeColor(status, theme),
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {stop.devLabel}
            </Typography>
            <Box sx={{ flex: 1, textAlign: 'left', minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 12 }}>
                {`${stop.actualHm} (due ${stop.sched}) · ${stop.stopName}${code === '' ? '' : ` #${code}`}`}
              </Typography>
              <Typography
                noWrap
                sx={{
                  fontSize: 11,
                  color: muted,
                  fontStyle: stop.reason === null ? 'italic' : undefined,
                }}
              >
                {stop.reason === null
                  ? 'Tap to add a reason'
                  : `${stop.reason}${stop.note === null ? '' : ` — ${stop.note}`}`}
              </Typography>
            </Box>
          </ButtonBase>
        );
      })}
      <Box
        data-testid="on-time-trip-summary"
        sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1, py: 0.5, mt: 0.5 }}
      >
        {group.stops.length > 0 ? (
          <OnTimeValues tally={OnTimeTally.of(group.stops, limits)} />
        ) : null}
        <Typography sx={{ fontSize: 11, color: muted }}>{groupSummary(group)}</Typography>
      </Box>
    </Box>
  );
}

/** The day's punctuality on the duty card; opens by itself while a trip is running. */
export function OnTimeDaySection({
  day,
  limits,
  loading,
  failure = null,
  hasMatchedTrip,
  liveTripId,
  onReason,
}: {
  /**
   * Null is handled like a day without stops: the section shows a message and cannot be folded
   * out.
   */
  day: OnTimeDay | null;
  limits: OnTimeLimits;
  loading: boolean;
  /** Why the last fetch failed; shown instead of the hint that times are yet to come. */
  failure?: string | null;
  /**
   * When false, its message takes the place of the detailed content, even if the day holds stops.
   */
  hasMatchedTrip: boolean;
  liveTripId: string | null;
  onReason: (stop: OnTimeStop) => void;
}) {
  const theme = useTheme();
  const muted = _muted(theme);
  // The initial value counts at mount alone. Later changes of the running trip are caught by the
  // comparison with seenLive below.
  const [open, setOpen] = useState(liveTripId !== null);
  const [seenLive, setSeenLive] = useState(liveTripId);
  // A ref and not state, because noting that the scroll has happened must not cause another draw.
  const scrolled = useRef(false);
  const liveRef = useRef<HTMLDivElement | null>(null);
  // State is set during rendering, which React allows as long as a condition ends it: once
  // seenLive equals the prop, the next pass skips this block. Going from null to a trip opens the
  // section; going back to null leaves it as the driver had it.
  if (liveTripId !== seenLive) {
    // A new trip running opens the section again and scrolls to it once.
    setSeenLive(liveTripId);
    if (liveTripId !== null) {
      setOpen(true);
      scrolled.current = false;
    }
  }
  const hasStops = day !== null && day.stops.length > 0;
  // There is no dependency list on purpose of timing: the running group may mount long after the
  // trip id arrives, once its stops are loaded. The effect therefore checks after each commit and
  // the flag stops repeats.
  useEffect(() => {
    if (!open || scrolled.current || liveRef.current === null) return;
    // Set before scrolling, so that later refreshes of the day do not pull the page back while the
    // driver reads elsewhere.
    scrolled.current = true;
    // The optional call skips the scroll where the DOM lacks this method, as some test
    // environments do.
    liveRef.current.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  });

  // A message and the detailed content exclude each other: the content is drawn only while this
  // stays null. No matched trip comes first, then loading, then a failure, then the hint from
  // emptyDayMessage. A failure with stops at hand sets no message and appears inside the content
  // instead.
  let message: string | null = null;
  if (!hasMatchedTrip) message = 'No trips with TFI data on this duty.';
  else if (!hasStops) {
    if (loading) message = 'Checking the TFI feed…';
    else if (failure !== null) message = `TFI times could not be fetched: ${failure}`;
    else message = emptyDayMessage(day);
  }
  const toggle = () => {
    // Without stops a tap changes nothing, so an open state set by a running trip survives until
    // the first stops arrive and the content appears at once.
    if (hasStops) setOpen((o) => !o);
  };
  const latest = day === null ? null : latestLine(day);
  return (
    <Box
      data-testid="on-time-section"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, px: 1, py: 0.5, my: 1 }}
    >
      <ButtonBase
        data-testid="on-time-header"
        component="div"
        disableRipple={!hasStops}
        onClick={toggle}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 0.5 }}
      >
        <AccessTimeIcon sx={{ fontSize: 16, color: 'primary.main' }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1, textAlign: 'left' }}>
          On time
        </Typography>
        {loading && hasStops ? (
          <Spinner label="Checking the TFI feed" data-testid="on-time-progress" size={12} />
        ) : null}
        {hasStops ? (
          open ? (
            <ExpandLessIcon sx={{ fontSize: 18 }} />
          ) : (
            <ExpandMoreIcon sx={{ fontSize: 18 }} />
          )
        ) : null}
      </ButtonBase>
      {hasStops ? (
        <ButtonBase component="div" onClick={toggle} sx={{ pl: 2.5, display: 'block' }}>
          <OnTimeValues tally={day.tally(limits)} />
        </ButtonBase>
      ) : null}
      {message !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {loading && !hasStops && hasMatchedTrip ? (
            <Spinner label="Checking the TFI feed" size={12} />
          ) : null}
          <Typography
            data-testid={
              failure !== null && message.startsWith('TFI times could not')
                ? 'on-time-failure'
                : undefined
            }
            sx={{
              fontSize: 12,
              color: failure !== null && hasMatchedTrip && !loading ? 'error.main' : muted,
            }}
          >
            {message}
          </Typography>
        </Box>
      ) : open && hasStops ? (
        <Box data-testid="on-time-content">
          <Typography sx={{ fontSize: 12 }}>{countLine(day, limits)}</Typography>
          {latest !== null ? (
            <Typography sx={{ fontSize: 11, color: muted }}>{latest}</Typography>
          ) : null}
          {failure !== null ? (
            <Typography data-testid="on-time-failure" sx={{ fontSize: 11, color: 'error.main' }}>
              {`Showing the times kept: ${failure}`}
            </Typography>
          ) : null}
          {day.byTrip().map((group, i) => {
            // The group without a trip can never be the running one, even while liveTripId is
            // null.
            const live = group.trip !== null && group.trip.tripId === liveTripId;
            return (
              <TripGroup
                key={group.trip?.tripId ?? `other-${i}`}
                group={group}
                limits={limits}
                live={live}
                onReason={onReason}
                groupRef={live ? liveRef : undefined}
              />
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}
