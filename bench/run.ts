// Runs every `*.bench.ts` file in this folder (or those named on the command line).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, runCase, type BenchCase } from './harness';

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    cases: () => Promise<{ cases: BenchCase[]; cleanup?: () => Promise<void> }>;
  };
  console.log(`\n${file}`);
  const { cases, cleanup } = await mod.cases();
  try {
    for (const c of cases) console.log(`  ${formatResult(await runCase(c))}`);
  } finally {
    await cleanup?.();
  }
}
