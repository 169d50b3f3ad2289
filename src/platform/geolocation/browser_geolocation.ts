/*
 * Translates the browser's permission states and position callbacks into the app's own types.
 * Without geolocation support, both permission methods answer 'deniedForever' and watching does
 * nothing.
 */
import type { DevicePosition, Geolocation, LocationPermission } from './geolocation';

/** The browser's geolocation: a refusal in the browser stands until the driver changes it. */
export class BrowserGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // The remaining state, 'prompt', becomes 'denied': the driver can still be asked.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Reached when the permission query is missing or fails; 'denied' leaves asking open.
      return 'denied';
    }
  }

  requestPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      // Only an explicit refusal counts as one: a timeout after 30 seconds or an unavailable
      // position still resolves to 'granted'. A position up to a minute old is accepted, which can
      // spare a new reading.
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        { timeout: 30_000, maximumAge: 60_000 },
      );
    });
  }

  watchPosition(onPosition: (p: DevicePosition) => void): () => void {
    if (!('geolocation' in navigator)) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) =>
        onPosition({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          heading:
            p.coords.heading === null || Number.isNaN(p.coords.heading) ? null : p.coords.heading,
          timestampMs: p.timestamp,
        }),
      () => undefined,
    );
    return () => navigator.geolocation.clearWatch(id);
  }
}
