/**
 * How many times longer `work` takes than `baseline`, plain work over the same items, each at
 * its fastest of `rounds` taken in turn: both are of one size and run side by side, so a
 * loaded machine slows both alike, and the ratio says how the work grows, not how fast the
 * machine is. Work that grows with the items stays a few times its baseline; pairwise work
 * thousands of times.
 */
export function relativeCost(work: () => void, baseline: () => void, rounds = 5): number {
  let best = Number.POSITIVE_INFINITY;
  let bestBaseline = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    baseline();
    bestBaseline = Math.min(bestBaseline, performance.now() - started);
    started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best / Math.max(bestBaseline, 0.001);
}

/**
 * How many times longer `work` takes on `large` items than on `small`, each size timed at its
 * fastest of `rounds`: work that grows with the items grows `large / small` times, pairwise
 * work the square of that. For work of some length at either size (a fixed cost beside it).
 */
export async function growth(
  work: (items: number) => Promise<unknown>,
  small: number,
  large: number,
  rounds = 3,
): Promise<number> {
  const fastest = async (items: number) => {
    let best = Number.POSITIVE_INFINITY;
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      await work(items);
      best = Math.min(best, performance.now() - started);
    }
    return Math.max(best, 0.001);
  };
  await fastest(small);
  return (await fastest(large)) / (await fastest(small));
}
