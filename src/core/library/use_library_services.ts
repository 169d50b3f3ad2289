import { DutyCommentService } from './duty_comments_service';
import { DutyLibraryService } from './duty_library_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface LibraryServices {
  readonly dutyLibrary: DutyLibraryService;
  readonly dutyComments: DutyCommentService;
}

/** The services in `scopes`, each made when first read. */
export function libraryServicesOf(scopes: ServiceScopes): LibraryServices {
  return {
    get dutyLibrary() {
      return DutyLibraryService.of(scopes.session('DutyLibraryService'));
    },
    get dutyComments() {
      return DutyCommentService.of(scopes.session('DutyCommentService'));
    },
  };
}

/** The shared duty library and its duty tips, from the scopes above the component. */
export function useLibraryServices(): LibraryServices {
  return useScopedServices(libraryServicesOf);
}
