/**
 * The chat's bounds and the texts both sides derive from a message: the backend holds every
 * client to them, and the app refuses the same input before it sends, with the same words.
 */

/** The longest message text or caption; a whole page of text, far below a document's limit. */
export const MAX_CHAT_TEXT = 4000;
/** The longest name of a room or of an author. */
export const MAX_CHAT_NAME = 80;
export const MAX_POLL_QUESTION = 300;
export const MAX_POLL_OPTION = 200;
/** The composer offers six options at most; the backend allows no more. */
export const MAX_POLL_OPTIONS = 6;
export const MAX_REPORT_REASON = 500;
/** The most members one message names. */
export const MAX_MENTIONS = 50;
/** The largest attachment of a chat message: the file storage's own limit. */
export const MAX_CHAT_FILE_BYTES = 100 * 1024 * 1024;
/** Reports that hide a message for drivers until an administrator has reviewed it. */
export const HIDE_AT_REPORTS = 3;
/** A page of messages, live and older. */
export const CHAT_PAGE_SIZE = 30;

export const chatTooLongText = `The message is longer than ${MAX_CHAT_TEXT} characters.`;
export const chatFileTooLargeText = `The file is larger than ${MAX_CHAT_FILE_BYTES / (1024 * 1024)} MB.`;

type Raw = Readonly<Record<string, unknown>>;

function isMap(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The message's media type as a document names it: none, or one of the four. */
export function mediaTypeOfData(v: unknown): 'image' | 'video' | 'audio' | 'file' | null {
  if (v === undefined || v === null) return null;
  return v === 'image' || v === 'video' || v === 'audio' ? v : 'file';
}

/** The short text that stands for a message in quotes, previews and report lists. */
export function chatPreviewSnippet(data: Raw): string {
  const text = trimmedText(data.text);
  if (data.type === 'poll') {
    const q = isMap(data.poll) ? trimmedText(data.poll.question) : '';
    return q === '' ? '📊 Poll' : `📊 ${q}`;
  }
  if (data.type !== 'media') return text;
  let label: string;
  switch (mediaTypeOfData(data.mediaType)) {
    case 'image':
      label = '📷 Photo';
      break;
    case 'video':
      label = '🎥 Video';
      break;
    case 'audio':
      label = '🎵 Audio';
      break;
    default: {
      const name = trimmedText(data.mediaName);
      label = `📎 ${name === '' ? 'File' : name}`;
    }
  }
  return text === '' ? label : `${label} · ${text}`;
}

/** Every character outside A–Z, a–z, 0–9, ".", "_" and "-" becomes "_". */
export function safeChatFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/gu, '_');
}

/** The storage path of an attachment uploaded at `epochMs`. */
export function chatFilePath(depot: string, roomId: string, epochMs: number, name: string): string {
  return `garage-chat/${depot}/${roomId}/${epochMs}_${safeChatFileName(name)}`;
}
