import { describe, expect, it } from 'vitest';
import { median, runCase } from './harness';

describe('bench harness', () => {
  it.each([
    [[], Number.NaN],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('runs warm-up and measured rounds of both the case and its baseline', async () => {
    let own = 0;
    let base = 0;
    const r = await runCase({
      name: 'own',
      run: () => void own++,
      baseline: { name: 'base', run: () => void base++ },
      rounds: 5,
      warmup: 2,
    });
    expect([own, base]).toEqual([7, 7]);
    expect(r.ratio).toBeGreaterThan(0);
  });
});
