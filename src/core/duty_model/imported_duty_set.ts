import {
  DateTime,
  asJsonMap,
  readIntTruncated,
  readListOrNull,
  readMapOrNull,
  readObjectList,
  readString,
  readStringOrNull,
  readTextFormListOrNull,
  type JsonMap,
} from '../common';
import { DutyRecord } from './duty_record';
import { RouteConfiguration } from './route_configuration';
import { StopAliasTable } from './stop_alias';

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
    const json = asJsonMap(value, 'ImportedDutySet');
    const importedAt = json['importedAt'];
    const routeConfiguration = readMapOrNull(json, 'routeConfiguration');
    const aliases = readListOrNull(json, 'stopAliases');
    return new ImportedDutySet({
      id: readString(json, 'id'),
      version: readIntTruncated(json, 'version', 1),
      fileName: readString(json, 'fileName'),
      sheetName: readString(json, 'sheetName'),
      // Never fails: anything unreadable is the epoch.
      importedAt:
        (typeof importedAt === 'string' ? DateTime.tryParse(importedAt) : null) ??
        DateTime.fromEpochMs(0),
      depotCode: readStringOrNull(json, 'depotCode'),
      zoneCode: readStringOrNull(json, 'zoneCode'),
      routeCodes: readTextFormListOrNull(json, 'routeCodes'),
      weekdayGroups: readTextFormListOrNull(json, 'weekdayGroups') ?? [],
      records: readObjectList(json, 'records', DutyRecord.fromJson),
      routeConfiguration:
        routeConfiguration === null
          ? RouteConfiguration.empty
          : RouteConfiguration.fromJson(routeConfiguration),
      stopAliases: aliases === null ? new StopAliasTable() : StopAliasTable.fromJsonList(aliases),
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
