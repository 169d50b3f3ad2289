import type { LibraryDuty } from '../../core/duty_model';
import type { StorageServices } from '../../core/storage';
import { newLibraryDutySets, type LibraryServices } from '../../core/library';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { log } from '../../core/common';

const _tag = '[WelcomeWizard]';

/** How one import of a garage's library duties ended. */
export type GarageImportOutcome =
  | { readonly ok: true; readonly imported: number }
  /** `imported` counts what was stored before the failure; those sets stay stored. */
  | { readonly ok: false; readonly imported: number; readonly reason: string };

/** What the import reads and writes: the wizard's, from its screen's hooks. */
export interface GarageImportServices {
  readonly library: Pick<LibraryServices, 'dutyLibrary'>;
  readonly storage: Pick<StorageServices, 'duties'>;
}

/**
 * Stores the library duties of `garage` that the phone does not hold yet (same garage, duty
 * number, day type and version), one imported set per garage and zone. Never fails: a library
 * that cannot be reached or a store that cannot be written ends it with `ok` false.
 */
export async function importGarageLibraryDuties(
  services: GarageImportServices,
  garage: string,
): Promise<GarageImportOutcome> {
  let listed: LibraryDuty[];
  try {
    listed = await services.library.dutyLibrary.listDuties({ garage });
  } catch (e) {
    log(`${_tag} Listing the library duties of garage ${garage} failed: ${String(e)}`);
    return { ok: false, imported: 0, reason: 'the duty library could not be reached' };
  }
  let imported = 0;
  try {
    const wanted = normalizeDepotCode(garage);
    // The server is asked for one garage; anything else it sends is not the driver's.
    const duties = listed.filter((d) => normalizeDepotCode(d.garage) === wanted);
    const repository = services.storage.duties;
    await repository.init();

    for (const set of newLibraryDutySets(duties, repository.imports)) {
      const saved = await repository.addImport(set);
      // A set whose save failed is still held for this session.
      imported += set.records.length;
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
