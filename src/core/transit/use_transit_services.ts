import { DutyLibraryService } from '../library';
import { DiversionService } from './diversion_service';
import { GTFSDataService } from './gtfs_data_service';
import { NextBusService } from './next_bus_service';
import { SegmentMatcherService } from './segment_matcher_service';
import { TripPathService } from './trip_path_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface TransitServices {
  readonly gtfsData: GTFSDataService;
  readonly segmentMatcher: SegmentMatcherService;
  readonly diversions: DiversionService;
  readonly tripPaths: TripPathService;
  readonly nextBus: NextBusService;
}

/** The services in `scopes`, each made when first read. */
export function transitServicesOf(scopes: ServiceScopes): TransitServices {
  return {
    get gtfsData() {
      return GTFSDataService.of(scopes.app());
    },
    get segmentMatcher() {
      return SegmentMatcherService.of(scopes.app());
    },
    get diversions() {
      return DiversionService.of(scopes.app());
    },
    get tripPaths() {
      return TripPathService.of(scopes.app());
    },
    get nextBus() {
      // Made as the class's own accessor makes it, over the library of the same session.
      const session = scopes.session('NextBusService');
      return session.service(
        NextBusService,
        () => new NextBusService(DutyLibraryService.of(session).fetchNextBus),
      );
    },
  };
}

/** The timetable's services, from the scopes above the component. */
export function useTransitServices(): TransitServices {
  return useScopedServices(transitServicesOf);
}
