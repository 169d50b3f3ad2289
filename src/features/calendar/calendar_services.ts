import type { AutoFillCandidate } from '../../core/calendar';
import type { LibraryDuty } from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { DiversionService } from '../../core/transit';
import type { ServiceScopes } from '../../core/session';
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

// Each service's code comes with its first call, after today's day has shown: the sheets'
// auto-fill and the roster projection are not on the calendar's first drawing.
// One set per scopes: the calendar's session is kept while its services are the same, so a
// calendar drawn again (another tab and back) finds its session.
const _byScopes = new WeakMap<ServiceScopes, CalendarServices>();

/** The calendar's services over `scopes`: the app's live ones, or a test's. */
export function calendarScreenServicesOf(scopes: ServiceScopes): CalendarServices {
  let services = _byScopes.get(scopes);
  if (services === undefined) {
    services = _servicesOf(scopes);
    _byScopes.set(scopes, services);
  }
  return services;
}

function _servicesOf(scopes: ServiceScopes): CalendarServices {
  const autoFill = () =>
    import('../../core/calendar/duty_sheet_auto_fill_service').then((m) =>
      m.DutySheetAutoFillService.of(scopes.session('DutySheetAutoFillService')),
    );
  return {
    lookupDuty: async (id, dayType) => {
      const { DutyLibraryService } = await import('../../core/library/duty_library_service');
      return DutyLibraryService.of(scopes.session('DutyLibraryService')).lookupDuty(id, dayType);
    },
    // Small, and its request goes out with the calendar's first drawing.
    getDiversions: () => DiversionService.of(scopes.app()).getDiversions(),
    topUpRosterProjection: async (now) => {
      const { RosterMatrixProjectionService } =
        await import('../../core/calendar/roster_matrix_projection_service');
      return RosterMatrixProjectionService.topUpActive(now);
    },
    findAutoFillCandidates: async (garage, staff) =>
      (await autoFill()).findCandidates(garage, staff),
    assignAutoFill: async (ticked) => (await autoFill()).assign(ticked),
    openDutyPicker: openDutyPickerPage,
  };
}
