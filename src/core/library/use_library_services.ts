import { DutyLibraryService } from './duty_library_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface LibraryServices {
  readonly dutyLibrary: DutyLibraryService;
}

/** The services in `scopes`, each made when first read. */
export function libraryServicesOf(scopes: ServiceScopes): LibraryServices {
  return {
    get dutyLibrary() {
      return DutyLibraryService.of(scopes.session('DutyLibraryService'));
    },
  };
}

/** The shared duty library, from the scopes above the component. */
export function useLibraryServices(): LibraryServices {
  return useScopedServices(libraryServicesOf);
}
