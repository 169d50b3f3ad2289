/*
 * Gathers the storage services into one object for components. A component calls the hook, which
 * passes the builder to the session module's scope hook; each property then looks up the scope
 * registered under its class name and asks that class for the scope's own instance.
 */
import { CloudSyncService } from './cloud_sync_service';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import { TemplateNotesRepository } from './template_notes_repository';
import { useScopedServices, type ServiceScopes } from '../session';

export interface StorageServices {
  readonly duties: DutyRepository;
  readonly dayAssignments: DayAssignmentRepository;
  readonly templateNotes: TemplateNotesRepository;
  readonly rosterMatrices: RosterMatrixRepository;
  readonly notes: NotesRepository;
  readonly onTime: OnTimeRepository;
  readonly cloudSync: CloudSyncService;
}

/** The services in `scopes`, each made when first read. */
export function storageServicesOf(scopes: ServiceScopes): StorageServices {
  // These are getters, so building the object creates no service. Spreading it, or destructuring a
  // property, runs the getters involved and makes those services at once.
  return {
    get duties() {
      return DutyRepository.of(scopes.session('DutyRepository'));
    },
    get dayAssignments() {
      return DayAssignmentRepository.of(scopes.session('DayAssignmentRepository'));
    },
    get templateNotes() {
      return TemplateNotesRepository.of(scopes.session('TemplateNotesRepository'));
    },
    get rosterMatrices() {
      return RosterMatrixRepository.of(scopes.session('RosterMatrixRepository'));
    },
    get notes() {
      return NotesRepository.of(scopes.session('NotesRepository'));
    },
    get onTime() {
      return OnTimeRepository.of(scopes.session('OnTimeRepository'));
    },
    get cloudSync() {
      return CloudSyncService.of(scopes.session('CloudSyncService'));
    },
  };
}

/** The signed-in driver's stores, from the scopes above the component. */
export function useStorageServices(): StorageServices {
  // Passes the function itself, whose reference is the same on every render. As a React hook, this
  // must be called unconditionally during render.
  return useScopedServices(storageServicesOf);
}
