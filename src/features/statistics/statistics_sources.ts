/*
 * Builds the statistics index from the day and duty stores and hands the same object back until
 * its inputs differ. Each call reads both stores again and compares the result with the inputs
 * kept beside the last index. That memo belongs to the module, so all callers share one index.
 */
import type { DayAssignment } from '../../core/duty_model/day_assignment';
import type { DutyRecord } from '../../core/duty_model/duty_record';
import { DayAssignmentRepository } from '../../core/storage/day_assignment_repository';
import { DutyRepository } from '../../core/storage/duty_repository';
import { StatisticsIndex } from '../../core/statistics/statistics_index';
import { dutyDataRevision } from '../../core/duty_model/duty_data_revision';
import { RouteLayoverTable } from '../../core/duty_model/duty_time_breakdown';

interface _Built {
  readonly days: readonly DayAssignment[];
  readonly duties: readonly DutyRecord[];
  readonly revision: number;
  readonly index: StatisticsIndex;
}

let _last: _Built | null = null;

function _same<T>(a: readonly T[], b: readonly T[]): boolean {
  // Order counts as well: the same items in another sequence are a difference.
  if (a.length !== b.length) return false;
  // Days and duties are immutable and replaced on every change, so identity tells a change.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The statistics index of the stores as they are; rebuilt only after either store changed. */
export function currentStatisticsIndex(): StatisticsIndex {
  const days = DayAssignmentRepository.instance.listAll();
  const duties = DutyRepository.instance;
  // flatMap makes a new array on every call, so comparing the arrays themselves would never match;
  // _same compares their items instead.
  const records = duties.imports.flatMap((set) => set.records);
  const revision = dutyDataRevision();
  if (
    _last !== null &&
    _last.revision === revision &&
    _same(_last.days, days) &&
    _same(_last.duties, records)
  ) {
    return _last.index;
  }
  const index = new StatisticsIndex({
    days,
    findDuty: (day, dayType, dutyNumber, roster) =>
      duties.findBestTemplateFor(day.date, dayType, dutyNumber, roster, {
        depotCode: day.depot != null && day.depot !== '' ? day.depot : null,
      }),
    layovers: RouteLayoverTable.shared(() => duties.allDuties().flatMap((d) => d.activeSegments)),
  });
  // Keeping the very lists the index was built from makes the next comparison exact.
  _last = { days, duties: records, revision, index };
  return index;
}
