/**
 * The channel in the installed web app.
 *
 * Shares: the manifest's share target posts what another app shares to "/share-target"; the
 * app's service worker (src/service_worker/push_and_share.js) keeps the text and the first file in the Cache
 * Storage and sends the window on to "/?share-target", where the app calls `receiveShare`. The
 * cache entries are the pending share: they stay, across reloads, until cleared. A shared file
 * is handed on as a copy in the app's file system under "/tmp/shared/".
 *
 * Inbox: a page cannot read the phone's SMS inbox. The inbox read here is the one the backend
 * keeps for the signed-in driver (users/{uid}/smsInbox, filled by `insertTestSms` and by the
 * admin command `sms`), so reading is permitted exactly while someone is signed in; signed out
 * the calls answer as a platform without the other side does (no rows, false).
 */
import type { CloudAuth } from '../cloud_auth/cloud_auth';
import type { DocumentDatabase } from '../document_database/document_database';
import type { FileSystem } from '../file_system/file_system';
import {
  SMS_SENDER,
  ShareStreams,
  type PlatformShareChannel,
  type ShareLaunch,
  type SmsInboxRow,
} from './share_channel';

/** Shared with src/service_worker/push_and_share.js. */
export const SHARE_CACHE = 'velmora-share';
export const SHARED_TEXT_KEY = '/__share__/text';
export const SHARED_FILE_KEY = '/__share__/file';
/** The worker's header with the shared file's name, URI-encoded. */
export const SHARED_FILE_NAME_HEADER = 'x-share-name';

/** A duty message is well under a kibibyte; anything this long is not one. */
export const MAX_SHARED_TEXT_CHARS = 64 * 1024;
/** A backup of many years stays far below this. */
export const MAX_SHARED_FILE_BYTES = 64 * 1024 * 1024;
/** One read gives at most this many messages, oldest first. */
export const MAX_INBOX_ROWS = 2000;
export const SHARED_FILE_FOLDER = '/tmp/shared';
export const SMS_INBOX_COLLECTION = 'smsInbox';

/** The part of the Cache Storage used here. */
export interface ShareCacheStorage {
  open(name: string): Promise<{
    match(key: string): Promise<Response | undefined>;
    put(key: string, response: Response): Promise<void>;
    delete(key: string): Promise<boolean>;
  }>;
}

export interface BrowserShareChannelOptions {
  readonly auth: CloudAuth;
  readonly db: DocumentDatabase;
  readonly fileSystem: FileSystem;
  readonly log: (line: string) => void;
  /** The origin's Cache Storage; none where the page has none (not a secure context). */
  readonly caches?: ShareCacheStorage | null;
  /** Registers the service worker that takes the share target's posts. */
  readonly registerWorker?: () => Promise<unknown>;
  readonly maxFileBytes?: number;
}

/** A file name from outside, made safe as one name in one folder. */
export function safeSharedFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').slice(-100);
  return /^[._]*$/.test(safe) ? 'shared_file' : safe;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class BrowserShareChannel implements PlatformShareChannel {
  private readonly _o: BrowserShareChannelOptions;
  private readonly _streams = new ShareStreams();
  private readonly _maxFileBytes: number;
  private _initialized = false;
  /** The pending share where there is no Cache Storage: it lasts as long as the page. */
  private _memoryText: string | null = null;
  private _copiedFile: string | null = null;

  readonly sharedTextStream = this._streams.text;
  readonly sharedFileStream = this._streams.file;

  constructor(options: BrowserShareChannelOptions) {
    this._o = options;
    this._maxFileBytes = options.maxFileBytes ?? MAX_SHARED_FILE_BYTES;
  }

  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    // The worker must be in place before the next share, or the system's post goes unanswered.
    void this._o.registerWorker?.().catch(() => undefined);
  }

  // ---------------------------------------------------------------- shares

  async getInitialSharedText(): Promise<string | null> {
    try {
      const cache = await this._cache();
      if (cache === null) return this._memoryText;
      const stored = await cache.match(SHARED_TEXT_KEY);
      if (stored === undefined) return null;
      const text = await stored.text();
      if (text.length > MAX_SHARED_TEXT_CHARS) {
        await cache.delete(SHARED_TEXT_KEY);
        throw new Error(`more than ${MAX_SHARED_TEXT_CHARS} characters`);
      }
      return text === '' ? null : text;
    } catch (e) {
      this._o.log(`Failed to get shared text: ${message(e)}`);
      return null;
    }
  }

  async clearSharedText(): Promise<void> {
    try {
      this._memoryText = null;
      await (await this._cache())?.delete(SHARED_TEXT_KEY);
    } catch (e) {
      this._o.log(`Failed to clear shared text: ${message(e)}`);
    }
  }

  async getInitialSharedFile(): Promise<string | null> {
    try {
      const cache = await this._cache();
      if (cache === null) return null;
      const stored = await cache.match(SHARED_FILE_KEY);
      if (stored === undefined) return null;
      const declared = Number(stored.headers.get('content-length') ?? 0);
      const bytes =
        declared > this._maxFileBytes ? null : new Uint8Array(await stored.arrayBuffer());
      if (bytes === null || bytes.length > this._maxFileBytes) {
        await cache.delete(SHARED_FILE_KEY);
        throw new Error(`larger than ${this._maxFileBytes} bytes`);
      }
      let name = 'shared_file';
      try {
        name = decodeURIComponent(stored.headers.get(SHARED_FILE_NAME_HEADER) ?? name);
      } catch {
        // A name that does not decode is replaced below like any odd name.
      }
      const path = `${SHARED_FILE_FOLDER}/${safeSharedFileName(name)}`;
      await this._o.fileSystem.createFolder(SHARED_FILE_FOLDER);
      await this._o.fileSystem.writeBytes(path, bytes);
      this._copiedFile = path;
      return path;
    } catch (e) {
      this._o.log(`Failed to get shared file: ${message(e)}`);
      return null;
    }
  }

  async clearSharedFile(): Promise<void> {
    try {
      await (await this._cache())?.delete(SHARED_FILE_KEY);
      const copied = this._copiedFile;
      this._copiedFile = null;
      if (copied !== null && (await this._o.fileSystem.exists(copied))) {
        await this._o.fileSystem.delete(copied);
      }
    } catch (e) {
      this._o.log(`Failed to clear shared file: ${message(e)}`);
    }
  }

  async receiveShare(launch: ShareLaunch = {}): Promise<void> {
    const given = launch.text?.replace(/\r\n?/g, '\n').trim() ?? '';
    if (given !== '' && given.length <= MAX_SHARED_TEXT_CHARS) {
      try {
        const cache = await this._cache();
        if (cache === null) this._memoryText = given;
        else await cache.put(SHARED_TEXT_KEY, new Response(given));
      } catch (e) {
        this._o.log(`Failed to get shared text: ${message(e)}`);
      }
    }
    this._streams.emitText(await this.getInitialSharedText());
    this._streams.emitFile(await this.getInitialSharedFile());
  }

  private async _cache() {
    const storage = this._o.caches;
    return storage == null ? null : storage.open(SHARE_CACHE);
  }

  // ---------------------------------------------------------------- inbox

  private _inboxPath(): string | null {
    const uid = this._o.auth.currentUser?.uid;
    return uid === undefined ? null : `users/${uid}/${SMS_INBOX_COLLECTION}`;
  }

  async readSmsInbox(sinceTimestamp: number): Promise<SmsInboxRow[]> {
    const path = this._inboxPath();
    if (path === null || !Number.isFinite(sinceTimestamp)) return [];
    try {
      const snapshot = await this._o.db
        .collection(path)
        .where('address', '==', SMS_SENDER)
        .where('date', '>=', sinceTimestamp)
        .orderBy('date')
        .limit(MAX_INBOX_ROWS)
        .get();
      return snapshot.docs.map((doc) => {
        const body = doc.get('body');
        const date = doc.get('date');
        const row: { body?: string; date?: number } = {};
        if (typeof body === 'string') row.body = body;
        if (typeof date === 'number' && Number.isSafeInteger(date)) row.date = date;
        return row;
      });
    } catch {
      return [];
    }
  }

  checkSmsPermission(): Promise<boolean> {
    return Promise.resolve(this._inboxPath() !== null);
  }

  /** Nothing to ask the driver: the backend's inbox is readable while signed in. */
  requestSmsPermission(): Promise<boolean> {
    return this.checkSmsPermission();
  }

  async insertTestSms(body: string, date: number): Promise<boolean> {
    const path = this._inboxPath();
    if (path === null || !Number.isSafeInteger(date)) return false;
    try {
      await this._o.db.collection(path).add({ address: SMS_SENDER, body, date });
      return true;
    } catch {
      return false;
    }
  }
}

/** The channel over the installed platform's ports, this page's Cache Storage and worker. */
export function createBrowserShareChannel(ports: {
  auth: CloudAuth;
  documentDatabase: DocumentDatabase;
  fileSystem: FileSystem;
  logger: { log(line: string): void };
}): BrowserShareChannel {
  const secure = globalThis.isSecureContext === true;
  const storage = secure && typeof caches !== 'undefined' ? caches : null;
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return new BrowserShareChannel({
    auth: ports.auth,
    db: ports.documentDatabase,
    fileSystem: ports.fileSystem,
    log: (line) => ports.logger.log(line),
    caches: storage,
    registerWorker:
      secure && workers !== undefined ? () => workers.register('/app_worker.js') : undefined,
  });
}
