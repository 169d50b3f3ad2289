/**
 * How the calendar and the duty lists open the duty picker: a page of its own, pushed by name,
 * that closes with the chosen duty. Only types and the push live here, so callers import this
 * file without loading the picker's code.
 */
import type { DaySegment, DutyRecord } from '../../core/duty_model';
import { navigation, PageRouteNames } from '../../core/common';
import type { DateTime } from '../../core/common';
import { ymdOf } from '../../core/duty_model';
import { dutyCardFocus } from '../duty_card/duty_card_focus';

/** An icon button of the picker's bar; pressing it closes the picker with its id. */
export interface DutyPickerAction {
  readonly id: string;
  readonly tooltip: string;
}

export interface DutyPickerOptions {
  /** The day the duty is picked for. */
  readonly date: DateTime;
  /** The verb on the buttons, such as "Assign". */
  readonly actionLabel: string;
  readonly title: string;
  /** True: the whole duty is the main action and the trip chooser starts all ticked. */
  readonly preselect: boolean;
  readonly actions?: readonly DutyPickerAction[];
}

/** What the page is pushed with: plain data, as the browser's history keeps it. */
export interface DutyPickerArgs {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly actionLabel: string;
  readonly title: string;
  readonly preselect: boolean;
  readonly actions: readonly DutyPickerAction[];
}

/** The duty taken, and its trips. */
export interface DutyPickerResult {
  /** The whole duty, or every trip chosen one by one. */
  readonly allSelected: boolean;
  /** The stored record, or the record made from the library duty. */
  readonly duty: DutyRecord;
  /** Copies of the chosen trips in duty order; never a break. */
  readonly segments: readonly DaySegment[];
}

/** The picker was closed by one of its bar's actions. */
export interface DutyPickerActionResult {
  readonly action: string;
}

export type DutyPickerOutcome = DutyPickerResult | DutyPickerActionResult;

export const REMOVE_DUTY_ACTION: DutyPickerAction = {
  id: 'remove_duty',
  tooltip: 'Remove duty from this day',
};

/** Assigning a duty to a day; a day that holds one also offers to remove it. */
export function assignDutyPicker(date: DateTime, dayHasDuty: boolean): DutyPickerOptions {
  return {
    date,
    actionLabel: 'Assign',
    title: 'Select Duty',
    preselect: true,
    actions: dayHasDuty ? [REMOVE_DUTY_ACTION] : [],
  };
}

/** Overtime worked on another duty. */
export function overtimeDutyPicker(date: DateTime): DutyPickerOptions {
  return { date, actionLabel: 'Add overtime', title: 'Add overtime', preselect: false };
}

/** Parts of a duty added to a day. */
export function partsDutyPicker(date: DateTime): DutyPickerOptions {
  return { date, actionLabel: 'Add parts', title: 'Add duty / part', preselect: false };
}

export function pickerArgsOf(options: DutyPickerOptions): DutyPickerArgs {
  return {
    date: ymdOf(options.date),
    actionLabel: options.actionLabel,
    title: options.title,
    preselect: options.preselect,
    actions: (options.actions ?? []).map((a) => ({ id: a.id, tooltip: a.tooltip })),
  };
}

export function isPickerAction(outcome: DutyPickerOutcome): outcome is DutyPickerActionResult {
  return 'action' in outcome;
}

/** Opens the picker and completes when it closes: with the pick, an action, or none (back). */
export async function openDutyPicker(
  options: DutyPickerOptions,
): Promise<DutyPickerOutcome | undefined> {
  const outcome = await navigation.push<DutyPickerOutcome>(
    PageRouteNames.dutyPicker,
    pickerArgsOf(options),
  );
  // The button pressed went with the page: the day's card takes the focus it had.
  if (outcome !== undefined && !isPickerAction(outcome)) dutyCardFocus.request();
  return outcome;
}
