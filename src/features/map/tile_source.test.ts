/*
 * Runs tileUrlTemplate against a test backend whose tiles come from a fixture tile server, and
 * judges the result by the status of real tile requests. Both servers are shared by the whole
 * suite, while the client and the module's remembered key start afresh before each test. The point
 * proved is that a key, and the budget behind it, does not pass from one driver to the next on the
 * same page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { libraryBackend } from '../../../server/product/library/testing/library_test_support';
import {
  startTileFixtureServer,
  type TileFixtureServer,
} from '../../../server/product/tiles/testing/tile_fixture_server';
import { platform } from '../../platform/platform';
import { signInTo } from '../../testing/storage/store_test_support';
import { resetTileSourceForTests, tileUrlTemplate } from './tile_source';

const PASSWORD = 'correct horse 42';

/** A tile no one has fetched yet comes from the tile server, on the driver's budget. */
async function tileStatus(template: string | null, tile: string): Promise<number> {
  expect(template).not.toBeNull();
  const res = await platform.http.send({ url: template!.replace('{z}/{x}/{y}', tile) });
  return res.status;
}

describe('the map tiles of the driver signed in', () => {
  let tiles: TileFixtureServer;
  let t: TestBackend;
  let phone: TestClient;

  beforeAll(async () => {
    // Must start first, because the backend is configured with this server's address template.
    tiles = await startTileFixtureServer();
    // One tile from the tile server an hour per driver: a second on the same budget is refused.
    ({ t } = await libraryBackend({
      MAP_TILE_URL: tiles.template,
      MAP_TILE_BUDGET_PER_HOUR: '1',
    }));
  }, 30_000);
  afterAll(async () => {
    await t.stop();
    await tiles.close();
  });
  beforeEach(() => {
    // The key lives in module state, so one left by an earlier test could otherwise be handed out
    // here.
    resetTileSourceForTests();
    phone = t.client();
    signInTo(phone);
    platform.backendUrl = t.url;
  });

  it('are fetched on the budget of the driver who signs in after another on the same page', async () => {
    await phone.auth.signInWithEmailAndPassword('cian@velmora.test', PASSWORD);
    const cians = await tileUrlTemplate();
    expect(await tileStatus(cians, '3/4/2')).toBe(200);
    // Needs a different tile from 3/4/2, which spent the budget of 1.
    expect(await tileStatus(await tileUrlTemplate(), '3/4/3')).toBe(429);

    await phone.auth.signOut();
    expect(await tileUrlTemplate()).toBeNull();
    await phone.auth.signInWithEmailAndPassword('aoife@velmora.test', PASSWORD);
    const aoifes = await tileUrlTemplate();
    expect(aoifes).not.toBe(cians);
    // A third tile, again not fetched before: 200 here means a budget of its own, since cian's is
    // already used up.
    expect(await tileStatus(aoifes, '3/5/2')).toBe(200);
  });
});
