import { SettingsService } from './settings_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface SettingsServices {
  readonly settings: SettingsService;
}

/** The services in `scopes`, each made when first read. */
export function settingsServicesOf(scopes: ServiceScopes): SettingsServices {
  return {
    get settings() {
      return SettingsService.of(scopes.app());
    },
  };
}

/** The stored settings, from the scopes above the component. */
export function useSettingsServices(): SettingsServices {
  return useScopedServices(settingsServicesOf);
}
