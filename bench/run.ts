// Runs every `*.bench.ts` file in this folder, or those whose names contain a word given on the
// command line (`npm run bench -- duty`). A file gives timed cases, lines of its own, or both.
// Every goal missed is listed at the end; a benchmark never fails a test run.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, runCase, withinGoal, type BenchCase } from './harness';

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const missed: string[] = [];
for (const file of files) {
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
  if (mod.cases === undefined) continue;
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
}

console.log(missed.length === 0 ? '\nevery goal met' : `\ngoals missed:\n  ${missed.join('\n  ')}`);
