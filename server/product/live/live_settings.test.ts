/*
 * Checks that `loadConfig` turns environment variables into typed live settings, falls back to
 * defaults when they are absent, and throws on unusable values.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';

describe('the live settings', () => {
  it('reads the feed, its key, the poll and a demo clock', () => {
    const c = loadConfig({
      GTFS_RT_URL: 'https://feeds.example/vehicles',
      GTFS_RT_KEY: ' k1 ',
      LIVE_POLL_SECONDS: '15',
      LIVE_CLOCK_START: '2026-03-16T07:58:00Z',
      LIVE_CLOCK_SPEED: '60',
    });
    expect(c).toEqual(
      expect.objectContaining({
        gtfsRtUrl: 'https://feeds.example/vehicles',
        gtfsRtKey: 'k1',
        livePollSeconds: 15,
        liveClockStart: Date.parse('2026-03-16T07:58:00Z'),
        liveClockSpeed: 60,
      }),
    );
    // With no variables set, the empty feed URL selects the simulator.
    expect(loadConfig({})).toEqual(
      expect.objectContaining({ gtfsRtUrl: '', livePollSeconds: 30, liveClockStart: null }),
    );
  });

  it.each([
    ['GTFS_RT_URL', 'file:///etc/passwd'],
    ['GTFS_RT_URL', 'not a url'],
    ['LIVE_POLL_SECONDS', '0'],
    ['LIVE_POLL_SECONDS', 'soon'],
    ['LIVE_CLOCK_START', 'yesterday-ish'],
    ['LIVE_CLOCK_SPEED', '0.5'],
  ])('refuses %s=%s at start', (name, value) => {
    // Given a string, `toThrow` looks for it in the message, so the error must name the variable
    // that has to be corrected.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
