import type { DutyPickerResult } from '../../../core/calendar/day_assignment_changes';
import { navigation } from '../../../core/services/navigation_port';
import type { DateTime } from '../../../core/utils/date_time';

/** An action shown in the picker's bar. */
export interface DutyPickerAction {
  readonly icon: 'delete';
  readonly tooltip: string;
  readonly onPressed: () => void;
}

/** How the calendar opens the duty picker. */
export interface DutyPickerSettings {
  readonly date: DateTime;
  /** The whole-duty button reads this label followed by " · whole duty". */
  readonly actionLabel: string;
  readonly title: string;
  readonly actions: readonly DutyPickerAction[] | null;
  /** The whole-duty button comes before "Choose trips…". */
  readonly wholeDutyFirst: boolean;
}

export type DutyPickerOpener = (settings: DutyPickerSettings) => Promise<DutyPickerResult | null>;

/** The picker's page name; it always opens as a new page. */
export const dutyPickerPageName = 'duty_picker';

/** Opens the picker page and waits for the duty chosen there (none when it was left). */
export const openDutyPickerPage: DutyPickerOpener = async (settings) =>
  (await navigation.push<DutyPickerResult>(dutyPickerPageName, settings)) ?? null;
