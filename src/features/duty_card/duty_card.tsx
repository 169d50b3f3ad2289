/**
 * The full duty card: one duty of a calendar day or of the shared library, header, status,
 * times, then part by part its trips, breaks, overtime, notes, buses and driving time.
 * Every control whose callback the host leaves out is hidden.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { DaySegment } from '../../core/models/day_segment';
import {
  busRows,
  deriveCard,
  optionsMenu,
  statusStrip,
  totalWorkedText,
  type MenuValue,
  type PartKey,
} from './duty_card_layout';
import { useDutyCardEditors } from './duty_card_editors';
import { useDutyCardLive } from './duty_card_live';
import { useDutyCardNotes } from './duty_card_notes';
import { useCardSettings } from './duty_card_settings';
import { useCardBodyState, useCardExpansion } from './duty_card_state';
import { DutyCardHeader, HeaderChips } from './duty_card_header';
import { CorrectionBar, StatusStrip } from './duty_card_status';
import { TimeChips, TotalWorked } from './duty_card_times';
import { PartsBody } from './duty_card_parts_body';
import { DutyInfoBlock, ImportedNotesBlock } from './duty_card_note_blocks';
import { DayBlock } from './duty_card_day_block';
import { AttributionRow, CardDrivingLine, CardFooter, FoldedSummary } from './duty_card_extras';
import { TimetableCoverageNote } from './timetable_coverage';

export type { PartKey } from './duty_card_layout';
export type { DutyCardSettings } from './duty_card_settings';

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

const _empty: readonly DaySegment[] = [];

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

  const expansion = useCardExpansion(editing, props.onExpandedChanged);
  const bodyState = useCardBodyState();
  const notes = useDutyCardNotes({
    dayType: props.dayType,
    dutyNumber: props.dutyNumber,
    roster: props.roster,
    dateIso,
  });
  // Order of the schedules: on-time, dated trips, next bus; library cards never ask for buses.
  const live = useDutyCardLive(
    {
      dateIso,
      roster: props.roster,
      dutyNumber: props.dutyNumber,
      segments: props.segments,
      overtimeSegments,
      firstPartFleetNumber: props.firstPartFleetNumber,
      secondPartFleetNumber: props.secondPartFleetNumber,
      overtimePartFleetNumber: props.overtimePartFleetNumber,
    },
    {
      onTimeEnabled: settings.onTimeEnabled && settings.showTfi,
      showTfi: settings.showTfi,
      nextBusEnabled: settings.autoFleetEnabled && props.onFleetNumberChanged !== undefined,
    },
  );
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

  const derived = deriveCard({
    segments: props.segments,
    overtimeSegments,
    overtimeMinutesOverride: props.overtimeMinutesOverride,
    reportTime: props.reportTime,
    signOffTime: props.signOffTime,
    notes: props.notes,
  });
  const canCorrectNow =
    (props.canCorrectDirectly ?? false) &&
    !editing &&
    props.onAddTrip !== undefined &&
    props.onStartCorrection !== undefined;

  const onPick = (value: MenuValue): void => {
    if (value === 'correct') {
      props.onStartCorrection?.();
      expansion.open();
    } else if (value === 'change') props.onChangeParts?.();
    else if (value === 'addpart') props.onAddPart?.();
    else if (value === 'rematch') props.onRematch?.();
    else props.onRemoveDuty?.();
  };
  const onStripTap = (): void => {
    if (editing) return;
    if (props.onAddTrip === undefined || reported) {
      props.onOpenCompletion?.();
      return;
    }
    props.onOpenCompletion?.();
    props.onStartCorrection?.();
    expansion.open();
  };

  const headerBlock = (
    <>
      <DutyCardHeader
        dutyNumber={props.dutyNumber}
        roster={props.roster}
        dayLabel={props.dayLabel}
        extraDutyNumbers={props.extraDutyNumbers}
        reported={reported}
        incomplete={incomplete}
        scale={scale}
        expanded={expansion.expanded}
        menu={optionsMenu({
          canCorrectNow,
          change: props.onChangeParts !== undefined,
          addPart: props.onAddPart !== undefined,
          rematch: props.onRematch !== undefined,
          remove: props.onRemoveDuty !== undefined,
        })}
        onToggle={() => expansion.setExpanded(!expansion.expanded)}
        onPick={onPick}
      />
      <HeaderChips chips={props.headerChips} scale={scale} />
      {libraryMode ? null : <TimetableCoverageNote dateIso={dateIso} />}
      <StatusStrip
        strip={statusStrip({
          reported,
          incomplete,
          editing,
          libraryMode,
          segments: props.segments,
          hasOpenCompletion: props.onOpenCompletion !== undefined,
          journeyEditable: props.onAddTrip !== undefined,
        })}
        onTap={onStripTap}
      />
      {editing ? (
        <CorrectionBar
          canUndo={props.canUndo ?? false}
          onCancel={props.onCancel}
          onUndo={props.onUndo}
          onDone={props.onDone}
        />
      ) : null}
      <TimeChips
        derived={derived}
        scale={scale}
        showDurations={settings.showDurations}
        onEditTimes={editing ? props.onEditTimes : undefined}
      />
      <TotalWorked text={totalWorkedText(derived, settings.showDurations)} />
    </>
  );
  const closingLines = (
    <>
      {dateIso === null && (settings.showDriving || libraryMode) && !editing ? (
        <CardDrivingLine segments={props.segments} derived={derived} />
      ) : null}
      <AttributionRow attribution={props.attribution} scale={scale} />
      <CardFooter footer={props.footer} />
    </>
  );

  if (!expansion.expanded) {
    return (
      <Box data-testid="duty-card" data-expanded="false" sx={{ p: 1 }}>
        {headerBlock}
        <FoldedSummary
          derived={derived}
          notesLabel={props.notesLabel ?? 'Import'}
          dutyInfo={notes.dutyInfo ?? ''}
          dayNote={notes.dayNote ?? ''}
          scale={scale}
        />
        {closingLines}
        {editors.dialogs}
      </Box>
    );
  }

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
      <PartsBody
        segments={props.segments}
        overtimeSegments={overtimeSegments}
        overtimeRoster={props.overtimeRoster}
        overtimeDutyNumber={props.overtimeDutyNumber}
        handoverNames={props.handoverNames}
        derived={derived}
        settings={settings}
        state={bodyState}
        editing={editing}
        scale={scale}
        datedTrips={live.datedTrips}
        onTimeDay={live.onTimeDay}
        onAddTrip={props.onAddTrip}
        onEditTrip={props.onEditTrip}
        onDeleteTrip={props.onDeleteTrip}
        onEditBreak={props.onEditBreak}
        onOpenTripOnMap={props.onOpenTripOnMap}
        onReportDuty={props.onReportDuty}
        onEditOvertime={props.onEditOvertime}
        onAdjustOvertime={props.onAdjustOvertime}
        onRemoveOvertime={props.onRemoveOvertime}
      />
      <ImportedNotesBlock title={props.notesTitle ?? 'Import Notes'} text={derived.notesText} />
      <DutyInfoBlock
        dutyInfo={notes.dutyInfo}
        loading={notes.notesLoading}
        libraryMode={libraryMode}
        scale={scale}
        onEdit={() => editors.editTemplateNotes()}
      />
      {dateIso === null ? null : (
        <DayBlock
          segments={props.segments}
          derived={derived}
          settings={settings}
          live={live}
          editors={editors}
          buses={busRows({
            segments: props.segments,
            overtimeSegments,
            fleets: new Map<PartKey, string | null>([
              ['firstPart', props.firstPartFleetNumber ?? null],
              ['secondPart', props.secondPartFleetNumber ?? null],
              ['overtimePart', props.overtimePartFleetNumber ?? null],
            ]),
            autoFleetParts: props.autoFleetParts ?? [],
            nextBusByPart: live.nextBusByPart,
          })}
          dayNote={notes.dayNote}
          notesLoading={notes.notesLoading}
          editing={editing}
          scale={scale}
          onFleetNumberChanged={props.onFleetNumberChanged}
        />
      )}
      {closingLines}
      <Button
        startIcon={<KeyboardArrowUpIcon sx={{ fontSize: 18 * scale }} />}
        onClick={() => expansion.setExpanded(false)}
        sx={{ mt: 1 }}
      >
        Collapse
      </Button>
      {editors.dialogs}
    </Box>
  );
}
