import type { FileSystem, LocalFolders } from './file_system';

/**
 * The app's three folders as paths of its file system. Each call makes sure the folder exists,
 * since a caller may have deleted it since the last one.
 */
export class AppLocalFolders implements LocalFolders {
  static readonly applicationSupportPath = '/support';
  static readonly documentsPath = '/documents';
  static readonly temporaryPath = '/tmp';

  constructor(private readonly _fileSystem: FileSystem) {}

  applicationSupport(): Promise<string> {
    return this._folder(AppLocalFolders.applicationSupportPath);
  }

  documents(): Promise<string> {
    return this._folder(AppLocalFolders.documentsPath);
  }

  temporary(): Promise<string> {
    return this._folder(AppLocalFolders.temporaryPath);
  }

  private async _folder(path: string): Promise<string> {
    await this._fileSystem.createFolder(path);
    return path;
  }
}
