import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { FIRST_SCREEN_BUDGET_BYTES, kib, measureBundle } from '../scripts/bundle_budget.mjs';

// What the app costs to load: the sign-in screen's script against its budget, and the whole
// app's, from a fresh production build.
export async function report(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-dist-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const m = measureBundle(outDir);
    const ratio = m.firstScreenBytes / FIRST_SCREEN_BUDGET_BYTES;
    return [
      `first screen: ${kib(m.firstScreenBytes)} gzipped  |  budget: ${kib(FIRST_SCREEN_BUDGET_BYTES)}  |  ` +
        `ratio ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'ok' : 'over'}`,
      `whole app: ${kib(m.wholeAppBytes)} gzipped in ${m.chunkCount} files`,
    ];
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
