/**
 * How the calendar opens the duty picker: the picker's own entry, under the names the calendar
 * screen wires in (tests give their own opener).
 */
import { openDutyPicker } from '../../duty_picker/open_duty_picker';
import type { DutyPickerOpener } from './day_flows';

export type { DutyPickerOpener } from './day_flows';

/** Opens the picker page; completes with the pick, the bar action pressed, or none. */
export const openDutyPickerPage: DutyPickerOpener = openDutyPicker;
