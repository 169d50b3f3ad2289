import fs from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import {
  serveDutyStoreLoadPage,
  type DutyStoreLoadPage,
} from '../e2e/support/duty_store_load_page';
import { DutyRepository } from '../src/core/storage/duty_repository';
import { LocalFileNames } from '../src/core/storage/local_json_file';
import { AppLocalFolders } from '../src/platform/file_system/app_local_folders';
import { installTestPlatform, removeTestPlatformFolders } from '../src/testing/test_platform';
import type { BenchCase } from './harness';
import { restartSessionForTests } from '../src/testing/test_scopes';

export const DUTY_COUNT = 400;

type Json = Record<string, unknown>;

const stopNames = [
  'Harrowgate Square',
  'Pellin Cross',
  'Corven Quay',
  'Lanner Street',
  'Morrowick Garage',
  'Ardcarrow Depot',
  'Kilbrack Road',
  'Dunmore Bridge',
];

function hhmm(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** A trip of `stops` stops from `start` (minutes after midnight), a few minutes apart. */
function stopsFrom(duty: number, trip: number, start: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    stop_name: stopNames[(duty + trip + i) % stopNames.length],
    stop_code: `VLM-${5500 + ((duty * 7 + trip * 3 + i) % 400)}`,
    scheduled_time: hhmm(start + i * 4),
    sequence: i + 1,
    is_timing_point: i === 0 || i === count - 1,
    notes: null,
  }));
}

/**
 * The duties of one Velmora garage: each the fixture duty with its own number, times and
 * trips, every trip with its stops.
 */
function dutySet(fixtureSet: Json, fixtureDuty: Json): Json {
  const template = fixtureDuty;
  const records = Array.from({ length: DUTY_COUNT }, (_, n) => {
    const start = 300 + (n % 60) * 7;
    const segments = Array.from({ length: 4 }, (_, t) => {
      const from = start + t * 70;
      return {
        kind: 'pax',
        route: ['39A', '112', '46A', '7'][t % 4],
        bus_number: `VB${2200 + (n % 90)}`,
        origin: stopNames[(n + t) % stopNames.length],
        destination: stopNames[(n + t + 3) % stopNames.length],
        start_time: hhmm(from),
        end_time: hhmm(from + 60),
        handover_from_duty: null,
        handover_to_duty: null,
        route_stops: stopsFrom(n, t, from, 12),
        trip_id: `VLM_${n}_${t}`,
        match_confidence: 0.9,
        scheduled_departure: `${hhmm(from)}:00`,
        scheduled_arrival: `${hhmm(from + 60)}:00`,
        bus_recorded_at: null,
        trip_number: t + 1,
        notes: null,
      };
    });
    return {
      ...template,
      roaster: `R${(n % 12) + 1}`,
      dutyId: String(n + 100).padStart(3, '0'),
      dayType: ['A', 'B', 'C'][n % 3],
      startDepartureTime: hhmm(start),
      finishTime: hhmm(start + 290),
      parts: null,
      journeySegments: segments,
      basicSegments: segments,
      shortId: n + 100,
      libraryGlobalDutyId: null,
    };
  });
  return { ...fixtureSet, id: 'set-bench', records };
}

async function fixture(name: string): Promise<Json> {
  return JSON.parse(await fs.readFile(path.resolve('fixtures/models', name), 'utf8')) as Json;
}

/** The benchmark's page in headless Chromium, with the app's background worker beside it. */
async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const served = await serveDutyStoreLoadPage();
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await served.close();
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`${served.origin}/`);
    await page.waitForFunction(() => 'dutyLoadBench' in globalThis);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One round in the page, timed there. */
function inPage(page: Page, round: 'baseline' | 'load' | 'longestBlock'): () => Promise<number> {
  return () =>
    page.evaluate(async (name) => {
      const bench = (globalThis as unknown as { dutyLoadBench: DutyStoreLoadPage }).dutyLoadBench;
      return name === 'longestBlock' ? (await bench.longestBlock()).longest : bench[name]();
    }, round);
}

/** One round as `inPage`, in the page loaded afresh: its background worker not yet started. */
function inFreshPage(page: Page, round: 'baseline' | 'load'): () => Promise<number> {
  return async () => {
    await page.reload();
    await page.waitForFunction(() => 'dutyLoadBench' in globalThis);
    return inPage(page, round)();
  };
}

/**
 * One read of the store's file in the page (its bytes, as the load reads them): with `held`,
 * how long of it the page had no turn of its own, else how long it took. Page code as text, so
 * the bench's own transform adds nothing to it.
 */
function readInPage(page: Page, held: boolean): () => Promise<number> {
  const script = `(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle(
      ${JSON.stringify(AppLocalFolders.applicationSupportPath.slice(1))});
    const file = await (await support.getFileHandle(${JSON.stringify(LocalFileNames.imports)})).getFile();
    const start = performance.now();
    let done = false;
    const read = file.arrayBuffer().finally(() => (done = true));
    let last = start;
    let heldMs = 0;
    while (${held} && !done) {
      await new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { channel.port1.close(); resolve(); };
        channel.port2.postMessage(null);
      });
      const now = performance.now();
      // A round trip of a free page is well under a tenth of a millisecond.
      if (now - last > 0.1) heldMs += now - last;
      last = now;
    }
    await read;
    return ${held} ? heldMs : performance.now() - start;
  })()`;
  return () => page.evaluate(script) as Promise<number>;
}

/** A 60 Hz frame: the longest the page may go without a turn of its own. */
const FRAME_MS = 1000 / 60;

// Loading the duty store from its file (as the app writes it) against a bare read and parse
// of the same file, in Node and in Chromium (with its own files and background worker): the
// whole load, from the file's bytes to a store answering lookups (every duty listed). What the
// store adds to the parse (finding where its records lie, parsing them in turns between frames,
// decoding them into records, its repairs) must stay within half as much again. In Chromium
// the page must never go longer than a frame without a turn while the store loads.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const ports = installTestPlatform();
  const set = dutySet(await fixture('imported_duty_set.json'), await fixture('duty_record.json'));
  const text = JSON.stringify({ imports: [set] });
  const support = await ports.folders.applicationSupport();
  const file = path.posix.join(support, LocalFileNames.imports);
  await ports.fileSystem.writeText(file, text);
  const load: BenchCase = {
    name: `DutyRepository load (${DUTY_COUNT} duties, ${(text.length / 1e6).toFixed(1)} MB)`,
    run: async () => {
      await restartSessionForTests();
      await DutyRepository.instance.init();
      if (DutyRepository.instance.allDuties().length !== DUTY_COUNT) {
        throw new Error('the duty store did not load every duty');
      }
    },
    baseline: {
      name: 'read and JSON.parse',
      run: async () => {
        JSON.parse(await ports.fileSystem.readText(file));
      },
    },
    rounds: 15,
    goal: 1.5,
  };
  const browser = await openPage();
  await browser.page.evaluate(
    (t) => (globalThis as unknown as { dutyLoadBench: DutyStoreLoadPage }).dutyLoadBench.write(t),
    text,
  );
  const chromiumLoad: BenchCase = {
    name: `${load.name} in Chromium`,
    run: inPage(browser.page, 'load'),
    baseline: { name: 'read and JSON.parse in Chromium', run: inPage(browser.page, 'baseline') },
    rounds: 15,
    goal: 1.5,
  };
  // As at a start-up: the page's first load, before its worker has started (the store reads
  // the parts of later loads there).
  const firstLoad: BenchCase = {
    name: `${load.name}, a page's first, in Chromium`,
    run: inFreshPage(browser.page, 'load'),
    baseline: {
      name: "read and JSON.parse, a page's first, in Chromium",
      run: inFreshPage(browser.page, 'baseline'),
    },
    rounds: 9,
  };
  const longestBlock: BenchCase = {
    name: 'longest block of the page during the load in Chromium',
    run: inPage(browser.page, 'longestBlock'),
    baseline: { name: 'one frame', run: () => FRAME_MS },
    rounds: 9,
    warmup: 1,
    goal: 1,
  };
  // What the file's read leaves the page: a load could do its work while the bytes arrive only
  // where the page is free meanwhile. Chromium copies the bytes in on the page's own thread, so
  // most of the read holds the page; on a loaded machine a page put aside counts as held too.
  const readHeld: BenchCase = {
    name: "the page held during the file's read in Chromium",
    run: readInPage(browser.page, true),
    baseline: { name: "the file's read in Chromium", run: readInPage(browser.page, false) },
    rounds: 15,
  };
  return {
    cases: [load, chromiumLoad, firstLoad, longestBlock, readHeld],
    cleanup: async () => {
      await browser.close();
      await restartSessionForTests();
      await removeTestPlatformFolders();
    },
  };
}
