/*
 * Checks the harness at two levels: direct calls for the arithmetic and the wording, and small
 * runCase calls whose functions count, return a number or burn time. A returned number counts as
 * the round's milliseconds, so those tests can compare exact values. Tests that lean on the real
 * clock assert only bounds or order.
 */
import { describe, expect, it } from 'vitest';
import { formatResult, median, runCase, withinGoal, type BenchResult } from './harness';

describe('bench harness', () => {
  // An even count gives the mean of the middle pair after sorting: 4, 1, 3, 2 becomes 1, 2, 3, 4
  // and yields 2.5. The empty row can use toBe because it compares with Object.is, under which NaN
  // equals NaN.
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
      // The void matters: a returned count would be taken as the round's own milliseconds.
      run: () => void own++,
      baseline: { name: 'base', run: () => void base++ },
      rounds: 5,
      warmup: 2,
    });
    // Two warm-up rounds plus five measured ones, on both sides.
    expect([own, base]).toEqual([7, 7]);
    expect(r.ratio).toBeGreaterThan(0);
  });

  it('a round that yields its own time is measured by it', async () => {
    const r = await runCase({
      name: 'in a browser',
      run: () => 30,
      baseline: { name: 'base', run: async () => Promise.resolve(20) },
      rounds: 3,
      warmup: 0,
    });
    expect([r.medianMs, r.baselineMedianMs, r.ratio]).toEqual([30, 20, 1.5]);
  });

  const result = (ratio: number, goal?: number): BenchResult => ({
    name: 'load',
    baselineName: 'parse',
    medianMs: ratio * 2,
    baselineMedianMs: 2,
    ratio,
    goal,
  });

  // The goal is inclusive, so 1.5 against 1.5 is ok. For 0.0995 against 0.1, two and three
  // decimals both round to the goal, so the text goes to four, the most it may use.
  it.each([
    [1.2, 1.5, / ratio 1\.20 \(goal <= 1\.5\) ok$/, true],
    [1.5, 1.5, / ratio 1\.50 \(goal <= 1\.5\) ok$/, true],
    [1.8, 1.5, / ratio 1\.80 \(goal <= 1\.5\) over$/, false],
    [9, undefined, / ratio 9\.00$/, true],
    [0.3, 1 / 3, / ratio 0\.30 \(goal <= 0\.333\) ok$/, true],
    // Two decimals would read as the goal on either side of it.
    [0.105, 0.1, / ratio 0\.105 \(goal <= 0\.1\) over$/, false],
    [0.0995, 0.1, / ratio 0\.0995 \(goal <= 0\.1\) ok$/, true],
    [0.1, 0.1, / ratio 0\.10 \(goal <= 0\.1\) ok$/, true],
  ])('ratio %d against goal %s ends its line as it should', (ratio, goal, end, within) => {
    expect(formatResult(result(ratio, goal))).toMatch(end);
    expect(withinGoal(result(ratio, goal))).toBe(within);
  });

  it('gives the fastest round beside the median', async () => {
    let round = 0;
    const r = await runCase({
      name: 'own',
      run: () => {
        // Only the second round is short, about 1 ms against 15, so the median stays near 15 while
        // the minimum drops well below it.
        const until = performance.now() + (round++ === 1 ? 1 : 15);
        while (performance.now() < until);
      },
      baseline: { name: 'base', run: () => undefined },
      rounds: 3,
      warmup: 0,
    });
    expect(r.minMs).toBeLessThan(r.medianMs);
    expect(formatResult(r)).toMatch(/^own: [\d.]+ ms \(min [\d.]+ ms\) {2}\| {2}base: /);
  });

  it('takes the time a run gives of itself', async () => {
    const r = await runCase({
      name: 'own',
      run: () => 30,
      baseline: { name: 'base', run: async () => 10 },
      rounds: 3,
      warmup: 0,
    });
    expect([r.medianMs, r.baselineMedianMs, r.ratio]).toEqual([30, 10, 3]);
  });

  it('a case names its goal in its result', async () => {
    const r = await runCase({
      name: 'own',
      run: () => undefined,
      baseline: { name: 'base', run: () => undefined },
      rounds: 1,
      warmup: 0,
      goal: 1.5,
    });
    expect(r.goal).toBe(1.5);
  });
});
