import { describe, it } from 'vitest';
import { fileSystemChecks } from './file_system_checks';
import type { FileSystem, LocalFolders } from '../../platform/file_system/file_system';

/** A fresh, empty file system with its folders, for one test. */
export type FileSystemFactory = () => Promise<{ fs: FileSystem; folders: LocalFolders }>;

/** Runs every FileSystem check against one adapter; the browser test runs the same list. */
export function describeFileSystemContract(name: string, factory: FileSystemFactory): void {
  describe(`FileSystem contract: ${name}`, () => {
    it.each(fileSystemChecks.map((check) => [check.name, check] as const))(
      '%s',
      async (_n, check) => {
        const { fs, folders } = await factory();
        await check.run(fs, folders);
      },
    );
  });
}
