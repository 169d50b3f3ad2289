/*
 * Draws the parts of the year view: a header that steps through the years, and small months made
 * of round day cells. A month turns its layout into rows of seven and leaves blanks outside its
 * own days; each cell then looks up its stored day, holiday and shift, and picks one fill and its
 * markers from them. Nothing here keeps state: the header reports a new focused day and a cell
 * reports a picked day through callbacks.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { dayHasOvertime } from '../../core/calendar';
import { ShiftType, IrishBankHolidays } from '../../core/duty_model';
import type { StartingDayOfWeek } from '../../core/duty_model';
import { assignmentTypeColor } from '../../core/duty_browser';
import { formatDateKey, DateTime } from '../../core/common';
import { useStoredDay, type CalendarDayFacts } from './calendar_grid';
import { blendColors, HUE_BASE, hueSolid, hueText } from '../../widgets/theme';
import { calendarPage } from './calendar_cell_colors';
import {
  isNonWorkingDay,
  miniMonthLayout,
  monthName,
  sameDay,
  shiftForDate,
  shiftLooks,
  shiftMarkerLabel,
  typeHues,
} from './calendar_logic';

/** The previous-year arrow, the year, the next-year arrow; the arrows keep the month. */
export function YearHeader({
  focusedDay,
  onFocus,
}: {
  focusedDay: DateTime;
  onFocus: (day: DateTime) => void;
}) {
  // Day 1 exists in every month, so a step can't land on a missing date such as 29 February in a
  // common year. From 31 December 2026, a step of 1 gives 1 December 2027.
  const go = (step: number) => onFocus(DateTime.local(focusedDay.year + step, focusedDay.month, 1));
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
      <IconButton aria-label="Previous year" onClick={() => go(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography data-testid="year-title" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
        {focusedDay.year}
      </Typography>
      <IconButton aria-label="Next year" onClick={() => go(1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The month passes all of these on to each of its day cells, together with the cell's own date.
 */
export interface MiniMonthProps {
  readonly year: number;
  readonly month: number;
  readonly startingDay: StartingDayOfWeek;
  readonly selectedDay: DateTime | null;
  readonly today: DateTime;
  readonly facts: CalendarDayFacts;
  readonly onDaySelected: (day: DateTime, focused: DateTime) => void;
}

/** One month of the year view: its name, then rows of day circles. */
export function MiniMonth(props: MiniMonthProps) {
  const { year, month, startingDay } = props;
  // `offset` is the number of blank cells before day 1, and `days` the length of the month.
  const { offset, rows, days } = miniMonthLayout(year, month, startingDay);
  return (
    <Box data-testid={`mini-month-${month}`} data-rows={rows} sx={{ px: 1, py: 1 }}>
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, mb: 0.5 }}>
        {monthName(month)}
      </Typography>
      {Array.from({ length: rows }, (_, r) => (
        <Box key={r} role="row" sx={{ display: 'flex' }}>
          {Array.from({ length: 7 }, (_, c) => {
            // Cell position to day number. With an offset of 2, row 0 column 0 gives -1 and stays
            // blank, column 2 gives 1, and row 1 column 0 gives 6. In a month of 31 days, row 4
            // column 4 gives 31 and the next cell, 32, is blank. Blanks have the height of a day
            // circle, so that the rows stay even.
            const d = 7 * r + c - offset + 1;
            return (
              <Box key={c} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                {d < 1 || d > days ? (
                  <Box sx={{ height: 36 }} />
                ) : (
                  <YearDayCell {...props} date={DateTime.local(year, month, d)} />
                )}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A component of its own because it calls hooks: the number of days differs between months, and
 * hooks can't run a varying number of times in the month's loop.
 */
function YearDayCell({
  date,
  selectedDay,
  today,
  facts,
  onDaySelected,
}: MiniMonthProps & { date: DateTime }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Null when nothing is stored for the date.
  const day = useStoredDay(facts, date);
  const isToday = sameDay(date, today);
  const selected = sameDay(date, selectedDay);
  const nonWorking = isNonWorkingDay(day);
  // Used only where the day is non-working; the empty string just gives the lookup a type when
  // there is no stored day.
  const typeHue = typeHues[assignmentTypeColor(day?.assignmentType ?? '')];
  const holiday = IrishBankHolidays.isBankHoliday(date);
  const shift = shiftForDate(facts.user, date);
  const tint = (color: string, opacity: number) => blendColors(calendarPage(theme), color, opacity);
  // The first match wins: selection, then non-working day, bank holiday and shift. A bank holiday
  // that also has a shift gets the amber tint, while the star and the shift marker both still
  // show. A date with none of these stays transparent.
  let fill = 'transparent';
  if (selected) fill = nonWorking ? hueSolid(theme, typeHue).bg : primary;
  else if (nonWorking) fill = tint(HUE_BASE[typeHue], 0.25);
  else if (holiday) fill = tint(HUE_BASE.amber, 0.15);
  else if (shift !== null)
    fill = tint(HUE_BASE[shiftLooks[shift].hue], shift === ShiftType.rest ? 0.08 : 0.12);
  // Must follow the fill above: a selected circle is strongly coloured and needs the text colour
  // that belongs to it, either the hue's `fg` or the primary contrast colour. The pale tints keep
  // the normal text colour.
  const numberColor = selected
    ? nonWorking
      ? hueSolid(theme, typeHue).fg
      : theme.palette.primary.contrastText
    : theme.palette.text.primary;
  // Needs a stored day, so an empty date gets no dot. The second dot, for overtime, sits inside
  // the same box and so appears on working days only. Selecting the day hides the dots, the shift
  // marker, the star and the today ring.
  const working = day !== null && !nonWorking;
  return (
    <Box
      role="gridcell"
      data-date={formatDateKey(date)}
      aria-selected={selected}
      onClick={() => onDaySelected(date, date)}
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        bgcolor: fill,
        border: isToday && !selected ? `1.5px solid ${primary}` : 'none',
        boxSizing: 'border-box',
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: '0.6875rem',
          fontWeight: isToday || selected ? 700 : 400,
          color: numberColor,
        }}
      >
        {date.day}
      </Typography>
      {!selected && working && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 3,
            display: 'flex',
            gap: '2px',
            left: 0,
            right: 0,
            justifyContent: 'center',
          }}
        >
          <Box sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: primary }} />
          {dayHasOvertime(day) && (
            <Box
              sx={{
                width: 4,
                height: 4,
                borderRadius: '50%',
                bgcolor: theme.palette.secondary.main,
              }}
            />
          )}
        </Box>
      )}
      {!selected && shift !== null && (
        <Typography
          component="span"
          sx={{
            position: 'absolute',
            top: -2,
            right: -2,
            fontSize: '0.75rem',
            lineHeight: 1,
            fontWeight: 700,
            color: hueText(theme, shiftLooks[shift].hue),
          }}
        >
          {shiftMarkerLabel(shift, day)}
        </Typography>
      )}
      {!selected && holiday && (
        <StarIcon
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            fontSize: '0.375rem',
            color: hueText(theme, 'amber'),
          }}
        />
      )}
    </Box>
  );
}
