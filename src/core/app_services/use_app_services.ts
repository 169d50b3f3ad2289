import { AnalyticsService } from './analytics_service';
import { UserService } from './user_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface AppServices {
  readonly analytics: AnalyticsService;
  readonly users: UserService;
}

/** The services in `scopes`, each made when first read. */
export function appServicesOf(scopes: ServiceScopes): AppServices {
  return {
    get analytics() {
      return AnalyticsService.of(scopes.app());
    },
    get users() {
      return UserService.of(scopes.app());
    },
  };
}

/** The app's own services (analytics, the user documents), from the scopes above the component. */
export function useAppServices(): AppServices {
  return useScopedServices(appServicesOf);
}
