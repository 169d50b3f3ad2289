import {
  DutySheetAutoFillService,
  type AutoFillCandidate,
  RosterMatrixProjectionService,
} from '../../core/calendar';
import type { LibraryDuty } from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { DutyLibraryService } from '../../core/library';
import { DiversionService } from '../../core/transit';
import type { DateTime } from '../../core/common';
import { openDutyPickerPage, type DutyPickerOpener } from './day_flows/duty_picker_entry';

/**
 * The services the calendar screen works with, one place for the app's wiring and for tests
 * that replace what cannot run there.
 */
export interface CalendarServices {
  readonly lookupDuty: (globalDutyId: string, dayType: string) => Promise<LibraryDuty | null>;
  readonly getDiversions: () => Promise<readonly Diversion[]>;
  /** Fills projected roster days up to the horizon; none when nothing was done. */
  readonly topUpRosterProjection: (now: DateTime) => Promise<unknown>;
  readonly findAutoFillCandidates: (
    garage: string,
    staffId: string,
  ) => Promise<readonly AutoFillCandidate[]>;
  /** Stores the ticked candidates; the number stored. */
  readonly assignAutoFill: (ticked: readonly AutoFillCandidate[]) => Promise<number>;
  /** The duty picker page. */
  readonly openDutyPicker: DutyPickerOpener;
}

export const appCalendarServices: CalendarServices = {
  lookupDuty: (id, dayType) => DutyLibraryService.instance.lookupDuty(id, dayType),
  getDiversions: () => DiversionService.instance.getDiversions(),
  topUpRosterProjection: (now) => RosterMatrixProjectionService.topUpActive(now),
  findAutoFillCandidates: (garage, staff) =>
    DutySheetAutoFillService.instance.findCandidates(garage, staff),
  assignAutoFill: (ticked) => DutySheetAutoFillService.instance.assign(ticked),
  openDutyPicker: openDutyPickerPage,
};
