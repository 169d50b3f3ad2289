import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { productFiles, repoRoot } from './product_files';

/**
 * `fileTransfer()` throws until the browser adapter's module has run, and screens load lazily:
 * a screen that moves files must load the adapter itself, or a driver who opens it first is
 * told "No file transfer was installed" when he picks a file.
 */
const adapter = /import\s*(?:\(\s*)?'[./]*platform\/file_transfer\/browser_file_transfer'/;

/** Files that call the accessor without loading the adapter. */
export function usersWithoutAdapter(files: readonly { name: string; text: string }[]): string[] {
  return files
    .filter((f) => !f.name.startsWith('src/platform/file_transfer/'))
    .filter((f) => /\bfileTransfer\(\)/.test(f.text) && !adapter.test(f.text))
    .map((f) => f.name);
}

describe('screens that move files', () => {
  it('each loads the browser file transfer it calls', () => {
    const files = productFiles('src').map((name) => ({
      name,
      text: fs.readFileSync(path.join(repoRoot, name), 'utf8'),
    }));
    expect(files.filter((f) => /\bfileTransfer\(\)/.test(f.text)).length).toBeGreaterThan(3);
    expect(usersWithoutAdapter(files)).toEqual([]);
  });

  it.each([
    ["import { fileTransfer } from './x';\nfileTransfer().pickFile([]);", ['a.ts']],
    [
      "import '../../platform/file_transfer/browser_file_transfer';\nfileTransfer().pickFile([]);",
      [],
    ],
    ["await import('../../platform/file_transfer/browser_file_transfer');\nfileTransfer();", []],
    ['const fileTransferLabel = 1;', []],
  ])('tells a caller without the adapter (%#)', (text, expected) => {
    expect(usersWithoutAdapter([{ name: 'a.ts', text }])).toEqual(expected);
  });
});
