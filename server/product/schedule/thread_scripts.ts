import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'esbuild';
import { Type } from 'typebox';
import { shapeOf, type ShapeOf } from '../../db/rows';

/**
 * Thread entries bundled into plain JavaScript, kept in a cache folder: a worker is given none
 * of the process's loader hooks (`--import tsx`), and a thread that registered the TypeScript
 * loader itself took seconds to start. The packages they use are bundled in too: a thread
 * loading TypeBox's hundreds of modules took a third of a second more. Native packages stay
 * imports, so the folder must be one from which `node_modules` resolves.
 */
export interface ThreadScriptsOptions {
  /** The TypeScript entries, absolute paths. */
  readonly entries: readonly string[];
  /** Where the bundles and their manifest are kept. */
  readonly cacheDir: string;
  /** The folder the manifest's source paths are relative to. */
  readonly root: string;
  /** Packages loaded from `node_modules` as they are: those with a native addon. */
  readonly native: readonly string[];
}

/** esbuild's version, without loading it: a backend whose bundles are made never does. */
const esbuildVersion = shapeOf('esbuild package', Type.Object({ version: Type.String() })).of(
  createRequire(import.meta.url)('esbuild/package.json'),
).version;

/** How the bundles are made: part of the manifest, so a change of it builds them again. */
const BUILD = { esbuild: esbuildVersion, format: 'esm', target: 'node20', layout: 2 } as const;

/** A bundled package's modules that still `require` (Node's own among them) find it. */
const REQUIRE_BANNER =
  "import { createRequire as __threadRequire } from 'node:module';\n" +
  'const require = __threadRequire(import.meta.url);';

const ManifestShape = shapeOf(
  'thread scripts manifest',
  Type.Object({
    build: Type.String(),
    /** Each source the bundles were made of, relative to the root, by its content's hash. */
    sources: Type.Record(Type.String(), Type.String()),
    /** The folder of the bundles, in the cache folder, named by their content's hash. */
    folder: Type.String({ pattern: '^[0-9a-f]{16}$' }),
    /** Each entry's bundle in it, by the entry's path relative to the root. */
    scripts: Type.Record(Type.String(), Type.String({ pattern: '^[\\w-]+\\.mjs$' })),
  }),
);
type Manifest = ShapeOf<typeof ManifestShape>;

function hashOf(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The manifest's name: one per set of entries, so two sets never undo each other's. */
function manifestPath(options: ThreadScriptsOptions): string {
  const key = hashOf(JSON.stringify(options.entries.map((e) => path.relative(options.root, e))));
  return path.join(options.cacheDir, `manifest-${key.slice(0, 16)}.json`);
}

/** Writes a file whole or not at all: a reader in another process never sees half of it. */
function writeAtomically(file: string, data: string): void {
  const temp = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

function readManifest(file: string): Manifest | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    return ManifestShape.of(JSON.parse(text));
  } catch {
    // Another build's, of an older layout, or damaged: built again.
    return null;
  }
}

/** Whether the manifest's bundles were made of the sources as they are now. */
function upToDate(manifest: Manifest, options: ThreadScriptsOptions): boolean {
  if (manifest.build !== JSON.stringify(BUILD)) return false;
  for (const [source, hash] of Object.entries(manifest.sources)) {
    let now: Buffer;
    try {
      now = fs.readFileSync(path.resolve(options.root, source));
    } catch {
      return false;
    }
    if (hashOf(now) !== hash) return false;
  }
  const folder = path.join(options.cacheDir, manifest.folder);
  return options.entries.every((entry) => {
    const name = path.relative(options.root, entry);
    return (
      Object.hasOwn(manifest.scripts, name) &&
      fs.existsSync(path.join(folder, manifest.scripts[name]))
    );
  });
}

function scriptsOf(manifest: Manifest, options: ThreadScriptsOptions): Map<string, string> {
  const folder = path.join(options.cacheDir, manifest.folder);
  return new Map(
    options.entries.map((e) => [
      e,
      path.join(folder, manifest.scripts[path.relative(options.root, e)]),
    ]),
  );
}

/** How esbuild reads a source, by its name's ending. */
function loaderOf(file: string): 'ts' | 'js' | 'json' {
  if (/\.[cm]?ts$/.test(file)) return 'ts';
  return file.endsWith('.json') ? 'json' : 'js';
}

/** The package.json of the package a file under `node_modules` belongs to; null: none. */
function packageJsonOf(file: string): string | null {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length - 1) return null;
  const name = parts[at + 1].startsWith('@') ? 2 : 1;
  return [...parts.slice(0, at + 1 + name), 'package.json'].join(path.sep);
}

/**
 * Reads each source for esbuild, keeping the hash of exactly what was bundled; a package's
 * modules are known by its package.json (its version), read once, not each of its files.
 */
function hashingSources(sources: Map<string, string>, root: string): Plugin {
  return {
    name: 'hashing-sources',
    setup(b) {
      b.onLoad({ filter: /\.(?:[cm]?[jt]s|json)$/ }, async (args) => {
        if (args.namespace !== 'file') return undefined;
        const contents = await fs.promises.readFile(args.path);
        const pkg = packageJsonOf(args.path);
        const key = path.relative(root, pkg ?? args.path);
        if (pkg === null) sources.set(key, hashOf(contents));
        else if (!sources.has(key)) sources.set(key, hashOf(await fs.promises.readFile(pkg)));
        return { contents, loader: loaderOf(args.path) };
      });
    },
  };
}

async function buildScripts(options: ThreadScriptsOptions): Promise<Manifest> {
  const sources = new Map<string, string>();
  const names = new Map(
    options.entries.map((e, i) => [e, `${String(i)}-${path.basename(e).replace(/\.[^.]+$/, '')}`]),
  );
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: options.entries.map((e) => ({ in: e, out: names.get(e)! })),
    absWorkingDir: options.root,
    outdir: options.cacheDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: BUILD.format,
    target: BUILD.target,
    external: [...options.native],
    banner: { js: REQUIRE_BANNER },
    write: false,
    logLevel: 'silent',
    plugins: [hashingSources(sources, options.root)],
  });
  const outputs = result.outputFiles.filter((f) => f.path.endsWith('.mjs'));
  const folder = hashOf(
    outputs
      .map((f) => `${path.basename(f.path)}\n${f.hash}`)
      .sort()
      .join('\n'),
  ).slice(0, 16);
  const target = path.join(options.cacheDir, folder);
  const whole = (f: (typeof outputs)[number]) =>
    fs.statSync(path.join(target, path.basename(f.path)), { throwIfNoEntry: false })?.size ===
    f.contents.length;
  if (!outputs.every(whole)) {
    // Not made by this code, which renames a whole folder into place: made again.
    fs.rmSync(target, { recursive: true, force: true });
    // Filled beside it, then renamed: a folder under its name holds every bundle, whole.
    const temp = `${target}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
    try {
      fs.mkdirSync(temp);
      for (const f of outputs) fs.writeFileSync(path.join(temp, path.basename(f.path)), f.contents);
      try {
        fs.renameSync(temp, target);
      } catch (e) {
        // Another process put the same bundles there first.
        if (!fs.existsSync(target)) throw e;
      }
    } finally {
      fs.rmSync(temp, { recursive: true, force: true });
    }
  }
  const scripts: Record<string, string> = {};
  for (const [entry, name] of names) scripts[path.relative(options.root, entry)] = `${name}.mjs`;
  return { build: JSON.stringify(BUILD), sources: Object.fromEntries(sources), folder, scripts };
}

/**
 * Each entry's bundle, built when its sources changed since the cached one was made (or there
 * is none), by the entry's path. Two processes may build at once: each bundle folder and the
 * manifest are renamed into place whole, and both build the same bundles.
 */
export async function threadScripts(options: ThreadScriptsOptions): Promise<Map<string, string>> {
  const file = manifestPath(options);
  const cached = readManifest(file);
  if (cached !== null && upToDate(cached, options)) return scriptsOf(cached, options);
  fs.mkdirSync(options.cacheDir, { recursive: true });
  const made = await buildScripts(options);
  writeAtomically(file, JSON.stringify(made));
  return scriptsOf(made, options);
}
