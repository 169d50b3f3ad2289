/** A card's data beyond its props: the driver's notes, the live schedules and the editors. */
import type { DaySegment } from '../../core/duty_model';
import { useDutyCardEditors, type DutyCardEditors } from './duty_card_editors';
import { useDutyCardLive, type DutyCardLive } from './duty_card_live';
import { useDutyCardNotes, type DutyCardNotes } from './duty_card_notes';
import type { DutyCardProps } from './duty_card_props';
import type { DutyCardSettings } from './duty_card_settings';

/**
 * The editors work on the other two parts: they take the notes' setters and the on-time day of the
 * live part, so a saved edit shows in the notes and live values returned beside them.
 */
export interface DutyCardData {
  readonly notes: DutyCardNotes;
  readonly live: DutyCardLive;
  readonly editors: DutyCardEditors;
}

export function useDutyCardData(
  props: DutyCardProps,
  overtimeSegments: readonly DaySegment[],
  settings: DutyCardSettings,
): DutyCardData {
  // An absent date becomes null, the one form that all three hooks receive. With null the editors
  // refuse to open the day note, while the duty info stays editable because it is saved by day
  // type.
  const dateIso = props.dateIso ?? null;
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
  // Runs last because it needs both results above. Saved text returns to the card through the two
  // note setters and an updated record through replaceOnTimeDay; without them a save would reach
  // the store with nothing here passing it on to the card.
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
  return { notes, live, editors };
}
