/**
 * Labels and order of zone codes ("Z3", "ZONE 3", "3", "UNI", "82", "OTHER", ...), shared by
 * every list that groups duties by zone.
 */

const _zCode = /^Z(\d+)$/;
const _zoneWord = /^ZONE\s*(\d+)$/;
const _integer = /^[+-]?\d+$/;

/** Named codes sort after every numbered zone. */
export const namedZoneSortKey = 536870912;
/** "Other" sorts last. */
export const otherZoneSortKey = 1073741824;

/** The zone's number; none for zone 0, for route 82 and for named codes. */
export function zoneNumber(code: string): number | null {
  const text = code.trim().toUpperCase();
  const match = _zCode.exec(text) ?? _zoneWord.exec(text);
  let value: number | null = null;
  if (match) value = parseInt(match[1], 10);
  else if (_integer.test(text)) value = parseInt(text, 10);
  // Route 82 has its own group; only the bare "82" is the route, "Z82" is a zone.
  if (value === null || value === 0 || text === '82') return null;
  return value;
}

export function zoneLabel(code: string): string {
  const text = code.trim().toUpperCase();
  if (text === '' || text === 'Z0' || text === 'NO ZONE' || text === 'OTHER') return 'Other';
  if (text === '82') return 'Route 82';
  if (text === 'UNI') return 'Universal & School Runs';
  const number = zoneNumber(code);
  if (number !== null) return `Zone ${number}`;
  return code.trim();
}

export function zoneSortKey(code: string): number {
  const number = zoneNumber(code);
  if (number !== null) return number;
  return zoneLabel(code) === 'Other' ? otherZoneSortKey : namedZoneSortKey;
}

/** Numbered zones ascending, then named codes by label, then "Other". */
export function compareZones(a: string, b: string): number {
  const keyA = zoneSortKey(a);
  const keyB = zoneSortKey(b);
  if (keyA !== keyB) return keyA < keyB ? -1 : 1;
  const labelA = zoneLabel(a);
  const labelB = zoneLabel(b);
  if (labelA === labelB) return 0;
  return labelA < labelB ? -1 : 1;
}
