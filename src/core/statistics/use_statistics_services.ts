import { OnTimeService } from './on_time_service';
import { StatisticsService } from './statistics_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface StatisticsServices {
  readonly statistics: StatisticsService;
  readonly onTime: OnTimeService;
}

/** The services in `scopes`, each made when first read. */
export function statisticsServicesOf(scopes: ServiceScopes): StatisticsServices {
  return {
    get statistics() {
      return StatisticsService.of(scopes.session('StatisticsService'));
    },
    get onTime() {
      return OnTimeService.of(scopes.session('OnTimeService'));
    },
  };
}

/** The driver's statistics and on-time check, from the scopes above the component. */
export function useStatisticsServices(): StatisticsServices {
  return useScopedServices(statisticsServicesOf);
}
