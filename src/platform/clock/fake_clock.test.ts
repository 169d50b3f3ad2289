/*
 * Runs the fake clock by hand-moved time and the system clock against real milliseconds. In the
 * fake clock's tests callbacks mostly record the clock's own reading, so one array comparison
 * checks both the order of the timers and the time each one saw. Nothing fires between calls to
 * `advance` or `advanceAsync`, so each expectation describes a settled state. The system clock's
 * test really waits, and so compares counts and bounds instead of exact times.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { SystemClock } from './system_clock';

describe('FakeClock', () => {
  it('runs due timers in due order, with the clock at each due time', () => {
    const clock = new FakeClock(1_000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`c@${clock.nowMs()}`), 300);
    clock.setTimeout(() => seen.push(`a@${clock.nowMs()}`), 100);
    clock.setTimeout(() => seen.push(`b@${clock.nowMs()}`), 100);
    // Due at 1301, one past the target of 1300, so it is the one timer still pending at the end.
    clock.setTimeout(() => seen.push('late'), 301);
    clock.advance(300);
    // `a` and `b` are both due at 1100 and run in the order they were set; `c` was set first but
    // is due last.
    expect(seen).toEqual(['a@1100', 'b@1100', 'c@1300']);
    expect(clock.nowMs()).toBe(1_300);
    expect(clock.pendingTimers).toBe(1);
  });

  it('an interval re-arms and runs once per period passed', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(clock.nowMs()), 120_000);
    clock.advance(360_000);
    expect(ticks).toEqual([120_000, 240_000, 360_000]);
    clock.clear(handle);
    clock.advance(360_000);
    expect(ticks).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a timer set by a timer runs in the same advance when due in time', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.nowMs()), 50), 50);
    // The outer timer runs at 50 and sets the inner one from there, so that is due at 100: still
    // out of reach at 99.
    clock.advance(99);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([100]);
  });

  it('an interval interleaves with timeouts by due time', () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setInterval(() => seen.push(`i${clock.nowMs()}`), 100);
    clock.setTimeout(() => seen.push(`t${clock.nowMs()}`), 150);
    clock.advance(300);
    expect(seen).toEqual(['i100', 't150', 'i200', 'i300']);
  });

  it('an interval cleared by its own callback stops', () => {
    const clock = new FakeClock(0);
    let runs = 0;
    const handle = clock.setInterval(() => {
      runs++;
      // `_fire` re-arms an interval before calling it, so this removes the entry already waiting
      // for 30 and no third run follows.
      if (runs === 2) clock.clear(handle);
    }, 10);
    clock.advance(1_000);
    expect(runs).toBe(2);
  });

  it('a zero interval cannot hang advance()', () => {
    const clock = new FakeClock(0);
    let runs = 0;
    clock.setInterval(() => runs++, 0);
    clock.advance(5);
    // The period is raised to 1 ms, giving runs at 1, 2, 3, 4 and 5.
    expect(runs).toBe(5);
  });

  it('setNowMs moves time without running timers', () => {
    const clock = new FakeClock(0);
    let ran = false;
    clock.setTimeout(() => (ran = true), 10);
    // Months count from zero, so 5 is June. The timer due at 10 is now long overdue but stays in
    // the map until the next advance.
    clock.setNowMs(Date.UTC(2025, 5, 1));
    expect(ran).toBe(false);
    expect(clock.now().toISOString()).toBe('2025-06-01T00:00:00.000Z');
    clock.advance(0);
    expect(ran).toBe(true);
  });

  it('advanceAsync lets the async work of each timer finish before the next', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setInterval(() => {
      void (async () => {
        await Promise.resolve();
        seen.push(`saved@${clock.nowMs()}`);
      })();
    }, 100);
    await clock.advanceAsync(200);
    // With plain `advance` both continuations would run after the loop and read 200.
    expect(seen).toEqual(['saved@100', 'saved@200']);
  });
});

describe('SystemClock', () => {
  it('a cleared timer never runs, and a timer runs on real time', async () => {
    const clock = new SystemClock();
    const seen: string[] = [];
    clock.clear(clock.setTimeout(() => seen.push('cleared'), 5));
    clock.setTimeout(() => seen.push('ran'), 5);
    const interval = clock.setInterval(() => seen.push('tick'), 2);
    await new Promise((resolve) => setTimeout(resolve, 30));
    clock.clear(interval);
    const ticks = seen.filter((s) => s === 'tick').length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // How many ticks fit into 30 ms depends on the machine, so only the lack of further ones after
    // `clear` is checked.
    expect(seen.filter((s) => s === 'tick').length).toBe(ticks);
    expect(seen).toContain('ran');
    expect(seen).not.toContain('cleared');
    const before = Date.now();
    const now = clock.nowMs();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});
