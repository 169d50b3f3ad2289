import { GTFSDataService } from './gtfs_data_service';
import { SegmentMatcherService } from './segment_matcher_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface TransitServices {
  readonly gtfsData: GTFSDataService;
  readonly segmentMatcher: SegmentMatcherService;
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
  };
}

/** The timetable's services, from the scopes above the component. */
export function useTransitServices(): TransitServices {
  return useScopedServices(transitServicesOf);
}
