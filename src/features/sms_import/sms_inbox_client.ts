/**
 * What the text-message screens need of the inbox service: its imports and its permission
 * calls, with the counts it reports. The app connects the service at start
 * (`connectSmsInbox`); until then every call fails, which the screens show as a failure.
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

const _missing = (): Promise<never> =>
  Promise.reject(new Error('The text-message inbox is not connected'));

const _notConnected: SmsInboxClient = {
  isAvailable: _missing,
  requestPermission: _missing,
  importAllHistory: _missing,
  importFromText: _missing,
};

let _client: () => SmsInboxClient = () => _notConnected;

/** Called by the app with how to reach the inbox service; null takes it away again. */
export function connectSmsInbox(client: (() => SmsInboxClient) | null): void {
  _client = client ?? (() => _notConnected);
}

/** The inbox the app connected, reached at each call. */
export function smsInbox(): SmsInboxClient {
  return _client();
}
