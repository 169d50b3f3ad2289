/**
 * The selected day's panel for a working day (a duty, a spare, training or other day, or a day
 * with overtime only): status chips, the duty card wired to the calendar's flows, the duty's
 * comments and reports, and the buttons that add what the day still lacks. Keeps no state: it
 * is built again from the stored day at every rebuild of the calendar.
 */
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import AltRouteRoundedIcon from '@mui/icons-material/AltRouteRounded';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DirectionsBusRoundedIcon from '@mui/icons-material/DirectionsBusRounded';
import EditCalendarRoundedIcon from '@mui/icons-material/EditCalendarRounded';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, type ReactNode } from 'react';
import {
  diversionsForDay,
  dutyCardKey,
  workingDayOf,
  type WorkingDay,
} from '../../../core/calendar';
import { dayTypeColor, dayTypePillLabel } from '../../../core/duty_browser';
import {
  AssignmentTypes,
  type DayAssignment,
  canReportDutyOn,
  IrishBankHolidays,
} from '../../../core/duty_model';
import type { DaySegment } from '../../../core/duty_model';
import type { Diversion } from '../../../core/transit';
import { AuthContext, SettingsContext } from '../../../core/shell';
import type { SettingsProvider } from '../../../core/shell';
import { useListenable, navigation, NamedRoutes, DateTime } from '../../../core/common';
import type { Listenable } from '../../../core/common';
import { DutyCard } from '../../duty_card/duty_card';
import { DutyHistoryButton } from '../../duty_comments/duty_history_button';
import type { CalendarDayFlows } from './day_flows';
import { dutyEditorArgsFor } from '../../../core/editor';
import { useAppServices } from '../../../core/app_services';

/**
 * The calendar's actions of other panels that this one starts. An action left out hides its
 * control.
 */
export interface WorkingDayActions {
  /** "Overtime": choose how to enter overtime for the day. */
  chooseOvertimeEntry?: (date: DateTime) => void;
  /** "Mark Day": the leave type picker. */
  showLeaveTypePicker?: (date: DateTime) => void;
  addOrChangeOvertime?: (date: DateTime) => void;
  adjustOvertimeMinutes?: (date: DateTime) => void;
  removeOvertime?: (date: DateTime) => void;
  /** Re-matches the day's duty against the timetable (the TFI chip and the card's menu). */
  rematchDuty?: (day: DayAssignment) => void;
  /** Shows a trip on the map; absent while the map cannot be reached. */
  openTripOnMap?: (day: DayAssignment, segment: DaySegment) => void;
  /** Reports the library duty; only offered for today and later days. */
  reportLibraryDuty?: (day: DayAssignment) => void;
  /** Opens the duty editor; by default the "duty editor" route. */
  openDutyEditor?: () => void;
}

/** Views of other panels that this one places in its chip row and comments row. */
export interface WorkingDaySlots {
  bankHolidayBadge?: (date: DateTime) => ReactNode;
  shiftCycleBadge?: (date: DateTime) => ReactNode;
  /** The day's diversion badge, given the day's diversions (never empty). */
  diversionBadge?: (day: DayAssignment, diversions: readonly Diversion[]) => ReactNode;
}

export interface WorkingDayPanelProps {
  /** The stored day; its type is neither leave nor a rest day. */
  day: DayAssignment;
  /** The day's header line, its date text carrying the sticky bar's key. */
  header: ReactNode;
  /** The calendar's day flows (`useCalendarDayFlows`). */
  flows: CalendarDayFlows;
  /**
   * The calendar's library check, one per screen (`CalendarLibraryCheck` or the screen's own);
   * the panel starts it for a duty day. Without it the panel checks nothing.
   */
  libraryCheck?: DayLibraryCheck;
  /** The diversions the calendar loaded. */
  diversions: readonly Diversion[];
  /** Posted duty sheets' names by "yyyy-MM-dd", then by normalised duty number. */
  handoverCoverage: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Rebuilds the calendar (after a note was saved, or the library check stored the day). */
  onChanged: () => void;
  /** Inline correction of the duty; without it the card offers no correction. */
  correction?: WorkingDayCorrection;
  actions?: WorkingDayActions;
  slots?: WorkingDaySlots;
}

/** The inline correction's inputs and actions for this day. */
export interface WorkingDayCorrection {
  /** Segments of the day's draft; none while no draft runs. */
  readonly draftSegments: readonly DaySegment[] | null;
  readonly draftReportTime: string | null;
  readonly draftSignOffTime: string | null;
  readonly canCorrectDirectly: boolean;
  readonly canUndo: boolean;
  onStartCorrection(): void;
  onAddTrip(): void;
  onEditTrip(segment: DaySegment): void;
  onDeleteTrip(segment: DaySegment): void;
  onEditBreak(): void;
  onEditTimes(): void;
  onDone(): void;
  onCancel(): void;
  onUndo(): void;
}

/** Looks a day's duty up in the shared library once; true when it stored the day. */
export interface DayLibraryCheck {
  ensureChecked(day: DayAssignment, driverGarage: string | null): Promise<boolean>;
}

const _noSettings: Listenable = {
  addListener: () => () => undefined,
  removeListener: () => undefined,
  version: 0,
};

/** The settings, followed; none outside the app root. */
function useSettings(): SettingsProvider | null {
  const provider = useContext(SettingsContext);
  useListenable(provider ?? _noSettings);
  return provider;
}

const _muiColor: Record<string, 'primary' | 'secondary' | 'warning' | 'default'> = {
  blue: 'primary',
  purple: 'secondary',
  orange: 'warning',
  grey: 'default',
};

function _isToday(date: DateTime): boolean {
  return date.toLocal().epochDay === DateTime.now().toLocal().epochDay;
}

/** "Diversion", or "Diversion · " and every route the diversions name, first seen first. */
export function diversionBadgeLabel(diversions: readonly Diversion[]): string {
  const routes: string[] = [];
  for (const d of diversions) for (const r of d.routes) if (!routes.includes(r)) routes.push(r);
  return routes.length === 0 ? 'Diversion' : `Diversion \u00b7 ${routes.join(', ')}`;
}

function _tfiColor(status: string): 'success' | 'warning' | 'default' {
  if (status.includes('\u2713')) return 'success';
  if (status.includes('/')) return 'warning';
  return 'default';
}

export function WorkingDayPanel(props: WorkingDayPanelProps) {
  const app = useAppServices();
  const { day, flows, actions = {}, slots = {}, correction } = props;
  const settings = useSettings();
  const auth = useContext(AuthContext);
  const driverGarage = auth?.user?.garageCode ?? null;
  const w: WorkingDay = workingDayOf(day, driverGarage, correction?.draftSegments ?? null);
  const date = day.date.dateOnly;
  // The editor opens over the calendar on this day's duty.
  const openEditor =
    actions.openDutyEditor ??
    (() =>
      void navigation.push(
        NamedRoutes.dutyEditor,
        dutyEditorArgsFor({
          depot: day.depot,
          dutyNumber: day.dutyNumber ?? '',
          dayType: day.dayType,
        }),
      ));

  const { libraryCheck, onChanged } = props;
  useEffect(() => {
    if (libraryCheck === undefined || day.assignmentType !== AssignmentTypes.normalDuty) return;
    void libraryCheck.ensureChecked(day, driverGarage).then((changed) => {
      if (changed) onChanged();
    });
  }, [day, driverGarage, libraryCheck, onChanged]);

  const flag = (name: keyof SettingsProvider) => settings?.[name] === true;
  const rematch = actions.rematchDuty;
  const showDiversion = settings === null ? true : settings.showBadgeDiversion;
  const diversions = diversionsForDay(props.diversions, day.date, day);
  const isWorkingType = AssignmentTypes.isNonDutyWorking(day.assignmentType);
  // A holiday keeps its name once a duty is on it, as it shows on a day without one.
  const holiday = slots.bankHolidayBadge !== undefined && IrishBankHolidays.isBankHoliday(date);
  const showRow =
    isWorkingType ||
    holiday ||
    flag('showBadgeDayType') ||
    flag('showBadgeShiftCycle') ||
    flag('showBadgeBankHoliday') ||
    flag('showBadgeAssigned') ||
    flag('showBadgeTfi') ||
    flag('showBadgeOvertime') ||
    day.libraryStatus === 'not_found' ||
    (showDiversion && diversions.length > 0) ||
    w.needsChecking ||
    day.source === 'roster_matrix';

  const chips: ReactNode[] = [];
  if (isWorkingType) {
    chips.push(
      <Chip
        key="type"
        size="small"
        color="primary"
        variant="outlined"
        icon={<SwapHorizRoundedIcon />}
        label={AssignmentTypes.labelFor(day.assignmentType)}
      />,
    );
  }
  if (flag('showBadgeDayType')) {
    chips.push(
      <Chip
        key="dayType"
        size="small"
        variant="outlined"
        color={_muiColor[dayTypeColor(day.dayType)] ?? 'default'}
        icon={<CalendarMonthRoundedIcon />}
        label={dayTypePillLabel(day.dayType)}
      />,
    );
  }
  if (holiday && slots.bankHolidayBadge) {
    chips.push(<Box key="bankHoliday">{slots.bankHolidayBadge(date)}</Box>);
  }
  if (flag('showBadgeShiftCycle') && slots.shiftCycleBadge) {
    chips.push(<Box key="shiftCycle">{slots.shiftCycleBadge(date)}</Box>);
  }
  if (flag('showBadgeAssigned')) {
    chips.push(
      <Chip
        key="assigned"
        size="small"
        color="success"
        icon={<CheckRoundedIcon />}
        label="Assigned"
      />,
    );
  }
  if (day.libraryStatus === 'not_found') {
    chips.push(
      <Chip
        key="notFound"
        size="small"
        color="warning"
        icon={<WarningRoundedIcon />}
        label="Not in templates"
        onClick={openEditor}
      />,
    );
  }
  if (w.needsChecking) {
    chips.push(
      <Chip
        key="needsChecking"
        size="small"
        icon={<WarningAmberRoundedIcon sx={{ color: 'warning.main !important' }} />}
        sx={{ color: 'warning.main', borderColor: 'warning.main' }}
        variant="outlined"
        label="Needs checking · tap"
        onClick={openEditor}
      />,
    );
  }
  if (flag('showBadgeTfi') && w.tfiStatus !== null) {
    chips.push(
      <Chip
        key="tfi"
        size="small"
        variant="outlined"
        color={_tfiColor(w.tfiStatus)}
        icon={<DirectionsBusRoundedIcon />}
        label={w.tfiStatus}
        onClick={rematch === undefined ? undefined : () => rematch(day)}
      />,
    );
  }
  if (showDiversion && diversions.length > 0) {
    chips.push(
      <Box key="diversion">
        {slots.diversionBadge ? (
          slots.diversionBadge(day, diversions)
        ) : (
          <Chip
            size="small"
            variant="outlined"
            color="warning"
            icon={<AltRouteRoundedIcon />}
            label={diversionBadgeLabel(diversions)}
          />
        )}
      </Box>,
    );
  }
  if (flag('showBadgeOvertime') && w.hasOvertime) {
    chips.push(
      <Chip
        key="ot"
        size="small"
        variant="outlined"
        icon={<AccessTimeRoundedIcon />}
        sx={{ color: 'tertiary.main' }}
        label="OT"
      />,
    );
  }
  if (day.source === 'roster_matrix') {
    chips.push(
      <Chip
        key="projected"
        size="small"
        variant="outlined"
        icon={<AutoAwesomeRoundedIcon />}
        sx={{ color: 'text.secondary' }}
        label="Projected"
        onClick={() => void flows.confirmRemoveProjectedDay(date)}
      />,
    );
  }

  const dateIso = day.dateKey;
  const dayDuty = w.hasDuty;
  const scale = settings?.dutyCardScale ?? 1;
  const canReport = canReportDutyOn(day.date);
  const reportCount = day.libraryOpenReportCount ?? 0;
  const found = day.libraryStatus === 'found';
  const report = actions.reportLibraryDuty;
  const openTrip = actions.openTripOnMap;
  const resolvedCorrection = w.resolved ? correction : undefined;

  return (
    <Box data-testid="working-day-panel">
      {props.header}
      {showRow && (
        <Box
          data-testid="working-day-badges"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }}
        >
          {chips}
        </Box>
      )}
      <Box sx={{ height: showRow ? 12 : 4 }} />
      <Box sx={{ zoom: scale === 1 ? undefined : scale }}>
        <DutyCard
          key={dutyCardKey(day)}
          dutyNumber={day.dutyNumber ?? '-'}
          roster={day.roster ?? '-'}
          dayType={day.dayType}
          dayLabel={w.dayLabel}
          extraDutyNumbers={day.extraDutyNumbers}
          segments={w.segments}
          overtimeSegments={w.overtimeSegments}
          overtimeMinutesOverride={day.overtimeMinutesOverride}
          overtimeRoster={day.overtimeRoster}
          overtimeDutyNumber={day.overtimeDutyNumber}
          reportTime={correction?.draftReportTime ?? day.reportTime}
          signOffTime={correction?.draftSignOffTime ?? day.signOffTime}
          notes={day.notes}
          notesTitle="Import Notes"
          notesLabel="Import"
          attribution={w.attribution}
          dateIso={dateIso}
          handoverNames={props.handoverCoverage.get(dateIso) ?? null}
          firstPartFleetNumber={day.firstPartFleetNumber}
          secondPartFleetNumber={day.secondPartFleetNumber}
          overtimePartFleetNumber={day.overtimePartFleetNumber}
          autoFleetParts={day.autoFleetParts}
          scale={scale}
          isToday={_isToday(day.date)}
          incomplete={w.incomplete}
          reported={reportCount >= 1}
          libraryMode={false}
          editing={correction?.draftSegments != null}
          canCorrectDirectly={correction?.canCorrectDirectly ?? false}
          canUndo={correction?.canUndo ?? false}
          onOpenCompletion={() => {
            void app.analytics.logDutyCompleteOpened(day.depot, day.dayType);
            if (!w.resolved) openEditor();
          }}
          onChangeParts={dayDuty ? () => void flows.openDutyPickerAndAssign(date) : undefined}
          onAddPart={dayDuty ? () => void flows.appendDutyParts(date) : undefined}
          onRemoveDuty={dayDuty ? () => void flows.confirmRemoveDuty(date) : undefined}
          onRematch={
            rematch !== undefined && dayDuty && (day.roster ?? '').trim() !== ''
              ? () => rematch(day)
              : undefined
          }
          onEditOvertime={actions.addOrChangeOvertime && (() => actions.addOrChangeOvertime!(date))}
          onAdjustOvertime={
            actions.adjustOvertimeMinutes && (() => actions.adjustOvertimeMinutes!(date))
          }
          onRemoveOvertime={actions.removeOvertime && (() => actions.removeOvertime!(date))}
          onStartCorrection={resolvedCorrection?.onStartCorrection}
          onAddTrip={resolvedCorrection?.onAddTrip}
          onEditTrip={resolvedCorrection?.onEditTrip}
          onDeleteTrip={resolvedCorrection?.onDeleteTrip}
          onEditBreak={resolvedCorrection?.onEditBreak}
          onEditTimes={resolvedCorrection?.onEditTimes}
          onDone={resolvedCorrection?.onDone}
          onCancel={correction?.onCancel}
          onUndo={correction?.onUndo}
          onFleetNumberChanged={(part, fleet) => void flows.updateFleetNumber(day, part, fleet)}
          onNotesChanged={onChanged}
          onOpenTripOnMap={openTrip && ((segment) => openTrip(day, segment))}
          onReportDuty={report !== undefined && canReport ? () => report(day) : undefined}
        />
      </Box>
      {(w.commentKey !== null || found) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          {w.commentKey !== null && w.depot !== null && (
            <DutyHistoryButton
              garage={w.depot}
              dutyNumber={(day.dutyNumber ?? '').trim()}
              dayType={w.ownDayType}
              dayTypeLabel={w.dayLabel}
              versionId={w.version}
              workedDate={day.date}
            />
          )}
          {found && reportCount > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'warning.main' }}>
              <FlagRoundedIcon fontSize="small" />
              <Typography variant="body2">
                {reportCount === 1 ? '1 report' : `${reportCount} reports`}
              </Typography>
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          {found && canReport && report !== undefined && (
            <Button
              variant="outlined"
              color="warning"
              size="small"
              startIcon={day.libraryUserReported ? <FlagRoundedIcon /> : <FlagOutlinedIcon />}
              onClick={() => report(day)}
            >
              {day.libraryUserReported ? 'Edit report' : 'Report'}
            </Button>
          )}
        </Box>
      )}
      <WorkingDayButtons w={w} date={date} flows={flows} actions={actions} />
    </Box>
  );
}

function WorkingDayButtons({
  w,
  date,
  flows,
  actions,
}: {
  w: WorkingDay;
  date: DateTime;
  flows: CalendarDayFlows;
  actions: WorkingDayActions;
}) {
  const overtime = actions.chooseOvertimeEntry;
  const mark = actions.showLeaveTypePicker;
  const showDuty = !w.hasDuty;
  const showOvertime = !w.hasOvertime && overtime !== undefined;
  return (
    <Box sx={{ mt: 1.5 }}>
      {(showDuty || showOvertime) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {showDuty && (
            <Button
              variant="outlined"
              startIcon={<AddRoundedIcon />}
              sx={{ flex: 1 }}
              onClick={() => void flows.openDutyPickerAndAssign(date)}
            >
              Duty
            </Button>
          )}
          {showOvertime && (
            <Button
              variant="contained"
              color="secondary"
              startIcon={<AddRoundedIcon />}
              sx={{ flex: 1 }}
              onClick={() => overtime(date)}
            >
              Overtime
            </Button>
          )}
        </Box>
      )}
      {mark !== undefined && (
        <Button startIcon={<EditCalendarRoundedIcon />} sx={{ mt: 1 }} onClick={() => mark(date)}>
          Mark Day
        </Button>
      )}
    </Box>
  );
}
