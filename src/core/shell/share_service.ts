import { CreatedShareReply } from '../../shared/routes/share_routes_schema';
import {
  AppException,
  sendBounded,
  type BoundedReply,
  isDotSegment,
  pathSegment,
  productServerToken,
  productServerUrl,
  queryOf,
  refusalText,
  decodeReply,
} from '../common';
import { appScope, type ServiceScope } from '../session';

/** The only error `ShareService` lets out; its message is shown to the driver unchanged. */
export class ShareException extends AppException {}

/** The answer to an upload: the code as the server gave it, and when the server forgets it. */
export class ShareResult {
  constructor(
    readonly code: string,
    readonly expiresAt: Date,
  ) {}
}

export const ShareMessages = {
  notSignedInShare: 'Not signed in. Please log in to share.',
  notSignedInImport: 'Not signed in. Please log in to import.',
  notFound: 'Share code not found or expired',
  uploadFailed: 'Upload failed',
  downloadFailed: 'Download failed',
} as const;

const timeoutMs = 60_000;
/** The server keeps at most 50 MB; a little more leaves room for nothing else. */
const downloadMaxBytes = 50 * 1024 * 1024 + 1024;
const answerMaxBytes = 64 * 1024;

/**
 * Moves a backup's opaque bytes through the product server's share store: an upload yields a
 * short code, a download by the code gives the bytes back.
 */
export class ShareService {
  static get instance(): ShareService {
    return ShareService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): ShareService {
    return scope.service(ShareService, () => new ShareService());
  }

  /** Shortens the time-out in tests of a server that does not answer. */
  static timeoutMsForTests: number | null = null;

  private _timeout(): number {
    return ShareService.timeoutMsForTests ?? timeoutMs;
  }

  async uploadShare(bytes: Uint8Array, expiryMinutes: number): Promise<ShareResult> {
    const token = await this._token(ShareMessages.notSignedInShare);
    try {
      const url =
        productServerUrl('/shares') +
        queryOf([['expiryMinutes', String(Math.trunc(expiryMinutes))]]);
      const reply = await this._send('POST', url, token, bytes, answerMaxBytes);
      if (reply.status !== 200)
        throw new ShareException(_error(reply.bytes, ShareMessages.uploadFailed));
      return _readResult(reply.bytes);
    } catch (error) {
      if (error instanceof ShareException) throw error;
      throw new ShareException(`Failed to upload: ${_text(error)}`, { cause: error });
    }
  }

  /** `code` as the driver typed it, trimmed by the caller; it is sent in upper case. */
  async downloadShare(code: string): Promise<Uint8Array> {
    // A lone surrogate cannot be sent (nor be any code): no such share, without asking.
    // Nor can "." or "..", which would leave the share's path segment: no such share either.
    if (!_wellFormed(code) || code === '' || isDotSegment(code)) {
      throw new ShareException(ShareMessages.notFound);
    }
    const token = await this._token(ShareMessages.notSignedInImport);
    try {
      // One path segment, whatever was typed: a "/" or "?" cannot reach another route.
      const url = productServerUrl(`/shares/${pathSegment(code.toUpperCase())}`);
      const reply = await this._send('GET', url, token, undefined, downloadMaxBytes);
      if (reply.status === 404) throw new ShareException(ShareMessages.notFound);
      if (reply.status !== 200) {
        throw new ShareException(_error(reply.bytes, ShareMessages.downloadFailed));
      }
      return reply.bytes;
    } catch (error) {
      if (error instanceof ShareException) throw error;
      throw new ShareException(`Failed to download: ${_text(error)}`, { cause: error });
    }
  }

  private async _token(notSignedIn: string): Promise<string> {
    let token: string | null;
    try {
      token = await productServerToken();
    } catch {
      token = null;
    }
    if (token === null) throw new ShareException(notSignedIn);
    return token;
  }

  private _send(
    method: 'GET' | 'POST',
    url: string,
    token: string,
    body: Uint8Array | undefined,
    maxBytes: number,
  ): Promise<BoundedReply> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/octet-stream';
    const ms = this._timeout();
    return sendBounded(
      { method, url, headers, body, timeoutMs: ms, stallTimeoutMs: ms },
      { maxBytes, deadlineMs: ms },
    );
  }
}

function _wellFormed(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}

function _text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The reply's {"error": text}, else `fallback`. */
export function _error(bytes: Uint8Array, fallback: string): string {
  try {
    return refusalText(_utf8(bytes), fallback);
  } catch {
    return fallback;
  }
}

function _readResult(bytes: Uint8Array): ShareResult {
  const { code, expiresAt } = decodeReply(CreatedShareReply, _utf8(bytes));
  const at = new Date(expiresAt);
  if (Number.isNaN(at.getTime())) {
    throw new Error(`The answer's "expiresAt" is not a date and time: ${expiresAt}`);
  }
  return new ShareResult(code, at);
}
