/*
 * Creates chat rooms with the backend's own access and fills the demo garages. A new room goes
 * through checks of garage and name, then a look at the garage's existing rooms decides its main
 * flag, and one commit carries the room together with the flags it takes from others. The demo
 * seeding builds on that: it skips garages that have a room and hangs its sample messages under
 * the room id it gets back.
 */
import { newDocumentId } from '../../../src/shared/documents/document_id';
import type { DocumentWrite } from '../../../src/shared/documents/document_engine';
import { emptyQuery } from '../../../src/shared/documents/document_engine';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { MAX_CHAT_NAME } from '../../../src/shared/chat/chat_limits';
import type { DocumentService } from '../documents/document_service';
import { depotOf } from '../rules/garage_confirmation';
import { messagePath, roomPath } from './chat_reactions';

export class ChatRoomError extends Error {}

/**
 * Makes a chat room as the backend: the garage's main room when it has none yet, or when
 * `main` asks for it (the other rooms then lose the flag). Gives the room's id.
 */
export function createChatRoom(
  docs: DocumentService,
  garage: string,
  name: string,
  options: { main?: boolean; nowMs?: number } = {},
): { depot: string; roomId: string; isMain: boolean } {
  const depot = depotOf(garage);
  if (depot === null)
    throw new ChatRoomError(`"${garage}" names no garage; give its code, such as 003.`);
  // Blanks are cut before the check and the cut name is stored, so "  General " counts as 7
  // characters.
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > MAX_CHAT_NAME) {
    throw new ChatRoomError(`A room name has 1 to ${MAX_CHAT_NAME} characters.`);
  }
  const rooms = docs.runUnchecked(emptyQuery(`garageChats/${depot}/rooms`));
  // Without a flagged room the new one becomes main even when `main` is false, so a garage's first
  // room gets the flag.
  const isMain = options.main === true || !rooms.some((r) => r.data.isMain === true);
  const roomId = newDocumentId();
  const writes: DocumentWrite[] = [
    {
      kind: 'set',
      path: roomPath(depot, roomId),
      merge: false,
      data: {
        name: trimmed,
        order: options.nowMs ?? Date.now(),
        isMain,
        createdBy: '',
        createdAt: FieldValue.serverTimestamp(),
      },
    },
  ];
  // `rooms` was read before the new room existed, so this loop clears the flag on older rooms and
  // leaves the new one's alone.
  if (isMain) {
    for (const r of rooms) {
      if (r.data.isMain === true)
        writes.push({ kind: 'update', path: r.path, data: { isMain: false } });
    }
  }
  docs.commitAsServer(writes);
  return { depot, roomId, isMain };
}

/** The garages of the demo library, each with a "General" room and a few messages. */
export const DEMO_CHAT_GARAGES = ['001', '005', '006', '008', '010'];

const demoMessages: readonly { name: string; text: string; minutesAgo: number }[] = [
  {
    name: 'Depot office',
    text: 'Welcome to the garage chat! Questions about duties and swaps go here.',
    minutesAgo: 180,
  },
  {
    name: 'Maeve Talloran',
    text: 'Anyone know if the 14 is still on diversion at Harbour Road?',
    minutesAgo: 95,
  },
  {
    name: 'Ronan Quillan',
    text: 'Yes, until Friday. Stops at the library instead.',
    minutesAgo: 90,
  },
];

/** Gives each demo garage without rooms its "General" room; a new driver sees it at any hour. */
export function seedDemoChat(docs: DocumentService, nowMs: number = Date.now()): number {
  let made = 0;
  for (const depot of DEMO_CHAT_GARAGES) {
    // One room is enough to skip the garage, hence the limit of 1; a second run therefore adds
    // nothing and returns 0.
    if (docs.runUnchecked({ ...emptyQuery(`garageChats/${depot}/rooms`), limit: 1 }).length > 0) {
      continue;
    }
    const { roomId } = createChatRoom(docs, depot, 'General', { nowMs });
    for (const m of demoMessages) {
      // Times are counted back from `nowMs` to keep the talk in order: 95 minutes ago is nowMs -
      // 5,700,000.
      docs.commitAsServer([
        {
          kind: 'set',
          path: messagePath(depot, roomId, newDocumentId()),
          merge: false,
          data: {
            type: 'text',
            text: m.text,
            editor: { uid: '', name: m.name },
            createdAt: Timestamp.fromMillis(nowMs - m.minutesAgo * 60_000),
          },
        },
      ]);
    }
    made++;
  }
  return made;
}
