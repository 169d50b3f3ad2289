/**
 * Duties that the garage's posted duty sheets give to the driver's staff number, paired with the
 * shared library's duties, offered for the calendar and stored when the driver ticks them.
 */
import type { DayAssignment, DutyRecord, LibraryDuty } from '../duty_model';
import { DayAssignmentRepository, rosterMatrixSource } from '../storage';
import { dutyRecordFromLibrary, DutyAssignmentBuilder } from '../duty_model';
import { formatDateKey, log, userNotices } from '../common';
import type { DateTime } from '../common';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { DutySheetCoverage } from '../scanner';
import { GarageContentService } from '../board';
import { storeFailureText } from './calendar_day_rules';
import { sessionScope, type ServiceScope } from '../session';

/** One row of a posted duty sheet, as far as the auto-fill reads it. */
export interface SheetCoverageRow {
  readonly duty: string;
  readonly staffNumber: string;
}

/** A posted duty sheet (a board publication with a coverage table). */
export interface SheetPublication {
  readonly coverageDate: DateTime | null;
  readonly coverageDayType: string | null;
  readonly coverage: readonly SheetCoverageRow[];
}

export interface SheetSection {
  readonly publications: readonly SheetPublication[];
}

/** Where the posted sheets and the library's garage duties come from. */
export interface AutoFillSources {
  /** The board shared by every garage. */
  fetchGeneralSections(): Promise<readonly SheetSection[]>;
  /** The garage's own board. */
  fetchSections(garage: string): Promise<readonly SheetSection[]>;
  /** The library's duties of the garage with exactly that day type. */
  garageDutiesFor(garage: string, dayType: string): Promise<readonly LibraryDuty[]>;
}

/** One day found on a posted sheet for the staff number. */
export interface SheetDutyMatch {
  readonly date: DateTime;
  /** The sheet's day type, trimmed and upper-cased. */
  readonly dayType: string;
  /** The duty as written on the sheet, trimmed. */
  readonly dutyNumber: string;
}

/** A day that can be filled from a posted sheet. */
export class AutoFillCandidate {
  constructor(
    readonly date: DateTime,
    readonly dayType: string,
    /** The sheet's text, shown to the driver. */
    readonly dutyNumber: string,
    readonly duty: DutyRecord,
  ) {}

  get reportTime(): string {
    return this.duty.startReportTime.trim();
  }

  get signOffTime(): string {
    return this.duty.finishSignOff.trim();
  }
}

/** A duty as a pairing key: "045", "45" and "0/45" meet; "000" stays "000". */
export const dutyNumberKey = (text: string): string => DutySheetCoverage.normalizeDuty(text);

/** The posted sheets of the garage boards, and the library's duties of the garage. */
export const boardSources: AutoFillSources = {
  fetchGeneralSections: () => GarageContentService.instance.fetchGeneralSections(),
  fetchSections: (garage) => GarageContentService.instance.fetchSections(garage),
  garageDutiesFor: (garage, dayType) => DutySheetCoverage.garageDutiesFor(garage, dayType),
};

export class DutySheetAutoFillService {
  static get instance(): DutySheetAutoFillService {
    return DutySheetAutoFillService.of(sessionScope(DutySheetAutoFillService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DutySheetAutoFillService {
    return scope.service(DutySheetAutoFillService, () => new DutySheetAutoFillService());
  }

  constructor(private readonly _sources: AutoFillSources = boardSources) {}

  /** Only the digits of a staff number. */
  static normalizeStaff(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /** The sheets' days for the staff number, one per date (the later sheet wins), by date. */
  static matchesForStaff(sections: readonly SheetSection[], staffNumber: string): SheetDutyMatch[] {
    const staff = DutySheetAutoFillService.normalizeStaff(staffNumber);
    if (staff === '') return [];
    const byDate = new Map<string, SheetDutyMatch>();
    for (const section of sections) {
      for (const publication of section.publications) {
        const date = publication.coverageDate;
        if (date === null || publication.coverage.length === 0) continue;
        const dayType = (publication.coverageDayType ?? '').trim().toUpperCase();
        for (const row of publication.coverage) {
          if (DutySheetAutoFillService.normalizeStaff(row.staffNumber) !== staff) continue;
          const duty = row.duty.trim();
          if (duty === '') continue;
          const local = date.toLocal();
          byDate.set(formatDateKey(local), { date: local.dateOnly, dayType, dutyNumber: duty });
        }
      }
    }
    return [...byDate.values()].sort((a, b) => a.date.compareTo(b.date));
  }

  /** The days the posted sheets offer, in date order; any failure gives none. */
  async findCandidates(garage: string, staffNumber: string): Promise<AutoFillCandidate[]> {
    if (garage.trim() === '' || staffNumber.trim() === '') return [];
    try {
      const code = normalizeDepotCode(garage);
      const [general, own] = await Promise.all([
        this._sources.fetchGeneralSections(),
        this._sources.fetchSections(code),
      ]);
      const matches = DutySheetAutoFillService.matchesForStaff([...general, ...own], staffNumber);
      if (matches.length === 0) return [];
      const lookup = new Map<string, LibraryDuty>();
      const dayTypes = [...new Set(matches.map((m) => m.dayType).filter((t) => t !== ''))];
      const lists = await Promise.all(dayTypes.map((t) => this._sources.garageDutiesFor(code, t)));
      dayTypes.forEach((dayType, i) => {
        for (const duty of lists[i])
          lookup.set(`${dutyNumberKey(duty.dutyNumber)}|${dayType}`, duty);
      });
      const days = DayAssignmentRepository.instance;
      await days.init();
      const candidates: AutoFillCandidate[] = [];
      for (const match of matches) {
        if (match.dayType === '') continue;
        if (!_mayReplace(days.getForDate(match.date))) continue;
        const duty = lookup.get(`${dutyNumberKey(match.dutyNumber)}|${match.dayType}`);
        if (duty === undefined) continue;
        candidates.push(
          new AutoFillCandidate(
            match.date,
            match.dayType,
            match.dutyNumber,
            dutyRecordFromLibrary(duty, 0),
          ),
        );
      }
      return candidates;
    } catch (error) {
      log(`[AutoFill] finding duties failed: ${String(error)}`);
      return [];
    }
  }

  /**
   * Stores the ticked candidates; yields how many were stored. A day the driver filled in some
   * other way since the candidates were found is left alone and not counted.
   */
  async assign(candidates: readonly AutoFillCandidate[]): Promise<number> {
    const days = DayAssignmentRepository.instance;
    await days.init();
    let stored = 0;
    let failure: unknown = null;
    for (const candidate of candidates) {
      const current = days.getForDate(candidate.date);
      if (!_mayReplace(current)) continue;
      const day = DutyAssignmentBuilder.fromDutyRecord(
        candidate.date,
        candidate.dayType,
        candidate.duty,
        current,
      );
      try {
        const result = await days.upsert(day);
        if (result.status === 'failed') throw result.error;
        stored++;
      } catch (error) {
        log(`[AutoFill] storing ${day.dateKey} failed: ${String(error)}`);
        failure ??= error;
      }
    }
    if (failure !== null) userNotices.show({ message: storeFailureText(failure), kind: 'failure' });
    return stored;
  }
}

/** Only an empty day or a projected one may take a duty from a sheet. */
function _mayReplace(day: DayAssignment | null): boolean {
  return day === null || day.source === rosterMatrixSource;
}
