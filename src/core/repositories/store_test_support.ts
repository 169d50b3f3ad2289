/**
 * Shared steps of the store tests: files in the test platform's support folder, and the real
 * backend's client ports installed into the platform registry.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import { SettingsService } from '../services/settings_service';
import { asJsonMap, type JsonMap } from '../utils/json_read';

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

/** A folder where the write's temporary file would go: every write of the file fails. */
export async function blockWrites(fileName: string): Promise<void> {
  await platform.fileSystem.createFolder(`${supportFolder}/${fileName}.tmp/blocked`);
}

export async function unblockWrites(fileName: string): Promise<void> {
  await platform.fileSystem.delete(`${supportFolder}/${fileName}.tmp`);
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
export function useCloudDriver(...collections: string[]): { readonly driver: TestClient } {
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
    get driver() {
      return driver;
    },
  };
}
