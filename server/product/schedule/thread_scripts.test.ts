/*
 * Bundles a two-module TypeScript program in a fresh temporary folder and runs the result in real
 * worker threads, so a test judges a bundle by the word it posts. The setup before each test fills
 * the shared `root` and `options`; a test then changes the helper or damages the cache, calls
 * `threadScripts` again and looks at the word once more. The last two tests build at the same
 * time, first within one process and then in four.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threadScripts, type ThreadScriptsOptions } from './thread_scripts';

let root = '';
let options: ThreadScriptsOptions;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-thread-scripts-'));
  // TypeScript the loader-less thread could not run, and a module of its own it imports.
  fs.writeFileSync(
    path.join(root, 'entry.ts'),
    "import { parentPort } from 'node:worker_threads';\n" +
      "import { value } from './helper';\n" +
      'const said: string = value;\n' +
      'parentPort!.postMessage(said);\n',
  );
  helper("'one'");
  // The cache folder does not exist yet. `threadScripts` makes it before it builds, so `manifest`
  // and `leftovers` can read it only after a first call, even one whose build failed.
  options = {
    entries: [path.join(root, 'entry.ts')],
    cacheDir: path.join(root, 'cache'),
    root,
    native: [],
  };
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `value` is source text, quotes included: `'two'` with its quotes makes a string, while an empty
 * text leaves `= ;`, which does not compile.
 */
function helper(value: string): void {
  fs.writeFileSync(path.join(root, 'helper.ts'), `export const value: string = ${value};\n`);
}

/** What the entry's bundle posts first, run in a plain thread: no loader, no flags. */
async function said(scripts: Map<string, string>): Promise<unknown> {
  const worker = new Worker(pathToFileURL(scripts.get(options.entries[0])!), { execArgv: [] });
  try {
    // Awaited here because returning the bare promise would run the `finally` at once and end the
    // worker before it had posted.
    return await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

function manifest(): string {
  const names = fs.readdirSync(options.cacheDir).filter((n) => n.startsWith('manifest-'));
  // The manifest's name comes from the entries' relative paths alone, so a rebuild replaces the
  // one file rather than adding a second.
  expect(names).toHaveLength(1);
  return path.join(options.cacheDir, names[0]);
}

/** Files and folders of the cache left half made. */
function leftovers(): string[] {
  return fs.readdirSync(options.cacheDir).filter((n) => n.endsWith('.tmp'));
}

describe('thread scripts', () => {
  it('are plain JavaScript a thread runs without the TypeScript loader', async () => {
    expect(await said(await threadScripts(options))).toBe('one');
  });

  it('are taken from the cache while their sources are unchanged', async () => {
    const first = await threadScripts(options);
    const written = fs.statSync(manifest());
    const again = await threadScripts(options);
    expect(again).toEqual(first);
    // Not written again: a build would have renamed a new manifest into place.
    expect(fs.statSync(manifest()).ino).toBe(written.ino);
  });

  it('are built again when a module an entry imports changes', async () => {
    await threadScripts(options);
    helper("'two'");
    expect(await said(await threadScripts(options))).toBe('two');
  });

  it.each([
    ['half written', (file: string) => fs.writeFileSync(file, '{"build": "{\\"esb')],
    ['of another shape', (file: string) => fs.writeFileSync(file, '{"__proto__": {"x": 1}}')],
    [
      'naming a folder outside the cache',
      (file: string) => {
        // `..` fails the manifest's pattern of 16 hex digits, so the manifest is refused as a
        // whole before its folder is joined to any path.
        const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as { folder: string };
        fs.writeFileSync(file, JSON.stringify({ ...manifest, folder: '..' }));
      },
    ],
    [
      'naming a folder that is gone',
      (file: string) => {
        const folder = (JSON.parse(fs.readFileSync(file, 'utf8')) as { folder: string }).folder;
        // This manifest still parses and its source hashes still match; only the look for each
        // entry's script on disk brings on the new build.
        fs.rmSync(path.join(options.cacheDir, folder), { recursive: true });
      },
    ],
    [
      'naming a folder cut short',
      (file: string) => {
        const folder = (JSON.parse(fs.readFileSync(file, 'utf8')) as { folder: string }).folder;
        const script = fs.readdirSync(path.join(options.cacheDir, folder))[0];
        fs.truncateSync(path.join(options.cacheDir, folder, script), 10);
        // Without a manifest a build has to run. It arrives at the same folder name, as the
        // content is the same, finds 10 bytes where the bundle is longer, and replaces the folder.
        fs.rmSync(file);
      },
    ],
  ])('are built again over a manifest %s', async (_name, damage) => {
    await threadScripts(options);
    damage(manifest());
    expect(await said(await threadScripts(options))).toBe('one');
  });

  it('refuse a source that does not compile, naming it, and are built once it is mended', async () => {
    helper('');
    // The build throws before a bundle folder or manifest is written, so the next call finds no
    // manifest and builds from the mended source.
    await expect(threadScripts(options)).rejects.toThrow(/helper\.ts/);
    helper("'mended'");
    expect(await said(await threadScripts(options))).toBe('mended');
    expect(leftovers()).toEqual([]);
  });

  it('built side by side in one process all run whole', async () => {
    // Each call runs without a break up to the first `await` inside its build, so all four have
    // found no manifest before one is written, and all four build.
    const all = await Promise.all([1, 2, 3, 4].map(() => threadScripts(options)));
    for (const scripts of all) expect(await said(scripts)).toBe('one');
    expect(leftovers()).toEqual([]);
  });

  it('built by processes at once are read whole by each', async () => {
    const builder = fileURLToPath(new URL('./thread_scripts.ts', import.meta.url));
    // The options pass through JSON unchanged, being only strings and lists of strings. The child
    // needs `--import tsx` to import the TypeScript builder, while the worker it starts gets an
    // empty `execArgv` and so must run the bundle as plain JavaScript.
    const code =
      `const { threadScripts } = await import(${JSON.stringify(pathToFileURL(builder).href)});` +
      `const { Worker } = await import('node:worker_threads');` +
      `const scripts = await threadScripts(${JSON.stringify(options)});` +
      `const w = new Worker(scripts.get(${JSON.stringify(options.entries[0])}), { execArgv: [] });` +
      `w.once('message', (m) => { console.log(m); void w.terminate(); });` +
      `w.once('error', (e) => { console.error(e); process.exitCode = 1; });`;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', code],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.once('error', reject);
        child.once('exit', (status) =>
          status === 0 ? resolve(out.trim()) : reject(new Error(`exit ${status}`)),
        );
      });
    // Whichever process renames its folder first, the others accept the one in place, so each must
    // still print the word.
    expect(await Promise.all([run(), run(), run(), run()])).toEqual(['one', 'one', 'one', 'one']);
    expect(leftovers()).toEqual([]);
  }, 60_000);
});
