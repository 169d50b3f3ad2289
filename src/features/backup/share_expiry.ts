/** The expiry rules of the share-code dialogs, apart from their widgets. */
import { formatDayLabel, DateTime } from '../../core/common';

export enum ExpiryUnit {
  minutes = 'minutes',
  hours = 'hours',
  days = 'days',
}

export const expiryUnitFactor: Readonly<Record<ExpiryUnit, number>> = {
  [ExpiryUnit.minutes]: 1,
  [ExpiryUnit.hours]: 60,
  [ExpiryUnit.days]: 1440,
};

export const expiryUnitLabel: Readonly<Record<ExpiryUnit, string>> = {
  [ExpiryUnit.minutes]: 'Minutes',
  [ExpiryUnit.hours]: 'Hours',
  [ExpiryUnit.days]: 'Days',
};

export const expiryPresets: readonly { readonly label: string; readonly minutes: number }[] = [
  { label: '30 min', minutes: 30 },
  { label: '1 hour', minutes: 60 },
  { label: '6 hours', minutes: 360 },
  { label: '1 day', minutes: 1440 },
  { label: '7 days', minutes: 10080 },
  { label: '30 days', minutes: 43200 },
];

export const MIN_EXPIRY_MINUTES = 10;
export const MAX_EXPIRY_MINUTES = 43_200;

/** The duration in minutes, or null for a text that is no positive whole number. */
export function totalMinutes(text: string, unit: ExpiryUnit): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) return null;
  return n * expiryUnitFactor[unit];
}

export function expiryValidationError(total: number | null): string | null {
  if (total === null) return 'Enter a valid number';
  if (total < MIN_EXPIRY_MINUTES) return 'Minimum 10 minutes';
  if (total > MAX_EXPIRY_MINUTES) return 'Maximum 30 days';
  return null;
}

/** The unit and text a preset shows in the field. */
export function presetFields(minutes: number): { unit: ExpiryUnit; text: string } {
  if (minutes >= 1440 && minutes % 1440 === 0) {
    return { unit: ExpiryUnit.days, text: String(minutes / 1440) };
  }
  if (minutes < 60 || minutes % 60 !== 0)
    return { unit: ExpiryUnit.minutes, text: String(minutes) };
  return { unit: ExpiryUnit.hours, text: String(minutes / 60) };
}

const plural = (n: number) => (n >= 2 ? 's' : '');

/** The line under the expiry field, for a valid duration. */
export function expirySummary(m: number): string {
  if (m <= 59) return `Expires in ${m} minutes`;
  if (m < 1440) {
    const h = Math.floor(m / 60);
    const r = m % 60;
    return `Expires in ${h} hour${plural(h)}${r !== 0 ? ` ${r} min` : ''}`;
  }
  const d = Math.floor(m / 1440);
  const r = m % 1440;
  const h = Math.floor(r / 60);
  return `Expires in ${d} day${plural(d)}${r !== 0 ? ` ${h} hour${plural(h)}` : ''}`;
}

/**
 * The expiry line of the share-code dialog, in local time. "Expires tomorrow" only when the
 * expiry falls on tomorrow's date; another expiry a day and some hours away counts its days.
 */
export function expiryLine(expiresAt: Date, now: Date): string {
  const ms = Math.max(0, expiresAt.getTime() - now.getTime());
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(ms / 3_600_000);
  const days = Math.floor(ms / 86_400_000);
  let head: string;
  if (minutes < 60) head = `Expires in ${minutes} minutes`;
  else if (hours < 24) head = `Expires in ${hours} hour${plural(hours)}`;
  else if (isTomorrow(expiresAt, now)) head = 'Expires tomorrow';
  else head = `Expires in ${days} day${plural(days)}`;
  return `${head} (${formatDayLabel(DateTime.fromEpochMs(expiresAt.getTime()))})`;
}

function isTomorrow(at: Date, now: Date): boolean {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return (
    at.getFullYear() === tomorrow.getFullYear() &&
    at.getMonth() === tomorrow.getMonth() &&
    at.getDate() === tomorrow.getDate()
  );
}

/**
 * Blanks, controls and the characters that show as nothing (zero-width spaces and joiners, the
 * byte-order mark, soft hyphens, variation selectors) that a copied message carries along.
 */
const _unseen = /[\s\p{Cc}\p{Cf}\u{FE00}-\u{FE0F}]/gu;

/** The code as typed, without blanks or invisible characters anywhere and in capitals. */
export function normalizeShareCode(typed: string): string {
  return typed.replace(_unseen, '').toUpperCase();
}
