/**
 * How many times longer `work` takes on `large` items than on `small`, each size timed at its
 * fastest of `rounds`: a loaded machine only ever slows a round, and slows both sizes alike, so
 * the ratio says how the work grows, not how fast the machine is. Work that grows with the
 * items grows `large / small` times; pairwise work the square of that.
 */
export function growth(work: (items: number) => void, small: number, large: number, rounds = 3) {
  const fastest = (items: number) => {
    let best = Number.POSITIVE_INFINITY;
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      work(items);
      best = Math.min(best, performance.now() - started);
    }
    // A clock of coarse steps may read no time at all for the small size.
    return Math.max(best, 0.001);
  };
  fastest(small);
  return fastest(large) / fastest(small);
}

/** `growth` of work that runs asynchronously. */
export async function growthAsync(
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
