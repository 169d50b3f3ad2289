import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { barredOnFirstScreen } from './bundle_budget.mjs';

// The sign-in screen's script is within a few KiB of its budget: the schema library must stay
// out of it. What counts is what the build put in the first screen's files (the core faces name
// modules the bundler leaves out), so the check reads their source maps after the build.

let dir: string | null = null;
afterEach(() => {
  if (dir !== null) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** A build folder: an entry importing `shared`, and a lazy chunk, each with its sources. */
function build(sources: Record<'entry' | 'shared' | 'lazy', string[]>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.mkdirSync(path.join(dir, 'assets'));
  const manifest = {
    'index.html': {
      file: 'assets/entry.js',
      isEntry: true,
      imports: ['_shared'],
      dynamicImports: ['_lazy'],
    },
    _shared: { file: 'assets/shared.js' },
    _lazy: { file: 'assets/lazy.js' },
  };
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  for (const [name, list] of Object.entries(sources)) {
    fs.writeFileSync(path.join(dir, 'assets', `${name}.js`), '');
    fs.writeFileSync(
      path.join(dir, 'assets', `${name}.js.map`),
      JSON.stringify({ version: 3, sources: list, mappings: '' }),
    );
  }
  return dir;
}

describe("the first screen's files", () => {
  it.each([
    {
      what: 'only in a lazy chunk',
      shared: ['../../node_modules/react/index.js'],
      lazy: ['../../node_modules/typebox/build/type.mjs'],
      barred: [],
    },
    {
      what: 'in a file the entry imports',
      shared: ['../../node_modules/typebox/build/value/check.mjs'],
      lazy: [],
      barred: ['typebox'],
    },
    {
      what: 'a package whose name only begins alike',
      shared: ['../../node_modules/typebox-extra/index.js'],
      lazy: [],
      barred: [],
    },
  ])('find the schema library $what', ({ shared, lazy, barred }) => {
    const dist = build({ entry: ['../../src/main.tsx'], shared, lazy });
    expect(barredOnFirstScreen(dist)).toEqual(barred);
  });

  it('refuse to judge a build without source maps', () => {
    const dist = build({ entry: [], shared: [], lazy: [] });
    for (const f of ['entry', 'shared']) fs.rmSync(path.join(dist, 'assets', `${f}.js.map`));
    expect(() => barredOnFirstScreen(dist)).toThrow(/No source maps in the first screen/);
  });
});
