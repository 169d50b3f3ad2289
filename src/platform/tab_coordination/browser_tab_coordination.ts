import { LockQueue } from './lock_queue';
import type { TabCoordination, Unsubscribe } from './tab_coordination';

const channelName = 'velmora-tabs';
const lockPrefix = 'velmora:';

interface Notice {
  readonly topic: string;
}

function isNotice(data: unknown): data is Notice {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { topic?: unknown }).topic === 'string'
  );
}

/**
 * Web Locks across the tabs of the origin and one BroadcastChannel for the notices. Where the
 * browser has no Web Locks (an insecure origin) or refuses them, locks hold within this tab
 * only; without a BroadcastChannel no notice goes out or comes in.
 */
export class BrowserTabCoordination implements TabCoordination {
  private readonly _local = new LockQueue();
  private readonly _listeners = new Set<(topic: string) => void>();
  private _channel: BroadcastChannel | null = null;

  withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks === undefined) return this._local.run(name, action);
    let started = false;
    const held = locks.request(lockPrefix + name, { mode: 'exclusive' }, () => {
      started = true;
      return action();
    });
    // A lock manager that refuses this document (an opaque origin) must not stop the saves.
    return held.then(
      (result) => result,
      (error: unknown) => {
        if (started) throw error;
        return this._local.run(name, action);
      },
    );
  }

  announce(topic: string): void {
    this._openChannel()?.postMessage({ topic } satisfies Notice);
  }

  onAnnouncement(listener: (topic: string) => void): Unsubscribe {
    this._openChannel();
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Closes the channel; the notices of other tabs stop arriving. */
  close(): void {
    this._channel?.close();
    this._channel = null;
    this._listeners.clear();
  }

  private _openChannel(): BroadcastChannel | null {
    if (this._channel !== null) return this._channel;
    if (typeof BroadcastChannel !== 'function') return null;
    const channel = new BroadcastChannel(channelName);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      // Anything else on the channel is not ours to read.
      if (!isNotice(event.data)) return;
      for (const listener of [...this._listeners]) listener(event.data.topic);
    };
    this._channel = channel;
    return channel;
  }
}
