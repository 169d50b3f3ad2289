import WebSocket from 'ws';
import type { WebSocketFactory, WebSocketLike } from './live_socket';

/** Node has no WebSocket of its own in version 20; tests and tools use the `ws` package's. */
export const nodeWebSocketFactory: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as WebSocketLike;
