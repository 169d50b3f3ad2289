import { GarageContentService } from './garage_content_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface BoardServices {
  readonly garageContent: GarageContentService;
}

/** The services in `scopes`, each made when first read. */
export function boardServicesOf(scopes: ServiceScopes): BoardServices {
  return {
    get garageContent() {
      return GarageContentService.of(scopes.session('GarageContentService'));
    },
  };
}

/** The garage board's content, from the scopes above the component. */
export function useBoardServices(): BoardServices {
  return useScopedServices(boardServicesOf);
}
