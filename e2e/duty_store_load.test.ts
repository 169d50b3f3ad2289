import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { RouteStop } from '../src/core/duty_model/route_stop';
import { testDuty, testDutySet } from '../src/testing/duty_model/duty_fixtures';
import { launchChromium, newPhonePage } from './support/browser';
import { serveDutyStoreLoadPage, type DutyStoreLoadPage } from './support/duty_store_load_page';
import type { EntryPage } from './support/entry_page';

let served: EntryPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveDutyStoreLoadPage();
  browser = await launchChromium();
  page = await newPhonePage(browser);
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'dutyLoadBench' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/** Two sets, one of `count` duties with trips of stops: a large store, as a garage's is. */
function storeText(count: number): string {
  const stops = Array.from(
    { length: 12 },
    (_, i) =>
      new RouteStop({
        stopName: `Pellin Cross ${i}`,
        stopCode: `VLM-55${i}`,
        scheduledTime: '07:10',
        sequence: i + 1,
      }),
  );
  const trips = Array.from(
    { length: 4 },
    (_, t) =>
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '39A',
        origin: 'Harrowgate Square',
        destination: 'Corven Quay',
        startTime: '07:10',
        endTime: '08:05',
        tripId: `VLM_${t}`,
        routeStops: stops,
      }),
  );
  const records = Array.from({ length: count }, (_, n) =>
    testDuty({ dutyId: String(100 + n), rawRowIndex: n, journeySegments: trips }),
  );
  const sets = [testDutySet(records), testDutySet([testDuty({ dutyId: '7' })])];
  return JSON.stringify({ imports: sets.map((set) => set.toJson()) });
}

function inPage<K extends keyof DutyStoreLoadPage>(
  name: K,
  ...args: Parameters<DutyStoreLoadPage[K]>
): Promise<Awaited<ReturnType<DutyStoreLoadPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (
        globalThis as unknown as { dutyLoadBench: Record<string, (...x: unknown[]) => unknown> }
      ).dutyLoadBench;
      return bench[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<DutyStoreLoadPage[K]>>>;
}

describe('a large duty store in the browser', () => {
  it.each([
    ['as this app writes it, read on the page alone', (text: string) => text, []],
    [
      'spread over lines, sliced on the background worker',
      (text: string) => text.replaceAll('},{"roaster"', '},\n{"roaster"'),
      ['sliceImportsFile'],
    ],
  ])('%s: loads every duty in turns that leave the page free', async (_case, shape, tasks) => {
    const text = shape(storeText(1500));
    expect(text.length).toBeGreaterThan(4_000_000);
    await inPage('write', text);
    await inPage('load');
    expect(await inPage('duties')).toBe(1501);
    const { turns, workerTasks } = await inPage('turnsOfLoad');
    // Never the whole file parsed on the worker: its tree cloned back holds the page at once.
    expect(workerTasks).toEqual(tasks);
    // A turn whenever one is due, and with the clock a frame on at every reading one is due
    // at every record: parsed in one block, the page has a few.
    expect(turns).toBeGreaterThanOrEqual(1501);
    expect(await inPage('duties')).toBe(1501);
    expect(await inPage('storeLog')).toEqual([]);
  });
});
