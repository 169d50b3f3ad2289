import { DutyCommentService } from './duty_comments_service';
import { DutyLibraryService } from './duty_library_service';
import { GarageDutySyncService } from './garage_duty_sync_service';
import { LibrarySyncService } from './library_sync_service';
import { useScopedServices, type ServiceScopes } from '../session';

export interface LibraryServices {
  readonly dutyLibrary: DutyLibraryService;
  readonly dutyComments: DutyCommentService;
  readonly librarySync: LibrarySyncService;
  readonly garageDutySync: GarageDutySyncService;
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
    get librarySync() {
      return LibrarySyncService.of(scopes.session('LibrarySyncService'));
    },
    get garageDutySync() {
      return GarageDutySyncService.of(scopes.session('GarageDutySyncService'));
    },
  };
}

/** The shared duty library, its duty tips and the syncs of the phone's duties with it, from the scopes above the component. */
export function useLibraryServices(): LibraryServices {
  return useScopedServices(libraryServicesOf);
}
