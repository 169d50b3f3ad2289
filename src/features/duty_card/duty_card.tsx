/**
 * The full duty card: one duty of a calendar day or of the shared library, header, status,
 * times, then part by part its trips, breaks, overtime, notes, buses and driving time.
 * Every control whose callback the host leaves out is hidden.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WarningIcon from '@mui/icons-material/Warning';
import type { DaySegment } from '../../core/models/day_segment';
import { OnTimeLimits, type OnTimeStop } from '../../core/models/on_time_day';
import type { RouteStop } from '../../core/models/route_stop';
import { SettingsContext } from '../../core/providers/settings_context';
import type { SettingsProvider } from '../../core/providers/settings_provider';
import { DutyLibraryService } from '../../core/services/duty_library_service';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { BusSection } from '../on_time/bus_section';
import { displayHm, formatDuration, formatOvertimeMinutes } from './duty_card_clock';
import {
  AMBER_STATUS,
  RED_STATUS,
  buildBody,
  busRows,
  deriveCard,
  headerSubtitle,
  oneLine,
  onDate,
  optionsMenu,
  statusStrip,
  totalWorkedText,
  type BodyRow,
  type MenuValue,
  type PartColor,
  type PartKey,
  type SectionKey,
} from './duty_card_layout';
import { ArrivalRow, CardBreakRow, OvertimeMenu, TripRow, accentColor } from './duty_card_rows';
import { mutedColor } from './duty_line_views';
import { DrivingDaySection, DrivingTimeLine } from './driving_time';
import { useDutyCardEditors } from './duty_card_editors';
import { useDutyCardLive } from './duty_card_live';
import { useDutyCardNotes } from './duty_card_notes';
import { OnTimeDaySection } from '../on_time/on_time_widgets';
import { Menu } from '../../widgets/back_closing';
import { TimetableCoverageNote } from './timetable_coverage';

export type { PartKey } from './duty_card_layout';

export interface DutyCardProps {
  /** Shown in the header in display form; the calendar passes "-" for none. */
  dutyNumber: string;
  roster: string;
  /** Day type code; part of the duty-info key. */
  dayType: string;
  /** Day type label shown in the header. */
  dayLabel: string;
  extraDutyNumbers?: readonly string[] | null;
  segments: readonly DaySegment[];
  overtimeSegments?: readonly DaySegment[];
  overtimeMinutesOverride?: number | null;
  overtimeRoster?: string | null;
  overtimeDutyNumber?: string | null;
  reportTime?: string | null;
  signOffTime?: string | null;
  notes?: string | null;
  /** Heading of the notes block: "Import Notes" on the calendar, "Duty notes" in the library. */
  notesTitle?: string;
  /** Opening of the one-line notes summary: "Import" or "Notes". */
  notesLabel?: string;
  attribution?: string | null;
  /** The card's day, "yyyy-MM-dd"; none on a library card. */
  dateIso?: string | null;
  /** Normalised duty number → name of the driver covering it that day. */
  handoverNames?: ReadonlyMap<string, string> | null;
  firstPartFleetNumber?: string | null;
  secondPartFleetNumber?: string | null;
  overtimePartFleetNumber?: string | null;
  autoFleetParts?: readonly string[];
  /** Size factor of the card's icons. */
  scale?: number;
  isToday?: boolean;
  incomplete?: boolean;
  reported?: boolean;
  libraryMode?: boolean;
  editing?: boolean;
  canCorrectDirectly?: boolean;
  canUndo?: boolean;
  headerChips?: readonly ReactNode[] | null;
  footer?: ReactNode;

  onOpenCompletion?: () => void;
  onChangeParts?: () => void;
  onAddPart?: () => void;
  onRemoveDuty?: () => void;
  onRematch?: () => void;
  onStartCorrection?: () => void;
  onAddTrip?: () => void;
  onEditTrip?: (segment: DaySegment) => void;
  onDeleteTrip?: (segment: DaySegment) => void;
  onEditBreak?: () => void;
  onEditTimes?: () => void;
  onDone?: () => void;
  onCancel?: () => void;
  onUndo?: () => void;
  onEditOvertime?: () => void;
  onAdjustOvertime?: () => void;
  onRemoveOvertime?: () => void;
  onFleetNumberChanged?: (partKey: PartKey, fleetNumber: string | null) => void;
  onNotesChanged?: () => void;
  /** Shows a trip on the map; without it trips are not tappable. */
  onOpenTripOnMap?: (segment: DaySegment) => void;
  onReportDuty?: () => void;
  /** Told when the driver opens or folds the card by its header or "Collapse". */
  onExpandedChanged?: (expanded: boolean) => void;
}

/** The settings the card reads on every build. */
export interface DutyCardSettings {
  scale: number;
  showDurations: boolean;
  showSections: boolean;
  showHandovers: boolean;
  showHandoverNames: boolean;
  showTfi: boolean;
  showDriving: boolean;
  onTimeEnabled: boolean;
  onTimeLimits: OnTimeLimits;
  autoFleetEnabled: boolean;
}

const _defaultSettings: DutyCardSettings = {
  scale: 1,
  showDurations: false,
  showSections: false,
  showHandovers: true,
  showHandoverNames: true,
  showTfi: false,
  showDriving: false,
  onTimeEnabled: false,
  onTimeLimits: new OnTimeLimits(60, 360),
  autoFleetEnabled: true,
};

function _settingsOf(p: SettingsProvider | null): DutyCardSettings {
  if (p === null) return _defaultSettings;
  return {
    scale: p.dutyCardScale,
    showDurations: p.dutyCardShowDurations,
    showSections: p.dutyCardShowSections,
    showHandovers: p.dutyCardShowHandovers,
    showHandoverNames: p.dutyCardShowHandoverNames,
    showTfi: p.dutyCardShowTfi,
    showDriving: p.dutyCardShowDriving,
    onTimeEnabled: p.onTimeEnabled,
    onTimeLimits: p.onTimeLimits,
    autoFleetEnabled: p.autoFleetEnabled,
  };
}

const _noSubscribe = () => () => {};

/** The card's settings, followed as they change; the store's defaults outside the app root. */
function useCardSettings(): DutyCardSettings {
  const provider = useContext(SettingsContext);
  const subscribe = useCallback(
    (onChange: () => void) => (provider === null ? () => {} : provider.addListener(onChange)),
    [provider],
  );
  useSyncExternalStore(
    provider === null ? _noSubscribe : subscribe,
    () => provider?.version ?? 0,
    () => provider?.version ?? 0,
  );
  return _settingsOf(provider);
}

function _partColor(theme: Theme, c: PartColor): string {
  if (c === 'primary') return theme.palette.primary.main;
  if (c === 'secondary') return theme.palette.secondary.main;
  return theme.palette.error.main;
}

const _empty: readonly DaySegment[] = [];
const _infoBlue = '#1E88E5';

export function DutyCard(props: DutyCardProps) {
  const theme = useTheme();
  const settings = useCardSettings();
  const scale = props.scale ?? 1;
  const overtimeSegments = props.overtimeSegments ?? _empty;
  const editing = props.editing ?? false;
  const libraryMode = props.libraryMode ?? false;
  const reported = props.reported ?? false;
  const incomplete = props.incomplete ?? false;
  const dateIso = props.dateIso ?? null;

  const [expanded, setExpandedState] = useState(true);
  const [collapsedSections, setCollapsedSections] = useState<ReadonlySet<SectionKey>>(new Set());
  const [expandedStopRows, setExpandedStopRows] = useState<ReadonlySet<number>>(new Set());
  const [tripStops, setTripStops] = useState<ReadonlyMap<string, readonly RouteStop[]>>(new Map());
  const [loadingStopTrips, setLoadingStopTrips] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Entering correction opens the card.
  const wasEditing = useRef(editing);
  useEffect(() => {
    if (editing && !wasEditing.current) setExpandedState(true);
    wasEditing.current = editing;
  }, [editing]);

  const notes = useDutyCardNotes({
    dayType: props.dayType,
    dutyNumber: props.dutyNumber,
    roster: props.roster,
    dateIso,
  });
  const fleets = new Map<PartKey, string | null>([
    ['firstPart', props.firstPartFleetNumber ?? null],
    ['secondPart', props.secondPartFleetNumber ?? null],
    ['overtimePart', props.overtimePartFleetNumber ?? null],
  ]);
  const liveInputs = {
    dateIso,
    roster: props.roster,
    dutyNumber: props.dutyNumber,
    segments: props.segments,
    overtimeSegments,
    firstPartFleetNumber: props.firstPartFleetNumber,
    secondPartFleetNumber: props.secondPartFleetNumber,
    overtimePartFleetNumber: props.overtimePartFleetNumber,
  };
  // Order of the schedules: on-time, dated trips, next bus; library cards never ask for buses.
  const live = useDutyCardLive(liveInputs, {
    onTimeEnabled: settings.onTimeEnabled && settings.showTfi,
    showTfi: settings.showTfi,
    nextBusEnabled: settings.autoFleetEnabled && props.onFleetNumberChanged !== undefined,
  });
  const editors = useDutyCardEditors({
    dateIso,
    roster: props.roster,
    dutyNumber: props.dutyNumber,
    dayType: props.dayType,
    dayNote: notes.dayNote,
    dutyInfo: notes.dutyInfo,
    setDayNote: notes.setDayNote,
    setDutyInfo: notes.setDutyInfo,
    onFleetNumberChanged: props.onFleetNumberChanged,
    onNotesChanged: props.onNotesChanged,
    onTimeDay: live.onTimeDay,
    replaceOnTimeDay: live.replaceOnTimeDay,
  });

  const setExpanded = (flag: boolean): void => {
    setExpandedState(flag);
    props.onExpandedChanged?.(flag);
  };

  const journeyEditable = props.onAddTrip !== undefined;
  const canCorrectNow =
    (props.canCorrectDirectly ?? false) &&
    !editing &&
    props.onAddTrip !== undefined &&
    props.onStartCorrection !== undefined;
  const hasAttribution = (props.attribution ?? '').trim() !== '';
  const infoReadOnly = libraryMode;
  const infoHidden =
    libraryMode && (notes.notesLoading || notes.dutyInfo === null || notes.dutyInfo === '');

  const derived = deriveCard({
    segments: props.segments,
    overtimeSegments,
    overtimeMinutesOverride: props.overtimeMinutesOverride,
    reportTime: props.reportTime,
    signOffTime: props.signOffTime,
    notes: props.notes,
  });
  const totalWorked = totalWorkedText(derived, settings.showDurations);
  const muted = mutedColor(theme);

  // ---- header
  const badge = reported
    ? { bg: RED_STATUS, fg: '#FFFFFF', icon: <FlagIcon sx={{ fontSize: 18 * scale }} /> }
    : incomplete
      ? { bg: AMBER_STATUS, fg: '#FFFFFF', icon: <WarningIcon sx={{ fontSize: 18 * scale }} /> }
      : {
          bg: theme.appColors?.primaryContainer ?? theme.palette.primary.main,
          fg: theme.appColors?.onPrimaryContainer ?? theme.palette.primary.contrastText,
          icon: <DirectionsBusIcon sx={{ fontSize: 18 * scale }} />,
        };
  const subtitle = headerSubtitle(props.extraDutyNumbers, props.roster, props.dayLabel);
  const menu = optionsMenu({
    canCorrectNow,
    change: props.onChangeParts !== undefined,
    addPart: props.onAddPart !== undefined,
    rematch: props.onRematch !== undefined,
    remove: props.onRemoveDuty !== undefined,
  });

  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        data-testid="duty-card-header"
        onClick={() => setExpanded(!expanded)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, textAlign: 'left' }}
      >
        <Box
          data-testid="duty-card-badge"
          data-kind={reported ? 'reported' : incomplete ? 'incomplete' : 'normal'}
          sx={{
            width: 36 * scale,
            height: 36 * scale,
            borderRadius: '50%',
            bgcolor: badge.bg,
            color: badge.fg,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {badge.icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap data-testid="duty-card-title" component="div">
            <span style={{ fontSize: 16, fontWeight: 700 }}>
              {formatDutyDisplay(props.dutyNumber)}
            </span>
            {subtitle !== '' ? (
              <span style={{ fontSize: 13, color: muted, whiteSpace: 'pre' }}>
                {'  ·  '}
                {subtitle}
              </span>
            ) : null}
          </Typography>
        </Box>
      </ButtonBase>
      {menu.length > 0 ? (
        <OptionsMenu
          entries={menu}
          scale={scale}
          onPick={(value) => {
            if (value === 'correct') {
              props.onStartCorrection?.();
              setExpandedState(true);
            } else if (value === 'change') props.onChangeParts?.();
            else if (value === 'addpart') props.onAddPart?.();
            else if (value === 'rematch') props.onRematch?.();
            else props.onRemoveDuty?.();
          }}
        />
      ) : null}
      <ButtonBase onClick={() => setExpanded(!expanded)} aria-label={expanded ? 'Fold' : 'Open'}>
        {expanded ? (
          <ExpandLessIcon sx={{ fontSize: 20 * scale }} />
        ) : (
          <ExpandMoreIcon sx={{ fontSize: 20 * scale }} />
        )}
      </ButtonBase>
    </Box>
  );

  const chips =
    props.headerChips != null && props.headerChips.length > 0 ? (
      <Box
        data-testid="duty-card-header-chips"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: `${36 * scale + 8}px`, mt: 0.5 }}
      >
        {props.headerChips.map((chip, i) => (
          <Box key={i}>{chip}</Box>
        ))}
      </Box>
    ) : null;

  // ---- status strip and correction bar
  const strip = statusStrip({
    reported,
    incomplete,
    editing,
    libraryMode,
    segments: props.segments,
    hasOpenCompletion: props.onOpenCompletion !== undefined,
    journeyEditable,
  });
  const onStripTap = (): void => {
    if (editing) return;
    if (props.onAddTrip === undefined || reported) {
      props.onOpenCompletion?.();
      return;
    }
    props.onOpenCompletion?.();
    props.onStartCorrection?.();
    setExpandedState(true);
  };
  const stripView =
    strip === null ? null : (
      <ButtonBase
        data-testid="duty-card-status"
        onClick={onStripTap}
        sx={{
          display: 'flex',
          width: '100%',
          justifyContent: 'flex-start',
          alignItems: 'center',
          gap: 1,
          mt: 1,
          px: 1,
          py: 0.75,
          borderRadius: 2,
          bgcolor: alpha(strip.color, 0.12),
          color: strip.color,
          textAlign: 'left',
        }}
      >
        {strip.icon === 'edit' ? (
          <EditIcon sx={{ fontSize: 16 }} />
        ) : strip.icon === 'flag' ? (
          <FlagIcon sx={{ fontSize: 16 }} />
        ) : (
          <WarningIcon sx={{ fontSize: 16 }} />
        )}
        <Typography sx={{ fontSize: 12.5, fontWeight: 600, flex: 1 }}>{strip.message}</Typography>
        {strip.chevron ? (
          <ChevronRightIcon data-testid="status-chevron" sx={{ fontSize: 18 }} />
        ) : null}
      </ButtonBase>
    );
  const correctionBar = editing ? (
    <Box data-testid="correction-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Button onClick={props.onCancel}>Cancel</Button>
      <Button startIcon={<UndoIcon />} disabled={!(props.canUndo ?? false)} onClick={props.onUndo}>
        Undo
      </Button>
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" onClick={props.onDone}>
        Done
      </Button>
    </Box>
  ) : null;

  // ---- time chips
  const timeChip = (icon: ReactNode, text: string, testId: string) => (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: theme.appColors?.surfaceContainerHigh ?? theme.palette.background.paper,
        color: muted,
        fontSize: 12,
        '& svg': { fontSize: 14 * scale },
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
  let timeChips: ReactNode = null;
  if (editing && props.onEditTimes !== undefined) {
    timeChips = (
      <ButtonBase
        data-testid="time-chips"
        onClick={props.onEditTimes}
        sx={{ display: 'flex', gap: 1, justifyContent: 'flex-start', mt: 1 }}
      >
        {timeChip(
          <LoginIcon />,
          derived.shownReport === null ? 'Report —' : displayHm(derived.shownReport),
          'report-chip',
        )}
        {timeChip(
          <LogoutIcon />,
          derived.shownSignOff === null ? 'Sign-off —' : displayHm(derived.shownSignOff),
          'sign-off-chip',
        )}
        <EditIcon sx={{ fontSize: 15, color: 'primary.main' }} />
      </ButtonBase>
    );
  } else {
    const list: ReactNode[] = [];
    if (derived.shownReport !== null) {
      list.push(timeChip(<LoginIcon key="i" />, displayHm(derived.shownReport), 'report-chip'));
    }
    if (derived.shownSignOff !== null) {
      list.push(timeChip(<LogoutIcon key="i" />, displayHm(derived.shownSignOff), 'sign-off-chip'));
    }
    if (settings.showDurations && derived.dutyDuration !== null) {
      list.push(
        timeChip(
          <TimerOutlinedIcon key="i" />,
          formatDuration(derived.dutyDuration),
          'duration-chip',
        ),
      );
    }
    if (list.length > 0) {
      timeChips = (
        <Box data-testid="time-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {list.map((c, i) => (
            <Box key={i}>{c}</Box>
          ))}
        </Box>
      );
    }
  }
  const totalWorkedView =
    totalWorked !== null ? (
      <Typography
        data-testid="total-worked"
        sx={{ fontSize: 12, fontWeight: 600, color: muted, mt: 0.5 }}
      >
        {totalWorked}
      </Typography>
    ) : null;

  const drivingLine =
    dateIso === null && (settings.showDriving || libraryMode) && !editing ? (
      <Box sx={{ mt: 0.5 }}>
        <DrivingTimeLine
          segments={props.segments}
          reportTime={derived.shownReport}
          signOffTime={derived.shownSignOff}
        />
      </Box>
    ) : null;
  const attributionRow = hasAttribution ? (
    <Box
      data-testid="attribution"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: muted, mt: 0.5 }}
    >
      <VolunteerActivismIcon sx={{ fontSize: 14 * scale }} />
      <Typography noWrap sx={{ fontSize: 12 }}>
        {(props.attribution ?? '').trim()}
      </Typography>
    </Box>
  ) : null;
  const footer = props.footer != null ? <Box sx={{ mt: 0.5 }}>{props.footer}</Box> : null;

  const headerBlock = (
    <>
      {header}
      {chips}
      {libraryMode ? null : <TimetableCoverageNote dateIso={dateIso} />}
      {stripView}
      {correctionBar}
      {timeChips}
      {totalWorkedView}
    </>
  );

  if (!expanded) {
    const info = notes.dutyInfo ?? '';
    const dayNote = notes.dayNote ?? '';
    const foldedNote = (testId: string, color: string, text: string, shown: boolean) =>
      shown ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, mt: 0.5 }}>
          <StickyNote2Icon sx={{ fontSize: 14 * scale }} />
          <Typography data-testid={testId} noWrap sx={{ fontSize: 12, fontWeight: 500 }}>
            {text}
          </Typography>
        </Box>
      ) : null;
    return (
      <Box data-testid="duty-card" data-expanded="false" sx={{ p: 1 }}>
        {headerBlock}
        {derived.hasOvertime ? (
          <Typography
            data-testid="folded-overtime"
            sx={{ fontSize: 12, color: 'error.main', mt: 0.5 }}
          >
            {`Overtime: ${formatOvertimeMinutes(derived.overtimeMinutes)}`}
          </Typography>
        ) : null}
        {derived.notesOneLine !== null ? (
          <Typography
            data-testid="folded-notes"
            noWrap
            sx={{ fontSize: 12, color: muted, mt: 0.5 }}
          >
            {`${props.notesLabel ?? 'Import'}: ${derived.notesOneLine}`}
          </Typography>
        ) : null}
        {foldedNote('folded-info', _infoBlue, `Info: ${oneLine(info)}`, info !== '')}
        {foldedNote('folded-day-note', 'primary.main', `Note: ${oneLine(dayNote)}`, dayNote !== '')}
        {drivingLine}
        {attributionRow}
        {footer}
        {editors.dialogs}
      </Box>
    );
  }

  // ---- parts body
  const toggleSection = (key: SectionKey): void =>
    setCollapsedSections((prev) => {
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const toggleStops = (rowIndex: number, segment: DaySegment): void => {
    const wasOpen = expandedStopRows.has(rowIndex);
    setExpandedStopRows((prev) => {
      const next = new Set(prev);
      if (wasOpen) next.delete(rowIndex);
      else next.add(rowIndex);
      return next;
    });
    if (wasOpen) return;
    const id = (segment.tripId ?? '').trim();
    if ((segment.routeStops?.length ?? 0) > 0 || id === '' || tripStops.has(id)) return;
    if (loadingStopTrips.has(id)) return;
    setLoadingStopTrips((prev) => new Set(prev).add(id));
    void DutyLibraryService.instance.fetchTripStops(id).then((stops) => {
      if (!mounted.current) return;
      setLoadingStopTrips((prev) => {
        const next = new Set(prev);
        next.delete(id);
        return next;
      });
      setTripStops((prev) => new Map(prev).set(id, stops));
    });
  };

  const showBadges = settings.onTimeEnabled && settings.showTfi && live.onTimeDay !== null;
  const hasOvertimeMenu =
    props.onEditOvertime !== undefined ||
    props.onAdjustOvertime !== undefined ||
    props.onRemoveOvertime !== undefined;

  const rows = buildBody({
    segments: props.segments,
    overtimeSegments,
    overtimeRoster: props.overtimeRoster,
    overtimeDutyNumber: props.overtimeDutyNumber,
    handoverNames: props.handoverNames,
    overtimeMinutes: derived.overtimeMinutes,
    hasOvertime: derived.hasOvertime,
    collapsedSections,
    showDurations: settings.showDurations,
    showSections: settings.showSections,
    showHandovers: settings.showHandovers,
    showHandoverNames: settings.showHandoverNames,
    editing,
    canAddTrip: props.onAddTrip !== undefined,
    canEditBreak: props.onEditBreak !== undefined,
  });

  const foldChevron = (folded: boolean) =>
    folded ? (
      <ChevronRightIcon sx={{ fontSize: 16 * scale }} />
    ) : (
      <ExpandMoreIcon sx={{ fontSize: 16 * scale }} />
    );

  const renderRow = (row: BodyRow, i: number): ReactNode => {
    switch (row.type) {
      case 'title': {
        const color = _partColor(theme, row.color);
        return (
          <ButtonBase
            key={i}
            data-testid={`section-title-${row.key}`}
            onClick={() => toggleSection(row.key)}
            sx={{
              display: 'flex',
              justifyContent: 'flex-start',
              gap: 0.5,
              width: '100%',
              color,
              py: 0.5,
            }}
          >
            {foldChevron(row.folded)}
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{row.text}</Typography>
            {row.folded ? (
              <Typography noWrap sx={{ fontSize: 11, color: alpha(color, 0.7) }}>
                {row.summary}
              </Typography>
            ) : null}
          </ButtonBase>
        );
      }
      case 'handover':
        return (
          <Box
            key={i}
            data-testid={`handover-${row.direction}`}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              pl: '42px',
              py: 0.25,
              color: accentColor(theme),
            }}
          >
            {row.direction === 'from' ? (
              <LoginIcon sx={{ fontSize: 12 * scale }} />
            ) : (
              <LogoutIcon sx={{ fontSize: 12 * scale }} />
            )}
            <Typography sx={{ fontSize: 11 }}>{row.text}</Typography>
          </Box>
        );
      case 'trip': {
        const segment = settings.showTfi ? onDate(row.segment, live.datedTrips) : row.segment;
        const id = (segment.tripId ?? '').trim();
        return (
          <TripRow
            key={i}
            segment={segment}
            color={_partColor(theme, row.color)}
            striped={row.striped}
            rowIndex={row.rowIndex}
            showTfi={settings.showTfi}
            scale={scale}
            editing={editing}
            open={expandedStopRows.has(row.rowIndex)}
            loadingStops={id !== '' && loadingStopTrips.has(id)}
            fetchedStops={id === '' ? undefined : tripStops.get(id)}
            onTimeDay={live.onTimeDay}
            onTimeLimits={settings.onTimeLimits}
            showOnTimeBadges={showBadges}
            onToggleStops={toggleStops}
            onEditTrip={props.onEditTrip}
            onDeleteTrip={props.onDeleteTrip}
            onOpenTripOnMap={props.onOpenTripOnMap}
            onReportDuty={props.onReportDuty}
          />
        );
      }
      case 'arrival':
        return (
          <ArrivalRow
            key={i}
            segment={row.segment}
            color={_partColor(theme, row.color)}
            striped={row.striped}
            scale={scale}
          />
        );
      case 'break':
        return (
          <CardBreakRow
            key={i}
            segment={row.segment}
            duration={row.duration}
            scale={scale}
            onEdit={editing ? props.onEditBreak : undefined}
          />
        );
      case 'overtimeTitle': {
        const color = theme.palette.error.main;
        const title = (
          <Typography sx={{ fontSize: 13, fontWeight: 600, color }}>{row.text}</Typography>
        );
        return (
          <Box
            key={i}
            data-testid="overtime-title"
            sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}
          >
            {row.foldable ? (
              <ButtonBase
                onClick={() => toggleSection('overtime')}
                sx={{ flex: 1, justifyContent: 'flex-start', gap: 0.5, color }}
              >
                {foldChevron(row.folded)}
                {title}
              </ButtonBase>
            ) : (
              <Box sx={{ flex: 1 }}>{title}</Box>
            )}
            {hasOvertimeMenu ? (
              <OvertimeMenu
                color={color}
                onEdit={props.onEditOvertime}
                onAdjust={props.onAdjustOvertime}
                onRemove={props.onRemoveOvertime}
              />
            ) : null}
          </Box>
        );
      }
      case 'overtimeDuty':
        return (
          <Typography
            key={i}
            data-testid="overtime-duty"
            sx={{ fontSize: 12, fontWeight: 600, color: 'error.main' }}
          >
            {row.text}
          </Typography>
        );
      case 'overtimeLogged':
        return (
          <Typography
            key={i}
            data-testid="overtime-logged"
            sx={{ fontSize: 13, fontWeight: 600, color: 'error.main' }}
          >
            {row.text}
          </Typography>
        );
      case 'gap':
        return <Box key={i} sx={{ height: 8 }} />;
      case 'corrections':
        return (
          <Box key={i} sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button variant="outlined" startIcon={<AddIcon />} onClick={props.onAddTrip}>
              Add trip
            </Button>
            {row.addBreak ? (
              <Button variant="outlined" startIcon={<LocalCafeIcon />} onClick={props.onEditBreak}>
                Add break
              </Button>
            ) : null}
          </Box>
        );
    }
  };

  const showBody =
    props.segments.length > 0 ||
    overtimeSegments.length > 0 ||
    derived.overtimeMinutes !== 0 ||
    editing;
  const body = showBody ? (
    <Box data-testid="parts-body" sx={{ mt: 1 }}>
      {rows.map(renderRow)}
    </Box>
  ) : (
    <Typography sx={{ fontStyle: 'italic', color: muted, mt: 1 }}>
      There are not defined time slots for this shift.
    </Typography>
  );

  const heading = (text: string, button?: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{text}</Typography>
      {button}
    </Box>
  );
  const editButton = (tooltip: string, add: boolean, onClick: () => void) => (
    <Tooltip title={tooltip}>
      <IconButton size="small" aria-label={tooltip} onClick={onClick}>
        {add ? (
          <AddCircleOutlineIcon sx={{ fontSize: 18 * scale }} />
        ) : (
          <EditIcon sx={{ fontSize: 18 * scale }} />
        )}
      </IconButton>
    </Tooltip>
  );
  const progress = <CircularProgress size={16} data-testid="notes-loading" sx={{ my: 0.5 }} />;
  const noteBox = (testId: string, bgcolor: string, border: string | undefined, text: string) => (
    <Box
      data-testid={testId}
      sx={{
        bgcolor,
        border,
        borderRadius: 2,
        p: 1,
        fontSize: 12,
        color: muted,
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </Box>
  );

  const notesBlock =
    derived.notesText !== null ? (
      <>
        {heading(props.notesTitle ?? 'Import Notes')}
        {noteBox('notes-box', alpha('#9E9E9E', 0.1), undefined, derived.notesText)}
      </>
    ) : null;

  const infoBlock = infoHidden ? null : (
    <Box data-testid="duty-info-block">
      {heading(
        'Duty Info',
        libraryMode
          ? undefined
          : editButton(
              notes.dutyInfo === null ? 'Add duty info' : 'Edit duty info',
              notes.dutyInfo === null,
              () => editors.editTemplateNotes(),
            ),
      )}
      {notes.notesLoading ? (
        progress
      ) : notes.dutyInfo !== null && notes.dutyInfo !== '' ? (
        noteBox(
          'duty-info-box',
          alpha('#2196F3', 0.1),
          `1px solid ${alpha('#2196F3', 0.3)}`,
          notes.dutyInfo,
        )
      ) : !infoReadOnly ? (
        <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>
          No duty info yet. Tap + to add general info for this duty.
        </Typography>
      ) : null}
    </Box>
  );

  const buses = busRows({
    segments: props.segments,
    overtimeSegments,
    fleets,
    autoFleetParts: props.autoFleetParts ?? [],
    nextBusByPart: live.nextBusByPart,
  });
  const openReason = (stop: OnTimeStop): void =>
    editors.editOnTimeReason(stop, settings.onTimeLimits);
  const dayBlock =
    dateIso === null ? null : (
      <Box data-testid="day-notes-block">
        {heading(
          'Day Notes',
          editButton(
            notes.dayNote === null ? 'Add notes' : 'Edit notes',
            notes.dayNote === null,
            () => editors.editAssignmentNotes(),
          ),
        )}
        {buses.length > 0 ? (
          <BusSection
            rows={buses}
            onEdit={
              props.onFleetNumberChanged !== undefined
                ? (partKey, fleetNumber) => editors.editFleetNumber(partKey, fleetNumber)
                : undefined
            }
          />
        ) : null}
        {settings.showDriving && !editing ? (
          <DrivingDaySection
            segments={props.segments}
            reportTime={derived.shownReport}
            signOffTime={derived.shownSignOff}
          />
        ) : null}
        {settings.onTimeEnabled && settings.showTfi ? (
          <OnTimeDaySection
            day={live.onTimeDay}
            limits={settings.onTimeLimits}
            loading={live.onTimeLoading}
            failure={live.onTimeFailure}
            hasMatchedTrip={live.hasMatchedLeg}
            liveTripId={live.liveTripId}
            onReason={openReason}
          />
        ) : null}
        {notes.notesLoading ? (
          progress
        ) : notes.dayNote !== null && notes.dayNote !== '' ? (
          noteBox(
            'day-note-box',
            alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.main, 0.3),
            `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
            notes.dayNote,
          )
        ) : (
          <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>
            No day notes yet. Tap + to add.
          </Typography>
        )}
      </Box>
    );

  const isToday = props.isToday ?? false;
  return (
    <Box
      data-testid="duty-card"
      data-expanded="true"
      data-today-frame={isToday ? 'true' : 'false'}
      sx={
        isToday
          ? {
              p: 1,
              bgcolor: alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.main, 0.25),
              border: `1.5px solid ${alpha(theme.palette.primary.main, 0.4)}`,
              borderRadius: 2,
            }
          : { p: 1 }
      }
    >
      {headerBlock}
      {body}
      {notesBlock}
      {infoBlock}
      {dayBlock}
      {drivingLine}
      {attributionRow}
      {footer}
      <Button
        startIcon={<KeyboardArrowUpIcon sx={{ fontSize: 18 * scale }} />}
        onClick={() => setExpanded(false)}
        sx={{ mt: 1 }}
      >
        Collapse
      </Button>
      {editors.dialogs}
    </Box>
  );
}

const _menuText: Record<MenuValue, { title: string; subtitle?: string; icon?: ReactNode }> = {
  correct: {
    title: 'Correct this duty',
    subtitle: 'Fix a time or trip and share it',
    icon: <EditIcon fontSize="small" />,
  },
  change: { title: 'Change / edit parts' },
  addpart: { title: 'Add duty / part' },
  rematch: {
    title: 'Re-match with TFI',
    subtitle: 'Find TFI times for every trip',
    icon: <SyncAltIcon fontSize="small" />,
  },
  remove: { title: 'Remove duty' },
};

function OptionsMenu({
  entries,
  scale,
  onPick,
}: {
  entries: readonly MenuValue[];
  scale: number;
  onPick: (value: MenuValue) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Duty options">
        <IconButton
          size="small"
          aria-label="Duty options"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon sx={{ fontSize: 20 * scale }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((value) => {
          const text = _menuText[value];
          return (
            <MenuItem
              key={value}
              data-value={value}
              onClick={() => {
                setAnchor(null);
                onPick(value);
              }}
            >
              {text.icon !== undefined ? <ListItemIcon>{text.icon}</ListItemIcon> : null}
              <ListItemText primary={text.title} secondary={text.subtitle} />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
