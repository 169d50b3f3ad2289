import {
  documentPathSegments,
  type DocumentWrite,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import { DocumentDatabaseError } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { roleOf, type AccessOperation, type Requester } from '../rules/access_rule';
import { isAllowed } from '../rules/access_rules';
import { confirmedGarageOf, settleConfirmedGarage } from '../rules/garage_confirmation';
import type { VerifiedUser } from '../auth/token_service';
import type { DocumentStore, StoredEntry } from './document_store';

function denied(): DocumentDatabaseError {
  return new DocumentDatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

/**
 * Reads and writes on behalf of a signed-in user, each through the access rules. The backend's
 * own code (callable functions, registration, the admin command) writes through `commitAsServer`.
 */
export class DocumentService {
  constructor(
    readonly store: DocumentStore,
    /** Called after each commit, so live listeners see it at once. */
    private readonly _onCommitted: (paths: readonly string[]) => void = () => undefined,
  ) {}

  /** The asker as his own user document describes him, read afresh for every request. */
  requesterOf(user: VerifiedUser | null): Requester | null {
    if (user === null) return null;
    const doc = this.store.get(`users/${user.uid}`);
    return {
      uid: user.uid,
      email: user.email,
      isActive: doc?.data.isActive === true,
      role: roleOf(doc?.data.role),
      garage: confirmedGarageOf(doc?.data),
    };
  }

  /** Whether the user may read the document or run queries on the collection at `path`. */
  mayRead(user: VerifiedUser | null, op: 'get' | 'list', path: string): boolean {
    const requester = this.requesterOf(user);
    if (requester === null) return false;
    return isAllowed({
      op,
      path,
      requester,
      before: null,
      after: null,
      write: null,
      requestTime: Timestamp.fromMillis(Date.now()),
    });
  }

  get(user: VerifiedUser | null, path: string): StoredEntry | null {
    documentPathSegments(path);
    if (!this.mayRead(user, 'get', path)) throw denied();
    return this.store.get(path);
  }

  query(user: VerifiedUser | null, query: QuerySpec): StoredEntry[] {
    if (!this.mayRead(user, 'list', query.collectionPath)) throw denied();
    return this.runUnchecked(query);
  }

  count(user: VerifiedUser | null, query: QuerySpec): number {
    if (!this.mayRead(user, 'list', query.collectionPath)) throw denied();
    return this.store.query(query).length;
  }

  /** The query's documents over the store's indexes, without the rules. */
  runUnchecked(query: QuerySpec): StoredEntry[] {
    return this.store.query(query);
  }

  /** Every write of the batch passes the rules, or none is applied. */
  commit(user: VerifiedUser | null, writes: readonly DocumentWrite[]): number {
    const requester = this.requesterOf(user);
    if (requester === null) throw denied();
    const { time, paths } = this.store.commit(writes, (write, before, after, requestTime) => {
      const op: AccessOperation =
        write.kind === 'delete'
          ? 'delete'
          : write.kind === 'set' && !before.exists
            ? 'create'
            : 'update';
      const request = {
        op,
        path: write.path,
        requester,
        get before() {
          return before.data();
        },
        after,
        write,
        requestTime,
      };
      if (!isAllowed(request)) throw denied();
      return settleConfirmedGarage(requester, write, before, after);
    });
    this._onCommitted(paths);
    return time;
  }

  commitAsServer(writes: readonly DocumentWrite[]): number {
    const { time, paths } = this.store.commit(writes, (write, before, after) =>
      settleConfirmedGarage('backend', write, before, after),
    );
    this._onCommitted(paths);
    return time;
  }

  deleteTreeAsServer(documentPath: string): void {
    this._onCommitted(this.store.deleteTree(documentPath));
  }
}
