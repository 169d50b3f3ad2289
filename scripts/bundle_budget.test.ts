/*
 * Checks the first screen's size budget at three depths. The walk over the manifest is tested on
 * plain objects; the measuring runs on a throwaway build written to the temp folder, in process
 * and as a spawned script whose exit status counts; the last test ties the README's figure to the
 * constant. The fake build is written from the same manifest the walk is tested on, so a chunk
 * added there changes the expected sizes and counts too.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_BUDGET_BYTES,
  firstScreenFiles,
  measureBundle,
  type ManifestChunk,
} from './bundle_budget.mjs';

const manifest: Record<string, ManifestChunk> = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vendor.js', '_shared.js'],
    dynamicImports: ['src/home.tsx'],
  },
  '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
  // Imports that go round in a circle are walked once.
  '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
  'src/home.tsx': { file: 'assets/home.js', imports: ['_vendor.js', '_tabs.js'] },
  '_tabs.js': { file: 'assets/tabs.js' },
};

describe('what the first screen loads', () => {
  it('is the entry and what it imports statically, each once, never a dynamic import', () => {
    // The walk lists a chunk after its imports, here shared, vendor, index; sorting keeps that
    // order out of the check.
    expect(firstScreenFiles(manifest).sort()).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });

  // A plain lookup of `toString` would find the inherited function and then fail on its missing
  // file name; only the manifest's own keys count.
  it('ignores an import the manifest does not hold and keys from the prototype', () => {
    expect(
      firstScreenFiles({
        'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_gone.js', 'toString'] },
      }),
    ).toEqual(['assets/index.js']);
  });
});

describe('the size check of the build', () => {
  let dist: string;
  afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

  /** A build whose entry holds `entryBytes` bytes that gzip cannot shrink. */
  function fakeBuild(entryBytes: number): string {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
    for (const chunk of Object.values(manifest)) {
      const size = chunk.isEntry ? entryBytes : 1000;
      fs.writeFileSync(path.join(dist, chunk.file), randomBytes(size));
      // The script also looks for barred packages in these maps and throws when it finds no map at
      // all, so without them even a build within budget would fail.
      const map = { version: 3, sources: [`../src/${chunk.file}.ts`], mappings: '' };
      fs.writeFileSync(path.join(dist, `${chunk.file}.map`), JSON.stringify(map));
    }
    return dist;
  }

  function check(root: string) {
    return spawnSync(process.execPath, ['scripts/bundle_budget.mjs', root], { encoding: 'utf8' });
  }

  it('counts the first screen apart from the whole app', () => {
    const m = measureBundle(fakeBuild(10_000));
    expect(m.firstScreenFiles).toHaveLength(3);
    expect(m.firstScreenBytes).toBeGreaterThan(10_000);
    // The home and tabs chunks lie outside the first screen: 1000 random bytes each, plus what
    // gzip adds, is just over 2000.
    expect(m.wholeAppBytes - m.firstScreenBytes).toBeGreaterThan(2000);
    expect(m.chunkCount).toBe(5);
  });

  // The budget is 153,600 bytes. An entry of 133,600 with two shared chunks of 1000 comes to about
  // 135,600 and passes; an entry of 154,600 is over by itself.
  it.each([
    ['passes within the budget', FIRST_SCREEN_BUDGET_BYTES - 20_000, 0, /first screen: .* ok/],
    ['fails over the budget', FIRST_SCREEN_BUDGET_BYTES + 1000, 1, /first screen: .* OVER/],
  ])('%s', (_label, entryBytes, status, line) => {
    const run = check(fakeBuild(entryBytes));
    expect(run.stdout).toMatch(line);
    expect(run.status).toBe(status);
  });

  it('fails without a build to measure', () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    const run = check(dist);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/build the app first/);
  });
});

describe('the README', () => {
  it('states the first screen budget the script holds', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const stated = /sign-in screen loads at most (\d+) KiB of gzipped script/.exec(readme);
    expect(stated, 'the README names the first screen budget').not.toBeNull();
    expect(Number(stated?.[1]) * 1024).toBe(FIRST_SCREEN_BUDGET_BYTES);
  });
});
