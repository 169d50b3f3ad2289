/**
 * The calendar's flows that mark a day or a period as leave, a spare or a rest day, and that
 * add, adjust and remove a day's overtime. Every flow reads the stored day again after each
 * wait, so a copy read before a sheet or a page never overwrites a newer change; each ends
 * quietly when the calendar has been closed meanwhile, and rebuilds it when it stored something.
 */
import {
  persistAssignmentBestEffort,
  storeFailureText,
  dayCount,
  dayListText,
  holdsDuty,
  keepsDuty,
  leaveBalances,
  markedDay,
  overdrawnYears,
  periodDays,
  periodWindow,
  dayWithDutyOvertime,
  dayWithOvertimeMinutes,
  overtimeMinutesOf,
  sumOtMinutes,
} from '../../../core/calendar';
import { AssignmentTypes } from '../../../core/duty_model';
import { storageServicesOf, type StorageServices } from '../../../core/storage';
import { liveServiceScopes } from '../../../core/session';
import { userNotices, DateTime, log } from '../../../core/common';
import { isPickerAction, overtimeDutyPicker } from '../../duty_picker/open_duty_picker';
import type { ConfirmQueue } from './confirm_dialogs';
import type { CalendarDayHost, DutyPickerOpener } from './day_flows';
import { FlowPrompts } from './flow_prompts';
import type { ComponentProps } from 'react';
import type { LeavePeriod } from './leave_period_dialog';
import type * as PeriodDialog from './leave_period_dialog';
import { lazyScreen } from '../../../widgets/lazy_screen';
import { LeaveTypePicker } from './leave_type_picker';
import { OvertimeEntrySheet, OvertimeMinutesDialog, type OvertimeEntry } from './overtime_dialogs';

// The period's date fields are fetched when the dialog opens, not with the calendar.
const LeavePeriodDialog = lazyScreen<
  ComponentProps<typeof PeriodDialog.LeavePeriodDialog>,
  'LeavePeriodDialog'
>(() => import('./leave_period_dialog'), 'LeavePeriodDialog', 'dialog');

const _logTag = '[CalendarLeave]';
export class LeaveOvertimeFlows {
  constructor(
    private readonly _host: CalendarDayHost,
    private readonly _dialogs: ConfirmQueue,
    private readonly _openPicker: DutyPickerOpener,
    readonly prompts: FlowPrompts = new FlowPrompts(),
    private readonly _storage: Pick<StorageServices, 'dayAssignments'> = storageServicesOf(
      liveServiceScopes,
    ),
  ) {}

  /** The day store of the session open now: read at each use, it follows a sign-in. */
  private _days() {
    return this._storage.dayAssignments;
  }

  private _done(stored: boolean): void {
    if (stored && this._host.isShown()) this._host.refresh();
  }

  // ------------------------------------------------------------------ leave

  /** "Mark Day": the leave type picker for the day, then the choice applied. */
  async showLeaveTypePicker(date: DateTime, entitlement: number): Promise<void> {
    const day = date.dateOnly;
    await this._days().init();
    const balances = leaveBalances(this._days(), day.year, entitlement);
    const code = await this.prompts.open<string>((answer) => (
      <LeaveTypePicker balances={balances} onClose={answer} />
    ));
    if (code === null || !this._host.isShown()) return;
    const stored = this._days().getForDate(day);
    if (!holdsDuty(stored)) {
      await this.markLeaveRange(day, code, entitlement);
      return;
    }
    if (keepsDuty(code)) {
      this._done(await persistAssignmentBestEffort(stored!.copyWith({ assignmentType: code })));
      return;
    }
    const replace = await this._dialogs.ask({
      title: 'Replace duty?',
      text:
        `This day has a duty. Mark it as ${AssignmentTypes.labelFor(code)} ` +
        'and remove the duty?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Replace',
    });
    if (!replace || !this._host.isShown()) return;
    // The day as stored now: the question may have waited while it changed.
    const now = this._days().getForDate(day);
    this._done(
      await persistAssignmentBestEffort(
        markedDay(day, code, now, { replacingDuty: holdsDuty(now) }),
      ),
    );
  }

  /**
   * "Period": asks for a period from the day and marks every day of it. Days holding a duty are
   * replaced only after "Replace duty?"; the days left as they were are named afterwards.
   */
  async markLeaveRange(start: DateTime, code: string, entitlement?: number): Promise<void> {
    const day = start.dateOnly;
    const window = periodWindow(DateTime.now(), day);
    const period = await this.prompts.open<LeavePeriod>((answer) => (
      <LeavePeriodDialog start={day} window={window} onClose={answer} />
    ));
    if (period === null || !this._host.isShown()) return;
    await this._days().init();
    const dates = periodDays(period.first, period.last);
    const keeping = keepsDuty(code);
    const withDuty = keeping ? [] : dates.filter((d) => holdsDuty(this._days().getForDate(d)));
    let replaceDuties = false;
    if (withDuty.length > 0) {
      const label = AssignmentTypes.labelFor(code);
      replaceDuties = await this._dialogs.ask({
        title: 'Replace duty?',
        text:
          withDuty.length === 1 && dates.length === 1
            ? `This day has a duty. Mark it as ${label} and remove the duty?`
            : `${dayCount(withDuty.length)} of this period ${withDuty.length === 1 ? 'has' : 'have'} ` +
              `a duty: ${dayListText(withDuty)}. Mark ${withDuty.length === 1 ? 'it' : 'them'} ` +
              `as ${label} too and remove the ${withDuty.length === 1 ? 'duty' : 'duties'}?`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Replace',
      });
      if (!this._host.isShown()) return;
    }
    if (entitlement !== undefined) {
      // A period typed wrong (a month for a day) must not take the allowance below nothing
      // without a word.
      const marking = dates.filter(
        (d) => keeping || replaceDuties || !holdsDuty(this._days().getForDate(d)),
      );
      const over = overdrawnYears(this._days().listAll(), marking, code, entitlement);
      if (over.length > 0) {
        const label = AssignmentTypes.labelFor(code);
        const years = over
          .map((o) => `${o.remaining} of ${entitlement} days left for ${o.year}`)
          .join(', ');
        const go = await this._dialogs.ask({
          title: 'Over the leave allowance?',
          text: `Marking ${dayCount(marking.length)} as ${label} leaves ${years}. Mark them anyway?`,
          cancelLabel: 'Cancel',
          confirmLabel: 'Mark anyway',
        });
        if (!go || !this._host.isShown()) return;
      }
    }
    const left: DateTime[] = [];
    let marked = 0;
    let failed = false;
    for (const d of dates) {
      // Each day as stored when the walk reaches it.
      const stored = this._days().getForDate(d);
      const duty = holdsDuty(stored);
      if (duty && !keeping && !replaceDuties) {
        left.push(d);
        continue;
      }
      // A spare day over a duty keeps the duty.
      const next =
        duty && keeping
          ? stored!.copyWith({ assignmentType: code })
          : markedDay(d, code, stored, { replacingDuty: duty });
      if (!(await persistAssignmentBestEffort(next))) {
        // The store is failing: the driver was told, and the rest is not tried day by day.
        failed = true;
        break;
      }
      marked++;
    }
    if (!this._host.isShown()) return;
    if (marked > 0) this._host.refresh();
    if (failed) return;
    if (left.length > 0) {
      userNotices.show({
        message:
          `Marked ${dayCount(marked)}. Left ${left.length === 1 ? 'the day' : 'the days'} ` +
          `with a duty as ${left.length === 1 ? 'it was' : 'they were'}: ${dayListText(left)}`,
        kind: 'info',
        durationMs: 8000,
      });
    }
  }

  // ------------------------------------------------------------------ overtime

  /** "Overtime": by time or from a duty. */
  async chooseOvertimeEntry(date: DateTime): Promise<void> {
    const entry = await this.prompts.open<OvertimeEntry>((answer) => (
      <OvertimeEntrySheet onClose={answer} />
    ));
    if (entry === null || !this._host.isShown()) return;
    if (entry === 'byTime') await this.adjustOvertimeMinutes(date, { allowCreate: true });
    else await this.addOrChangeOvertime(date);
  }

  /** Overtime from the trips of another duty, picked in the duty picker. */
  async addOrChangeOvertime(date: DateTime): Promise<void> {
    const day = date.dateOnly;
    const picked = await this._openPicker(overtimeDutyPicker(day));
    if (picked === undefined || isPickerAction(picked) || picked.segments.length === 0) return;
    if (!this._host.isShown()) return;
    await this._days().init();
    const stored = this._days().getForDate(day);
    const next = dayWithDutyOvertime(
      day,
      stored,
      picked.duty,
      picked.segments,
      DateTime.now().epochMs,
    );
    this._done(await persistAssignmentBestEffort(next));
  }

  /** Overtime by time; without `allowCreate` a date with nothing stored is left alone. */
  async adjustOvertimeMinutes(
    date: DateTime,
    options: { readonly allowCreate?: boolean } = {},
  ): Promise<void> {
    const day = date.dateOnly;
    await this._days().init();
    const before = this._days().getForDate(day);
    if (before === null && options.allowCreate !== true) return;
    const computed = sumOtMinutes(before?.overtimeSegments);
    const start = before === null ? 0 : overtimeMinutesOf(before);
    const value = await this.prompts.open<number>((answer) => (
      <OvertimeMinutesDialog start={start} computed={computed} onClose={answer} />
    ));
    if (value === null || !this._host.isShown()) return;
    const stored = this._days().getForDate(day);
    if (stored === null && before !== null) return; // removed meanwhile
    const next = dayWithOvertimeMinutes(day, stored, value, DateTime.now().epochMs);
    if (next === null) return;
    this._done(await persistAssignmentBestEffort(next));
  }

  /** Asks, then removes the day's overtime and keeps everything else of it. */
  async removeOvertime(date: DateTime): Promise<void> {
    const confirmed = await this._dialogs.ask({
      title: 'Remove overtime?',
      text: 'This removes the overtime recorded for this day.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
    });
    if (!confirmed || !this._host.isShown()) return;
    let error: unknown = null;
    try {
      const result = await this._days().clearOvertimeForDate(date.dateOnly);
      if (result.status === 'failed') error = result.error;
    } catch (e) {
      error = e;
    }
    if (error !== null) {
      log(`${_logTag} could not remove overtime: ${String(error)}`);
      userNotices.show({ message: storeFailureText(error), kind: 'failure' });
      return;
    }
    this._done(true);
  }
}
