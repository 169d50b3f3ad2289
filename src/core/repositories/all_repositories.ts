import { log } from '../utils/log';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { DutyTemplateRepository } from './duty_template_repository';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import { TemplateNotesRepository } from './template_notes_repository';

/**
 * Loads every store again, all at once, e.g. after a sign-in, when the stores that follow the
 * cloud must read the new driver's collections. A store that fails only logs.
 */
export async function reloadAllRepositories(): Promise<void> {
  const stores: [string, () => Promise<void>][] = [
    ['duties', () => DutyRepository.instance.reload()],
    ['day assignments', () => DayAssignmentRepository.instance.reload()],
    ['roster matrices', () => RosterMatrixRepository.instance.reload()],
    ['cars', () => CarRepository.instance.reload()],
    ['notes', () => NotesRepository.instance.reload()],
    ['template notes', () => TemplateNotesRepository.instance.reload()],
    ['on-time days', () => OnTimeRepository.instance.reload()],
  ];
  const results = await Promise.allSettled(stores.map(([, reload]) => reload()));
  results.forEach((result, i) => {
    if (result.status === 'rejected') {
      log(`[Repositories] Reload of ${stores[i][0]} failed: ${String(result.reason)}`);
    }
  });
}

/** Every store forgets its data and its singleton, so each test starts from scratch. */
export function resetAllRepositoriesForTests(): void {
  DutyRepository.resetForTests();
  DutyTemplateRepository.resetForTests();
  DayAssignmentRepository.resetForTests();
  RosterMatrixRepository.resetForTests();
  CarRepository.resetForTests();
  NotesRepository.resetForTests();
  TemplateNotesRepository.resetForTests();
  OnTimeRepository.resetForTests();
}
