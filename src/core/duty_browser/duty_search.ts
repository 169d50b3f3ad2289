import type { LibraryDuty } from '../duty_model/library_duty';
import { DutySearchQuery } from '../duty_model/duty_search_query';
import { formatDutyDisplay, garageNameFromDepot } from '../../shared/garages/garage_codes';
import { compareNatural } from '../common/natural_order';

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

/**
 * The Duties screen's search over one loaded list. Lower-cased texts are made once per list, so
 * a keystroke costs one pass of substring tests.
 */
export class DutySearchIndex<T extends SearchedDuty> {
  readonly duties: readonly T[];
  private readonly _entries: readonly _Entry[];
  /** Garage name, " ", garage code. */
  private readonly _garages = new _Distinct();
  private readonly _zones = new _Distinct();
  private readonly _dutyNumbers = new _Distinct();
  private readonly _dayTypes = new _Distinct();

  constructor(duties: readonly T[]) {
    this.duties = duties;
    const garageNames = new Map<string, string>();
    const nameOf = (garage: string) => {
      let name = garageNames.get(garage);
      if (name === undefined) {
        name = garageNameFromDepot(garage);
        garageNames.set(garage, name);
      }
      return name;
    };
    this._entries = duties.map((duty) => {
      const name = nameOf(duty.garage);
      const fields = [
        formatDutyDisplay(duty.dutyNumber),
        duty.dutyNumber,
        duty.roster,
        name,
        duty.garage,
        duty.zone,
        ...duty.segments.map((segment) => segment.route ?? ''),
      ].map((field) => field.toLowerCase());
      return {
        fields,
        routes: duty.segments.map((segment) => (segment.route ?? '').trim().toLowerCase()),
        haystack: fields.join(_fieldBreak),
        garageId: this._garages.idOf(`${name} ${duty.garage}`),
        zoneId: this._zones.idOf(duty.zone),
        dutyId: this._dutyNumbers.idOf(duty.dutyNumber),
        dayTypeId: this._dayTypes.idOf(duty.dayType),
      };
    });
  }

  /** The duties the search text matches, in list order; none for a blank text. */
  matches(text: string): T[] {
    return this.matchingPositions(text).map((i) => this.duties[i]);
  }

  /** Where in the list the matching duties stand, in list order. */
  matchingPositions(text: string): number[] {
    const query = DutySearchQuery.parse(text);
    if (query.raw === '') return [];
    const result: number[] = [];
    const entries = this._entries;
    if (!query.isStructured) {
      const needle = query.raw;
      const split = needle.includes(_fieldBreak);
      const route = query.routeWord;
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
}

const _indexes = new WeakMap<readonly SearchedDuty[], DutySearchIndex<SearchedDuty>>();

/**
 * `DutySearchIndex.matches` over a list kept as it was loaded; the index is made once per list,
 * so the list must not be changed in place.
 */
export function matchDuties<T extends SearchedDuty>(duties: readonly T[], text: string): T[] {
  let index = _indexes.get(duties);
  if (index === undefined) {
    index = new DutySearchIndex(duties);
    _indexes.set(duties, index);
  }
  // The kept index was made over this very list, so its positions are the list's.
  return index.matchingPositions(text).map((i) => duties[i]);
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
