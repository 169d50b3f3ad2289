import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePublishBody } from './library_input';
import type { LibraryStore, Viewer } from './library_store';
import { isRecord } from '../../json_members';
import { logOf } from '../../log';

const libraryLog = logOf('library');

export const demoLibraryDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../fixtures/library',
);

const demoPublisher: Viewer = { uid: '', email: '', superuser: true };
const demoPublisherName = 'Velmora demo library';

/** The demo library, written from the Velmora feed by `generate_demo_library.ts` beside it. */
export const demoLibraryFileName = 'demo_library.json';

/**
 * Publishes the demo library: every garage's duties of each day type, whose trips are the
 * demo feed's. The few duties written off the timetable go out incomplete, for the fix flow.
 * Returns the number published.
 */
export function publishDemoLibrary(store: LibraryStore, dir: string = demoLibraryDir): number {
  let duties: unknown;
  try {
    duties = JSON.parse(fs.readFileSync(path.join(dir, demoLibraryFileName), 'utf8'));
  } catch (e) {
    libraryLog.warn(`The demo library was not read: ${String(e)}`);
    return 0;
  }
  if (!Array.isArray(duties)) return 0;
  let published = 0;
  for (const duty of duties) {
    let input: ReturnType<typeof parsePublishBody>;
    try {
      if (!isRecord(duty)) throw new Error('a duty is an object');
      input = parsePublishBody({ ...duty, publishedByName: demoPublisherName });
    } catch (e) {
      libraryLog.warn(`A demo duty was skipped: ${String(e)}`);
      continue;
    }
    store.publish(input, demoPublisher);
    published++;
  }
  return published;
}
