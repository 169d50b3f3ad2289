// Bundled into a test page at the backend's own origin: the app's browser platform, signed in,
// uploads a file through its file storage port and reads it back through its address.
import { installBrowserPlatform } from '../../src/platform/browser_platform';
import {
  FileStorageError,
  type UploadProgress,
} from '../../src/platform/file_storage/file_storage';
import { platform } from '../../src/platform/platform';

installBrowserPlatform({ backendUrl: location.origin });

/** Bytes that a mistake in any part of the file would change. */
function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'none';
  } catch (e) {
    return e instanceof FileStorageError ? e.code : String(e);
  }
}

async function roundTrip(email: string, password: string, path: string, size: number) {
  await platform.auth.signInWithEmailAndPassword(email, password);
  const bytes = pattern(size);
  const progress: UploadProgress[] = [];
  const uploaded = await platform.fileStorage.upload(path, bytes, 'video/mp4', {
    onProgress: (p) => progress.push(p),
  });
  const url = await platform.fileStorage.downloadUrl(path);
  const read = await fetch(url);
  const readBack = new Uint8Array(await read.arrayBuffer());
  const wrong = new URL(url);
  wrong.searchParams.set('token', 'A'.repeat(32));
  const wrongStatus = (await fetch(wrong)).status;
  // What a player asks for when it seeks.
  const seek = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
  const seekBytes = new Uint8Array(await seek.arrayBuffer());
  await platform.fileStorage.delete(path);
  const afterDelete = (await fetch(url)).status;
  return {
    uploaded,
    progress,
    url,
    status: read.status,
    contentType: read.headers.get('content-type'),
    nosniff: read.headers.get('x-content-type-options'),
    sameBytes: sameBytes(readBack, bytes),
    wrongStatus,
    seekStatus: seek.status,
    seekSame: sameBytes(seekBytes, bytes.slice(1000, 2000)),
    afterDelete,
    dotDot: await codeOf(() =>
      platform.fileStorage.upload(
        'garage-chat/004/room1/../../005/room1/1_a.mp4',
        bytes.slice(0, 10),
        'video/mp4',
      ),
    ),
    unknownPrefix: await codeOf(() =>
      platform.fileStorage.upload('secrets/1_a.mp4', bytes.slice(0, 10), 'video/mp4'),
    ),
  };
}

Object.assign(globalThis, { fileStorage: { roundTrip } });
