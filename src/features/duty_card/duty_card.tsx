/**
 * The full duty card: one duty of a calendar day or of the shared library, header, status,
 * times, then part by part its trips, breaks, overtime, notes, buses and driving time.
 * Every control whose callback the host leaves out is hidden.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { DaySegment } from '../../core/duty_model';
import { busRows, deriveCard, type PartKey } from './duty_card_layout';
import type { DutyCardLive } from './duty_card_live';
import type { DutyCardProps } from './duty_card_props';
import { useCardSettings } from './duty_card_settings';
import { useCardBodyState, useCardExpansion } from './duty_card_state';
import { useDutyCardData } from './duty_card_data';
import { DutyCardTop } from './duty_card_top';
import { PartsBody } from './duty_card_parts_body';
import { DutyInfoBlock, ImportedNotesBlock } from './duty_card_note_blocks';
import { DayBlock } from './duty_card_day_block';
import { useTimetableNote } from './timetable_coverage';
import { AttributionRow, CardDrivingLine, CardFooter, FoldedSummary } from './duty_card_extras';

export type { PartKey } from './duty_card_layout';
export type { DutyCardProps } from './duty_card_props';
export type { DutyCardSettings } from './duty_card_settings';

/**
 * Shared fallback for a host that passes no overtime. Keeping it at module level gives the same
 * array on each render, whereas an inline `[]` would be a new object each time and would look like
 * a change to any memo or effect that depends on it.
 */
const _empty: readonly DaySegment[] = [];

/**
 * Room kept above and below a control the focus moves to, so the calendar's sticky day bar
 * and the tab bar never cover it (in rem: they grow with the text).
 */
const focusRoom = {
  '& :is(button, input, textarea, [tabindex])': {
    scrollMarginTop: '10rem',
    scrollMarginBottom: '6rem',
  },
} as const;

/**
 * Gathers settings, notes, live data and derived figures once, then returns one of two layouts,
 * folded or expanded. All hooks run above the folded early return, because React needs the same
 * hooks in the same order on each render; a new hook must go above that return too. The header,
 * the closing lines and the editor dialogs appear in both layouts.
 */
export function DutyCard(props: DutyCardProps) {
  const theme = useTheme();
  const settings = useCardSettings();
  const scale = props.scale ?? 1;
  const overtimeSegments = props.overtimeSegments ?? _empty;
  const editing = props.editing ?? false;
  const libraryMode = props.libraryMode ?? false;
  // Undefined and null both become null, so the checks below compare with null alone. A null date
  // means the card has no calendar day: the day block is left out and the closing lines may carry
  // the driving line instead.
  const dateIso = props.dateIso ?? null;
  const timetableNote = useTimetableNote(dateIso);

  // The header and the Collapse button at the bottom share this one object, so both act on the
  // same fold state.
  const expansion = useCardExpansion(editing, props.onExpandedChanged);
  // Called here and not inside the parts body, because folding the card unmounts that body; what
  // this hook keeps belongs to the card and outlasts a fold.
  const bodyState = useCardBodyState();
  // These notes are the duty info and the day note with their loading flag. The imported notes
  // take another path: they enter as props.notes and come back as derived.notesText.
  const { notes, live, editors } = useDutyCardData(props, overtimeSegments, settings);
  // Both layouts read this one result, so the folded summary and the expanded body work from the
  // same figures.
  const derived = deriveCard({
    segments: props.segments,
    overtimeSegments,
    overtimeMinutesOverride: props.overtimeMinutesOverride,
    reportTime: props.reportTime,
    signOffTime: props.signOffTime,
    notes: props.notes,
  });

  const top = (
    <DutyCardTop card={props} derived={derived} settings={settings} expansion={expansion} />
  );
  // The driving line needs three things: no date, not editing, and either the setting or library
  // mode. With showDriving false and libraryMode true, an undated card still shows it; give that
  // card a date and the line is gone from here, whatever the setting.
  const closingLines = (
    <>
      {dateIso === null && (settings.showDriving || libraryMode) && !editing ? (
        <CardDrivingLine segments={props.segments} derived={derived} />
      ) : null}
      <AttributionRow attribution={props.attribution} scale={scale} />
      <CardFooter footer={props.footer} />
    </>
  );

  // Folded layout. Missing notes become empty strings, so the summary can't tell "none" from
  // "still loading"; the expanded blocks get the raw values and the loading flag for that. The
  // dialogs are rendered here as well, so an editor can be open while the card is folded.
  if (!expansion.expanded) {
    return (
      <Box data-testid="duty-card" data-expanded="false" sx={{ p: 1, ...focusRoom }}>
        {top}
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

  // Read only after the folded return, so the tinted frame for today belongs to the expanded card
  // alone. The tint falls back to the primary palette colour when the theme has no appColors.
  const isToday = props.isToday ?? false;
  return (
    <Box
      data-testid="duty-card"
      data-expanded="true"
      data-today-frame={isToday ? 'true' : 'false'}
      sx={
        isToday
          ? {
              ...focusRoom,
              p: 1,
              bgcolor: alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.main, 0.25),
              border: `1.5px solid ${alpha(theme.palette.primary.main, 0.4)}`,
              borderRadius: 2,
            }
          : { p: 1, ...focusRoom }
      }
    >
      {top}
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
          buses={_busesOf(props, overtimeSegments, live)}
          dayNote={notes.dayNote}
          notesLoading={notes.notesLoading}
          editing={editing}
          scale={scale}
          onFleetNumberChanged={props.onFleetNumberChanged}
          timetableNote={timetableNote}
        />
      )}
      {closingLines}
      <Button
        startIcon={<KeyboardArrowUpIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />}
        onClick={() => expansion.setExpanded(false)}
        sx={{ mt: 1 }}
      >
        Collapse
      </Button>
      {editors.dialogs}
    </Box>
  );
}

/** One bus row per part that has trips: its fleet number, and the next bus found live. */
function _busesOf(
  props: DutyCardProps,
  overtimeSegments: readonly DaySegment[],
  live: DutyCardLive,
) {
  // The map holds an entry for each of the three parts, with null for a part whose fleet number
  // the host left out, so undefined doesn't get through as a value.
  return busRows({
    segments: props.segments,
    overtimeSegments,
    fleets: new Map<PartKey, string | null>([
      ['firstPart', props.firstPartFleetNumber ?? null],
      ['secondPart', props.secondPartFleetNumber ?? null],
      ['overtimePart', props.overtimePartFleetNumber ?? null],
    ]),
    autoFleetParts: props.autoFleetParts ?? [],
    nextBusByPart: live.nextBusByPart,
  });
}
