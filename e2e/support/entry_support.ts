// Pieces the bundled test entries share.
import { DayAssignment } from '../../src/core/models/day_assignment';
import type { DayAssignmentRepository } from '../../src/core/repositories/day_assignment_repository';
import { DateTime } from '../../src/core/utils/date_time';
import type { CloudAuth } from '../../src/platform/cloud_auth/cloud_auth';

/** The uid of the first auth-state event (null when signed out), as the app's start waits for it. */
export function firstUser(auth: CloudAuth): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = auth.authStateChanges((user) => {
      stop();
      resolve(user?.uid ?? null);
    });
  });
}

/** The day of March 2026 with that duty number, as a duty message stores it. */
export function marchDay(dayOfMonth: number, dutyNumber: string): DayAssignment {
  return new DayAssignment({
    id: `d${dayOfMonth}`,
    date: DateTime.local(2026, 3, dayOfMonth),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber,
    source: 'sms',
  });
}

/** "<date key>:<duty number>" of every day the store holds once it has loaded. */
export async function storedDays(calendar: DayAssignmentRepository): Promise<string[]> {
  await calendar.init();
  return calendar.listAll().map((d) => `${d.dateKey}:${d.dutyNumber}`);
}
