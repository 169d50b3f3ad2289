import type { DayAssignment } from '../../../core/duty_model';
import type { StoreSaveResult } from '../../../core/storage';
import {
  LibraryConflictException,
  LibraryException,
  libraryServicesOf,
  type LibraryServices,
} from '../../../core/library';
import { userNotices } from '../../../core/common';
import { liveServiceScopes, type ServiceScopes } from '../../../core/session';
import { storageServicesOf, type StorageServices } from '../../../core/storage';
import { appServicesOf, type AppServices } from '../../../core/app_services';
import type { TransitServices } from '../../../core/transit';
import { settingsServicesOf, type SettingsServices } from '../../../core/settings';
import type { DialogHost } from '../../../widgets/dialog_host';
import type { CalendarDayHost } from './day_flows';

/** The services the correction flows work with, taken from the scopes. */
export interface CorrectionServices {
  readonly storage: StorageServices;
  readonly library: LibraryServices;
  readonly app: AppServices;
  /** The timetable's services, fetched with their code when a re-match first needs them. */
  readonly transit: () => Promise<TransitServices>;
  readonly settings: SettingsServices;
}

/** The services in `scopes`, each made when first used; the app's live scopes by default. */
export function correctionServicesOf(
  scopes: ServiceScopes = liveServiceScopes,
): CorrectionServices {
  return {
    storage: storageServicesOf(scopes),
    library: libraryServicesOf(scopes),
    app: appServicesOf(scopes),
    transit: async () =>
      (await import('../../../core/transit/use_transit_services')).transitServicesOf(scopes),
    settings: settingsServicesOf(scopes),
  };
}

/** What the flows need of the calendar beyond the day flows' host. */
export interface CorrectionHost extends CalendarDayHost {
  /** The dialogs of the calendar on screen; none while it is not drawn. */
  dialogs(): DialogHost | null;
  /** The signed-in driver's garage code. */
  driverGarage(): string | null;
}

/** What one flow works through: the calendar, its dialogs while it is shown, the services. */
export interface CorrectionContext {
  readonly host: CorrectionHost;
  readonly services: CorrectionServices;
  /** The calendar's dialogs while it is shown, else null. */
  shown(): DialogHost | null;
  /** Redraws the calendar while it is shown. */
  rebuild(): void;
}

export function blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** The day type the library knows the duty by: the duty's own, else the day's. */
export function libraryDayTypeOf(day: DayAssignment): string {
  const own = blank(day.dutyDayType) ? day.dayType : day.dutyDayType!;
  return own.trim().toUpperCase();
}

export function failedOf(result: StoreSaveResult): unknown {
  return result.status === 'failed' ? result.error : null;
}

/** Orange for the library's words, red with `prefix` for anything else. */
export function showFailure(e: unknown, prefix: string): void {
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
