import type { DayAssignment, LibraryDuty } from '../duty_model';
import { DayAssignmentRepository } from '../storage';
import { DutyLibraryService } from '../library';
import { computeGlobalDutyId, normalizeDepotCode } from '../../shared/garages/garage_codes';
import { depotFor } from './calendar_day_rules';

type Lookup = (globalDutyId: string, dayType: string) => Promise<LibraryDuty | null>;

/**
 * The calendar's background look-up of a duty day in the shared library: once per day and
 * screen, whatever the outcome. What it finds is written onto the day as stored when the answer
 * comes, so a change the driver made meanwhile is never overwritten by the older copy.
 */
export class CalendarLibraryCheck {
  private readonly _checked = new Set<string>();

  constructor(
    private readonly _lookup: Lookup = (id, dayType) =>
      DutyLibraryService.instance.lookupDuty(id, dayType),
  ) {}

  /** Whether the day was already looked up in this screen's life. */
  hasChecked(dayId: string): boolean {
    return this._checked.has(dayId);
  }

  /** Looks the day's duty up once; true when the day was changed and stored. */
  async ensureChecked(day: DayAssignment, driverGarage: string | null): Promise<boolean> {
    // Marked before any wait, so concurrent calls for one day make one look-up.
    if (this._checked.has(day.id)) return false;
    this._checked.add(day.id);
    const dutyNumber = day.dutyNumber ?? '';
    if (dutyNumber.trim() === '') return false;
    const depot = depotFor(day, driverGarage);
    if (depot === null) return false;
    const globalId = computeGlobalDutyId(normalizeDepotCode(depot), dutyNumber);
    // The duty's own day type is its library key; the day's may differ (a Sat duty on a Monday).
    const own = (day.dutyDayType ?? '').trim();
    const dayType = (own !== '' ? own : day.dayType).trim().toUpperCase();
    try {
      const found = await this._lookup(globalId, dayType);
      if (found === null) return false;
      const repo = DayAssignmentRepository.instance;
      const current = repo.getForDate(day.date);
      // The day was removed or given another duty while the library answered.
      if (
        current === null ||
        (current.dutyNumber ?? '') !== dutyNumber ||
        (current.roster ?? '') !== (day.roster ?? '')
      ) {
        return false;
      }
      const result = await repo.upsert(
        current.copyWith({
          depot,
          libraryStatus: 'found',
          libraryOpenReportCount: found.openReportCount,
          libraryUserReported: found.currentUserReport !== null,
          libraryPublishedByName: found.publishedByName,
          libraryPublishedAt: found.publishedAt,
        }),
      );
      return result.status !== 'failed' && result.status !== 'unchanged';
    } catch {
      // A background check: the day keeps what it had and is not looked up again.
      return false;
    }
  }
}
