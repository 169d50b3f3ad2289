import { log } from '../common';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import { TemplateNotesRepository } from './template_notes_repository';

/** What became of one store's reload. */
export interface StoreReloadOutcome {
  readonly store: string;
  readonly outcome: PromiseSettledResult<void>;
}

/** Starts the reload of every store at once and waits until all have ended. */
export async function reloadEveryStore(): Promise<StoreReloadOutcome[]> {
  const stores: [string, () => Promise<void>][] = [
    ['duties', () => DutyRepository.instance.reload()],
    ['day assignments', () => DayAssignmentRepository.instance.reload()],
    ['roster matrices', () => RosterMatrixRepository.instance.reload()],
    ['cars', () => CarRepository.instance.reload()],
    ['notes', () => NotesRepository.instance.reload()],
    ['template notes', () => TemplateNotesRepository.instance.reload()],
    ['on-time days', () => OnTimeRepository.instance.reload()],
  ];
  const outcomes = await Promise.allSettled(stores.map(([, reload]) => reload()));
  return outcomes.map((outcome, i) => ({ store: stores[i][0], outcome }));
}

/**
 * Loads every store again, all at once, e.g. after a sign-in, when the stores that follow the
 * cloud must read the new driver's collections. A store that fails only logs.
 */
export async function reloadAllRepositories(): Promise<void> {
  for (const { store, outcome } of await reloadEveryStore()) {
    if (outcome.status === 'rejected') {
      log(`[Repositories] Reload of ${store} failed: ${String(outcome.reason)}`);
    }
  }
}
