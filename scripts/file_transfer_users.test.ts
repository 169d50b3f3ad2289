import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * `fileTransfer()` throws until the browser adapter's module has run, and screens load lazily:
 * a screen that moves files must load the adapter itself, or a driver who opens it first is
 * told "No file transfer was installed" when he picks a file.
 */
const root = path.resolve(import.meta.dirname, '..');
const adapter = /import\s*(?:\(\s*)?'[./]*platform\/file_transfer\/browser_file_transfer'/;

function productFiles(): string[] {
  return fs
    .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .map((f) => `src/${f.split(path.sep).join('/')}`)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('/testing/'));
}

/** Files that call the accessor without loading the adapter. */
export function usersWithoutAdapter(files: readonly { name: string; text: string }[]): string[] {
  return files
    .filter((f) => !f.name.startsWith('src/platform/file_transfer/'))
    .filter((f) => /\bfileTransfer\(\)/.test(f.text) && !adapter.test(f.text))
    .map((f) => f.name);
}

describe('screens that move files', () => {
  it('each loads the browser file transfer it calls', () => {
    const files = productFiles().map((name) => ({
      name,
      text: fs.readFileSync(path.join(root, name), 'utf8'),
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
