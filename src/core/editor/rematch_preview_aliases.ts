/**
 * The rows of the stop-name mapping shown before a bulk re-match: the known aliases and every
 * stop name of the duties, how they are sorted, filtered and turned back into a table.
 */
import { StopAlias, StopAliasTable } from '../duty_model';

export interface StopAliasEditorResult {
  readonly table: StopAliasTable;
  /** Only "Re-match" goes on with the match. */
  readonly proceed: boolean;
}

export interface EditableAlias {
  readonly internal: string;
  readonly tfi: string;
  readonly fromJson: boolean;
}

export function isMapped(row: EditableAlias): boolean {
  return row.tfi.trim() !== '';
}

function byName(a: EditableAlias, b: EditableAlias): number {
  const x = a.internal.toLowerCase();
  const y = b.internal.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Unmapped first, then by name; sorted once so a row keeps its place while typed into. */
export function buildEditableList(
  table: StopAliasTable,
  stopNames: Iterable<string>,
): EditableAlias[] {
  const rows: EditableAlias[] = [];
  const known = new Set<string>();
  for (const a of table.aliases) {
    rows.push({ internal: a.internal, tfi: a.tfi, fromJson: true });
    known.add(a.internal.toLowerCase());
  }
  for (const name of stopNames) {
    if (known.has(name.toLowerCase()) || name.trim() === '') continue;
    rows.push({ internal: name, tfi: '', fromJson: false });
  }
  const unmapped = rows.filter((r) => !isMapped(r)).sort(byName);
  const mapped = rows.filter(isMapped).sort(byName);
  return [...unmapped, ...mapped];
}

/** Positions of the rows the search shows, in row order. */
export function filteredAliases(rows: readonly EditableAlias[], query: string): number[] {
  const q = query.toLowerCase();
  const shown: number[] = [];
  rows.forEach((r, i) => {
    if (q === '' || r.internal.toLowerCase().includes(q) || r.tfi.toLowerCase().includes(q)) {
      shown.push(i);
    }
  });
  return shown;
}

/** Rows left blank are dropped; each alias keeps its row's position as index. */
export function buildResult(rows: readonly EditableAlias[]): StopAliasTable {
  const aliases: StopAlias[] = [];
  rows.forEach((r, i) => {
    const tfi = r.tfi.trim();
    if (tfi !== '') aliases.push(new StopAlias(r.internal, tfi, i));
  });
  return new StopAliasTable(aliases);
}

export function mappedHeader(rows: readonly EditableAlias[]): string {
  const mapped = rows.filter(isMapped).length;
  const unmapped = rows.length - mapped;
  return unmapped > 0 ? `${mapped} mapped, ${unmapped} unmapped` : `${mapped} mapped`;
}
