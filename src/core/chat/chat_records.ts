/**
 * The garage chat's records, read tolerantly from documents and the server's replies: a
 * missing or mistyped field takes its default, never an error.
 */
import type { DocumentSnapshot } from '../../platform/document_database/document_database';
import type { DocumentData, DocumentValue } from '../../shared/documents/document_value';
import { Timestamp } from '../../shared/documents/timestamp';
import { chatPreviewSnippet, mediaTypeOfData } from '../../shared/chat/chat_limits';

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

export const ChatMuteLengths: readonly ChatMuteLength[] = [
  { name: 'day', days: 1, label: '24 hours' },
  { name: 'week', days: 7, label: '7 days' },
  { name: 'forever', days: -1, label: 'Until unmuted' },
];

type Raw = Readonly<Record<string, unknown>>;

function isMap(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function strOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function msOf(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/** An ISO-8601 text as an instant; anything else none. */
export function isoMs(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

export function messageTypeOf(v: unknown): ChatMessageType {
  return v === 'media'
    ? ChatMessageType.media
    : v === 'poll'
      ? ChatMessageType.poll
      : ChatMessageType.text;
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

  static fromJson(map: Raw): ChatPoll {
    const options = Array.isArray(map.options) ? (map.options as unknown[]) : [];
    return new ChatPoll(
      str(map.question),
      options.filter(isMap).map((o) => new ChatPollOption(str(o.id), str(o.label))),
      map.allowMulti === true,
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

  static fromJson(map: Raw): ChatReplyRef {
    return new ChatReplyRef(str(map.id), str(map.name), str(map.text), messageTypeOf(map.type));
  }

  static fromMessage(m: ChatMessage): ChatReplyRef {
    return new ChatReplyRef(m.id, m.displayName, m.previewSnippet, m.type);
  }

  toJson(): { id: string; name: string; text: string; type: string } {
    return { id: this.id, name: this.name, text: this.text, type: this.type };
  }
}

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

  static fromFirestore(
    id: string,
    data: DocumentData,
    snapshot: DocumentSnapshot | null = null,
  ): ChatMessage {
    const editor: DocumentValue | undefined = data.editor;
    const mt = mediaTypeOfData(data.mediaType);
    const count = typeof data.reportCount === 'number' ? Math.trunc(data.reportCount) : 0;
    return new ChatMessage(
      id,
      messageTypeOf(data.type),
      isMap(editor) ? str(editor.uid) : '',
      isMap(editor) ? str(editor.name) : '',
      msOf(data.createdAt),
      strOrNull(data.text),
      strOrNull(data.mediaUrl),
      strOrNull(data.mediaPath),
      strOrNull(data.mediaName),
      mt === null ? null : chatMediaTypes[mt],
      isMap(data.poll) ? ChatPoll.fromJson(data.poll) : null,
      isMap(data.replyTo) ? ChatReplyRef.fromJson(data.replyTo) : null,
      Array.isArray(data.mentions)
        ? data.mentions.filter((m) => m !== null && m !== undefined).map((m) => String(m))
        : [],
      data.mentionsAll === true,
      snapshot,
      Number.isFinite(count) ? count : 0,
      data.hidden === true,
      data,
    );
  }

  /** The message with the content that was held back while it is hidden. */
  withHeldContent(held: DocumentData): ChatMessage {
    return ChatMessage.fromFirestore(this.id, { ...held, ...this._raw }, this.snapshot);
  }

  get displayName(): string {
    const n = this.name.trim();
    return n === '' ? 'Unknown' : n;
  }

  isMine(uid: string | null | undefined): boolean {
    return typeof uid === 'string' && uid !== '' && uid === this.uid;
  }

  get previewSnippet(): string {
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

  static fromFirestore(id: string, data: DocumentData): ChatRoom {
    const name = str(data.name).trim();
    const order = typeof data.order === 'number' ? Math.trunc(data.order) : 0;
    return new ChatRoom(
      id,
      name === '' ? 'Room' : name,
      Number.isFinite(order) ? order : 0,
      data.isMain === true,
    );
  }
}

/** Rooms by `order`, ties by name in lower case. */
export function sortRooms(rooms: readonly ChatRoom[]): ChatRoom[] {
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

  static fromMap(map: Raw): ChatReport {
    return new ChatReport(strOrNull(map.name), str(map.reason), isoMs(map.at));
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

  static fromMap(map: Raw): ChatReportItem {
    const reports = Array.isArray(map.reports) ? (map.reports as unknown[]) : [];
    return new ChatReportItem(
      str(map.depot),
      str(map.roomId),
      str(map.msgId),
      str(map.garageName),
      str(map.roomName),
      map.exists === true,
      strOrNull(map.authorUid),
      strOrNull(map.authorName),
      str(map.preview),
      isoMs(map.createdAt),
      map.hidden === true,
      reports.filter(isMap).map((r) => ChatReport.fromMap(r)),
      isoMs(map.authorMutedUntil),
    );
  }
}

export class ChatMutedUser {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly untilMs: number | null,
  ) {}

  static fromMap(map: Raw): ChatMutedUser {
    return new ChatMutedUser(str(map.uid), str(map.name), isoMs(map.until));
  }
}

export interface GarageMember {
  readonly uid: string;
  readonly name: string;
}
