import WebSocket from 'ws';
import type { WebSocketFactory, WebSocketLike } from './live_socket';

/** Node has no WebSocket of its own in version 20; tests and tools use the `ws` package's. */
export const nodeWebSocketFactory: WebSocketFactory = (url) =>
  // Sound: the app only assigns handlers that take any event, which the socket's events are.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  new WebSocket(url) as unknown as WebSocketLike;
