/**
 * The garage chat's records, read tolerantly from documents and the server's replies: a
 * missing or mistyped field takes its default, never an error.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { DocumentSnapshot } from '../../platform/document_database/document_database';
import type { DocumentData } from '../../shared/documents/document_value';
import { Timestamp } from '../../shared/documents/timestamp';
import { chatPreviewSnippet, mediaTypeOfData } from '../../shared/chat/chat_limits';
import { fitsRecord } from '../common';

/**
 * The values are the strings stored in the documents' `type` member, so changing one changes how
 * stored messages are read and how quotes are written.
 */
export enum ChatMessageType {
  text = 'text',
  media = 'media',
  poll = 'poll',
}

export enum ChatMediaType {
  image = 'image',
  video = 'video',
  audio = 'audio',
  file = 'file',
}

/**
 * Turns the plain names that `mediaTypeOfData` returns into the enum. A name it could return
 * without an entry here would be a type error where the table is indexed.
 */
const chatMediaTypes = {
  image: ChatMediaType.image,
  video: ChatMediaType.video,
  audio: ChatMediaType.audio,
  file: ChatMediaType.file,
} as const;

export enum ChatReportOutcome {
  delete = 'delete',
  keep = 'keep',
}

export interface ChatMuteLength {
  readonly name: 'day' | 'week' | 'forever';
  readonly days: number;
  readonly label: string;
}

/**
 * 'forever' carries -1 in place of a length, so `days` cannot be multiplied into a duration
 * without handling that entry first.
 */
export const ChatMuteLengths: readonly ChatMuteLength[] = [
  { name: 'day', days: 1, label: '24 hours' },
  { name: 'week', days: 7, label: '7 days' },
  { name: 'forever', days: -1, label: 'Until unmuted' },
];

type Raw = Readonly<Record<string, unknown>>;

/**
 * A time stamp is an object too, so without the last test an `editor` holding one would be read as
 * a map with no usable members. Lists are kept out for the same reason.
 */
function isMap(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/**
 * For documents, where times are `Timestamp` values. An ISO text gives null here; `isoMs` reads
 * those.
 */
function msOf(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/** An ISO-8601 text as an instant; anything else none. */
export function isoMs(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  // Text that is no date, such as "soon", parses to NaN. It is turned into null because NaN would
  // pass for a number in the records and make every comparison with it false.
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Anything but the two exact strings is a text message, including a missing type, a number or a
 * kind unknown here.
 */
export function messageTypeOf(v: unknown): ChatMessageType {
  return v === 'media'
    ? ChatMessageType.media
    : v === 'poll'
      ? ChatMessageType.poll
      : ChatMessageType.text;
}

/**
 * These building blocks are optional so that a member left out by `tolerantRecord` still fits the
 * schema. Where a schema below lists a bare `text`, it declares a member of that name with this
 * same kind.
 */
const text = Type.Optional(Type.String());
const flag = Type.Optional(Type.Boolean());
const count = Type.Optional(Type.Number());
/** Read by rules of its own: a document's time stamp, a media type, an instant as text. */
const loose = Type.Optional(Type.Unknown());

export const ChatPollOptionJson = Type.Object({ id: text, label: text });
/**
 * Because the elements of `options` are records, the list is read element by element, and one bad
 * option does not cost the whole poll.
 */
export const ChatPollJson = Type.Object({
  question: text,
  options: Type.Optional(Type.Array(ChatPollOptionJson)),
  allowMulti: flag,
});
/**
 * The schema and its type share one name, which TypeScript allows as values and types live apart.
 * The type follows from the schema, so a new member is added in one place.
 */
export type ChatPollJson = Static<typeof ChatPollJson>;

/**
 * `type` is declared as plain text rather than as the known kinds, so an unknown string gets
 * through to `messageTypeOf`, which makes it a text message.
 */
export const ChatReplyRefJson = Type.Object({ id: text, name: text, text, type: text });
export type ChatReplyRefJson = Static<typeof ChatReplyRefJson>;

/** A message document; `createdAt` is the server's time stamp, none while pending. */
export const ChatMessageJson = Type.Object({
  type: text,
  editor: Type.Optional(Type.Object({ uid: text, name: text })),
  createdAt: loose,
  text,
  mediaUrl: text,
  mediaPath: text,
  mediaName: text,
  mediaType: loose,
  poll: Type.Optional(ChatPollJson),
  replyTo: Type.Optional(ChatReplyRefJson),
  mentions: Type.Optional(Type.Array(Type.Unknown())),
  mentionsAll: flag,
  reportCount: count,
  hidden: flag,
});
export type ChatMessageJson = Static<typeof ChatMessageJson>;

/**
 * `order` may be a fraction here; `ChatRoom.fromFirestore` cuts it to a whole number.
 */
export const ChatRoomJson = Type.Object({ name: text, order: count, isMain: flag });
export type ChatRoomJson = Static<typeof ChatRoomJson>;

/** One report of a message in the moderators' list; `at` an ISO-8601 instant. */
export const ChatReportJson = Type.Object({ name: text, reason: text, at: loose });
export type ChatReportJson = Static<typeof ChatReportJson>;

/**
 * Its times arrive as text, not as time stamps. They are declared loosely and judged by `isoMs`
 * when the item is built.
 */
export const ChatReportItemJson = Type.Object({
  depot: text,
  roomId: text,
  msgId: text,
  garageName: text,
  roomName: text,
  exists: flag,
  authorUid: text,
  authorName: text,
  preview: text,
  createdAt: loose,
  hidden: flag,
  reports: Type.Optional(Type.Array(ChatReportJson)),
  authorMutedUntil: loose,
});
export type ChatReportItemJson = Static<typeof ChatReportItemJson>;

export const ChatMutedUserJson = Type.Object({ uid: text, name: text, until: loose });
export type ChatMutedUserJson = Static<typeof ChatMutedUserJson>;

function isObjectSchema(
  schema: TSchema,
): schema is TSchema & { properties: Record<string, TSchema> } {
  return 'properties' in schema && isMap(schema.properties);
}

/** The element schema of a list of records; null for any other schema. */
function recordItemsOf(schema: TSchema): TSchema | null {
  // The mentions of a message are a list too, but of unknown elements without `properties`. They
  // give null here and are therefore checked as one value, not filtered for maps.
  if (!('items' in schema)) return null;
  const items: unknown = schema.items;
  return isMap(items) && 'properties' in items && isMap(items.properties) ? items : null;
}

/**
 * The members of `value` that are of their declared kinds, each of the others left out so that
 * it takes its default; nested records are read the same way, and a list of records keeps only
 * its elements that are maps. Only declared members are copied, so no stray one goes further.
 */
export function tolerantRecord<S extends TSchema>(schema: S, value: unknown): Static<S> {
  const out: Record<string, unknown> = {};
  // A value that is no map, such as a list or null, skips the loop and yields an empty record,
  // from which the callers fill in all their defaults.
  if (isMap(value) && isObjectSchema(schema)) {
    // The loop runs over the schema's members, not the value's, so an own `__proto__` member in
    // the input is not copied.
    for (const [key, member] of Object.entries(schema.properties)) {
      // Inherited members do not count. Otherwise a value with a changed prototype could supply a
      // `text` or `hidden` that it does not hold itself.
      if (!Object.hasOwn(value, key)) continue;
      const v = value[key];
      const items = recordItemsOf(member);
      if (isObjectSchema(member)) {
        // A mistyped record is left out rather than replaced by an empty one, and callers rely on
        // that difference: `poll: []` ends as no poll, while `poll: {}` gives a poll with an empty
        // question and no options.
        if (isMap(v)) out[key] = tolerantRecord(member, v);
      } else if (items !== null) {
        // Elements that are maps stay even when their members are wrong: from [{id: 'a', label:
        // 'Yes'}, 'no', {id: 'b', label: 7}] come two elements, the second being {id: 'b'}.
        // Positions may therefore shift against the stored list.
        if (Array.isArray(v)) out[key] = v.filter(isMap).map((e) => tolerantRecord(items, e));
      } else if (fitsRecord(member, v)) {
        // A plain value is kept or left out as it is, with no conversion, so a count stored as the
        // text "2" is lost and takes its default.
        out[key] = v;
      }
    }
  }
  // Every member kept is of its declared kind, and every member of the schema is optional.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return out as Static<S>;
}

export class ChatPollOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

export class ChatPoll {
  constructor(
    readonly question: string,
    readonly options: readonly ChatPollOption[],
    readonly allowMulti: boolean,
  ) {}

  /**
   * The entry for data of unknown shape. `of` is for a record already read tolerantly as part of a
   * larger one, which saves a second pass.
   */
  static fromJson(value: unknown): ChatPoll {
    return ChatPoll.of(tolerantRecord(ChatPollJson, value));
  }

  /**
   * Expects the output of `tolerantRecord`: its members may be absent but are not of a wrong kind,
   * so filling the gaps is all that is left to do.
   */
  static of(json: ChatPollJson): ChatPoll {
    return new ChatPoll(
      json.question ?? '',
      (json.options ?? []).map((o) => new ChatPollOption(o.id ?? '', o.label ?? '')),
      json.allowMulti === true,
    );
  }
}

export class ChatReplyRef {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly text: string,
    readonly type: ChatMessageType,
  ) {}

  static fromJson(value: unknown): ChatReplyRef {
    return ChatReplyRef.of(tolerantRecord(ChatReplyRefJson, value));
  }

  /**
   * A quote without an id is kept with an empty one, so a reader has to allow for a quote that
   * points to no message.
   */
  static of(json: ChatReplyRefJson): ChatReplyRef {
    return new ChatReplyRef(
      json.id ?? '',
      json.name ?? '',
      json.text ?? '',
      messageTypeOf(json.type),
    );
  }

  /**
   * Copies the name and the snippet as they are at this moment, so the quote does not follow later
   * changes to the message. A blank author name is stored as 'Unknown'.
   */
  static fromMessage(m: ChatMessage): ChatReplyRef {
    return new ChatReplyRef(m.id, m.displayName, m.previewSnippet, m.type);
  }

  /**
   * The enum's value is the stored string itself, so `type` needs no mapping. A quote read with an
   * unknown type is written back as 'text'.
   */
  toJson(): { id: string; name: string; text: string; type: string } {
    return { id: this.id, name: this.name, text: this.text, type: this.type };
  }
}

/**
 * Besides the parsed fields it keeps the document's data as given, because a hidden message is
 * later read again from that data together with its held content.
 */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly type: ChatMessageType,
    readonly uid: string,
    readonly name: string,
    /** Server time in ms; none while it is still pending. */
    readonly createdAtMs: number | null,
    readonly text: string | null,
    readonly mediaUrl: string | null,
    readonly mediaPath: string | null,
    readonly mediaName: string | null,
    readonly mediaType: ChatMediaType | null,
    readonly poll: ChatPoll | null,
    readonly replyTo: ChatReplyRef | null,
    readonly mentions: readonly string[],
    readonly mentionsAll: boolean,
    /** The cursor for older pages. */
    readonly snapshot: DocumentSnapshot | null,
    readonly reportCount: number,
    readonly hidden: boolean,
    private readonly _raw: DocumentData,
  ) {}

  /**
   * Missing content stays null, so that no text can be told from an empty one, whereas a missing
   * author id or name becomes an empty string. Mentions are turned into strings after null entries
   * are dropped, and the report count is cut toward zero. The raw data is handed on unchanged, not
   * the tolerant copy.
   */
  static fromFirestore(
    id: string,
    data: DocumentData,
    snapshot: DocumentSnapshot | null = null,
  ): ChatMessage {
    const json = tolerantRecord(ChatMessageJson, data);
    const mt = mediaTypeOfData(json.mediaType);
    // The arguments go by position and many neighbours share a type, such as the three media
    // strings, so a swapped pair would compile without complaint.
    return new ChatMessage(
      id,
      messageTypeOf(json.type),
      json.editor?.uid ?? '',
      json.editor?.name ?? '',
      msOf(json.createdAt),
      json.text ?? null,
      json.mediaUrl ?? null,
      json.mediaPath ?? null,
      json.mediaName ?? null,
      mt === null ? null : chatMediaTypes[mt],
      json.poll === undefined ? null : ChatPoll.of(json.poll),
      json.replyTo === undefined ? null : ChatReplyRef.of(json.replyTo),
      (json.mentions ?? []).filter((m) => m !== null && m !== undefined).map((m) => String(m)),
      json.mentionsAll === true,
      snapshot,
      Math.trunc(json.reportCount ?? 0),
      json.hidden === true,
      data,
    );
  }

  /** The message with the content that was held back while it is hidden. */
  withHeldContent(held: DocumentData): ChatMessage {
    // The document's own members are spread last and win, so the held data fills in just what the
    // document lacks and cannot clear its `hidden` flag. A member the document holds as null also
    // wins. The same snapshot is passed on, so the message still serves as a paging cursor.
    return ChatMessage.fromFirestore(this.id, { ...held, ...this._raw }, this.snapshot);
  }

  get displayName(): string {
    // Trimming is for display; `name` keeps the stored spelling.
    const n = this.name.trim();
    return n === '' ? 'Unknown' : n;
  }

  isMine(uid: string | null | undefined): boolean {
    // A message without an editor has an empty author id. Without the middle test a caller passing
    // an empty id would own all such messages.
    return typeof uid === 'string' && uid !== '' && uid === this.uid;
  }

  get previewSnippet(): string {
    // A missing poll is passed as undefined rather than null, and of an existing one just the
    // question, so options do not reach the snippet.
    return chatPreviewSnippet({
      type: this.type,
      text: this.text,
      poll: this.poll === null ? undefined : { question: this.poll.question },
      mediaType: this.mediaType,
      mediaName: this.mediaName,
    });
  }
}

export class ChatRoom {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly order: number,
    readonly isMain: boolean,
  ) {}

  /**
   * A name of blanks counts as missing: "  Night " becomes 'Night', and "   " becomes 'Room'. An
   * order of 2.9 becomes 2, so it ties with a room of order 2 when sorted.
   */
  static fromFirestore(id: string, data: DocumentData): ChatRoom {
    const json = tolerantRecord(ChatRoomJson, data);
    const name = (json.name ?? '').trim();
    return new ChatRoom(
      id,
      name === '' ? 'Room' : name,
      Math.trunc(json.order ?? 0),
      json.isMain === true,
    );
  }
}

/** Rooms by `order`, ties by name in lower case. */
export function sortRooms(rooms: readonly ChatRoom[]): ChatRoom[] {
  // Sorting works in place, so the list is copied first to leave the caller's order alone. Equal
  // orders subtract to 0, which lets the name decide: 'bus' and 'Canteen', both of order 1, come
  // out in that order.
  return [...rooms].sort(
    (a, b) => a.order - b.order || a.name.toLowerCase().localeCompare(b.name.toLowerCase()),
  );
}

export class ChatReport {
  constructor(
    readonly name: string | null,
    readonly reason: string,
    readonly atMs: number | null,
  ) {}

  static fromMap(value: unknown): ChatReport {
    return ChatReport.of(tolerantRecord(ChatReportJson, value));
  }

  static of(json: ChatReportJson): ChatReport {
    // A missing reporter name stays null while a missing reason becomes empty, so the two need
    // different checks when shown.
    return new ChatReport(json.name ?? null, json.reason ?? '', isoMs(json.at));
  }
}

export class ChatReportItem {
  constructor(
    readonly depot: string,
    readonly roomId: string,
    readonly msgId: string,
    readonly garageName: string,
    readonly roomName: string,
    readonly exists: boolean,
    readonly authorUid: string | null,
    readonly authorName: string | null,
    readonly preview: string,
    readonly createdAtMs: number | null,
    readonly hidden: boolean,
    readonly reports: readonly ChatReport[],
    readonly authorMutedUntilMs: number | null,
  ) {}

  /**
   * The ids default to empty strings, so an item can lack what is needed to find its message.
   * `exists` is true just for a real true: a reply without it reads as a message that is gone.
   */
  static fromMap(value: unknown): ChatReportItem {
    const json = tolerantRecord(ChatReportItemJson, value);
    // The reports were already read as part of this item, so they go through `ChatReport.of` and
    // not `fromMap`. A mute end that cannot be read gives null, the same as none.
    return new ChatReportItem(
      json.depot ?? '',
      json.roomId ?? '',
      json.msgId ?? '',
      json.garageName ?? '',
      json.roomName ?? '',
      json.exists === true,
      json.authorUid ?? null,
      json.authorName ?? null,
      json.preview ?? '',
      isoMs(json.createdAt),
      json.hidden === true,
      (json.reports ?? []).map((r) => ChatReport.of(r)),
      isoMs(json.authorMutedUntil),
    );
  }
}

export class ChatMutedUser {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly untilMs: number | null,
  ) {}

  /**
   * An end that is missing and one that is no date both give null, so null alone does not tell how
   * long the mute lasts.
   */
  static fromMap(value: unknown): ChatMutedUser {
    const json = tolerantRecord(ChatMutedUserJson, value);
    return new ChatMutedUser(json.uid ?? '', json.name ?? '', isoMs(json.until));
  }
}

/**
 * Describes a shape for the type checker alone; unlike the records above it has no tolerant
 * reader, so whoever builds one must supply both strings.
 */
export interface GarageMember {
  readonly uid: string;
  readonly name: string;
}
