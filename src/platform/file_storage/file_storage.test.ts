/*
 * Runs one upload, read and delete contract against both the in-memory storage and the HTTP
 * storage talking to a test backend. Each factory pairs a storage with a reader that returns
 * either bytes or a refusal status, so the shared tests need not know which one they have. The
 * backend and the signed-in driver are shared by the whole run and must exist before the remote
 * factory is called. A last group covers refusals and connection failures of the remote storage
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { FileStorageError, type FileStorage, type UploadProgress } from './file_storage';
import { MemoryFileStorage } from './memory_file_storage';
import { RemoteFileStorage } from './remote_file_storage';

const ROOM = 'garage-chat/004/room1';

interface Subject {
  storage: FileStorage;
  /** Reads a download address: the bytes, or the status that refused it. */
  read(url: string): Promise<Uint8Array | number>;
}

let backend: TestBackend;
let driver: TestClient;

beforeAll(async () => {
  backend = await TestBackend.start();
  await backend.signedIn('Orla Boss', 'boss@velmora.test');
  driver = await backend.signedIn('Dara Driver', 'dara@velmora.test');
  // The garage code and the room written here match the segments of ROOM, which the remote uploads
  // below use.
  backend.backend.services!.docs.commitAsServer([
    { kind: 'update', path: `users/${driver.uid}`, data: { isActive: true, garageCode: '004' } },
    { kind: 'set', path: 'garageChats/004/rooms/room1', data: { name: 'Main' }, merge: false },
  ]);
});

afterAll(async () => {
  // The backend is still unset if its start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await backend?.stop();
});

function memory(): Subject {
  const storage = new MemoryFileStorage();
  return {
    storage,
    read: async (url) => {
      const r = storage.read(url);
      return typeof r === 'number' ? r : r.bytes;
    },
  };
}

function remote(): Subject {
  return {
    storage: new RemoteFileStorage({ baseUrl: backend.url, auth: driver.auth }),
    read: async (url) => {
      const res = await fetch(url);
      return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : res.status;
    },
  };
}

/**
 * Returns the code of the expected rejection. The final throw sits outside the try, so a promise
 * that resolves fails the test instead of being caught as the expected error.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FileStorageError);
    return (e as FileStorageError).code;
  }
  throw new Error('It did not fail');
}

// The factories are passed uncalled, because the backend does not exist yet while the tests are
// being collected.
describe.each([
  ['MemoryFileStorage', memory],
  ['RemoteFileStorage over the real backend', remote],
])('%s', (_name, make) => {
  it('uploads with rising progress up to the whole, reads back, deletes', async () => {
    const { storage, read } = make();
    // 700 KiB with a pattern that repeats only every 256 bytes, so lost or shifted data would
    // show: byte 20 is 260 & 0xff = 4.
    const bytes = new Uint8Array(700 * 1024).map((_, i) => (i * 13) & 0xff);
    const progress: UploadProgress[] = [];
    const path = `${ROOM}/${Date.now()}_clip.mp4`;
    const file = await storage.upload(path, bytes, 'video/mp4', {
      onProgress: (p) => progress.push(p),
    });
    expect(file).toEqual({ path, contentType: 'video/mp4', size: bytes.length });
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    const sent = progress.map((p) => p.bytesTransferred);
    // Equal to its sorted copy means progress never falls; the set size then rules out repeats, so
    // each report is strictly higher.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(sent.length);

    const url = await storage.downloadUrl(path);
    expect(await read(url)).toEqual(bytes);
    // Changes a copy, since the untouched address is read again after the delete.
    const wrong = new URL(url);
    wrong.searchParams.set('token', 'not-the-token');
    expect(await read(wrong.toString())).toBe(403);

    await storage.delete(path);
    expect(await read(url)).toBe(404);
    expect(await failure(storage.downloadUrl(path))).toBe('not-found');
    expect(await failure(storage.delete(path))).toBe('not-found');
  });

  it('refuses paths with ".." or empty segments', async () => {
    const { storage } = make();
    for (const path of [`${ROOM}/../room2/1_a.jpg`, `${ROOM}//1_a.jpg`, '']) {
      expect(await failure(storage.upload(path, new Uint8Array(1), 'image/jpeg'))).toBe(
        'invalid-argument',
      );
    }
  });
});

describe('RemoteFileStorage', () => {
  it("passes on the backend's refusal by its code", async () => {
    const { storage } = remote();
    // Each case breaks one thing: a garage other than the driver's 004, an unknown top folder,
    // then a content type refused in the driver's own room.
    const cases: [string, string, string][] = [
      ['garage-chat/005/room1/1_a.jpg', 'image/jpeg', 'permission-denied'],
      ['elsewhere/1_a.jpg', 'image/jpeg', 'invalid-argument'],
      [`${ROOM}/1_a.jpg`, 'image/png', 'unsupported-content-type'],
    ];
    // The path is passed as the assertion message, so a failure names its case.
    for (const [path, type, code] of cases) {
      expect(await failure(storage.upload(path, new Uint8Array(10), type)), path).toBe(code);
    }
  });

  it('tells an unreachable backend as "unavailable"', async () => {
    // Relies on nothing listening at this local port, so the connection itself fails and no
    // backend code comes back.
    const storage = new RemoteFileStorage({ baseUrl: 'http://127.0.0.1:9', auth: driver.auth });
    expect(await failure(storage.upload(`${ROOM}/1_a.jpg`, new Uint8Array(1), 'image/jpeg'))).toBe(
      'unavailable',
    );
    expect(await failure(storage.downloadUrl(`${ROOM}/1_a.jpg`))).toBe('unavailable');
  });
});
