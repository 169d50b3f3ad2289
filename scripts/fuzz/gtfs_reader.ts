// The operator's timetable feed through the importer, read by one thread or in parts by several.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { pick, randomInt, type Random } from '../../src/testing/fuzz';
import { openDatabase } from '../../server/db/database';
import {
  currentFeedVersion,
  FeedImportError,
  importFeed,
} from '../../server/product/schedule/gtfs_import';
import {
  prepareScheduleSchema,
  scheduleFeedTables,
} from '../../server/product/schedule/schedule_schema';
import { check, refusedBy, type FuzzReader, type FuzzSession } from './reader';
import { mutateBytes } from './mutate';

const VELMORA = new URL('../../fixtures/gtfs/velmora/', import.meta.url);
/** Trips kept of the demo feed: enough for every file's rules, few enough to import in milliseconds. */
const TRIPS = 24;

/** The demo feed cut to its first trips (and their stop times), every other file whole. */
function smallFeed(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of fs.readdirSync(VELMORA).sort()) {
    files.set(name, fs.readFileSync(new URL(name, VELMORA), 'utf8'));
  }
  // One more than TRIPS, since the header is the first line.
  const trips = files
    .get('trips.txt')!
    .trimEnd()
    .split('\n')
    .slice(0, TRIPS + 1);
  // The trip id is the third column of trips.txt and the first of stop_times.txt. Splitting at
  // plain commas works only while no quoted comma stands before those columns in the demo feed.
  const kept = new Set(trips.slice(1).map((l) => l.split(',')[2]));
  const stopTimes = files.get('stop_times.txt')!.trimEnd().split('\n');
  files.set('trips.txt', `${trips.join('\n')}\n`);
  files.set(
    'stop_times.txt',
    `${[stopTimes[0], ...stopTimes.slice(1).filter((l) => kept.has(l.split(',')[0]))].join('\n')}\n`,
  );
  return files;
}

/** One change of the kind a broken export or a hand edit makes (as the importer's tests spoil). */
function spoil(rng: Random, files: Map<string, string>): void {
  const file = pick(rng, [...files.keys()]);
  const lines = files.get(file)!.split('\n');
  // The text ends in a line break, so the split leaves an empty last entry and length - 2 is the
  // last real line. With a header and 24 trips the length is 26 and n runs from 0 to 24; the
  // header may be hit too.
  const n = randomInt(rng, 0, Math.max(0, lines.length - 2));
  const fields = lines[n].split(',');
  const f = randomInt(rng, 0, fields.length - 1);
  // Starts at 1, so a line borrowed from elsewhere in the file is not the header.
  const other = () => lines[randomInt(rng, 1, Math.max(1, lines.length - 2))];
  const action = randomInt(rng, 0, 9);
  if (action === 0) lines.splice(n, 0, other());
  else if (action === 1) lines.splice(n, 1);
  else if (action === 2) fields[f] = '';
  else if (action === 3) {
    fields[f] = pick(rng, [
      '-1',
      '0',
      '999',
      '99:99:99',
      '24:00:00',
      '1e9',
      'NaN',
      'X',
      '20261301',
    ]);
  } else if (action === 4) fields[f] = `"${fields[f]}`;
  else if (action === 5) fields.splice(f, 1);
  else if (action === 6) {
    fields[f] = pick(rng, ['\r', '"a""b"', '\u0000', '__proto__', 'constructor', '\ufeff', 'é']);
  } else if (action === 7) fields.push(pick(rng, ['', 'extra', '"']));
  else if (action === 8) files.delete(file);
  else fields[f] = other().split(',')[f] ?? '';
  // Actions 0 and 1 have already changed the list of lines, and writing the fields back would
  // overwrite the line now at n. The others changed only fields, which still have to be joined
  // into it.
  if (action >= 2 && action !== 8) lines[n] = fields.join(',');
  // Skipped after a deletion, since set would bring the file back. Half the time the whole file
  // gets \r\n line ends, on top of the change made.
  if (action !== 8) files.set(file, lines.join(pick(rng, ['\n', '\r\n'])));
}

interface FeedInput {
  readonly files: Map<string, string>;
  /** A zip of the files, spoiled or not; the folder otherwise. */
  readonly zip: Uint8Array | null;
  readonly batchSize: number | undefined;
}

/**
 * Makes a reader whose session keeps one database for all its inputs, so each feed is imported
 * over whatever an earlier one left, as on a running server.
 */
function gtfsReader(threaded: boolean): FuzzReader {
  return async (): Promise<FuzzSession<FeedInput>> => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fuzz-gtfs-'));
    const db = openDatabase(path.join(work, 'data'));
    prepareScheduleSchema(db);
    const feedDir = path.join(work, 'feed');
    const zipFile = path.join(work, 'feed.zip');
    const pristine = smallFeed();
    // The row count of every feed table, joined in a fixed order. With the current version in
    // front, stored gives one string that shows whether an import left anything behind.
    const counts = () =>
      scheduleFeedTables
        .map((t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n)
        .join();
    const stored = () => `${currentFeedVersion(db)} ${counts()}`;
    let nominals = 0;
    return {
      input: (rng) => {
        // A copy of the map is enough: the texts are immutable strings, and spoil only sets or
        // deletes entries.
        const files = new Map(pristine);
        // About a quarter of the inputs get no change at all. Once the demo feed is served, these
        // take the path where nothing is imported.
        for (let n = randomInt(rng, 0, 3); n > 0; n--) spoil(rng, files);
        let zip: Uint8Array | null = null;
        if (rng() < 0.15) {
          const entries = Object.fromEntries(
            [...files].map(([name, text]) => [name, new TextEncoder().encode(text)]),
          );
          zip = zipSync(entries);
          if (rng() < 0.7) zip = mutateBytes(rng, zip);
        }
        // A batch size sends every file through the staging threads, which cost a tenth of a
        // second to start: a few inputs take that way, most the one a small feed takes.
        const batchSize = rng() < 0.1 ? pick(rng, [1, 7, 50, 5000]) : undefined;
        return { files, zip, batchSize };
      },
      // A feed version of its own, so that the peer is imported, not found already served.
      nominal: ({ batchSize }) => {
        const files = new Map(pristine);
        const info = files.get('feed_info.txt')!;
        // Adds a counter to the last field of the last line, so a file ending in ,v5 becomes ,v5-1
        // and then ,v5-2 for the next peer. The pattern needs the closing line break and a comma
        // before the field. The batch size is passed on so that the peer takes the same route as
        // its input.
        files.set('feed_info.txt', info.replace(/,([^,\n]*)\n$/, `,$1-${++nominals}\n`));
        return { files, zip: null, batchSize };
      },
      read: async ({ files, zip, batchSize }) => {
        // Cleared for each input, or a file that this input has deleted would still lie there from
        // the one before.
        fs.rmSync(feedDir, { recursive: true, force: true });
        fs.mkdirSync(feedDir);
        let feed = feedDir;
        if (zip === null) {
          for (const [name, text] of files) fs.writeFileSync(path.join(feedDir, name), text);
        } else {
          fs.writeFileSync(zipFile, zip);
          feed = zipFile;
        }
        const before = stored();
        let result;
        try {
          // The threshold decides the route: at 0 bytes every file is large enough to be read in
          // parts, and at infinity none is.
          result = await importFeed(db, feed, {
            log: () => undefined,
            batchSize,
            partsFromBytes: threaded ? 0 : Number.POSITIVE_INFINITY,
          });
        } catch (e) {
          const outcome = refusedBy([FeedImportError], e);
          if (zip === null) {
            const message = (e as Error).message;
            check(/^[a-z_]+\.txt( line \d+)?: \S/.test(message), `refused as ${message}`);
          }
          // An import has to be all or nothing: after a refusal, the version served and every row
          // count are as they were.
          check(stored() === before, 'a refused feed left rows behind or changed the served one');
          return outcome;
        }
        check(currentFeedVersion(db) === result.version, 'the imported version is not served');
        if (result.imported) {
          const served = (table: string) =>
            (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
          // A result without an entry for stop_times.txt counts as 0 rows, so the table must then
          // be empty. This also catches rows of the previous feed left beside the new ones.
          const rows = result.rows['stop_times.txt'] ?? 0;
          check(served('schedule_stop_times') === rows, 'stop times other than those imported');
        } else {
          check(stored() === before, 'a feed already served was written again');
        }
        return 'accepted';
      },
      show: ({ files, zip, batchSize }) =>
        JSON.stringify({
          batchSize,
          zip: zip === null ? null : Buffer.from(zip).toString('base64'),
          files: Object.fromEntries(files),
        }),
      close: () => {
        // The database lies inside the work folder, so it is closed before the folder is removed.
        db.close();
        fs.rmSync(work, { recursive: true, force: true });
      },
    };
  };
}

/**
 * Each session makes its own temporary folder and database, so the two readers can run at the same
 * time without meeting.
 */
export const gtfsSerial = gtfsReader(false);
export const gtfsThreaded = gtfsReader(true);
