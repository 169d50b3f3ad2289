// Bundled into a test page: runs the FileSystem checks against the origin's private file system.
import { AppLocalFolders } from '../../src/platform/file_system/app_local_folders';
import { BrowserFileSystem } from '../../src/platform/file_system/browser_file_system';
import { fileSystemChecks } from '../../src/testing/platform/file_system_checks';

export interface CheckResult {
  name: string;
  error: string | null;
}

async function runFileSystemChecks(useMove: boolean): Promise<CheckResult[]> {
  const opfs = await navigator.storage.getDirectory();
  const results: CheckResult[] = [];
  for (const [i, check] of fileSystemChecks.entries()) {
    // Each check gets an empty folder of its own as its root.
    const folderName = `check-${useMove ? 'move' : 'copy'}-${i}`;
    await opfs.removeEntry(folderName, { recursive: true }).catch(() => undefined);
    const fs = new BrowserFileSystem({
      root: () => opfs.getDirectoryHandle(folderName, { create: true }),
      useMove,
    });
    try {
      await check.run(fs, new AppLocalFolders(fs));
      results.push({ name: check.name, error: null });
    } catch (error) {
      results.push({
        name: check.name,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
  return results;
}

const support = {
  runFileSystemChecks,
  // Chromium moves files; folders fall back to copy-then-remove.
  hasMove: typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function',
};
(globalThis as unknown as { fileSystemChecks: typeof support }).fileSystemChecks = support;
