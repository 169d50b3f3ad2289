// Seeded fuzzing of every reader of outside data, at scale: each reader's inputs are split over
// worker processes, and every uncaught error, input over a second and wrong accept is counted
// and named by its seed. Exits non-zero on any finding.
// Usage: npm run fuzz -- [--reader NAME[,NAME]] [--count N] [--only SEED] [--jobs N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readers, inputSeed, type ReaderEntry } from './fuzz/readers';
import { runOne, type Finding, type RangeResult } from './fuzz/run_inputs';

const { values } = parseArgs({
  options: {
    reader: { type: 'string' },
    count: { type: 'string', default: '100000' },
    only: { type: 'string' },
    jobs: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log('npm run fuzz -- [--reader NAME[,NAME]] [--count N] [--only SEED] [--jobs N]\n');
  for (const r of readers) console.log(`  ${r.name.padEnd(16)} ${r.about}`);
  process.exit(0);
}

const chosen = chooseReaders(values.reader);
const count = wholeNumber(values.count, '--count');
// The machine is shared: half its cores by default, which keeps a CI step within minutes.
const jobs =
  values.jobs === undefined
    ? Math.max(2, Math.floor(os.availableParallelism() / 2))
    : wholeNumber(values.jobs, '--jobs');
/** A worker whose input has not moved on for this long has hung; it is ended and named. */
const HANG_MS = 60_000;
/** Opening a reader (a browser, a backend) on a loaded machine may take this long. */
const OPEN_MS = 300_000;
/** The work given to one worker at most, by the readers' estimates. */
const SHARD_MS = 20_000;

function wholeNumber(text: string, name: string): number {
  if (!/^\d+$/.test(text)) fail(`${name} takes a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

function fail(message: string): never {
  console.error(`fuzz: ${message}`);
  process.exit(2);
}

function chooseReaders(names: string | undefined): ReaderEntry[] {
  if (names === undefined) return [...readers];
  return names.split(',').map((name) => {
    const found = readers.find((r) => r.name === name.trim());
    if (found === undefined) {
      fail(
        `no reader ${JSON.stringify(name)}; the readers: ${readers.map((r) => r.name).join(', ')}`,
      );
    }
    return found;
  });
}

function replayLine(reader: string, seed: number): string {
  return `npm run fuzz -- --reader ${reader} --only ${seed}`;
}

/** `--only SEED`: that one input of each chosen reader, here in this process, shown whole. */
async function replay(seed: number): Promise<number> {
  let findings = 0;
  for (const entry of chosen) {
    const session = await (await entry.load())();
    const { finding, accepted, input, ms } = await runOne(session, seed);
    const shown = session.show?.(input) ?? JSON.stringify(input);
    console.log(
      `${entry.name} seed ${seed}: ${shown.length > 4000 ? `${shown.slice(0, 4000)}…` : shown}`,
    );
    if (finding === null) {
      console.log(`  ${accepted ? 'accepted' : 'refused'} in ${ms.toFixed(1)} ms`);
    } else {
      findings += 1;
      console.log(`  ${finding.kind}: ${finding.detail}`);
    }
    // The whole error of a finding, beyond its one line.
    if (finding !== null && finding.kind !== 'slow') {
      try {
        await session.read(input);
      } catch (e) {
        console.log(e);
      }
    }
    await session.close?.();
  }
  return findings === 0 ? 0 : 1;
}

interface Shard {
  readonly entry: ReaderEntry;
  readonly from: number;
  readonly to: number;
}

interface ReaderTally extends RangeResult {
  started: number;
  ended: number;
}

function shardsOf(entry: ReaderEntry): Shard[] {
  const n = Math.min(jobs, Math.max(1, Math.ceil((count * entry.costMs) / SHARD_MS)));
  return Array.from({ length: n }, (_, i) => ({
    entry,
    from: Math.floor((count * i) / n),
    to: Math.floor((count * (i + 1)) / n),
  }));
}

const workerScript = path.join(import.meta.dirname, 'fuzz', 'worker.ts');

/**
 * Runs a shard's inputs in a worker. A worker that dies or hangs on an input is a finding on
 * that input's seed; the rest of the shard goes on in a new worker.
 */
async function runShard(shard: Shard): Promise<RangeResult> {
  const total: RangeResult = {
    inputs: 0,
    accepted: 0,
    uncaught: 0,
    slow: 0,
    wrong: 0,
    findings: [],
  };
  let from = shard.from;
  while (from < shard.to) {
    const { last, done, stoppedAt, hung, output } = await runWorker(
      shard.entry.name,
      from,
      shard.to,
    );
    if (last !== null) {
      total.inputs += last.inputs;
      total.accepted += last.accepted;
      total.uncaught += last.uncaught;
      total.slow += last.slow;
      total.wrong += last.wrong;
      total.findings.push(...last.findings);
    }
    if (done) break;
    if (stoppedAt === null) {
      total.inputs += shard.to - from;
      total.uncaught += 1;
      total.findings.push({
        kind: 'uncaught',
        seed: inputSeed(shard.entry.name, from),
        detail: `the reader did not open: ${output.trim().split('\n').slice(-6).join(' | ').slice(0, 600)}`,
      });
      break;
    }
    // Inputs between the last report and the one it stopped on were read without a finding.
    const at = stoppedAt;
    total.inputs += at - from - (last?.inputs ?? 0) + 1;
    const seed = inputSeed(shard.entry.name, at);
    const kind = hung ? 'slow' : 'uncaught';
    total[kind] += 1;
    const tail = output.trim().split('\n').slice(-3).join(' | ');
    total.findings.push({
      kind,
      seed,
      detail: hung
        ? `no answer within ${HANG_MS / 1000} s`
        : `the worker ended: ${tail === '' ? 'without a word' : tail.slice(0, 400)}`,
    });
    from = at + 1;
  }
  return total;
}

function runWorker(
  reader: string,
  from: number,
  to: number,
): Promise<{
  last: RangeResult | null;
  done: boolean;
  stoppedAt: number | null;
  hung: boolean;
  output: string;
}> {
  const progress = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fuzz-')), 'progress');
  // Empty until the worker starts its first input: a worker that ends before cannot open.
  fs.writeFileSync(progress, '');
  const readProgress = (): number | null => {
    const n = Number.parseInt(fs.readFileSync(progress, 'utf8'), 10);
    return Number.isSafeInteger(n) ? n : null;
  };
  return new Promise((resolve) => {
    // Its own process group, so that a hung worker's browser or threads end with it.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        workerScript,
        '--reader',
        reader,
        '--from',
        String(from),
        '--to',
        String(to),
        '--progress',
        progress,
      ],
      { stdio: ['ignore', 'pipe', 'pipe', 'ipc'], detached: true },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    let last: RangeResult | null = null;
    let done = false;
    let hung = false;
    child.on('message', (m: { done: boolean; result: RangeResult }) => {
      last = m.result;
      done ||= m.done;
    });
    let seen = readProgress();
    let seenAt = Date.now();
    const watch = setInterval(() => {
      const now = readProgress();
      if (now !== seen) {
        seen = now;
        seenAt = Date.now();
      } else if (Date.now() - seenAt > (seen === null ? OPEN_MS : HANG_MS) && !done) {
        hung = true;
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }
    }, 1000);
    child.on('close', () => {
      clearInterval(watch);
      const stoppedAt = readProgress();
      fs.rmSync(path.dirname(progress), { recursive: true, force: true });
      resolve({ last, done, stoppedAt, hung, output });
    });
  });
}

function lineOf(name: string, t: ReaderTally): string {
  const accepted = t.inputs === 0 ? 0 : Math.round((100 * t.accepted) / t.inputs);
  return (
    `${name.padEnd(16)} ${String(t.inputs).padStart(7)} inputs` +
    ` ${String(t.uncaught).padStart(4)} uncaught ${String(t.slow).padStart(4)} slow` +
    ` ${String(t.wrong).padStart(4)} wrong accepts` +
    `  (${((t.ended - t.started) / 1000).toFixed(1)} s, ${accepted}% accepted)`
  );
}

async function fuzz(): Promise<number> {
  const started = Date.now();
  const tallies = new Map<string, ReaderTally>();
  // The longest shards first, so that the slowest reader does not start last.
  const queue = chosen
    .flatMap(shardsOf)
    .sort((a, b) => (b.to - b.from) * b.entry.costMs - (a.to - a.from) * a.entry.costMs);
  const left = new Map<string, number>();
  for (const shard of queue) left.set(shard.entry.name, (left.get(shard.entry.name) ?? 0) + 1);
  const worker = async () => {
    for (let shard = queue.shift(); shard !== undefined; shard = queue.shift()) {
      const name = shard.entry.name;
      if (!tallies.has(name)) {
        tallies.set(name, {
          inputs: 0,
          accepted: 0,
          uncaught: 0,
          slow: 0,
          wrong: 0,
          findings: [],
          started: Date.now(),
          ended: 0,
        });
      }
      const result = await runShard(shard);
      const t = tallies.get(name)!;
      t.inputs += result.inputs;
      t.accepted += result.accepted;
      t.uncaught += result.uncaught;
      t.slow += result.slow;
      t.wrong += result.wrong;
      t.findings.push(...result.findings);
      t.ended = Date.now();
      left.set(name, left.get(name)! - 1);
      // Each reader's line as soon as it is done: a long run shows its figures as it goes.
      if (left.get(name) === 0) console.log(lineOf(name, t));
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));

  let findings = 0;
  const all: [string, Finding][] = [];
  for (const entry of chosen) {
    const t = tallies.get(entry.name)!;
    findings += t.uncaught + t.slow + t.wrong;
    for (const f of t.findings) all.push([entry.name, f]);
  }
  for (const [name, f] of all) {
    console.log(
      `\n${name} ${f.kind}, seed ${f.seed}: ${f.detail}\n  replay: ${replayLine(name, f.seed)}`,
    );
  }
  console.log(
    `\n${findings === 0 ? 'no findings' : `${findings} findings`} in ${chosen.length} readers,` +
      ` ${count} inputs each (${((Date.now() - started) / 1000).toFixed(1)} s, ${jobs} workers)`,
  );
  return findings === 0 ? 0 : 1;
}

process.exitCode =
  values.only === undefined ? await fuzz() : await replay(wholeNumber(values.only, '--only'));
