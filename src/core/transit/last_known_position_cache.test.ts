/*
 * Exercises the cache of last seen bus positions through its public calls and through the JSON
 * file it keeps on the platform's file system. Some tests save positions and read the file back;
 * others write the file first and let the first `get` load it. Because `saveAll` returns before
 * its write has finished, a test that reads the file must await `whenWritten` first.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import { VehiclePosition } from './vehicle_position';
import { DateTime } from '../common';
import {
  LastKnownPositionCache,
  positionCacheFileName,
  positionCacheMaxEntries,
} from './last_known_position_cache';

/**
 * A position stamped `ageS` seconds ago. Its route id 'A-39a' is expected to reach the file as the
 * short name '39A'.
 */
function bus(label: string, ageS: number, fields: Partial<{ lat: number; stamped: boolean }> = {}) {
  return new VehiclePosition({
    vehicleId: `v-${label}`,
    label,
    latitude: fields.lat ?? 53.3,
    longitude: -6.2,
    timestamp: DateTime.now().add(-ageS * 1000),
    hasTimestamp: fields.stamped ?? true,
    routeId: 'A-39a',
  });
}

async function filePath(): Promise<string> {
  return joinPath(await platform.folders.applicationSupport(), positionCacheFileName);
}

const cache = (): LastKnownPositionCache => LastKnownPositionCache.instance;

describe('LastKnownPositionCache', () => {
  it('keeps the newer of two positions of one bus, whatever order they come in', async () => {
    await cache().saveAll([bus('w123', 60, { lat: 1 })]);
    // The key is the label in upper case, so 'w123' and 'W123' are one bus. This sighting is 600 s
    // old against 60 s for the stored one, so `_put` leaves the table alone.
    await cache().saveAll([bus('W123', 600, { lat: 2 })]);
    expect((await cache().get('W123'))?.latitude).toBe(1);
    await cache().saveAll([bus('W123', 10, { lat: 3 })]);
    const e = await cache().get('w123');
    expect(e?.latitude).toBe(3);
    expect(e?.fleetNumber).toBe('W123');
  });

  it('never saves a position without its own time stamp as seen now', async () => {
    await cache().saveAll([bus('VB1', 0, { stamped: false }), bus('', 0)]);
    expect(await cache().get('VB1')).toBeNull();
    await cache().whenWritten();
    // Both positions are skipped, one for its missing stamp and one for its empty label, yet the
    // save still writes, which leaves an empty object in the file.
    expect(JSON.parse(await platform.fileSystem.readText(await filePath()))).toEqual({});
  });

  it('writes the file one write at a time, ending with the whole table', async () => {
    const fs = platform.fileSystem;
    const write = fs.writeText.bind(fs);
    let inFlight = 0;
    let most = 0;
    // Slows each write by 5 ms so that the later saves arrive while the first is still in flight;
    // `most` records the highest overlap.
    fs.writeText = async (path, text) => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      await write(path, text);
      inFlight--;
    };
    await cache().saveAll([bus('VB1', 5)]);
    // Gives the first write time to start and clear its pending flag. The next two saves then
    // queue a single further write, which carries both VB2 and VB3.
    await new Promise((r) => setTimeout(r, 1));
    await Promise.all([cache().saveAll([bus('VB2', 5)]), cache().saveAll([bus('VB3', 5)])]);
    await cache().whenWritten();
    expect(most).toBe(1);
    const file = JSON.parse(await fs.readText(await filePath())) as Record<string, unknown>;
    expect(Object.keys(file).sort()).toEqual(['VB1', 'VB2', 'VB3']);
    expect(file.VB1).toEqual({
      fleetNumber: 'VB1',
      latitude: 53.3,
      longitude: -6.2,
      bearing: null,
      routeShortName: '39A',
      lastSeen: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  it('skips a bad entry of the file and keeps the good ones; hostile names stay data', async () => {
    const good = {
      fleetNumber: 'VB7',
      latitude: 53.3,
      longitude: -6.2,
      bearing: null,
      routeShortName: null,
      lastSeen: DateTime.now().add(-3600_000).toIso8601String(),
    };
    // Built as text because `__proto__` in an object literal would set the prototype instead of
    // adding a key, and `JSON.stringify` would leave it out.
    const text =
      `{"VB7": ${JSON.stringify(good)}, "VB8": {"fleetNumber": "VB8"}, ` +
      `"__proto__": ${JSON.stringify({ ...good, fleetNumber: '__proto__' })}}`;
    await platform.fileSystem.writeText(await filePath(), text);
    expect((await cache().get('vb7'))?.fleetNumber).toBe('VB7');
    expect(await cache().get('VB8')).toBeNull();
    expect((await cache().get('__PROTO__'))?.fleetNumber).toBe('__proto__');
    expect(({} as Record<string, unknown>).fleetNumber).toBeUndefined();
  });

  it('gives an entry under 24 hours old, drops at load one 8 days old', async () => {
    const entry = (ageH: number, n: string) => ({
      fleetNumber: n,
      latitude: 1,
      longitude: 1,
      bearing: 90,
      routeShortName: '7',
      lastSeen: DateTime.now()
        .add(-ageH * 3600_000)
        .toIso8601String(),
    });
    // Ages are cut to whole units. A at 23.98 h counts as 23 and is given; B at 24 h is withheld
    // by `get` but stays in the table; C at 8 days is past the limit of 7 and is dropped while
    // loading.
    await platform.fileSystem.writeText(
      await filePath(),
      JSON.stringify({ A: entry(23.98, 'A'), B: entry(24, 'B'), C: entry(8 * 24, 'C') }),
    );
    expect((await cache().get('A'))?.bearing).toBe(90);
    expect(await cache().get('B')).toBeNull();
    // Saving nothing still writes the table, which makes the drop at load visible in the file.
    await cache().saveAll([]);
    await cache().whenWritten();
    const file = JSON.parse(await platform.fileSystem.readText(await filePath())) as object;
    expect(Object.keys(file).sort()).toEqual(['A', 'B']);
  });

  it('remembers at most its bound of buses, forgetting the oldest sighting first', async () => {
    // One bus more than the bound, with the oldest sighting at index 7 rather than at either end,
    // so dropping by insertion order would remove the wrong one.
    const many = Array.from({ length: positionCacheMaxEntries + 1 }, (_, i) =>
      bus(`B${i}`, i === 7 ? 5000 : 10),
    );
    await cache().saveAll(many);
    expect(await cache().get('B7')).toBeNull();
    expect(await cache().get('B0')).not.toBeNull();
    expect(await cache().get(`B${positionCacheMaxEntries}`)).not.toBeNull();
  });
});
