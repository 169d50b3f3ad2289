import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  seedDutiesFromDutyCard,
  seedDutiesFromZone3,
  type SeedDuty,
} from '../../../src/core/services/garage_seed/garage_seed_reader';
import { publishedSegmentJson } from '../../../src/core/services/library_segment_json';
import { parsePublishBody } from './library_input';
import type { LibraryStore, Viewer } from './library_store';

/** The fictional garage seed files of the demo library, published in this order. */
export const demoSeedFiles: readonly string[] = [
  'quenmoor_seed/quenmoor_z1_mon-fri.json',
  'quenmoor_seed/quenmoor_z1_saturday.json',
  'gravenholt_seed/gravenholt_r33_mon-fri.json',
  'wexmoor_seed/wexmoor_z3_saturday.json',
];

export const demoLibraryDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../fixtures/library',
);

const demoPublisher: Viewer = { uid: '', email: '', superuser: true };
const demoPublisherName = 'Velmora demo library';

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

/**
 * Publishes every duty of the demo seed files as the garage seeds do: incomplete, so the
 * drivers of each garage complete and verify them. Returns the number published.
 */
export function publishDemoLibrary(store: LibraryStore, dir: string = demoLibraryDir): number {
  let published = 0;
  for (const file of demoSeedFiles) {
    let duties: SeedDuty[];
    try {
      duties = readSeedFile(file, fs.readFileSync(path.join(dir, file), 'utf8'));
    } catch (e) {
      console.warn(`[Library] Demo seed ${file} skipped: ${String(e)}`);
      continue;
    }
    for (const duty of duties) {
      const { header, ...rest } = duty;
      const input = parsePublishBody({
        ...rest,
        ...(Object.keys(header).length > 0 ? { header } : {}),
        segments: duty.segments.map((s) => publishedSegmentJson(s)),
        publishedByName: demoPublisherName,
        incomplete: true,
      });
      store.publish(input, demoPublisher);
      published++;
    }
  }
  return published;
}
