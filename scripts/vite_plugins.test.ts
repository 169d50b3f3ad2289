/*
 * Tests the project's Vite plugins at three depths. Some hooks are called directly with a minimal
 * config or context, the seed files are also fetched from a running development server, and the
 * chunking and stylesheet plugins go through real builds of tiny apps. The small sources carry
 * distinctive strings, because output names contain hashes: a test finds a chunk by the text in it
 * and then compares file names or the page's tags. Each temporary project lives in one shared
 * folder variable, cleared after every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ResolvedConfig } from 'vite';
import { PAGE_FONTS } from '../server/cloud/pages/html_page';
import {
  buildVersionOf,
  coreModulesHaveNoSideEffects,
  inlineEntryCss,
  pageFonts,
  precompress,
  seedData,
  seedDataFiles,
  signedInStartChunk,
} from './vite_plugins';

/**
 * The empty start value lets the clean-up skip when no test has made a folder yet. A helper that
 * makes a folder overwrites this, so only the last one made in a test is removed.
 */
let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin's hooks over a finished build in a temporary folder. */
async function precompressBuild(files: Record<string, string | Buffer>): Promise<string[]> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  const out = path.join(dir, 'dist');
  // Names may hold subfolders, such as assets/, so each file's parent is made first.
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
    fs.writeFileSync(path.join(out, name), data);
  }
  const plugin = precompress();
  // Only the root and the output folder are filled in; the cast covers the rest of Vite's config,
  // so a hook that starts to read another setting needs it added here.
  const config = { root: dir, build: { outDir: 'dist' } } as ResolvedConfig;
  // The order matters: configResolved tells the plugin where the build is, and closeBundle then
  // works on the files there. The test awaits the second, so the copies are written before the
  // folder is listed.
  (plugin.configResolved as (c: ResolvedConfig) => void)(config);
  await (plugin.closeBundle as () => Promise<void>)();
  // Lists paths relative to the output folder, without the folders themselves, and sorted so that
  // the expected lists do not depend on the disk's order.
  return fs
    .readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(out, f)).isFile())
    .sort();
}

describe('precompress', () => {
  it('writes brotli and gzip copies that decode to the file, also in the public files', async () => {
    // The repeated word makes 25,000 characters, well beyond a tiny file and easy to compress.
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
    // Decoding the copies proves their content; the list of names above would also pass with empty
    // or damaged ones.
    const out = path.join(dir, 'dist', 'assets', 'index-B6q_Fd0x.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${out}.br`)).toString()).toBe(bundle);
    expect(zlib.gunzipSync(fs.readFileSync(`${out}.gz`)).toString()).toBe(bundle);
  });

  it('leaves source maps, fonts, images and tiny files without copies', async () => {
    // At 10,000 bytes the map, font and image are not small, so it is their kind that leaves them
    // without copies. The manifest is the tiny case, at 29 bytes.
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
    // Emitted names are relative to the output folder while the page's font addresses start with a
    // slash, so one is added before comparing. The order must match as well.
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

describe('seedData', () => {
  const card = '{"metadata":{"day":"Sunday"},"duties":[]}';

  /** A source folder with seed files beside things that are not seed files. */
  function seedSource(): string {
    // The two files directly inside a *_seed folder are the ones to ship. The others each break
    // one condition: a text file, JSON at the top level, and JSON one folder too deep. The last
    // holds the same valid card, so its place rather than its content must exclude it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seeds-'));
    const write = (name: string, data: string): void => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), data);
    };
    write('README.md', '# Seeds');
    write('quenmoor_seed/quenmoor_z1_mon-fri.json', card);
    write('ulverane_z1_seed/ulverane_z1_sunday.json', card);
    write('quenmoor_seed/notes.txt', 'not data');
    write('loose.json', '{}');
    write('quenmoor_seed/old/quenmoor_z1_saturday.json', card);
    return dir;
  }

  it('ships each seed file under data/ by its own name, and nothing else of the folder', () => {
    const emitted: { fileName?: string; source?: unknown }[] = [];
    const plugin = seedData(seedSource());
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: (file: { fileName?: string; source?: unknown }) => emitted.push(file),
    });
    // An exact list, so an extra file fails the test just as a missing one does.
    expect(emitted.map((f) => f.fileName)).toEqual([
      'data/quenmoor_seed/quenmoor_z1_mon-fri.json',
      'data/ulverane_z1_seed/ulverane_z1_sunday.json',
    ]);
    expect(Buffer.from(emitted[0]?.source as Uint8Array).toString()).toBe(card);
  });

  it('ships every seed file of the fictional library', () => {
    const files = seedDataFiles(path.resolve(import.meta.dirname, '../fixtures/library'));
    expect(files).toContain('kelvaran2_seed/kelvaran2_z5_sunday.json');
    expect(files).toContain('wexmoor_seed/wexmoor_z3_saturday.json');
    // The exact count catches files dropped by the search; it has to change whenever seed files
    // are added to or removed from the fixture library.
    expect(files).toHaveLength(60);
  });

  it('serves the seed files in development revalidated, and no other file of the disk', async () => {
    const source = seedSource();
    // No config file is read, so the project's own plugins and settings play no part. The page
    // root is the seed folder itself, which means the refused files do exist under the server's
    // root.
    const server = await createServer({
      root: source,
      configFile: false,
      logLevel: 'silent',
      plugins: [seedData(source)],
      server: { host: '127.0.0.1', port: 0, strictPort: false, ws: false },
    });
    await server.listen();
    try {
      // Port 0 leaves the choice of a free port to the system, so the address is read back from
      // the server once it listens.
      const base = server.resolvedUrls?.local[0] ?? '';
      // The query string must not stop the file from being found.
      const ok = await fetch(`${base}data/quenmoor_seed/quenmoor_z1_mon-fri.json?t=1`);
      expect(ok.status).toBe(200);
      expect(ok.headers.get('cache-control')).toBe('no-cache');
      expect(await ok.text()).toBe(card);
      // The refused paths include a seed name that does not exist, a file that is not JSON, one
      // nested too deep and one outside a seed folder.
      for (const wrong of [
        'data/quenmoor_seed/quenmoor_z1_sunday.json',
        'data/quenmoor_seed/notes.txt',
        'data/quenmoor_seed/old/quenmoor_z1_saturday.json',
        'data/quenmoor_seed/%2e%2e/README.md',
        'data/loose.json',
      ]) {
        // The path is passed as the message, so a failure says which one was served.
        expect((await fetch(`${base}${wrong}`)).status, wrong).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the build version', () => {
  // Anything but a usable number falls back to build 0. The version comes from the project folder
  // and is checked only for its three leading numbers, so a new release or a suffix does not break
  // the test.
  it.each([
    ['a build number', '17', 17],
    ['none', undefined, 0],
    ['a word', 'nightly', 0],
    ['a negative number', '-4', 0],
  ])('%s gives build %s', (_name, given, expected) => {
    const version = buildVersionOf(process.cwd(), { VITE_BUILD_NUMBER: given });
    expect(version.buildNumber).toBe(expected);
    expect(version.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('coreModulesHaveNoSideEffects', () => {
  /** The entry's chunk of a small app whose entry takes one name of a face of two modules. */
  async function entryChunk(treeshake: boolean): Promise<string> {
    // The entry uses only the label at once and reaches the registry through a lazy import. Both
    // go through the same index module, so without help the bundler must assume that the
    // registry's top-level work is needed as soon as the entry imports that index.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-faces-'));
    const write = (name: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    };
    write('index.html', '<html><body><script type="module" src="/main.ts"></script></body></html>');
    write(
      'main.ts',
      "import { label } from './src/core/kit';\nconsole.log(label);\nimport('./later');",
    );
    write(
      'src/core/kit/index.ts',
      "export { label } from './label';\nexport { registry } from './registry';\n",
    );
    write('src/core/kit/label.ts', "export const label = 'the label';\n");
    // Top-level work the bundler cannot prove pure: a later screen's instance.
    write(
      'src/core/kit/registry.ts',
      "class Registry { names = [String('the registry')]; }\nexport const registry = new Registry();\nglobalThis.registered = registry;\n",
    );
    write(
      'later.ts',
      "import { registry } from './src/core/kit';\nexport const later = registry;\n",
    );
    const { build } = await import('vite');
    // Output is not minified, so the strings the tests search for stay readable in the chunks.
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      build: {
        outDir: 'dist',
        minify: false,
        rollupOptions: treeshake
          ? { treeshake: { moduleSideEffects: [...coreModulesHaveNoSideEffects] } }
          : {},
      },
    });
    const assets = path.join(dir, 'dist', 'assets');
    // The entry chunk is named after index.html; the rest of its name is a hash.
    const entry = fs.readdirSync(assets).find((f) => f.startsWith('index-') && f.endsWith('.js'))!;
    return fs.readFileSync(path.join(assets, entry), 'utf8');
  }

  it("keeps a face's other modules out of the chunk of a module that takes one name", async () => {
    const chunk = await entryChunk(true);
    expect(chunk).toContain('the label');
    expect(chunk).not.toContain('the registry');
  });

  // The control for the test above: if the bundler came to drop the registry by itself, this one
  // would fail and show that the other no longer proves anything.
  it('is what keeps them out: without it the entry carries the instance', async () => {
    expect(await entryChunk(false)).toContain('the registry');
  });
});

describe('signedInStartChunk', () => {
  /** A real build of a small app: an entry, a shared helper, and three lazy screens. */
  async function buildApp(
    start = signedInStartChunk(['home.js', 'tabs.js'], [], ['bg_entry.js']),
    files: Record<string, string> = {},
  ): Promise<{ html: string; chunks: Map<string, string> }> {
    // The entry imports shared.js statically and the screens lazily. home.js needs another export
    // of shared.js, pulls in tab_part.js and spawns the worker, so one build covers a module
    // shared with the entry, a dependency of a root and a worker script. other.js is no root and
    // must stay apart.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chunks-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    write(
      'index.html',
      '<html><head></head><body><script type="module" src="/main.js"></script></body></html>',
    );
    write(
      'shared.js',
      'export const shared = (x) => `shared ${x}`; export const unusedByEntry = () => "spare";',
    );
    write(
      'main.js',
      "import { shared } from './shared.js'; console.log(shared('entry')); import('./home.js'); import('./tabs.js'); import('./other.js'); import('./session.js');",
    );
    write('session.js', "export const session = 'the kept session';");
    write(
      'home.js',
      "import { unusedByEntry } from './shared.js'; import { tab } from './tab_part.js'; export const home = () => unusedByEntry() + tab; export const spawn = () => new Worker(new URL('./bg_entry.js', import.meta.url), { type: 'module' });",
    );
    write('bg_entry.js', "self.onmessage = () => self.postMessage('the worker');");
    write('tab_part.js', 'export const tab = "tab part";');
    write('tabs.js', "export const tabs = 'the tabs';");
    write('other.js', "export const other = 'a page of its own';");
    // Written last, so a test's files replace the defaults of the same name and the rest of the
    // app stays as it is.
    for (const [name, text] of Object.entries(files)) write(name, text);
    const { build } = await import('vite');
    // The first-screen group takes what the entry loads statically, beside the groups under test.
    // Both the plugin and its groups must come from the same `start`: the groups shape the chunks,
    // the plugin adds the tags to the page.
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      plugins: [start.plugin],
      build: {
        outDir: 'dist',
        minify: false,
        rollupOptions: {
          output: {
            codeSplitting: {
              groups: [{ name: 'first-screen', tags: ['$initial'], priority: 3 }, ...start.groups],
            },
          },
        },
      },
    });
    const assets = path.join(dir, 'dist', 'assets');
    // Maps each script's hashed file name to its text, so that a test can go from a known string
    // to the name the page should carry.
    const chunks = new Map(
      fs
        .readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => [f, fs.readFileSync(path.join(assets, f), 'utf8')]),
    );
    return { html: fs.readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8'), chunks };
  }

  it('puts the roots and what they import in one chunk the page names, and leaves the rest', async () => {
    const { html, chunks } = await buildApp();
    const named = [...chunks].filter(([, text]) => text.includes('the tabs'));
    expect(named).toHaveLength(1);
    const [file, text] = named[0];
    // No root list names tab_part.js; it is here because home.js imports it.
    expect(text).toContain('tab part');
    expect(text).not.toContain('a page of its own');
    const entry = [...chunks].find(([f]) => f.startsWith('index-'))!;
    // A module the entry uses stays whole in the entry's chunk.
    expect(entry[1]).toContain('shared ');
    expect(entry[1]).toContain('spare');
    expect(entry[1]).not.toContain('the tabs');
    expect(html).toContain(`<meta name="velmora-signed-in-code" content="/assets/${file}">`);
    expect(html).toContain('<script src="/warm_start.js" async>');
    // The worker's script is named too, so that it downloads beside the code that spawns it.
    const worker = [...chunks].find(([, text]) => text.includes('the worker'))!;
    expect(worker[0]).toMatch(/^bg_entry-/);
    expect(html).toContain(`<meta name="velmora-signed-in-worker" content="/assets/${worker[0]}">`);
  });

  it('names the early code and the lazy modules the entry asks for first apart from the rest', async () => {
    // Here tabs.js is early code and session.js a lazy module wanted first, which leaves home.js
    // as the only ordinary root.
    const { html, chunks } = await buildApp(
      signedInStartChunk(['home.js'], ['tabs.js'], ['bg_entry.js'], ['session.js']),
    );
    const fileWith = (text: string) => [...chunks].find(([, t]) => t.includes(text))![0];
    const [tabs, session, home] = [
      fileWith('the tabs'),
      fileWith('the kept session'),
      fileWith('tab part'),
    ];
    // Three different file names prove that none of the three were merged.
    expect(new Set([tabs, session, home]).size).toBe(3);
    // One tag carries both addresses, separated by a space, with the early code before the lazy
    // module.
    expect(html).toContain(
      `<meta name="velmora-signed-in-early" content="/assets/${tabs} /assets/${session}">`,
    );
    expect(html).toContain(`<meta name="velmora-signed-in-code" content="/assets/${home}">`);
  });

  it('puts what the later roots import in one chunk the page does not name, less what a first page shares', async () => {
    // Both later roots import later_part.js. later_a.js also imports both.js, which other.js uses
    // as well, and main.js can load other.js directly; that makes both.js the shared module that
    // must not move into the later chunk.
    const { html, chunks } = await buildApp(
      signedInStartChunk(['home.js'], [], [], [], ['later_a.js', 'later_b.js']),
      {
        'home.js':
          "import { tab } from './tab_part.js'; export const home = () => tab; export const a = () => import('./later_a.js'); export const b = () => import('./later_b.js');",
        'later_a.js':
          "import { part } from './later_part.js'; import { both } from './both.js'; export const a = 'later a' + part + both;",
        'later_b.js': "import { part } from './later_part.js'; export const b = 'later b' + part;",
        'later_part.js': "export const part = 'later part';",
        'both.js': "export const both = 'shared with a page';",
        'other.js':
          "import { both } from './both.js'; export const other = 'a page of its own' + both;",
      },
    );
    const fileWith = (text: string) => [...chunks].find(([, t]) => t.includes(text))![0];
    const later = fileWith('later part');
    // One request for all of it, rather than one per root and one for what they share.
    expect(fileWith('later a')).toBe(later);
    expect(fileWith('later b')).toBe(later);
    expect(later).not.toBe(fileWith('tab part'));
    expect(html).not.toContain(later);
    // A module a page of the first screen reaches stays in the start's chunk, where it was.
    expect(fileWith('shared with a page')).toBe(fileWith('tab part'));
  });

  it('refuses a first lazy module that has no chunk of its own', async () => {
    // main.js imports shared.js statically, so it ends up with the entry's code and there is no
    // separate file for the page to name. The build must fail rather than leave the tag
    // incomplete.
    await expect(buildApp(signedInStartChunk(['home.js'], [], [], ['shared.js']))).rejects.toThrow(
      /shared\.js has no chunk of its own/,
    );
  });

  it("takes through a subsystem's face only the modules a root uses", async () => {
    // Builds its own app instead of using buildApp, because it needs TypeScript sources in nested
    // folders under src/core, where an index module re-exports one part for each screen.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chunks-'));
    const write = (name: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    };
    write(
      'index.html',
      '<html><head></head><body><script type="module" src="/main.ts"></script></body></html>',
    );
    write('main.ts', "import('./home'); import('./other');");
    write(
      'src/core/kit/index.ts',
      "export { homePart } from './home_part';\nexport { otherPart } from './other_part';\n",
    );
    write('src/core/kit/home_part.ts', "export const homePart = () => 'the home part';\n");
    write('src/core/kit/other_part.ts', "export const otherPart = () => 'the other part';\n");
    write(
      'home.ts',
      "import { homePart } from './src/core/kit';\nexport const home = homePart();\n",
    );
    write(
      'other.ts',
      "import { otherPart } from './src/core/kit';\nexport const o = otherPart();\n",
    );
    const start = signedInStartChunk(['home.ts']);
    const { build } = await import('vite');
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      plugins: [start.plugin],
      build: {
        outDir: 'dist',
        minify: false,
        rollupOptions: { output: { codeSplitting: { groups: start.groups } } },
      },
    });
    const assets = path.join(dir, 'dist', 'assets');
    const texts = fs.readdirSync(assets).map((f) => fs.readFileSync(path.join(assets, f), 'utf8'));
    const signedIn = texts.filter((t) => t.includes('the home part'));
    expect(signedIn).toHaveLength(1);
    // The other screen's part stays in that screen's chunk, not in the signed-in start's.
    expect(signedIn[0]).not.toContain('the other part');
    // Exactly one chunk holds it, so the part is neither lost nor copied into two files.
    expect(texts.filter((t) => t.includes('the other part'))).toHaveLength(1);
  });

  it('refuses roots the build does not hold', async () => {
    // The set-up sits inside the function under expect, so an error counts as the rejection
    // whether it comes from making the plugin or from the build. The message pattern keeps an
    // unrelated failure from passing.
    await expect(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chunks-'));
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        '<script type="module" src="/main.js"></script>',
      );
      fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1);');
      const { build } = await import('vite');
      await build({
        root: dir,
        logLevel: 'silent',
        configFile: false,
        plugins: [signedInStartChunk(['gone.js']).plugin],
        build: { outDir: 'dist' },
      });
    }).rejects.toThrow(/names files the build lacks/);
  });
});

describe('inlineEntryCss', () => {
  // Takes the plugin as a parameter so that one test can lower its size limit while the other
  // keeps the default.
  async function buildWithSheet(plugin = inlineEntryCss()): Promise<string> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-css-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    write(
      'index.html',
      '<html><head></head><body><script type="module" src="/main.js"></script></body></html>',
    );
    // The font address is absolute and no such file exists in the app; the test needs the rule to
    // reach the page, not the font to load.
    write('faces.css', '@font-face { font-family: Faces; src: url(/f.woff2); }');
    write('main.js', "import './faces.css'; console.log('entry');");
    const { build } = await import('vite');
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      plugins: [plugin],
      build: { outDir: 'dist' },
    });
    return fs.readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8');
  }

  it("puts the entry's small stylesheet into the page instead of linking it", async () => {
    const html = await buildWithSheet();
    // The pattern has no spaces because the build minifies the stylesheet before it is put in the
    // page.
    expect(html).toMatch(/<style>@font-face\{font-family:Faces;src:url\(\/f\.woff2\)\}<\/style>/);
    // Only a disabled link stays, which is never fetched: the lazy chunks' loader finds the
    // sheet there and does not fetch it before it runs one.
    const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(/^<link rel="stylesheet" href="\/assets\/[^"]+\.css" disabled>$/);
  });

  it('leaves a stylesheet above its limit linked', async () => {
    // A limit of 10 is below the size of this one-rule sheet, so it must stay an ordinary link
    // that the browser fetches.
    const html = await buildWithSheet(inlineEntryCss(10));
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/[^"]+\.css">/);
    expect(html).not.toContain('<style>');
  });
});
