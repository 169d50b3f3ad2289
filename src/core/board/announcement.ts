/**
 * Announcements: the record read from an "announcements" document, and the rules that decide
 * whether one is live and whether it reaches a driver of this app (the web build).
 */
import { Timestamp } from '../../shared/documents/timestamp';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { DateTime } from '../common';
import type { JsonMap } from '../common';

export const AnnouncementType = { info: 'info', warning: 'warning', critical: 'critical' } as const;
export type AnnouncementType = (typeof AnnouncementType)[keyof typeof AnnouncementType];

/** The platform this app is: announcements name it in "platforms". */
export const ANNOUNCEMENT_PLATFORM = 'web';

export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: AnnouncementType;
  readonly startAt: DateTime | null;
  readonly expiresAt: DateTime | null;
  readonly active: boolean;
  readonly platforms: readonly string[] | null;
  readonly minBuild: number | null;
  readonly maxBuild: number | null;
  readonly audience: readonly string[] | null;
}

/** A field read as text that holds another kind: the whole document is skipped. */
export class AnnouncementReadError extends Error {}

function text(data: JsonMap, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new AnnouncementReadError(`"${key}" is not text`);
  return v.trim();
}

function when(v: unknown): DateTime | null {
  if (v instanceof Timestamp) return DateTime.tryFromEpochMs(v.toMillis());
  if (v instanceof Date) return DateTime.tryFromEpochMs(v.getTime());
  if (typeof v === 'string') return DateTime.tryParse(v.trim());
  return null;
}

function build(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : null;
  return null;
}

function list(v: unknown, norm: (s: string) => string): string[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .map((e) => norm((typeof e === 'string' ? e : (JSON.stringify(e) ?? '')).trim()))
    .filter((e) => e !== '');
}

export function announcementFromDocument(id: string, data: JsonMap): Announcement {
  const type = data.type === 'critical' || data.type === 'warning' ? data.type : 'info';
  return {
    id,
    title: text(data, 'title'),
    body: text(data, 'body'),
    type,
    startAt: when(data.startAt),
    expiresAt: when(data.expiresAt),
    active: data.active === undefined || data.active === null ? true : data.active === true,
    platforms: list(data.platforms, (s) => s.toLowerCase()),
    minBuild: build(data.minBuild),
    maxBuild: build(data.maxBuild),
    audience: list(data.audience, (s) => s.toUpperCase()),
  };
}

/** Active, and within its start and expiry (both inclusive). */
export function isLiveAt(a: Announcement, t: DateTime): boolean {
  if (!a.active) return false;
  if (a.startAt !== null && t.isBefore(a.startAt)) return false;
  return a.expiresAt === null || !t.isAfter(a.expiresAt);
}

export interface AnnouncementReader {
  /** This build's number; null when unknown. */
  readonly build: number | null;
  /** The driver's depot code, or null without a garage. */
  readonly depot: string | null;
  /** "005/Z2" and the like, from the driver's recent days. */
  readonly zoneKeys: ReadonlySet<string>;
}

/** Whether the announcement is for this driver, this platform and this build. */
export function appliesTo(a: Announcement, reader: AnnouncementReader): boolean {
  if (a.audience !== null && a.audience.length > 0) {
    const depot = reader.depot?.trim() ?? '';
    const keys = [...reader.zoneKeys];
    const matches = a.audience.some((entry) => {
      const slash = entry.indexOf('/');
      if (slash < 0) return entry === depot;
      if (reader.zoneKeys.has(entry)) return true;
      const d = entry.slice(0, slash);
      return d === depot && !keys.some((k) => k.startsWith(`${d}/`));
    });
    if (!matches) return false;
  }
  // The Android and iOS names are the phones'; this app answers to its own.
  if (a.platforms !== null && a.platforms.length > 0) {
    if (!a.platforms.includes(ANNOUNCEMENT_PLATFORM)) return false;
  }
  if (a.minBuild === null && a.maxBuild === null) return true;
  if (reader.build === null) return false;
  if (a.minBuild !== null && reader.build < a.minBuild) return false;
  return a.maxBuild === null || reader.build <= a.maxBuild;
}

const rank: Readonly<Record<AnnouncementType, number>> = { critical: 0, warning: 1, info: 2 };

export function sortAnnouncements(list: readonly Announcement[]): Announcement[] {
  return [...list].sort((a, b) => rank[a.type] - rank[b.type]);
}

const ZONE_WINDOW_MS = 60 * 24 * 3600 * 1000;

/** Zone keys ("005/Z2") of the days within 60 days of now whose roster names a zone. */
export function driverZoneKeys(
  days: readonly { date: DateTime; roster: string | null; depot: string | null }[],
  depot: string | null,
  now: DateTime,
): Set<string> {
  const keys = new Set<string>();
  for (const day of days) {
    if (Math.abs(day.date.epochMs - now.epochMs) > ZONE_WINDOW_MS) continue;
    const m = /Z(\d+)/i.exec(day.roster ?? '');
    if (m === null || m[1] === '0') continue;
    const own =
      day.depot !== null && day.depot.trim() !== '' ? normalizeDepotCode(day.depot.trim()) : depot;
    if (own === null || own === '') continue;
    keys.add(`${own}/Z${m[1]}`);
  }
  return keys;
}

/** The build number of a text, or null. */
export function parseBuildNumber(text: string): number | null {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}
