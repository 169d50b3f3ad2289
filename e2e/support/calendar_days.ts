import { formatDateKey } from '../../src/core/common/date_key';
import { DateTime } from '../../src/core/common/date_time';
import { DayAssignment } from '../../src/core/duty_model/day_assignment';
import { DaySegment, DaySegmentKind } from '../../src/core/duty_model/day_segment';

/** Today on this machine, whose clock the browser shares, at local midnight. */
export function machineToday(): DateTime {
  const d = new Date();
  return DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Today's duty 77 at Quenmoor: one trip of route 39A, Ostrel Quay South to Brannow Heath. */
export function route39aDutyToday(): DayAssignment {
  const date = machineToday();
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '77',
    roster: '12',
    depot: '005',
    segments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '39A',
        origin: 'Ostrel Quay South',
        destination: 'Brannow Heath',
        startTime: '08:00',
        endTime: '08:24',
      }),
    ],
  });
}
