import { ImportedDutySet } from '../../core/models/imported_duty_set';
import type { DutyRecord } from '../../core/models/duty_record';
import type { LibraryDuty } from '../../core/models/library_duty';
import { DutyRepository } from '../../core/repositories/duty_repository';
import { DutyLibraryService } from '../../core/services/duty_library_service';
import { findHeldDuty } from '../../core/services/held_library_duties';
import { dutyRecordFromLibrary } from '../../core/services/library_duty_mapper';
import { DateTime } from '../../core/utils/date_time';
import { garageNameFromDepot, normalizeDepotCode } from '../../core/utils/garage_codes';
import { log } from '../../core/utils/log';
import { platform } from '../../platform/platform';

const _tag = '[WelcomeWizard]';

/** How one import of a garage's library duties ended. */
export type GarageImportOutcome =
  | { readonly ok: true; readonly imported: number }
  /** `imported` counts what was stored before the failure; those sets stay stored. */
  | { readonly ok: false; readonly imported: number; readonly reason: string };

/**
 * Stores the library duties of `garage` that the phone does not hold yet (same garage, duty
 * number, day type and version), one imported set per garage and zone. Never fails: a library
 * that cannot be reached or a store that cannot be written ends it with `ok` false.
 */
export async function importGarageLibraryDuties(garage: string): Promise<GarageImportOutcome> {
  let listed: LibraryDuty[];
  try {
    listed = await DutyLibraryService.instance.listDuties({ garage });
  } catch (e) {
    log(`${_tag} Listing the library duties of garage ${garage} failed: ${String(e)}`);
    return { ok: false, imported: 0, reason: 'the duty library could not be reached' };
  }
  let imported = 0;
  try {
    const wanted = normalizeDepotCode(garage);
    // The server is asked for one garage; anything else it sends is not the driver's.
    const duties = listed.filter((d) => normalizeDepotCode(d.garage) === wanted);
    const repository = DutyRepository.instance;
    await repository.init();

    const groups = new Map<string, LibraryDuty[]>();
    for (const d of duties) {
      const key = `${d.garage}_${d.zone}`;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [d]);
      else group.push(d);
    }

    for (const group of groups.values()) {
      const first = group[0];
      const garageName =
        first.garageName !== '' ? first.garageName : garageNameFromDepot(first.garage);
      const dayTypes: string[] = [];
      const routes: string[] = [];
      const records: DutyRecord[] = [];
      const nowSeconds = Math.floor(platform.clock.nowMs() / 1000);
      group.forEach((d, i) => {
        const dayType = d.dayType.trim().toUpperCase();
        if (!dayTypes.includes(dayType)) dayTypes.push(dayType);
        for (const s of d.segments) {
          const route = s.route?.trim() ?? '';
          if (route !== '' && !routes.includes(route)) routes.push(route);
        }
        const held = findHeldDuty(repository.imports, d.garage, d.dayType, d.dutyNumber, {
          versionId: d.effectiveFrom ?? 'legacy',
        });
        if (held !== null) return;
        records.push(dutyRecordFromLibrary(d, -(nowSeconds + i)));
      });
      if (records.length === 0) continue;
      const saved = await repository.addImport(
        new ImportedDutySet({
          id: `library_${first.garage}_${first.zone}_${platform.clock.nowMs()}`,
          version: 1,
          fileName: `Library - ${garageName}`,
          sheetName: first.zone !== '' ? first.zone : 'Library',
          importedAt: DateTime.now(),
          depotCode: first.garage,
          zoneCode: first.zone,
          routeCodes: routes,
          weekdayGroups: dayTypes,
          records,
        }),
      );
      imported += records.length;
      if (saved.status === 'failed') {
        log(`${_tag} Saving the library duties failed: ${String(saved.error)}`);
        return { ok: false, imported, reason: 'they could not be saved on this phone' };
      }
    }
    return { ok: true, imported };
  } catch (e) {
    log(`${_tag} Importing the library duties of garage ${garage} failed: ${String(e)}`);
    return { ok: false, imported, reason: 'they could not be read' };
  }
}
