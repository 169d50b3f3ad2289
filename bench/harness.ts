/**
 * A tiny benchmark harness: each case runs beside its baseline, interleaved round by round
 * after a warm-up, so both see the same machine state; it reports medians and their ratio.
 */
/**
 * One round of a case. A round that is timed elsewhere (in a browser, say) yields its own
 * time in milliseconds, so the trip to it and back does not count.
 */
export type BenchRun = () => Promise<void | number> | void | number;

export interface BenchCase {
  name: string;
  /** What the case is measured against, in the same run. */
  baseline: { name: string; run: BenchRun };
  run: BenchRun;
  rounds?: number;
  warmup?: number;
  /** The ratio to the baseline this case must stay within; its line says whether it did. */
  goal?: number;
}

export interface BenchResult {
  name: string;
  baselineName: string;
  medianMs: number;
  baselineMedianMs: number;
  /** The fastest round of each, beside the medians: a loaded machine only ever slows a round. */
  minMs?: number;
  baselineMinMs?: number;
  ratio: number;
  goal?: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(fn: BenchRun): Promise<number> {
  const start = performance.now();
  const own = await fn();
  return typeof own === 'number' ? own : performance.now() - start;
}

export async function runCase(c: BenchCase): Promise<BenchResult> {
  const rounds = c.rounds ?? 15;
  for (let i = 0; i < (c.warmup ?? 3); i++) {
    await c.baseline.run();
    await c.run();
  }
  const base: number[] = [];
  const own: number[] = [];
  for (let i = 0; i < rounds; i++) {
    base.push(await time(c.baseline.run));
    own.push(await time(c.run));
  }
  const medianMs = median(own);
  const baselineMedianMs = median(base);
  return {
    name: c.name,
    baselineName: c.baseline.name,
    medianMs,
    baselineMedianMs,
    minMs: Math.min(...own),
    baselineMinMs: Math.min(...base),
    ratio: medianMs / baselineMedianMs,
    goal: c.goal,
  };
}

/** Whether a result stays within its goal; true for a case without one. */
export function withinGoal(r: BenchResult): boolean {
  return r.goal === undefined || r.ratio <= r.goal;
}

/**
 * Two decimals, more where two would read as the goal itself: "0.105 (goal <= 0.1) over", not
 * "0.10 (goal <= 0.1) over".
 */
function ratioText(ratio: number, goal: number | undefined): string {
  let digits = 2;
  while (
    goal !== undefined &&
    digits < 4 &&
    ratio !== goal &&
    Number(ratio.toFixed(digits)) === Number(goal.toFixed(digits))
  ) {
    digits++;
  }
  return ratio.toFixed(digits);
}

/** One line per case, ending "ratio R (goal <= G) ok" or "… over" for a case with a goal. */
export function formatResult(r: BenchResult): string {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const times = (median: number, min: number | undefined) =>
    min === undefined || min === median ? ms(median) : `${ms(median)} (min ${ms(min)})`;
  const line = `${r.name}: ${times(r.medianMs, r.minMs)}  |  ${r.baselineName}: ${times(r.baselineMedianMs, r.baselineMinMs)}  |  ratio ${ratioText(r.ratio, r.goal)}`;
  if (r.goal === undefined) return line;
  // A goal such as 1/3 is shown as 0.333, not to the last digit.
  return `${line} (goal <= ${Number(r.goal.toPrecision(3))}) ${withinGoal(r) ? 'ok' : 'over'}`;
}
