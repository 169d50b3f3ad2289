import type { WakeLock } from './wake_lock';

/** A wake lock that only remembers whether it is held. */
export class MemoryWakeLock implements WakeLock {
  wanted = false;
  takes = 0;

  async keepAwake(): Promise<void> {
    this.wanted = true;
    this.takes++;
  }

  async release(): Promise<void> {
    this.wanted = false;
  }
}
