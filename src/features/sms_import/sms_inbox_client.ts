import { SmsInboxService } from '../../core/duty_import';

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

const _service = (): SmsInboxClient => SmsInboxService.instance;

let _client: () => SmsInboxClient = _service;

/** Puts a stand-in in place of the inbox service; null brings the service back. */
export function connectSmsInbox(client: (() => SmsInboxClient) | null): void {
  _client = client ?? _service;
}

/** The inbox the app connected, reached at each call. */
export function smsInbox(): SmsInboxClient {
  return _client();
}
