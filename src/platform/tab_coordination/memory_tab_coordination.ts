import { LockQueue } from './lock_queue';
import type { TabCoordination, Unsubscribe } from './tab_coordination';
import { systemClock } from '../clock/system_clock';

/** The tabs of one origin in memory: what they share are the locks and the notices. */
export class MemoryTabHub {
  readonly locks = new LockQueue();
  readonly tabs = new Set<MemoryTabCoordination>();

  /** Another tab of this origin. */
  openTab(): MemoryTabCoordination {
    return new MemoryTabCoordination(this);
  }
}

/**
 * One tab among the others of its hub; alone by default. Notices reach the other tabs on a
 * later task, as a broadcast channel delivers them.
 */
export class MemoryTabCoordination implements TabCoordination {
  private readonly _listeners = new Set<(topic: string) => void>();

  constructor(private readonly _hub: MemoryTabHub = new MemoryTabHub()) {
    _hub.tabs.add(this);
  }

  withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this._hub.locks.run(name, action);
  }

  announce(topic: string): void {
    for (const tab of this._hub.tabs) {
      if (tab !== this) systemClock.setTimeout(() => tab._deliver(topic), 0);
    }
  }

  onAnnouncement(listener: (topic: string) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Leaves the hub, as a closed tab does. */
  close(): void {
    this._hub.tabs.delete(this);
    this._listeners.clear();
  }

  private _deliver(topic: string): void {
    for (const listener of [...this._listeners]) listener(topic);
  }
}
