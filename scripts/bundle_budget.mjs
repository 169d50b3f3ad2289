// What the first screen (sign-in) loads: the entry chunk and its static imports, gzipped,
// against a budget. Chunks behind dynamic imports load later and do not count.
// Usage: node scripts/bundle_budget.mjs [dist]   (exits 1 over the budget)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

/**
 * The JS files of every entry of a Vite manifest with what they import statically, each once,
 * in load order. `dynamicImports` are not followed.
 */
export function firstScreenFiles(manifest) {
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key) || !Object.hasOwn(manifest, key)) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const dep of chunk.imports ?? []) visit(dep);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

export function gzippedSize(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Gzipped sizes of the first screen and of every JS file of the build under `dist`. */
export function measureBundle(dist = 'dist') {
  const manifestPath = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestPath)) {
    throw new Error(`No ${manifestPath}: build the app first (npx vite build)`);
  }
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  const sizeOf = (file) => gzippedSize(fs.readFileSync(path.join(dist, file)));
  const first = firstScreenFiles(manifest);
  const all = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  return {
    firstScreenFiles: first,
    firstScreenBytes: first.reduce((sum, f) => sum + sizeOf(f), 0),
    wholeAppBytes: all.reduce((sum, f) => sum + sizeOf(f), 0),
    chunkCount: all.length,
  };
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Packages kept off the first screen: the schema library loads with the screens after it. */
export const FIRST_SCREEN_BARRED = ['typebox'];

/** The barred packages whose code the first screen's files hold, read from their source maps. */
export function barredOnFirstScreen(dist = 'dist', barred = FIRST_SCREEN_BARRED) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const found = new Set();
  let read = 0;
  for (const file of firstScreenFiles(manifest)) {
    // A chunk of no source of its own gets no map.
    const mapPath = path.join(dist, `${file}.map`);
    if (!fs.existsSync(mapPath)) continue;
    read++;
    const { sources } = JSON.parse(fs.readFileSync(mapPath, 'utf8'));
    for (const source of sources) {
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1];
      if (name !== undefined && barred.includes(name)) found.add(name);
    }
  }
  if (read === 0) throw new Error('No source maps in the first screen: the check needs them');
  return [...found];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const m = measureBundle(process.argv[2] ?? 'dist');
  const over = m.firstScreenBytes > FIRST_SCREEN_BUDGET_BYTES;
  console.log(
    `first screen: ${kib(m.firstScreenBytes)} gzipped in ${m.firstScreenFiles.length} files ` +
      `(budget ${kib(FIRST_SCREEN_BUDGET_BYTES)}) ${over ? 'OVER' : 'ok'}`,
  );
  console.log(`whole app: ${kib(m.wholeAppBytes)} gzipped in ${m.chunkCount} files`);
  const barred = barredOnFirstScreen(process.argv[2] ?? 'dist');
  if (barred.length > 0) {
    console.log(`the first screen holds ${barred.join(', ')}, which belongs to later screens`);
    process.exit(1);
  }
  if (over) {
    for (const f of m.firstScreenFiles) console.log(`  ${f}`);
    process.exit(1);
  }
}
