/*
 * The suite checks how the provider loads the timetable: construction leaves the store untouched,
 * loading notifies in order, and a rejected server sync changes neither readiness nor the error
 * text. Timetable code runs for real; only the sync is overridden.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GTFSDataService } from '../services/tfi/gtfs_data_service';
import { TFIProvider } from './tfi_provider';

beforeEach(() => GTFSDataService.resetForTests());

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
    expect(GTFSDataService.instance.isInitialized).toBe(false);
  });

  it('initializeGtfs loads once, notifying loading and then ready', async () => {
    const provider = new TFIProvider();
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.initializeGtfs();
    // Compares just the first two entries, since the background sync may add another notification.
    expect(seen.slice(0, 2)).toEqual([true, false]);
    expect(provider.isGtfsReady).toBe(true);
    expect(provider.errorText).toBeNull();
    // That sync is not awaited, so a macrotask turn lets its notification arrive before the count
    // is taken.
    await new Promise((r) => setTimeout(r, 0));
    const before = seen.length;
    await provider.initializeGtfs();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.length).toBe(before);
  });

  it('a failed background sync with the server is ignored', async () => {
    const provider = new TFIProvider(new FailingTimetable());
    await provider.initializeGtfs();
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.isGtfsReady).toBe(true);
    expect(provider.errorText).toBeNull();
  });
});
