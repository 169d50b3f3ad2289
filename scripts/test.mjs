// Runs every check and ends with one plain line "N passed, N failed, N skipped" (skipped
// counts the tests marked todo too). Sets up what the browser tests need first.
// Independent steps run side by side, each one's output held and printed whole when it ends;
// the projects that need the machine quiet run after them, one at a time.
// Usage: node scripts/test.mjs [--only unit|e2e]
import { spawn, spawnSync } from 'node:child_process';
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
const unit = [vitest('unit', 'Europe/Dublin'), vitest('west', 'America/New_York')];
const browser = [
  // The browser tests drive a Chromium of this machine; ensure_chromium.sh installs Debian's
  // where it can (as root) and otherwise says what to do.
  { name: 'Chromium for the browser tests', run: ensureChromium, stopOnFailure: true },
  { name: 'build the app', cmd: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
  { name: 'first-screen size budget', cmd: ['node', 'scripts/bundle_budget.mjs'] },
  vitest('e2e', 'Europe/Dublin'),
];
// Alone once the rest has ended (see vitest.config.ts): floods of the backend, and text
// recognition that keeps every core busy.
const load = [vitest('load', 'Europe/Dublin')];
const reading = [vitest('e2e-reading', 'Europe/Dublin')];
// Last, side by side: kills of the backend and the app's browser, each acknowledged change
// checked after; and every reader of outside data fuzzed with 2,000 seeded inputs each.
const soak = { name: 'soak (50 kills)', cmd: ['npx', 'tsx', 'scripts/soak.ts', '--kills', '50'] };
const fuzz = {
  name: 'fuzz (2,000 each)',
  cmd: ['npx', 'tsx', 'scripts/fuzz.ts', '--count', '2000'],
};

/**
 * Stages run one after the other; the lanes of a stage side by side, the steps of a lane in
 * order. Each step is one of `checks`, `unit`, ... (whose order the summary keeps).
 */
const stages =
  only === 'unit'
    ? [unit.map((step) => [step]), [load]]
    : only === 'e2e'
      ? [[browser], [reading]]
      : [
          [...checks.map((step) => [step]), ...unit.map((step) => [step]), browser],
          // The kills and the fuzzing wait on their own backends and browsers, not on the heavy
          // tests' timing: side by side, they keep the run under ten minutes.
          [load, [soak], [fuzz]],
          [reading],
        ];

function ensureChromium() {
  const found = findChromium();
  if (found !== null) return { ok: true, output: `Chromium: ${found}\n` };
  const run = spawnSync('bash', ['scripts/ensure_chromium.sh'], { encoding: 'utf8' });
  return {
    ok: run.status === 0 && findChromium() !== null,
    output: `${run.stdout ?? ''}${run.stderr ?? ''}`,
  };
}

/** Runs a command with its output held; resolves with whether it passed, and the output. */
function runHeld(step) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd[0], step.cmd.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...step.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
    });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${String(error)}\n`));
    });
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(chunks) }));
  });
}

let passed = 0;
let failed = 0;
let skipped = 0;
/** Each step's summary line, by step, printed in the steps' own order. */
const lines = new Map();

function record(step, ok, seconds) {
  if (step.report) {
    const counts = readCounts(step.report);
    if (counts === null) {
      failed += 1;
      lines.set(step, `${step.name}: runner failed without a report (${seconds} s)`);
    } else {
      // A runner that exits failing with nothing failed in its report still fails.
      const extra = !ok && counts.failed === 0 ? 1 : 0;
      passed += counts.passed;
      failed += counts.failed + extra;
      skipped += counts.skipped;
      lines.set(
        step,
        `${step.name}: ${counts.passed} passed, ${counts.failed + extra} failed, ` +
          `${counts.skipped} skipped (${seconds} s)`,
      );
    }
  } else {
    if (ok) passed += 1;
    else failed += 1;
    lines.set(step, `${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  }
}

async function runLane(lane) {
  for (const [index, step] of lane.entries()) {
    if (step.report) fs.rmSync(step.report, { force: true });
    const started = Date.now();
    const { ok, output } = step.run ? step.run() : await runHeld(step);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(`\n=== ${step.name} (${ok ? 'ok' : 'FAILED'}, ${seconds} s)\n`);
    process.stdout.write(output);
    record(step, ok, seconds);
    if (!ok && step.stopOnFailure) {
      // The steps after it cannot run: count each as failed rather than let them fail one by one.
      for (const later of lane.slice(index + 1)) {
        failed += 1;
        lines.set(later, `${later.name}: not run`);
      }
      return;
    }
  }
}

for (const stage of stages) {
  console.log(
    `\n=== running: ${stage.map((lane) => lane.map((step) => step.name).join(' > ')).join('; ')}`,
  );
  await Promise.all(stage.map(runLane));
}

console.log('\n=== summary');
for (const step of stages.flat(2)) if (lines.has(step)) console.log(lines.get(step));
console.log(summaryLine({ passed, failed, skipped }));
process.exit(failed === 0 ? 0 : 1);
