import { CalendarSyncService } from './calendar_sync_service';
import { DataExportService } from './ics_export';
import { useScopedServices, type ServiceScopes } from '../session';

export interface CalendarServices {
  readonly calendarSync: CalendarSyncService;
  readonly dataExport: DataExportService;
}

/** The services in `scopes`, each made when first read. */
export function calendarServicesOf(scopes: ServiceScopes): CalendarServices {
  return {
    get calendarSync() {
      return CalendarSyncService.of(scopes.app());
    },
    get dataExport() {
      return DataExportService.of(scopes.session('DataExportService'));
    },
  };
}

/** The calendar's feeds and its export, from the scopes above the component. */
export function useCalendarServices(): CalendarServices {
  return useScopedServices(calendarServicesOf);
}
