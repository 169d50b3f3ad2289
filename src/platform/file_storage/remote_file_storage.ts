/*
 * Stores, addresses and deletes files over HTTP for the signed-in user. The three operations go
 * through one token step, which sends the request, repeats it after a 401 and turns any other
 * status outside 200 to 299 into a FileStorageError. Address and delete calls send JSON, while an
 * upload posts the raw bytes with the path in the query, by XMLHttpRequest or by a streamed fetch.
 * Both upload functions answer with a status and a parsed body, so the token step treats them
 * alike.
 */
import { Value } from 'typebox/value';
import { StorageAddressReply, StoredFileReply } from '../../shared/routes/storage_routes_schema';
import type { CloudAuth } from '../cloud_auth/cloud_auth';
import { arrayBufferBacked } from '../array_buffer_backed';
import {
  BackendUnreachableError,
  defaultFetch,
  joinUrl,
  replyError,
  requestJson,
  type BackendReply,
  type FetchFunction,
} from '../http/backend_request';
import {
  FileStorageError,
  type FileStorage,
  type UploadedFile,
  type UploadOptions,
  type UploadProgress,
} from './file_storage';

export interface RemoteFileStorageOptions {
  readonly baseUrl: string;
  readonly auth: CloudAuth;
  readonly fetch?: FetchFunction;
  /**
   * How the bytes go up: "xhr" reports the progress of the bytes sent (the browser's way),
   * "stream" the bytes handed to a streamed fetch (where there is no XMLHttpRequest).
   * By default "xhr" where there is one.
   */
  readonly transport?: 'xhr' | 'stream';
}

/** Pieces of a streamed upload: small enough for a smooth progress, large enough to be cheap. */
const STREAM_CHUNK_BYTES = 64 * 1024;

/**
 * An empty or non-JSON body becomes null instead of an exception, so an error page in HTML still
 * reaches the status check with its HTTP status.
 */
function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Prefers the code and message from the reply's error body. Without them a 502 becomes the code
 * "http-502" with the text "Unexpected answer (HTTP 502)".
 */
function failureOf(reply: BackendReply): FileStorageError {
  const e = replyError(reply);
  return new FileStorageError(
    e?.code ?? `http-${reply.status}`,
    e?.message ?? `Unexpected answer (HTTP ${reply.status})`,
  );
}

function cancelled(): FileStorageError {
  return new FileStorageError('cancelled', 'The upload was cancelled');
}

/**
 * The backend's file storage (`/api/storage/…`) with the signed-in user's ID token, renewed
 * once when the backend refuses it.
 */
export class RemoteFileStorage implements FileStorage {
  private readonly _fetch: FetchFunction;

  constructor(private readonly _o: RemoteFileStorageOptions) {
    this._fetch = _o.fetch ?? defaultFetch();
  }

  /**
   * A failure to get a token counts as having none: the request then goes out without one and the
   * backend's answer decides the outcome.
   */
  private async _token(forceRefresh: boolean): Promise<string | null> {
    try {
      return await this._o.auth.getIdToken(forceRefresh);
    } catch {
      return null;
    }
  }

  /** Sends with the ID token, and once more with a fresh one when it was refused. */
  private async _withToken(send: (token: string | null) => Promise<BackendReply>) {
    let reply = await send(await this._token(false));
    // `send` may run twice, so it has to build a new request on each call; a stream that was
    // already read could not be sent again. A second 401 is not retried and falls through to the
    // throw below.
    if (reply.status === 401) reply = await send(await this._token(true));
    if (reply.status < 200 || reply.status >= 300) throw failureOf(reply);
    return reply.body;
  }

  private async _json(route: string, body: unknown): Promise<unknown> {
    try {
      return await this._withToken((token) =>
        requestJson(this._fetch, joinUrl(this._o.baseUrl, route), { body, token }),
      );
    } catch (e) {
      // Other errors, such as the FileStorageError thrown for a refused call, pass through
      // unchanged.
      if (e instanceof BackendUnreachableError) throw new FileStorageError('unavailable', e.detail);
      throw e;
    }
  }

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options: UploadOptions = {},
  ): Promise<UploadedFile> {
    const url = joinUrl(
      this._o.baseUrl,
      `/api/storage/upload?${new URLSearchParams({ path }).toString()}`,
    );
    const total = bytes.length;
    // Starts below any real count so that a first report of 0 bytes gets through. Only a repeat of
    // the last count is dropped, so a retry after a 401 may report smaller counts again.
    let last = -1;
    const report = (p: UploadProgress): void => {
      if (p.bytesTransferred === last) return;
      last = p.bytesTransferred;
      options.onProgress?.(p);
    };
    // `typeof` is used because naming a missing global directly would throw a ReferenceError.
    const useXhr =
      (this._o.transport ?? (typeof XMLHttpRequest === 'function' ? 'xhr' : 'stream')) === 'xhr';
    const body = await this._withToken((token) =>
      useXhr
        ? xhrUpload(url, token, bytes, contentType, report, options.signal)
        : streamUpload(this._fetch, url, token, bytes, contentType, report, options.signal),
    );
    // Reached only after a 2xx answer. If the transport already reported the full count, `report`
    // drops this one; for an empty file, where neither transport reports anything, it is the
    // single report of 0 of 0.
    report({ bytesTransferred: total, totalBytes: total });
    // The bytes are stored; an answer of another shape still names what was sent.
    if (Value.Check(StoredFileReply, body)) return body;
    return { path, contentType, size: total };
  }

  async downloadUrl(path: string): Promise<string> {
    const body = await this._json('/api/storage/address', { path });
    // Unlike an upload, this has nothing to fall back on: without a valid reply there is no
    // address to return.
    if (!Value.Check(StorageAddressReply, body)) {
      throw new FileStorageError('internal', 'The backend gave no download address');
    }
    return joinUrl(this._o.baseUrl, body.url);
  }

  async delete(path: string): Promise<void> {
    await this._json('/api/storage/delete', { path });
  }
}

function xhrUpload(
  url: string,
  token: string | null,
  bytes: Uint8Array,
  contentType: string,
  report: (p: UploadProgress) => void,
  signal: AbortSignal | undefined,
): Promise<BackendReply> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further "abort" event, so the listener below would
    // miss it.
    if (signal?.aborted) return reject(cancelled());
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Content-Type', contentType);
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) {
        report({ bytesTransferred: e.loaded, totalBytes: e.total });
      }
    };
    const onAbort = (): void => xhr.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // Each way the request can end calls this, so a signal that outlives the upload does not keep
    // the finished request alive.
    const done = (): void => signal?.removeEventListener('abort', onAbort);
    // Runs for any HTTP status, 401 included; such a reply resolves here and is judged by the
    // token step.
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, body: parseBody(xhr.responseText) });
    };
    xhr.onerror = () => {
      done();
      reject(new FileStorageError('unavailable', 'The backend could not be reached'));
    };
    xhr.onabort = () => {
      done();
      reject(cancelled());
    };
    xhr.send(new Blob([arrayBufferBacked(bytes)]));
  });
}

async function streamUpload(
  fetchFn: FetchFunction,
  url: string,
  token: string | null,
  bytes: Uint8Array,
  contentType: string,
  report: (p: UploadProgress) => void,
  signal: AbortSignal | undefined,
): Promise<BackendReply> {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    // The stream calls this when it has room for more. For 150000 bytes the offset goes 65536,
    // 131072, 150000, and a fourth call closes the stream; an empty file closes on the first call.
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(bytes.length, offset + STREAM_CHUNK_BYTES);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
      report({ bytesTransferred: offset, totalBytes: bytes.length });
    },
  });
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    const res = await fetchFn(url, {
      method: 'POST',
      headers,
      body,
      signal,
      // A streamed request body needs it.
      duplex: 'half',
    } as RequestInit);
    return { status: res.status, body: parseBody(await res.text()) };
  } catch (e) {
    // An abort also makes the fetch or the reading of its body reject, so the signal is asked
    // first to tell a cancelled upload from an unreachable backend.
    if (signal?.aborted) throw cancelled();
    throw new FileStorageError('unavailable', e instanceof Error ? e.message : String(e));
  }
}
