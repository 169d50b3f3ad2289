/**
 * Shared steps of the store tests: files in the test platform's support folder, and the real
 * backend's client ports installed into the platform registry.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { FileEntry, FileSystem } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import { SettingsService } from '../../core/settings';
import { asJsonMap, type JsonMap } from '../../core/common';

const supportFolder = '/support';

/** The names of the ".corrupt-" copies kept of `fileName`. */
export async function corruptCopies(fileName: string): Promise<string[]> {
  if (!(await platform.fileSystem.exists(supportFolder))) return [];
  return (await platform.fileSystem.list(supportFolder))
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(`${fileName}.corrupt-`));
}

export async function readSupportJson(fileName: string): Promise<JsonMap> {
  return asJsonMap(
    JSON.parse(await platform.fileSystem.readText(`${supportFolder}/${fileName}`)) as unknown,
  );
}

export async function writeSupportJson(fileName: string, root: unknown): Promise<void> {
  await platform.fileSystem.writeText(`${supportFolder}/${fileName}`, JSON.stringify(root));
}

export async function supportFileExists(fileName: string): Promise<boolean> {
  return platform.fileSystem.exists(`${supportFolder}/${fileName}`);
}

/** The installed file system, but writing no file of one name's companions (a full disk). */
class RefusingWrites implements FileSystem {
  constructor(
    readonly inner: FileSystem,
    private readonly _prefix: string,
  ) {}

  private _check(path: string): void {
    if (path.startsWith(this._prefix)) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
        code: 'ENOSPC',
      });
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    this._check(path);
    return this.inner.writeText(path, text);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._check(path);
    return this.inner.writeBytes(path, bytes);
  }
  async copy(from: string, to: string): Promise<void> {
    this._check(to);
    return this.inner.copy(from, to);
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }
}

/** Every write of the file fails until `unblockWrites`; reads go on. */
export function blockWrites(fileName: string): Promise<void> {
  platform.fileSystem = new RefusingWrites(platform.fileSystem, `${supportFolder}/${fileName}.`);
  return Promise.resolve();
}

export function unblockWrites(_fileName: string): Promise<void> {
  const current = platform.fileSystem;
  if (current instanceof RefusingWrites) platform.fileSystem = current.inner;
  return Promise.resolve();
}

/** The installed file system, holding the writes of one file's companions until released. */
class HeldWrites implements FileSystem {
  private _release!: () => void;
  private readonly _released = new Promise<void>((resolve) => (this._release = resolve));
  private _reach!: () => void;
  /** Settles once a write has come to be held. */
  readonly reached = new Promise<void>((resolve) => (this._reach = resolve));

  constructor(
    readonly inner: FileSystem,
    private readonly _prefix: string,
  ) {}

  release(): void {
    if (platform.fileSystem === this) platform.fileSystem = this.inner;
    this._release();
  }

  private async _hold(path: string): Promise<void> {
    if (!path.startsWith(this._prefix)) return;
    this._reach();
    await this._released;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._hold(path);
    return this.inner.writeText(path, text);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._hold(path);
    return this.inner.writeBytes(path, bytes);
  }
  async copy(from: string, to: string): Promise<void> {
    await this._hold(to);
    return this.inner.copy(from, to);
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }
}

/** Every write of the file waits until `release()`; `reached` tells when one waits. */
export function holdWrites(fileName: string): {
  readonly reached: Promise<void>;
  release(): void;
} {
  const held = new HeldWrites(platform.fileSystem, `${supportFolder}/${fileName}.`);
  platform.fileSystem = held;
  return held;
}

/** The installed file system, failing every read of one file as a failing disk does. */
class RefusingReads implements FileSystem {
  constructor(
    readonly inner: FileSystem,
    private readonly _path: string,
  ) {}

  readBytes(path: string): Promise<Uint8Array> {
    if (path !== this._path) return this.inner.readBytes(path);
    const error = Object.assign(new Error(`EIO: i/o error, read '${path}'`), { code: 'EIO' });
    return Promise.reject(error);
  }
  readText(path: string): Promise<string> {
    if (path !== this._path) return this.inner.readText(path);
    return this.readBytes(path).then(() => '');
  }
  writeText(path: string, text: string): Promise<void> {
    return this.inner.writeText(path, text);
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeBytes(path, bytes);
  }
  copy(from: string, to: string): Promise<void> {
    return this.inner.copy(from, to);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }
}

/** Every read of the file fails until the returned function is called. */
export function blockReads(fileName: string): () => void {
  const refusing = new RefusingReads(platform.fileSystem, `${supportFolder}/${fileName}`);
  platform.fileSystem = refusing;
  return () => {
    if (platform.fileSystem === refusing) platform.fileSystem = refusing.inner;
  };
}

/** The file's text as it is on the disk. */
export function readSupportText(fileName: string): Promise<string> {
  return platform.fileSystem.readText(`${supportFolder}/${fileName}`);
}

/** Makes the backend client the app's cloud: its account, its database. */
export function signInTo(client: TestClient): void {
  platform.auth = client.auth;
  platform.documentDatabase = client.db;
}

export async function turnCloudSyncOn(): Promise<void> {
  await SettingsService.instance.init();
  await SettingsService.instance.setCloudSyncEnabled(true);
}

export async function turnCloudSyncOff(): Promise<void> {
  await SettingsService.instance.init();
  await SettingsService.instance.setCloudSyncEnabled(false);
}

function collectionPath(client: TestClient, collection: string): string {
  return `users/${client.uid}/${collection}`;
}

/** The documents of the signed-in driver's collection, by id, in id order. */
export async function cloudDocuments(
  client: TestClient,
  collection: string,
): Promise<Map<string, JsonMap>> {
  const snapshot = await client.db.collection(collectionPath(client, collection)).get();
  const docs = new Map<string, JsonMap>();
  for (const doc of snapshot.docs) docs.set(doc.id, doc.data() as JsonMap);
  return docs;
}

/** Makes the collection hold exactly `documents`. */
export async function writeCloudDocuments(
  client: TestClient,
  collection: string,
  documents: ReadonlyMap<string, JsonMap>,
): Promise<void> {
  const path = collectionPath(client, collection);
  const batch = client.db.batch();
  for (const id of (await cloudDocuments(client, collection)).keys()) {
    if (!documents.has(id)) batch.delete(client.db.doc(`${path}/${id}`));
  }
  for (const [id, data] of documents) batch.set(client.db.doc(`${path}/${id}`), data as never);
  if (batch.size > 0) await batch.commit();
}

/**
 * The real backend for the enclosing describe block, with one signed-in driver who is the
 * app's cloud in every test and whose `collections` start each test empty.
 */
export function useCloudDriver(...collections: string[]): {
  readonly backend: TestBackend;
  readonly driver: TestClient;
} {
  let backend: TestBackend;
  let driver: TestClient;
  beforeAll(async () => {
    backend = await TestBackend.start();
    driver = await backend.signedIn('Ada Byrne', 'ada@velmora.test');
  });
  afterAll(async () => {
    await backend.stop();
  });
  beforeEach(async () => {
    signInTo(driver);
    for (const collection of collections) await writeCloudDocuments(driver, collection, new Map());
  });
  return {
    get backend() {
      return backend;
    },
    get driver() {
      return driver;
    },
  };
}
