/**
 * Reads one photographed page through the backend's text recognition, which holds the cloud key
 * (the app never does) or reads on the server itself. Every failure is an `OcrException` of the
 * type the composer has a message for.
 */
import {
  HttpDecodeError,
  HttpNetworkError,
  HttpTimeoutError,
} from '../../platform/http/http_client';
import {
  readerNotConfiguredMessage,
  recognitionBounds,
  type TextReader,
} from '../../shared/routes/recognition_schema';
import { OcrException, ocrResultFromReply, type OcrResult } from '../../shared/scanner/ocr_result';
import {
  decodeUtf8,
  ResponseTooSlowError,
  sendBounded,
  productServerToken,
  productServerUrl,
} from '../common';
import { notSignedInMessage } from '../library';
import { failureMessageOf } from '../../shared/routes/failure_text';

/** The largest answer taken: the word boxes of a dense page are well within it. */
const MAX_REPLY_BYTES = 8 * 1024 * 1024;
/** The server gives a reading up after its own bound; the app waits a little longer. */
const REPLY_TIMEOUT_MS = recognitionBounds.timeoutMs + 15_000;

function errorText(body: string): string {
  try {
    const message = failureMessageOf(JSON.parse(body));
    if (message !== null) return message;
  } catch {
    // Not JSON: the text as it came.
  }
  return body.slice(0, 500);
}

function isNetworkFault(e: unknown): boolean {
  return (
    e instanceof HttpNetworkError ||
    e instanceof HttpTimeoutError ||
    e instanceof ResponseTooSlowError ||
    // fetch itself fails with a TypeError when the connection does.
    e instanceof TypeError
  );
}

export class OcrService {
  private _disposed = false;

  /** Which reader the backend has; 'none' when it cannot be asked. */
  async reader(): Promise<TextReader> {
    try {
      const token = await productServerToken();
      if (token === null) return 'none';
      const reply = await sendBounded(
        {
          method: 'GET',
          url: productServerUrl('/recognition/reader'),
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          timeoutMs: 15_000,
          stallTimeoutMs: 15_000,
        },
        { maxBytes: 4096, deadlineMs: 15_000 },
      );
      if (reply.status !== 200) return 'none';
      const json: unknown = JSON.parse(decodeUtf8(reply.bytes, 'lenient', 'reader'));
      const reader =
        typeof json === 'object' && json !== null && 'reader' in json ? json.reader : null;
      return reader === 'cloud' || reader === 'local' ? reader : 'none';
    } catch {
      return 'none';
    }
  }

  /** The words of one photo with their boxes. */
  async extractText(image: Uint8Array): Promise<OcrResult> {
    if (this._disposed) throw new OcrException('unknownError', 'The reader was closed');
    if (image.length > recognitionBounds.maxImageBytes) {
      const mb = recognitionBounds.maxImageBytes / (1024 * 1024);
      throw new OcrException('invalidImage', `Invalid image: The photo is larger than ${mb} MB`);
    }
    let status: number;
    let body: string;
    try {
      const token = await productServerToken();
      if (token === null) throw new OcrException('unknownError', notSignedInMessage);
      const reply = await sendBounded(
        {
          method: 'POST',
          url: productServerUrl('/recognition/annotate'),
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/octet-stream',
            Accept: 'application/json',
          },
          body: image,
          timeoutMs: REPLY_TIMEOUT_MS,
          stallTimeoutMs: REPLY_TIMEOUT_MS,
        },
        { maxBytes: MAX_REPLY_BYTES, deadlineMs: REPLY_TIMEOUT_MS },
      );
      status = reply.status;
      body = decodeUtf8(reply.bytes, 'lenient', 'recognition');
    } catch (e) {
      if (e instanceof OcrException) throw e;
      if (isNetworkFault(e)) throw new OcrException('networkError', 'Network error', e);
      if (e instanceof HttpDecodeError) throw new OcrException('unknownError', e.message, e);
      throw new OcrException('unknownError', e instanceof Error ? e.message : String(e), e);
    }
    if (status === 200) {
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch (e) {
        throw new OcrException('unknownError', 'The reply of the text reader is not JSON', e);
      }
      return ocrResultFromReply(json);
    }
    const text = errorText(body);
    if (status === 429) throw new OcrException('rateLimited', 'API rate limit exceeded');
    if (status === 400) throw new OcrException('invalidImage', `Invalid image: ${text}`);
    if (status === 413) throw new OcrException('invalidImage', `Invalid image: ${text}`);
    if (status === 503 && text === readerNotConfiguredMessage) {
      throw new OcrException('apiKeyMissing', 'Google Cloud Vision API key is not configured');
    }
    throw new OcrException('unknownError', `API error: ${status} - ${text}`);
  }

  dispose(): void {
    this._disposed = true;
  }
}
