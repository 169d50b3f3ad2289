/** A calendar card's day block: its buses, driving time, on-time day and the driver's day note. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { DaySegment } from '../../core/duty_model';
import { BusSection } from '../on_time/bus_section';
import { OnTimeDaySection } from '../on_time/on_time_widgets';
import { DrivingDaySection } from './driving_time';
import type { DutyCardEditors } from './duty_card_editors';
import type { BusPartRow, CardDerived, PartKey } from './duty_card_layout';
import type { DutyCardLive } from './duty_card_live';
import { BlockHeading, NoteBox, NoteEditButton, NotesProgress } from './duty_card_note_blocks';
import type { DutyCardSettings } from './duty_card_settings';

export interface DayBlockProps {
  segments: readonly DaySegment[];
  derived: CardDerived;
  /**
   * The on-time section needs both onTimeEnabled and showTfi, the same pair that useDutyCardData
   * joins before asking for the live on-time day. Change the two places together, or the section
   * could stand without its data.
   */
  settings: DutyCardSettings;
  live: DutyCardLive;
  /**
   * The block only calls the openers. The editors' dialogs node has to be rendered elsewhere in
   * the card, or a tap here would set the state and show nothing.
   */
  editors: DutyCardEditors;
  buses: readonly BusPartRow[];
  /**
   * Null gives the add button; null and empty text both give the "No day notes yet" line. The
   * editors report an emptied note as null, so clearing a note brings the add button back.
   */
  dayNote: string | null;
  /**
   * Takes precedence over dayNote: while true, progress stands in for both the note and the hint,
   * so the driver is not told that there are no notes before they are read.
   */
  notesLoading: boolean;
  editing: boolean;
  scale: number;
  /**
   * Only its presence counts here: without it the bus lines get no edit action. The new number
   * itself travels through editors.editFleetNumber, whose dialog calls the handler given to
   * useDutyCardEditors.
   */
  onFleetNumberChanged?: (partKey: PartKey, fleetNumber: string | null) => void;
  /** Said in the bus lines where no timetable serves the day. */
  timetableNote?: string | null;
}

export function DayBlock(props: DayBlockProps) {
  const theme = useTheme();
  const { settings, live, editors, dayNote } = props;
  return (
    <Box data-testid="day-notes-block">
      <BlockHeading
        text="Day Notes"
        button={
          <NoteEditButton
            tooltip={dayNote === null ? 'Add notes' : 'Edit notes'}
            add={dayNote === null}
            scale={props.scale}
            onClick={() => editors.editAssignmentNotes()}
          />
        }
      />
      {props.buses.length > 0 ? (
        <BusSection
          rows={props.buses}
          timetableNote={props.timetableNote ?? null}
          onEdit={
            props.onFleetNumberChanged !== undefined
              ? (partKey, fleetNumber) => editors.editFleetNumber(partKey, fleetNumber)
              : undefined
          }
        />
      ) : null}
      {settings.showDriving && !props.editing ? (
        <DrivingDaySection
          segments={props.segments}
          reportTime={props.derived.shownReport}
          signOffTime={props.derived.shownSignOff}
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
          onReason={(stop) => editors.editOnTimeReason(stop, settings.onTimeLimits)}
        />
      ) : null}
      {props.notesLoading ? (
        <NotesProgress />
      ) : dayNote !== null && dayNote !== '' ? (
        <NoteBox
          testId="day-note-box"
          bgcolor={alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.main, 0.3)}
          border={`1px solid ${alpha(theme.palette.primary.main, 0.3)}`}
          text={dayNote}
        />
      ) : (
        <Typography sx={{ fontSize: '0.75rem', fontStyle: 'italic' }}>
          No day notes yet. Tap + to add.
        </Typography>
      )}
    </Box>
  );
}
