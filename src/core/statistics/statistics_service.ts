import type { AppUser, DayAssignment, DaySegment, DutyRecord, HoursSource } from '../duty_model';
import { dutyDataRevision, RouteLayoverTable } from '../duty_model';
import type { DateTime } from '../common';
import { sessionScope, type ServiceScope } from '../session';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import { StatisticsIndex } from './statistics_index';
import type { DrivingStats, DutyPatterns, HoursStats } from './statistics_models';

interface _Built {
  readonly days: readonly DayAssignment[];
  readonly duties: readonly DutyRecord[];
  readonly revision: number;
  readonly index: StatisticsIndex;
}

function _same<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  // Days and duties are immutable and replaced on every change, so identity tells a change.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The driver's statistics over his stored days. The rules live in the per-day index; this
 * service keeps one index per state of the stores, so a screen asking again costs nothing.
 */
export class StatisticsService {
  static get instance(): StatisticsService {
    return StatisticsService.of(sessionScope(StatisticsService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): StatisticsService {
    return scope.service(StatisticsService, () => new StatisticsService());
  }

  private _last: _Built | null = null;

  private constructor() {}

  /** The per-day index of the stores as they are; rebuilt only after either store changed. */
  get index(): StatisticsIndex {
    const days = DayAssignmentRepository.instance.listAll();
    const duties = DutyRepository.instance;
    const records = duties.imports.flatMap((set) => set.records);
    const revision = dutyDataRevision();
    const last = this._last;
    if (
      last !== null &&
      last.revision === revision &&
      _same(last.days, days) &&
      _same(last.duties, records)
    ) {
      return last.index;
    }
    const index = new StatisticsIndex({
      days,
      findDuty: (day, dayType, dutyNumber, roster) =>
        duties.findBestTemplateFor(day.date, dayType, dutyNumber, roster, {
          depotCode: day.depot != null && day.depot !== '' ? day.depot : null,
        }),
      layovers: RouteLayoverTable.shared(() => duties.allDuties().flatMap((d) => d.activeSegments)),
    });
    this._last = { days, duties: records, revision, index };
    return index;
  }

  /** The hours of the days from `from` to `to`, counted up to `today` (default: now). */
  computeHoursStats(
    from: DateTime,
    to: DateTime,
    source: HoursSource,
    today?: DateTime,
    user?: AppUser | null,
  ): HoursStats {
    return this.index.hours(from, to, source, today, user);
  }

  /** The driving time of the worked pieces from `from` to `to`, counted up to `today`. */
  computeDrivingStats(from: DateTime, to: DateTime, opts: { today?: DateTime } = {}): DrivingStats {
    return this.index.driving(from, to, opts.today);
  }

  /** Routes, duty numbers, shifts and breaks of the normal duties from `from` to `to`. */
  computeDutyPatterns(
    from: DateTime,
    to: DateTime,
    user: AppUser | null | undefined,
    opts: { today?: DateTime } = {},
  ): DutyPatterns {
    return this.index.patterns(from, to, user, opts.today);
  }

  /** The segments that stand for a day: a matching stored duty's, else the day's own. */
  currentSegments(day: DayAssignment): readonly DaySegment[] {
    return this.index.currentSegments(day);
  }
}
