import fs from 'node:fs';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The typed findings on a real file of the project with `added` at its end. */
async function typedFindings(filePath: string, added: string): Promise<string[]> {
  const code = `${fs.readFileSync(filePath, 'utf8')}\n${added}\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => !rule.startsWith('@typescript-eslint/no-unused'));
}

const cast = 'export const probeCast = JSON.parse("[1]") as unknown as string[];';
const floating = 'export function probeFloat(): void {\n  Promise.resolve(1);\n}';
const misused =
  'export function probeMisused(on: (f: () => void) => void): void {\n  on(async () => undefined);\n}';

// Typed rules need the whole project's program: built once, up front, however long a loaded
// machine takes; each case then only checks its file again.
const PROGRAM_BUILD_MS = 10 * 60_000;
const CASE_MS = 5 * 60_000;

describe('typed rules in product code', () => {
  beforeAll(async () => {
    await typedFindings('src/core/common/json_read.ts', '');
  }, PROGRAM_BUILD_MS);

  it.each([
    ['a cast narrower than what was checked', cast, '@typescript-eslint/no-unsafe-type-assertion'],
    ['a promise nobody awaits', floating, '@typescript-eslint/no-floating-promises'],
    ['a promise where nothing waits for one', misused, '@typescript-eslint/no-misused-promises'],
  ])(
    'refuses %s',
    async (_case, added, rule) => {
      expect(await typedFindings('src/core/common/json_read.ts', added)).toEqual([rule]);
    },
    CASE_MS,
  );

  it(
    'lets a test cast its fixtures',
    async () => {
      expect(await typedFindings('src/core/common/json_read.test.ts', cast)).toEqual([]);
    },
    CASE_MS,
  );
});
