/** @jsxRuntime automatic */
// The benchmark loads this file outside the app build, which reads the pragma.
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StarIcon from '@mui/icons-material/Star';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { styled, useTheme, type CSSObject, type Theme } from '@mui/material/styles';
import { hueText, type Hue } from '../../widgets/theme';
import type { AppUser, DayAssignment, StartingDayOfWeek } from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { assignmentTypeColor } from '../../core/duty_browser';
import { useRepositoryChanges, formatDateKey } from '../../core/common';
import { changeTouches, type ChangingStore } from '../../core/storage';
import type { DateTime } from '../../core/common';
import { cellColors } from './calendar_cell_colors';
import {
  cellLook,
  dayMarkers,
  dowHeader,
  gridFirstDay,
  gridLastDay,
  gridWeeks,
  keyedDay,
  markerRow,
  monthName,
  pagedFocus,
  sameDay,
  shiftForDate,
  shiftLooks,
  typeHues,
  type CellLook,
  type CellVariant,
  type DutyDot,
} from './calendar_logic';

export type GridFormat = 'month' | 'week';

/** What a cell reads of the day store and the profile; synchronous lookups only. */
export interface CalendarDayFacts {
  readonly dayOf: (date: DateTime) => DayAssignment | null;
  /** The changes of the store behind `dayOf`: a cell redraws when its own day changes. */
  readonly changes?: ChangingStore<'days'> | null;
  readonly user: AppUser | null;
  readonly drafts: ReadonlySet<string>;
  readonly diversions: readonly Diversion[];
}

/** The stored day of a cell, following its changes (and no other day's). */
export function useStoredDay(facts: CalendarDayFacts, date: DateTime): DayAssignment | null {
  const key = formatDateKey(date);
  useRepositoryChanges(facts.changes ?? null, (change) => changeTouches(change, key));
  return facts.dayOf(date);
}

export interface CalendarGridProps {
  readonly focusedDay: DateTime;
  readonly format: GridFormat;
  readonly startingDay: StartingDayOfWeek;
  readonly selectedDay: DateTime | null;
  readonly today: DateTime;
  readonly facts: CalendarDayFacts;
  readonly onDayTapped: (day: DateTime, focused: DateTime) => void;
  readonly onFormatChanged: (format: GridFormat) => void;
  readonly onPageChanged: (focused: DateTime) => void;
}

/** The paged month or week grid of day cells with their tints and marker rows. */
export function CalendarGrid(props: CalendarGridProps) {
  const { focusedDay, format, startingDay, selectedDay, today, facts } = props;
  const weeks = gridWeeks(focusedDay, format, startingDay);
  const page = (step: number) => props.onPageChanged(pagedFocus(focusedDay, format, step));
  const canBack = weeks[0][0].isAfter(gridFirstDay);
  const canOn = weeks[weeks.length - 1][6].isBefore(gridLastDay);

  // One cell takes the keyboard's focus (a roving tab stop): the day the arrows last moved to,
  // else the selected day, else today, else the first day of the month shown.
  const [cursor, setCursor] = useState<DateTime | null>(null);
  const focusAfterDraw = useRef<string | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const shownDays = weeks.flat();
  const inGrid = (d: DateTime | null) => d !== null && shownDays.some((x) => sameDay(x, d));
  const active =
    [cursor, selectedDay, today].find(inGrid) ??
    shownDays.find((d) => d.month === focusedDay.month) ??
    shownDays[0];
  useEffect(() => {
    const key = focusAfterDraw.current;
    if (key === null) return;
    const cell = gridRef.current?.querySelector<HTMLElement>(`[data-date="${key}"]`);
    if (cell === null || cell === undefined) return;
    focusAfterDraw.current = null;
    cell.focus();
  });
  // One function for every cell and draw, so a cell whose own props stay draws only for its day.
  const tapped = useRef<(date: DateTime) => void>(() => undefined);
  tapped.current = (date: DateTime) => {
    setCursor(date);
    props.onDayTapped(date, focusedDay);
  };
  const onCellTap = useCallback((date: DateTime) => tapped.current(date), []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onDayTapped(active, focusedDay);
      return;
    }
    const next = keyedDay(active, e.key, startingDay);
    if (next === null) return;
    e.preventDefault();
    setCursor(next);
    focusAfterDraw.current = formatDateKey(next);
    if (!inGrid(next)) props.onPageChanged(next);
  };

  return (
    <Box data-testid="calendar-grid" data-format={format} sx={{ px: 1, pb: 1 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
        }}
      >
        <IconButton aria-label="Previous" disabled={!canBack} onClick={() => page(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography
          data-testid="grid-title"
          sx={{ flex: '1 1 5rem', minWidth: 0, textAlign: 'center', fontWeight: 600 }}
        >
          {monthName(focusedDay.month)} {focusedDay.year}
        </Typography>
        <IconButton aria-label="Next" disabled={!canOn} onClick={() => page(1)}>
          <ChevronRightIcon />
        </IconButton>
        <Button
          size="small"
          variant="outlined"
          onClick={() => props.onFormatChanged(format === 'month' ? 'week' : 'month')}
        >
          {format === 'month' ? 'Week' : 'Month'}
        </Button>
      </Box>
      <DowHeader startingDay={startingDay} />
      <CellsGrid role="grid" aria-label="Calendar days" ref={gridRef} onKeyDown={onKeyDown}>
        {weeks.map((week) => (
          <Box role="row" key={formatDateKey(week[0])} sx={{ display: 'flex' }}>
            {week.map((date) => {
              const outside = format === 'month' && date.month !== focusedDay.month;
              const variant: CellVariant = sameDay(date, selectedDay)
                ? 'selected'
                : sameDay(date, today)
                  ? 'today'
                  : date.month !== focusedDay.month
                    ? 'outside'
                    : 'default';
              return (
                <DayCell
                  key={formatDateKey(date)}
                  date={date}
                  variant={variant}
                  fade={outside}
                  facts={facts}
                  tabStop={sameDay(date, active)}
                  onTap={onCellTap}
                />
              );
            })}
          </Box>
        ))}
      </CellsGrid>
    </Box>
  );
}

/** Seven columns of week-day letters; the weekend in the error colour. */
export function DowHeader({ startingDay }: { startingDay: StartingDayOfWeek }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }} data-testid="dow-header">
      {dowHeader(startingDay).map((d, i) => (
        <Typography
          key={i}
          sx={(t) => ({
            flex: 1,
            textAlign: 'center',
            fontSize: '0.6875rem',
            fontWeight: 600,
            color: d.weekend ? t.palette.error.main : t.palette.text.secondary,
          })}
        >
          {d.letter}
        </Typography>
      ))}
    </Box>
  );
}

interface DayCellProps {
  readonly date: DateTime;
  readonly variant: CellVariant;
  /** Days of the neighbouring months in the month view. */
  readonly fade: boolean;
  readonly facts: CalendarDayFacts;
  /** The one cell that Tab reaches; the arrows move it. */
  readonly tabStop: boolean;
  readonly onTap: (date: DateTime) => void;
}

function _typeHue(day: DayAssignment | null): Hue {
  return typeHues[assignmentTypeColor(day?.assignmentType ?? '')] ?? 'blue';
}

const DayCell = memo(function DayCell({
  date,
  variant,
  fade,
  facts,
  tabStop,
  onTap,
}: DayCellProps) {
  const theme = useTheme();
  const day = useStoredDay(facts, date);
  const shift = shiftForDate(facts.user, date);
  const look = cellLook(
    variant === 'outside' ? 'default' : variant,
    day,
    date,
    shift,
    _typeHue(day),
  );
  const row = markerRow(dayMarkers(day, facts.drafts, facts.diversions));
  const shown = look ?? _gridOwnLook(variant);
  return (
    <div
      role="gridcell"
      className="day-cell"
      data-date={formatDateKey(date)}
      data-variant={variant}
      data-dot={row?.duty ?? undefined}
      aria-selected={variant === 'selected'}
      aria-label={`${date.day} ${monthName(date.month)} ${date.year}${
        shift === null ? '' : `, ${shiftLooks[shift].name}`
      }`}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => onTap(date)}
      style={fade && look !== null ? _faded : undefined}
    >
      <CellCircle look={shown} day={date.day} theme={theme} muted={fade} />
      {row !== null && <MarkerRow row={row} theme={theme} />}
    </div>
  );
}, _sameCell);

const _faded = { opacity: 0.45 } as const;

// The grid builds its dates anew at each draw: a cell compares its day, not the object.
function _sameCell(a: DayCellProps, b: DayCellProps): boolean {
  return (
    sameDay(a.date, b.date) &&
    a.variant === b.variant &&
    a.fade === b.fade &&
    a.facts === b.facts &&
    a.tabStop === b.tabStop &&
    a.onTap === b.onTap
  );
}

const _ownBase = { star: false, letter: null, ring: false } as const;
const _ownLooks: Readonly<Record<CellVariant, CellLook>> = {
  selected: { ..._ownBase, fill: 'primary', numberStyle: 'onPrimaryBold' },
  today: { ..._ownBase, fill: { hue: 'primary', opacity: 0.2 }, numberStyle: 'plain' },
  default: { ..._ownBase, fill: null, numberStyle: 'plain' },
  outside: { ..._ownBase, fill: null, numberStyle: 'plain' },
};

/** What the grid draws itself for a variant the cell rules leave alone. */
function _gridOwnLook(variant: CellVariant): CellLook {
  return _ownLooks[variant];
}

function CellCircle({
  look,
  day,
  theme,
  muted,
}: {
  look: CellLook;
  day: number;
  theme: Theme;
  muted: boolean;
}) {
  const colors = cellColors(look, theme, muted);
  return (
    <div
      className="day-circle"
      style={{
        backgroundColor: colors.fill ?? undefined,
        border: look.ring ? `1.5px solid ${colors.ring}` : undefined,
      }}
    >
      <span
        className="day-number"
        style={{ color: colors.number, fontWeight: look.numberStyle === 'plain' ? undefined : 700 }}
      >
        {day}
      </span>
      {look.star && (
        <StarIcon
          data-testid="holiday-star"
          sx={{
            position: 'absolute',
            top: -2,
            right: -2,
            fontSize: '0.625rem',
            color: colors.star,
          }}
        />
      )}
      {look.letter !== null && (
        <span
          className={`day-letter day-letter-${look.letter.at === 'topRight' ? 'top' : 'bottom'}`}
          data-testid="shift-letter"
          // Drawn, not text: the cell's name says the shift in words, and its visible text
          // stays the day's number that the name starts with.
          aria-hidden
          data-letter={look.letter.text}
          style={colors.letter === null ? undefined : { color: colors.letter }}
        />
      )}
    </div>
  );
}

// The dots and the draft pen are marks beside the number: the hues' text shades hold 3:1 there.
function _dotColor(dot: DutyDot, theme: Theme): string {
  if (dot === 'reported') return hueText(theme, 'red');
  if (dot === 'incomplete') return hueText(theme, 'amber');
  return theme.palette.primary.main;
}

function MarkerRow({
  row,
  theme,
}: {
  row: NonNullable<ReturnType<typeof markerRow>>;
  theme: Theme;
}) {
  const dot = (color: string, testId: string) => (
    <div className="day-dot" data-testid={testId} style={{ backgroundColor: color }} />
  );
  return (
    <div className="day-markers">
      {row.draft && (
        <EditIcon
          data-testid="draft-marker"
          sx={{ fontSize: '0.5625rem', color: hueText(theme, 'amber') }}
        />
      )}
      {row.duty === 'hollow' && (
        <div
          className="day-dot"
          data-testid="duty-dot-hollow"
          style={{ border: `1.2px solid ${theme.palette.primary.main}` }}
        />
      )}
      {row.duty !== null &&
        row.duty !== 'hollow' &&
        dot(_dotColor(row.duty, theme), `duty-dot-${row.duty}`)}
      {row.overtime && dot(theme.palette.secondary.main, 'overtime-dot')}
      {row.diversion && dot(hueText(theme, 'orange'), 'diversion-dot')}
    </div>
  );
}

/**
 * The fixed part of every cell's look, laid once on the grid: a cell then draws plain elements
 * with only its own colours inline, as a styled element per cell part cost most of a month's
 * draw. One sheet per theme, since the number takes the theme's body text.
 */
const _cellSheets = new WeakMap<Theme, CSSObject>();

function _cellSheet(theme: Theme): CSSObject {
  let sheet = _cellSheets.get(theme);
  if (sheet !== undefined) return sheet;
  const text = { margin: 0, ...(theme.typography.body1 as CSSObject) };
  sheet = {
    '& .day-cell': {
      flex: 1,
      height: '48px',
      position: 'relative',
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'flex-start',
      paddingTop: '4px',
      cursor: 'pointer',
    },
    '& .day-circle': {
      width: '34px',
      height: '34px',
      borderRadius: '50%',
      boxSizing: 'border-box',
      position: 'relative',
      display: 'grid',
      placeItems: 'center',
    },
    '& .day-number': { ...text, fontSize: '0.875rem', fontWeight: 400 },
    '& .day-letter': {
      ...text,
      position: 'absolute',
      fontSize: '0.625rem',
      lineHeight: 1,
      fontWeight: 700,
      '&::after': { content: 'attr(data-letter)' },
    },
    '& .day-letter-top': { top: '-2px', right: '-4px' },
    '& .day-letter-bottom': { bottom: '-2px', left: '-4px' },
    '& .day-markers': {
      position: 'absolute',
      bottom: '3px',
      left: 0,
      right: 0,
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
      gap: '4px',
      overflow: 'visible',
    },
    '& .day-dot': {
      width: '6px',
      height: '6px',
      borderRadius: '50%',
      boxSizing: 'border-box',
    },
  };
  _cellSheets.set(theme, sheet);
  return sheet;
}

const CellsGrid = styled('div')(({ theme }) => _cellSheet(theme));
