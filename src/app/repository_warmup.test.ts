/*
 * Warms up a session built by hand and then compares which of the four stores that scope and the
 * live session hold, so a store made in the wrong scope shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  CarRepository,
  DayAssignmentRepository,
  DutyRepository,
  RosterMatrixRepository,
} from '../core/storage';
import {
  appScope,
  fixedServiceScopes,
  openSessionOrNull,
  SessionScope,
  type ServiceScope,
} from '../core/session';
import { warmUpRepositories } from './repository_warmup';

/** Which of the four stores `scope` holds. */
const made = (scope: ServiceScope | null) =>
  [
    scope?.find(DutyRepository),
    scope?.find(DayAssignmentRepository),
    scope?.find(RosterMatrixRepository),
    scope?.find(CarRepository),
  ].map((store) => store != null);

describe('the warm-up of the stores', () => {
  it('loads the stores of the session it is given, and makes none in the live one', async () => {
    const session = new SessionScope('driver-2');
    await warmUpRepositories(fixedServiceScopes(appScope(), session));
    expect(made(session)).toEqual([true, true, true, true]);
    // Without a live session `made` gets null, each lookup yields undefined, and the loose `!=
    // null` turns that into false too.
    expect(made(openSessionOrNull())).toEqual([false, false, false, false]);
    await session.close();
  });
});
