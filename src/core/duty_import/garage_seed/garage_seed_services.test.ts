/*
 * Runs the garage seed services against a real test backend: asset texts come from an in-memory
 * map, publishes travel over HTTP, and the results are read back from the library. Each test first
 * fills the map through `provide`, then counts or seeds, and judges the run by its result, by the
 * requests recorded in `sent` and by the stored duties. Runs that reach the pauses go through
 * `paced`, because the seed waits on the platform's fake clock and would otherwise never end. The
 * backend is created once for all tests, while the assets, the request log and the sign-in are
 * renewed before each.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../../server/cloud/testing/test_backend';
import {
  call,
  libraryBackend,
} from '../../../../server/product/library/testing/library_test_support';
import { FetchHttpClient } from '../../../platform/http/fetch_http_client';
import type { HttpRequest, HttpResponse } from '../../../platform/http/http_client';
import type { FakeClock } from '../../../platform/clock/fake_clock';
import { platform } from '../../../platform/platform';
import { DutyRecord, LibraryDuty } from '../../duty_model';
import { signInTo } from '../../../testing/storage/store_test_support';
import { seedHeaderFromRecord } from './garage_seed_reader';
import {
  GravenholtSeedService,
  KelvaranSeedService,
  QuenmoorSeedService,
  seedPauseMs,
  WexmoorSeedService,
} from './garage_seed_services';
import { SeedAssetCache } from './seed_assets';
import { restartSessionForTests } from '../../../testing/test_scopes';
import { appScope } from '../../session';

/**
 * Resolved against this module's own URL, so the tests find the fixtures whatever the working
 * directory is.
 */
const fixture = (name: string) =>
  fs.readFileSync(new URL(`../../../../fixtures/library/${name}`, import.meta.url), 'utf8');

/**
 * Valid for both readers: the duty-card reader finds no duties, and the zone-3 reader takes the
 * missing "schedule" as day type "A" and maps an empty list.
 */
const empty = JSON.stringify({ metadata: { day: 'Sunday', garage: 'Quenmoor' }, duties: [] });

/** A duty-card file of one duty per number, with no depot of its own unless given. */
function card(day: string, numbers: string[], metadata: Record<string, unknown> = {}): string {
  // `metadata` is spread last, so a caller can override the day or zone as well as add a depot.
  // The spaces in `departTime` are deliberate: a later test expects the stored value to be
  // "06:15".
  return JSON.stringify({
    metadata: { day, zone: 'Zone 1', ...metadata },
    duties: numbers.map((n) => ({
      dutyNumber: n,
      rosterCode: `R${n}`,
      reporting: { reportTime: '06:00', departTime: ' 06:15 ', departFrom: 'Garage' },
      signOff: { time: '14:00', location: 'Garage' },
      segments: [{ trips: [{ time: '06:15', from: 'Garage', to: 'Mill Road', route: '12' }] }],
    })),
  });
}

let t: TestBackend;
let boss: TestClient;
let assets: Map<string, string>;
let sent: HttpRequest[];

// Duties published by one test stay in this shared backend for the following ones, so a new test
// should use a depot, number and day type that no other test relies on.
beforeAll(async () => {
  ({ t, boss } = await libraryBackend());
});
afterAll(async () => t.stop());

beforeEach(async () => {
  assets = new Map();
  sent = [];
  const inner = new FetchHttpClient();
  platform.backendUrl = t.url;
  platform.http = {
    // Records each request before passing it on, so `sent` also holds those that the backend
    // refuses or that fail on the way.
    send: (r: HttpRequest): Promise<HttpResponse> => {
      sent.push(r);
      return inner.send(r);
    },
    stream: (r) => {
      sent.push(r);
      return inner.stream(r);
    },
  };
  // A new cache per test keeps texts loaded by an earlier test from being served again. The loader
  // looks up `assets` when it is called, so a test may still fill the map after this setup.
  appScope().provide(
    SeedAssetCache,
    new SeedAssetCache(async (path) => {
      const text = assets.get(path);
      if (text === undefined) throw new Error(`no asset ${path}`);
      return text;
    }),
  );
  await restartSessionForTests();
  signInTo(boss);
});

/** Every asset of a service, empty unless given. */
function provide(paths: readonly string[], given: Record<string, string>): void {
  // A seed reads all its files, and the loader throws on an unknown path, so every path needs a
  // text. A key of `given` that is not among `paths` is ignored, and its file then counts as
  // empty.
  for (const p of paths) assets.set(p, given[p] ?? empty);
}

async function libraryDuty(id: string, dayType: string): Promise<LibraryDuty> {
  const a = await call(t, boss, 'GET', `/library/duty/${id}/${dayType}`);
  expect(a.status, a.text).toBe(200);
  return LibraryDuty.fromJson(a.body);
}

/** Runs a seed to its end, moving the fake clock over each pause between its requests. */
async function paced<T>(run: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a rejected run ends the loop too; returning `run` then hands
  // its error to the caller.
  let settled = false;
  run.then(
    () => (settled = true),
    () => (settled = true),
  );
  const clock = platform.clock as FakeClock;
  // The number of steps can't be fixed beforehand, since the requests take real time while the
  // pauses take fake time. Extra steps may pass while a request is under way.
  while (!settled) await clock.advanceAsync(seedPauseMs);
  return run;
}

describe('a garage seed run', () => {
  it('publishes every duty of its files in order, incomplete and paced, after counting them without a request', async () => {
    provide(QuenmoorSeedService.assetPaths, {
      'assets/data/quenmoor_seed/quenmoor_z1_mon-fri.json': fixture(
        'quenmoor_seed/quenmoor_z1_mon-fri.json',
      ),
      'assets/data/quenmoor_seed/quenmoor_z1_saturday.json': fixture(
        'quenmoor_seed/quenmoor_z1_saturday.json',
      ),
    });
    // Three duties on Monday to Friday plus two on Saturday; the Sunday file is the empty one.
    expect(await QuenmoorSeedService.plannedCount()).toBe(5);
    expect(sent).toEqual([]);
    const progress: [number, number, number][] = [];
    const result = await paced(
      QuenmoorSeedService.seed(
        (done, total) => progress.push([done, total, platform.clock.nowMs()]),
        'Orla B.',
      ),
    );
    expect(result).toEqual({ published: 5, skipped: 0, failed: 0, total: 5 });
    expect(progress.map(([d, n]) => [d, n])).toEqual([1, 2, 3, 4, 5].map((d) => [d, 5]));
    for (let i = 1; i < progress.length; i++) {
      // The pause follows each progress call, so two successive calls lie at least one pause
      // apart. It is a lower bound because `paced` may advance the clock further during a request.
      expect(progress[i][2] - progress[i - 1][2]).toBeGreaterThanOrEqual(seedPauseMs);
    }
    const posts = sent.filter((r) => r.method === 'POST');
    expect(
      posts.map((r) => (JSON.parse(r.body as string) as { globalDutyId: string }).globalDutyId),
    ).toEqual(['005101', '005102', '005103', '005201', '005202']);
    const first = await libraryDuty('005101', 'A');
    expect(first.incomplete).toBe(true);
    expect(first.publishedByName).toBe('Orla B.');
    expect(first.segments.length).toBeGreaterThan(0);
    expect([first.startLocation, first.breakStartTime, first.dutySpread]).toEqual([
      'Garage',
      '10:02',
      '8:15',
    ]);
  });

  it('counts a duty the library holds verified as skipped and another refusal as failed, and goes on', async () => {
    // Published complete by a driver of the garage: the seed may not overwrite it.
    const local = await t.signedIn('Ronan Gravenholt', 'ronan@velmora.test');
    await boss.db.doc(`users/${local.uid}`).update({ isActive: true, garageCode: '010' });
    // Must have the same id and day type as the seed's "D702": depot "010" plus "702" gives
    // "010702", and "Mon-Fri" gives "A". Otherwise the seed would publish a separate duty and
    // nothing would be skipped.
    const held = await call(t, local, 'POST', '/library/duty', {
      globalDutyId: '010702',
      dayType: 'A',
      garage: '010',
      garageName: 'Gravenholt',
      dutyNumber: '702',
      roster: 'R1',
      segments: [],
      reportTime: '06:00',
      signOffTime: '14:00',
      publishedByName: 'Cian',
    });
    expect(held.status, held.text).toBe(200);
    provide(GravenholtSeedService.assetPaths, {
      // A duty number the library refuses as too long.
      'assets/data/gravenholt_seed/gravenholt_r33_mon-fri.json': card('Mon-Fri', [
        'D701',
        'D702',
        `D7${'0'.repeat(40)}`,
      ]),
    });
    const progress: string[] = [];
    const result = await paced(
      GravenholtSeedService.seed((d, n) => progress.push(`${d}/${n}`), ''),
    );
    expect(result).toEqual({ published: 1, skipped: 1, failed: 1, total: 3 });
    // Progress counts duties handled, not duties published, so the skipped and the failed one move
    // it on too.
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect((await libraryDuty('010702', 'A')).incomplete).toBe(false);
  });

  it('counts every duty as failed when nobody is signed in, and sends nothing', async () => {
    // Replaces the superuser of the setup with a client that has not signed in. The files are
    // still read, so the total is 2, but each publish fails before a request goes out.
    signInTo(t.client());
    provide(QuenmoorSeedService.assetPaths, {
      'assets/data/quenmoor_seed/quenmoor_z1_sunday.json': card('Sunday', ['D801', 'D802']),
    });
    const result = await paced(QuenmoorSeedService.seed(() => undefined, 'x'));
    expect(result).toEqual({ published: 0, skipped: 0, failed: 2, total: 2 });
    expect(sent).toEqual([]);
  });

  it('gives 0, 0, 0, 0 for files without duties, without a request or a progress call', async () => {
    provide(KelvaranSeedService.assetPaths, {});
    let calls = 0;
    expect(await paced(KelvaranSeedService.seed(() => (calls += 1), 'x'))).toEqual({
      published: 0,
      skipped: 0,
      failed: 0,
      total: 0,
    });
    expect([calls, sent.length]).toEqual([0, 0]);
  });

  it.each([
    ['a missing file', null],
    ['text that is not JSON', '{"duties": ['],
    ['a file the duty-card reader refuses', JSON.stringify({ duties: 'none' })],
  ])('fails before any request on %s', async (_name, text) => {
    // All other files are valid, so the failure can only come from the Saturday one. It is the
    // second file read, which shows that a good file before it is not published first.
    provide(QuenmoorSeedService.assetPaths, {});
    const path = 'assets/data/quenmoor_seed/quenmoor_z1_saturday.json';
    if (text === null) assets.delete(path);
    else assets.set(path, text);
    // `paced` is not needed here: all files are read before the first publish, so the run rejects
    // before it reaches a pause.
    await expect(QuenmoorSeedService.plannedCount()).rejects.toThrow();
    await expect(QuenmoorSeedService.seed(() => undefined, 'x')).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('reading the seed files', () => {
  it('publishes a file without a depot under the default one, Kelvaran 2 under 001 too', async () => {
    provide(KelvaranSeedService.assetPaths, {
      'assets/data/kelvaran2_seed/kelvaran2_z4_saturday.json': card('Saturday', ['D045']),
    });
    provide(GravenholtSeedService.assetPaths, {
      'assets/data/gravenholt_seed/gravenholt_z2_sunday.json': card('Sunday', ['D045']),
    });
    expect((await paced(KelvaranSeedService.seed(() => undefined, 'x'))).published).toBe(1);
    expect((await paced(GravenholtSeedService.seed(() => undefined, 'x'))).published).toBe(1);
    // The same number "045" is seeded for two garages and stays apart by its depot prefix,
    // "001045" and "010045". The garage name follows the depot, so a file from the Kelvaran 2
    // folder is stored as "Kelvaran 1".
    const kelvaran = await libraryDuty('001045', 'B');
    expect([kelvaran.garage, kelvaran.garageName, kelvaran.dutyNumber]).toEqual([
      '001',
      'Kelvaran 1',
      '045',
    ]);
    const gravenholt = await libraryDuty('010045', 'C');
    expect([gravenholt.garage, gravenholt.startDepartureTime]).toEqual(['010', '06:15']);
  });

  it('reads Wexmoor zone 3 as header-only duties with the day type of its schedule', async () => {
    // An undefined `metadata` is dropped by `JSON.stringify`, which gives a file without that
    // member; its duties then get day type "A".
    const zone3 = (metadata: unknown, duties: unknown[]) => JSON.stringify({ metadata, duties });
    // The Sunday file carries the schedule " Sat " to show that the day type comes from the
    // content, trimmed and lower-cased, and not from the path. Its "depot" member is ignored, so
    // the id is "008321" and not one under "999".
    provide(WexmoorSeedService.assetPaths, {
      'assets/data/wexmoor_seed/wexmoor_z3_mon-fri.json': zone3(undefined, [
        { dutyCode: ' 311 ', roster: 'W1', reportTime: '06:40', finishTime: ' 14:45 ' },
      ]),
      'assets/data/wexmoor_seed/wexmoor_z3_saturday.json': fixture(
        'wexmoor_seed/wexmoor_z3_saturday.json',
      ),
      'assets/data/wexmoor_seed/wexmoor_z3_sunday.json': zone3({ schedule: ' Sat ' }, [
        { dutyCode: '321', reportTime: '07:00', signOffTime: '15:00', depot: '999' },
      ]),
    });
    expect(await paced(WexmoorSeedService.seed(() => undefined, 'x'))).toMatchObject({
      published: 4,
      total: 4,
    });
    const posts = sent
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
    expect(posts.map((p) => [p.globalDutyId, p.dayType, p.segments])).toEqual([
      ['008311', 'A', []],
      ['008301', 'B', []],
      ['008302', 'B', []],
      ['008321', 'B', []],
    ]);
    // The report time and roster travel as fields of their own, so the finish time is the only
    // header text of this duty.
    expect(posts[0].header).toEqual({ finishTime: '14:45' });
    // Compares the keys as an ordered list, so changing the order in which the zone-3 reader puts
    // them fails here.
    expect(Object.keys(posts[1].header as object)).toEqual([
      'startDepartureTime',
      'startLocation',
      'breakStartTime',
      'breakStartLocation',
      'breakReport',
      'breakComeBackTime',
      'breakComeBackLocation',
      'finishTime',
      'finishLocation',
      'dutySpread',
      'dutyType',
    ]);
    // No break: no break keys; no header values at all: no header sent.
    expect(Object.keys(posts[2].header as object).some((k) => k.startsWith('break'))).toBe(false);
    expect(Object.hasOwn(posts[3], 'header')).toBe(false);
  });

  it('fails a Wexmoor zone-3 file with a value of the wrong kind', async () => {
    provide(WexmoorSeedService.assetPaths, {
      'assets/data/wexmoor_seed/wexmoor_z3_sunday.json': JSON.stringify({
        duties: [{ dutyCode: '321', break: 'none' }],
      }),
    });
    // A text where the "break" map belongs makes the whole file fail instead of giving a duty
    // without a break; the error has to name the member.
    await expect(WexmoorSeedService.plannedCount()).rejects.toThrow('break');
  });

  it.each([
    [true, { startLocation: 'Garage', bRota: true, startLocationTfi: 'Garage Rd' }],
    [false, { startLocation: 'Garage', bRota: true }],
  ])('builds a header with the timetable places only where asked (%s)', (tfi, header) => {
    // Covers the three treatments of a text: " Garage " is trimmed, the blank break time leaves no
    // key, and the `startLocationTfi` place appears only when asked for.
    const record = new DutyRecord({
      startLocation: ' Garage ',
      breakStartTime: '  ',
      bRota: true,
      startLocationTfi: 'Garage Rd',
    });
    expect(seedHeaderFromRecord(record, tfi)).toEqual(header);
  });
});
