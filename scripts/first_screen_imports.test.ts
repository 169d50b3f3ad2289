import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The sign-in screen's script is within a few KiB of its budget: the schema library must stay
// out of it, so the records it reads keep hand-written checks and the schema-declared ones
// load with the screens after it.

const statement = /^\s*(?:import|export)\s+(?!type\b)(?:[^;'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Which packages the modules that `entry` reaches by static imports use, and through which. */
function packagesReached(entry: string): Map<string, string> {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of fs.readFileSync(file, 'utf8').matchAll(statement)) {
      const spec = match[1];
      if (!spec.startsWith('.')) {
        if (!packages.has(spec)) packages.set(spec, file);
        continue;
      }
      const base = path.resolve(path.dirname(file), spec);
      const hit = candidates
        .map((c) => base + c)
        .find((p) => fs.statSync(p, { throwIfNoEntry: false })?.isFile());
      if (hit !== undefined) pending.push(hit);
    }
  }
  return packages;
}

const schemaLibrary = (spec: string) => spec === 'typebox' || spec.startsWith('typebox/');

let dir: string | null = null;
afterEach(() => {
  if (dir !== null) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe("the first screen's static imports", () => {
  it('never reach the schema library', () => {
    const reached = [...packagesReached(path.resolve('src/main.tsx'))].filter(([spec]) =>
      schemaLibrary(spec),
    );
    expect(reached.map(([spec, via]) => `${spec} via ${path.relative('.', via)}`)).toEqual([]);
  });

  it('are followed through re-exports, and type-only imports and dynamic ones are not', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir!, name), text);
    write(
      'main.ts',
      "import { a } from './a';\nimport type { T } from './typed';\nvoid import('./later');\n",
    );
    write('a.ts', "export * from './b';\nexport const a = 1;\n");
    write('b.ts', "import { Type } from 'typebox';\nexport const b = Type.String();\n");
    write('typed.ts', "import { Value } from 'typebox/value';\nexport type T = typeof Value;\n");
    write('later.ts', "import { Value } from 'typebox/value';\nexport const v = Value;\n");
    const reached = packagesReached(path.join(dir, 'main.ts'));
    expect([...reached.keys()]).toEqual(['typebox']);
    expect(reached.get('typebox')).toBe(path.join(dir, 'b.ts'));
  });
});
