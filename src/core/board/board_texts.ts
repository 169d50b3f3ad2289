/** The board's small text rules: meta lines, durations, sizes, file types and links. */
import { contentTypeIn, mediaContentTypes } from '../../shared/files/content_types';
import type { DateTime } from '../common';
import type { GaragePublicationType } from '../duty_model';

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm in local time. */
export function formatBoardDateTime(t: DateTime): string {
  const l = t.toLocal();
  return `${two(l.day)}/${two(l.month)}/${l.year} ${two(l.hour)}:${two(l.minute)}`;
}

/** The meta line: the author's name unless anonymous, " · ", the creation time. */
export function formatPublishedMeta(p: {
  readonly anonymous: boolean;
  readonly editorName: string | null;
  readonly createdAt: DateTime | null;
}): string {
  const name = p.anonymous ? '' : (p.editorName ?? '').trim();
  const date = p.createdAt === null ? '' : formatBoardDateTime(p.createdAt);
  if (name !== '' && date !== '') return `${name} · ${date}`;
  return name !== '' ? name : date;
}

/** mm:ss below an hour, h:mm:ss from an hour. */
export function fmtDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** 512 B, 1024 KB (just under a MiB), 1.5 MB. */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}

export const extensionsForType: Readonly<Record<GaragePublicationType, readonly string[]>> = {
  article: [],
  picture: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'ogg'],
  video: ['mp4', 'mov', 'm4v', 'webm'],
};

/** The content type a picked file is uploaded with, by the text after its last ".". */
export function contentTypeFor(fileName: string): string {
  return contentTypeIn(mediaContentTypes, fileName);
}

export const LINK_EMPTY = 'Paste the link address';
export const LINK_NOT_FULL = 'Enter a full URL starting with http:// or https://';

/** The composer's check of a link address; null when it passes. */
export function linkUrlError(text: string): string | null {
  const t = text.trim();
  if (t === '') return LINK_EMPTY;
  if (!t.startsWith('http://') && !t.startsWith('https://')) return LINK_NOT_FULL;
  try {
    return new URL(t).host === '' ? LINK_NOT_FULL : null;
  } catch {
    return LINK_NOT_FULL;
  }
}

/** Schemes a tapped link may open; anything else (javascript:, data:, file:) is refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address to open for a tapped link, or null when it must not be opened. */
export function openableUrl(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return OPENABLE.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const TRAILING = /[.,;:!?)\]}>"]+$/;

/**
 * A plain-text article as HTML: every character escaped, each http or https address made a
 * link (trailing punctuation left after it), line feeds as <br>.
 */
export function plainTextToHtml(text: string): string {
  // Links are found in the raw text, so that escaping never splits or joins an address.
  const out: string[] = [];
  const re = /https?:\/\/[^\s<]+/g;
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    out.push(escapeHtml(text.slice(last, m.index)));
    const tail = TRAILING.exec(m[0])?.[0] ?? '';
    const href = m[0].slice(0, m[0].length - tail.length);
    if (href.length > 'https://'.length - 1 && /^https?:\/\/./.test(href)) {
      const e = escapeHtml(href);
      out.push(`<a href="${e}">${e}</a>${escapeHtml(tail)}`);
    } else {
      out.push(escapeHtml(m[0]));
    }
    last = m.index + m[0].length;
  }
  out.push(escapeHtml(text.slice(last)));
  return out.join('').replace(/\r?\n/g, '<br>');
}
