import { CalendarSyncService } from './calendar_sync_service';
import { DutySheetAutoFillService } from './duty_sheet_auto_fill_service';
import { DataExportService } from './ics_export';
import { useScopedServices, type ServiceScopes } from '../session';

export interface CalendarServices {
  readonly calendarSync: CalendarSyncService;
  readonly dataExport: DataExportService;
  readonly autoFill: DutySheetAutoFillService;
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
    get autoFill() {
      return DutySheetAutoFillService.of(scopes.session('DutySheetAutoFillService'));
    },
  };
}

/** The calendar's feeds, its export and the duty sheets' auto-fill, from the scopes above the component. */
export function useCalendarServices(): CalendarServices {
  return useScopedServices(calendarServicesOf);
}
