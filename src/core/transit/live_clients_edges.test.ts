/*
 * Feeds the live-data clients answers chosen by the test, from a small local HTTP server, to pin
 * how they treat malformed, oversized, empty and failing responses. A test fills the `next` queue,
 * calls a service, and then checks the result and sometimes the `seen` log. The queue is used up
 * in order, so its answers must match the requests a call really makes. Two of the diversion tests
 * need no server and work on `Diversion` alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { joinPath } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import type { MemoryCloudAuth } from '../../platform/cloud_auth/memory_cloud_auth';
import { Diversion } from './diversion';
import { TripRef } from './trip_ref';
import { DateTime } from '../common';
import { diversionsCacheFileName, DiversionService } from './diversion_service';
import { TripPathService } from './trip_path_service';
import { fleetAnswerMaxBytes, TFIApiService } from './vehicle_positions_service';

// Answers the real backend never gives: each test sets what the next requests get.
type Answer = { status: number; body: string | Buffer };
let next: Answer[] = [];
let seen: string[] = [];
let server: http.Server;
let url = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // With the queue empty a request gets a 500 and no body, so a call the test did not plan for
    // fails at once instead of hanging.
    const a = next.shift() ?? { status: 500, body: '' };
    res.statusCode = a.status;
    res.end(a.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => new Promise((r) => server.close(r)));

beforeEach(() => {
  // Assigning new arrays is enough here, because the server's handler reads these variables anew
  // at each request.
  next = [];
  seen = [];
  platform.backendUrl = url;
  (platform.auth as MemoryCloudAuth).signInAs({
    uid: 'u1',
    email: 'cian@velmora.test',
    displayName: 'Cian',
  });
});

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
const clock = (): FakeClock => platform.clock as FakeClock;

describe('the fleet-wide read', () => {
  // `toThrow` with a string looks for a part of the message, so 'Unexpected error: ' matches
  // whatever follows it. That row has `data` of the wrong shape, while the first has no `data` at
  // all.
  it.each([
    [json(200, {}), 'Invalid response format from server'],
    [{ status: 200, body: '{not json' }, 'Invalid response format from server'],
    [json(200, { data: [] }), 'Unexpected error: '],
    [json(401, {}), 'Authentication failed. Please sign in again.'],
    [json(418, {}), 'Server returned status 418'],
  ])('answer %j fails with %s', async (answer, message) => {
    next = [answer];
    await expect(TFIApiService.instance.getVehiclePositions()).rejects.toThrow(message);
  });

  it('an empty list is never reused; an unreadable entity is skipped', async () => {
    const entity = (label: string, position: unknown) => ({
      vehicle: { vehicle: { id: label, label }, position },
    });
    next = [
      json(200, { data: {} }),
      json(200, {
        data: { entity: [entity('VB1', { latitude: 53.3, longitude: -6.2 }), entity('VB2', null)] },
      }),
    ];
    // The clock stands still and neither call forces a refresh, so a non-empty list would be
    // reused for 60 s. The second request happens only because the first list was empty.
    expect(await TFIApiService.instance.getVehiclePositions()).toEqual([]);
    const found = await TFIApiService.instance.getVehiclePositions();
    expect(found.map((v) => v.label)).toEqual(['VB1']);
    expect(seen).toHaveLength(2);
  });

  it('an answer larger than its bound fails instead of filling memory', async () => {
    // One byte over the bound, filled with spaces. Had the body been read to its end, it would
    // have failed as invalid JSON with the format message; 'Network error' shows that the size
    // stopped it first.
    next = [{ status: 200, body: Buffer.alloc(fleetAnswerMaxBytes + 1, 32) }];
    await expect(TFIApiService.instance.getVehiclePositions()).rejects.toThrow('Network error');
  });

  it('orders a fleet search exact, then prefixes, then the rest', async () => {
    const entity = (label: string) => ({
      vehicle: { vehicle: { id: label, label }, position: { latitude: 1, longitude: 1 } },
    });
    // The input order is neither the expected one nor its reverse. 'AB1' is the exact match,
    // 'AB10' begins with it, 'XAB1' merely contains it, and 'CD1' does not match and is left out.
    next = [json(200, { data: { entity: ['XAB1', 'AB10', 'AB1', 'CD1'].map(entity) } })];
    const found = await TFIApiService.instance.searchByFleetNumber(' ab1 ');
    expect(found.map((v) => v.label)).toEqual(['AB1', 'AB10', 'XAB1']);
  });

  it('a tracking vehicle without coordinates is skipped, the rest kept', async () => {
    next = [
      json(200, {
        vehicles: [
          { vehicleId: 'a', fleetCode: 'VB1' },
          { vehicleId: 'b', fleetCode: 'VB2', latitude: 53.3, longitude: -6.2 },
        ],
      }),
    ];
    const found = await TFIApiService.instance.findByRouteServer('39A');
    expect(found.map((v) => [v.label, v.latitude])).toEqual([['VB2', 53.3]]);
  });
});

describe('diversions', () => {
  it('read the defaults, an old detourPath as outbound, and write it back as detourOutbound', () => {
    const d = Diversion.fromJson({
      key: 'k',
      routes: [39, 'A'],
      detourPath: [[53, -6]],
      startDate: '2026-03-10T00:00:00',
      endDate: '2026-03-12T00:00:00',
    });
    // The JSON has no title, so the default stands in; the numeric route 39 comes out as the text
    // '39'.
    expect(d.title).toBe('Diversion');
    expect(d.routes).toEqual(['39', 'A']);
    expect(d.detourOutbound).toEqual([[53, -6]]);
    const out = d.toJson();
    // The path read under the old key moves to the new one, and a direction that was never set is
    // left out rather than written as null.
    expect(out.detourOutbound).toEqual([[53, -6]]);
    expect(out).not.toHaveProperty('detourPath');
    expect(out).not.toHaveProperty('detourInbound');
  });

  it.each([
    ['2026-03-09T23:59:00', false, false],
    ['2026-03-10T08:00:00', true, true],
    ['2026-03-12T23:00:00', true, true],
    ['2026-03-13T00:00:00', false, true],
  ])('on %s covers: %s, and when ongoing: %s', (day, covered, ongoing) => {
    // Whole days count, not hours: 08:00 on the 10th is before the 12:00 start and 23:00 on the
    // 12th is after the 06:00 end, yet both are covered. `ongoing` lifts only the end, so the 13th
    // becomes covered while the 9th stays outside.
    const d = (o: boolean) =>
      Diversion.fromJson({
        key: 'k',
        startDate: '2026-03-10T12:00:00',
        endDate: '2026-03-12T06:00:00',
        ongoing: o,
      });
    expect(d(false).coversDate(DateTime.parse(day))).toBe(covered);
    expect(d(true).coversDate(DateTime.parse(day))).toBe(ongoing);
  });

  it('a corrupt cache gives an empty list until a download overwrites it; then reused 6 hours', async () => {
    const path = joinPath(await platform.folders.applicationSupport(), diversionsCacheFileName);
    // The numeric key makes the cached file undecodable, and the 500 queued next leaves the client
    // with neither source, hence the empty list.
    await platform.fileSystem.writeText(path, '{"diversions": [{"key": 5}]}');
    next = [json(500, {})];
    expect(await DiversionService.instance.getDiversions()).toEqual([]);
    next = [json(200, { diversions: [{ key: 'a', routes: ['7'] }] })];
    const list = await DiversionService.instance.getDiversions();
    expect(list.map((d) => d.key)).toEqual(['a']);
    // One second short of 6 hours, so the list is reused and `seen` stays at two: the failed
    // download and the good one.
    clock().advance(6 * 3600_000 - 1000);
    await DiversionService.instance.getDiversions();
    expect(seen).toHaveLength(2);
    const file = JSON.parse(await platform.fileSystem.readText(path)) as { diversions: unknown[] };
    expect(file.diversions).toHaveLength(1);
  });

  it('an empty list is downloaded again at once; a failed download keeps the list', async () => {
    next = [json(200, { diversions: [] }), json(200, { diversions: [{ key: 'b' }] })];
    await DiversionService.instance.getDiversions();
    expect((await DiversionService.instance.getDiversions()).map((d) => d.key)).toEqual(['b']);
    // Status 200 with an entry that cannot be decoded counts as a failed download: the list with
    // 'b' survives even though a refresh was forced.
    next = [{ status: 200, body: '{"diversions": [{"key": []}]}' }];
    const kept = await DiversionService.instance.getDiversions({ forceRefresh: true });
    expect(kept.map((d) => d.key)).toEqual(['b']);
  });

  it('clearing a detour sends both directions as null', async () => {
    next = [json(200, {}), json(200, { diversions: [{ key: 'k' }] })];
    expect(await DiversionService.instance.setDetour('k', null, null)).toBe(true);
    expect(seen[0]).toBe('PATCH /diversions/k/detour');
  });
});

describe('traced paths', () => {
  const ref = new TripRef('005123', 'A', '46A', 'Main Street', '7:05');

  it('a saved answer without a path gives null; a refusal gives the server text or the status', async () => {
    // The save succeeded but the answer holds no `path`, so there is no trace to hand back; this
    // gives null, not an error.
    next = [json(200, { key: ref.key })];
    expect(await TripPathService.instance.save(ref, [[1, 2]], 'Cian')).toBeNull();
    next = [json(403, { error: 'No.' })];
    await expect(TripPathService.instance.save(ref, [], 'Cian')).rejects.toThrow('No.');
    // The body is not JSON and so offers no `error` text; the message falls back to the status.
    next = [{ status: 502, body: '<html>' }];
    await expect(TripPathService.instance.save(ref, [], 'Cian')).rejects.toThrow(
      'Could not save the route (502).',
    );
    next = [json(500, {})];
    await expect(TripPathService.instance.forDuty('005123', 'a')).rejects.toThrow(
      'Could not load traced routes (500).',
    );
    // The fourth request, after the three saves above. The day was passed as 'a' and goes out as
    // 'A'.
    expect(seen[3]).toBe('GET /trip-paths?duty=005123&day=A');
  });

  it('a malformed trace fails the whole read', async () => {
    // The first entry is well formed and is the very trip asked for, yet the text in `versions` of
    // the second makes the read throw. The vehicle lists behave differently: there a bad entry is
    // skipped and the rest kept.
    next = [
      json(200, {
        paths: [
          { key: ref.key, path: [] },
          { key: ref.key, versions: '2' },
        ],
      }),
    ];
    await expect(TripPathService.instance.forTrip(ref)).rejects.toThrow('"versions"');
  });
});
