/*
 * Times the atomic save and a bare write of the same text through one file system, rooted in a new
 * temporary folder, so the two differ only in how they write. The test platform must be installed
 * before the first save.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atomicWriteString } from '../src/core/storage/local_json_file';
import { NodeFileSystem } from '../src/platform/file_system/node_file_system';
import { installTestPlatform, removeTestPlatformFolders } from '../src/testing/test_platform';
import type { BenchCase } from './harness';

// What a crash-safe save costs over a plain write: a temporary file and a rename.
export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  // The save takes its path's lock across tabs through the platform.
  installTestPlatform();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const files = new NodeFileSystem(root);
  const text = JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({ dutyId: String(i).padStart(3, '0'), roaster: 'R1' })),
  );
  // Both sides write into this folder, so it is made before any round.
  await files.createFolder('/support');
  const make = (name: string, fn: () => Promise<void>): BenchCase => ({
    name,
    run: fn,
    baseline: { name: 'bare write', run: () => files.writeText('/support/bare.json', text) },
    rounds: 25,
  });
  return {
    cases: [
      make('atomicWriteString (.tmp then rename)', () =>
        atomicWriteString('/support/atomic.json', text, files),
      ),
    ],
    cleanup: async () => {
      // The temporary root was made here, apart from the test platform's folders, so it needs its
      // own removal.
      fs.rmSync(root, { recursive: true, force: true });
      await removeTestPlatformFolders();
    },
  };
}
