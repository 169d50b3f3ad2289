/**
 * The punctuality of the card's day: the tally of stops, then the stops that were not on time,
 * each tappable to give a reason.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  OnTimeBusCheck,
  type OnTimeDay,
  type OnTimeLimits,
  type OnTimeStop,
} from '../../core/models/on_time_day';
import { OnTimeBadge } from './duty_card_rows';
import { mutedColor } from './duty_line_views';

/** What a day with TFI trips but no stops says, by what is known of it. */
export function emptyDayMessage(day: OnTimeDay | null): string {
  // Null has to be handled first, because the checks below read the day's trips and its complete
  // flag.
  if (day === null) return 'Times show here after your trips start (from the TFI feed).';
  // One trip on another bus is enough, and it outranks completion: a finished day with one noData
  // trip and one otherBus trip still asks the driver to check the bus number.
  if (day.trips.some((trip) => trip.check === OnTimeBusCheck.otherBus)) {
    return 'TFI shows a different bus on your trips — check the bus number you recorded.';
  }
  if (day.complete) return 'TFI had no times for your trips that day.';
  return 'No times yet — they appear as your trips run.';
}

/**
 * Picks one of three bodies in a fixed order: no matched trip, no stops to show, or the tally with
 * its flagged stops. It keeps no state of its own, so the parent must pass a new day, loading flag
 * or failure for the section to change.
 */
export function OnTimeDaySection({
  day,
  limits,
  loading,
  failure = null,
  hasMatchedTrip,
  liveTripId,
  onReason,
}: {
  day: OnTimeDay | null;
  limits: OnTimeLimits;
  loading: boolean;
  /** Why the last fetch failed; shown instead of the hint that times are yet to come. */
  failure?: string | null;
  hasMatchedTrip: boolean;
  /**
   * Sets the data-live mark on rows of this trip; it neither filters nor reorders the stops.
   */
  liveTripId: string | null;
  onReason: (stop: OnTimeStop) => void;
}) {
  const theme = useTheme();
  const muted = mutedColor(theme);
  let content;
  // This test comes before the others, so a duty without matched trips shows neither the spinner
  // nor a fetch failure.
  if (!hasMatchedTrip) {
    content = (
      <Typography sx={{ fontSize: 12, color: muted }}>
        No trips with TFI data on this duty.
      </Typography>
    );
  } else if (day === null || day.stops.length === 0) {
    // Loading is tested before failure, so a retry replaces the old error with the spinner. Once
    // there are stops, loading shows nothing and the kept times stay in view, with any failure
    // noted under the tally.
    content = loading ? (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={12} />
        <Typography sx={{ fontSize: 12, color: muted }}>Checking the TFI feed…</Typography>
      </Box>
    ) : failure !== null ? (
      <Typography data-testid="on-time-failure" sx={{ fontSize: 12, color: 'error.main' }}>
        {`TFI times could not be fetched: ${failure}`}
      </Typography>
    ) : (
      <Typography sx={{ fontSize: 12, color: muted }}>{emptyDayMessage(day)}</Typography>
    );
  } else {
    // Whatever status other than onTime the limits give a deviation, the stop is listed, in the
    // order the day holds it. The rows are keyed by trip id and seq, so that pair must be unique
    // within a day.
    const flagged = day.stops.filter((s) => limits.statusOf(s.devSec) !== 'onTime');
    // Counting by subtraction keeps the tally and the list in step: 5 stops with 2 flagged read "3
    // of 5 stops on time", and a lone punctual stop reads "1 of 1 stop on time" with no rows
    // below.
    const onTime = day.stops.length - flagged.length;
    content = (
      <>
        <Typography data-testid="on-time-tally" sx={{ fontSize: 12, fontWeight: 600 }}>
          {`${onTime} of ${day.stops.length} ${day.stops.length === 1 ? 'stop' : 'stops'} on time`}
        </Typography>
        {failure !== null ? (
          <Typography data-testid="on-time-failure" sx={{ fontSize: 11, color: 'error.main' }}>
            {`Showing the times kept: ${failure}`}
          </Typography>
        ) : null}
        {flagged.map((stop) => (
          <ButtonBase
            key={`${stop.tripId}|${stop.seq}`}
            data-testid="on-time-stop"
            data-live={stop.tripId === liveTripId ? 'true' : 'false'}
            onClick={() => onReason(stop)}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1, py: 0.25 }}
          >
            <Typography sx={{ fontSize: 12, minWidth: 40, textAlign: 'left' }}>
              {stop.sched}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, flex: 1, textAlign: 'left' }}>
              {`${stop.route} · ${stop.stopName}`}
            </Typography>
            <OnTimeBadge stop={stop} limits={limits} />
            {stop.reason !== null ? (
              <Typography sx={{ fontSize: 11, color: muted }}>{stop.reason}</Typography>
            ) : null}
          </ButtonBase>
        ))}
      </>
    );
  }
  return (
    <Box
      data-testid="on-time-section"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, px: 1, py: 0.5, my: 1 }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>On time</Typography>
      {content}
    </Box>
  );
}
