import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord, isJsonMap, type JsonMap } from '../common';

/** An alias as stored; the index is cut to whole, 0 when left out. */
export const StopAliasJson = Type.Object({
  internal: nullable(Type.String()),
  tfi: nullable(Type.String()),
  index: nullable(Type.Number()),
  notes: nullable(Type.String()),
});
export type StopAliasJson = Static<typeof StopAliasJson>;

/** A garage's own name for a stop and the timetable (TFI) name it stands for. */
export class StopAlias {
  constructor(
    /** The stop name as the duty source writes it. */
    readonly internal: string,
    /** The TFI stop name. */
    readonly tfi: string,
    /** Position in the table (the editor's row, from 0). */
    readonly index: number,
    readonly notes: string | null = null,
  ) {}

  static fromJson(value: unknown): StopAlias {
    const json = decodeRecord(StopAliasJson, value, 'StopAlias');
    return new StopAlias(
      json.internal ?? '',
      json.tfi ?? '',
      Math.trunc(json.index ?? 0),
      json.notes ?? null,
    );
  }

  toJson(): JsonMap {
    return { internal: this.internal, tfi: this.tfi, index: this.index, notes: this.notes };
  }

  toString(): string {
    return `StopAlias(${this.internal} → ${this.tfi})`;
  }
}

/** One set's stop aliases, looked up by internal name ignoring case (not blanks). */
export class StopAliasTable {
  readonly aliases: readonly StopAlias[];
  private readonly _lookup: ReadonlyMap<string, string>;

  constructor(aliases: readonly StopAlias[] = []) {
    this.aliases = aliases;
    const lookup = new Map<string, string>();
    // Filled in list order: of two names equal but for case, the later alias wins.
    for (const a of aliases) lookup.set(a.internal.toLowerCase(), a.tfi);
    this._lookup = lookup;
  }

  /** Reads the objects of the list (anything else is skipped), ordered by `index`. */
  static fromJsonList(list: readonly unknown[]): StopAliasTable {
    const aliases = list.filter(isJsonMap).map((e) => StopAlias.fromJson(e));
    // Array.prototype.sort is stable, so equal indexes keep their order.
    return new StopAliasTable(aliases.sort((a, b) => a.index - b.index));
  }

  toJson(): JsonMap[] {
    return this.aliases.map((a) => a.toJson());
  }

  get isEmpty(): boolean {
    return this.aliases.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.aliases.length > 0;
  }

  /** The TFI name of `name`, or `name` unchanged when it has no alias. */
  toTfi(name: string): string {
    return this._lookup.get(name.toLowerCase()) ?? name;
  }
}
