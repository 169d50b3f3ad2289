import { dutyImportServicesOf, type DutyImportServices } from '../../core/duty_import';
import { liveServiceScopes } from '../../core/session';

/**
 * What the text-message screens need of the inbox service: its imports and its permission
 * calls, with the counts it reports. The service by default; tests connect a stand-in
 * (`connectSmsInbox`).
 */
export interface SmsImportCounts {
  readonly total: number;
  readonly nonDuty: number;
  readonly existing: number;
  readonly imported: number;
  readonly errors: number;
  readonly summaries: readonly string[];
  readonly mismatchMessage: string | null;
}

export interface SmsInboxClient {
  isAvailable(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  importAllHistory(garageCode: string | null): Promise<SmsImportCounts>;
  importFromText(text: string, garageCode: string | null): Promise<SmsImportCounts>;
}

let _client: (() => SmsInboxClient) | null = null;

/** Puts a stand-in in place of the inbox service; null brings the service back. */
export function connectSmsInbox(client: (() => SmsInboxClient) | null): void {
  _client = client;
}

/**
 * The inbox the app connected, reached at each call: a stand-in, else the service of
 * `services` (a screen's, from its hook; the live session's where none is given).
 */
export function smsInbox(
  services: Pick<DutyImportServices, 'smsInbox'> = dutyImportServicesOf(liveServiceScopes),
): SmsInboxClient {
  return _client?.() ?? services.smsInbox;
}
