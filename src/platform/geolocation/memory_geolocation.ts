import type { DevicePosition, Geolocation, LocationPermission } from './geolocation';

/** A device whose permission and positions the test sets. */
export class MemoryGeolocation implements Geolocation {
  permission: LocationPermission = 'granted';
  /** What asking turns a "denied" into. */
  answer: LocationPermission = 'granted';
  requests = 0;
  private readonly _watchers = new Set<(p: DevicePosition) => void>();

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.permission === 'denied') this.permission = this.answer;
    return this.permission;
  }

  watchPosition(onPosition: (p: DevicePosition) => void): () => void {
    this._watchers.add(onPosition);
    return () => this._watchers.delete(onPosition);
  }

  get watching(): number {
    return this._watchers.size;
  }

  /** Delivers a position to every watcher. */
  emit(p: DevicePosition): void {
    for (const w of [...this._watchers]) w(p);
  }
}
