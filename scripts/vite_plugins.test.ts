import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { PAGE_FONTS } from '../server/cloud/pages/html_page';
import { pageFonts, precompress } from './vite_plugins';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin's hooks over a finished build in a temporary folder. */
async function precompressBuild(files: Record<string, string | Buffer>): Promise<string[]> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  const out = path.join(dir, 'dist');
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
    fs.writeFileSync(path.join(out, name), data);
  }
  const plugin = precompress();
  const config = { root: dir, build: { outDir: 'dist' } } as ResolvedConfig;
  (plugin.configResolved as (c: ResolvedConfig) => void)(config);
  await (plugin.closeBundle as () => Promise<void>)();
  return fs
    .readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(out, f)).isFile())
    .sort();
}

describe('precompress', () => {
  it('writes brotli and gzip copies that decode to the file, also in the public files', async () => {
    const bundle = `export const t = ${JSON.stringify('duty '.repeat(5000))};`;
    const files = await precompressBuild({
      'assets/index-B6q_Fd0x.js': bundle,
      'push_worker.js': bundle,
    });
    expect(files).toEqual([
      'assets/index-B6q_Fd0x.js',
      'assets/index-B6q_Fd0x.js.br',
      'assets/index-B6q_Fd0x.js.gz',
      'push_worker.js',
      'push_worker.js.br',
      'push_worker.js.gz',
    ]);
    const out = path.join(dir, 'dist', 'assets', 'index-B6q_Fd0x.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${out}.br`)).toString()).toBe(bundle);
    expect(zlib.gunzipSync(fs.readFileSync(`${out}.gz`)).toString()).toBe(bundle);
  });

  it('leaves source maps, fonts, images and tiny files without copies', async () => {
    const big = 'x'.repeat(10_000);
    const files = await precompressBuild({
      'assets/index-B6q_Fd0x.js.map': big,
      'fonts/atkinson-hyperlegible-400.woff2': Buffer.from(big),
      'icon-512.png': Buffer.from(big),
      'manifest.webmanifest': '{"name":"Velmora Bus Driver"}',
    });
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
  });
});

describe('pageFonts', () => {
  it('copies each font of the backend pages from the installed font package', () => {
    const emitted: { fileName?: string; source?: unknown }[] = [];
    const plugin = pageFonts();
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: (file: { fileName?: string; source?: unknown }) => emitted.push(file),
    });
    expect(emitted.map((f) => `/${f.fileName}`)).toEqual(PAGE_FONTS.map((f) => f.url));
    for (const f of emitted) {
      // A woff2 file starts with its signature.
      expect(
        Buffer.from(f.source as Uint8Array)
          .subarray(0, 4)
          .toString(),
      ).toBe('wOF2');
    }
  });
});
