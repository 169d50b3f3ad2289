import {
  CarRepository,
  DayAssignmentRepository,
  DutyRepository,
  RosterMatrixRepository,
} from '../core/storage';

/** The stores that start-up loads in the background, all at once, in this order. */
export function warmUpRepositories(): Promise<unknown> {
  return Promise.all([
    DutyRepository.instance.init(),
    DayAssignmentRepository.instance.init(),
    RosterMatrixRepository.instance.init(),
    CarRepository.instance.init(),
  ]);
}
