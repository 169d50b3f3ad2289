/*
 * Runs the Node file system against real temporary folders. The shared contract suite covers the
 * behaviour expected of a file system, and the tests below add what depends on the disk: staying
 * inside the root, a root that does not exist yet, and replacing a file while it is being read.
 * Every root is recorded as it is made and removed after the test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalFolders } from './app_local_folders';
import { FileNotFoundError } from './file_system';
import { describeFileSystemContract } from '../../testing/platform/file_system_contract';
import { NodeFileSystem } from './node_file_system';

const roots: string[] = [];

async function tempRoot(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-fs-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none recorded.
  await Promise.all(roots.splice(0).map((r) => fs.rm(r, { recursive: true, force: true })));
});

describeFileSystemContract('Node fs', async () => {
  const fileSystem = new NodeFileSystem(await tempRoot());
  return { fs: fileSystem, folders: new AppLocalFolders(fileSystem) };
});

describe('NodeFileSystem', () => {
  it('keeps files inside its root folder', async () => {
    const root = await tempRoot();
    const fileSystem = new NodeFileSystem(path.join(root, 'app'));
    await fileSystem.writeText('/support/duties.json', '[]');
    expect(await fs.readFile(path.join(root, 'app', 'support', 'duties.json'), 'utf8')).toBe('[]');
  });

  it('a ".." path never reaches a file beside the root', async () => {
    const root = await tempRoot();
    await fs.writeFile(path.join(root, 'secret.txt'), 'outside');
    // The root is a subfolder, so the secret file lies directly beside it, where one ".." would
    // lead.
    const fileSystem = new NodeFileSystem(path.join(root, 'app'));
    await expect(fileSystem.readText('/../secret.txt')).rejects.toThrow(/must not contain ".."/);
    await expect(fileSystem.writeText('/a/../../secret.txt', 'x')).rejects.toThrow(/".."/);
    await expect(fileSystem.delete('/..')).rejects.toThrow(/".."/);
    expect(await fs.readFile(path.join(root, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('a fresh root that does not exist yet lists as empty', async () => {
    const fileSystem = new NodeFileSystem(path.join(await tempRoot(), 'not', 'yet'));
    expect(await fileSystem.list('/')).toEqual([]);
    await expect(fileSystem.readText('/x')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('a reader never sees the target missing or half written while renames replace it', async () => {
    const fileSystem = new NodeFileSystem(await tempRoot());
    // Each version has its own number in front and is padded to 65536 characters with its last
    // digit, as in "17:777…", so a partial or mixed read equals none of them.
    const versions = Array.from({ length: 40 }, (_, i) =>
      `${i}:`.padEnd(64 * 1024, String(i % 10)),
    );
    await fileSystem.writeText('/support/state.json', versions[0]);
    let writing = true;
    const reads: string[] = [];
    // Starts without being awaited, so its reads interleave with the renames below.
    const reader = (async () => {
      while (writing) reads.push(await fileSystem.readText('/support/state.json'));
    })();
    for (const version of versions.slice(1)) {
      await fileSystem.writeText('/support/state.json.tmp', version);
      await fileSystem.rename('/support/state.json.tmp', '/support/state.json');
    }
    // Must be cleared before the reader is awaited, or its loop would never end.
    writing = false;
    await reader;
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) expect(versions).toContain(read);
  });
});
