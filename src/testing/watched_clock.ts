import { expect, vi } from 'vitest';
import type { TimerHandle } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';

/** A fake clock that says how long each timer set on it was set for, in order. */
export class WatchedClock extends FakeClock {
  readonly set: number[] = [];

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    this.set.push(ms);
    return super.setTimeout(fn, ms);
  }

  /** Waits until a timer of `ms` has been set: the code under test has come that far. */
  async setFor(ms: number): Promise<void> {
    await vi.waitFor(() => expect(this.set).toContain(ms), { timeout: 15_000 });
  }
}
