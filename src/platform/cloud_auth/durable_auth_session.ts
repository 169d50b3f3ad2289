import type { IDBPDatabase } from 'idb';
import { ReopeningDatabase } from '../indexed_db/reopening_database';
import type { BrowserAuthSessionStore } from './remote_cloud_auth';
import { AUTH_SESSION_KEY, isSession, type StoredSession } from './stored_session';

export const AUTH_SESSION_DATABASE = 'velmora-auth-session';
const STORE = 'session';
const RECORD = 'current';

/** One save of the session (null once signed out), with the device's time of it. */
export interface SavedSession {
  readonly session: StoredSession | null;
  readonly savedAtMs: number;
}

/**
 * The session's record in IndexedDB, every write committed with strict durability, and its
 * copy in local storage, which carries the time of the save for `restore` to compare.
 */
export class DurableAuthSession {
  private readonly _database = new ReopeningDatabase(AUTH_SESSION_DATABASE, [STORE]);

  constructor(private readonly _page: BrowserAuthSessionStore) {}

  /**
   * Done once committed; the page copy is written first, for the other tabs to see. A failed
   * write leaves the page copy: the session goes on, and is lost at worst at a crash.
   */
  async save(session: StoredSession | null): Promise<void> {
    const saved = { session, savedAtMs: Date.now() };
    this._savePageCopy(saved);
    await this._write(saved).catch(() => undefined);
  }

  /**
   * The newer of the two copies, saved again as the one session. The page copy is older when
   * the browser was killed before local storage wrote it out, newer when the durable write of
   * its change did not land; a copy from before this record moves over once.
   */
  async restore(): Promise<StoredSession | null> {
    const page = this._page.load();
    try {
      const saved = await this.read();
      if (saved !== undefined && !isNewer(page, saved)) {
        if (savedAt(page) !== saved.savedAtMs) this._savePageCopy(saved);
        return saved.session;
      }
      await this.save(page);
    } catch {
      // Without IndexedDB the page copy is all there is.
    }
    return page;
  }

  /** The last record written; undefined before the first one. */
  async read(): Promise<SavedSession | undefined> {
    const raw = (await (await this._db()).get(STORE, RECORD)) as unknown;
    return isSavedSession(raw) ? raw : undefined;
  }

  private async _write(saved: SavedSession): Promise<void> {
    const tx = (await this._db()).transaction(STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(saved, RECORD), tx.done]);
  }

  private _savePageCopy({ session, savedAtMs }: SavedSession): void {
    try {
      if (session === null) localStorage.removeItem(AUTH_SESSION_KEY);
      else localStorage.setItem(AUTH_SESSION_KEY, JSON.stringify({ ...session, savedAtMs }));
    } catch {
      // Private mode without storage: the durable record still has it.
    }
  }

  private _db(): Promise<IDBPDatabase> {
    return this._database.open();
  }
}

function savedAt(page: StoredSession | null): unknown {
  return page !== null && 'savedAtMs' in page ? page.savedAtMs : undefined;
}

/**
 * Whether the page copy is newer than the record. One without the time of its save was written
 * by a tab of the version before this record, which may have refreshed the session since.
 */
export function isNewer(page: StoredSession | null, saved: SavedSession): boolean {
  const at = savedAt(page);
  if (typeof at === 'number') return at > saved.savedAtMs;
  return (
    page !== null &&
    saved.session !== null &&
    page.uid === saved.session.uid &&
    page.expiresAtMs > saved.session.expiresAtMs
  );
}

function isSavedSession(v: unknown): v is SavedSession {
  return (
    typeof v === 'object' &&
    v !== null &&
    'savedAtMs' in v &&
    typeof v.savedAtMs === 'number' &&
    'session' in v &&
    (v.session === null || isSession(v.session))
  );
}
