import WebSocket from 'ws';
import type { TestBackend, TestClient } from './test_backend';

/** What the live socket sends, as far as the tests read it. */
export interface LiveMessage {
  t: string;
  id?: number;
  code?: string;
  docs?: { path: string }[];
  base?: number;
  version?: number;
  readTime?: number;
  changes?: { type: string; oldIndex?: number; newIndex?: number; doc?: { path: string } }[];
}

/** A bare live connection that keeps what reaches it. */
export interface RawSocket {
  readonly ws: WebSocket;
  readonly messages: LiveMessage[];
}

/** Opens a live connection signed in as `client`, kept in `open` so a test can end them all. */
export async function connectRaw(
  t: TestBackend,
  client: TestClient,
  open: RawSocket[],
): Promise<RawSocket> {
  const ws = new WebSocket(`${t.url.replace(/^http/, 'ws')}/ws`);
  const s: RawSocket = { ws, messages: [] };
  open.push(s);
  ws.on('message', (data: Buffer) => s.messages.push(JSON.parse(data.toString()) as LiveMessage));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'auth', token: await client.auth.getIdToken() }));
  return s;
}
