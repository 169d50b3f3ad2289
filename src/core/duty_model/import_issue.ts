import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from '../common';
import type { JsonMap } from '../common';

/** An issue as stored; a severity of a name not known reads as a warning. */
export const DutyImportIssueJson = Type.Object({
  severity: nullable(Type.String()),
  code: nullable(Type.String()),
  message: nullable(Type.String()),
  field: nullable(Type.String()),
});
export type DutyImportIssueJson = Static<typeof DutyImportIssueJson>;

/** Severity of an import issue, written by its name. */
export const DutyIssueSeverity = {
  info: 'info',
  warning: 'warning',
  error: 'error',
} as const;
export type DutyIssueSeverity = (typeof DutyIssueSeverity)[keyof typeof DutyIssueSeverity];

/** Text form for logs: "DutyIssueSeverity.info". */
export function dutyIssueSeverityToString(severity: DutyIssueSeverity): string {
  return `DutyIssueSeverity.${severity}`;
}

/** Trimmed and lower-cased; only "info" and "error" are themselves, anything else is `warning`. */
export function dutyIssueSeverityFromString(text: string): DutyIssueSeverity {
  const t = text.trim().toLowerCase();
  if (t === 'info') return DutyIssueSeverity.info;
  if (t === 'error') return DutyIssueSeverity.error;
  return DutyIssueSeverity.warning;
}

/** A problem an importer noted on a duty, such as a trip to verify by hand. Immutable. */
export class DutyImportIssue {
  readonly severity: DutyIssueSeverity;
  /** Machine code set by the importer. */
  readonly code: string;
  /** Text shown to the user. */
  readonly message: string;
  /** Name of the duty field concerned. */
  readonly field: string | null;

  constructor(fields: {
    severity?: DutyIssueSeverity;
    code: string;
    message: string;
    field?: string | null;
  }) {
    this.severity = fields.severity ?? DutyIssueSeverity.warning;
    this.code = fields.code;
    this.message = fields.message;
    this.field = fields.field ?? null;
  }

  static fromJson(value: unknown): DutyImportIssue {
    const json = decodeRecord(DutyImportIssueJson, value, 'DutyImportIssue');
    const severity = json.severity;
    return new DutyImportIssue({
      severity:
        severity == null ? DutyIssueSeverity.warning : dutyIssueSeverityFromString(severity),
      code: json.code ?? '',
      message: json.message ?? '',
      field: json.field ?? null,
    });
  }

  toJson(): JsonMap {
    return { severity: this.severity, code: this.code, message: this.message, field: this.field };
  }
}

/** The smaller issue of a duty template; computed anew, so it is never read back. */
export class ImportIssue {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  toJson(): JsonMap {
    return { code: this.code, message: this.message };
  }
}
