import { DateTime, decodeRecord } from '../common';
import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import type { JsonMap } from '../common';
import { DutyRecord } from './duty_record';
import { RouteConfiguration, RouteConfigurationJson } from './route_configuration';
import { StopAliasTable } from './stop_alias';

const text = nullable(Type.String());
/** Kept in their text form (39 gives "39"). */
const textForms = nullable(Type.Array(Type.Unknown()));

/**
 * A set as stored. Its duty records and stop aliases are read by their own records (each duty
 * must be an object; aliases that are not are skipped); an import time that does not read is
 * the epoch.
 */
export const ImportedDutySetJson = Type.Object({
  id: text,
  version: nullable(Type.Number()),
  fileName: text,
  sheetName: text,
  importedAt: Type.Optional(Type.Unknown()),
  depotCode: text,
  zoneCode: text,
  routeCodes: textForms,
  weekdayGroups: textForms,
  records: nullable(Type.Array(Type.Object({}))),
  routeConfiguration: nullable(RouteConfigurationJson),
  stopAliases: nullable(Type.Array(Type.Unknown())),
});
export type ImportedDutySetJson = Static<typeof ImportedDutySetJson>;

function _textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface ImportedDutySetFields {
  id: string;
  /** 2 for a version-2 schedule, 1 for everything else. */
  version: number;
  fileName: string;
  sheetName: string;
  importedAt: DateTime;
  depotCode: string | null;
  zoneCode: string | null;
  routeCodes: readonly string[] | null;
  weekdayGroups: readonly string[];
  records: DutyRecord[];
  routeConfiguration?: RouteConfiguration;
  stopAliases?: StopAliasTable;
}

/**
 * One imported schedule as the duty store keeps it. Its fields never change except
 * `records`, which the duty store may change in place.
 */
export class ImportedDutySet {
  readonly id: string;
  readonly version: number;
  readonly fileName: string;
  readonly sheetName: string;
  /** When the set was made, local time. */
  readonly importedAt: DateTime;
  readonly depotCode: string | null;
  /** Such as "Z3". */
  readonly zoneCode: string | null;
  readonly routeCodes: readonly string[] | null;
  /** Day types the set covers. */
  readonly weekdayGroups: readonly string[];
  /** Owned by the set; the duty store adds and replaces records in place. */
  readonly records: DutyRecord[];
  readonly routeConfiguration: RouteConfiguration;
  readonly stopAliases: StopAliasTable;

  constructor(f: ImportedDutySetFields) {
    this.id = f.id;
    this.version = f.version;
    this.fileName = f.fileName;
    this.sheetName = f.sheetName;
    this.importedAt = f.importedAt;
    this.depotCode = f.depotCode;
    this.zoneCode = f.zoneCode;
    this.routeCodes = f.routeCodes;
    this.weekdayGroups = f.weekdayGroups;
    this.records = f.records;
    this.routeConfiguration = f.routeConfiguration ?? RouteConfiguration.empty;
    this.stopAliases = f.stopAliases ?? new StopAliasTable();
  }

  static fromJson(value: unknown): ImportedDutySet {
    const json = decodeRecord(ImportedDutySetJson, value, 'ImportedDutySet');
    const importedAt = json.importedAt;
    return new ImportedDutySet({
      id: json.id ?? '',
      version: Math.trunc(json.version ?? 1),
      fileName: json.fileName ?? '',
      sheetName: json.sheetName ?? '',
      // Never fails: anything unreadable is the epoch.
      importedAt:
        (typeof importedAt === 'string' ? DateTime.tryParse(importedAt) : null) ??
        DateTime.fromEpochMs(0),
      depotCode: json.depotCode ?? null,
      zoneCode: json.zoneCode ?? null,
      routeCodes: json.routeCodes == null ? null : json.routeCodes.map(_textForm),
      weekdayGroups: (json.weekdayGroups ?? []).map(_textForm),
      records: (json.records ?? []).map((r) => DutyRecord.fromJson(r)),
      routeConfiguration:
        json.routeConfiguration == null
          ? RouteConfiguration.empty
          : RouteConfiguration.of(json.routeConfiguration),
      stopAliases:
        json.stopAliases == null
          ? new StopAliasTable()
          : StopAliasTable.fromJsonList(json.stopAliases),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      version: this.version,
      fileName: this.fileName,
      sheetName: this.sheetName,
      importedAt: this.importedAt.toLocal().toIso8601String(),
      depotCode: this.depotCode,
      zoneCode: this.zoneCode,
      routeCodes: this.routeCodes === null ? null : [...this.routeCodes],
      weekdayGroups: [...this.weekdayGroups],
      records: this.records.map((r) => r.toJson()),
      routeConfiguration: this.routeConfiguration.toJson(),
    };
    if (this.stopAliases.isNotEmpty) json['stopAliases'] = this.stopAliases.toJson();
    return json;
  }

  /** A new set sharing every field not given; `records` is a new list only when given. */
  copyWith(changes: Partial<ImportedDutySetFields>): ImportedDutySet {
    return new ImportedDutySet({ ...this, ...changes });
  }
}
