import { AnnouncementService } from './announcement_service';
import { GarageContentService } from './garage_content_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface BoardServices {
  readonly garageContent: GarageContentService;
  readonly announcements: AnnouncementService;
}

/** The services in `scopes`, each made when first read. */
export function boardServicesOf(scopes: ServiceScopes): BoardServices {
  return {
    get garageContent() {
      return GarageContentService.of(scopes.session('GarageContentService'));
    },
    get announcements() {
      return AnnouncementService.of(scopes.session('AnnouncementService'));
    },
  };
}

/** The garage board's content and the announcements, from the scopes above the component. */
export function useBoardServices(): BoardServices {
  return useScopedServices(boardServicesOf);
}
