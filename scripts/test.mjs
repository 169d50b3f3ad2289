// Runs every check in order and ends with one plain line "N passed, N failed, N skipped"
// (skipped counts the tests marked todo too). Sets up what the browser tests need first.
// Usage: node scripts/test.mjs [--only unit|e2e]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './find_chromium.mjs';
import { readCounts, summaryLine } from './test_report.mjs';

const only = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : null;
const resultsDir = path.resolve('test-results');
fs.mkdirSync(resultsDir, { recursive: true });

const vitest = (project, tz) => ({
  name: `vitest ${project} (TZ=${tz})`,
  cmd: [
    'npx',
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${path.join(resultsDir, `${project}.json`)}`,
  ],
  env: { TZ: tz },
  report: path.join(resultsDir, `${project}.json`),
});

const checks = [
  { name: 'type-check (app)', cmd: ['npx', 'tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  {
    name: 'type-check (server, tests, scripts)',
    cmd: ['npx', 'tsc', '-p', 'tsconfig.node.json', '--noEmit'],
  },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings', '0'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.', '--log-level', 'warn'] },
];
const unit = [
  vitest('unit', 'Europe/Dublin'),
  vitest('west', 'America/New_York'),
  vitest('load', 'Europe/Dublin'),
];
const e2e = [
  // The browser tests drive a Chromium of this machine; ensure_chromium.sh installs Debian's
  // where it can (as root) and otherwise says what to do.
  { name: 'Chromium for the browser tests', run: ensureChromium, stopOnFailure: true },
  { name: 'build the app', cmd: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
  { name: 'first-screen size budget', cmd: ['node', 'scripts/bundle_budget.mjs'] },
  vitest('e2e', 'Europe/Dublin'),
  vitest('e2e-reading', 'Europe/Dublin'),
];

function ensureChromium() {
  const found = findChromium();
  if (found !== null) {
    console.log(`Chromium: ${found}`);
    return true;
  }
  const run = spawnSync('bash', ['scripts/ensure_chromium.sh'], { stdio: 'inherit' });
  return run.status === 0 && findChromium() !== null;
}

const steps = only === 'unit' ? unit : only === 'e2e' ? e2e : [...checks, ...unit, ...e2e];

let passed = 0;
let failed = 0;
let skipped = 0;
const lines = [];
for (const [index, step] of steps.entries()) {
  if (step.report) fs.rmSync(step.report, { force: true });
  console.log(`\n=== ${step.name}`);
  const started = Date.now();
  let ok;
  if (step.run) {
    ok = step.run();
  } else {
    const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ...step.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
    });
    ok = run.status === 0;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report) {
    const counts = readCounts(step.report);
    if (counts === null) {
      failed += 1;
      lines.push(`${step.name}: runner failed without a report (${seconds} s)`);
    } else {
      // A runner that exits failing with nothing failed in its report still fails.
      const extra = !ok && counts.failed === 0 ? 1 : 0;
      passed += counts.passed;
      failed += counts.failed + extra;
      skipped += counts.skipped;
      lines.push(
        `${step.name}: ${counts.passed} passed, ${counts.failed + extra} failed, ` +
          `${counts.skipped} skipped (${seconds} s)`,
      );
    }
  } else {
    if (ok) passed += 1;
    else failed += 1;
    lines.push(`${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  }
  if (!ok && step.stopOnFailure) {
    // The steps after it cannot run: count each as failed rather than let them fail one by one.
    for (const later of steps.slice(index + 1)) {
      failed += 1;
      lines.push(`${later.name}: not run`);
    }
    break;
  }
}

console.log('\n=== summary');
for (const line of lines) console.log(line);
console.log(summaryLine({ passed, failed, skipped }));
process.exit(failed === 0 ? 0 : 1);
