/** The chat's pure rules: day chips, times, paging, mentions, polls, content types and mutes. */
import {
  chatContentTypes,
  contentTypeIn,
  extensionOf as extension,
} from '../../shared/files/content_types';
import { ChatMediaType, type ChatMessage } from './chat_records';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of a message as "y-m-d"; one still without a server time counts as now. */
export function dayKey(createdAtMs: number | null, nowMs: number): string {
  const d = new Date(createdAtMs ?? nowMs);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "Today", "Yesterday", or the day as "5 Mar 2026", counted between local midnights. */
export function dayChipText(createdAtMs: number | null, nowMs: number): string {
  const at = new Date(createdAtMs ?? nowMs);
  const now = new Date(nowMs);
  const a = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.trunc((b - a) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
}

/** The time under a bubble. */
export function bubbleTime(createdAtMs: number | null, nowMs: number): string {
  if (createdAtMs === null) return 'sending…';
  const d = new Date(createdAtMs);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (dayKey(createdAtMs, nowMs) === dayKey(nowMs, nowMs)) return hm;
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]}, ${hm}`;
}

/** The live page followed by the older ones, each message once, the live copy first. */
export function combinePages(
  live: readonly ChatMessage[],
  older: readonly ChatMessage[],
): ChatMessage[] {
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  for (const m of [...live, ...older]) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out;
}

/** The older pages with a new page appended, without ids they already hold. */
export function appendPage(
  older: readonly ChatMessage[],
  page: readonly ChatMessage[],
): ChatMessage[] {
  const ids = new Set(older.map((m) => m.id));
  return [...older, ...page.filter((m) => !ids.has(m.id))];
}

/** The index of the "@" that opens the member picker, or null. */
export function mentionStartAt(text: string, cursor: number): number | null {
  if (cursor <= 0 || cursor > text.length || text[cursor - 1] !== '@') return null;
  if (cursor - 1 > 0 && !/[ \t\n\r]/.test(text[cursor - 2])) return null;
  return cursor - 1;
}

export interface MentionInsert {
  readonly text: string;
  readonly cursor: number;
  readonly token: string;
}

/** Puts "@name " in place of the typed "@…" up to the cursor. */
export function insertMention(
  text: string,
  start: number | null,
  cursor: number,
  name: string,
): MentionInsert {
  let a = start ?? cursor;
  if (a < 0 || a > text.length) a = text.length;
  let c = cursor;
  if (c < a || c > text.length) c = a;
  const token = `@${name}`;
  const before = `${text.slice(0, a)}${token} `;
  return { text: before + text.slice(c), cursor: before.length, token };
}

export interface PendingMention {
  readonly uid: string;
  readonly token: string;
}

/** What a text sends of its mentions: those whose token is still in it, each uid once. */
export function mentionsToSend(
  text: string,
  pending: readonly PendingMention[],
): { mentions: string[]; mentionsAll: boolean } {
  const kept = pending.filter((p) => text.includes(p.token));
  const mentions: string[] = [];
  for (const p of kept) if (p.uid !== 'all' && !mentions.includes(p.uid)) mentions.push(p.uid);
  return { mentions, mentionsAll: kept.some((p) => p.uid === 'all') };
}

export function contentTypeForFileName(name: string): string {
  return contentTypeIn(chatContentTypes, name);
}

export function mediaTypeFor(contentType: string, fileName: string): ChatMediaType {
  const ct = contentType.toLowerCase();
  if (ct.startsWith('image/')) return ChatMediaType.image;
  if (ct.startsWith('video/')) return ChatMediaType.video;
  if (ct.startsWith('audio/')) return ChatMediaType.audio;
  const ext = extension(fileName);
  if (['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'].includes(ext)) return ChatMediaType.image;
  if (['mp4', 'mov', 'm4v', 'webm'].includes(ext)) return ChatMediaType.video;
  if (['mp3', 'm4a', 'aac', 'wav', 'ogg'].includes(ext)) return ChatMediaType.audio;
  return ChatMediaType.file;
}

/** The trimmed question and non-blank options of a poll; null when it cannot be sent. */
export function pollToSend(
  question: string,
  options: readonly string[],
): { question: string; options: string[] } | null {
  const q = question.trim();
  const kept = options.map((o) => o.trim()).filter((o) => o !== '');
  return q === '' || kept.length < 2 ? null : { question: q, options: kept };
}

export const POLL_REFUSAL = 'A poll needs a question and at least 2 options.';

/** Per option the number of voters who chose it; the total is the number of voters. */
export function pollCounts(votes: ReadonlyMap<string, readonly string[]>): {
  counts: Map<string, number>;
  total: number;
} {
  const counts = new Map<string, number>();
  for (const ids of votes.values()) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  return { counts, total: votes.size };
}

/** The choices a tap on an option sends. */
export function choicesAfterTap(
  mine: readonly string[],
  optionId: string,
  allowMulti: boolean,
): string[] {
  if (!allowMulti) return [optionId];
  return mine.includes(optionId) ? mine.filter((id) => id !== optionId) : [...mine, optionId];
}

/** A mute end after 2099 stands for a mute without end. */
export function isEndlessMute(untilMs: number): boolean {
  return new Date(untilMs).getFullYear() >= 2100;
}

/** The muted notice of the chat screen. */
export function mutedNoticeText(untilMs: number): string {
  const d = new Date(untilMs);
  const until = isEndlessMute(untilMs)
    ? 'until an admin unmutes you'
    : `until ${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `You can't post in garage chats ${until} — an admin muted you after a reported message. You can still read the chat.`;
}

/** "dd/MM HH:mm", without the year. */
export function whenText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The end of a mute in the muted list. */
export function muteEndText(untilMs: number | null): string {
  if (untilMs === null) return '';
  if (new Date(untilMs).getFullYear() > 2099) return 'until unmuted';
  return `until ${whenText(untilMs)}`;
}

/** The age of a report. */
export function agoText(atMs: number | null, nowMs: number): string {
  if (atMs === null) return '';
  const m = Math.trunc((nowMs - atMs) / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  if (m < 1440) return `${Math.trunc(m / 60)}h ago`;
  return `${Math.trunc(m / 1440)}d ago`;
}

/** Links open only on these schemes; anything else is refused. */
export function isOpenableLink(address: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}
