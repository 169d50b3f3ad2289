import path from 'node:path';
import {
  seedDutiesFromDutyCard,
  seedDutiesFromZone3,
  type SeedDuty,
} from '../../../../src/core/duty_import/garage_seed/garage_seed_reader';

/** Each garage's depot for a file that names none, and whether its header has the TFI places. */
const garageSeeds: Readonly<Record<string, { depot: string; tfiKeys: boolean }>> = {
  gravenholt: { depot: '010', tfiKeys: false },
  kelvaran1: { depot: '001', tfiKeys: true },
  kelvaran2: { depot: '001', tfiKeys: true },
  ulverane: { depot: '006', tfiKeys: true },
  quenmoor: { depot: '005', tfiKeys: true },
  wexmoor: { depot: '008', tfiKeys: true },
};

/** The duties of one seed file, read as the app's garage seeds read it. */
export function readSeedFile(fileName: string, text: string): SeedDuty[] {
  const base = path.basename(fileName);
  if (base.startsWith('wexmoor_z3_')) return seedDutiesFromZone3(text);
  const seed = garageSeeds[base.slice(0, base.indexOf('_'))] ?? { depot: '', tfiKeys: true };
  return seedDutiesFromDutyCard(text, fileName, seed.depot, seed.tfiKeys);
}
