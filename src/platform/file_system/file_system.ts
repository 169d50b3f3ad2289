/** The three folders the app keeps files in; each is an absolute path of the file system below. */
export interface LocalFolders {
  applicationSupport(): Promise<string>;
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

export interface FileEntry {
  /** Full path of the entry. */
  path: string;
  name: string;
  isDirectory: boolean;
}

/** Thrown for a missing file or folder, so callers can tell it from other failures. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Paths are slash-separated and absolute ("/support/duties.json"). Writes create
 * missing parent folders.
 */
export interface FileSystem {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`; atomic where the platform allows it. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a folder, sorted by name. */
  list(path: string): Promise<FileEntry[]>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/+/g, '/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
