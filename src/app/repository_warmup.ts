import { CarRepository } from '../core/storage/car_repository';
import { DayAssignmentRepository } from '../core/storage/day_assignment_repository';
import { DutyRepository } from '../core/storage/duty_repository';
import { RosterMatrixRepository } from '../core/storage/roster_matrix_repository';

/** The stores that start-up loads in the background, all at once, in this order. */
export function warmUpRepositories(): Promise<unknown> {
  return Promise.all([
    DutyRepository.instance.init(),
    DayAssignmentRepository.instance.init(),
    RosterMatrixRepository.instance.init(),
    CarRepository.instance.init(),
  ]);
}
