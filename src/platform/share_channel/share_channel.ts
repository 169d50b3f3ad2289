/**
 * The app's own channel to the side of the phone it cannot reach from a page: text and files
 * other apps share with it, the operator's duty messages in the SMS inbox, the permission to
 * read them, and test messages for the developer tools.
 *
 * Every failure of the other side turns into a neutral answer (none, an empty list, false);
 * only the four share calls log it. A pending share stays until it is cleared, so a share that
 * found no listener or no screen is picked up again by the next check.
 */
export type Unsubscribe = () => void;

/** The sender of the operator's duty messages; nothing else is read from the inbox. */
export const SMS_SENDER = 'ZPX_SMS';

/** A broadcast stream: an event reaches the listeners of that moment; nothing is buffered. */
export interface ShareStream {
  listen(listener: (value: string) => void): Unsubscribe;
}

/** One inbox message: its text and its time of receipt (ms since the epoch), either may lack. */
export interface SmsInboxRow {
  readonly body?: string;
  readonly date?: number;
}

/** What the system handed the app's share target, before it became the pending share. */
export interface ShareLaunch {
  /** Text given in the share target's address (a share without files). */
  readonly text?: string | null;
}

export interface PlatformShareChannel {
  /** Starts listening to the other side; later calls do nothing. */
  initialize(): void;
  readonly sharedTextStream: ShareStream;
  /** Paths in the app's file system. */
  readonly sharedFileStream: ShareStream;
  getInitialSharedText(): Promise<string | null>;
  clearSharedText(): Promise<void>;
  getInitialSharedFile(): Promise<string | null>;
  clearSharedFile(): Promise<void>;
  /** The operator's messages received at or after `sinceTimestamp` (0: the whole inbox), unsorted. */
  readSmsInbox(sinceTimestamp: number): Promise<SmsInboxRow[]>;
  checkSmsPermission(): Promise<boolean>;
  requestSmsPermission(): Promise<boolean>;
  /** Stores a message from the operator's sender; true when stored. */
  insertTestSms(body: string, date: number): Promise<boolean>;
  /**
   * The share target's landing: makes what the system handed over the pending share and tells
   * the streams, as the other side does for a share that arrives while the app runs.
   */
  receiveShare(launch?: ShareLaunch): Promise<void>;
}

/** The two streams of a channel; empty values are dropped. */
export class ShareStreams {
  private readonly _text = new Set<(value: string) => void>();
  private readonly _file = new Set<(value: string) => void>();

  readonly text: ShareStream = { listen: (l) => this._listen(this._text, l) };
  readonly file: ShareStream = { listen: (l) => this._listen(this._file, l) };

  emitText(value: string | null | undefined): void {
    ShareStreams._emit(this._text, value);
  }

  emitFile(path: string | null | undefined): void {
    ShareStreams._emit(this._file, path);
  }

  private _listen(set: Set<(value: string) => void>, l: (value: string) => void): Unsubscribe {
    const entry = (value: string) => l(value);
    set.add(entry);
    return () => set.delete(entry);
  }

  private static _emit(set: Set<(value: string) => void>, value: string | null | undefined): void {
    if (value == null || value === '') return;
    for (const l of [...set]) l(value);
  }
}

let installed: PlatformShareChannel | null = null;

/**
 * The installed channel, `PlatformShareChannel.instance`. Tests install the memory one with the
 * test platform; the app installs the browser one when it first needs it, off the first screen.
 */
export const PlatformShareChannel = {
  get instance(): PlatformShareChannel {
    if (installed === null) throw new Error('No share channel installed');
    return installed;
  },
  get isInstalled(): boolean {
    return installed !== null;
  },
  install(channel: PlatformShareChannel | null): void {
    installed = channel;
  },
};
