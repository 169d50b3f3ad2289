/*
 * Tests the feed download against real HTTP servers on the loopback address, and the decoding of
 * 64-bit times against messages encoded in memory. Each download test starts its own server
 * through `feedServer`, which also registers it in `servers` so that one `afterAll` can shut them
 * all down.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { decodeFeed, downloadFeed, encodeVehicles, FeedError } from './realtime_feed';

const servers: http.Server[] = [];
afterAll(async () => {
  await Promise.all(
    servers.map((s) => {
      // A response left open on purpose would otherwise keep `close` from finishing.
      s.closeAllConnections();
      return new Promise((done) => s.close(done));
    }),
  );
});

async function feedServer(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
}

describe('downloadFeed bounds', () => {
  const max = 64 * 1024;

  it.each([
    ['declares more than the bound', true],
    ['streams more than the bound without a length', false],
  ])('refuses a feed that %s', async (_name, declared) => {
    const url = await feedServer((_req, res) => {
      const chunk = Buffer.alloc(16 * 1024, 1);
      if (declared) res.setHeader('Content-Length', String(max * 4));
      // Far more than the bound, sent as fast as it is read.
      let left = 64;
      // `write` returns false when the buffer is full, so sending pauses until `drain`; `left`
      // lives outside `pump`, so the count carries on. In all 64 chunks of 16 KiB make 1 MiB, 16
      // times the bound.
      const pump = () => {
        while (left-- > 0) if (!res.write(chunk)) return void res.once('drain', pump);
        res.end();
      };
      pump();
    });
    // The rejection becomes a value here, so a download that wrongly succeeds fails the
    // `FeedError` check below.
    const failure = await downloadFeed({ url, key: '', maxBytes: max }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FeedError);
    expect(String(failure)).toContain(`larger than ${max} bytes`);
  });

  it('gives up on a feed that stops sending', async () => {
    // Headers and 100 bytes arrive but the response never ends, so the time limit strikes while
    // the body is being read.
    const url = await feedServer((_req, res) => {
      res.writeHead(200);
      res.write(Buffer.alloc(100, 1));
    });
    const failure = await downloadFeed({ url, key: '', timeoutMs: 300 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FeedError);
    expect(String(failure)).toContain('did not answer in time');
  });

  it('reads a feed within the bound whole', async () => {
    // Even with no vehicles the message carries a header, so there are bytes to compare.
    const bytes = encodeVehicles([], 1_700_000_000);
    const url = await feedServer((_req, res) => res.end(Buffer.from(bytes)));
    expect(Buffer.from(await downloadFeed({ url, key: '', maxBytes: max }))).toEqual(
      Buffer.from(bytes),
    );
  });
});

describe('the 64-bit times of a feed', () => {
  const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
  /** A feed whose header and one vehicle carry the time `stamp`, as decimal text. */
  const feedAt = (stamp: string) =>
    FeedMessage.encode(
      // fromObject takes 64-bit values as decimal text.
      FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: '2.0', timestamp: stamp },
        entity: [
          {
            id: 'e1',
            vehicle: {
              vehicle: { id: 'v1', label: 'SG1001' },
              position: { latitude: 53.35, longitude: -6.26 },
              timestamp: stamp,
            },
          },
        ],
      }),
    ).finish();

  // 9007199254740993 is 2^53 + 1, which rounds to 2^53 as a number; that is no safe integer, so
  // null is expected.
  it.each([
    ['1773649800', 1_773_649_800],
    ['4294967296', 2 ** 32],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // Past a safe integer a number would not be the feed's time: it reads as none.
    ['9007199254740993', null],
    ['18446744073709551615', null],
  ])('reads %s as %s', (stamp, want) => {
    const feed = decodeFeed(feedAt(stamp));
    expect(feed.timestamp).toBe(want);
    expect(feed.vehicles[0].timestamp).toBe(want);
  });
});
