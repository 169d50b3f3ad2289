import type { DayAssignment, DaySegment } from '../duty_model';
import { NextBus } from './next_bus';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { DutyLibraryService } from '../library';
import { partKeys, partsOf, startMinutes, type PartKey } from './duty_parts';
import { sessionService } from '../session';

/** The next-bus read of the library client, as a bound function. */
export type FetchNextBus = (tripId: string, date: string) => Promise<JsonMap | null>;

/** One trip and date is asked for at most this often. */
export const nextBusReuseMs = 90_000;
/** How long before and after a part's first trip its bus is asked for. */
const _dueBeforeMs = 3600_000;
const _dueAfterMs = 3 * 60_000;
/** The most trips and dates remembered; the oldest request goes first. */
export const nextBusMaxEntries = 2000;

interface Kept {
  readonly askedAtMs: number;
  readonly value: NextBus | null;
}

/** Which bus is coming for the first trip of each part of today's duty. */
export class NextBusService {
  static get instance(): NextBusService {
    return sessionService(
      NextBusService,
      () => new NextBusService(DutyLibraryService.instance.fetchNextBus),
    );
  }

  private readonly _kept = new Map<string, Kept>();

  constructor(private readonly _fetchNextBus: FetchNextBus) {}

  /** The kept answer when asked under 90 s ago; a failed request keeps the previous answer. */
  async fetch(tripId: string, date: string): Promise<NextBus | null> {
    const trimmed = tripId.trim();
    const key = `${trimmed}|${date}`;
    const now = DateTime.now().epochMs;
    const kept = this._kept.get(key);
    if (kept !== undefined && now - kept.askedAtMs < nextBusReuseMs) return kept.value;
    let answer: JsonMap | null;
    try {
      answer = await this._fetchNextBus(trimmed, date);
    } catch {
      answer = null;
    }
    let value = kept?.value ?? null;
    if (answer !== null) {
      try {
        value = NextBus.fromJson(answer);
      } catch {
        // An answer that cannot be read counts as a failed request.
      }
    }
    this._kept.delete(key);
    this._kept.set(key, { askedAtMs: now, value });
    if (this._kept.size > nextBusMaxEntries) {
      const oldest = this._kept.keys().next();
      if (oldest.done !== true) this._kept.delete(oldest.value);
    }
    return value;
  }

  /** The parts of `day` whose bus is unknown and whose first trip starts within the next hour. */
  static partsDue(
    day: DayAssignment,
    partFleets: Readonly<Record<string, string | null | undefined>>,
    now: DateTime,
    overtimeSegments: readonly DaySegment[],
    segments: readonly DaySegment[],
  ): Map<PartKey, DaySegment> {
    const parts = partsOf(overtimeSegments, segments);
    const due = new Map<PartKey, DaySegment>();
    const d = day.date.toLocal();
    const midnight = DateTime.local(d.year, d.month, d.day);
    for (const key of partKeys) {
      if ((partFleets[key] ?? '').trim() !== '') continue;
      const first = parts.get(key)?.find((s) => (s.tripId ?? '').trim() !== '');
      if (first === undefined) continue;
      const start = midnight.add(startMinutes(first.startTime) * 60_000);
      if (!start.add(-_dueBeforeMs).isAfter(now) && now.isBefore(start.add(_dueAfterMs))) {
        due.set(key, first);
      }
    }
    return due;
  }
}
