import { CarRepository, storageServicesOf } from '../core/storage';
import type { ServiceScopes } from '../core/session';

/** The stores that start-up loads in the background, all at once, in this order. */
export function warmUpRepositories(scopes: ServiceScopes): Promise<unknown> {
  const storage = storageServicesOf(scopes);
  return Promise.all([
    storage.duties.init(),
    storage.dayAssignments.init(),
    storage.rosterMatrices.init(),
    carsOf(scopes).init(),
  ]);
}

/** The session's cars, made as the class's own accessor makes them. */
function carsOf(scopes: ServiceScopes): CarRepository {
  return scopes.session(CarRepository.name).service(
    CarRepository,
    () => new CarRepository(),
    (r) => r.dispose(),
  );
}

/**
 * Loads the timetable's store, its code fetched now: start-up asks once the stores are in.
 * Asked from here, so that the first screen's code names no chunk beyond the start's own.
 */
export async function loadTimetable(scopes: ServiceScopes): Promise<boolean> {
  const { GTFSDataService } = await import('../core/transit/gtfs_data_service');
  const gtfs = GTFSDataService.of(scopes.app());
  await gtfs.initialize();
  return gtfs.isInitialized && gtfs.hasData;
}
