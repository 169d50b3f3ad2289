/*
 * Checks that a new chat message reaches a listening client before the backend writes the room's
 * last message. A raw WebSocket signs in as the reader and listens to the room's messages, then a
 * message is committed directly on the document service. Spies on the socket's send and on
 * commitAsServer push to one shared list, whose order is the result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { emptyQuery, type DocumentWrite } from '../../../src/shared/documents/document_engine';
import { encodeQuery } from '../../../src/shared/documents/document_wire';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import type { DocumentService } from '../documents/document_service';
import { liveHubOf, type LiveHub } from '../documents/live_hub';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';

/**
 * The path needs a three-digit garage to match the message pattern in ChatReactions, and the room
 * itself must exist or the reaction stops early.
 */
const ROOM = 'garageChats/003/rooms/order';
const MESSAGES = `${ROOM}/messages`;

let t: TestBackend;
let docs: DocumentService;
let author: TestClient;
let reader: TestClient;

beforeAll(async () => {
  t = await TestBackend.start();
  await t.signedIn('Orla Brennock', 'orla@velmora.test');
  author = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  reader = await t.signedIn('Siobhán Keady', 'siobhan@velmora.test');
  docs = t.backend.services?.docs as DocumentService;
  // The room's write waits for the deliveries only up to a bound that a loaded machine can pass
  // (then it goes first, by design); the order is what this test holds, not that bound.
  (liveHubOf(t.backend.app.server) as LiveHub).afterDeliveriesMs = 60_000;
  // The room starts without lastMessageAt, so the first post is sure to update it.
  docs.commitAsServer([
    ...[author, reader].map((c) => ({
      kind: 'update' as const,
      path: `users/${c.uid}`,
      data: { isActive: true, garageCode: '003' },
    })),
    {
      kind: 'set',
      path: ROOM,
      merge: false,
      data: {
        name: 'Order',
        order: 0,
        isMain: false,
        createdBy: '',
        createdAt: FieldValue.serverTimestamp(),
      },
    },
  ]);
});

afterAll(async () => t.stop());

describe('a chat post', () => {
  it("goes out to the room's listeners before the room's last message is written", async () => {
    // Replacing only the leading "http" also turns https into wss.
    const ws = new WebSocket(`${t.url.replace(/^http/, 'ws')}/ws`);
    const texts: string[] = [];
    ws.on('message', (data: Buffer) => texts.push(data.toString()));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ t: 'auth', token: await reader.auth.getIdToken() }));
    const query = {
      ...emptyQuery(MESSAGES),
      orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
      limit: 30,
    };
    ws.send(JSON.stringify({ t: 'listen', id: 1, query: encodeQuery(query), changes: true }));
    // The post must follow the answer to the listen, or the message could come as part of the
    // first result instead of as a change.
    await waitFor(() => texts.length > 0, 3000, 'the first result');

    const path = `${MESSAGES}/m1`;
    const events: string[] = [];
    const send = WebSocket.prototype.send;
    // Patching the prototype catches the server's sockets too, as they run in this process. It has
    // to be a plain function, because an arrow function would lose the socket in this.
    vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket,
      ...args: Parameters<WebSocket['send']>
    ) {
      // The closing quote makes the match exact: an id such as m10 would not count.
      if (String(args[0]).includes(`"${path}"`)) events.push('snapshot');
      return send.apply(this, args);
    });
    // Bound before the spy is set, so the spy can call it without calling itself.
    const commit = docs.commitAsServer.bind(docs);
    vi.spyOn(docs, 'commitAsServer').mockImplementation((writes: readonly DocumentWrite[]) => {
      // Noted before the commit runs, so anything sent because of the room's write comes later in
      // the list.
      if (writes.some((w) => w.path === ROOM)) events.push('room');
      return commit(writes);
    });

    // Even a backend write counts as a new post, since ChatReactions marks a set on a path that
    // did not exist before it looks at the writer.
    commit([
      {
        kind: 'set',
        path,
        merge: false,
        data: {
          type: 'text',
          text: 'Bus 12 is late',
          editor: { uid: author.uid, name: 'Cian' },
          createdAt: Timestamp.fromMillis(Date.now()),
        },
      },
    ]);
    await waitFor(() => events.includes('room'), 3000, "the room's last message");
    // The reader must really have received the message; the spy alone shows only that a send was
    // called.
    await waitFor(() => texts.some((m) => m.includes(`"${path}"`)), 3000, 'the snapshot');
    vi.restoreAllMocks();
    ws.terminate();
    // The exact list also fails on a repeated snapshot or a second write to the room.
    expect(events).toEqual(['snapshot', 'room']);
    expect(docs.store.get(ROOM)?.data.lastMessageText).toBe('Bus 12 is late');
  });
});
