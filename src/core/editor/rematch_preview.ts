/**
 * The rules of the re-match preview dialog: segment keys, the driver's five collections and how
 * each tap changes them, the totals and texts the dialog shows. Pure; the dialog only draws.
 */
import type { RematchPreviewItem, RematchSegmentPreview, RouteStop } from '../duty_model';
import { RematchService } from '../transit';

/** The driver's choices; keys are "<item index>:<preview index>". */
export interface RematchDialogResult {
  readonly manualSelections: ReadonlyMap<string, number>;
  readonly segmentNotes: ReadonlyMap<string, string>;
  readonly excludedSegments: ReadonlySet<string>;
  readonly deletedSegments: ReadonlySet<string>;
  readonly dutyNotes: ReadonlyMap<number, string>;
}

/** The dialog's state is a result in the making: every action gives a fresh one. */
export type RematchDialogState = RematchDialogResult;

export function segmentKey(item: number, preview: number): string {
  return `${item}:${preview}`;
}

/** A trip was accepted for the segment (with or without stops), so it can be skipped. */
export function isAccepted(p: RematchSegmentPreview): boolean {
  return p.matchedSegment !== null;
}

function routeOf(p: RematchSegmentPreview): string {
  const r = (p.oldSegment.route ?? '').trim();
  return r === '' ? '?' : r;
}

export function notFoundNote(p: RematchSegmentPreview): string {
  return `Route ${routeOf(p)} ${p.oldSegment.startTime}: Trip not found in TFI data. Verify at Kestrum box.`;
}

export function openingState(items: readonly RematchPreviewItem[]): RematchDialogState {
  const segmentNotes = new Map<string, string>();
  items.forEach((item, i) =>
    item.segmentPreviews.forEach((p, j) => {
      if (!isAccepted(p) && p.notFoundReason !== null)
        segmentNotes.set(segmentKey(i, j), notFoundNote(p));
    }),
  );
  const dutyNotes = new Map<number, string>();
  items.forEach((item, i) => dutyNotes.set(i, item.existingNote ?? ''));
  return {
    manualSelections: new Map(),
    segmentNotes,
    excludedSegments: new Set(),
    deletedSegments: new Set(),
    dutyNotes,
  };
}

/** A fresh copy, independent of the dialog's state. */
export function copyResult(s: RematchDialogState): RematchDialogResult {
  return {
    manualSelections: new Map(s.manualSelections),
    segmentNotes: new Map(s.segmentNotes),
    excludedSegments: new Set(s.excludedSegments),
    deletedSegments: new Set(s.deletedSegments),
    dutyNotes: new Map(s.dutyNotes),
  };
}

/** Sets a note; a key set anew after removal goes to the end, an existing one keeps its place. */
function withNote(
  notes: ReadonlyMap<string, string>,
  key: string,
  text: string | null,
): Map<string, string> {
  const next = new Map(notes);
  if (text === null) next.delete(key);
  else next.set(key, text);
  return next;
}

function previewOf(
  items: readonly RematchPreviewItem[],
  key: string,
): RematchSegmentPreview | null {
  const m = /^(\d+):(\d+)$/.exec(key);
  if (m === null) return null;
  return items[Number(m[1])]?.segmentPreviews[Number(m[2])] ?? null;
}

/** Picks option `index` for the segment, or clears the pick (null, or the same index again). */
export function selectTrip(
  items: readonly RematchPreviewItem[],
  s: RematchDialogState,
  key: string,
  index: number | null,
): RematchDialogState {
  const p = previewOf(items, key);
  if (p === null) return s;
  const picks = new Map(s.manualSelections);
  const option = index === null ? undefined : p.nearestOptions?.[index];
  if (index !== null && option !== undefined && picks.get(key) !== index) {
    picks.set(key, index);
    const note = `Route ${routeOf(p)}: Manual TFI match (TFI ${shortTime(option.departureTime)} vs duty ${p.oldSegment.startTime}). Verify at Kestrum box.`;
    return { ...s, manualSelections: picks, segmentNotes: withNote(s.segmentNotes, key, note) };
  }
  picks.delete(key);
  const note = p.notFoundReason !== null ? notFoundNote(p) : null;
  return { ...s, manualSelections: picks, segmentNotes: withNote(s.segmentNotes, key, note) };
}

export function toggleSkip(
  items: readonly RematchPreviewItem[],
  s: RematchDialogState,
  key: string,
): RematchDialogState {
  const p = previewOf(items, key);
  if (p === null || !isAccepted(p)) return s;
  const skipped = new Set(s.excludedSegments);
  let note: string | null;
  if (!skipped.has(key)) {
    skipped.add(key);
    note =
      p.warning === null
        ? `Route ${routeOf(p)} ${p.oldSegment.startTime}: TFI match skipped by user. Verify at Kestrum box.`
        : `Route ${routeOf(p)} ${p.oldSegment.startTime}: ${p.warning} — TFI timeline skipped. Verify at Kestrum box.`;
  } else {
    skipped.delete(key);
    note = p.warning !== null ? `${p.warning}. Verify at Kestrum box.` : null;
  }
  return { ...s, excludedSegments: skipped, segmentNotes: withNote(s.segmentNotes, key, note) };
}

export function toggleDelete(
  items: readonly RematchPreviewItem[],
  s: RematchDialogState,
  key: string,
): RematchDialogState {
  const p = previewOf(items, key);
  if (p === null || isAccepted(p) || s.manualSelections.has(key)) return s;
  const deleted = new Set(s.deletedSegments);
  if (!deleted.delete(key)) deleted.add(key);
  return { ...s, deletedSegments: deleted };
}

export function editNote(s: RematchDialogState, key: string, text: string): RematchDialogState {
  return { ...s, segmentNotes: withNote(s.segmentNotes, key, text) };
}

export function editDutyNotes(
  s: RematchDialogState,
  item: number,
  text: string,
): RematchDialogState {
  const dutyNotes = new Map(s.dutyNotes);
  dutyNotes.set(item, text);
  return { ...s, dutyNotes };
}

/**
 * Matched segments of item `i` after the driver's choices: its count, plus picks, minus skips of
 * segments that the count held (a trip accepted without stops was never counted).
 */
export function effectiveMatched(
  item: RematchPreviewItem,
  i: number,
  s: Pick<RematchDialogResult, 'manualSelections' | 'excludedSegments'>,
): number {
  let n = item.matchedCount;
  item.segmentPreviews.forEach((p, j) => {
    const key = segmentKey(i, j);
    const pick = s.manualSelections.get(key);
    if (pick !== undefined && !isAccepted(p) && p.nearestOptions?.[pick] !== undefined) n++;
    if (s.excludedSegments.has(key) && p.isMatched) n--;
  });
  return n;
}

export function totalMatched(
  items: readonly RematchPreviewItem[],
  s: Pick<RematchDialogResult, 'manualSelections' | 'excludedSegments'>,
): number {
  return items.reduce((sum, item, i) => sum + effectiveMatched(item, i, s), 0);
}

export function totalSegments(items: readonly RematchPreviewItem[]): number {
  return items.reduce((sum, item) => sum + item.paxCount, 0);
}

export function summaryText(items: readonly RematchPreviewItem[], s: RematchDialogState): string {
  const noun = items.length === 1 ? 'duty' : 'duties';
  return `${totalMatched(items, s)}/${totalSegments(items)} segments matched across ${items.length} ${noun}`;
}

export function applyLabel(items: readonly RematchPreviewItem[], s: RematchDialogState): string {
  const parts = [`${totalMatched(items, s)} matched`];
  if (s.excludedSegments.size > 0) parts.push(`${s.excludedSegments.size} skipped`);
  if (s.deletedSegments.size > 0) parts.push(`${s.deletedSegments.size} deleted`);
  return `Apply (${parts.join(', ')})`;
}

export function applyEnabled(items: readonly RematchPreviewItem[], s: RematchDialogState): boolean {
  return totalMatched(items, s) >= 1 || s.excludedSegments.size > 0 || s.deletedSegments.size > 0;
}

export type SegmentStatus = 'Delete' | 'Skipped' | 'Selected' | 'Matched' | 'Warning' | 'No match';

export function segmentStatus(
  p: RematchSegmentPreview,
  key: string,
  s: RematchDialogState,
): SegmentStatus {
  if (s.deletedSegments.has(key)) return 'Delete';
  if (s.excludedSegments.has(key)) return 'Skipped';
  if (s.manualSelections.has(key)) return 'Selected';
  if (isAccepted(p)) return p.warning === null ? 'Matched' : 'Warning';
  return 'No match';
}

/** Orange line above a segment that starts too soon after the one before it. */
export function gapLine(previews: readonly RematchSegmentPreview[], i: number): string | null {
  if (i <= 0 || i >= previews.length) return null;
  const prev = previews[i - 1];
  const stops = prev.routeStops;
  const end =
    stops !== null && stops.length > 0
      ? stops[stops.length - 1].scheduledTime
      : (prev.matchedSegment?.endTime ?? prev.oldSegment.endTime);
  const endMin = RematchService.timeToMinutes(end);
  const startMin = RematchService.timeToMinutes(previews[i].oldSegment.startTime);
  if (endMin === null || startMin === null) return null;
  const gap = startMin - endMin;
  if (gap < 0) return `${-gap}min overlap with previous segment`;
  if (gap <= 2) return `Only ${gap}min gap from previous segment`;
  return null;
}

/** Minutes of a leading "H:MM" or "HH:MM"; null otherwise. */
export function parseTimeMinutes(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(time);
  return m === null ? null : Number(m[1]) * 60 + Number(m[2]);
}

/** The stop nearest in time to `dutyTime`, the first on ties; null when none reads. */
export function findClosestStopIndex(stops: readonly RouteStop[], dutyTime: string): number | null {
  const target = parseTimeMinutes(dutyTime);
  if (target === null) return null;
  let best: number | null = null;
  let bestDiff = Infinity;
  stops.forEach((stop, i) => {
    const t = parseTimeMinutes(stop.scheduledTime);
    if (t === null) return;
    const d = Math.abs(t - target);
    if (d < bestDiff) {
      bestDiff = d;
      best = i;
    }
  });
  return best;
}

export function computeTimeDiff(stopTime: string, dutyTime: string): string | null {
  const a = parseTimeMinutes(stopTime);
  const b = parseTimeMinutes(dutyTime);
  if (a === null || b === null) return null;
  const d = a - b;
  return d === 0 ? '(=)' : `(${d > 0 ? '+' : ''}${d}m)`;
}

export function dayTypeName(code: string): string {
  switch (code.trim().toUpperCase()) {
    case 'A':
      return 'Mon-Fri';
    case 'B':
      return 'Saturday';
    case 'C':
      return 'Sunday';
    default:
      return code;
  }
}

/** "07:05:00" gives "07:05"; a text without a colon is kept whole. */
export function shortTime(time: string): string {
  const first = time.indexOf(':');
  if (first < 0) return time;
  const second = time.indexOf(':', first + 1);
  return second < 0 ? time : time.slice(0, second);
}
