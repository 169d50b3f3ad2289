import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './find_chromium.mjs';
import { readCounts, summaryLine } from './test_report.mjs';

let dir: string;
// `force` accepts a folder that an earlier clean-up already removed.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function tempDir(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-runner-'));
  return dir;
}

/**
 * A string is written as it is, so that a test can supply text that does not parse.
 */
function report(json: unknown): string {
  const file = path.join(tempDir(), 'report.json');
  fs.writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  return file;
}

describe("the runner's counts", () => {
  it('counts skipped and todo tests as skipped, apart from passed and failed', () => {
    const counts = readCounts(
      report({ numPassedTests: 7, numFailedTests: 1, numPendingTests: 2, numTodoTests: 3 }),
    );
    expect(counts).toEqual({ passed: 7, failed: 1, skipped: 5 });
  });

  it('counts a file that failed outside its tests as one failure', () => {
    const counts = readCounts(
      report({
        numPassedTests: 2,
        numFailedTests: 0,
        testResults: [
          { status: 'failed', assertionResults: [] },
          { status: 'passed', assertionResults: [{ status: 'passed' }] },
        ],
      }),
    );
    // The report says 0 failed tests, but its first file failed with no failed assertion, which
    // adds 1.
    expect(counts).toEqual({ passed: 2, failed: 1, skipped: 0 });
  });

  it.each([
    ['not JSON', '{'],
    ['no file', null],
  ])('reads nothing from %s', (_label, text) => {
    // The folder exists and the file does not, so reading it is what fails.
    const file = text === null ? path.join(tempDir(), 'missing.json') : report(text);
    expect(readCounts(file)).toBeNull();
  });

  it('closes with the plain line "N passed, N failed, N skipped"', () => {
    expect(summaryLine({ passed: 120, failed: 0, skipped: 4 })).toBe(
      '120 passed, 0 failed, 4 skipped',
    );
  });
});

describe('finding Chromium', () => {
  it.each([
    ['a setting that names a missing file', { CHROMIUM_PATH: '/nowhere/chromium', PATH: '' }],
    ['no setting and nothing on PATH', { PATH: '/nowhere' }],
  ])('finds none with %s', (_label, env) => {
    expect(findChromium(env)).toBeNull();
  });

  it('finds the first of the usual names on PATH, and a setting first of all', () => {
    const bin = tempDir();
    fs.writeFileSync(path.join(bin, 'google-chrome'), '');
    const configured = path.join(bin, 'my-chromium');
    fs.writeFileSync(configured, '');
    // The first PATH entry does not exist and is passed over. The file found is empty, so the
    // search does not depend on running it.
    expect(findChromium({ PATH: `/nowhere${path.delimiter}${bin}` })).toBe(
      path.join(bin, 'google-chrome'),
    );
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: configured })).toBe(configured);
  });

  it('where it cannot install one, the set-up stops with what to do', () => {
    // A PATH with no browser and no apt-get: only the tools the script itself calls.
    const bin = tempDir();
    for (const tool of ['id', 'cat']) {
      const found = spawnSync('/bin/bash', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
      fs.symlinkSync(found.stdout.trim(), path.join(bin, tool));
    }
    // The given environment replaces the whole inherited one, so a CHROMIUM_PATH set on this
    // machine cannot reach the script. The script's path is relative, so the tests must run from
    // the project's root.
    const run = spawnSync('/bin/bash', ['scripts/ensure_chromium.sh'], {
      env: { PATH: bin },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('No Chromium found for the browser tests');
    expect(run.stderr).toContain('CHROMIUM_PATH');
  });
});
