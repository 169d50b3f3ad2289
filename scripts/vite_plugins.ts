import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { PAGE_FONTS } from '../server/cloud/pages/html_page';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text formats worth compressing; images, fonts and source maps are left as they are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
/** Below this a compressed copy saves less than its headers and the server's look-up cost. */
const MIN_BYTES = 1024;
/** Above this the strongest brotli takes tens of seconds a file for a few per cent more. */
const LARGE_BYTES = 1024 * 1024;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, at the
 * strongest settings: the work is done once per build, not once per request, and the backend
 * serves the copy the browser accepts. Only Node's own zlib, so no dependency to keep up.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the public folder's copy too, so the service worker and manifest are included.
    async closeBundle() {
      const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const data = await fs.promises.readFile(file);
          if (data.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]:
                  data.length > LARGE_BYTES ? 9 : zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br);
          if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/** What the phone's own text recognition needs, under `ocr/` of the build, as the engine names them. */
export const OCR_ASSETS: readonly (readonly [string, string])[] = [
  ['tesseract.js/dist/worker.min.js', 'worker.min.js'],
  // The engine picks the build the browser runs: SIMD where it can, the plain one elsewhere.
  ['tesseract.js-core/tesseract-core-simd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'tesseract-core-lstm.wasm.js'],
  [
    'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
    'tesseract-core-relaxedsimd-lstm.wasm.js',
  ],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'eng.traineddata.gz'],
];

/**
 * Ships the text recognition engine and its English model with the build, so that the live
 * sheet scan reads on the phone without fetching anything from elsewhere. Loaded only by the
 * scan; left out of the offline cache, being several megabytes.
 */
export function ocrAssets(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'velmora-ocr-assets',
    apply: 'build',
    generateBundle() {
      for (const [from, name] of OCR_ASSETS) {
        this.emitFile({
          type: 'asset',
          fileName: `ocr/${name}`,
          source: fs.readFileSync(require.resolve(from)),
        });
      }
    },
  };
}

/**
 * Copies the app's font into the build under fixed names, for the backend's own pages
 * (registration, policies), which are not built by Vite and so cannot know hashed names.
 */
export function pageFonts(): Plugin {
  return {
    name: 'velmora-page-fonts',
    apply: 'build',
    generateBundle() {
      const require = createRequire(import.meta.url);
      const files = path.join(
        path.dirname(require.resolve('@fontsource/atkinson-hyperlegible')),
        'files',
      );
      for (const font of PAGE_FONTS) {
        this.emitFile({
          type: 'asset',
          fileName: font.url.slice(1),
          source: fs.readFileSync(path.join(files, font.source)),
        });
      }
    },
  };
}

/** Above this a stylesheet stays a file of its own: the page would carry it on every load. */
const INLINE_CSS_LIMIT = 8 * 1024;

/**
 * Puts the entry's small stylesheets (the font faces) into the page itself: a linked sheet
 * holds the first paint back by a request, a round trip long on a phone's link.
 */
export function inlineEntryCss(limit = INLINE_CSS_LIMIT): Plugin {
  return {
    name: 'velmora-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return html.replace(
          /[ \t]*<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">\n?/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return link;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : Buffer.from(asset.source).toString('utf8');
            // A closing tag inside would end the element early.
            if (css.length > limit || /<\/style/i.test(css)) return link;
            // The lazy chunks name the sheet among what they need, and the loader fetches
            // whatever sheet the page has no link to before it runs one: a disabled link is
            // never fetched, and tells the loader the sheet is there.
            return `    <style>${css.trim()}</style>\n    <link rel="stylesheet" href="/${file}" disabled>\n`;
          },
        );
      },
    },
  };
}

/** The build's version and build number, as the app and `version.json` carry them. */
export interface BuildVersion {
  readonly version: string;
  readonly buildNumber: number;
}

/** The package's version and the build number given to the build (`VITE_BUILD_NUMBER`, else 0). */
export function buildVersionOf(root: string, env: NodeJS.ProcessEnv = process.env): BuildVersion {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const n = Number.parseInt(env.VITE_BUILD_NUMBER?.trim() ?? '', 10);
  return { version: pkg.version, buildNumber: Number.isFinite(n) && n > 0 ? n : 0 };
}

/**
 * Writes `version.json` into the build: the backend answers the update manifests from it, so
 * what it offers is always the build it serves.
 */
export function buildVersion(): Plugin {
  let root = '';
  return {
    name: 'velmora-build-version',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify(buildVersionOf(root)),
      });
    },
  };
}

/** A garage's seed file: `<garage>_seed/<garage>_<zone or route>_<day>.json`. */
const SEED_FILE = /^[a-z0-9]+(?:_[a-z0-9]+)*_seed\/[a-z0-9]+(?:[_-][a-z0-9]+)*\.json$/;

/** The seed files under `dir`, as paths relative to it with "/" between the parts. */
export function seedDataFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return filesUnder(dir)
    .map((f) => path.relative(dir, f).split(path.sep).join('/'))
    .filter((f) => SEED_FILE.test(f))
    .sort();
}

/**
 * Ships the garages' seed files (the fictional ones of `fixtures/library/`) as the app's data
 * under `data/`, by their own names. Those names never change with their content, so they stay
 * out of `assets/`, whose files the backend lets browsers keep for a year; the dev server
 * serves them from the folder itself, revalidated like the backend does.
 */
export function seedData(sourceDir?: string): Plugin {
  let dir = sourceDir ?? '';
  return {
    name: 'velmora-seed-data',
    configResolved(config) {
      dir = sourceDir ?? path.resolve(config.root, 'fixtures/library');
    },
    generateBundle() {
      for (const file of seedDataFiles(dir)) {
        this.emitFile({
          type: 'asset',
          fileName: `data/${file}`,
          source: fs.readFileSync(path.join(dir, file)),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use('/data', (req, res) => {
        const name = (req.url ?? '').split('?')[0]?.replace(/^\/+/, '') ?? '';
        // Only a name of the listing is opened, so no path from the request reaches the disk;
        // a missing one is a 404, as from the backend, never the app's page.
        if (!SEED_FILE.test(name) || !seedDataFiles(dir).includes(name)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(fs.readFileSync(path.join(dir, name)));
      });
    },
  };
}

/** The modules `starts` import statically, themselves included, by the module graph `importsOf`. */
export function staticClosure(
  starts: Iterable<string>,
  importsOf: (id: string) => readonly string[],
): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of importsOf(id)) if (!seen.has(next)) queue.push(next);
  }
  return seen;
}

/** A core subsystem's face, src/core/<name>/index.ts: it only re-exports its own modules. */
const FACE = /[\\/]src[\\/]core[\\/][^\\/]+[\\/]index\.tsx?$/;

/**
 * For `treeshake.moduleSideEffects`: the modules of src/core/ do nothing at load but define
 * their own bindings (scripts/core_modules_load_quietly.test.ts holds them to it), and none is
 * imported for its effect alone. So a module whose names nobody uses may be left out. Without
 * this the bundler keeps, for whoever imports a face, the top-level work of every module the
 * face re-exports (a static instance, a table built at load), and the background worker,
 * one bundle, took the start of half the app through the faces its tasks import. Platform
 * modules are left to the bundler's own analysis: some are imported to install themselves.
 */
export const coreModulesHaveNoSideEffects = [
  { test: /[\\/]src[\\/]core[\\/]/, sideEffects: false, external: false },
] as const;

/** What a module takes from `face` by name, or null when it takes the face whole. */
function namesTaken(importer: string, code: string, face: string): string[] | null {
  const faceDir = path.dirname(face);
  const names: string[] = [];
  const sf = ts.createSourceFile(importer, code, ts.ScriptTarget.Latest, true);
  let whole = false;
  const visit = (node: ts.Node) => {
    const spec =
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
        ? node.moduleSpecifier.text
        : ts.isCallExpression(node) &&
            node.expression.kind === ts.SyntaxKind.ImportKeyword &&
            node.arguments[0] !== undefined &&
            ts.isStringLiteral(node.arguments[0])
          ? node.arguments[0].text
          : null;
    if (spec !== null && spec.startsWith('.')) {
      const target = path.resolve(path.dirname(importer), spec).replace(/\.tsx?$/, '');
      if (target === faceDir || target === path.join(faceDir, 'index')) {
        const clause = ts.isImportDeclaration(node) ? node.importClause : undefined;
        const bindings = clause?.namedBindings;
        const exported = ts.isExportDeclaration(node) ? node.exportClause : undefined;
        if (bindings !== undefined && ts.isNamedImports(bindings) && clause?.name === undefined) {
          for (const e of bindings.elements) names.push((e.propertyName ?? e.name).text);
        } else if (bindings !== undefined && ts.isNamespaceImport(bindings) && !clause?.name) {
          const members = namespaceMembers(sf, bindings.name.text);
          if (members === null) whole = true;
          else names.push(...members);
        } else if (exported !== undefined && ts.isNamedExports(exported)) {
          for (const e of exported.elements) names.push((e.propertyName ?? e.name).text);
        } else whole = true;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return whole ? null : names;
}

/** The members a module reads of a namespace import, or null when it uses the namespace whole. */
function namespaceMembers(sf: ts.SourceFile, local: string): string[] | null {
  const names = new Set<string>();
  let whole = false;
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && node.text === local && !ts.isNamespaceImport(node.parent)) {
      const p = node.parent;
      if (ts.isPropertyAccessExpression(p) && p.expression === node) names.add(p.name.text);
      else whole = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return whole ? null : [...names];
}

/** A face's names, each with the module (among `modules`, the face's imports) it comes from. */
function faceNames(face: string, code: string, modules: readonly string[]): Map<string, string> {
  const byName = new Map<string, string>();
  const sf = ts.createSourceFile(face, code, ts.ScriptTarget.Latest, false);
  for (const st of sf.statements) {
    if (!ts.isExportDeclaration(st) || st.moduleSpecifier === undefined) continue;
    if (!ts.isStringLiteral(st.moduleSpecifier) || st.exportClause === undefined) continue;
    if (!ts.isNamedExports(st.exportClause)) continue;
    const stem = path.resolve(path.dirname(face), st.moduleSpecifier.text).replace(/\.tsx?$/, '');
    const module = modules.find((m) => m.replace(/\.tsx?$/, '') === stem);
    if (module === undefined) continue;
    for (const e of st.exportClause.elements) byName.set(e.name.text, module);
  }
  return byName;
}

/**
 * The imports of a module graph seen through the core faces: a face re-exports a whole
 * subsystem, and a module that imports a few names from it needs only the modules those come
 * from. `codeOf` gives a module's code; without it, or when a module takes a face whole, the
 * face's imports all count.
 */
export function throughFaces(
  importsOf: (id: string) => readonly string[],
  codeOf: (id: string) => string | null,
  isFace: (id: string) => boolean = (id) => FACE.test(id),
): (id: string) => string[] {
  const faces = new Map<string, Map<string, string> | null>();
  const faceOf = (face: string) => {
    if (!faces.has(face)) {
      const code = codeOf(face);
      faces.set(face, code === null ? null : faceNames(face, code, importsOf(face)));
    }
    return faces.get(face)!;
  };
  return (id) => {
    const out = new Set<string>();
    for (const dep of importsOf(id)) {
      const inside = id.startsWith(path.dirname(dep) + path.sep);
      const code = isFace(dep) && !inside ? codeOf(id) : null;
      const names = code === null ? null : namesTaken(id, code, dep);
      const byName = names === null ? null : faceOf(dep);
      const modules = byName === null ? null : names!.map((n) => byName.get(n));
      if (modules === null || modules.some((m) => m === undefined)) out.add(dep);
      else for (const m of modules) out.add(m!);
    }
    return [...out];
  };
}

const SIGNED_IN_CHUNK = 'signed-in';
const SIGNED_IN_EARLY_CHUNK = 'signed-in-early';
const SIGNED_IN_LATER_CHUNK = 'signed-in-later';

/** A code-splitting group of the signed-in start. */
export interface StartChunkGroup {
  readonly name: string;
  readonly test: (id: string) => boolean;
  readonly priority: number;
  readonly includeDependenciesRecursively: false;
}

/**
 * What a signed-in start needs past the first screen's code, as one chunk: a phone on a slow
 * link fetches it in one request rather than dozens, each waiting its turn for one of the
 * browser's few connections to the backend. `roots` are source files; the chunk holds what they
 * import statically, less what the entry uses (the first screen's group, given a higher
 * priority than these, keeps that). What `earlyRoots` import is a small chunk of its own that
 * the page asks for first, so that the first reads go out while the rest still downloads.
 * `workers` are the entries of Web Workers the start spawns: their scripts are fetched beside
 * the code, since a worker only asks for its own once the code that creates it has run.
 * `firstLazy` are modules the entry imports lazily as soon as it runs: their chunks are fetched
 * with the early ones, so that the entry finds them there instead of asking a round trip late.
 * The early code is named apart from the rest, which the page fetches once the entry is in.
 * `laterRoots` are modules the start imports lazily once today's day shows (the banners' checks,
 * a card's services, its dialogs): what they import past the start's own chunks is one chunk
 * more, fetched in one request after the day rather than in a dozen small ones. The page does
 * not name it.
 */
export function signedInStartChunk(
  roots: readonly string[],
  earlyRoots: readonly string[] = [],
  workers: readonly string[] = [],
  firstLazy: readonly string[] = [],
  laterRoots: readonly string[] = [],
): { plugin: Plugin; groups: StartChunkGroup[] } {
  const captured = new Set<string>();
  const early = new Set<string>();
  const later = new Set<string>();
  let rootDir = process.cwd();
  const plugin: Plugin = {
    name: 'velmora-signed-in-start-chunk',
    apply: 'build',
    configResolved(config) {
      rootDir = config.root;
    },
    buildEnd() {
      captured.clear();
      early.clear();
      later.clear();
      const ids = [...this.getModuleIds()];
      // Through a face, only the modules whose names a root takes: the rest of the subsystem
      // stays in the chunks of the screens that use it.
      const importsOf = throughFaces(
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
        (id) => this.getModuleInfo(id)?.code ?? null,
      );
      const found = (files: readonly string[]): string[] => {
        const wanted = new Set(files.map((r) => path.resolve(rootDir, r)));
        const present = ids.filter((id) => wanted.has(id));
        if (present.length !== wanted.size) {
          const missing = [...wanted].filter((w) => !present.includes(w));
          this.error(
            `The signed-in start's chunk names files the build lacks: ${missing.join(', ')}`,
          );
        }
        return present;
      };
      // The first screen's own group runs first and keeps what the entry uses; what the
      // module graph reaches from it but the entry leaves unused joins these chunks.
      for (const id of staticClosure(found(earlyRoots), importsOf)) early.add(id);
      for (const id of staticClosure(found(roots), importsOf)) captured.add(id);
      if (laterRoots.length > 0) {
        // What the pages the first screen opens lazily reach (the welcome wizard, the terms):
        // a later module they share stays in the start's chunk, where they found it before,
        // so that their lists of what to fetch, which the first screen carries, stay as they were.
        const info = (id: string) => this.getModuleInfo(id);
        const entry = staticClosure(
          ids.filter((id) => info(id)?.isEntry === true),
          importsOf,
        );
        const opened = [...entry]
          .flatMap((id) => info(id)?.dynamicallyImportedIds ?? [])
          .filter((id) => !captured.has(id) && !early.has(id));
        const firstPages = staticClosure(opened, importsOf);
        for (const id of staticClosure(found(laterRoots), importsOf)) {
          if (captured.has(id) || early.has(id) || entry.has(id)) continue;
          if (firstPages.has(id)) captured.add(id);
          else later.add(id);
        }
      }
    },
    // The page names the chunks and those they import, early ones first, for
    // public/warm_start.js, which fetches them beside the entry for a driver with a session.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const starts = [SIGNED_IN_EARLY_CHUNK, SIGNED_IN_CHUNK]
          .map((name) => chunks.find((c) => c.name === name))
          .filter((c) => c !== undefined);
        if (starts.length === 0) return;
        const workerFiles = workers.map((entry) => {
          // A worker's bundle is an asset named after its entry, with the build's hash.
          const stem = path.basename(entry).replace(/\.[^.]+$/, '');
          const pattern = new RegExp(
            `^assets/${stem.replace(/[^A-Za-z0-9_]/g, '\\$&')}-[^/.]+\\.js$`,
          );
          const file = Object.keys(bundle).find((f) => pattern.test(f));
          if (file === undefined) {
            throw new Error(`The signed-in start's worker ${entry} is not in the build`);
          }
          return `/${file}`;
        });
        const lazyFirst = firstLazy.map((file) => {
          const id = path.resolve(rootDir, file);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (chunk === undefined) {
            throw new Error(`The signed-in start's lazy module ${file} has no chunk of its own`);
          }
          return chunk;
        });
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const listed = new Set<string>();
        const filesOf = (of: readonly { fileName: string }[]): string[] => {
          const files: string[] = [];
          for (const start of of) {
            const closure = staticClosure([start.fileName], (f) => {
              const chunk = byFile.get(f);
              return chunk === undefined || chunk.isEntry ? [] : chunk.imports;
            });
            // The chunk itself first: the browser asks in this order.
            for (const f of [start.fileName, ...closure]) {
              if (byFile.get(f)?.isEntry === true || listed.has(f)) continue;
              listed.add(f);
              files.push(`/${f}`);
            }
          }
          return files;
        };
        const early = filesOf([
          ...starts.filter((c) => c.name === SIGNED_IN_EARLY_CHUNK),
          ...lazyFirst,
        ]);
        const rest = filesOf(starts.filter((c) => c.name === SIGNED_IN_CHUNK));
        const meta = (name: string, files: readonly string[]) =>
          files.length === 0
            ? []
            : [
                {
                  tag: 'meta',
                  attrs: { name, content: files.join(' ') },
                  injectTo: 'head' as const,
                },
              ];
        return [
          ...meta('velmora-signed-in-early', early),
          ...meta('velmora-signed-in-code', rest),
          ...(workerFiles.length === 0
            ? []
            : [
                {
                  tag: 'meta',
                  attrs: { name: 'velmora-signed-in-worker', content: workerFiles.join(' ') },
                  injectTo: 'head' as const,
                },
              ]),
          { tag: 'script', attrs: { src: '/warm_start.js', async: true }, injectTo: 'head' },
        ];
      },
    },
  };
  // Dependencies stay where they are: those the entry holds must not leave it.
  const groups: StartChunkGroup[] = [
    {
      name: SIGNED_IN_EARLY_CHUNK,
      test: (id) => early.has(id),
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      name: SIGNED_IN_CHUNK,
      test: (id) => captured.has(id),
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
  if (laterRoots.length > 0) {
    groups.push({
      name: SIGNED_IN_LATER_CHUNK,
      test: (id) => later.has(id),
      priority: 0.5,
      includeDependenciesRecursively: false,
    });
  }
  return { plugin, groups: earlyRoots.length === 0 ? groups.slice(1) : groups };
}
