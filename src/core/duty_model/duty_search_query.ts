import { formatDutyDisplay, garageNameFromDepot } from '../../shared/garages/garage_codes';

const _digits = /^\d+$/;

const _dayTypeWords: ReadonlyMap<string, string> = new Map([
  ['a', 'A'],
  ['mf', 'A'],
  ['m-f', 'A'],
  ['m\u2013f', 'A'],
  ['monfri', 'A'],
  ['mon-fri', 'A'],
  ['weekday', 'A'],
  ['weekdays', 'A'],
  ['b', 'B'],
  ['sat', 'B'],
  ['saturday', 'B'],
  ['c', 'C'],
  ['sun', 'C'],
  ['sunday', 'C'],
]);

/**
 * The duty browser's search text. "garage/zone-or-duty/day-type" is structured; text without a
 * slash is plain and left to the browser's own substring search.
 */
export class DutySearchQuery {
  /** None for a plain query; "" admits every garage. */
  readonly garage: string | null;
  readonly zoneOrDuty: string;
  readonly dayType: string;
  /** The whole text, trimmed and in lower case. */
  readonly raw: string;

  constructor(garage: string | null, zoneOrDuty: string, dayType: string, raw: string) {
    this.garage = garage;
    this.zoneOrDuty = zoneOrDuty;
    this.dayType = dayType;
    this.raw = raw;
  }

  static parse(text: string): DutySearchQuery {
    const raw = text.trim().toLowerCase();
    if (!raw.includes('/')) return new DutySearchQuery(null, '', '', raw);
    const pieces = raw.split('/');
    return new DutySearchQuery(
      pieces[0].trim(),
      (pieces[1] ?? '').trim(),
      (pieces[2] ?? '').trim(),
      raw,
    );
  }

  get isStructured(): boolean {
    return this.garage !== null;
  }

  /**
   * The route a plain "route 12" names (lower-cased), as the search hint "number, roster or
   * route" invites; none for other text. Its duties are those with a trip on exactly that route.
   */
  get routeWord(): string | null {
    if (this.isStructured) return null;
    return /^route\s*(\S+)$/.exec(this.raw)?.[1] ?? null;
  }

  /** Whether one of `routes` is the route that `routeWord` names. */
  namesRouteOf(routes: readonly (string | null | undefined)[]): boolean {
    const word = this.routeWord;
    return word !== null && routes.some((r) => (r ?? '').trim().toLowerCase() === word);
  }

  garageMatches(garageName: string): boolean {
    if (this.garage === null || this.garage === '') return true;
    return garageName.toLowerCase().includes(this.garage);
  }

  zoneMatches(zoneCode: string): boolean {
    if (this.zoneOrDuty === '') return true;
    if (zoneCode.toLowerCase().includes(this.zoneOrDuty)) return true;
    const queryKey = DutySearchQuery._zoneKey(this.zoneOrDuty);
    if (queryKey === '') return false;
    const zoneKey = DutySearchQuery._zoneKey(zoneCode);
    return zoneKey === queryKey || zoneKey.includes(queryKey);
  }

  dutyNumberMatches(dutyNumber: string): boolean {
    if (this.zoneOrDuty === '') return true;
    if (!_digits.test(this.zoneOrDuty)) return false;
    const form = formatDutyDisplay(dutyNumber);
    return form === formatDutyDisplay(this.zoneOrDuty) || form.startsWith(this.zoneOrDuty);
  }

  dayTypeMatches(dayType: string): boolean {
    if (this.dayType === '') return true;
    const queryCode = DutySearchQuery._dayTypeCode(this.dayType);
    const dutyCode = DutySearchQuery._dayTypeCode(dayType);
    if (queryCode === null || dutyCode === null) {
      return dayType.trim().toLowerCase().includes(this.dayType);
    }
    return queryCode === dutyCode;
  }

  /**
   * Whether a structured query admits a duty: garage, then zone or duty number, then at least one
   * of the duty's day types when the query names one.
   */
  admits(duty: {
    garageName: string;
    zoneCode: string;
    dutyNumber: string;
    dayTypes: readonly string[];
  }): boolean {
    if (!this.garageMatches(duty.garageName)) return false;
    if (!this.zoneMatches(duty.zoneCode) && !this.dutyNumberMatches(duty.dutyNumber)) return false;
    if (this.dayType === '') return true;
    return duty.dayTypes.some((dayType) => this.dayTypeMatches(dayType));
  }

  private static _zoneKey(text: string): string {
    const key = text.trim().toLowerCase();
    return key.startsWith('z') ? key.slice(1) : key;
  }

  private static _dayTypeCode(text: string): string | null {
    return _dayTypeWords.get(text.trim().toLowerCase()) ?? null;
  }
}

/** The search text a screen starts with for the driver's garage: "Quenmoor/", or "" without one. */
export function defaultGarageQuery(depotCode: string | null | undefined): string {
  const code = (depotCode ?? '').trim();
  if (code === '') return '';
  const name = garageNameFromDepot(code).trim();
  return `${name === '' ? code : name}/`;
}
