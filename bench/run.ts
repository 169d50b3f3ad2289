// Runs every `*.bench.ts` file in this folder, or those whose names contain a word given on the
// command line (`npm run bench -- duty`). A file gives timed cases, lines of its own, or both.
// Every goal missed is listed at the end; a benchmark never fails a test run.
//
// Each file runs in a process of its own: one file's heap, caches and process-wide services
// would otherwise be there when the next is timed, and its figures would be another's too.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatResult, runCase, withinGoal, type BenchCase } from './harness';

const self = fileURLToPath(import.meta.url);
const dir = path.dirname(self);

/** Runs one file's lines and cases, printing them; the goals it missed. */
async function runFile(file: string): Promise<string[]> {
  const missed: string[] = [];
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    cases?: () => Promise<{
      cases: BenchCase[];
      // Lines worked out from the rounds, such as their peaks, said as a report's are.
      cleanup?: () => Promise<string[] | void>;
    }>;
    report?: () => Promise<string[]>;
  };
  console.log(`\n${file}`);
  const say = (lines: readonly string[]) => {
    for (const line of lines) {
      console.log(`  ${line}`);
      // A line of its own with a goal ends the way a case's does.
      // "(goal <= 1) over", "(goal < 200 ms) over", "(goal: at or below it) over".
      if (/\(goal\b[^)]*\) over$/.test(line)) missed.push(`${file}: ${line.split(':')[0]}`);
    }
  };
  say((await mod.report?.()) ?? []);
  if (mod.cases === undefined) return missed;
  const { cases, cleanup } = await mod.cases();
  try {
    for (const c of cases) {
      const result = await runCase(c);
      console.log(`  ${formatResult(result)}`);
      if (!withinGoal(result)) missed.push(`${file}: ${result.name}`);
    }
  } finally {
    say((await cleanup?.()) ?? []);
  }
  return missed;
}

/** The file in a child process of this script, under the same loader; the goals it missed. */
function runApart(file: string): Promise<string[]> {
  return new Promise((resolve) => {
    let missed: string[] | null = null;
    const child = fork(self, [], {
      env: { ...process.env, BENCH_FILE: file },
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (m) => {
      missed = m as string[];
    });
    // "close" comes once the IPC channel is read to its end too; "exit" may come before.
    child.on('close', (code, signal) => {
      // A file that fails or is killed before it reports counts as missing every goal it has.
      resolve(missed ?? [`${file}: ended before its report (${signal ?? `exit code ${code}`})`]);
    });
  });
}

const one = process.env.BENCH_FILE;
if (one !== undefined) {
  const missed = await runFile(one);
  // Sent before the exit: whatever a file left open (a server, a browser) must not keep its
  // process, nor the run.
  await new Promise<void>((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(missed, () => resolve());
  });
  process.exit(0);
}

const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const missed: string[] = [];
for (const file of files) missed.push(...(await runApart(file)));

console.log(missed.length === 0 ? '\nevery goal met' : `\ngoals missed:\n  ${missed.join('\n  ')}`);
