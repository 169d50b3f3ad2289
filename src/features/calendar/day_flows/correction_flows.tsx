/**
 * The calendar's inline correction of a day's duty, its publishing to the garage's library, and
 * the report of a wrong library duty. Drafts live with the calendar's session and are never
 * stored; a corrected duty is stored only once the library accepted it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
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
  DutyEditorController,
  effectiveMatched,
  type RematchDialogResult,
} from '../../../core/editor';
import type { DayAssignment, DutyRecord, RematchPreviewItem } from '../../../core/duty_model';
import {
  DaySegmentKind,
  type DaySegment,
  canReportDutyOn,
  phaseOf,
  pickVersionFor,
  todayYmd,
  VersionPhase,
  ymdOf,
} from '../../../core/duty_model';
import {
  DayAssignmentRepository,
  DutyRepository,
  TemplateNotesRepository,
} from '../../../core/storage';
import type { StoreSaveResult } from '../../../core/storage';
import { AnalyticsService } from '../../../core/app_services';
import {
  DutyLibraryService,
  LibraryConflictException,
  LibraryException,
} from '../../../core/library';
import { userNotices, DateTime, log } from '../../../core/common';
import { SettingsService } from '../../../core/settings';
import { GTFSDataService, RematchService, SegmentMatcherService } from '../../../core/transit';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../../shared/garages/garage_codes';
import { Dialog } from '../../../widgets/back_closing';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import type { DialogHost } from '../../../widgets/dialog_host';
import { RematchPreviewDialog } from '../../duty_rematch/rematch_preview_dialog';
import { showDutyReportDialog } from '../../duty_library/duty_report_dialog';
import { showPublishDutyDialog } from '../../duty_library/publish_duty_dialog';
import {
  showBreakDialog,
  showDutyEditorSegmentDialog,
  showDutyTimesDialog,
  type SegmentDialogInputs,
} from '../../duty_editor/duty_editor_dialogs';
import type { CalendarDayHost } from './day_flows';
import { ProgressBar } from '../../../widgets/progress_indicator';

const _tag = '[CalendarCorrection]';

/** What the flows need of the calendar beyond the day flows' host. */
export interface CorrectionHost extends CalendarDayHost {
  /** The dialogs of the calendar on screen; none while it is not drawn. */
  dialogs(): DialogHost | null;
  /** The signed-in driver's garage code. */
  driverGarage(): string | null;
}

/** The card edits without handovers or parts; a break is offered only to a break. */
function _cardInputs(
  draft: { readonly breakSegment: DaySegment | null },
  segment: DaySegment | null,
): SegmentDialogInputs {
  // The break times come from the draft rather than the stored duty, so a break changed earlier in
  // the same correction is the one passed on. Both are null when the draft has no break.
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
 * The loose `== null` also catches undefined, and text of nothing but spaces counts as blank too.
 * Where this returns false the value is a real string, which is what the `!` assertions after such
 * a check rely on.
 */
function _blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** The day type the library knows the duty by: the duty's own, else the day's. */
export function libraryDayTypeOf(day: DayAssignment): string {
  // With a `dutyDayType` of "  " and a `dayType` of " sat ", the day's value wins and the result
  // is "SAT". Publishing a day's duty and reporting one both take the day type from here, so the
  // two agree on how the library is asked.
  const own = _blank(day.dutyDayType) ? day.dayType : day.dutyDayType!;
  return own.trim().toUpperCase();
}

/**
 * Turns a store result into an error or null, so that callers can chain saves and test one value.
 * Any status other than 'failed' gives null.
 */
function _failed(result: StoreSaveResult): unknown {
  return result.status === 'failed' ? result.error : null;
}

/** Orange for the library's words, red with `prefix` for anything else. */
function _showFailure(e: unknown, prefix: string): void {
  // The conflict is tested first so that it gets its fixed wording instead of the exception's own
  // message. Publishing, re-matching and reporting all send their caught errors through here.
  if (e instanceof LibraryConflictException) {
    userNotices.show({
      message: 'This duty is already verified in the library.',
      kind: 'refusal',
      durationMs: 4000,
    });
  } else if (e instanceof LibraryException) {
    userNotices.show({ message: e.message, kind: 'refusal' });
  } else {
    userNotices.show({ message: `${prefix}${String(e)}`, kind: 'failure' });
  }
}

/**
 * Each edit method finds the day's draft, asks its dialog if it has one, and changes the draft
 * through `_edit`. `done` publishes the draft, then stores it and drops it, in that order.
 * Re-matching and reporting work on the stored duty and day and do not touch the drafts. The
 * calendar can disappear during any await, so the flows ask the host again before they show a
 * dialog or refresh.
 */
export class CalendarCorrectionFlows {
  /**
   * Keyed by `dateKey`, so a date has at most one draft. The draft objects are changed in place,
   * and code that removes one after an await first checks that the map still holds that same
   * object.
   */
  private readonly _drafts = new Map<string, DutyDraft>();

  constructor(private readonly _host: CorrectionHost) {}

  /** Date keys of the days whose duty is being corrected, for the grid's marks. */
  get draftKeys(): ReadonlySet<string> {
    // The set is a copy taken at the time of the call. It does not follow later changes to the
    // drafts, so the grid has to read it again on each refresh.
    return new Set(this._drafts.keys());
  }

  /**
   * A draft may change or go while the calendar is hidden; the map is then already right and there
   * is nothing on screen to redraw.
   */
  private _rebuild(): void {
    if (this._host.isShown()) this._host.refresh();
  }

  /**
   * Null covers both a hidden calendar and one without dialogs, so a caller needs a single test
   * before it asks the driver anything.
   */
  private _shown(): DialogHost | null {
    return this._host.isShown() ? this._host.dialogs() : null;
  }

  /** The day's draft; one left from another duty on the day is dropped. */
  draftFor(day: DayAssignment): DutyDraft | null {
    // This lookup can change the map. If the day held duty 12 when the draft began and holds duty
    // 14 now, the keys differ, the old draft is removed and the caller gets null, so changes meant
    // for one duty are not applied to another. It does not refresh the calendar.
    const draft = this._drafts.get(day.dateKey);
    if (draft === undefined) return null;
    if (draft.draftDutyKey === draftDutyKey(day)) return draft;
    this._drafts.delete(day.dateKey);
    return null;
  }

  canCorrectDirectly(day: DayAssignment): boolean {
    // The garage goes both to the rule itself and to `depotFor`. `done` finds its depot from the
    // same `driverGarage()`, so the two must be kept in step.
    const garage = this._host.driverGarage();
    return canCorrectDirectly(day, templateForAssignment(day), garage, depotFor(day, garage));
  }

  /**
   * Starting again on a day that already has a draft does nothing, which keeps the changes made so
   * far. A draft of another duty is cleared by `draftFor` first, and a new one then takes its
   * place.
   */
  startEditing(day: DayAssignment): void {
    if (this.draftFor(day) !== null) return;
    this._drafts.set(day.dateKey, startDraft(day, templateForAssignment(day)));
    this._rebuild();
  }

  /**
   * The one way edits reach a draft. An answer that comes back after the calendar has gone is
   * ignored, and the draft stays as it was.
   */
  private _edit(draft: DutyDraft, change: () => void): void {
    if (!this._host.isShown()) return;
    // Must come before `change()`: what is pushed is the state before the edit, which is what
    // `undo` goes back to. Pushed afterwards, the first undo would appear to do nothing.
    draft.push();
    change();
    this._rebuild();
  }

  deleteSegment(day: DayAssignment, segment: DaySegment): void {
    const draft = this.draftFor(day);
    if (draft === null) return;
    this._edit(draft, () => {
      // The segment is looked up by value, since the one handed in comes from the card and need
      // not be the draft's own object.
      draft.segments = DutyEditorController.removeSegmentByValue(draft.segments, segment);
    });
  }

  async addSegment(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    // Null in place of a segment marks this as an addition. A dialog closed without an answer also
    // gives null, and the method then returns before `_edit`, so no empty undo step is left
    // behind.
    const added = await showDutyEditorSegmentDialog(dialogs, _cardInputs(draft, null));
    if (added === null) return;
    this._edit(draft, () => {
      draft.segments = DutyEditorController.insertSegmentByTime(draft.segments, added);
    });
  }

  async editSegment(day: DayAssignment, segment: DaySegment): Promise<void> {
    // Editing takes two steps: find the draft's own segment behind the one shown, then replace
    // that one by value. The match compares start, end, origin, destination and kind, so stops
    // added for display make no difference. If nothing matches, the shown segment itself is used.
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
    const edited = await showDutyEditorSegmentDialog(dialogs, _cardInputs(draft, own));
    if (edited === null) return;
    this._edit(draft, () => {
      // `own` has to be the value searched for here, not `segment`: the shown one may carry the
      // extra stops and would then differ from what the draft holds.
      draft.segments = DutyEditorController.replaceSegmentByValue(draft.segments, own, edited);
    });
  }

  async editBreak(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    const old = draft.breakSegment;
    // The end time goes in before the start time. Both are strings, so swapping them would still
    // compile. A day without a break passes false and two empty strings.
    const answer = await showBreakDialog(
      dialogs,
      old !== null,
      old?.endTime ?? '',
      old?.startTime ?? '',
    );
    if (answer === null) return;
    this._edit(draft, () => {
      // The old break is passed along with the answer so that it can be exchanged for the new one
      // in the list. Null was handled above and means that the driver changed nothing.
      draft.segments = segmentsWithBreak(draft.segments, old, answer);
    });
  }

  async editTimes(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    const dialogs = this._shown();
    if (draft === null || dialogs === null) return;
    const title = `Duty ${day.dutyNumber ?? ''} \u00b7 report & sign-off`;
    const times = await showDutyTimesDialog(dialogs, draft.reportTime, draft.signOffTime, title);
    if (times === null) return;
    // Both times are set inside one `_edit`, so a single undo takes back the pair.
    this._edit(draft, () => {
      draft.reportTime = times.reportTime;
      draft.signOffTime = times.signOffTime;
    });
  }

  undo(day: DayAssignment): void {
    const draft = this.draftFor(day);
    if (draft === null) return;
    // Called directly and not through `_edit`, which would push the current state first and so
    // make the undo a step of its own.
    draft.undo();
    this._rebuild();
  }

  async cancel(day: DayAssignment): Promise<void> {
    const draft = this.draftFor(day);
    if (draft === null) return;
    // A draft without changes is dropped without a question. With changes, a calendar that cannot
    // show the dialog keeps the draft, since nobody could confirm the loss.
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
    // While the question was open the date may have been given another draft. Deleting by key
    // alone would remove that newer one.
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
    if (depot === null || dutyNumber === '') {
      userNotices.show({
        message:
          "This duty has no garage or duty number, so it can't be shared. Cancel to leave it unchanged.",
        kind: 'refusal',
        durationMs: 4000,
      });
      return;
    }
    // False for an empty list as well as for one that holds just a break. It decides the title
    // here and is handed to the publish dialog.
    const hasTrips = draft.segments.some((s) => s.kind !== DaySegmentKind.breakTime);
    const brk = draft.breakSegment;
    // Null when no stored duty stands behind the day; the loop then publishes `correctedDay`
    // instead. A draft without a break writes empty strings, so the break times of the old duty do
    // not survive in the copy.
    const corrected =
      template?.copyWith({
        journeySegments: draft.segments,
        segmentedFromRouteSheet: true,
        startReportTime: draft.reportTime,
        finishSignOff: draft.signOffTime,
        breakStartTime: brk?.startTime ?? '',
        breakComeBackTime: brk?.endTime ?? '',
      }) ?? null;
    const correctedDay = day.copyWith({
      segments: draft.segments,
      reportTime: draft.reportTime,
      signOffTime: draft.signOffTime,
    });
    const title = hasTrips
      ? `Share duty ${dutyNumber} with everyone in the library?`
      : `Publish duty ${dutyNumber} to the library?`;
    // True until the correction has been published and stored once. Later rounds skip the
    // analytics event and `_commitDraft`, because the draft has been stored and removed by then.
    let first = true;
    let signature: string | undefined;
    for (;;) {
      const dialogs = this._shown();
      if (dialogs === null) return;
      const choice = await showPublishDutyDialog(dialogs, hasTrips, title, signature);
      if (choice === null || !this._host.isShown()) return;
      // Kept outside the loop so that the next round's dialog is given the name used last.
      signature = choice.name;
      try {
        if (corrected !== null) {
          await DutyEditorController.publishTemplateDuty(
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
        if (this._host.isShown()) _showFailure(e, 'Publish failed: ');
        return;
      }
      if (!this._host.isShown()) return;
      if (first) {
        // Not awaited, and a rejection is swallowed: a failed analytics call must neither delay
        // nor stop the storing of the correction.
        void AnalyticsService.instance
          .logDutyCompleted(day.depot, day.dayType.trim().toUpperCase())
          .catch(() => undefined);
        // A failed store keeps the draft: the correction is in the library, not yet here.
        if (!(await this._commitDraft(day, template, draft, choice.asIncomplete))) return;
        if (!this._host.isShown()) return;
      }
      // Runs in every round, unlike the commit, because the signature is the very thing that a
      // repeated round changes.
      await this._stampPublisher(day, template, signature);
      if (!this._host.isShown()) return;
      const again = await this._showPublishedConfirmation(
        choice.asIncomplete,
        dutyNumber,
        signature.trim(),
      );
      if (!again) return;
      first = false;
    }
  }

  /** Publishes a day's duty that has no stored duty behind it. */
  async publishAssignmentDuty(
    day: DayAssignment,
    depot: string,
    asIncomplete: boolean,
    includeTfi: boolean,
    name: string,
  ): Promise<void> {
    // Errors are thrown to the caller; `done` turns them into notices. The garage is normalized
    // before anything is derived from it, so the duty's id, the version lookup and the published
    // record all use the same code.
    const garage = normalizeDepotCode(depot);
    const segments = [...(day.segments ?? [])];
    const hasTrips = segments.some((s) => s.kind !== DaySegmentKind.breakTime);
    // A duty without trips goes out as incomplete whatever the driver chose. With a break as the
    // only segment and `asIncomplete` false, this is true, and the record is sent with an empty
    // segment list and its times.
    const incomplete = asIncomplete || !hasTrips;
    const dutyNumber = day.dutyNumber ?? '';
    const globalDutyId = computeGlobalDutyId(garage, dutyNumber);
    const dayType = libraryDayTypeOf(day);
    const versions = await DutyLibraryService.instance.versionsOfDuty(
      globalDutyId,
      dayType,
      garage,
    );
    // Stays null when the library has no version that covers the day. Otherwise it takes the start
    // date of the version found, so that the publish names that version.
    let effectiveFrom: string | null = null;
    const version =
      versions.length === 0
        ? null
        : pickVersionFor(versions, ymdOf(day.date), {
            fromOf: (v) => v.effectiveFrom,
            toOf: (v) => v.effectiveTo,
          });
    if (version !== null) {
      // Two dates are at work: the version is picked for the day being corrected, but its phase is
      // judged against today. A day from last month under a bill that has since ended is therefore
      // refused, while one under a bill still running goes through.
      if (
        phaseOf(version.effectiveFrom, version.effectiveTo, todayYmd()) === VersionPhase.previous
      ) {
        throw new LibraryException(
          `Duty ${dutyNumber} on this day is from a previous duty bill and can no longer be changed.`,
        );
      }
      effectiveFrom = version.effectiveFrom;
    }
    await DutyLibraryService.instance.publishDuty({
      dayType,
      dutyNumber,
      garage,
      garageName: garageNameFromDepot(garage),
      globalDutyId,
      incomplete,
      publishedByName: name,
      reportTime: day.reportTime ?? '',
      roster: day.roster ?? '',
      segments: incomplete ? [] : segments,
      signOffTime: day.signOffTime ?? '',
      effectiveFrom,
      stripTfiData: !includeTfi,
    });
  }

  /** Stores the corrected duty and day; true when both were stored. */
  private async _commitDraft(
    day: DayAssignment,
    template: DutyRecord | null,
    draft: DutyDraft,
    asIncomplete: boolean,
  ): Promise<boolean> {
    const brk = draft.breakSegment;
    const repo = DutyRepository.instance;
    const set = template === null ? null : repo.importForDuty(template);
    // True when the duty's import can be found and has an id to write to. This also decides
    // whether the day must carry the trips itself.
    const inStore = template !== null && set !== null && set.id !== '';
    if (inStore) {
      // Two writes, first the segments and then the times, break and incomplete mark. The second
      // is tried only if the first succeeded. If either fails, the day is left alone and the draft
      // is kept, so the driver can finish again.
      let error = _failed(
        await repo.updateDutySegments(set.id, template.rawRowIndex, draft.segments),
      );
      if (error === null) {
        error = _failed(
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
    // The day is read again because the publish took time and the stored day may have changed
    // meanwhile. Building on the fresh copy keeps those changes; the day passed in serves when
    // nothing is stored for the date.
    const base = DayAssignmentRepository.instance.getForDate(day.date) ?? day;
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
    // No notice is raised here, as the save has shown its own. The draft stays, and false makes
    // `done` stop before it stamps a publisher.
    if (!stored) return false;
    if (this._drafts.get(day.dateKey) === draft) this._drafts.delete(day.dateKey);
    this._rebuild();
    return true;
  }

  private async _stampPublisher(
    day: DayAssignment,
    template: DutyRecord | null,
    name: string,
  ): Promise<void> {
    // Taken once, so the duty and the day carry the same publishing time.
    const now = DateTime.now();
    const repo = DutyRepository.instance;
    const set = template === null ? null : repo.importForDuty(template);
    if (template !== null && set !== null && set.id !== '') {
      const error = _failed(
        await repo.updateDutyField(set.id, template.rawRowIndex, (r) =>
          r.copyWith({ libraryPublishedByName: name, libraryPublishedAt: now }),
        ),
      );
      // A failure here does not end the method: the library already has the duty, and the day can
      // still be stamped.
      if (error !== null) userNotices.show({ message: storeFailureText(error), kind: 'failure' });
    }
    // `day` still holds the values from before the correction. Stamping the stored copy keeps the
    // times and trips that `_commitDraft` has just written.
    const base = DayAssignmentRepository.instance.getForDate(day.date) ?? day;
    await persistAssignmentBestEffort(
      base.copyWith({ libraryPublishedByName: name, libraryPublishedAt: now }),
    );
    this._rebuild();
  }

  private async _showPublishedConfirmation(
    timesOnly: boolean,
    dutyNumber: string,
    signature: string,
  ): Promise<boolean> {
    const dialogs = this._shown();
    // False means "do not publish again", so a calendar that has gone ends the loop in `done`.
    if (dialogs === null) return false;
    const answer = await dialogs.show<boolean>((close) => (
      <PublishedConfirmation
        timesOnly={timesOnly}
        dutyNumber={dutyNumber}
        signature={signature}
        close={close}
      />
    ));
    return answer === true;
  }

  // ---------------------------------------------------------------- re-match

  /** Re-matches the day's duty against the timetable, with a preview the driver applies. */
  async rematchDutyFromBadge(day: DayAssignment): Promise<void> {
    // Runs in three stages: checks that a stored duty and timetable data exist, a preview worked
    // out behind a progress dialog, and the saving of what the driver accepted. Nothing is written
    // before the driver answers the preview. The check here also backs the `!` on the number and
    // roster below.
    if (_blank(day.roster) || _blank(day.dutyNumber)) return;
    const gtfs = GTFSDataService.instance;
    // Must finish before `hasData` is read, or data that is still loading could be taken for
    // missing.
    await gtfs.initialize();
    if (!this._host.isShown()) return;
    const refuse = (message: string) =>
      userNotices.show({ message, kind: 'refusal', durationMs: 4000 });
    if (!gtfs.hasData) {
      refuse('TFI data not available. Download it in Settings \u2192 TFI Integration.');
      return;
    }
    const repo = DutyRepository.instance;
    const template = repo.findBestTemplateFor(day.date, day.dayType, day.dutyNumber!, day.roster!);
    if (template === null) return void refuse('No duty template found to re-match.');
    const set = repo.importForDuty(template);
    if (set === null || set.id === '') {
      return void refuse('Could not locate the duty to save the re-match.');
    }
    const dialogs = this._shown();
    if (dialogs === null) return;
    SegmentMatcherService.instance.clearCache();
    const buffer = SettingsService.instance.get('tfiArrivalBufferMinutes');
    // Starts as a function that does nothing and is replaced once the dialog hands over its own
    // `close`. The calls below therefore work in either case.
    let closeProgress: (answer: boolean | null) => void = () => undefined;
    void dialogs.show<boolean>((close) => {
      closeProgress = close;
      return <RematchingDialog text={`${template.roaster} \u00b7 ${template.dutyId}`} />;
    });
    const notes = TemplateNotesRepository.instance;
    const note = notes.getNoteFor(template.roaster, template.dutyId, template.dayType);
    // The notes written by an earlier re-match are taken out, so that they are not treated as the
    // driver's own. If nothing is left, the preview gets null instead of an empty string.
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
      closeProgress(null);
      if (this._host.isShown()) _showFailure(e, 'Re-match failed: ');
      return;
    }
    // Closed before the preview opens, so the two dialogs do not lie on top of each other. The
    // failure path closes it too, since the driver cannot.
    closeProgress(null);
    // Asked for again and not reused from above, because the calendar may have gone or been
    // redrawn during the matching.
    const shown = this._shown();
    if (shown === null) return;
    const result = await shown.show<RematchDialogResult>((close) => (
      <RematchPreviewDialog items={[preview]} onClose={close} />
    ));
    if (result === null || !this._host.isShown()) return;
    // Counted before the lists change: a skip takes only from what the count held.
    const matched = effectiveMatched(preview, 0, result);
    // These three calls change `preview` in place, and the save below reads its `newSegments`.
    // They must therefore run before it, or the driver's choices would be lost.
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
    // The 0 is the position of the only item in the preview's list; the dialog's duty notes are
    // looked up under the same index.
    const text = RematchService.buildAutoNotes(
      result.segmentNotes,
      0,
      result.dutyNotes.get(0) ?? null,
      note?.notes ?? null,
    );
    // An empty text deletes the stored note, so that no blank one remains.
    const noteSaved =
      text !== ''
        ? await notes.saveNote(template.roaster, template.dutyId, template.dayType, text)
        : await notes.deleteNote(template.roaster, template.dutyId, template.dayType);
    // The re-matched segments are already stored at this point, so a failed note is reported and
    // the method carries on to the refresh and the success message.
    if (noteSaved.status === 'failed') {
      userNotices.show({ message: storeFailureText(noteSaved.error), kind: 'failure' });
    }
    if (!this._host.isShown()) return;
    this._host.refresh();
    userNotices.show({
      message: `Re-matched ${matched}/${preview.paxCount} segments`,
      kind: 'success',
    });
  }

  // ---------------------------------------------------------------- reports

  async reportLibraryDuty(day: DayAssignment): Promise<void> {
    if (!canReportDutyOn(day.date)) return;
    const dutyNumber = (day.dutyNumber ?? '').trim();
    if (_blank(day.depot) || dutyNumber === '') return;
    const dialogs = this._shown();
    if (dialogs === null) return;
    // A duty without a journey is answered with an explanation, and nothing is sent to the
    // library.
    if (day.incomplete) {
      await showIncompleteReportNudge(dialogs, dutyNumber);
      return;
    }
    // Built in the same way as in `publishAssignmentDuty`, from the normalized garage and the
    // trimmed number. A different form of either would point the report at another entry.
    const globalDutyId = computeGlobalDutyId(normalizeDepotCode(day.depot!), dutyNumber);
    const dayType = libraryDayTypeOf(day);
    const input = await showDutyReportDialog(dialogs, dutyNumber);
    if (input === null || !this._host.isShown()) return;
    const template = templateForAssignment(day);
    // The version is named only if the stored duty came from this same library entry: its start
    // date, or 'legacy' when it has none. A duty with another library id, or no stored duty, sends
    // null.
    const version =
      template !== null && template.libraryGlobalDutyId === globalDutyId
        ? (template.libraryEffectiveFrom ?? 'legacy')
        : null;
    try {
      await DutyLibraryService.instance.reportDuty(globalDutyId, dayType, input.comment, {
        reason: input.reason,
        version,
      });
    } catch (e) {
      if (this._host.isShown()) _showFailure(e, 'Report failed: ');
      return;
    }
    void AnalyticsService.instance.logDutyReported(day.depot, dayType).catch(() => undefined);
    // The day as stored now: the driver may have changed it while the report was on its way.
    const now = DayAssignmentRepository.instance.getForDate(day.date);
    // The stored day is updated only if it still holds the duty that was reported. If the driver
    // has since put another duty on the date, the mark would land on the wrong one.
    if (now !== null && draftDutyKey(now) === draftDutyKey(day)) {
      // A missing count is taken as 0. A stored count of 2 becomes 3 on this driver's first report
      // and stays 2 if the day was already marked as reported, so repeated reports by one driver
      // are not added up.
      const count = now.libraryOpenReportCount ?? 0;
      await persistAssignmentBestEffort(
        now.copyWith({
          libraryUserReported: true,
          libraryOpenReportCount: now.libraryUserReported === true ? count : count + 1,
        }),
      );
    }
    if (!this._host.isShown()) return;
    this._host.refresh();
    // The report was sent; a failed store above has shown its own notice.
    userNotices.show({ message: `Report sent for duty ${dutyNumber}`, kind: 'success' });
  }
}

/** "Nothing to report yet": a duty with only its times has no journey to report. */
export async function showIncompleteReportNudge(
  dialogs: DialogHost,
  dutyNumber: string,
): Promise<void> {
  // Which way the driver closes it makes no difference: the answer is awaited but not used.
  await dialogs.show<boolean>((close) => (
    <BackClosingDialog title="Nothing to report yet" onClose={() => close(null)}>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Duty ${dutyNumber} isn't right yet \u2014 no one has added the journey yet, so there's nothing to report.\n\nFancy fixing it yourself? Tap the amber \u201ctap to fix\u201d banner on the duty card to build the journey and share it with the whole garage. One driver's fix helps everyone.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(true)}>
          Got it
        </Button>
      </DialogActions>
    </BackClosingDialog>
  ));
}

/** The re-match's progress, which neither a tap outside nor Back closes. */
function RematchingDialog({ text }: { text: string }) {
  // No `onClose` is passed, so the dialog cannot close itself. It goes when `rematchDutyFromBadge`
  // calls `closeProgress`, which that method must do on success and on failure alike.
  return (
    <Dialog open aria-labelledby="rematching-title">
      <DialogTitle id="rematching-title">TFI Re-matching…</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <ProgressBar label="TFI re-matching" />
        <Typography sx={{ mt: 1.5 }}>{text}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: '0.75rem' }}>
          Matching segments to TFI timetable…
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

function BackClosingDialog(props: {
  title: string;
  onClose: () => void;
  /** A tap outside leaves it open. */
  modal?: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // Only the tap outside is held back; any other reason, such as the Escape key, still
        // reaches `onClose`. Without `modal` every reason closes the dialog.
        if (props.modal === true && reason === 'backdropClick') return;
        props.onClose();
      }}
      aria-labelledby="correction-dialog-title"
    >
      <DialogTitle id="correction-dialog-title">{props.title}</DialogTitle>
      {props.children}
    </Dialog>
  );
}

/**
 * Answers true just for "Change signature", which sends `done` into another round. Closing with
 * Back or "Got it" gives false and ends it. The signature arrives already trimmed, so a name made
 * of spaces is shown as anonymous.
 */
function PublishedConfirmation(props: {
  timesOnly: boolean;
  dutyNumber: string;
  signature: string;
  close: (again: boolean | null) => void;
}) {
  const { timesOnly, dutyNumber, signature, close } = props;
  // Has to stay a six-digit hex colour, because the box below appends "1F" to it as the alpha
  // part: 31 of 255, a tint of about 12 percent behind text in the full colour.
  const color = timesOnly ? '#1565C0' : '#F57F17';
  const Icon = timesOnly ? InfoOutlinedIcon : FlagRoundedIcon;
  return (
    <BackClosingDialog
      modal
      title={timesOnly ? 'Times published \u{1F389}' : 'Duty published! \u{1F389}'}
      onClose={() => close(false)}
    >
      <DialogContent>
        <Typography>
          {timesOnly
            ? `Nice one \u2014 you shared the times for duty ${dutyNumber} with the whole garage, so another driver can finish the journey.`
            : `Nice one \u2014 you got duty ${dutyNumber} right and shared it with the whole garage. Every driver who pulls it now gets your journey. Thanks for pitching in!`}
        </Typography>
        <Typography sx={{ fontStyle: 'italic', fontSize: '0.8125rem', mt: 1.5 }}>
          {signature !== '' ? `Signed as "${signature}".` : 'Published anonymously.'}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            color,
            bgcolor: `${color}1F`,
          }}
        >
          <Icon fontSize="small" />
          <Typography variant="body2">
            {timesOnly
              ? "Published as times only, so reports can't block it. Another driver can add the journey to finish it."
              : "Heads up: because you published it as right, if another driver reports this duty it'll be flagged wrong until it's fixed."}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>Change signature</Button>
        <Button variant="contained" onClick={() => close(false)}>
          Got it
        </Button>
      </DialogActions>
    </BackClosingDialog>
  );
}
