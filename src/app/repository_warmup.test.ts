import { describe, expect, it } from 'vitest';
import {
  CarRepository,
  DayAssignmentRepository,
  DutyRepository,
  RosterMatrixRepository,
} from '../core/storage';
import { appScope, fixedServiceScopes, openSessionOrNull, SessionScope } from '../core/session';
import { warmUpRepositories } from './repository_warmup';

const stores = [DutyRepository, DayAssignmentRepository, RosterMatrixRepository, CarRepository];

describe('the warm-up of the stores', () => {
  it('loads the stores of the session it is given, and makes none in the live one', async () => {
    const session = new SessionScope('driver-2');
    await warmUpRepositories(fixedServiceScopes(appScope(), session));
    expect(stores.map((key) => session.find(key) !== null)).toEqual([true, true, true, true]);
    expect(stores.map((key) => openSessionOrNull()?.find(key) ?? null)).toEqual([
      null,
      null,
      null,
      null,
    ]);
    await session.close();
  });
});
