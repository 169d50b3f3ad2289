import {
  SMS_SENDER,
  ShareStreams,
  type PlatformShareChannel,
  type ShareLaunch,
  type SmsInboxRow,
} from './share_channel';

interface StoredSms {
  readonly address: string;
  readonly body: string;
  readonly date: number;
}

/**
 * The channel in memory, for tests. By default it is a platform without the other side's
 * permission: nothing is pending, the inbox is empty and SMS reading is not permitted. A test
 * plays the other side with `share`, `shareFile`, `receive` and `permitted`.
 */
export class MemoryShareChannel implements PlatformShareChannel {
  private readonly _streams = new ShareStreams();
  private readonly _inbox: StoredSms[] = [];
  pendingText: string | null = null;
  pendingFile: string | null = null;
  /** Whether the app may read SMS; `requestSmsPermission` sets it to `grantOnRequest`. */
  permitted = false;
  grantOnRequest = false;
  initialized = false;
  /** The `sinceTimestamp` of every inbox read, in order. */
  readonly inboxReads: number[] = [];

  readonly sharedTextStream = this._streams.text;
  readonly sharedFileStream = this._streams.file;

  initialize(): void {
    this.initialized = true;
  }

  /** Another app shares text: it becomes pending and is pushed to the stream. */
  share(text: string): void {
    if (text === '') return;
    this.pendingText = text;
    this._streams.emitText(text);
  }

  shareFile(path: string): void {
    if (path === '') return;
    this.pendingFile = path;
    this._streams.emitFile(path);
  }

  /** A message arrives in the inbox, from the operator unless told otherwise. */
  receive(body: string, date: number, address = SMS_SENDER): void {
    this._inbox.push({ address, body, date });
  }

  getInitialSharedText(): Promise<string | null> {
    return Promise.resolve(this.pendingText);
  }

  clearSharedText(): Promise<void> {
    this.pendingText = null;
    return Promise.resolve();
  }

  getInitialSharedFile(): Promise<string | null> {
    return Promise.resolve(this.pendingFile);
  }

  clearSharedFile(): Promise<void> {
    this.pendingFile = null;
    return Promise.resolve();
  }

  readSmsInbox(sinceTimestamp: number): Promise<SmsInboxRow[]> {
    this.inboxReads.push(sinceTimestamp);
    if (!this.permitted) return Promise.resolve([]);
    return Promise.resolve(
      this._inbox
        .filter((m) => m.address === SMS_SENDER && m.date >= sinceTimestamp)
        .map((m) => ({ body: m.body, date: m.date })),
    );
  }

  checkSmsPermission(): Promise<boolean> {
    return Promise.resolve(this.permitted);
  }

  requestSmsPermission(): Promise<boolean> {
    if (this.grantOnRequest) this.permitted = true;
    return Promise.resolve(this.permitted);
  }

  insertTestSms(body: string, date: number): Promise<boolean> {
    this.receive(body, date);
    return Promise.resolve(true);
  }

  receiveShare(launch: ShareLaunch = {}): Promise<void> {
    if (launch.text != null && launch.text !== '') this.share(launch.text);
    return Promise.resolve();
  }
}
