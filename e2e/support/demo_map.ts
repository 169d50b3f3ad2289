import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import {
  startTileFixtureServer,
  type TileFixtureServer,
} from '../../server/product/tiles/testing/tile_fixture_server';
import { homeReadyDriver } from './accounts_shell';
import { useBackendAndBrowser, type BackendAndBrowser } from './backend_and_browser';

export interface DemoMapRun extends BackendAndBrowser {
  /** The local tile server the backend's tile proxy asks. */
  readonly tiles: TileFixtureServer;
}

/**
 * A backend whose demo buses run from `clockStart`, a network minute per real second, with tiles
 * from a local tile server, and a driver ready on the home screen.
 */
export function useDemoMap(name: string, email: string, clockStart: string): DemoMapRun {
  let tiles: TileFixtureServer | undefined;
  beforeAll(async () => {
    tiles = await startTileFixtureServer();
  });
  afterAll(async () => tiles?.close());
  const run = useBackendAndBrowser(
    async (backend) => {
      await homeReadyDriver(backend, name, email);
    },
    {
      env: () => ({
        MAP_TILE_URL: fixtureTiles().template,
        LIVE_CLOCK_START: clockStart,
        LIVE_CLOCK_SPEED: '60',
        LIVE_POLL_SECONDS: '0.5',
      }),
    },
  );
  function fixtureTiles(): TileFixtureServer {
    if (tiles === undefined) throw new Error('The tile server starts before the tests');
    return tiles;
  }
  return {
    get backend() {
      return run.backend;
    },
    get browser() {
      return run.browser;
    },
    get tiles() {
      return fixtureTiles();
    },
  };
}

/** The map positions of the bus markers drawn, by their fleet labels. */
export async function busPositions(page: Page): Promise<Map<string, string>> {
  const entries = await page
    .locator('.velmora-bus')
    .evaluateAll((els) =>
      els.map((e): [string, string] => [
        e.getAttribute('title') ?? '',
        e instanceof HTMLElement ? e.style.transform : '',
      ]),
    );
  return new Map(entries);
}

/** Waits until one of the buses drawn in `before` is drawn elsewhere. */
export async function expectBusesMoved(page: Page, before: Map<string, string>): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await busPositions(page);
        return [...now].some(([label, at]) => before.has(label) && before.get(label) !== at);
      },
      { timeout: 45_000, interval: 1000 },
    )
    .toBe(true);
}

/**
 * A bus marker the map shows whole and uncovered: the buses drive on, and one may be drawn
 * past the edge of the map's view or under another bus, where a finger cannot reach it.
 */
export async function busInView(page: Page): Promise<Locator> {
  const inView = () =>
    page.locator('.velmora-bus').evaluateAll((els) => {
      const map = document.querySelector('.leaflet-container')?.getBoundingClientRect();
      if (map === undefined) return null;
      const shown = els.find((e) => {
        const r = e.getBoundingClientRect();
        const whole =
          r.left >= map.left && r.right <= map.right && r.top >= map.top && r.bottom <= map.bottom;
        // Not under another bus: a finger on its middle reaches it.
        const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return whole && under?.closest('.velmora-bus') === e;
      });
      return shown?.getAttribute('title') ?? null;
    });
  await expect.poll(inView, { timeout: 20_000 }).not.toBeNull();
  const title = (await inView())!;
  return page.locator(`.velmora-bus[title="${title}"]`);
}
