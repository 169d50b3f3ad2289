export type Unsubscribe = () => void;

/**
 * What the app's open tabs (the installed app and browser tabs of the same origin) need of each
 * other: locks that one tab at a time holds, and notices that something changed.
 */
export interface TabCoordination {
  /**
   * Runs `action` while holding the lock `name`, once no other holder of that name, in this tab
   * or another, is left ahead of it; the lock is given up when `action` ends, however it ends.
   * Yields what `action` yields and rejects as it rejects. Locks are not re-entrant: an action
   * that waits for a lock of the same name never ends.
   */
  withLock<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** Tells every other tab that `topic` changed; this tab's own listeners are not told. */
  announce(topic: string): void;
  /** Calls `listener` with each topic another tab announces, until unsubscribed. */
  onAnnouncement(listener: (topic: string) => void): Unsubscribe;
}
