/*
 * Checks by object identity that the statistics index is reused while the stores stand still, and
 * replaced after a day is added and again after duties are imported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DayAssignment } from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import { testDuty, testDutySet } from '../../testing/duty_model/duty_fixtures';
import { DateTime } from '../common';
import { StatisticsService } from './statistics_service';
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

describe('the statistics service', () => {
  it('is built once per change of the days or duties', async () => {
    const days = DayAssignmentRepository.instance;
    const duties = DutyRepository.instance;
    await Promise.all([days.init(), duties.init()]);
    await days.upsert(day(3));
    const first = StatisticsService.instance.index;
    // Each read lists the stores afresh, yet must hand back the kept index because the elements
    // and the revision still match.
    expect(StatisticsService.instance.index).toBe(first);

    await days.upsert(day(4));
    const second = StatisticsService.instance.index;
    expect(second).not.toBe(first);
    expect(StatisticsService.instance.index).toBe(second);

    // The days stay as they were, so the rebuild has to come from the duty records or the duty
    // revision.
    await duties.addImport(testDutySet([testDuty()]));
    expect(StatisticsService.instance.index).not.toBe(second);
  });
});
