/*
 * Packs the small feed into zip files, intact or damaged, and imports them into a fresh database
 * per test. Each zip is built in memory from the shared feed folder, which is only read, and
 * written to a temporary folder. Damaged zips must be refused while the version imported before
 * them stays current; intact ones must give the known row counts, even with other bytes after the
 * archive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { currentFeedVersion, FeedImportError, feedVersionOf, importFeed } from './gtfs_import';
import { VELMORA_FEED } from './testing/schedule_test_support';

let dir: string;
let db: Db;
const quiet = { log: () => undefined };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gtfs-zip-'));
  db = openDatabase(path.join(dir, 'data'));
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The small feed's files, changed by `edit`, as a zip. */
function feedZip(
  name: string,
  edit: (files: Record<string, Uint8Array>) => void = () => undefined,
): string {
  // Maps entry names to their bytes. The edit changes this map before it is packed, so it can add,
  // replace or delete entries.
  const files: Record<string, Uint8Array> = {};
  for (const f of fs.readdirSync(VELMORA_FEED)) {
    files[f] = fs.readFileSync(path.join(VELMORA_FEED, f));
  }
  edit(files);
  const file = path.join(dir, name);
  fs.writeFileSync(file, zipSync(files));
  return file;
}

function count(table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Rewrites the declared uncompressed size of one entry, in its local and central headers. */
function lieAboutSize(zip: string, entry: string, size: number): void {
  const bytes = fs.readFileSync(zip);
  const name = Buffer.from(entry);
  // The zip format keeps the size twice: 22 bytes into the local header, whose name starts at 30,
  // and 24 bytes into the central one, whose name starts at 46. Both are changed so that they
  // agree with each other and only the data contradicts them.
  for (const [signature, sizeAt, nameAt] of [
    [0x04034b50, 22, 30],
    [0x02014b50, 24, 46],
  ]) {
    for (let i = 0; i < bytes.length - 4; i++) {
      if (bytes.readUInt32LE(i) !== signature) continue;
      // The signature can also occur by chance in compressed data, so the entry's name must follow
      // at its place as well.
      if (!bytes.subarray(i + nameAt, i + nameAt + name.length).equals(name)) continue;
      bytes.writeUInt32LE(size, i + sizeAt);
    }
  }
  fs.writeFileSync(zip, bytes);
}

describe('a zip feed', () => {
  it('imports the same rows as the folder, streamed out of the zip', async () => {
    const zip = feedZip('velmora.zip');
    const result = await importFeed(db, zip, quiet);
    expect(result.imported).toBe(true);
    expect(result.version).toBe(await feedVersionOf(zip));
    expect(currentFeedVersion(db)).toBe(result.version);
    expect(result.rows['stop_times.txt']).toBe(3048);
    expect(count('schedule_trips')).toBe(486);
    expect(count('schedule_shapes')).toBe(109);
    // The same zip has the same version, so importing it again is reported as not done.
    expect((await importFeed(db, zip, quiet)).imported).toBe(false);
  });

  it.each<[string, () => string, string, number?]>([
    [
      'an entry whose path climbs out of the feed',
      () =>
        feedZip('climb.zip', (f) => {
          // The valid stops.txt stays in the zip as well, so the refusal is due to the extra path
          // alone.
          f['../stops.txt'] = f['stops.txt'];
        }),
      'climb.zip: refused: invalid relative path: ../stops.txt',
    ],
    [
      'an entry over the size bound',
      () => feedZip('big.zip'),
      'stop_times.txt: unpacks to',
      // Over the other files' sizes, under the stop times'.
      8192,
    ],
    [
      'an entry that unpacks to more than it declared',
      () => {
        const zip = feedZip('liar.zip');
        // The entry now declares 10 bytes while its data still unpacks to the full file, so the
        // excess shows only during unpacking.
        lieAboutSize(zip, 'stops.txt', 10);
        return zip;
      },
      'stops.txt: too many bytes in the stream',
    ],
    [
      'a bad row, named by its line',
      () =>
        feedZip('bad.zip', (f) => {
          f['stops.txt'] = Buffer.concat([
            Buffer.from(f['stops.txt']),
            Buffer.from('BAD,,Bad,north,west\n'),
          ]);
        }),
      'stops.txt line 14: stop_lat "north" is not a number',
    ],
    [
      'Latin-1 text',
      () =>
        feedZip('latin.zip', (f) => {
          // In Latin-1 the accented letter is the single byte F3. In UTF-8 that byte opens a
          // four-byte sequence, and the plain "r" after it cannot continue one.
          f['agency.txt'] = Buffer.from(
            'agency_id,agency_name,agency_url,agency_timezone\nVB,Velm\xf3ra Bus,https://velmora.example/,Europe/Dublin\n',
            'latin1',
          );
        }),
      'agency.txt line 2: not UTF-8 text',
    ],
    [
      'a missing file',
      () =>
        feedZip('short.zip', (f) => {
          delete f['trips.txt'];
        }),
      'trips.txt: missing from the feed',
    ],
    [
      'a file that is no zip',
      () => {
        const file = path.join(dir, 'notes.zip');
        fs.writeFileSync(file, 'these are not the files you are looking for');
        return file;
      },
      'notes.zip: not a feed folder or zip file',
    ],
  ])('with %s fails and the previous version keeps serving', async (_n, make, message, bound) => {
    const previous = await importFeed(db, feedZip('good.zip'), quiet);
    // Only the case of the size bound passes a number here; in the others `bound` is undefined.
    const failure = importFeed(db, make(), { ...quiet, maxEntryBytes: bound });
    await expect(failure).rejects.toThrow(FeedImportError);
    await expect(failure).rejects.toThrow(message);
    expect(currentFeedVersion(db)).toBe(previous.version);
    expect(count('schedule_trips')).toBe(486);
    // One feed remains, so the refused one has left no record of itself either.
    expect(count('schedule_feeds')).toBe(1);
  });

  it.each([
    ['a short HTML page', '<!DOCTYPE html><html><body>Thanks for downloading</body></html>\n'],
    ['a long page', `<html>${'<p>Timetables PK\u0005\u0006 for every route</p>'.repeat(5_000)}`],
  ])('with %s after the archive imports as the zip alone does', async (_n, html) => {
    const zip = feedZip('velmora.zip');
    const alone = await importFeed(db, zip, quiet);
    const appended = path.join(dir, 'downloaded.zip');
    // A zip's directory is found from the end of the file. The long page is about 190,000 bytes,
    // more than the 65535 a zip comment may have, and repeats the end record's signature 5,000
    // times, so neither a short search nor the first match will do.
    fs.writeFileSync(appended, Buffer.concat([fs.readFileSync(zip), Buffer.from(html, 'latin1')]));
    const result = await importFeed(db, appended, quiet);
    expect(result.imported).toBe(true);
    expect(result.rows).toEqual(alone.rows);
    // The appended bytes make a new version, yet the count is that of one feed: the trips of the
    // version before were replaced, as both together would be 972.
    expect(count('schedule_trips')).toBe(486);
  });

  it('takes an entry as large as the bound', async () => {
    const zip = feedZip('exact.zip');
    // The stop times are the largest entry, so a bound of exactly their size shows that the limit
    // itself is still allowed.
    const size = fs.statSync(path.join(VELMORA_FEED, 'stop_times.txt')).size;
    await expect(importFeed(db, zip, { ...quiet, maxEntryBytes: size })).resolves.toMatchObject({
      imported: true,
    });
  });
});
