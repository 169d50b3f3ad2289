import type { LazyCode } from '../lazy_code';
import type {
  CacheSettings,
  CollectionReference,
  DocumentDatabase,
  DocumentReference,
  WriteBatch,
} from './document_database';
import { DocumentDatabaseError } from '../../shared/documents/document_value';

/**
 * The document database as the sign-in screen holds it: nothing but the promise of its code.
 * Only the signed-in app reads or writes documents, and each of its ways in waits for
 * `documentDatabaseReady` first; a use before that is a programming error and fails loudly. The
 * cache settings given before the code is here reach the database as it is made.
 */
export class LazyDocumentDatabase implements DocumentDatabase {
  private _cacheSettings: CacheSettings | null = null;

  constructor(private readonly _code: LazyCode<DocumentDatabase>) {}

  /** The settings given so far, for the loader to apply to the database it makes. */
  get cacheSettings(): CacheSettings | null {
    return this._cacheSettings;
  }

  /** Resolves once the database's code is here; rejects when it could not arrive. */
  async ready(): Promise<void> {
    await this._code.get();
  }

  private _loaded(): DocumentDatabase {
    const db = this._code.loaded;
    if (db === null) {
      throw new DocumentDatabaseError(
        'failed-precondition',
        'The document database was used before its code loaded',
      );
    }
    return db;
  }

  doc(path: string): DocumentReference {
    return this._loaded().doc(path);
  }

  collection(path: string): CollectionReference {
    return this._loaded().collection(path);
  }

  batch(): WriteBatch {
    return this._loaded().batch();
  }

  configureCache(settings: CacheSettings): void {
    this._cacheSettings = { ...settings };
    this._code.loaded?.configureCache(settings);
  }
}

/**
 * Resolves once `db` can be used: at once for a database whose code is part of the caller's,
 * after its download for the browser's. Rejects when the code could not arrive (a dead zone).
 */
export async function documentDatabaseReady(db: DocumentDatabase): Promise<void> {
  if (!(db instanceof LazyDocumentDatabase)) return;
  try {
    await db.ready();
  } catch (e) {
    throw new DocumentDatabaseError('unavailable', `The database did not load: ${String(e)}`);
  }
}
