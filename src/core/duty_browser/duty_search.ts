import type { LibraryDuty } from '../duty_model';
import { DutySearchQuery } from '../duty_model';
import { formatDutyDisplay, garageNameFromDepot } from '../../shared/garages/garage_codes';
import { compareNatural } from '../common';
import { isPlatformInstalled, platform } from '../../platform/platform';

type SearchedDuty = Pick<
  LibraryDuty,
  'dutyNumber' | 'roster' | 'garage' | 'zone' | 'dayType' | 'segments'
>;

// Keeps a plain query from matching across two fields; a query holding it is searched field by
// field instead.
const _fieldBreak = '\u0000';

interface _Entry {
  readonly fields: readonly string[];
  /** The routes of its segments, lower-cased. */
  readonly routes: readonly string[];
  /** The fields joined by the field break, lower-cased. */
  readonly haystack: string;
  /** Ids into the distinct values below, so a structured query tests each value once. */
  readonly garageId: number;
  readonly zoneId: number;
  readonly dutyId: number;
  readonly dayTypeId: number;
}

/** Distinct texts of one field, each with a small id. */
class _Distinct {
  readonly values: string[] = [];
  private readonly _ids = new Map<string, number>();

  idOf(value: string): number {
    let id = this._ids.get(value);
    if (id === undefined) {
      id = this.values.length;
      this.values.push(value);
      this._ids.set(value, id);
    }
    return id;
  }

  test(predicate: (value: string) => boolean): boolean[] {
    return this.values.map(predicate);
  }
}

/** Between two duties' texts in the list's one text: a query holding it is searched duty by duty. */
const _dutyBreak = '\u0001';

/** Duties indexed between two looks at the time, while the index is made a slice at a time. */
const _sliceDuties = 64;

/**
 * The Duties screen's search over one loaded list. Lower-cased texts are made once per list and
 * joined into one text, so a keystroke costs one substring search over it. The index can be made
 * a slice at a time while the phone is idle (`buildSome`); a search finishes what is left.
 */
export class DutySearchIndex<T extends SearchedDuty> {
  readonly duties: readonly T[];
  private readonly _entries: _Entry[] = [];
  /** Garage name, " ", garage code. */
  private readonly _garages = new _Distinct();
  private readonly _zones = new _Distinct();
  private readonly _dutyNumbers = new _Distinct();
  private readonly _dayTypes = new _Distinct();
  /** Each garage's name, and each field's text lower-cased: few distinct texts in many duties. */
  private readonly _garageNames = new Map<string, string>();
  private readonly _lower = new Map<string, string>();
  private readonly _shown = new Map<string, string>();
  /** Every duty's haystack, in list order, each after a duty break; made once all are indexed. */
  private _text: string | null = null;
  /** Where each duty's haystack begins in `_text`. */
  private _starts: Int32Array | null = null;

  /** `deferred`: nothing is indexed yet; `buildSome` or the first search does it. */
  constructor(duties: readonly T[], options: { readonly deferred?: boolean } = {}) {
    this.duties = duties;
    if (options.deferred !== true) this._finish();
  }

  /** Whether every duty is indexed. */
  get isBuilt(): boolean {
    return this._text !== null;
  }

  /**
   * Indexes duties for about `budgetMs` (a slice at the least); true once the whole list is.
   * Made for an idle callback: the phone stays free to draw between two slices.
   */
  buildSome(budgetMs: number): boolean {
    const until = performance.now() + budgetMs;
    const total = this.duties.length;
    while (this._entries.length < total) {
      this._indexUpTo(Math.min(total, this._entries.length + _sliceDuties));
      if (performance.now() >= until) break;
    }
    if (this._entries.length === total) this._finish();
    return this.isBuilt;
  }

  private _finish(): void {
    if (this._text !== null) return;
    this._indexUpTo(this.duties.length);
    const entries = this._entries;
    const starts = new Int32Array(entries.length + 1);
    const parts: string[] = new Array<string>(entries.length);
    let at = 0;
    for (let i = 0; i < entries.length; i++) {
      at += _dutyBreak.length;
      starts[i] = at;
      parts[i] = entries[i].haystack;
      at += entries[i].haystack.length;
    }
    starts[entries.length] = at + _dutyBreak.length;
    this._starts = starts;
    this._text = entries.length === 0 ? '' : _dutyBreak + parts.join(_dutyBreak);
  }

  private _lowered(text: string): string {
    let lower = this._lower.get(text);
    if (lower === undefined) {
      lower = text.toLowerCase();
      this._lower.set(text, lower);
    }
    return lower;
  }

  private _indexUpTo(end: number): void {
    const duties = this.duties;
    for (let i = this._entries.length; i < end; i++) {
      const duty = duties[i];
      let name = this._garageNames.get(duty.garage);
      if (name === undefined) {
        name = garageNameFromDepot(duty.garage);
        this._garageNames.set(duty.garage, name);
      }
      let shown = this._shown.get(duty.dutyNumber);
      if (shown === undefined) {
        shown = formatDutyDisplay(duty.dutyNumber).toLowerCase();
        this._shown.set(duty.dutyNumber, shown);
      }
      const fields = [
        shown,
        this._lowered(duty.dutyNumber),
        this._lowered(duty.roster),
        this._lowered(name),
        this._lowered(duty.garage),
        this._lowered(duty.zone),
      ];
      const routes: string[] = [];
      for (const segment of duty.segments) {
        const route = this._lowered(segment.route ?? '');
        fields.push(route);
        routes.push(route.trim());
      }
      this._entries.push({
        fields,
        routes,
        haystack: fields.join(_fieldBreak),
        garageId: this._garages.idOf(`${name} ${duty.garage}`),
        zoneId: this._zones.idOf(duty.zone),
        dutyId: this._dutyNumbers.idOf(duty.dutyNumber),
        dayTypeId: this._dayTypes.idOf(duty.dayType),
      });
    }
  }

  /** The duties the search text matches, in list order; none for a blank text. */
  matches(text: string): T[] {
    return this.matchingPositions(text).map((i) => this.duties[i]);
  }

  /** Where in the list the matching duties stand, in list order. */
  matchingPositions(text: string): number[] {
    const query = DutySearchQuery.parse(text);
    if (query.raw === '') return [];
    this._finish();
    const result: number[] = [];
    const entries = this._entries;
    if (!query.isStructured) {
      const needle = query.raw;
      const route = query.routeWord;
      if (route === null && !needle.includes(_fieldBreak) && !needle.includes(_dutyBreak)) {
        return this._containing(needle);
      }
      const split = needle.includes(_fieldBreak);
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        const hit =
          (route !== null && entry.routes.includes(route)) ||
          (split
            ? entry.fields.some((field) => field.includes(needle))
            : entry.haystack.includes(needle));
        if (hit) result.push(i);
      }
      return result;
    }
    const garage = this._garages.test((g) => query.garageMatches(g));
    const zone = this._zones.test((z) => query.zoneMatches(z));
    const dutyNumber = this._dutyNumbers.test((n) => query.dutyNumberMatches(n));
    const dayType = this._dayTypes.test((d) => query.dayTypeMatches(d));
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (!garage[entry.garageId] || !dayType[entry.dayTypeId]) continue;
      if (zone[entry.zoneId] || dutyNumber[entry.dutyId]) result.push(i);
    }
    return result;
  }

  /**
   * The duties whose haystack holds `needle` (no duty break in it, so no find spans two duties),
   * by searching the list's one text: after each find the search goes on at the next duty.
   */
  private _containing(needle: string): number[] {
    const text = this._text ?? '';
    const starts = this._starts ?? new Int32Array(1);
    const count = this._entries.length;
    const result: number[] = [];
    let entry = 0;
    let at = text.indexOf(needle, starts[0]);
    while (at >= 0) {
      // The duty the find lies in: the last whose haystack begins at or before it.
      let lo = entry;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= at) lo = mid;
        else hi = mid - 1;
      }
      result.push(lo);
      entry = lo + 1;
      if (entry >= count) break;
      at = text.indexOf(needle, starts[entry]);
    }
    return result;
  }
}

const _indexes = new WeakMap<readonly SearchedDuty[], DutySearchIndex<SearchedDuty>>();

function _indexOf(
  duties: readonly SearchedDuty[],
  deferred: boolean,
): DutySearchIndex<SearchedDuty> {
  let index = _indexes.get(duties);
  if (index === undefined) {
    index = new DutySearchIndex<SearchedDuty>(duties, { deferred });
    _indexes.set(duties, index);
  }
  return index;
}

/**
 * `DutySearchIndex.matches` over a list kept as it was loaded; the index is made once per list,
 * so the list must not be changed in place.
 */
export function matchDuties<T extends SearchedDuty>(duties: readonly T[], text: string): T[] {
  const index = _indexOf(duties, false);
  // The kept index was made over this very list, so its positions are the list's.
  return index.matchingPositions(text).map((i) => duties[i]);
}

/** Runs `work` when the phone is idle, or soon where it cannot tell. */
export type IdleScheduler = (work: () => void) => void;

const _whenIdle: IdleScheduler = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback;
  if (idle !== undefined) idle(work);
  else platform.clock.setTimeout(work, 0);
};

/** The longest one idle slice of indexing may take: well within a frame. */
export const dutySearchSliceMs = 4;

/**
 * Begins the search index of a list as it loads, a slice at a time while the phone is idle, so
 * the first keystroke finds it made. Resolves once the whole list is indexed; a search before
 * then finishes the index itself.
 */
export function prepareDutySearch(
  duties: readonly SearchedDuty[],
  whenIdle: IdleScheduler = _whenIdle,
): Promise<void> {
  const index = _indexOf(duties, true);
  // Without a platform (a tool reading duties) the first search makes the index.
  if (whenIdle === _whenIdle && !isPlatformInstalled()) return Promise.resolve();
  return new Promise((resolve) => {
    const slice = () => {
      if (index.buildSome(dutySearchSliceMs)) resolve();
      else whenIdle(slice);
    };
    if (index.isBuilt) resolve();
    else whenIdle(slice);
  });
}

/** Order within a zone group: duty number (its numbers as numbers), then day type as text. */
export function dutySort(a: SearchedDuty, b: SearchedDuty): number {
  if (a.dutyNumber !== b.dutyNumber) return compareNatural(a.dutyNumber, b.dutyNumber);
  if (a.dayType !== b.dayType) return a.dayType < b.dayType ? -1 : 1;
  return 0;
}

/** The Duties screen shows its results for a query, and the recent duties for blank text. */
export function showsRecentDuties(searchText: string): boolean {
  return searchText.trim() === '';
}

/** What decides the result set, so a new query resets which zone groups are open. */
export function dutiesResultsSignature(sourceName: string, searchText: string): string {
  return `${sourceName}|${searchText.trim()}`;
}

/** "No duties match "q"" for a query without a match. */
export function noDutiesMatchText(searchText: string): string {
  return `No duties match "${searchText.trim()}"`;
}
