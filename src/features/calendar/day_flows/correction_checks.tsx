/**
 * The checks of a day's duty against the outside: its re-match against the timetable, and
 * the report of a wrong library duty.
 */
import {
  persistAssignmentBestEffort,
  storeFailureText,
  templateForAssignment,
  draftDutyKey,
} from '../../../core/calendar';
import type { DayAssignment, RematchPreviewItem } from '../../../core/duty_model';
import { userNotices } from '../../../core/common';
import { canReportDutyOn } from '../../../core/duty_model';
import { computeGlobalDutyId, normalizeDepotCode } from '../../../shared/garages/garage_codes';
import type { RematchDialogResult } from '../../../core/editor';
import type { RematchPreviewDialog as RematchPreviewDialogType } from '../../duty_rematch/rematch_preview_dialog';
import { RematchingDialog, showIncompleteReportNudge } from './correction_dialogs';
import {
  blank,
  libraryDayTypeOf,
  showFailure,
  type CorrectionContext,
} from './correction_services';

/** Re-matches the day's duty against the timetable, with a preview the driver applies. */
export async function rematchDutyFromBadge(
  flow: CorrectionContext,
  day: DayAssignment,
): Promise<void> {
  // The lookup below uses both values with a non-null assertion, so this check is what makes those
  // assertions hold. A day that lacks either one ends here without a notice.
  if (blank(day.roster) || blank(day.dutyNumber)) return;
  // The matcher is fetched when a driver asks for a re-match, not with the card.
  let code;
  try {
    // The two modules and the transit service load side by side. If any one of them rejects, the
    // whole step lands in the catch below, so a single notice covers all three.
    code = await Promise.all([
      import('../../../core/transit/rematch_service'),
      import('../../../core/editor/rematch_preview'),
      flow.services.transit(),
    ]);
  } catch {
    userNotices.show({
      message: 'The re-match could not load (no connection?). Try again in a moment.',
      kind: 'failure',
    });
    return;
  }
  const [{ RematchService }, { effectiveMatched }, transit] = code;
  const gtfs = transit.gtfsData;
  await gtfs.initialize();
  // Initialising may take a while, and the driver can leave the calendar meanwhile. The same
  // question is asked again after the later waits, so no notice or dialog appears over another
  // screen.
  if (!flow.host.isShown()) return;
  const refuse = (message: string) =>
    userNotices.show({ message, kind: 'refusal', durationMs: 4000 });
  if (!gtfs.hasData) {
    refuse('TFI data not available. Download it in Settings \u2192 TFI Integration.');
    return;
  }
  const repo = flow.services.storage.duties;
  const template = repo.findBestTemplateFor(day.date, day.dayType, day.dutyNumber!, day.roster!);
  if (template === null) return void refuse('No duty template found to re-match.');
  // The set's id and the template's row index together address the duty when the new segments are
  // written. Without an id there would be nowhere to save, so the flow stops before any matching
  // is done.
  const set = repo.importForDuty(template);
  if (set === null || set.id === '') {
    return void refuse('Could not locate the duty to save the re-match.');
  }
  const dialogs = flow.shown();
  if (dialogs === null) return;
  transit.segmentMatcher.clearCache();
  const buffer = flow.services.settings.settings.get('tfiArrivalBufferMinutes');
  // It starts as a function that does nothing, so a call is harmless even if the dialog host has
  // not yet run the callback below. The dialog's promise is not awaited, because it settles only
  // once this function closes the dialog.
  let closeProgress: (answer: boolean | null) => void = () => undefined;
  void dialogs.show<boolean>((close) => {
    closeProgress = close;
    return <RematchingDialog text={`${template.roaster} \u00b7 ${template.dutyId}`} />;
  });
  const notes = flow.services.storage.templateNotes;
  const note = notes.getNoteFor(template.roaster, template.dutyId, template.dayType);
  // The matcher gets the driver's own words without the automatic part. A note that holds nothing
  // else strips to an empty string and is passed on as null, the same as having no note.
  const stripped = note === null ? '' : RematchService.stripAutoNotes(note.notes);
  let preview: RematchPreviewItem;
  try {
    preview = await RematchService.previewRematchDuty(
      buffer,
      template.dayType,
      template.dutyId,
      set.id,
      template.roaster,
      template.activeSegments,
      set.stopAliases,
      { rawRowIndex: template.rawRowIndex, existingNotes: stripped === '' ? null : stripped },
    );
  } catch (e) {
    // The progress dialog has no way to close itself, so each way out from here on must call this.
    // It runs before the host check, so the dialog also goes when the calendar is no longer shown.
    closeProgress(null);
    if (flow.host.isShown()) showFailure(e, 'Re-match failed: ');
    return;
  }
  // Its code comes with the first re-match, off the calendar's first drawing.
  let RematchPreviewDialog: typeof RematchPreviewDialogType;
  try {
    // The progress dialog stays open during this import, so a slow first load still shows that
    // something is going on.
    ({ RematchPreviewDialog } = await import('../../duty_rematch/rematch_preview_dialog'));
  } catch (e) {
    closeProgress(null);
    if (flow.host.isShown()) showFailure(e, 'Re-match failed: ');
    return;
  }
  closeProgress(null);
  // The dialog host is asked for afresh instead of reusing the one from before the match, since
  // the calendar may have been left during the waits.
  const shown = flow.shown();
  if (shown === null) return;
  const result = await shown.show<RematchDialogResult>((close) => (
    <RematchPreviewDialog items={[preview]} onClose={close} />
  ));
  // A null result means the preview was closed without applying. Nothing has been written up to
  // here, so returning leaves the duty and its note as they were.
  if (result === null || !flow.host.isShown()) return;
  // Counted before the lists change: a skip takes only from what the count held.
  const matched = effectiveMatched(preview, 0, result);
  // The return values of these three calls are unused: they work on the preview item itself. They
  // must come before the save, which reads `preview.newSegments`.
  RematchService.applyManualSelections([preview], result.manualSelections);
  RematchService.applyExclusions([preview], result.excludedSegments);
  RematchService.applyDeletions([preview], result.deletedSegments);
  const saved = await repo.updateDutySegments(
    preview.importId,
    preview.rawRowIndex,
    preview.newSegments,
    { gtfsMatchedSegments: matched, markAsValidated: false },
  );
  if (saved.status === 'failed') {
    userNotices.show({ message: storeFailureText(saved.error), kind: 'failure' });
    return;
  }
  // Index 0 is the place of the single preview in the list given to the dialog. The builder
  // receives the full old note, not the stripped one used for matching.
  const text = RematchService.buildAutoNotes(
    result.segmentNotes,
    0,
    result.dutyNotes.get(0) ?? null,
    note?.notes ?? null,
  );
  // An empty text removes the note instead of storing a blank one.
  const noteSaved =
    text !== ''
      ? await notes.saveNote(template.roaster, template.dutyId, template.dayType, text)
      : await notes.deleteNote(template.roaster, template.dutyId, template.dayType);
  // The segments are already stored by now, so a failed note is reported but does not end the
  // flow.
  if (noteSaved.status === 'failed') {
    userNotices.show({ message: storeFailureText(noteSaved.error), kind: 'failure' });
  }
  if (!flow.host.isShown()) return;
  flow.host.refresh();
  // With four matched segments and a `paxCount` of five this reads "Re-matched 4/5 segments".
  userNotices.show({
    message: `Re-matched ${matched}/${preview.paxCount} segments`,
    kind: 'success',
  });
}

/** Reports a wrong library duty, and marks the day as reported. */
export async function reportLibraryDuty(
  flow: CorrectionContext,
  day: DayAssignment,
): Promise<void> {
  if (!canReportDutyOn(day.date)) return;
  const dutyNumber = (day.dutyNumber ?? '').trim();
  if (blank(day.depot) || dutyNumber === '') return;
  const dialogs = flow.shown();
  if (dialogs === null) return;
  // An incomplete duty gets an explanation instead of the report dialog, and nothing is sent.
  if (day.incomplete) {
    await showIncompleteReportNudge(dialogs, dutyNumber);
    return;
  }
  // The library id is built from the normalised depot code and the trimmed number, so a stored "
  // 12 " reports the same duty as "12". The depot's assertion rests on the blank check above.
  const globalDutyId = computeGlobalDutyId(normalizeDepotCode(day.depot!), dutyNumber);
  const dayType = libraryDayTypeOf(day);
  const input = await (
    await import('../../duty_library/duty_report_dialog')
  ).showDutyReportDialog(dialogs, dutyNumber);
  if (input === null || !flow.host.isShown()) return;
  // A version is named only when the stored duty came from the very library duty being reported.
  // It is then that duty's effective date, or "legacy" when it has none; in every other case null
  // is sent.
  const template = templateForAssignment(day);
  const version =
    template !== null && template.libraryGlobalDutyId === globalDutyId
      ? (template.libraryEffectiveFrom ?? 'legacy')
      : null;
  try {
    await flow.services.library.dutyLibrary.reportDuty(globalDutyId, dayType, input.comment, {
      reason: input.reason,
      version,
    });
  } catch (e) {
    if (flow.host.isShown()) showFailure(e, 'Report failed: ');
    return;
  }
  // Analytics are not awaited and their failure is swallowed, so they can neither delay nor fail a
  // report that was already accepted.
  void flow.services.app.analytics.logDutyReported(day.depot, dayType).catch(() => undefined);
  // The day as stored now: the driver may have changed it while the report was on its way.
  const now = flow.services.storage.dayAssignments.getForDate(day.date);
  // If the day holds a different duty by now, the keys differ and the mark is left off, since the
  // report was about the earlier duty.
  if (now !== null && draftDutyKey(now) === draftDutyKey(day)) {
    // The count rises only with this driver's first report: a stored 2 becomes 3, but stays 2 if
    // the day was already marked. A missing count is taken as 0 and becomes 1.
    const count = now.libraryOpenReportCount ?? 0;
    await persistAssignmentBestEffort(
      now.copyWith({
        libraryUserReported: true,
        libraryOpenReportCount: now.libraryUserReported === true ? count : count + 1,
      }),
    );
  }
  if (!flow.host.isShown()) return;
  flow.host.refresh();
  // The report was sent; a failed store above has shown its own notice.
  userNotices.show({ message: `Report sent for duty ${dutyNumber}`, kind: 'success' });
}
