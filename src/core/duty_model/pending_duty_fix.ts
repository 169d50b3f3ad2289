import { PendingFixReply } from '../../shared/routes/library_routes_schema';
import { DateTime, decodeRecord } from '../common';

/** How long a publisher has to fix a reported duty, counted from its oldest open report. */
export const fixWindowMs = 48 * 3600 * 1000;

export interface PendingDutyFixFields {
  globalDutyId?: string;
  dayType?: string;
  dutyNumber?: string;
  garageName?: string;
  roster?: string;
  reportCount?: number;
  oldestReportedAt?: DateTime | null;
}

/** A duty the signed-in driver published that other drivers reported as wrong. */
export class PendingDutyFix {
  readonly globalDutyId: string;
  readonly dayType: string;
  readonly dutyNumber: string;
  readonly garageName: string;
  readonly roster: string;
  readonly reportCount: number;
  readonly oldestReportedAt: DateTime | null;

  constructor(fields: PendingDutyFixFields) {
    this.globalDutyId = fields.globalDutyId ?? '';
    this.dayType = fields.dayType ?? '';
    this.dutyNumber = fields.dutyNumber ?? '';
    this.garageName = fields.garageName ?? '';
    this.roster = fields.roster ?? '';
    this.reportCount = fields.reportCount ?? 0;
    this.oldestReportedAt = fields.oldestReportedAt ?? null;
  }

  /** A member of the wrong type fails; an unreadable "oldestReportedAt" counts as none. */
  static fromJson(value: unknown): PendingDutyFix {
    const json = decodeRecord(PendingFixReply, value, 'pending duty fix');
    const oldest = json.oldestReportedAt;
    return new PendingDutyFix({
      globalDutyId: json.globalDutyId ?? '',
      dayType: json.dayType ?? '',
      dutyNumber: json.dutyNumber ?? '',
      garageName: json.garageName ?? '',
      roster: json.roster ?? '',
      reportCount: json.reportCount ?? 0,
      oldestReportedAt: oldest == null ? null : DateTime.tryParse(oldest),
    });
  }

  /** When the server rolls the duty back unless it is fixed; none without a report time. */
  get fixDeadline(): DateTime | null {
    return this.oldestReportedAt?.add(fixWindowMs) ?? null;
  }
}
