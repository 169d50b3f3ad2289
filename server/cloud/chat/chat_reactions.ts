import {
  emptyQuery,
  newMap,
  type DocumentWrite,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import {
  DocumentDatabaseError,
  type DocumentData,
  type DocumentValue,
} from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { chatPreviewSnippet, HIDE_AT_REPORTS } from '../../../src/shared/chat/chat_limits';
import type { DocumentService, WriteSettler } from '../documents/document_service';
import type { PushOutbox } from '../push/push_outbox';
import { PushMessageError } from '../push/push_message';
import type { StorageService } from '../storage/storage_service';
import { mayReadChat } from '../rules/garage_chat_rule';
import { logOf } from '../../log';

const chatLog = logOf('chat');

/** The fields of a message that a hidden one keeps; its content waits in `held/{author}`. */
const SKELETON = new Set(['type', 'editor', 'createdAt', 'reportCount', 'hidden']);
/** The longest preview a room or a push carries. */
const PREVIEW_CHARS = 200;
/** The most administrators told of one report, and subscribers of one message. */
const MAX_RECIPIENTS = 5000;

const MESSAGE = /^garageChats\/(\d{3})\/rooms\/([^/]+)\/messages\/([^/]+)$/;
const REPORT = /^garageChats\/(\d{3})\/rooms\/([^/]+)\/messages\/([^/]+)\/reports\/([^/]+)$/;
const VOTE = /^garageChats\/(\d{3})\/rooms\/([^/]+)\/messages\/([^/]+)\/votes\/([^/]+)$/;
const ROOM_CHILD = /^garageChats\/(\d{3})\/rooms\/([^/]+)\/(reads|subscribers)\/([^/]+)$/;

export const REPORT_INDEX = 'chatReportIndex';

export function roomPath(depot: string, roomId: string): string {
  return `garageChats/${depot}/rooms/${roomId}`;
}

export function messagePath(depot: string, roomId: string, msgId: string): string {
  return `${roomPath(depot, roomId)}/messages/${msgId}`;
}

export function reportIndexPath(depot: string, roomId: string, msgId: string): string {
  return `${REPORT_INDEX}/${depot}~${roomId}~${msgId}`;
}

function refused(text: string): DocumentDatabaseError {
  return new DocumentDatabaseError('permission-denied', text);
}

function isMap(v: DocumentValue | undefined): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

export function authorOf(data: DocumentData): { uid: string; name: string } {
  const e = data.editor;
  return {
    uid: isMap(e) && typeof e.uid === 'string' ? e.uid : '',
    name: isMap(e) && typeof e.name === 'string' ? e.name : '',
  };
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

function query(collectionPath: string, over: Partial<QuerySpec>): QuerySpec {
  return { ...emptyQuery(collectionPath), ...over };
}

/** The whole message: a hidden one with its held content put back, for those who may see it. */
export function fullMessage(docs: DocumentService, path: string): DocumentData | null {
  const entry = docs.store.get(path);
  if (entry === null) return null;
  if (entry.data.hidden !== true) return entry.data;
  const held = docs.store.get(`${path}/held/${authorOf(entry.data).uid || '_'}`);
  return Object.assign(newMap(), entry.data, held?.data ?? {});
}

export interface ChatReactionDeps {
  readonly docs: DocumentService;
  readonly files: () => StorageService;
  readonly outbox: PushOutbox;
  readonly now?: () => number;
  /** Runs work that follows a post once the post's own snapshots went out. */
  readonly later?: (fn: () => void) => void;
}

/**
 * What the backend does around the chat's documents: inside a client's commit it checks what
 * the rules cannot see (the room exists, a vote names the poll's options, a quote of a hidden
 * message carries none of it); after a commit it keeps the room's last message, tells the
 * subscribers, counts reports and hides at the threshold, and removes what a deleted message
 * owned, its file last.
 */
export class ChatReactions {
  /** Files of messages being deleted, by message path, from the check to the commit. */
  private readonly _filesOfDeleted = new Map<string, string[]>();
  /** Messages new in the commit being stored, told apart from rewrites of the backend. */
  private readonly _created = new Set<string>();
  private readonly _now: () => number;

  constructor(private readonly _deps: ChatReactionDeps) {
    this._now = _deps.now ?? Date.now;
  }

  install(): void {
    this._deps.docs.addSettler(this.settle);
    this._deps.docs.addCommitListener((writes) => this._react(writes));
  }

  readonly settle: WriteSettler = (writer, write, before, after) => {
    const { docs } = this._deps;
    const m = MESSAGE.exec(write.path);
    if (m !== null) {
      if (write.kind === 'delete') {
        const data = before.exists ? fullMessage(docs, write.path) : null;
        const file = data?.mediaPath;
        this._filesOfDeleted.set(write.path, typeof file === 'string' ? [file] : []);
        return null;
      }
      if (write.kind === 'set' && !before.exists) this._created.add(write.path);
      if (writer === 'backend' || after === null) return null;
      if (docs.store.get(roomPath(m[1], m[2])) === null) throw refused('The room does not exist.');
      return this._settleQuote(m[1], m[2], after);
    }
    if (writer === 'backend') return null;
    const v = VOTE.exec(write.path) ?? REPORT.exec(write.path);
    if (v !== null) {
      const msg = docs.store.get(messagePath(v[1], v[2], v[3]));
      if (msg === null) throw refused('The message does not exist.');
      if (write.kind === 'delete' || after === null) return null;
      if (VOTE.test(write.path)) this._checkVote(msg.data, after);
      else if (authorOf(msg.data).uid === writer.uid) throw refused('Your own message.');
      return null;
    }
    const c = ROOM_CHILD.exec(write.path);
    if (c !== null && write.kind !== 'delete' && docs.store.get(roomPath(c[1], c[2])) === null) {
      throw refused('The room does not exist.');
    }
    return null;
  };

  /** A quote takes its name and text from the quoted message, and nothing of a hidden one. */
  private _settleQuote(depot: string, roomId: string, after: DocumentData): DocumentData | null {
    const reply = after.replyTo;
    if (!isMap(reply) || typeof reply.id !== 'string') return null;
    const quoted = this._deps.docs.store.get(messagePath(depot, roomId, reply.id));
    if (quoted === null) return null;
    const settled = Object.assign(newMap(), after);
    const ref = newMap();
    ref.id = reply.id;
    ref.name = authorOf(quoted.data).name;
    ref.text = quoted.data.hidden === true ? '' : chatPreviewSnippet(quoted.data);
    ref.type = typeof quoted.data.type === 'string' ? quoted.data.type : 'text';
    settled.replyTo = ref;
    return settled;
  }

  private _checkVote(message: DocumentData, vote: DocumentData): void {
    const poll = message.poll;
    if (message.type !== 'poll' || !isMap(poll) || !Array.isArray(poll.options)) {
      throw refused('The message is not a poll.');
    }
    const ids = new Set(poll.options.map((o) => (isMap(o) ? o.id : null)));
    const chosen = vote.optionIds;
    if (!Array.isArray(chosen) || !chosen.every((id) => typeof id === 'string' && ids.has(id))) {
      throw refused('The poll has no such option.');
    }
    if (poll.allowMulti !== true && chosen.length > 1) throw refused('The poll takes one answer.');
  }

  private _react(writes: readonly DocumentWrite[]): void {
    for (const w of writes) {
      const m = MESSAGE.exec(w.path);
      if (m !== null) {
        if (w.kind === 'delete') this._deleted(w.path);
        else if (this._created.delete(w.path)) this._posted(m[1], m[2], m[3]);
        continue;
      }
      const r = REPORT.exec(w.path);
      if (r !== null && w.kind === 'set') this._reported(r[1], r[2], r[3]);
    }
  }

  private _posted(depot: string, roomId: string, msgId: string): void {
    // The message's own snapshots go out first; the room and the pushes follow.
    const later = this._deps.later ?? ((fn: () => void) => setImmediate(fn));
    later(() => {
      try {
        this._afterPost(depot, roomId, msgId);
      } catch (e) {
        chatLog.error({ err: e }, 'The reaction to a new message failed');
      }
    });
  }

  private _afterPost(depot: string, roomId: string, msgId: string): void {
    const { docs } = this._deps;
    const msg = docs.store.get(messagePath(depot, roomId, msgId));
    const room = docs.store.get(roomPath(depot, roomId));
    if (msg === null || room === null) return;
    const author = authorOf(msg.data);
    const at =
      msg.data.createdAt instanceof Timestamp
        ? msg.data.createdAt
        : Timestamp.fromMillis(this._now());
    const preview = cut(chatPreviewSnippet(msg.data), PREVIEW_CHARS);
    // A newer message may have been written meanwhile; the room keeps the newest.
    const held = room.data.lastMessageAt;
    if (!(held instanceof Timestamp) || held.toMillis() <= at.toMillis()) {
      docs.commitAsServer([
        {
          kind: 'update',
          path: room.path,
          data: {
            lastMessageAt: at,
            lastMessageBy: author.uid,
            lastMessageByName: author.name,
            lastMessageText: preview,
          },
        },
      ]);
    }
    const roomName = typeof room.data.name === 'string' ? room.data.name : 'Room';
    const subscribers = docs.runUnchecked(
      query(`${room.path}/subscribers`, { limit: MAX_RECIPIENTS }),
    );
    for (const s of subscribers) {
      if (s.id === author.uid || !this._mayRead(s.id)) continue;
      this._push(s.id, {
        title: author.name.trim() === '' ? roomName : `${author.name} · ${roomName}`,
        body: preview,
        data: { type: 'chatMessage', depot, roomId, msgId },
      });
    }
  }

  private _mayRead(uid: string): boolean {
    const r = this._deps.docs.requesterOf({ uid, email: '' });
    return r !== null && mayReadChat(r);
  }

  private _push(uid: string, input: Parameters<PushOutbox['pushToUser']>[1]): void {
    try {
      this._deps.outbox.pushToUser(uid, input);
    } catch (e) {
      if (!(e instanceof PushMessageError)) throw e;
      chatLog.error({ reason: e.message }, 'A push was not queued');
    }
  }

  private _deleted(path: string): void {
    const files = this._filesOfDeleted.get(path) ?? [];
    this._filesOfDeleted.delete(path);
    const { docs } = this._deps;
    // Votes, reports and held content go with it; then its file, once no document names it.
    docs.deleteTreeAsServer(path);
    const m = MESSAGE.exec(path);
    if (m !== null) {
      const index = reportIndexPath(m[1], m[2], m[3]);
      if (docs.store.get(index) !== null) docs.commitAsServer([{ kind: 'delete', path: index }]);
    }
    for (const f of files) this._deps.files().deleteFileAsServer(f);
  }

  private _reported(depot: string, roomId: string, msgId: string): void {
    const { docs } = this._deps;
    const path = messagePath(depot, roomId, msgId);
    const msg = docs.store.get(path);
    if (msg === null) return;
    const count = docs.runUnchecked(emptyQuery(`${path}/reports`)).length;
    const hide = count >= HIDE_AT_REPORTS && msg.data.hidden !== true;
    const writes: DocumentWrite[] = [
      {
        kind: 'set',
        path: reportIndexPath(depot, roomId, msgId),
        merge: false,
        data: { depot, roomId, msgId, lastReportAt: Timestamp.fromMillis(this._now()) },
      },
    ];
    if (hide) {
      writes.push(...this.hideWrites(path, msg.data, count));
      // The room's preview must not show it either, when it is the newest message.
      const room = docs.store.get(roomPath(depot, roomId));
      const at = room?.data.lastMessageAt;
      const created = msg.data.createdAt;
      if (
        room !== null &&
        at instanceof Timestamp &&
        created instanceof Timestamp &&
        at.isEqual(created) &&
        room.data.lastMessageBy === authorOf(msg.data).uid
      ) {
        writes.push({ kind: 'update', path: room.path, data: { lastMessageText: '' } });
      }
    } else {
      writes.push({ kind: 'update', path, data: { reportCount: count } });
    }
    docs.commitAsServer(writes);
    if (hide) this._unquote(depot, roomId, msgId);
    setImmediate(() => {
      try {
        const admins = docs.runUnchecked(
          query('users', {
            filters: [{ field: 'role', op: 'in', value: ['administrator', 'admin', 'superuser'] }],
            limit: MAX_RECIPIENTS,
          }),
        );
        for (const a of admins) {
          if (a.data.isActive !== true) continue;
          this._push(a.id, {
            title: 'Reported chat message',
            body: cut(
              `${count} report${count === 1 ? '' : 's'}${hide ? ' · hidden for drivers' : ''}`,
              PREVIEW_CHARS,
            ),
            data: { type: 'chatReport', msgId, depot, roomId },
          });
        }
      } catch (e) {
        chatLog.error({ err: e }, 'Telling the administrators of a report failed');
      }
    });
  }

  /** Moves a message's content to `held/{author}` and leaves its skeleton, hidden. */
  hideWrites(path: string, data: DocumentData, reportCount: number): DocumentWrite[] {
    const skeleton = newMap();
    const held = newMap();
    for (const [k, v] of Object.entries(data)) {
      if (SKELETON.has(k)) skeleton[k] = v;
      else held[k] = v;
    }
    skeleton.hidden = true;
    skeleton.reportCount = reportCount;
    return [
      { kind: 'set', path, merge: false, data: skeleton },
      {
        kind: 'set',
        path: `${path}/held/${authorOf(data).uid || '_'}`,
        merge: false,
        data: held,
      },
    ];
  }

  /** Replies that quote a hidden message keep its author's name but none of its words. */
  private _unquote(depot: string, roomId: string, msgId: string): void {
    const { docs } = this._deps;
    const replies = docs.runUnchecked(
      query(`${roomPath(depot, roomId)}/messages`, {
        filters: [{ field: 'replyTo.id', op: '==', value: msgId }],
        limit: 500,
      }),
    );
    const writes: DocumentWrite[] = replies.map((r) => ({
      kind: 'update',
      path: r.path,
      data: { 'replyTo.text': '' },
    }));
    for (let i = 0; i < writes.length; i += 400) docs.commitAsServer(writes.slice(i, i + 400));
  }
}
