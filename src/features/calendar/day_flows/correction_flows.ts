/**
 * The calendar's inline correction of a day's duty, its publishing to the garage's library, and
 * the report of a wrong library duty. Drafts live with the calendar's session and are never
 * stored; a corrected duty is stored only once the library accepted it.
 */
import {
  depotFor,
  persistAssignmentBestEffort,
  storeFailureText,
  templateForAssignment,
  canCorrectDirectly,
  draftDutyKey,
  segmentsWithBreak,
  startDraft,
  type DutyDraft,
} from '../../../core/calendar';
import {
  insertSegmentByTime,
  removeSegmentByValue,
  replaceSegmentByValue,
} from '../../../core/editor';
import type { DayAssignment, DutyRecord } from '../../../core/duty_model';
import { DaySegmentKind, type DaySegment } from '../../../core/duty_model';
import { userNotices, log } from '../../../core/common';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import type { DialogHost } from '../../../widgets/dialog_host';
import type { SegmentDialogInputs } from '../../duty_editor/duty_editor_dialogs';
import { rematchDutyFromBadge, reportLibraryDuty } from './correction_checks';
import {
  publishAssignmentDuty,
  showPublishedConfirmation,
  stampPublisher,
} from './correction_publishing';
import {
  correctionServicesOf,
  failedOf,
  showFailure,
  type CorrectionContext,
  type CorrectionHost,
  type CorrectionServices,
} from './correction_services';

// The dialogs open on a tap: their code (text fields, selects) stays off the calendar's first
// drawing, and comes with the first one opened.
const editorDialogs = () => import('../../duty_editor/duty_editor_dialogs');
const publishDialog = () => import('../../duty_library/publish_duty_dialog');
// The editor's controller publishes; it is fetched with the publish question, not with the card.
const editorController = () => import('../../../core/editor/duty_editor_controller');

export type { CorrectionHost, CorrectionServices } from './correction_services';
export { libraryDayTypeOf } from './correction_services';
export { showIncompleteReportNudge } from './correction_dialogs';

const _tag = '[CalendarCorrection]';

/** The card edits without handovers or parts; a break is offered only to a break. */
function _cardInputs(
  draft: { readonly breakSegment: DaySegment | null },
  segment: DaySegment | null,
): SegmentDialogInputs {
  // A null `segment` asks the dialog for a new trip, as `addSegment` does; `editSegment` passes
  // the trip to change. Without a break in the draft both break times are null.
  return {
    segment,
    showHandoverFrom: false,
    showHandoverTo: false,
    partLabel: null,
    breakStart: draft.breakSegment?.startTime ?? null,
    breakEnd: draft.breakSegment?.endTime ?? null,
    allowBreak: false,
  };
}

/**
 * Holds the drafts and runs each step on them. An edit waits for its dialog, then goes through
 * `_edit`, which keeps the undo step. `done` publishes first and stores afterwards through
 * `_commitDraft`, so a refused publish leaves the stored duty and day untouched and the draft
 * open.
 */
export class CalendarCorrectionFlows {
  /**
   * At most one draft per date key. An entry goes when `draftFor` finds that it belongs to another
   * duty, when the driver cancels, or when the correction has been stored.
   */
  private readonly _drafts = new Map<string, DutyDraft>();

  /**
   * What the functions in the neighbouring modules get instead of this class, so they can reach
   * the host and services without touching the drafts.
   */
  private readonly _flow: CorrectionContext;

  constructor(
    private readonly _host: CorrectionHost,
    private readonly _services: CorrectionServices = correctionServicesOf(),
  ) {
    this._flow = {
      host: _host,
      services: _services,
      // Arrow functions keep `this` bound and ask the host at the moment of the call, so a flow
      // that has waited sees whether the calendar is still shown.
      shown: () => this._shown(),
      rebuild: () => this._rebuild(),
    };
  }

  /** Date keys of the days whose duty is being corrected, for the grid's marks. */
  get draftKeys(): ReadonlySet<string> {
    // A copy, so a set handed out earlier does not change when a draft starts or ends.
    return new Set(this._drafts.keys());
  }

  private _rebuild(): void {
    if (this._host.isShown()) this._host.refresh();
  }

  /**
   * Null once the calendar is no longer shown; callers take that as the signal to stop without a
   * message.
   */
  private _shown(): DialogHost | null {
    return this._host.isShown() ? this._host.dialogs() : null;
  }

  /** The day's draft; one left from another duty on the day is dropped. */
  draftFor(day: DayAssignment): DutyDraft | null {
    // Reading can also delete: the draft remembers the key of the duty it was started for. If the
    // day has since been given a duty with another key, the draft is removed here, so old edits
    // can never be applied to the new duty.
    const draft = this._drafts.get(day.dateKey);
    if (draft === undefined) return null;
    if (draft.draftDutyKey === draftDutyKey(day)) return draft;
    this._drafts.delete(day.dateKey);
    return null;
  }

  /**
   * The driver's garage goes in twice, once as it is and once as the fallback for a day without a
   * depot. `done` resolves the depot the same way, so a correction that may start also finds a
   * garage to publish to.
   */
  canCorrectDirectly(day: DayAssignment): boolean {
    const garage = this._host.driverGarage();
    return canCorrectDirectly(day, templateForAssignment(day), garage, depotFor(day, garage));
  }

  /**
   * Starting again while a draft is open changes nothing, so a second tap cannot wipe the edits
   * made so far.
   */
  startEditing(day: DayAssignment): void {
    if (this.draftFor(day) !== null) return;
    this._drafts.set(day.dateKey, startDraft(day, templateForAssignment(day)));
    this._rebuild();
  }

  /**
   * All changes to a draft's content, apart from undo, pass through here. `push` must come before
   * `change`, since it keeps the state that `undo` goes back to. The host is checked because most
   * callers have just waited for a dialog; if the calendar is gone, the edit is dropped.
   */
  private _edit(draft: DutyDraft, change: () => void): void {
    if (!this._host.isShown()) return;
    draft.push();
    change();
    this._rebuild();
  }

  /**
   * The trip is matched by value, so the card need not hold the draft's own object.
   */
  deleteSegment(day: DayAssignment, segment: DaySegment): void {
    const draft = this.draftFor(day);
    if (draft === null) return;
    this._edit(draft, () => {
      draft.segments = removeSegmentByValue(draft.segments, segment);
    });
  }

  async addSegment(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    const added = await (
      await editorDialogs()
    ).showDutyEditorSegmentDialog(dialogs, _cardInputs(draft, null));
    // A dismissed dialog returns before `_edit`, so it leaves no empty step for undo to go
    // through.
    if (added === null) return;
    this._edit(draft, () => {
      // The new trip is placed by its time, not appended, so the draft's list keeps its order.
      draft.segments = insertSegmentByTime(draft.segments, added);
    });
  }

  /**
   * The trip is looked for by identity first, then by start, end, origin, destination and kind. A
   * card copy of an 08:00 to 08:24 trip with extra stops therefore leads back to the draft's own
   * trip, and the added stops do not get into the correction. If nothing fits, the card's trip is
   * used as it is.
   */
  async editSegment(day: DayAssignment, segment: DaySegment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    // The card shows the trips with timetable stops added for display; the draft's own is edited.
    const own = draft.segments.includes(segment)
      ? segment
      : (draft.segments.find(
          (s) =>
            s.startTime === segment.startTime &&
            s.endTime === segment.endTime &&
            s.origin === segment.origin &&
            s.destination === segment.destination &&
            s.kind === segment.kind,
        ) ?? segment);
    const edited = await (
      await editorDialogs()
    ).showDutyEditorSegmentDialog(dialogs, _cardInputs(draft, own));
    if (edited === null) return;
    this._edit(draft, () => {
      draft.segments = replaceSegmentByValue(draft.segments, own, edited);
    });
  }

  async editBreak(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    // Taken before the dialog opens, because it serves twice: it fills the dialog, and it tells
    // `segmentsWithBreak` which break the answer stands in for. Null means that the duty has no
    // break yet, and the dialog then starts with empty times.
    const old = draft.breakSegment;
    const answer = await (
      await editorDialogs()
    ).showBreakDialog(dialogs, old !== null, old?.endTime ?? '', old?.startTime ?? '');
    if (answer === null) return;
    this._edit(draft, () => {
      draft.segments = segmentsWithBreak(draft.segments, old, answer);
    });
  }

  async editTimes(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    const title = `Duty ${day.dutyNumber ?? ''} \u00b7 report & sign-off`;
    const times = await (
      await editorDialogs()
    ).showDutyTimesDialog(dialogs, draft.reportTime, draft.signOffTime, title);
    if (times === null) return;
    // Both times change inside one `_edit`, so a single undo takes both back.
    this._edit(draft, () => {
      draft.reportTime = times.reportTime;
      draft.signOffTime = times.signOffTime;
    });
  }

  undo(day: DayAssignment): void {
    const draft = this.draftFor(day);
    if (draft === null) return;
    draft.undo();
    this._rebuild();
  }

  async cancel(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    if (draft === null) return;
    // A draft without changes is dropped without a question; only real edits are worth asking
    // about.
    if (draft.dirty) {
      const dialogs = this._shown();
      if (dialogs === null) return;
      const discard = await showConfirmDialog(dialogs, {
        title: 'Discard your changes?',
        text: `Your changes to duty ${day.dutyNumber ?? ''} have not been saved.`,
        cancelLabel: 'Keep editing',
        confirmLabel: 'Discard',
      });
      if (!discard || !this._host.isShown()) return;
    }
    // The question may have been open for a while, so the entry is removed only if it is still
    // this very draft and not one started since.
    if (this._drafts.get(day.dateKey) === draft) this._drafts.delete(day.dateKey);
    this._rebuild();
  }

  // ---------------------------------------------------------------- publishing

  async done(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    if (draft === null) return;
    const template = templateForAssignment(day);
    // The same garage as the one that let the correction start.
    const depot = depotFor(day, this._host.driverGarage());
    const dutyNumber = (day.dutyNumber ?? '').trim();
    // The refusal leaves the draft in place, so the driver can still cancel it.
    if (depot === null || dutyNumber === '') {
      userNotices.show({
        message:
          "This duty has no garage or duty number, so it can't be shared. Cancel to leave it unchanged.",
        kind: 'refusal',
        durationMs: 4000,
      });
      return;
    }
    // A duty whose only segment is a break counts as having no trips, which changes the title and
    // what the publish dialog is told.
    const hasTrips = draft.segments.some((s) => s.kind !== DaySegmentKind.breakTime);
    const brk = draft.breakSegment;
    // A copy with the draft's values, so the stored duty stays as it was until the library has
    // accepted the correction. It is null when no stored duty backs the day. A missing break
    // clears both break fields to empty strings.
    const corrected =
      template?.copyWith({
        journeySegments: draft.segments,
        segmentedFromRouteSheet: true,
        startReportTime: draft.reportTime,
        finishSignOff: draft.signOffTime,
        breakStartTime: brk?.startTime ?? '',
        breakComeBackTime: brk?.endTime ?? '',
      }) ?? null;
    // The counterpart for a day without a stored duty, where the day itself supplies what is
    // published.
    const correctedDay = day.copyWith({
      segments: draft.segments,
      reportTime: draft.reportTime,
      signOffTime: draft.signOffTime,
    });
    const title = hasTrips
      ? `Share duty ${dutyNumber} with everyone in the library?`
      : `Publish duty ${dutyNumber} to the library?`;
    let first = true;
    // Undefined on the first pass; afterwards it holds the last name used, which is handed back to
    // the dialog.
    let signature: string | undefined;
    for (;;) {
      const dialogs = this._shown();
      if (dialogs === null) return;
      const choice = await (
        await publishDialog()
      ).showPublishDutyDialog(dialogs, hasTrips, title, signature);
      // Dismissing the dialog on a later pass does not undo anything: the duty published and
      // stored before stays as it is.
      if (choice === null || !this._host.isShown()) return;
      signature = choice.name;
      try {
        if (corrected !== null) {
          await (
            await editorController()
          ).DutyEditorController.publishTemplateDuty(
            corrected,
            depot,
            choice.asIncomplete,
            choice.includeTfi,
            signature,
          );
        } else {
          await this.publishAssignmentDuty(
            correctedDay,
            depot,
            choice.asIncomplete,
            choice.includeTfi,
            signature,
          );
        }
      } catch (e) {
        // On the first pass nothing has been stored yet, so the draft survives and the driver can
        // try again.
        if (this._host.isShown()) showFailure(e, 'Publish failed: ');
        return;
      }
      if (!this._host.isShown()) return;
      // Later passes change only the signature, so neither the completion count nor the store is
      // repeated for them.
      if (first) {
        void this._services.app.analytics
          .logDutyCompleted(day.depot, day.dayType.trim().toUpperCase())
          .catch(() => undefined);
        // A failed store keeps the draft: the correction is in the library, not yet here.
        if (!(await this._commitDraft(day, template, draft, choice.asIncomplete))) return;
        if (!this._host.isShown()) return;
      }
      // Runs on each pass, not just the first, because the signature may have changed.
      await stampPublisher(this._flow, day, template, signature);
      if (!this._host.isShown()) return;
      const again = await showPublishedConfirmation(
        this._flow,
        choice.asIncomplete,
        dutyNumber,
        signature.trim(),
      );
      // True comes from "Change signature" and leads to another pass; "Got it" and a dismissal end
      // the flow.
      if (!again) return;
      first = false;
    }
  }

  /** Publishes a day's duty that has no stored duty behind it. */
  publishAssignmentDuty(
    day: DayAssignment,
    depot: string,
    asIncomplete: boolean,
    includeTfi: boolean,
    name: string,
  ): Promise<void> {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // re-match and report methods at the end of the class work the same way.
    return publishAssignmentDuty(this._services, day, depot, asIncomplete, includeTfi, name);
  }

  /** Stores the corrected duty and day; true when both were stored. */
  private async _commitDraft(
    day: DayAssignment,
    template: DutyRecord | null,
    draft: DutyDraft,
    asIncomplete: boolean,
  ): Promise<boolean> {
    const brk = draft.breakSegment;
    const repo = this._services.storage.duties;
    const set = template === null ? null : repo.importForDuty(template);
    // The duty counts as stored only with a template, a set that holds it and a non-empty set id.
    // Otherwise the duty writes are skipped and the day carries the trips.
    const inStore = template !== null && set !== null && set.id !== '';
    if (inStore) {
      // Segments go first, and the times, break and incomplete flag follow only if that worked.
      // The error shown is thus the first one met, and the day is not touched after either
      // failure.
      let error = failedOf(
        await repo.updateDutySegments(set.id, template.rawRowIndex, draft.segments),
      );
      if (error === null) {
        error = failedOf(
          await repo.updateDutyField(set.id, template.rawRowIndex, (r) =>
            r.copyWith({
              startReportTime: draft.reportTime,
              finishSignOff: draft.signOffTime,
              breakStartTime: brk?.startTime ?? '',
              breakComeBackTime: brk?.endTime ?? '',
              incomplete: asIncomplete,
            }),
          ),
        );
      }
      if (error !== null) {
        log(`${_tag} could not store duty ${day.dutyNumber ?? ''}: ${String(error)}`);
        userNotices.show({ message: storeFailureText(error), kind: 'failure' });
        return false;
      }
    }
    // The day is read again because publishing took time. Only the fields below are overwritten,
    // so a bus number entered in the meantime is kept; the passed day serves if none is stored any
    // more.
    const base = this._services.storage.dayAssignments.getForDate(day.date) ?? day;
    // Without the duty in the store the day carries the corrected trips itself.
    const stored = await persistAssignmentBestEffort(
      base.copyWith({
        libraryStatus: 'found',
        incomplete: asIncomplete,
        reportTime: draft.reportTime,
        signOffTime: draft.signOffTime,
        ...(inStore ? {} : { segments: draft.segments }),
      }),
    );
    if (!stored) return false;
    // Removed only after both stores succeeded, and only if the entry is still this draft, so one
    // started during the waits is not lost.
    if (this._drafts.get(day.dateKey) === draft) this._drafts.delete(day.dateKey);
    this._rebuild();
    return true;
  }

  // ---------------------------------------------------------------- checks

  /** Re-matches the day's duty against the timetable, with a preview the driver applies. */
  rematchDutyFromBadge(day: DayAssignment): Promise<void> {
    return rematchDutyFromBadge(this._flow, day);
  }

  reportLibraryDuty(day: DayAssignment): Promise<void> {
    return reportLibraryDuty(this._flow, day);
  }
}
