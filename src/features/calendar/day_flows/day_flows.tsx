/**
 * The calendar's flows that put a duty on a day, add parts of other duties to it, take a duty or
 * a projected day off again, and store a part's bus. Each ends quietly when the calendar has
 * been closed meanwhile, and rebuilds it when it stored something.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  dayHasOvertime,
  deleteDayShowingErrors,
  persistAssignmentBestEffort,
  storeFailureText,
  weekdayGroupsForDate,
  assignedDay,
  dayWithAppendedParts,
  dayWithoutDuty,
} from '../../../core/calendar';
import { dayTypePillLabel } from '../../../core/duty_browser';
import type { DayAssignment, DutyRecord } from '../../../core/duty_model';
import { storageServicesOf, useStorageServices, type StorageServices } from '../../../core/storage';
import { liveServiceScopes } from '../../../core/session';
import { userNotices } from '../../../core/common';
import type { DateTime } from '../../../core/common';
import { dayTypeForDate } from '../../../core/duty_model';
import { ConfirmDialogs, ConfirmQueue } from './confirm_dialogs';
import {
  assignDutyPicker,
  isPickerAction,
  openDutyPicker,
  partsDutyPicker,
  REMOVE_DUTY_ACTION,
  type DutyPickerOptions,
  type DutyPickerOutcome,
} from '../../duty_picker/open_duty_picker';

/** Opens the duty picker and completes when it closes: a pick, an action, or none. */
export type DutyPickerOpener = (
  options: DutyPickerOptions,
) => Promise<DutyPickerOutcome | undefined>;

/** What the flows need of the calendar screen. */
export interface CalendarDayHost {
  /** The calendar screen is still shown. */
  isShown(): boolean;
  /** Rebuilds the calendar from the stores. */
  refresh(): void;
}

/** The part keys of a duty day's buses. */
export type FleetPartKey = 'firstPart' | 'secondPart' | 'overtimePart';

function _blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

export class CalendarDayFlows {
  constructor(
    private readonly _host: CalendarDayHost,
    readonly dialogs: ConfirmQueue = new ConfirmQueue(),
    private readonly _openPicker: DutyPickerOpener = openDutyPicker,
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

  /** Picks a duty in the picker and puts it on the day. */
  async openDutyPickerAndAssign(date: DateTime): Promise<void> {
    const day = date.dateOnly;
    await this._days().init();
    const before = this._days().getForDate(day);
    const hasDuty = !_blank(before?.dutyNumber);
    const dayType = weekdayGroupsForDate(day)[0] ?? 'A';
    const picked = await this._openPicker(assignDutyPicker(day, hasDuty));
    if (picked === undefined || !this._host.isShown()) return;
    if (isPickerAction(picked)) {
      // The picker closed itself on its "Remove duty from this day".
      if (picked.action === REMOVE_DUTY_ACTION.id) await this.removeDutyFromDay(day);
      return;
    }
    if (!(await this.confirmDutyDayType(picked.duty, day))) return;
    if (!this._host.isShown()) return;
    // Read again: the picker's delete, or anything else, may have changed the day meanwhile.
    const stored = this._days().getForDate(day);
    this._done(await persistAssignmentBestEffort(assignedDay(day, dayType, picked, stored)));
  }

  /** Whether to go on with a duty of another day type than the date's. */
  async confirmDutyDayType(duty: DutyRecord, date: DateTime): Promise<boolean> {
    const dutyType = duty.dayType.trim().toUpperCase();
    const dayType = dayTypeForDate(date);
    if (dutyType === '' || dutyType === dayType) return true;
    return this.dialogs.ask({
      title: 'Day type mismatch',
      text:
        `This is a ${dayTypePillLabel(dutyType)} duty, but the selected day is a ` +
        `${dayTypePillLabel(dayType)} day. Assign it anyway?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Assign anyway',
    });
  }

  /** Deletes the whole stored day, overtime included, without asking. */
  async removeDutyFromDay(date: DateTime): Promise<void> {
    await this._days().init();
    if (this._days().getForDate(date) === null) return;
    this._done(await deleteDayShowingErrors(date));
  }

  /** Asks, then takes the duty off the day and keeps its overtime. */
  async confirmRemoveDuty(date: DateTime): Promise<void> {
    const confirmed = await this.dialogs.ask({
      title: 'Remove duty?',
      text: 'This removes the duty from this day. Any overtime recorded is kept.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
    });
    if (!confirmed || !this._host.isShown()) return;
    await this._days().init();
    const stored = this._days().getForDate(date);
    if (stored === null) return;
    if (!dayHasOvertime(stored)) {
      this._done(await deleteDayShowingErrors(date));
      return;
    }
    this._done(await persistAssignmentBestEffort(dayWithoutDuty(stored)));
  }

  /** Asks, then removes a projected day, keeping any overtime on it. */
  async confirmRemoveProjectedDay(date: DateTime): Promise<void> {
    const confirmed = await this.dialogs.ask({
      title: 'Remove projected day?',
      text:
        'This day was projected from your roster matrix. Removing it keeps any overtime you ' +
        'added. An arriving SMS would also replace it.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
    });
    if (!confirmed || !this._host.isShown()) return;
    const day = date.dateOnly;
    try {
      this._done((await this._days().removeProjectedInRange(day, day)) > 0);
    } catch (error) {
      userNotices.show({ message: storeFailureText(error), kind: 'failure' });
    }
  }

  /** Adds the trips of another duty (or some of them) to the day. */
  async appendDutyParts(date: DateTime): Promise<void> {
    const day = date.dateOnly;
    await this._days().init();
    if (this._days().getForDate(day) === null) return;
    const picked = await this._openPicker(partsDutyPicker(day));
    if (picked === undefined || isPickerAction(picked)) return;
    if (picked.segments.length === 0 || !this._host.isShown()) return;
    // The day as it is now, not as it was when the picker opened.
    const stored = this._days().getForDate(day);
    if (stored === null) return;
    const next = dayWithAppendedParts(stored, picked);
    if (next === null) return;
    this._done(await persistAssignmentBestEffort(next));
  }

  /** Stores a part's bus typed by the driver (no longer an automatic one). */
  async updateFleetNumber(
    day: DayAssignment,
    partKey: string,
    value: string | null,
  ): Promise<void> {
    // The day as stored now; one removed meanwhile is not brought back by its old copy.
    const current = this._days().getForDate(day.date);
    if (current === null) return;
    const auto = current.autoFleetParts.filter((p) => p !== partKey);
    let next: DayAssignment;
    switch (partKey) {
      case 'firstPart':
        next = current.copyWith({ autoFleetParts: auto, firstPartFleetNumber: value });
        break;
      case 'secondPart':
        next = current.copyWith({ autoFleetParts: auto, secondPartFleetNumber: value });
        break;
      case 'overtimePart':
        next = current.copyWith({ autoFleetParts: auto, overtimePartFleetNumber: value });
        break;
      default:
        return;
    }
    // The stored day edited: a bus cleared stays cleared.
    this._done(await persistAssignmentBestEffort(next, { replace: true }));
  }
}

/**
 * The flows of one calendar screen and the dialogs they ask through; put `dialogs` once in the
 * screen's tree. The flows live as long as the screen: a host given anew at each render is
 * followed without losing a question that is open.
 */
export function useCalendarDayFlows(
  host: CalendarDayHost,
  openPicker: DutyPickerOpener = openDutyPicker,
): { flows: CalendarDayFlows; dialogs: ReactNode } {
  const storage = useStorageServices();
  const latest = useRef({ host, openPicker });
  useEffect(() => {
    latest.current = { host, openPicker };
  });
  const [flows] = useState(
    () =>
      new CalendarDayFlows(
        {
          isShown: () => latest.current.host.isShown(),
          refresh: () => latest.current.host.refresh(),
        },
        new ConfirmQueue(),
        (options) => latest.current.openPicker(options),
        storage,
      ),
  );
  return { flows, dialogs: <ConfirmDialogs queue={flows.dialogs} /> };
}
