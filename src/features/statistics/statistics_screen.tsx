/*
 * Draws the statistics screen: the period picker and chart on top, then cards with hours, driving,
 * punctuality, days and duty patterns. The chosen period, its offset and the tapped bar are the
 * state; they give a range, which statisticsView splits into the chart's days and the figures'
 * days, and two memos compute the numbers for each. A null selected period stands for the custom
 * range from the dialog. Whatever moves to another period also clears the tapped bar, since it
 * belongs to the old one. Changes in the stores or settings redraw the screen through their
 * listeners.
 */
import { useEffect, useMemo, useRef, useState, type ComponentType, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green, grey, orange, red, teal } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import type { OnTimeLimits } from '../../core/duty_model';
import { useAuthProvider, useSettingsProvider } from '../../core/shell';
import {
  useListenable,
  useRepositoryChanges,
  formatDateKey,
  DateTime,
  monthNames,
} from '../../core/common';
import type { HoursStats } from '../../core/statistics';
import {
  ChartMode,
  formatDateRange,
  isSelectable,
  movedRange,
  periodRange,
  periodTitle,
  statisticsView,
  timePeriodFromName,
  TimePeriod,
  weekStartWeekday,
  type DateRange,
  useStatisticsServices,
} from '../../core/statistics';
import { Dialog } from '../../widgets/back_closing';
import { DrivingCard } from './driving_card';
import { DutyPatternsCard } from './duty_patterns_card';
import { HoursSummaryCard } from './hours_summary_card';
import { TimePeriodSelector } from './time_period_selector';
import { WeeklyHoursChart } from './weekly_hours_chart';
import { OnTimeCard as PeriodOnTimeCard } from './widgets/on_time_card';
import { OnTimeExplainer } from '../on_time/on_time_settings_tiles';
import { DateField } from '../../widgets/date_field';
import { useStorageServices } from '../../core/storage';

/** A fling faster than this, in pixels per second, moves one period. */
export const FLING_PX_PER_S = 300;

/** What the on-time card is given; the card itself comes from the on-time feature. */
export interface StatisticsOnTimeCardProps {
  /**
   * The screen passes the days of the figures, not of the chart, so the card follows the same
   * range as the other cards.
   */
  readonly first: DateTime;
  readonly last: DateTime;
  readonly limits: OnTimeLimits;
  /** Opens the explainer of the on-time check. */
  readonly explain?: (() => void) | null;
}

export interface StatisticsScreenProps {
  /**
   * The on-time card, shown when the on-time check and the card's TFI data are both on; the
   * period's own card unless given, none to leave it out.
   */
  readonly onTimeCard?: ComponentType<StatisticsOnTimeCardProps> | null;
}

/**
 * The order has to match dayOfWeek, which is used as the index, with Sunday at 0.
 */
const _weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Names the focused bar: weekday, day and short month when a bar is a day, month and year when it
 * is a month. Months count from 1 and the names from 0, so month 3 reads index 2.
 */
function _focusText(focus: DateTime, mode: ChartMode): string {
  return mode === ChartMode.daily
    ? `${_weekdays[focus.dayOfWeek]} ${focus.day} ${monthNames[focus.month - 1].slice(0, 3)}`
    : `${monthNames[focus.month - 1]} ${focus.year}`;
}

/** −1 (back) for a fling right faster than the limit, +1 (on) for one left, else none. */
export function flingStep(dx: number, dtMs: number): -1 | 1 | null {
  // A touch that never moved has a time of 0, which would divide by zero. Written as a negation,
  // the test also turns away NaN.
  if (!(dtMs > 0)) return null;
  // Pixels per millisecond times 1000: 30 px to the right in 50 ms is 600 px/s and goes back one
  // period, while 10 px in 50 ms is 200 and does nothing. Exactly 300 isn't a fling either.
  const speed = (dx / dtMs) * 1000;
  if (speed > FLING_PX_PER_S) return -1;
  if (speed < -FLING_PX_PER_S) return 1;
  return null;
}

/** Follows the finger and tells a fling's direction once it lifts. */
function useFling(onFling: (direction: -1 | 1) => void) {
  // Holds the latest point (x, y, t) and the horizontal place and time of the one before (px, pt).
  // A ref, so that following the finger doesn't render the screen again at each move. Null means
  // there is nothing to follow.
  const track = useRef<{ x: number; y: number; t: number; px: number; pt: number } | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      const p = e.touches[0];
      // Both points start out the same, so a plain tap ends with no distance and no time and isn't
      // taken for a fling.
      track.current = {
        x: p.clientX,
        y: p.clientY,
        t: e.timeStamp,
        px: p.clientX,
        pt: e.timeStamp,
      };
    },
    onTouchMove: (e: TouchEvent) => {
      const s = track.current;
      if (s === null) return;
      const p = e.touches[0];
      // The speed is that of the last stretch, as a fling is judged by how the finger lets go.
      track.current = { ...s, px: s.x, pt: s.t, x: p.clientX, y: p.clientY, t: e.timeStamp };
      // Compares the new point with the one before it. A stretch more than twice as tall as wide,
      // such as 5 across and 11 down, is scrolling, and the touch is ignored until the next one
      // starts. This has to follow the assignment above, which would otherwise put the track back.
      if (Math.abs(p.clientY - s.y) > Math.abs(p.clientX - s.x) * 2) track.current = null;
    },
    // Judges only the last stretch before the finger lifts, so a long slow drag with a slow end
    // moves nothing. The track is cleared first, whether or not a fling comes of it.
    onTouchEnd: () => {
      const s = track.current;
      track.current = null;
      if (s === null) return;
      const step = flingStep(s.x - s.px, s.t - s.pt);
      if (step !== null) onFling(step);
    },
  };
}

/**
 * Accepts every change. It lives outside the component so that the hooks get the same function at
 * each render.
 */
const _anyChange = () => true;

/**
 * The default card stands in only for an undefined prop; a null passes through and leaves the card
 * out.
 */
export function StatisticsScreen({
  onTimeCard: OnTimeCard = PeriodOnTimeCard,
}: StatisticsScreenProps) {
  const settings = useListenable(useSettingsProvider());
  const auth = useListenable(useAuthProvider());
  const theme = useTheme();
  // The setting is read once, when the screen is first drawn; changing it later doesn't move a
  // screen that is already open. Null means the custom range is in use.
  const [selected, setSelected] = useState<TimePeriod | null>(() =>
    timePeriodFromName(settings.defaultStatsPeriod),
  );
  // The range as it was picked. Moving on or back changes only the offset, so setting that to 0
  // returns to this range.
  const [custom, setCustom] = useState<DateRange | null>(null);
  // Periods away from the current one: −1 is the one before, 1 the one after. For a custom range
  // it counts from the picked days.
  const [offset, setOffset] = useState(0);
  // The bar the user tapped, or null. The view may still have a focus of its own then, so drawing
  // goes by view.focus.
  const [focusDate, setFocusDate] = useState<DateTime | null>(null);
  const [picking, setPicking] = useState(false);
  // The figures are drawn again from the stores once they are read, and after each change.
  const storage = useStorageServices();
  const statistics = useStatisticsServices();
  useRepositoryChanges(storage.dayAssignments, _anyChange);
  useRepositoryChanges(storage.duties, _anyChange);
  // Nothing waits for these reads; the change hooks above redraw the screen once the stores have
  // their data.
  useEffect(() => {
    void storage.dayAssignments.init();
    void storage.duties.init();
  }, [storage]);

  // Read at each render, so the first render after midnight already uses the new day, and its key
  // below makes the memos compute again.
  const today = DateTime.now().dateOnly;
  const weekStart = weekStartWeekday(settings.statsStartingDayOfWeek);
  // A named period is worked out from today and the offset, a custom one by moving the picked
  // range. The single day of today is the fallback when neither is set.
  const range =
    selected !== null
      ? periodRange(selected, offset, weekStart, today)
      : movedRange(custom ?? { start: today, end: today }, offset);
  const title =
    selected !== null ? periodTitle(selected, offset, weekStart, today) : formatDateRange(range);
  // From here on the chart and the figures have separate ranges, so the cards can show one bar's
  // days while the chart keeps its own.
  const view = statisticsView(selected, range, focusDate);
  const source = settings.hoursSource;
  const user = auth.user;

  // Keyed by the days' texts: the ranges are new objects at every render.
  const fromKey = formatDateKey(view.figures.start);
  const toKey = formatDateKey(view.figures.end);
  const todayKey = formatDateKey(today);
  const chartFromKey = formatDateKey(view.chart.start);
  const chartToKey = formatDateKey(view.chart.end);
  // Cheap when nothing changed: the same index comes back until a store changes.
  const stats = statistics.statistics;
  const index = stats.index;
  // Computes what the cards show, each figure once as done up to today and, if the range reaches
  // past today, once more as planned.
  const figures = useMemo(() => {
    // Parsed back from the keys, so the result depends on nothing but the listed dependencies.
    const [from, to, now] = [fromKey, toKey, todayKey].map((k) => DateTime.parse(k));
    // False when the range ends today or earlier. The plans are then null and the cards show no
    // additions.
    const ahead = to.epochDay > now.epochDay;
    const hours = stats.computeHoursStats(from, to, source, now, user);
    // The only difference from the line above is the day taken as today: with the range's last
    // day, the days still to come count as well.
    const planned = ahead ? stats.computeHoursStats(from, to, source, to, user) : null;
    const driving = stats.computeDrivingStats(from, to, { today: now });
    const plannedDriving = ahead ? stats.computeDrivingStats(from, to, { today: to }) : null;
    // Planned less driven minutes: 365 planned and 320 driven leave 45. A negative difference
    // becomes 0, and the result is capped at the upper limit.
    const upcomingMinutes =
      plannedDriving === null
        ? 0
        : Math.min(
            1073741824,
            Math.max(0, plannedDriving.total.drivingMinutes - driving.total.drivingMinutes),
          );
    const patterns = stats.computeDutyPatterns(from, to, user, { today: now });
    const plannedPatterns = ahead ? stats.computeDutyPatterns(from, to, user, { today: to }) : null;
    return { hours, planned, driving, upcomingMinutes, patterns, plannedPatterns };
    // The service reads the stores through `index`: a new one means they changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stats, index, fromKey, toKey, todayKey, source, user]);
  // Kept apart from the figures, so tapping a bar doesn't compute the chart again as long as its
  // own days stay the same.
  const chart = useMemo(() => {
    const [from, to, now] = [chartFromKey, chartToKey, todayKey].map((k) => DateTime.parse(k));
    const hours = stats.computeHoursStats(from, to, source, now, user);
    const planned =
      to.epochDay > now.epochDay ? stats.computeHoursStats(from, to, source, to, user) : null;
    return { hours, planned, driving: stats.computeDrivingStats(from, to, { today: now }) };
    // The service reads the stores through `index`: a new one means they changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stats, index, chartFromKey, chartToKey, todayKey, source, user]);

  // The functional update adds to the latest offset, so two flings in quick succession both count.
  const fling = useFling((direction) => {
    setOffset((o) => o + direction);
    setFocusDate(null);
  });

  // Also returns to the current period when the one already selected is chosen again, as the
  // offset is reset. Clearing the custom range gives its chip the plain label back.
  const choose = (p: TimePeriod) => {
    setSelected(p);
    setCustom(null);
    setOffset(0);
    setFocusDate(null);
  };

  const [explaining, setExplaining] = useState(false);
  // All three are needed: the on-time check, the TFI data on the duty card, and a card to draw.
  const showOnTime = settings.onTimeEnabled && settings.dutyCardShowTfi && OnTimeCard !== null;
  const withoutTimes = figures.hours.workedWithoutTimes;

  return (
    <Box data-testid="tab-stats" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        data-testid="stats-list"
        sx={{ flex: 1, overflowY: 'auto', pb: 2, touchAction: 'pan-y' }}
        {...fling}
      >
        <TimePeriodSelector
          selected={selected}
          onChoose={choose}
          customRange={custom}
          onCustom={() => setPicking(true)}
        />
        <Stack direction="row" sx={{ alignItems: 'center', px: 2, minHeight: 40 }}>
          <Typography variant="h6" data-testid="period-title" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {offset !== 0 && (
            <IconButton
              aria-label="Back to the current period"
              onClick={() => {
                // The period or picked range itself is kept; only the moves away from it are
                // undone.
                setOffset(0);
                setFocusDate(null);
              }}
            >
              <RestartAltIcon />
            </IconButton>
          )}
        </Stack>
        <WeeklyHoursChart
          hours={chart.hours}
          mode={view.mode}
          driving={chart.driving}
          planned={chart.planned}
          focusDate={view.focus}
          onSelect={
            isSelectable(selected)
              ? (date) =>
                  setFocusDate(
                    view.focus !== null && view.focus.epochDay === date.epochDay ? null : date,
                  )
              : null
          }
        />
        {isSelectable(selected) &&
          (view.focus === null ? (
            <Typography variant="body2" sx={{ px: 2, color: 'text.secondary' }}>
              {view.mode === ChartMode.daily
                ? 'Tap a day to see its figures'
                : 'Tap a month to see its figures'}
            </Typography>
          ) : (
            <Stack
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', px: 2 }}
              data-testid="focus-row"
            >
              <TouchAppIcon fontSize="small" color="action" />
              <Typography variant="body2" sx={{ flex: 1 }}>
                {_focusText(view.focus, view.mode)}
              </Typography>
              {focusDate !== null &&
                (view.defaultFocus === null ||
                  focusDate.epochDay !== view.defaultFocus.epochDay) && (
                  <IconButton aria-label="Show the whole period" onClick={() => setFocusDate(null)}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                )}
            </Stack>
          ))}
        <HoursSummaryCard
          stats={figures.hours}
          showAverage={selected !== TimePeriod.thisWeek}
          planned={figures.planned}
        />
        {withoutTimes > 0 && (
          <Typography variant="body2" sx={{ px: 2, color: 'text.secondary' }}>
            {withoutTimes === 1
              ? "1 worked day has no duty times, so its hours aren't counted."
              : `${withoutTimes} worked days have no duty times, so their hours aren't counted.`}
          </Typography>
        )}
        <DrivingCard
          stats={figures.driving}
          workedHours={figures.hours.totalHours + figures.hours.overtimeHours}
          upcomingMinutes={figures.upcomingMinutes}
        />
        {showOnTime && (
          <OnTimeCard
            first={view.figures.start}
            last={view.figures.end}
            limits={settings.onTimeLimits}
            explain={() => setExplaining(true)}
          />
        )}
        {explaining && <OnTimeExplainer turningOn={false} onDone={() => setExplaining(false)} />}
        {selected !== TimePeriod.thisWeek && (
          <DaysSummary
            stats={figures.hours}
            planned={figures.planned}
            primary={theme.palette.primary.main}
          />
        )}
        <DutyPatternsCard patterns={figures.patterns} planned={figures.plannedPatterns} />
      </Box>
      {picking && (
        <CustomRangeDialog
          initial={custom ?? { start: DateTime.local(today.year, today.month, 1), end: today }}
          today={today}
          onClose={() => setPicking(false)}
          onPicked={(picked) => {
            // React batches these changes into one render, so no mix of old and new period is ever
            // drawn. The null selection is what makes the picked range count.
            setPicking(false);
            setSelected(null);
            setCustom(picked);
            setOffset(0);
            setFocusDate(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The names have to be numeric fields of HoursStats, because the columns read both done and
 * planned counts by them.
 */
type DayCount = 'daysWorked' | 'restDays' | 'leaveDays' | 'paidDays' | 'sickDays' | 'unpaidDays';

/**
 * Shows six counts of days side by side, each with the planned rest as outlined text. The screen
 * leaves it out for the week.
 */
function DaysSummary({
  stats,
  planned,
  primary,
}: {
  stats: HoursStats;
  /**
   * Null when the period holds no days after today; then no column has an addition.
   */
  planned: HoursStats | null;
  primary: string;
}) {
  // Label, field and colour of each column. The label is also the React key, so it must be unique.
  const columns: [string, DayCount, string][] = [
    ['Worked', 'daysWorked', primary],
    ['Rest', 'restDays', grey[600]],
    ['Leave', 'leaveDays', green[600]],
    ['Paid', 'paidDays', teal[500]],
    ['Sick', 'sickDays', orange[600]],
    ['Unpaid', 'unpaidDays', red[600]],
  ];
  return (
    <Stack
      direction="row"
      data-testid="days-summary"
      sx={{ mx: 2, my: 1, p: 1, borderRadius: 2, bgcolor: alpha(primary, 0.06) }}
    >
      {columns.map(([label, key, color]) => {
        const value = stats[key];
        // 5 planned less 3 done leaves 2, shown as "+2". Zero or a negative rest shows nothing, as
        // the addition needs at least 1.
        const left = planned === null ? 0 : planned[key] - value;
        return (
          <Box key={label} sx={{ flex: 1, textAlign: 'center' }}>
            <Typography variant="h6" sx={{ fontWeight: 700, color }}>
              {value}
              {left >= 1 && (
                <Tooltip title={`${left} still to come this period`} enterTouchDelay={0}>
                  <Box
                    component="span"
                    sx={{ ml: 0.5, color: 'transparent', WebkitTextStroke: `1px ${color}` }}
                  >
                    {`+${left}`}
                  </Box>
                </Tooltip>
              )}
            </Typography>
            <Typography variant="caption">{label}</Typography>
          </Box>
        );
      })}
    </Stack>
  );
}

/**
 * The fields hold date keys, the form in which they are also compared with the limits.
 */
function _input(d: DateTime): string {
  return formatDateKey(d);
}

/**
 * The screen mounts this only while a range is being picked, so each opening starts from the
 * initial range and a cancelled edit is forgotten.
 */
function CustomRangeDialog({
  initial,
  today,
  onClose,
  onPicked,
}: {
  /**
   * The range picked before, or the first of this month up to today if there is none.
   */
  initial: DateRange;
  today: DateTime;
  onClose: () => void;
  onPicked: (range: DateRange) => void;
}) {
  // Kept as text rather than dates, so the fields can hold an entry that isn't a valid date yet.
  const [start, setStart] = useState(_input(initial.start));
  const [end, setEnd] = useState(_input(initial.end));
  // Selectable days run from the first of January two years back to the end of this year, so days
  // still to come can be included.
  const min = `${today.year - 2}-01-01`;
  const max = `${today.year}-12-31`;
  const a = DateTime.tryParse(start);
  const b = DateTime.tryParse(end);
  // Keys written year first with leading zeros sort as text in the order of their dates. Checking
  // the start against min and the end against max is enough, as the start may not come after the
  // end. Equal days pass and give a range of one day.
  const valid = a !== null && b !== null && start >= min && end <= max && a.epochDay <= b.epochDay;
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Select statistics period</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DateField label="From" value={start} onChange={setStart} min={min} max={max} />
          <DateField label="To" value={end} onChange={setEnd} min={min} max={max} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          disabled={!valid}
          onClick={() => {
            // OK is disabled unless both dates are valid; the null test here narrows the types for
            // the call.
            if (a !== null && b !== null) onPicked({ start: a.dateOnly, end: b.dateOnly });
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
