import { afterEach, describe, expect, it } from 'vitest';
import { DayAssignment } from '../../core/duty_model/day_assignment';
import { DayAssignmentRepository } from '../../core/storage/day_assignment_repository';
import { DutyRepository } from '../../core/storage/duty_repository';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DateTime } from '../../core/common/date_time';
import { currentStatisticsIndex } from './statistics_sources';
import { restartSessionForTests } from '../../testing/test_scopes';

afterEach(async () => {
  await restartSessionForTests();
});

const day = (n: number) =>
  new DayAssignment({
    id: `d${n}`,
    date: DateTime.local(2025, 3, n),
    dayType: 'A',
    assignmentType: 'normal_duty',
    reportTime: '8:00',
    signOffTime: '16:00',
  });

describe('the statistics index of the stores', () => {
  it('is built once per change of the days or duties', async () => {
    const days = DayAssignmentRepository.instance;
    const duties = DutyRepository.instance;
    await Promise.all([days.init(), duties.init()]);
    await days.upsert(day(3));
    const first = currentStatisticsIndex();
    expect(currentStatisticsIndex()).toBe(first);

    await days.upsert(day(4));
    const second = currentStatisticsIndex();
    expect(second).not.toBe(first);
    expect(currentStatisticsIndex()).toBe(second);

    await duties.addImport(testDutySet([testDuty()]));
    expect(currentStatisticsIndex()).not.toBe(second);
  });
});
