import { ShareService } from './share_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface ShellServices {
  readonly share: ShareService;
}

/** The services in `scopes`, each made when first read. */
export function shellServicesOf(scopes: ServiceScopes): ShellServices {
  return {
    get share() {
      return ShareService.of(scopes.app());
    },
  };
}

/** The share codes' uploads and downloads, from the scopes above the component. */
export function useShellServices(): ShellServices {
  return useScopedServices(shellServicesOf);
}
