/*
 * Turns a day and its correction flows into the plain values and callbacks the working-day panel
 * takes. The draft is read once, so its values are those of the moment of the call, while the
 * callbacks hand the same day back to the flows.
 */
import type { DayAssignment } from '../../../core/duty_model';
import type { CalendarCorrectionFlows } from './correction_flows';
import type { WorkingDayCorrection } from './working_day_panel';

/** The working-day panel's correction inputs for a day: its draft, if any, and the flows. */
export function correctionFor(
  flows: CalendarCorrectionFlows,
  day: DayAssignment,
): WorkingDayCorrection {
  const draft = flows.draftFor(day);
  return {
    draftSegments: draft === null ? null : draft.segments,
    draftReportTime: draft === null ? null : draft.reportTime,
    draftSignOffTime: draft === null ? null : draft.signOffTime,
    canCorrectDirectly: flows.canCorrectDirectly(day),
    canUndo: draft?.dirty ?? false,
    onStartCorrection: () => flows.startEditing(day),
    // `void` drops the promise: the panel neither waits for the flow nor sees it reject.
    onAddTrip: () => void flows.addSegment(day),
    onEditTrip: (segment) => void flows.editSegment(day, segment),
    onDeleteTrip: (segment) => flows.deleteSegment(day, segment),
    onEditBreak: () => void flows.editBreak(day),
    onEditTimes: () => void flows.editTimes(day),
    onDone: () => void flows.done(day),
    onCancel: () => void flows.cancel(day),
    onUndo: () => flows.undo(day),
  };
}
