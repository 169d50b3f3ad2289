import type { ReactNode } from 'react';
import type { DayAssignment } from '../../core/models/day_assignment';
import type { LibraryDuty } from '../../core/models/library_duty';
import type { Diversion } from '../../core/models/tfi/diversion';
import { DutyRepository } from '../../core/repositories/duty_repository';
import { DutyLibraryService } from '../../core/services/duty_library_service';
import { DiversionService } from '../../core/services/tfi/diversion_service';
import type { DateTime } from '../../core/utils/date_time';

/** What the working-day panel is given by the calendar. */
export interface WorkingDayPanelInputs {
  /** The day's header line (carries the key the sticky bar watches). */
  readonly header: ReactNode;
  readonly day: DayAssignment;
  /** Called after a flow stored a change, so the calendar rebuilds. */
  readonly onChanged: () => void;
}

/**
 * The services the calendar screen works with, one place for the app's wiring and for tests
 * that replace what cannot run there.
 */
export interface CalendarServices {
  readonly lookupDuty: (globalDutyId: string, dayType: string) => Promise<LibraryDuty | null>;
  readonly getDiversions: () => Promise<readonly Diversion[]>;
  /** The garage label of the best stored duty for the day, or none. */
  readonly storedDutyGarage: (day: DayAssignment) => string | null;
  /** Fills projected roster days up to the horizon; none when nothing was done. */
  readonly topUpRosterProjection: (now: DateTime) => Promise<unknown>;
  readonly findAutoFillCandidates: (garage: string, staffId: string) => Promise<readonly unknown[]>;
  /** The review sheet: the ticked candidates, or none when dismissed. */
  readonly reviewAutoFill: (candidates: readonly unknown[]) => Promise<readonly unknown[] | null>;
  /** Stores the ticked candidates; the number stored. */
  readonly assignAutoFill: (ticked: readonly unknown[]) => Promise<number>;
  /** Opens the duty picker for the day and stores the choice; none while not available. */
  readonly selectDuty: ((date: DateTime) => Promise<void>) | null;
  /** The working-day panel; none draws the calendar's own summary. */
  readonly workingDayPanel: (inputs: WorkingDayPanelInputs) => ReactNode | null;
  /** The export dialog; none while not available. */
  readonly exportDialog: ((props: { onClose: () => void }) => ReactNode) | null;
}

export const appCalendarServices: CalendarServices = {
  lookupDuty: (id, dayType) => DutyLibraryService.instance.lookupDuty(id, dayType),
  getDiversions: () => DiversionService.instance.getDiversions(),
  storedDutyGarage: (day) => {
    if (day.roster === null || day.dutyNumber === null) return null;
    const repo = DutyRepository.instance;
    const duty = repo.findBestTemplateFor(day.date, day.dayType, day.dutyNumber, day.roster);
    return duty === null ? null : repo.depotLabelForDuty(duty);
  },
  topUpRosterProjection: () => Promise.resolve(null),
  findAutoFillCandidates: () => Promise.resolve([]),
  reviewAutoFill: () => Promise.resolve(null),
  assignAutoFill: () => Promise.resolve(0),
  selectDuty: null,
  workingDayPanel: () => null,
  exportDialog: null,
};
