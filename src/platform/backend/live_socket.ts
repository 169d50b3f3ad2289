import { joinUrl } from '../http/backend_request';

/** The part of a WebSocket the live connection uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export const SOCKET_OPEN = 1;
/** The backend closes with this code at the ID token's expiry, or when it refused the token. */
export const CLOSE_TOKEN_EXPIRED = 4001;

/**
 * Opens the backend's live connection (`/ws`), or logs why it could not and yields null, so
 * that the caller only has to schedule its retry.
 */
export function openLiveSocket(
  baseUrl: string,
  factory: WebSocketFactory | undefined,
  log: (line: string) => void,
): WebSocketLike | null {
  const open =
    factory ??
    // Sound: the app only assigns handlers that take any event, which the socket's events are.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
    ((url: string) => new WebSocket(url) as unknown as WebSocketLike);
  try {
    return open(joinUrl(baseUrl.replace(/^http/i, 'ws'), '/ws'));
  } catch (e) {
    log(`[Backend] Live connection failed: ${String(e)}`);
    return null;
  }
}
