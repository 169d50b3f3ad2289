/**
 * Kills the backend and the app's browser at random moments after a change was acknowledged,
 * then checks that nothing acknowledged was lost, doubled, left unsynced or corrupted.
 * Usage: npm run soak -- [--kills N] [--seed S]
 *   [--only backend|leave|overtime|chat|library|editor|board]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { inspect } from 'node:util';
import { planRounds, ROUND_KINDS, runRound } from './soak/rounds';
import { Random } from './soak/random';
import { Tally } from './soak/tally';

/**
 * Takes the next argument as it stands, even if it is another flag: with `--kills --seed 5` the
 * value of `--kills` is `--seed`, which `whole` then refuses. An absent flag gives null, and a
 * flag at the very end throws.
 */
function option(name: string): string | null {
  const at = process.argv.indexOf(name);
  if (at === -1) return null;
  const value = process.argv[at + 1];
  if (value === undefined) throw new Error(`${name} needs a value`);
  return value;
}

function whole(name: string, fallback: number): number {
  const text = option(name);
  if (text === null) return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} takes a whole number, not ${text}`);
  return Number(text);
}

const kills = whole('--kills', 1000);
/**
 * The upper bound is exclusive, so a drawn seed has at most nine digits and `whole` accepts it
 * again on a replay.
 */
const seed = whole('--seed', crypto.randomInt(1, 1_000_000_000));
const onlyText = option('--only');
/**
 * Null stands for both no `--only` and an unknown kind; the check below tells them apart through
 * `onlyText`.
 */
const only = ROUND_KINDS.find((kind) => kind === onlyText) ?? null;
if (onlyText !== null && only === null) {
  throw new Error(`--only takes one of ${ROUND_KINDS.join(', ')}, not ${onlyText}`);
}
const started = Date.now();

if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
  console.log('soak: building the app first');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

console.log(`soak: ${kills} kills, seed ${seed} (replay with --seed ${seed})`);
const tally = new Tally();
/**
 * Planning and running draw from this one generator in turn, so an added or reordered draw changes
 * what a given seed replays.
 */
const random = new Random(seed);
let crashed: unknown = null;
try {
  for (const round of planRounds(kills, random, only)) await runRound(round, random, tally);
} catch (e) {
  // Held back rather than rethrown, so the faults tallied so far and the summary are still printed
  // before the exit code becomes 1.
  crashed = e;
}
const seconds = ((Date.now() - started) / 1000).toFixed(0);
if (tally.faults.length > 0) {
  console.log('soak: what was lost, doubled, left unsynced or corrupted:');
  for (const line of tally.faults) console.log(`  ${line}`);
}
if (crashed !== null) {
  console.log(`soak: a round could not go on: ${inspect(crashed)}`);
}
console.log(`${tally.summary(seed)} in ${seconds} s`);
process.exit(tally.failed || crashed !== null ? 1 : 0);
