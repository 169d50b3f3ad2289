/*
 * Draws the card for one calendar day and picks which of four bodies it gets. The stored
 * assignment and the has-duties flag are reduced to one kind; a working day is handed to the
 * caller's render function, leave and empty days are laid out here, and whatever remains becomes
 * the first-use panel. All four share the same header line, which carries the grid toggle and a
 * target for focus. The panel keeps no state of its own: it is redrawn from its props, and its
 * buttons only call back through the actions object with a date.
 */
import type { ReactNode, Ref } from 'react';
import AddIcon from '@mui/icons-material/Add';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BeachAccessIcon from '@mui/icons-material/BeachAccess';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaidIcon from '@mui/icons-material/Paid';
import SchoolIcon from '@mui/icons-material/School';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import WorkIcon from '@mui/icons-material/Work';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { HUE_BASE, hueText, type Hue } from '../../widgets/theme';
import { AssignmentTypes, type DayAssignment } from '../../core/duty_model';
import type { ShiftType } from '../../core/duty_model';
import {
  assignmentTypeColor,
  assignmentTypeIcon,
  dayTypeColor,
  dayTypePillLabel,
  type AssignmentIcon,
} from '../../core/duty_browser';
import type { DateTime } from '../../core/common';
import { formatDateKey } from '../../core/common';
import { TimetableCoverageNote } from '../duty_card/timetable_coverage';
import { BankHolidayBadge, Pill, ShiftCycleBadge } from './calendar_badges';
import {
  dateLabelWithToday,
  dayPanelKind,
  typeHues,
  weekdayGroupsForDate,
  weekdayGroupsLabel,
} from './calendar_logic';

/**
 * Typed as a full Record, so a new AssignmentIcon name does not compile until it has a component
 * here. That is why the leave panel can look an icon up without a fallback.
 */
const assignmentIcons: Readonly<Record<AssignmentIcon, typeof WorkIcon>> = {
  beach_access: BeachAccessIcon,
  local_hospital: LocalHospitalIcon,
  money_off: MoneyOffIcon,
  paid: PaidIcon,
  weekend_outlined: WeekendOutlinedIcon,
  swap_horiz: SwapHorizIcon,
  school: SchoolIcon,
  work: WorkIcon,
};

/** What the day's flows do; a flow not given shows its button disabled. */
export interface DayPanelActions {
  /**
   * Offered on the empty panel only, where it is the filled main button.
   */
  readonly selectDuty?: (date: DateTime) => void;
  readonly markDay?: (date: DateTime) => void;
  /**
   * Offered on the leave panel only; `type` is the assignment type already stored on that day, so
   * the period starts from the same kind of leave.
   */
  readonly markPeriod?: (date: DateTime, type: string) => void;
  readonly overtime?: (date: DateTime) => void;
  /**
   * The one required flow: its button has no disabled state, so there must be something to call.
   * It gets the stored day's own date cut to the date part, while the other flows get the selected
   * `date`.
   */
  readonly deleteDay: (date: DateTime) => void;
}

/**
 * What the owner of the calendar passes in. The panel fetches and saves nothing itself, so a
 * change to the day shows once new props arrive.
 */
export interface SelectedDayPanelProps {
  readonly date: DateTime;
  /**
   * Null when nothing is stored for the date. The leave panel reads its type, notes and date from
   * here, so that panel is drawn only when this is set.
   */
  readonly stored: DayAssignment | null;
  /**
   * Read only while choosing the kind of panel; no panel shows it.
   */
  readonly hasAnyDuties: boolean;
  /** How many stored duties share one of the day's groups, resolved for the date. */
  readonly availableCount: () => number;
  /**
   * Passed to the shift badge as it is, null included, on the leave and empty panels.
   */
  readonly shift: ShiftType | null;
  /** The header line flips the grid; in the year view it is plain text. */
  readonly gridToggle: { expanded: boolean; toggle: () => void } | null;
  /**
   * The same object goes down to the small button components, which read from it whether they are
   * enabled.
   */
  readonly actions: DayPanelActions;
  /** The working-day panel of a stored working day. */
  readonly workingDay: (header: ReactNode) => ReactNode;
  /** The date text of a duty day's header, which the sticky bar watches. */
  readonly dayHeaderRef?: Ref<HTMLElement>;
}

/** The header line: the day label, and the grid toggle in the week and month views. */
export function DayHeaderLine({
  text,
  small,
  gridToggle,
  textRef,
}: {
  text: string;
  /**
   * Smaller grey text, used above working and leave days, whose body carries the main heading; the
   * empty and first-use panels leave it out and get a bold label.
   */
  small?: boolean;
  /**
   * Null removes three things together: the click handler, the pointer cursor and the arrow.
   */
  gridToggle: SelectedDayPanelProps['gridToggle'];
  /**
   * Points at the label's text element, not the whole line, so an observer measures just the date.
   */
  textRef?: Ref<HTMLElement>;
}) {
  // The label's tabIndex of -1 lets code move the focus to it while the Tab key still skips it.
  // Its `flex: 1` pushes the arrow to the far end of the line.
  return (
    <Box
      data-testid="day-header"
      onClick={gridToggle?.toggle}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        cursor: gridToggle ? 'pointer' : 'default',
        mb: 1,
      }}
    >
      <Typography
        ref={textRef}
        // Where the focus goes when the control it was on leaves the day (see the day panel).
        data-day-heading
        tabIndex={-1}
        component="span"
        sx={
          small
            ? { fontSize: '0.8125rem', color: 'text.secondary', flex: 1 }
            : { fontWeight: 700, flex: 1 }
        }
      >
        {text}
      </Typography>
      {/* The whole line toggles under a finger; the keyboard's way is the toolbar's button,
          which stands right before the grid it shows. */}
      {gridToggle !== null &&
        (gridToggle.expanded ? (
          <ExpandLessIcon aria-hidden sx={{ color: 'action.active' }} />
        ) : (
          <ExpandMoreIcon aria-hidden sx={{ color: 'action.active' }} />
        ))}
    </Box>
  );
}

/**
 * A Pill with one fixed look, so the day type, weekday group and count chips match; callers vary
 * just the hue, icon and text.
 */
function Chip({ hue, icon, children }: { hue: Hue; icon: ReactNode; children: ReactNode }) {
  return (
    <Pill hue={hue} fill={0.12} borderWidth="1px" sx={{ fontSize: '0.75rem', fontWeight: 600 }}>
      {icon}
      {children}
    </Pill>
  );
}

/**
 * A button sharing its row: the row's width when there is room, its own text's when there is
 * not (a phone at 200 %), where the row wraps it under its neighbour rather than cut its word.
 */
const fillSx = { flex: '1 1 auto', minWidth: 'max-content' } as const;

/**
 * Shared by the two buttons below, which appear on more than one panel and must behave alike on
 * each.
 */
interface DayButtonProps {
  readonly actions: DayPanelActions;
  readonly date: DateTime;
  /** Shares the row's width with its neighbours. */
  readonly fill?: boolean;
}

/**
 * Drawn on the leave, empty and first-use panels. A missing `markDay` disables the button, and the
 * optional call in the handler covers the same case for the type checker.
 */
function MarkDayButton({ actions, date, fill }: DayButtonProps) {
  return (
    <Button
      sx={fill ? fillSx : undefined}
      variant="outlined"
      startIcon={<EditCalendarIcon />}
      disabled={actions.markDay === undefined}
      onClick={() => actions.markDay?.(date)}
    >
      Mark Day
    </Button>
  );
}

/**
 * Follows the same rule as the Mark Day button, but is drawn on the empty and first-use panels and
 * not on a leave day.
 */
function OvertimeButton({ actions, date, fill }: DayButtonProps) {
  return (
    <Button
      sx={fill ? fillSx : undefined}
      variant="outlined"
      startIcon={<AddIcon />}
      disabled={actions.overtime === undefined}
      onClick={() => actions.overtime?.(date)}
    >
      Overtime
    </Button>
  );
}

/** The selected day's card: leave, working, empty or first-use panel. */
export function SelectedDayPanel(props: SelectedDayPanelProps) {
  const theme = useTheme();
  const { date, stored, actions, gridToggle } = props;
  // Worked out once ahead of the branches, so the date reads the same whichever panel is drawn.
  const label = dateLabelWithToday(date);
  const kind = dayPanelKind(stored, props.hasAnyDuties);
  // The body comes from the caller, but the header is built here and passed in, so it keeps the
  // shared look and toggle. This is the only branch that attaches `dayHeaderRef`; on the other
  // panels the ref has no element from here.
  if (kind === 'working') {
    return props.workingDay(
      <DayHeaderLine text={label} small gridToggle={gridToggle} textRef={props.dayHeaderRef} />,
    );
  }
  // The null test looks redundant beside the kind, but the compiler can't link the two, and the
  // reads of `stored` below need it. A leave kind without a stored day would fall through to the
  // first-use panel.
  if (kind === 'leave' && stored !== null) {
    const hue = typeHues[assignmentTypeColor(stored.assignmentType)];
    // One hue gives two colours: this theme-dependent one for the icon and the label, and the base
    // tint for the box behind them, drawn at 12% for the fill and 40% for the border.
    const color = hueText(theme, hue);
    const tint = HUE_BASE[hue];
    const Icon = assignmentIcons[assignmentTypeIcon(stored.assignmentType)];
    // Missing notes and notes of spaces alone both end up as '', which leaves the line out; '
    // Late  ' is shown as 'Late'.
    const notes = (stored.notes ?? '').trim();
    return (
      <Box data-testid="leave-day-panel">
        <DayHeaderLine text={label} small gridToggle={gridToggle} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          <Chip
            hue={typeHues[dayTypeColor(stored.dayType)]}
            icon={<CalendarTodayIcon sx={{ fontSize: '0.75rem' }} />}
          >
            {dayTypePillLabel(stored.dayType)}
          </Chip>
          <BankHolidayBadge date={date} />
          <ShiftCycleBadge shift={props.shift} />
        </Box>
        <Box
          sx={{
            p: 2,
            borderRadius: 2,
            bgcolor: alpha(tint, 0.12),
            border: `1px solid ${alpha(tint, 0.4)}`,
            textAlign: 'center',
            mb: 1,
          }}
        >
          <Icon sx={{ color }} />
          <Typography sx={{ fontWeight: 700, color }}>
            {AssignmentTypes.labelFor(stored.assignmentType)}
          </Typography>
          {notes !== '' && (
            <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>{notes}</Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <MarkDayButton actions={actions} date={date} />
          <Button
            variant="outlined"
            startIcon={<DateRangeIcon />}
            disabled={actions.markPeriod === undefined}
            onClick={() => actions.markPeriod?.(date, stored.assignmentType)}
          >
            Period
          </Button>
          <Button
            variant="outlined"
            color="error"
            aria-label="Delete day"
            onClick={() => actions.deleteDay(stored.date.dateOnly)}
          >
            <DeleteOutlineIcon />
          </Button>
        </Box>
      </Box>
    );
  }
  // `availableCount` is a function so that the count is worked out only in this branch, once per
  // render, and costs nothing on the other panels.
  if (kind === 'empty') {
    // A date can belong to several groups: the chip's text covers the whole list while its colour
    // follows the first entry. The '' fallback keeps the colour lookup supplied with a string if
    // the list is empty.
    const groups = weekdayGroupsForDate(date);
    return (
      <Box data-testid="empty-day-panel">
        <DayHeaderLine text={label} gridToggle={gridToggle} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          <Box data-testid="weekday-groups-chip" sx={{ display: 'inline-flex' }}>
            <Chip
              hue={typeHues[dayTypeColor(groups[0] ?? '')]}
              icon={<CalendarTodayIcon sx={{ fontSize: '0.75rem' }} />}
            >
              {weekdayGroupsLabel(groups)}
            </Chip>
          </Box>
          <BankHolidayBadge date={date} />
          <ShiftCycleBadge shift={props.shift} />
          <Chip hue="grey" icon={<AssignmentOutlinedIcon sx={{ fontSize: '0.75rem' }} />}>
            {props.availableCount()} available
          </Chip>
        </Box>
        <TimetableCoverageNote dateIso={formatDateKey(date)} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          <Button
            sx={fillSx}
            variant="contained"
            startIcon={<AddIcon />}
            disabled={actions.selectDuty === undefined}
            onClick={() => actions.selectDuty?.(date)}
          >
            Select Duty
          </Button>
          <MarkDayButton actions={actions} date={date} fill />
        </Box>
        <OvertimeButton actions={actions} date={date} />
      </Box>
    );
  }
  // Reached by elimination rather than by a test, so a new kind added to `dayPanelKind` would land
  // here until it gets its own branch above.
  return (
    <Box data-testid="first-use-panel">
      <DayHeaderLine text={label} gridToggle={gridToggle} />
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <InboxOutlinedIcon sx={{ fontSize: '3rem', color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 600 }}>No duties available</Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
          Import duties from Excel to get started
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <MarkDayButton actions={actions} date={date} fill />
        <OvertimeButton actions={actions} date={date} fill />
      </Box>
    </Box>
  );
}
