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
