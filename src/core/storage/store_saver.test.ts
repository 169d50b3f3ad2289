/*
 * Checks how `StoreSaver` orders and merges writes, using a fake write that takes a few
 * milliseconds and notes the state it began with. The tests change a shared `state` object between
 * calls, so the recorded values show both how many writes ran and how fresh their data was.
 * Failures, nested batches and other queued work are covered the same way.
 */
import { describe, expect, it } from 'vitest';
import { StoreSaver } from './store_saver';

/** A write that records how many run at once and what state each one saw when it began. */
function recordingWrite(state: { value: number }) {
  const seen: number[] = [];
  let running = 0;
  let maxRunning = 0;
  let fail = false;
  const write = async () => {
    running += 1;
    maxRunning = Math.max(maxRunning, running);
    // Noted before the wait, so it is the state at the start of the write; changes made during the
    // wait belong to a later one.
    seen.push(state.value);
    // The pause leaves time for a second write to overlap, which would raise `maxRunning` to 2.
    await new Promise((r) => setTimeout(r, 5));
    running -= 1;
    if (fail) throw new Error('disk full');
  };
  return {
    write,
    seen,
    // A getter, because a plain property would keep the 0 it was built with.
    get maxRunning() {
      return maxRunning;
    },
    failNext(value: boolean) {
      // Stays in force until it is set again, and is looked at when a write ends.
      fail = value;
    },
  };
}

describe('StoreSaver', () => {
  it('never runs two writes at once, and the last write sees the latest state', async () => {
    const state = { value: 0 };
    const rec = recordingWrite(state);
    const saver = new StoreSaver(rec.write);
    state.value = 1;
    const results = [saver.save()];
    // Lets the first write begin with 1 while its own pause keeps it running, so the next four
    // saves arrive during it.
    await new Promise((r) => setTimeout(r, 1));
    for (let i = 2; i <= 5; i++) {
      state.value = i;
      results.push(saver.save());
    }
    const outcomes = await Promise.all(results);
    expect(rec.maxRunning).toBe(1);
    // The first write began with 1; the four saves asked for meanwhile share one more write.
    expect(rec.seen).toEqual([1, 5]);
    expect(outcomes.every((o) => o.status === 'saved')).toBe(true);
  });

  it('a failed write is reported and kept until a later write succeeds', async () => {
    const state = { value: 1 };
    const rec = recordingWrite(state);
    const saver = new StoreSaver(rec.write);
    rec.failNext(true);
    const failed = await saver.save();
    expect(failed.status).toBe('failed');
    expect(String((failed as { error: unknown }).error)).toContain('disk full');
    expect(saver.lastError).toBeInstanceOf(Error);
    rec.failNext(false);
    expect((await saver.save()).status).toBe('saved');
    expect(saver.lastError).toBeNull();
  });

  it('nested batches write once, at the end of the outermost batch', async () => {
    const state = { value: 0 };
    const rec = recordingWrite(state);
    const saver = new StoreSaver(rec.write);
    saver.beginBatch();
    saver.beginBatch();
    expect((await saver.save()).status).toBe('deferred');
    expect((await saver.endBatch()).status).toBe('deferred');
    expect(rec.seen).toEqual([]);
    // Changed after the save was asked for: the write at the outermost end must take 7, not the
    // earlier 0.
    state.value = 7;
    expect((await saver.endBatch()).status).toBe('saved');
    expect(rec.seen).toEqual([7]);
  });

  it('a batch without a save writes nothing, and a stray endBatch is harmless', async () => {
    const rec = recordingWrite({ value: 0 });
    const saver = new StoreSaver(rec.write);
    saver.beginBatch();
    expect((await saver.endBatch()).status).toBe('unchanged');
    // With no batch open, ending one must not push the nesting count below zero, or the next real
    // batch would not hold its saves.
    expect((await saver.endBatch()).status).toBe('unchanged');
    expect(saver.inBatch).toBe(false);
    expect(rec.seen).toEqual([]);
  });

  it('other writes queue behind a running save instead of overlapping it', async () => {
    const state = { value: 1 };
    const rec = recordingWrite(state);
    const saver = new StoreSaver(rec.write);
    const order: string[] = [];
    const first = saver.save().then(() => order.push('save'));
    const other = saver.run(async () => {
      order.push('other');
    });
    await Promise.all([first, other]);
    expect(order).toEqual(['save', 'other']);
  });
});
