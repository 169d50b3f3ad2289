import { platform } from '../../platform/platform';
import type { DutyRecord, LibraryDuty } from '../duty_model';
import { ImportedDutySet, todayYmd, findHeldDuty, dutyRecordFromLibrary } from '../duty_model';
import { DutyRepository } from '../storage';
import { DateTime, log } from '../common';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { DutyLibraryService } from './duty_library_service';
import { sessionScope, type ServiceScope } from '../session';

const _tag = '[Library]';

/**
 * The library duties of the driver's garage that he holds no version of yet: counted for the
 * home screen's notice and downloaded as one imported set per garage and zone.
 */
export class GarageDutySyncService {
  static get instance(): GarageDutySyncService {
    return GarageDutySyncService.of(sessionScope(GarageDutySyncService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): GarageDutySyncService {
    return scope.service(GarageDutySyncService, () => new GarageDutySyncService());
  }

  private constructor() {}

  /**
   * The garage's current and upcoming library versions of duties not held at that garage, in
   * server order. Never fails: any failure gives an empty list.
   */
  async findNewDuties(garage: string): Promise<LibraryDuty[]> {
    try {
      const duties = await DutyLibraryService.instance.listDuties({ garage, allVersions: true });
      const repository = DutyRepository.instance;
      await repository.init();
      const sets = repository.imports;
      const today = todayYmd();
      return duties.filter(
        (d) =>
          _currentOrUpcoming(d, today) &&
          findHeldDuty(sets, d.garage, d.dayType, d.dutyNumber) === null,
      );
    } catch (e) {
      log(`${_tag} New duty check failed: ${String(e)}`);
      return [];
    }
  }

  /** How many duties (number and day type) are new; two versions of one duty count once. */
  async countNewDuties(garage: string): Promise<number> {
    const duties = await this.findNewDuties(garage);
    return new Set(duties.map((d) => `${d.dutyNumber}|${d.dayType}`)).size;
  }

  /**
   * Stores the new duties, one imported set per garage and zone; yields how many it stored.
   * A failing save passes out, the sets stored before it staying stored.
   */
  async downloadNewDuties(garage: string): Promise<number> {
    const duties = await this.findNewDuties(garage);
    if (duties.length === 0) return 0;
    const repository = DutyRepository.instance;
    let count = 0;
    for (const set of newLibraryDutySets(duties, repository.imports)) {
      const result = await repository.addImport(set);
      if (result.status === 'failed') throw result.error;
      count += set.records.length;
    }
    return count;
  }
}

/**
 * The library duties not held yet, as imported sets: one per garage and zone, named after the
 * garage, a set without a zone under "Library". Held means same garage, duty number, day type
 * and version among `imports`. A set's routes and day types are those of its new duties, or,
 * with `describeWholeGroup`, of every chosen duty of its group, held ones included, as a download
 * the driver chose names them.
 */
export function newLibraryDutySets(
  duties: readonly LibraryDuty[],
  imports: readonly ImportedDutySet[],
  options: { readonly describeWholeGroup?: boolean } = {},
): ImportedDutySet[] {
  const sets: ImportedDutySet[] = [];
  const nowSeconds = Math.floor(platform.clock.nowMs() / 1000);
  for (const group of groupByGarageAndZone(duties)) {
    const first = group[0];
    const setName = first.garageName !== '' ? first.garageName : garageNameFromDepot(first.garage);
    const dayTypes: string[] = [];
    const routes: string[] = [];
    const records: DutyRecord[] = [];
    group.forEach((d, i) => {
      const held = findHeldDuty(imports, d.garage, d.dayType, d.dutyNumber, {
        versionId: d.effectiveFrom ?? 'legacy',
      });
      if (held !== null && options.describeWholeGroup !== true) return;
      const dayType = d.dayType.trim().toUpperCase();
      if (!dayTypes.includes(dayType)) dayTypes.push(dayType);
      for (const s of d.segments) {
        const route = s.route?.trim() ?? '';
        if (route !== '' && !routes.includes(route)) routes.push(route);
      }
      if (held !== null) return;
      records.push(dutyRecordFromLibrary(d, -(nowSeconds + i)));
    });
    if (records.length === 0) continue;
    sets.push(
      new ImportedDutySet({
        id: `library_${first.garage}_${first.zone}_${platform.clock.nowMs()}`,
        version: 1,
        fileName: `Library - ${setName}`,
        sheetName: _hasZone(first.zone) ? first.zone : 'Library',
        importedAt: DateTime.now(),
        depotCode: first.garage,
        zoneCode: first.zone,
        routeCodes: routes,
        weekdayGroups: dayTypes,
        records,
      }),
    );
  }
  return sets;
}

/** The duties in groups of one garage and zone, each group and its duties in first-seen order. */
export function groupByGarageAndZone(duties: readonly LibraryDuty[]): LibraryDuty[][] {
  const groups = new Map<string, LibraryDuty[]>();
  for (const d of duties) {
    const key = `${d.garage}_${d.zone}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [d]);
    else group.push(d);
  }
  return [...groups.values()];
}

/** The library reads a duty published without a zone as "Z0". */
function _hasZone(zone: string): boolean {
  const z = zone.trim().toUpperCase();
  return z !== '' && z !== 'Z0';
}

function _currentOrUpcoming(duty: LibraryDuty, today: string): boolean {
  if (duty.effectiveFrom !== null && duty.effectiveFrom > today) return true;
  return duty.effectiveTo === null || duty.effectiveTo >= today;
}
