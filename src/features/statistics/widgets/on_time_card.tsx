/**
 * The "On time" card of the Stats tab: how the period's stops ran, a bar per day and the reasons
 * given most. On first show it fetches, one day after another, the worked days of the last
 * fortnight that have no complete record yet.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { OnTimeStatus, type OnTimeLimits, type OnTimeTally } from '../../../core/duty_model';
import type { OnTimeService } from '../../../core/statistics';
import {
  catchUpDays,
  catchUpWindow,
  onTimeRowLabel,
  onTimeSummary,
  onTimeSummaryLine,
  onTimeLegsOf,
  useStatisticsServices,
  type StatisticsServices,
} from '../../../core/statistics';
import { useRepositoryChanges, formatDateKey, DateTime } from '../../../core/common';
import { onTimeColor } from '../../on_time/on_time_widgets';
import { Spinner } from '../../../widgets/progress_indicator';
import { useStorageServices, type StorageServices } from '../../../core/storage';

/**
 * Both ends belong to the period: a day dated exactly `first` or `last` is summed up and redraws
 * the card when it is stored.
 */
export interface OnTimeCardProps {
  readonly first: DateTime;
  readonly last: DateTime;
  /**
   * Used for drawing alone. New limits judge the stored days afresh on the next render and start
   * no fetch.
   */
  readonly limits: OnTimeLimits;
  /** Opens the on-time explainer; without it the card has no information button. */
  readonly explain?: (() => void) | null;
  /** The on-time check's refresh of a day; the service's own unless given. */
  readonly refresh?: OnTimeCardRefresh;
}

/**
 * Taken from the service's own method, so a replacement passed in as a prop has to keep the same
 * request and result.
 */
export type OnTimeCardRefresh = OnTimeService['refresh'];

/**
 * Gives names to the percentages, which the tally lists by position: ahead, delayed, on time. The
 * destructuring must follow that order, as a swap would put figures under the wrong labels.
 */
function _percents(tally: OnTimeTally): Record<OnTimeStatus, number> {
  const [ahead, delayed, onTime] = tally.percents;
  return { ahead, delayed, onTime };
}

/**
 * The order in which bars and legend are drawn, on time first. It differs from the order of
 * `tally.percents`, so figures are looked up by status and not by index.
 */
const _order: readonly [OnTimeStatus, string][] = [
  [OnTimeStatus.onTime, 'On time'],
  [OnTimeStatus.delayed, 'Delayed'],
  [OnTimeStatus.ahead, 'Ahead'],
];

/**
 * Shares the width out by count, not by rounded percentage: 6 on time, 3 delayed and 1 ahead take
 * 60, 30 and 10 per cent of the bar. A status with no stops gets no box, and `overflow: hidden`
 * cuts the outer boxes to the rounded ends.
 */
function TallyBar({ tally, height }: { tally: OnTimeTally; height: number }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', height, borderRadius: height / 2, overflow: 'hidden', flex: 1 }}>
      {_order.map(([status]) =>
        tally[status] > 0 ? (
          <Box
            key={status}
            data-testid={`on-time-bar-${status}`}
            sx={{ flex: tally[status], bgcolor: onTimeColor(status, theme) }}
          />
        ) : null,
      )}
    </Box>
  );
}

/** Walks the days to fetch one after another; stops once the card has left the screen. */
async function _catchUp(
  first: DateTime,
  last: DateTime,
  refresh: OnTimeCardRefresh,
  shown: () => boolean,
  services: { storage: StorageServices; statistics: StatisticsServices },
) {
  // The store has to be read before `dayFor` is asked below; otherwise days already complete could
  // look missing and be fetched again.
  const store = services.storage.onTime;
  await store.init();
  // Worked out from today's date at this moment. The card checked the same window before starting,
  // but the date can pass midnight while the store is being read.
  const window = catchUpWindow(first, last, DateTime.now().dateOnly);
  if (window === null) return;
  const days = services.storage.dayAssignments;
  await days.init();
  for (const day of catchUpDays(days.listAll(), window)) {
    // Asked before each day, so a refresh already under way runs to its end and the walk stops at
    // the next day.
    if (!shown()) return;
    const date = formatDateKey(day.date);
    // The two `!` rely on `catchUpDays` passing on only days that have a duty number and a roster.
    // A change to its selection must keep that.
    const dutyId = day.dutyNumber!;
    const roster = day.roster!;
    // A day with no record and a day with an unfinished one both go on to the fetch; only a
    // complete record is skipped. A later run therefore asks again for partly known days.
    if (store.dayFor(date, dutyId, roster)?.complete === true) continue;
    const legs = onTimeLegsOf(
      services.statistics.statistics.currentSegments(day),
      day.overtimeSegments ?? [],
      day.firstPartFleetNumber,
      day.secondPartFleetNumber,
      day.overtimePartFleetNumber,
    );
    // Awaiting here keeps the requests one at a time. A rejection ends the whole walk, so the days
    // after it wait for another run.
    await refresh({ date, dutyId, legs, roster });
  }
}

/**
 * Draws only what the store holds at the moment of rendering. `_catchUp` returns no results to the
 * card; the store's change notice is what makes it draw again, while `running` only drives the
 * spinner and the waiting text.
 */
export function OnTimeCard({
  first,
  last,
  limits,
  explain = null,
  refresh: given,
}: OnTimeCardProps) {
  const theme = useTheme();
  const storage = useStorageServices();
  const statistics = useStatisticsServices();
  // Wrapped in a function so that the method is still called on its own service object.
  const refresh: OnTimeCardRefresh = given ?? ((request) => statistics.onTime.refresh(request));
  // A count, not a flag, because runs can overlap. If the period changes during a run it goes from
  // 1 to 2, and the first run to end brings it back to 1, so the spinner stays until the last one
  // is done.
  const [running, setRunning] = useState(0);
  // A ref, so that a run started many renders ago still reads the present value through its
  // callback.
  const shown = useRef(true);
  // Read when a run starts; a new function each render must not start another run.
  const refreshRef = useRef(refresh);
  // Without a dependency list this runs after every render. It stands above the fetching effect
  // because React runs effects in the order they are declared, so a run started in the same pass
  // already finds the newest function.
  useEffect(() => {
    refreshRef.current = refresh;
  });
  // The period as text, which the effect below compares by value. A parent that passes new
  // `DateTime` objects for the same days starts no further run.
  const firstKey = formatDateKey(first);
  const lastKey = formatDateKey(last);
  // Drawn again when a day of the period is stored; a day's key ends in its date.
  useRepositoryChanges(storage.onTime, (change) => {
    // A change that names no keys could concern any day, so it redraws the card.
    if (!('keys' in change)) return true;
    return change.keys.some((key) => {
      // A key ending in `|2026-03-14` gives `2026-03-14`; one without a bar is taken whole, since
      // -1 + 1 is 0. The comparison is between texts and relies on date keys sorting as their
      // dates do.
      const date = key.slice(key.lastIndexOf('|') + 1);
      return date >= firstKey && date <= lastKey;
    });
  });

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then this effect once
    // more in development. With the initial `true` alone, the ref would stay false and the walk
    // would stop at its first day.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const window = catchUpWindow(
      DateTime.parse(firstKey),
      DateTime.parse(lastKey),
      DateTime.now().dateOnly,
    );
    // A period wholly outside the fortnight only draws from the store, once it is read.
    if (window === null) {
      void storage.onTime.init();
      return;
    }
    // An earlier period's run goes on beside this one; the service's per-day guard keeps them
    // from fetching one day twice at once.
    setRunning((n) => n + 1);
    const run = _catchUp(
      DateTime.parse(firstKey),
      DateTime.parse(lastKey),
      refreshRef.current,
      () => shown.current,
      { storage, statistics },
    );
    // A failed run is dropped without a message, and the card goes on showing what is stored.
    // `finally` comes after `catch`, so the count goes down on failure too.
    void run
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setRunning((n) => n - 1);
      });
  }, [firstKey, lastKey, storage, statistics]);

  const busy = running > 0;
  // Covers the whole period, including days older than the fetched fortnight, as far as the store
  // holds them.
  const summary = onTimeSummary(storage.onTime.daysBetween(firstKey, lastKey), limits);
  const percents = _percents(summary.tally);
  const k = summary.withoutReason;

  return (
    <Card variant="outlined" sx={{ mx: 2, my: 1 }} data-testid="on-time-card">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <AccessTimeIcon color="primary" />
          <Typography sx={{ fontWeight: 600, flex: 1 }}>On time</Typography>
          {busy && (
            <Spinner label="Checking the TFI feed" size={14} data-testid="on-time-card-busy" />
          )}
          {explain !== null && (
            <Tooltip title="How it works">
              <IconButton size="small" aria-label="How it works" onClick={explain}>
                <InfoOutlinedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
        {summary.tally.total === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {busy
              ? 'Checking the TFI feed for your recent trips…'
              : 'No on-time results in this period yet. They come from the TFI live feed for trips with TFI data — record your bus number each day.'}
          </Typography>
        ) : (
          <Stack spacing={1} sx={{ mt: 1 }}>
            <Typography
              variant="h5"
              sx={{ fontWeight: 700, color: onTimeColor(OnTimeStatus.onTime, theme) }}
              data-testid="on-time-card-share"
            >
              {`${percents.onTime}% on time`}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {onTimeSummaryLine(summary, limits)}
            </Typography>
            <TallyBar tally={summary.tally} height={10} />
            <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap' }}>
              {_order.map(([status, label]) => (
                <Stack key={status} direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
                  <Box
                    sx={{
                      width: 9,
                      height: 9,
                      borderRadius: '2px',
                      bgcolor: onTimeColor(status, theme),
                    }}
                  />
                  <Typography variant="caption">{`${label} ${percents[status]}%`}</Typography>
                </Stack>
              ))}
            </Stack>
            {summary.byDay.length > 0 && (
              <Box data-testid="on-time-by-day">
                <Typography variant="subtitle2">By day</Typography>
                {summary.byDay.map(({ day, tally }) => (
                  <Stack
                    key={day.key}
                    direction="row"
                    spacing={1}
                    sx={{ alignItems: 'center', py: 0.25 }}
                    data-testid="on-time-day-row"
                  >
                    <Typography variant="caption" sx={{ width: 64 }}>
                      {onTimeRowLabel(day.date)}
                    </Typography>
                    <TallyBar tally={tally} height={8} />
                    <Typography variant="caption" sx={{ width: 36, textAlign: 'right' }}>
                      {`${_percents(tally).onTime}%`}
                    </Typography>
                  </Stack>
                ))}
              </Box>
            )}
            {summary.flagged > 0 && (
              <Box data-testid="on-time-reasons">
                <Typography variant="subtitle2">Reasons</Typography>
                {summary.reasons.map(({ reason, count }) => (
                  <Typography key={reason} variant="body2">{`${reason} · ${count}`}</Typography>
                ))}
                {k > 0 && (
                  <Typography variant="caption" color="text.secondary">
                    {`${k} ${k === 1 ? 'stop' : 'stops'} without a reason — add them in Day Notes on the calendar`}
                  </Typography>
                )}
              </Box>
            )}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
