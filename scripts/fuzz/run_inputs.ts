import fs from 'node:fs';
import { seededRandom } from '../../src/testing/fuzz';
import { WrongAccept, type FuzzSession } from './reader';
import { inputSeed } from './readers';

/** An input over this long is a finding: a driver's phone would hang on it. */
export const SLOW_MS = 1000;

/** Tries of an input that took longer than `SLOW_MS`, before it counts as slow. */
export const SLOW_TRIES = 3;

/**
 * How many times its unspoiled peer's cost an input must take to be slow, where the reader has
 * one: an input whose shape alone (a batch of one row through the staging threads) costs near
 * `SLOW_MS` crosses it whenever other work shares the machine, while the peer, read beside it,
 * slows down with it.
 */
export const SLOW_RATIO = 3;

export type FindingKind = 'uncaught' | 'slow' | 'wrong';

export interface Finding {
  readonly kind: FindingKind;
  readonly seed: number;
  readonly detail: string;
}

export interface RangeResult {
  inputs: number;
  accepted: number;
  uncaught: number;
  slow: number;
  wrong: number;
  /** The first few of each kind; the counts above hold them all. */
  findings: Finding[];
}

/** Kept of each kind per range: enough to replay, not so many that a broken reader floods. */
const KEPT_PER_KIND = 3;

export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return `a thrown ${typeof e}: ${String(e)}`;
  const frame = e.stack
    ?.split('\n')
    .slice(1)
    .find((l) => !l.includes('node:internal') && !l.includes('/scripts/fuzz/'));
  return `${e.name}: ${e.message.slice(0, 300)}${frame === undefined ? '' : ` (${frame.trim()})`}`;
}

/**
 * What reading an input costs, in ms: the lesser of the wall clock and the process's CPU time,
 * since on a loaded machine the wall clock counts the time spent waiting for a core, and the
 * CPU time of a reader's threads adds up past the wall clock.
 */
export function startCost(session: Pick<FuzzSession, 'readsElsewhere'>): () => number {
  const wall = performance.now();
  const cpu = process.cpuUsage();
  return () => {
    const wallMs = performance.now() - wall;
    if (session.readsElsewhere === true) return wallMs;
    const used = process.cpuUsage(cpu);
    return Math.min(wallMs, (used.user + used.system) / 1000);
  };
}

/** Slow: over `SLOW_MS`, and over `SLOW_RATIO` times its peer's cost where it has one. */
function slow(ms: number, nominalMs: number): boolean {
  return ms > SLOW_MS && ms > SLOW_RATIO * nominalMs;
}

/** One input of `seed` through the session: its outcome or its finding, and how long it took. */
export async function runOne(
  session: FuzzSession,
  seed: number,
): Promise<{ finding: Finding | null; accepted: boolean; input: unknown; ms: number }> {
  const input = await session.input(seededRandom(seed), seed);
  const cost = startCost(session);
  let finding: Finding | null = null;
  let accepted = false;
  try {
    accepted = (await session.read(input)) === 'accepted';
  } catch (e) {
    const kind = e instanceof WrongAccept ? 'wrong' : 'uncaught';
    finding = { kind, seed, detail: describeError(e) };
  }
  let ms = cost();
  // A busy machine stalls a process now and then: an input is slow only when it is slow
  // again, read anew from its seed, at the fastest of three tries, each beside its peer.
  let nominalMs = 0;
  for (let tries = 1; finding === null && slow(ms, nominalMs) && tries < SLOW_TRIES; tries++) {
    const again = await session.input(seededRandom(seed), seed);
    if (session.nominal !== undefined) {
      const peer = session.nominal(again);
      const costPeer = startCost(session);
      try {
        await session.read(peer);
      } catch {
        // Only its cost counts here.
      }
      const peerMs = costPeer();
      nominalMs = tries === 1 ? peerMs : Math.min(nominalMs, peerMs);
    }
    const costAgain = startCost(session);
    try {
      await session.read(again);
    } catch {
      // The first try's outcome is the one counted.
    }
    ms = Math.min(ms, costAgain());
  }
  if (finding === null && slow(ms, nominalMs)) {
    finding = {
      kind: 'slow',
      seed,
      detail:
        `took ${Math.round(ms)} ms at the fastest of ${SLOW_TRIES}` +
        (session.nominal === undefined ? '' : `, its unspoiled peer ${Math.round(nominalMs)} ms`),
    };
  }
  return { finding, accepted, input, ms };
}

/**
 * Inputs `from` … `to` − 1 of the reader. Before each, its index goes into `progressFd`, so
 * that whoever watches can name the input a hung worker was on.
 */
export async function runRange(
  reader: string,
  session: FuzzSession,
  from: number,
  to: number,
  progressFd: number | null,
  report: (soFar: RangeResult) => void = () => {},
): Promise<RangeResult> {
  const result: RangeResult = {
    inputs: 0,
    accepted: 0,
    uncaught: 0,
    slow: 0,
    wrong: 0,
    findings: [],
  };
  for (let i = from; i < to; i++) {
    if (progressFd !== null) fs.writeSync(progressFd, `${String(i).padEnd(12)}\n`, 0);
    const { finding, accepted } = await runOne(session, inputSeed(reader, i));
    result.inputs += 1;
    if (accepted) result.accepted += 1;
    if (finding !== null) {
      result[finding.kind] += 1;
      if (result.findings.filter((f) => f.kind === finding.kind).length < KEPT_PER_KIND) {
        result.findings.push(finding);
      }
    }
    // A finding is told at once, so a worker that dies later loses none of them.
    if (finding !== null || result.inputs % 1000 === 0) report(result);
  }
  return result;
}
