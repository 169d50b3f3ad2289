/*
 * Splits a number of kills into numbered rounds, and runs one planned round against its own
 * backend, data folder and port. A plan's kind decides which driver runRound builds, and both
 * drivers go through the same steps: prepare, the kills in order, close. The tally outlives the
 * round, so runRound learns of new faults by comparing its length before and after.
 */
import fs from 'node:fs';
import { freePort } from '../../server/testing/backend_process';
import { tempDir } from '../../e2e/support/browser';
import { SoakBackend } from './backend';
import { BackendRound } from './backend_round';
import { BROWSER_FLOWS, BrowserRound, OFFLINE_FLOWS, type BrowserFlow } from './browser_round';
import type { Random } from './random';
import type { Tally } from './tally';

/** Kills per round: one fresh data folder, drivers and browser profile over them. */
const KILLS_PER_ROUND = 5;

export type RoundPlan =
  | { readonly kind: 'backend'; readonly number: number; readonly kills: number }
  | {
      readonly kind: BrowserFlow;
      readonly number: number;
      readonly kills: number;
      /** The browser is cut off from the backend while it makes its changes. */
      readonly offline: boolean;
    };

/**
 * The rounds that make `kills` kills in all: backend rounds between browser rounds, which take
 * the flows in turn, every other one of a flow offline.
 */
export const ROUND_KINDS: readonly RoundPlan['kind'][] = ['backend', ...BROWSER_FLOWS];

/**
 * Seven kills give round 1 (backend, 5 kills) and round 2 (browser, 2 kills). Zero kills give an
 * empty plan. With `only` set, every round is of that kind.
 */
export function planRounds(
  kills: number,
  random: Random,
  only: RoundPlan['kind'] | null = null,
): RoundPlan[] {
  const rounds: RoundPlan[] = [];
  // Drawn once for the whole plan, so the flows that can go offline all start the same way and
  // then alternate.
  const firstOffline = random.next() < 0.5;
  const browserRounds = new Map<BrowserFlow, number>();
  let left = kills;
  while (left > 0) {
    const n = Math.min(left, KILLS_PER_ROUND);
    const number = rounds.length + 1;
    if (only === 'backend' || (only === null && number % 2 === 1)) {
      rounds.push({ kind: 'backend', number, kills: n });
    } else {
      // Browser rounds have even numbers when kinds alternate: 2, 4 and 6 give indexes 0, 1 and 2,
      // wrapping at the end of the flows.
      const flow = only ?? BROWSER_FLOWS[((number >> 1) - 1) % BROWSER_FLOWS.length];
      const of = browserRounds.get(flow) ?? 0;
      browserRounds.set(flow, of + 1);
      rounds.push({
        kind: flow,
        number,
        kills: n,
        offline: OFFLINE_FLOWS.has(flow) && (of % 2 === 0) === firstOffline,
      });
    }
    left -= n;
  }
  return rounds;
}

function describe(plan: RoundPlan): string {
  if (plan.kind === 'backend') return `round ${plan.number} (backend)`;
  return `round ${plan.number} (browser: ${plan.kind}${plan.offline ? ', offline' : ''})`;
}

export async function runRound(plan: RoundPlan, random: Random, tally: Tally): Promise<void> {
  const name = describe(plan);
  const dataDir = tempDir('velmora-soak-');
  const backend = new SoakBackend(dataDir, await freePort());
  const faultsBefore = tally.faults.length;
  const started = Date.now();
  const round =
    plan.kind === 'backend'
      ? new BackendRound(backend, random, tally, name)
      : new BrowserRound(backend, random, tally, name, plan.kind, plan.offline);
  try {
    await round.prepare();
    for (let i = 1; i <= plan.kills; i++) await round.kill(i);
  } catch (e) {
    if (round instanceof BrowserRound) await round.saveScreenshot();
    console.log(`${name}: backend output:\n${backend.output()}`);
    throw e;
  } finally {
    // The driver closes before its backend is killed, also after a failure.
    await round.close();
    await backend.kill();
  }
  const faults = tally.faults.length - faultsBefore;
  console.log(
    `${name}: ${plan.kills} kills, ${faults === 0 ? 'nothing lost' : `${faults} faults`} ` +
      `(${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  // A round that threw never gets here, so its data folder stays too.
  if (faults === 0) fs.rmSync(dataDir, { recursive: true, force: true });
  else console.log(`${name}: its data folder is kept in ${dataDir}`);
}
