// Runs every check in order and ends with one plain line "N passed, N failed".
// Usage: node scripts/test.mjs [--only unit|e2e]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
  { name: 'build the app', cmd: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
  vitest('e2e', 'Europe/Dublin'),
];

const steps = only === 'unit' ? unit : only === 'e2e' ? e2e : [...checks, ...unit, ...e2e];

let passed = 0;
let failed = 0;
const lines = [];
for (const step of steps) {
  if (step.report) fs.rmSync(step.report, { force: true });
  console.log(`\n=== ${step.name}`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...step.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
  });
  const ok = run.status === 0;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report) {
    let counts;
    try {
      const json = JSON.parse(fs.readFileSync(step.report, 'utf8'));
      // A file that fails outside its tests (a broken import, a failing beforeAll) fails no
      // test of its own: count it as one failure.
      const brokenFiles = (json.testResults ?? []).filter(
        (file) =>
          file.status === 'failed' &&
          !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
      ).length;
      counts = {
        passed: json.numPassedTests ?? 0,
        failed: (json.numFailedTests ?? 0) + brokenFiles,
      };
    } catch {
      counts = null;
    }
    if (counts === null) {
      failed += 1;
      lines.push(`${step.name}: runner failed without a report (${seconds} s)`);
    } else {
      // A runner that exits failing with nothing failed in its report still fails.
      const extra = !ok && counts.failed === 0 ? 1 : 0;
      passed += counts.passed;
      failed += counts.failed + extra;
      lines.push(
        `${step.name}: ${counts.passed} passed, ${counts.failed + extra} failed (${seconds} s)`,
      );
    }
  } else {
    if (ok) passed += 1;
    else failed += 1;
    lines.push(`${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  }
}

console.log('\n=== summary');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
