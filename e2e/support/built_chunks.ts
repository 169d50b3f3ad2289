import fs from 'node:fs';
import path from 'node:path';

/** The built chunk whose source map names `source`: the file a browser asks for to run it. */
export function chunkHolding(source: string): string {
  const dist = path.resolve('dist');
  for (const name of fs.readdirSync(path.join(dist, 'assets'))) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(fs.readFileSync(path.join(dist, 'assets', name), 'utf8')) as {
      sources: string[];
    };
    if (map.sources.some((s) => s.endsWith(source))) return `/assets/${name.replace(/\.map$/, '')}`;
  }
  throw new Error(`No chunk of the build holds ${source}`);
}
