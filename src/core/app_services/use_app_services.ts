import { AnalyticsService } from './analytics_service';
import { PresenceService } from './presence_service';
import { AppConfigService } from './remote_config_service';
import { UserService } from './user_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface AppServices {
  readonly analytics: AnalyticsService;
  readonly users: UserService;
  readonly appConfig: AppConfigService;
  readonly presence: PresenceService;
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
    get appConfig() {
      return AppConfigService.of(scopes.app());
    },
    get presence() {
      return PresenceService.of(scopes.session('PresenceService'));
    },
  };
}

/** The app's own services (analytics, the user documents, remote configuration, presence), from the scopes above the component. */
export function useAppServices(): AppServices {
  return useScopedServices(appServicesOf);
}
