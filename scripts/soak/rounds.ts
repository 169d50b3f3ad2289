import fs from 'node:fs';
import { freePort } from '../../server/testing/backend_process';
import { tempDir } from '../../e2e/support/browser';
import { SoakBackend } from './backend';
import { BackendRound } from './backend_round';
import type { Random } from './random';
import type { Tally } from './tally';

/** Kills per backend round: one fresh folder and set of drivers over several kills. */
const BACKEND_KILLS_PER_ROUND = 10;

export interface RoundPlan {
  readonly kind: 'backend';
  readonly number: number;
  readonly kills: number;
}

/** The rounds that make `kills` kills in all. */
export function planRounds(kills: number, _random: Random): RoundPlan[] {
  const rounds: RoundPlan[] = [];
  let left = kills;
  while (left > 0) {
    const n = Math.min(left, BACKEND_KILLS_PER_ROUND);
    rounds.push({ kind: 'backend', number: rounds.length + 1, kills: n });
    left -= n;
  }
  return rounds;
}

export async function runRound(plan: RoundPlan, random: Random, tally: Tally): Promise<void> {
  const name = `round ${plan.number} (${plan.kind})`;
  const dataDir = tempDir('velmora-soak-');
  const backend = new SoakBackend(dataDir, await freePort());
  const faultsBefore = tally.faults.length;
  try {
    const round = new BackendRound(backend, random, tally, name);
    await round.prepare();
    for (let i = 1; i <= plan.kills; i++) await round.kill(i);
  } catch (e) {
    console.log(`${name}: backend output:\n${backend.output()}`);
    throw e;
  } finally {
    await backend.kill();
  }
  const faults = tally.faults.length - faultsBefore;
  console.log(
    `${name}: ${plan.kills} kills, ${faults === 0 ? 'nothing lost' : `${faults} faults`}`,
  );
  if (faults === 0) fs.rmSync(dataDir, { recursive: true, force: true });
  else console.log(`${name}: its data folder is kept in ${dataDir}`);
}
