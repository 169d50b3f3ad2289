/**
 * The one gateway between the chat screens and the backend: the chat's documents and files,
 * and its four callable functions. It keeps nothing of the chat but the member lists.
 *
 *   GarageChatService.instance.messagesStream('003', roomId, (list) => …)   newest 30, live
 *   await GarageChatService.instance.loadOlder('003', roomId, oldest.snapshot)
 */
import type { CloudFunctions } from '../../platform/cloud_functions/cloud_functions';
import type { WriteData } from '../../shared/documents/document_value';
import {
  FieldValue,
  type DocumentDatabase,
  type DocumentSnapshot,
  type Unsubscribe,
} from '../../platform/document_database/document_database';
import { readAllPages } from '../../platform/document_database/paged_read';
import { Timestamp } from '../../shared/documents/timestamp';
import type { FileStorage } from '../../platform/file_storage/file_storage';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { platform } from '../../platform/platform';
import {
  CHAT_PAGE_SIZE,
  chatFilePath,
  chatFileTooLargeText,
  chatTooLongText,
  MAX_CHAT_FILE_BYTES,
  MAX_CHAT_TEXT,
} from '../../shared/chat/chat_limits';
import { AnalyticsService } from '../app_services';
import {
  ChatMessage,
  ChatMutedUser,
  ChatReport,
  ChatReportItem,
  ChatRoom,
  sortRooms,
  type ChatMuteLength,
  type ChatReplyRef,
  type ChatReportOutcome,
  type GarageMember,
} from './chat_records';
import { mediaTypeFor, pollToSend } from './chat_rules';
import { sessionScope, type ServiceScope } from '../session';

/** A refusal of the app's own, before anything was sent; its text is shown as it is. */
export class ChatInputError extends Error {}

type Listener<T> = (value: T) => void;
type OnError = (e: Error) => void;

/**
 * The chat's document paths hang off these two helpers: depot "004" and room "room1" give
 * `garageChats/004/rooms/room1/messages`. The parts go in as they are, so a slash inside one would
 * change the depth of the path.
 */
const rooms = (depot: string) => `garageChats/${depot}/rooms`;
const messages = (depot: string, roomId: string) => `${rooms(depot)}/${roomId}/messages`;

/**
 * Arrays and null are objects to `typeof` as well, so both are ruled out by hand. It guards the
 * replies of the callable functions, whose shape is not known.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The stream methods report through `next` and `error` and return a function that the caller must
 * call to stop them. The other methods reject when the backend does, except `garageMembers`, which
 * answers with an empty list. Inputs the app itself refuses either throw `ChatInputError` or, for
 * a blank text or an incomplete poll, send nothing.
 */
export class GarageChatService {
  static get instance(): GarageChatService {
    return GarageChatService.of(sessionScope(GarageChatService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): GarageChatService {
    return scope.service(GarageChatService, () => new GarageChatService());
  }

  /**
   * Filled by `garageMembers`, one list per depot, and not emptied while this instance lives, so a
   * member who joins later shows up only with a new instance.
   */
  private readonly _members = new Map<string, GarageMember[]>();

  /**
   * Getters, not values: each is called when a method needs it, so making a service does not touch
   * the platform yet, and tests can hand in their own.
   */
  constructor(
    private readonly _db: () => DocumentDatabase = () => platform.documentDatabase,
    private readonly _files: () => FileStorage = () => platform.fileStorage,
    private readonly _functions: () => CloudFunctions = () => platform.functions,
    private readonly _clock: () => Clock = () => platform.clock,
  ) {}

  roomsStream(depot: string, next: Listener<ChatRoom[]>, error: OnError): Unsubscribe {
    // The query asks for no order; `sortRooms` sorts each snapshot by order, then name. A document
    // without data becomes an empty map, so that the record's defaults apply.
    return this._db()
      .collection(rooms(depot))
      .onSnapshot(
        (snap) =>
          next(sortRooms(snap.docs.map((d) => ChatRoom.fromFirestore(d.id, d.data() ?? {})))),
        error,
      );
  }

  messagesStream(
    depot: string,
    roomId: string,
    next: Listener<ChatMessage[]>,
    error: OnError,
  ): Unsubscribe {
    // Each change delivers the whole newest page again, not just the difference. Once the page is
    // full, a new message pushes the oldest out of it. Every message keeps its snapshot `d`, which
    // `loadOlder` takes as its starting point.
    return this._db()
      .collection(messages(depot, roomId))
      .orderBy('createdAt', 'desc')
      .limit(CHAT_PAGE_SIZE)
      .onSnapshot(
        (snap) => next(snap.docs.map((d) => ChatMessage.fromFirestore(d.id, d.data() ?? {}, d))),
        error,
      );
  }

  async loadOlder(depot: string, roomId: string, after: DocumentSnapshot): Promise<ChatMessage[]> {
    // The order must stay the same as in `messagesStream`, because `after` marks a place in that
    // order. The message at `after` itself is left out, and an empty list means there is nothing
    // older.
    const snap = await this._db()
      .collection(messages(depot, roomId))
      .orderBy('createdAt', 'desc')
      .startAfter(after)
      .limit(CHAT_PAGE_SIZE)
      .get();
    return snap.docs.map((d) => ChatMessage.fromFirestore(d.id, d.data() ?? {}, d));
  }

  /** A hidden message as its author or an administrator sees it; as it is when none is held. */
  async withHeldContent(depot: string, roomId: string, m: ChatMessage): Promise<ChatMessage> {
    // The held copy is stored under the author's uid. A message without one uses "_", since an
    // empty last part would not make a valid document path.
    const snap = await this._db()
      .doc(`${messages(depot, roomId)}/${m.id}/held/${m.uid || '_'}`)
      .get();
    const data = snap.data();
    return data === null ? m : m.withHeldContent(data);
  }

  pollVotesStream(
    depot: string,
    roomId: string,
    msgId: string,
    next: Listener<Map<string, string[]>>,
    error: OnError,
  ): Unsubscribe {
    // The id of each vote document is the voter's uid, as `castVote` writes it, so the map has one
    // entry per voter.
    return this._db()
      .collection(`${messages(depot, roomId)}/${msgId}/votes`)
      .onSnapshot((snap) => {
        const votes = new Map<string, string[]>();
        for (const d of snap.docs) {
          const data = d.data() ?? {};
          // Votes come in two shapes: `optionIds: ['0', '2']` is taken as a list, and a single
          // `optionId: 1` becomes `['1']`. A document with neither gives an empty list, and its
          // voter still counts in the total of `pollCounts`.
          const ids = data.optionIds;
          if (Array.isArray(ids))
            votes.set(
              d.id,
              ids.map((v) => String(v)),
            );
          else if (data.optionId !== undefined && data.optionId !== null) {
            votes.set(d.id, [String(data.optionId)]);
          } else votes.set(d.id, []);
        }
        next(votes);
      }, error);
  }

  isSubscribedStream(
    depot: string,
    roomId: string,
    uid: string,
    next: Listener<boolean>,
    error: OnError,
  ): Unsubscribe {
    // Being subscribed is simply the existence of this document, which `setRoomNotify` creates and
    // deletes; its content does not matter.
    return this._db()
      .doc(`${rooms(depot)}/${roomId}/subscribers/${uid}`)
      .onSnapshot((snap) => next(snap.exists), error);
  }

  /**
   * The user's mute end while it lies ahead, else null; it turns null by itself when the mute
   * ends, so the composer comes back without a reload.
   */
  mutedUntilStream(uid: string, next: Listener<number | null>, error: OnError): Unsubscribe {
    // Taken once, so that a timer is cleared on the same clock that set it.
    const clock = this._clock();
    let timer: TimerHandle | null = null;
    // Keeps at most one timer pending per stream; it runs before each new snapshot is handled and
    // when the caller stops.
    const clear = () => {
      if (timer !== null) clock.clear(timer);
      timer = null;
    };
    const stop = this._db()
      .doc(`users/${uid}`)
      .onSnapshot((snap) => {
        // Must come first: a timer left from the previous snapshot would otherwise report the old
        // end after the mute was changed or lifted.
        clear();
        const until = snap.data()?.chatMutedUntil;
        // A missing field or one of another type counts as no mute.
        const ms = until instanceof Timestamp ? until.toMillis() : null;
        const now = clock.nowMs();
        // A mute that ends exactly now is already over.
        if (ms === null || ms <= now) {
          next(null);
          return;
        }
        next(ms);
        // Timers hold 32-bit delays; a longer mute is looked at again later.
        timer = clock.setTimeout(
          () => next(ms <= clock.nowMs() ? null : ms),
          Math.min(ms - now + 1, 2 ** 31 - 1),
        );
      }, error);
    // Clears the timer as well as the subscription; a timer left running would still call `next`
    // after the caller has gone.
    return () => {
      clear();
      stop();
    };
  }

  async garageMembers(depot: string): Promise<GarageMember[]> {
    // Callers get the cached array itself, not a copy, so they must not change it.
    const cached = this._members.get(depot);
    if (cached !== undefined) return cached;
    try {
      const reply = await this._functions().call('getGarageMembers', { depot });
      // A reply without a member list counts as an empty garage and is cached like any other.
      const list = isMap(reply) && Array.isArray(reply.members) ? reply.members : [];
      // Entries without a uid are dropped, and a missing name becomes empty. The filters make a
      // new array, so the sort in place does not disturb the reply. Names are compared in lower
      // case, so "anna" comes before "Bert".
      const members = list
        .filter(isMap)
        .map((m) => ({ uid: String(m.uid ?? ''), name: String(m.name ?? '') }))
        .filter((m) => m.uid !== '')
        .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
      this._members.set(depot, members);
      return members;
    } catch {
      // A failure is not cached, so the next call asks the backend again. The caller cannot tell
      // it from a garage without members.
      return [];
    }
  }

  async listReports(): Promise<{ items: ChatReportItem[]; muted: ChatMutedUser[] }> {
    // A failed call reaches the caller here, unlike in `garageMembers`. Only the contents are
    // treated leniently: missing lists count as empty, and entries that are no maps are skipped.
    const reply = await this._functions().call('listChatReports', {});
    const map = isMap(reply) ? reply : {};
    const items = Array.isArray(map.items) ? map.items.filter(isMap) : [];
    const muted = Array.isArray(map.mutedUsers) ? map.mutedUsers.filter(isMap) : [];
    return {
      items: items.map((i) => ChatReportItem.fromMap(i)),
      muted: muted.map((m) => ChatMutedUser.fromMap(m)),
    };
  }

  /** The reports of one message, newest first. */
  async reportsOf(
    depot: string,
    roomId: string,
    msgId: string,
  ): Promise<{ reason: string; atMs: number | null }[]> {
    // Reads page after page to the end, so the list is not cut at one page.
    const reports = await readAllPages(
      this._db()
        .collection(`${messages(depot, roomId)}/${msgId}/reports`)
        .orderBy('at', 'desc'),
    );
    return reports.map((d) => {
      const data = d.data() ?? {};
      // A reason that is no text reads as empty and a time that is no timestamp as null, so one
      // odd report does not spoil the list.
      return {
        reason: typeof data.reason === 'string' ? data.reason : '',
        atMs: data.at instanceof Timestamp ? data.at.toMillis() : null,
      };
    });
  }

  async sendText(
    depot: string,
    roomId: string,
    text: string,
    uid: string,
    name: string,
    replyTo: ChatReplyRef | null,
    mentions: readonly string[],
    mentionsAll: boolean,
  ): Promise<void> {
    const trimmed = text.trim();
    // Returns without an error, so the caller sees the same result as for a sent message.
    if (trimmed === '') return;
    // Measured after trimming, so blanks around the text do not count. Length is in UTF-16 units:
    // many emoji count as two. A text of exactly the limit still passes.
    if (trimmed.length > MAX_CHAT_TEXT) throw new ChatInputError(chatTooLongText);
    // The time comes from the server because the message queries sort by it; device clocks that
    // differ would mix up the order.
    const data: WriteData = {
      type: 'text',
      text: trimmed,
      editor: { uid, name },
      createdAt: FieldValue.serverTimestamp(),
    };
    // The reply and the mentions are written only when there are some, so a plain text carries
    // just its four basic fields.
    if (replyTo !== null) data.replyTo = replyTo.toJson();
    if (mentions.length > 0) data.mentions = [...mentions];
    if (mentionsAll) data.mentionsAll = true;
    // Each call writes to a new document, so sending again after an uncertain failure can post the
    // text twice.
    await this._db().collection(messages(depot, roomId)).doc().set(data);
    // Not awaited, and its rejection is swallowed: the message is already stored, and a failed log
    // must not make it look unsent.
    void AnalyticsService.instance.logChatMessageSent(depot, 'text').catch(() => undefined);
  }

  /** Uploads the file and posts it; a file whose message could not be written is removed. */
  async sendMedia(
    depot: string,
    roomId: string,
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
    caption: string | null,
    uid: string,
    name: string,
    replyTo: ChatReplyRef | null,
  ): Promise<void> {
    // The size and caption checks both come before the upload, so a refusal leaves nothing in the
    // storage.
    if (bytes.length > MAX_CHAT_FILE_BYTES) throw new ChatInputError(chatFileTooLargeText);
    const text = (caption ?? '').trim();
    if (text.length > MAX_CHAT_TEXT) throw new ChatInputError(chatTooLongText);
    // Built once and kept, because the clock would give another path later. The upload, the
    // message and the clean-up must all name the same file.
    const path = chatFilePath(depot, roomId, this._clock().nowMs(), fileName);
    // Fetched once as well, so that the clean-up goes to the storage that took the upload.
    const files = this._files();
    // Stands outside the `try`: when the upload itself fails, the error goes straight to the
    // caller and no delete is attempted.
    await files.upload(path, bytes, contentType);
    try {
      // Inside the `try`, since without an address no message can be written and the uploaded file
      // would be of no use.
      const url = await files.downloadUrl(path);
      const data: WriteData = {
        type: 'media',
        mediaUrl: url,
        mediaPath: path,
        mediaType: mediaTypeFor(contentType, fileName),
        mediaName: fileName,
        sizeBytes: bytes.length,
        editor: { uid, name },
        createdAt: FieldValue.serverTimestamp(),
      };
      if (text !== '') data.text = text;
      if (replyTo !== null) data.replyTo = replyTo.toJson();
      await this._db().collection(messages(depot, roomId)).doc().set(data);
    } catch (e) {
      // A failed delete is swallowed so that the caller gets the error that stopped the message.
      // In that case the file stays behind.
      await files.delete(path).catch(() => undefined);
      throw e;
    }
    void AnalyticsService.instance.logChatMessageSent(depot, 'media').catch(() => undefined);
  }

  async sendPoll(
    depot: string,
    roomId: string,
    question: string,
    options: readonly string[],
    allowMulti: boolean,
    uid: string,
    name: string,
  ): Promise<void> {
    // Option ids are positions counted after the blank options are gone: "Soup", " " and "Pie"
    // become 0 for Soup and 1 for Pie. The votes refer to these ids.
    const poll = pollToSend(question, options);
    // An incomplete poll sends nothing and raises no error; a screen that wants to explain the
    // refusal has to call `pollToSend` itself.
    if (poll === null) return;
    await this._db()
      .collection(messages(depot, roomId))
      .doc()
      .set({
        type: 'poll',
        editor: { uid, name },
        createdAt: FieldValue.serverTimestamp(),
        poll: {
          question: poll.question,
          options: poll.options.map((label, i) => ({ id: String(i), label })),
          allowMulti,
        },
      });
    void AnalyticsService.instance.logChatMessageSent(depot, 'poll').catch(() => undefined);
  }

  async castVote(
    depot: string,
    roomId: string,
    msgId: string,
    optionIds: readonly string[],
    uid: string,
  ): Promise<void> {
    // The uid is the document id, so each user has one vote per poll. `optionIds` is the full new
    // choice, as `choicesAfterTap` returns it, not a change to the earlier one.
    const ref = this._db().doc(`${messages(depot, roomId)}/${msgId}/votes/${uid}`);
    // Taking back the last choice removes the document; an empty list left in place would keep the
    // user in the number of voters.
    if (optionIds.length === 0) await ref.delete();
    else await ref.set({ optionIds: [...optionIds], at: FieldValue.serverTimestamp() });
  }

  async reportMessage(
    depot: string,
    roomId: string,
    msgId: string,
    reason: string,
    uid: string,
  ): Promise<void> {
    // Stored under the reporter's uid, so a second report by the same user goes to the same
    // document and adds no entry. `reportsOf` sorts by `at`.
    await this._db()
      .doc(`${messages(depot, roomId)}/${msgId}/reports/${uid}`)
      .set({ reason: reason.trim(), at: FieldValue.serverTimestamp() });
  }

  /** Deletes the message; the backend removes its file once the document is gone. */
  async deleteMessage(depot: string, roomId: string, msgId: string): Promise<void> {
    await this._db()
      .doc(`${messages(depot, roomId)}/${msgId}`)
      .delete();
  }

  markRead(depot: string, roomId: string, uid: string): Promise<void> {
    // One document per user and room holds the latest reading time, so the number of documents
    // does not grow with each visit.
    return this._db()
      .doc(`${rooms(depot)}/${roomId}/reads/${uid}`)
      .set({ lastReadAt: FieldValue.serverTimestamp() });
  }

  async setRoomNotify(depot: string, roomId: string, uid: string, on: boolean): Promise<void> {
    const ref = this._db().doc(`${rooms(depot)}/${roomId}/subscribers/${uid}`);
    // The time is only there to give the document some content; `isSubscribedStream` looks at its
    // existence alone.
    if (on) await ref.set({ at: FieldValue.serverTimestamp() });
    else await ref.delete();
  }

  async createRoom(depot: string, name: string, isMain: boolean, createdBy: string): Promise<void> {
    // The order is the creation time in milliseconds, so a new room sorts behind those made
    // earlier until their orders are changed.
    await this._db().collection(rooms(depot)).doc().set({
      name: name.trim(),
      order: this._clock().nowMs(),
      isMain,
      createdBy,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  async renameRoom(depot: string, roomId: string, name: string): Promise<void> {
    // An update of the name alone, which leaves the order and the main flag as they are.
    await this._db()
      .doc(`${rooms(depot)}/${roomId}`)
      .update({ name: name.trim() });
  }

  async setMainRoom(depot: string, roomId: string): Promise<void> {
    const db = this._db();
    // All rooms are read, not just one page, because any of them may carry the main flag.
    const all = await readAllPages(db.collection(rooms(depot)));
    const batch = db.batch();
    // Writes only what differs. If A is main and B is chosen, B gets true and A gets false; a room
    // that already has the right value is left out. Several rooms flagged by mistake are all
    // cleared but the chosen one.
    for (const d of all) {
      const main = d.data()?.isMain === true;
      if (d.id === roomId && !main) batch.update(d.ref, { isMain: true });
      else if (d.id !== roomId && main) batch.update(d.ref, { isMain: false });
    }
    // The batch lands as a whole, so readers do not see a moment with two main rooms or none
    // between the updates.
    await batch.commit();
  }

  async deleteRoom(depot: string, roomId: string): Promise<void> {
    // Names only the room's own document; this method does not go through the messages below it.
    await this._db()
      .doc(`${rooms(depot)}/${roomId}`)
      .delete();
  }

  async reviewReport(
    depot: string,
    roomId: string,
    msgId: string,
    outcome: ChatReportOutcome,
    mute: ChatMuteLength | null,
    tellReporters: boolean,
  ): Promise<void> {
    // The mute is sent in three forms: null for no mute, "forever" for a negative number of days,
    // and otherwise the number itself, so 7 goes as 7.
    await this._functions().call('reviewChatReport', {
      depot,
      roomId,
      msgId,
      outcome,
      muteDays: mute === null ? null : mute.days < 0 ? 'forever' : mute.days,
      tellReporters,
    });
  }

  async unmute(uid: string): Promise<void> {
    await this._functions().call('unmuteChatUser', { uid });
  }
}

/** A review item for a message of the chat screen, with its reports read once. */
export async function chatReportItemFor(
  depot: string,
  message: ChatMessage,
  roomId: string,
  roomName: string,
  service: GarageChatService = GarageChatService.instance,
): Promise<ChatReportItem> {
  // A single read, not a stream: reports that come in later are missing until the item is built
  // again. `reportsOf` gives only reason and time, so each `ChatReport` gets null as its first
  // value. An author without a uid is passed on as null.
  const reports = await service.reportsOf(depot, roomId, message.id);
  return new ChatReportItem(
    depot,
    roomId,
    message.id,
    '',
    roomName,
    true,
    message.uid === '' ? null : message.uid,
    message.displayName,
    message.previewSnippet,
    message.createdAtMs,
    message.hidden,
    reports.map((r) => new ChatReport(null, r.reason, r.atMs)),
    null,
  );
}
