import { log } from '../common';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { MirroredStore } from './mirrored_store';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import { TemplateNotesRepository } from './template_notes_repository';

/** The stores in the order start-up loads them: today's card reads the first two. */
function everyStore(): [string, Pick<DutyRepository, 'init' | 'reload'>][] {
  return [
    ['duties', DutyRepository.instance],
    ['day assignments', DayAssignmentRepository.instance],
    ['roster matrices', RosterMatrixRepository.instance],
    ['cars', CarRepository.instance],
    ['notes', NotesRepository.instance],
    ['template notes', TemplateNotesRepository.instance],
    ['on-time days', OnTimeRepository.instance],
  ];
}

/** What became of one store's reload. */
export interface StoreReloadOutcome {
  readonly store: string;
  readonly outcome: PromiseSettledResult<void>;
}

/** Starts the reload of every store at once and waits until all have ended. */
export async function reloadEveryStore(): Promise<StoreReloadOutcome[]> {
  const stores = everyStore();
  const outcomes = await Promise.allSettled(stores.map(([, store]) => store.reload()));
  return outcomes.map((outcome, i) => ({ store: stores[i][0], outcome }));
}

/**
 * Loads every store of the signed-in driver once his access is confirmed, all at once. The
 * stores belong to his session, so one that has loaded already (the start's warm-up, a screen)
 * holds his records and is not read again: only one whose cloud load failed (read before the
 * access was granted, or offline) loads again. A store that fails only logs.
 */
export async function loadAllRepositories(): Promise<void> {
  const stores = everyStore();
  const outcomes = await Promise.allSettled(
    stores.map(([, store]) =>
      store instanceof MirroredStore && store.cloudLoadFailed ? store.reload() : store.init(),
    ),
  );
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      log(`[Repositories] Load of ${stores[i][0]} failed: ${String(outcome.reason)}`);
    }
  });
  log(`[Repositories] Every store of the session is loaded`);
}
