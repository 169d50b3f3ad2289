/*
 * Drives the provider and its live half through their public members and checks what a screen
 * would read afterwards: loading flags, error texts, search results and followed buses. Subclasses
 * of the timetable service supply a failing sync or a chosen feed end, and the live clients are
 * handed in where the server's answer matters. Other tests use the shared instances, so state
 * carries over from one to the next and their order counts. Where work goes on in the background,
 * a zero-delay timer lets it finish before the check.
 */
import { describe, expect, it } from 'vitest';
import { GTFSDataService } from './gtfs_data_service';
import { SegmentMatcherService } from './segment_matcher_service';
import { platform } from '../../platform/platform';
import { VehiclePosition } from './vehicle_position';
import { LastKnownPositionCache } from './last_known_position_cache';
import { DateTime } from '../common';
import type { LiveClients } from './tfi_live_ops';
import { TFIProvider } from './tfi_provider';
import { classifyQuery, TrackedVehicle } from './tracked_vehicle';

/**
 * Overrides the sync alone, so loading runs as in the real class and only the step with the server
 * throws.
 */
class FailingTimetable extends GTFSDataService {
  override async syncWithServer(): Promise<void> {
    throw new Error('server gone');
  }
}

describe('TFIProvider', () => {
  it('being created starts nothing: no load and no notification', () => {
    const provider = new TFIProvider();
    expect(provider.isLoading).toBe(false);
    expect(provider.isGtfsReady).toBe(false);
    // Holds only while nothing has loaded the shared instance, so this test has to run before
    // those that do.
    expect(GTFSDataService.instance.isInitialized).toBe(false);
  });

  it('initializeGtfs loads once, notifying loading and then ready', async () => {
    const provider = new TFIProvider();
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.initializeGtfs();
    // Just the first two notifications are compared, because the background sync may add one of
    // its own.
    expect(seen.slice(0, 2)).toEqual([true, false]);
    expect(provider.isGtfsReady).toBe(true);
    expect(provider.errorText).toBeNull();
    // Lets the background sync notify before the count is taken; otherwise its notification would
    // look like one from the second call.
    await new Promise((r) => setTimeout(r, 0));
    const before = seen.length;
    await provider.initializeGtfs();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.length).toBe(before);
  });

  it('a failed background sync with the server is ignored', async () => {
    const provider = new TFIProvider(new FailingTimetable());
    await provider.initializeGtfs();
    // `initializeGtfs` resolves without waiting for the sync, so without this pause the checks
    // could run before the rejection is handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.isGtfsReady).toBe(true);
    expect(provider.errorText).toBeNull();
  });
});

describe('TFIProvider live buses', () => {
  it.each([
    ['D12', ['duty']],
    ['AB123', ['fleet']],
    ['W5', ['fleet', 'duty', 'route']],
    ['123', ['duty', 'route']],
    ['123A', ['duty', 'route']],
    ['1234', ['fleet']],
    ['  ', []],
  ])('classifies %s as %j', (q, intents) => {
    // A set spreads in insertion order, so the rows fix the order of the intents as well as which
    // there are.
    expect([...classifyQuery(q)]).toEqual(intents);
  });

  // The rows sit near the changes of unit, and part units are dropped: 61 minutes reads as 1 hour,
  // and 86,399 seconds, one short of a day, still as 23 hours.
  it.each([
    [30, 'just now'],
    [59 * 60, '59 min ago'],
    [61 * 60, '1 hour ago'],
    [23 * 3600 + 3599, '23 hours ago'],
    [24 * 3600, '1 day ago'],
    [48 * 3600, '2 days ago'],
  ])('a bus last seen %d s ago reads %s', (ageS, text) => {
    // One reading of the clock sets both the age and the time it is measured against, so a slow
    // run can't push a row over its boundary.
    const now = platform.clock.nowMs();
    const seen = DateTime.fromEpochMs(now - ageS * 1000);
    expect(
      new TrackedVehicle(bus('cached_VB1', seen), false, true, seen, null).lastSeenText(now),
    ).toBe(text);
  });

  it('a fleet number the server does not know but the cache saw 3 hours ago gives one cached bus', async () => {
    const seen = DateTime.now().add(-3 * 3600_000);
    // Saved under the vehicle id "x", so the later hit on VB209 has to come from the label.
    await LastKnownPositionCache.instance.saveAll([bus('x', seen, 'VB209')]);
    // The server knows no such bus.
    const api = { findByFleetServer: async () => [] } as unknown as LiveClients['api'];
    const provider = new TFIProvider(null, () => ({
      api,
      cache: LastKnownPositionCache.instance,
    }));
    const notified: number[] = [];
    provider.addListener(() => notified.push(1));
    expect(provider.live).toBeNull();
    const live = await provider.loadLive();
    expect(provider.live).toBe(live);
    // In lower case, which the search turns into VB209 before it asks the server and then the
    // cache.
    await live.smartSearchServer('vb209');
    // One notification for the searching state and one for the result, at the least.
    expect(notified.length).toBeGreaterThanOrEqual(2);
    const found = live.smartSearchResult.vehicles;
    expect(found.map((v) => [v.vehicleId, v.label])).toEqual([['cached_VB209', 'VB209']]);
    expect(live.smartSearchResult.message).toBeNull();
    live.addVehicle(found[0]);
    // The same vehicle id again, which is ignored: the list below has one entry.
    live.addVehicle(found[0]);
    expect(live.trackedVehicles.map((t) => [t.isCached, t.isLive])).toEqual([[true, false]]);
    live.startAutoRefresh();
    // Removing the only followed bus has to end the refresh without a call to `stopAutoRefresh`.
    live.removeVehicle(found[0]);
    expect(live.isAutoRefreshing).toBe(false);
    provider.dispose();
  });

  it('the server stage for D12 with nothing found names the query', async () => {
    // No clients are handed in, and none of their methods is called: D12 is a duty and not a fleet
    // number.
    const live = await new TFIProvider().loadLive();
    await live.smartSearchServer('D12');
    expect(live.smartSearchResult.message).toBe('No results for "D12"');
    // Too short for the server stage, so the message of the search before it stays.
    await live.smartSearchServer('x');
    expect(live.smartSearchResult.message).toBe('No results for "D12"');
  });
});

/**
 * Used above its declaration, which works because function declarations are hoisted.
 */
function bus(vehicleId: string, timestamp: DateTime, label = 'VB1'): VehiclePosition {
  return new VehiclePosition({ vehicleId, label, latitude: 53.3, longitude: -6.2, timestamp });
}

describe('TFIProvider timetable facade', () => {
  it('a failed sync becomes the timetable error and loading always ends', async () => {
    const provider = new TFIProvider(new FailingTimetable());
    await provider.syncGtfsWithServer();
    // Turning an Error into a string puts "Error: " before its message, hence the two prefixes.
    expect(provider.gtfsError).toBe('Sync failed: Error: server gone');
    expect(provider.isGtfsLoading).toBe(false);
  });

  it('clearing the cache leaves no timetable data and empties the matcher', async () => {
    const store = GTFSDataService.instance;
    const provider = new TFIProvider(store);
    await provider.initializeGtfs();
    let cleared = 0;
    const matcher = SegmentMatcherService.instance;
    // Bound, because the replacement calls it without the object in front.
    const clear = matcher.clearCache.bind(matcher);
    // The provider fetches this same shared instance, so its call lands in the counter, which
    // still does the real clearing.
    matcher.clearCache = () => {
      cleared++;
      clear();
    };
    await provider.clearGtfsCache();
    expect(provider.isGtfsLoaded).toBe(false);
    // Follows from the store having no version once its cache is cleared.
    expect(provider.gtfsNeedsRefresh).toBe(true);
    expect(cleared).toBe(1);
  });
});

describe('TFIProvider feed end', () => {
  // The time left is cut to whole days before the comparison with 8: 7 * 24 + 23 is 191 hours, or
  // 7.96 days, which counts as 7. An hour past the end gives zero, so an ended feed is reported
  // too.
  it.each([
    [7 * 24 + 23, true],
    [8 * 24, false],
    [-1, true],
  ])('a feed ending %d hours from now is expiring soon: %s', async (hours, soon) => {
    // Declared inside the test so that the getter can read the row's `hours`.
    class Ending extends GTFSDataService {
      override get scheduleValidUntil(): DateTime | null {
        return DateTime.now().add(hours * 3600_000);
      }
    }
    const provider = new TFIProvider(new Ending());
    await provider.initializeGtfs();
    expect(provider.gtfsFeedExpiringSoon).toBe(soon);
  });
});
