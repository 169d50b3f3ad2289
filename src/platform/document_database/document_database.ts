/**
 * The cloud document database as the app uses it: documents at slash paths of alternating
 * collection and document ids, one-time reads, queries on one collection, live snapshots and
 * atomic write batches. The reference, query and snapshot classes here are shared; an adapter
 * supplies only a `DocumentSource` (the backend over HTTP and WebSocket, or memory in tests).
 */
import { newDocumentId } from '../../shared/documents/document_id';
import {
  applyWrite,
  collectionPathSegments,
  documentPathSegments,
  emptyQuery,
  getField,
  lastSegment,
  MAX_BATCH_WRITES,
  normalizedOrderBy,
  orderValuesOf,
  parentCollectionPath,
  cloneData,
  type DocumentWrite,
  type FilterOperator,
  type OrderDirection,
  type QueryCursor,
  type QuerySpec,
} from '../../shared/documents/document_engine';
import {
  DocumentDatabaseError,
  type DocumentData,
  type DocumentValue,
  type WriteData,
} from '../../shared/documents/document_value';
import { Timestamp } from '../../shared/documents/timestamp';

export { Timestamp } from '../../shared/documents/timestamp';
export { FieldValue } from '../../shared/documents/field_value';
export {
  DocumentDatabaseError,
  documentId,
  DOCUMENT_ID_FIELD,
  type DocumentData,
  type DocumentErrorCode,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '../../shared/documents/document_value';
export type {
  FilterOperator,
  OrderDirection,
  QuerySpec,
} from '../../shared/documents/document_engine';

export type Unsubscribe = () => void;

/** A stored document as a source delivers it. */
export interface RawDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
}

/** Where a snapshot's data came from. */
export interface SnapshotMetadata {
  /** Read from the device's offline cache, not confirmed by the backend just now. */
  readonly fromCache: boolean;
  /** Holds writes of this device that the backend has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

/** The metadata of data the backend just gave. */
export const FROM_SERVER: SnapshotMetadata = Object.freeze({
  fromCache: false,
  hasPendingWrites: false,
});

/**
 * A listener's error ends it, except a write of this device that the backend refused: the
 * listener is told, then goes on with the data as the backend has it.
 */
export interface DocumentObserver {
  next(doc: RawDocument | null, readTime: Timestamp, metadata?: SnapshotMetadata): void;
  error(e: DocumentDatabaseError): void;
}

export interface QueryObserver {
  next(docs: readonly RawDocument[], readTime: Timestamp, metadata?: SnapshotMetadata): void;
  error(e: DocumentDatabaseError): void;
}

export interface DocumentRead {
  readonly doc: RawDocument | null;
  readonly readTime: Timestamp;
  readonly metadata?: SnapshotMetadata;
}

export interface QueryRead {
  readonly docs: RawDocument[];
  readonly readTime: Timestamp;
  readonly metadata?: SnapshotMetadata;
}

/**
 * A commit in its two steps: the writes kept on the device, then the backend's answer. Where no
 * offline cache keeps them, both are the backend's answer.
 */
export interface QueuedCommit {
  /** Settles once the writes are durable on the device (or confirmed, without a cache). */
  readonly stored: Promise<void>;
  /** Settles with the backend's answer; a refusal rejects it after the writes were taken back. */
  readonly confirmed: Promise<void>;
}

/** What an adapter implements. Listeners get an initial snapshot, then one per change. */
export interface DocumentSource {
  getDocument(path: string): Promise<DocumentRead>;
  runQuery(query: QuerySpec): Promise<QueryRead>;
  runCount(query: QuerySpec): Promise<number>;
  /** Applies all writes or none; yields the commit time where the source knows it. */
  commit(writes: readonly DocumentWrite[]): Promise<Timestamp | void>;
  /** `commit` that also tells when the writes are kept on the device; a cache implements it. */
  commitQueued?(writes: readonly DocumentWrite[]): QueuedCommit;
  listenDocument(path: string, observer: DocumentObserver): Unsubscribe;
  listenQuery(query: QuerySpec, observer: QueryObserver): Unsubscribe;
}

export interface CacheSettings {
  /**
   * Keep every document and query result seen on the device, per user, for reading while the
   * backend cannot be reached, and queue the writes made meanwhile.
   */
  readonly persistence: boolean;
  /** Cache size limit in bytes; null for no limit. */
  readonly cacheSizeBytes: number | null;
}

export interface SetOptions {
  /** Merge the fields into the document (creating it when missing) instead of replacing it. */
  readonly merge?: boolean;
}

export interface DocumentDatabase {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  /** Offline settings, applied to the reads, listeners and writes that start afterwards. */
  configureCache(settings: CacheSettings): void;
  readonly cacheSettings: CacheSettings | null;
}

export { newDocumentId };

/** The source's `commitQueued`, or its `commit` standing for both steps. */
export function queuedCommitOf(
  source: DocumentSource,
  writes: readonly DocumentWrite[],
): QueuedCommit {
  if (source.commitQueued !== undefined) return source.commitQueued(writes);
  const answer = source.commit(writes).then(() => undefined);
  return { stored: answer, confirmed: answer };
}

function rejectedCommit(e: DocumentDatabaseError): QueuedCommit {
  const failed = Promise.reject(e);
  failed.catch(() => undefined);
  return { stored: failed, confirmed: failed };
}

/** The error as the database's own; anything else counts as internal. */
export function toError(e: unknown): DocumentDatabaseError {
  if (e instanceof DocumentDatabaseError) return e;
  return new DocumentDatabaseError('internal', e instanceof Error ? e.message : String(e));
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: DocumentData | null,
    /** When the database read the document. */
    readonly readTime: Timestamp,
    readonly createTime: Timestamp | null = null,
    readonly updateTime: Timestamp | null = null,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this._data !== null;
  }

  /** A copy of the fields, or null when the document does not exist. */
  data(): DocumentData | null {
    return this._data === null ? null : cloneData(this._data);
  }

  /** The value at a dotted field path; undefined when it is missing. */
  get(fieldPath: string): DocumentValue | undefined {
    if (this._data === null) return undefined;
    const v = getField(this._data, fieldPath);
    return v === undefined ? undefined : cloneData({ v }).v;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    readonly readTime: Timestamp,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

type CursorInput = [DocumentSnapshot] | DocumentValue[];

function isSnapshotCursor(at: CursorInput): at is [DocumentSnapshot] {
  return at[0] instanceof DocumentSnapshot;
}

export class Query {
  constructor(
    readonly db: DocumentDatabaseClient,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOperator, value: DocumentValue): Query {
    return this._with({ filters: [...this.spec.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this._with({ orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    return this._with({ limit: n });
  }

  /** Starts at a snapshot's position in this query's order, or at the given order values. */
  startAt(...at: CursorInput): Query {
    return this._with({ startAt: this._cursor(at, true) });
  }

  startAfter(...at: CursorInput): Query {
    return this._with({ startAt: this._cursor(at, false) });
  }

  endAt(...at: CursorInput): Query {
    return this._with({ endAt: this._cursor(at, true) });
  }

  endBefore(...at: CursorInput): Query {
    return this._with({ endAt: this._cursor(at, false) });
  }

  async get(): Promise<QuerySnapshot> {
    const { docs, readTime, metadata } = await this.db.source.runQuery(this.spec);
    return this._snapshot(docs, readTime, metadata);
  }

  /** The number of documents the query gives, without reading them. */
  async count(): Promise<number> {
    return this.db.source.runCount(this.spec);
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (e: DocumentDatabaseError) => void,
  ): Unsubscribe {
    return this.db.source.listenQuery(this.spec, {
      next: (docs, readTime, metadata) => onNext(this._snapshot(docs, readTime, metadata)),
      error: (e) => this.db.reportListenError(e, onError),
    });
  }

  private _snapshot(
    docs: readonly RawDocument[],
    readTime: Timestamp,
    metadata: SnapshotMetadata = FROM_SERVER,
  ): QuerySnapshot {
    return new QuerySnapshot(
      this,
      docs.map(
        (d) =>
          new QueryDocumentSnapshot(
            this.db.doc(d.path),
            d.data,
            readTime,
            d.createTime,
            d.updateTime,
            metadata,
          ),
      ),
      readTime,
      metadata,
    );
  }

  private _with(change: Partial<QuerySpec>): Query {
    return new Query(this.db, { ...this.spec, ...change });
  }

  private _cursor(at: CursorInput, inclusive: boolean): QueryCursor {
    if (isSnapshotCursor(at)) {
      const first = at[0];
      const data = first.data();
      if (data === null) {
        throw new DocumentDatabaseError('invalid-argument', 'A cursor needs an existing document');
      }
      const values = orderValuesOf(this.spec, { id: first.id, data });
      if (values === null) {
        throw new DocumentDatabaseError(
          'invalid-argument',
          `Document ${first.ref.path} lacks a field of the query's order`,
        );
      }
      return { values, inclusive };
    }
    const values = at;
    if (values.length > normalizedOrderBy(this.spec).length) {
      throw new DocumentDatabaseError('invalid-argument', 'More cursor values than order fields');
    }
    return { values, inclusive };
  }
}

export class CollectionReference extends Query {
  constructor(db: DocumentDatabaseClient, path: string) {
    super(db, emptyQuery(path));
  }

  get path(): string {
    return this.spec.collectionPath;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document this collection belongs to; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : this.db.doc(this.path.slice(0, i));
  }

  /** The document with this id, or with a new random id. */
  doc(id?: string): DocumentReference {
    return this.db.doc(`${this.path}/${id ?? newDocumentId()}`);
  }

  /** Creates a document with a new id. */
  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  constructor(
    readonly db: DocumentDatabaseClient,
    readonly path: string,
  ) {
    documentPathSegments(path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return this.db.collection(parentCollectionPath(this.path));
  }

  collection(id: string): CollectionReference {
    return this.db.collection(`${this.path}/${id}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const { doc, readTime, metadata } = await this.db.source.getDocument(this.path);
    return this._snapshot(doc, readTime, metadata);
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.db.commitWrites([this.db.setWrite(this, data, options)]);
  }

  /** Changes the named fields (dotted paths reach into maps); fails when the document is missing. */
  update(data: WriteData): Promise<void> {
    return this.db.commitWrites([{ kind: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.db.commitWrites([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (e: DocumentDatabaseError) => void,
  ): Unsubscribe {
    return this.db.source.listenDocument(this.path, {
      next: (doc, readTime, metadata) => onNext(this._snapshot(doc, readTime, metadata)),
      error: (e) => this.db.reportListenError(e, onError),
    });
  }

  isEqual(other: DocumentReference): boolean {
    return other.path === this.path;
  }

  private _snapshot(
    doc: RawDocument | null,
    readTime: Timestamp,
    metadata: SnapshotMetadata = FROM_SERVER,
  ): DocumentSnapshot {
    return new DocumentSnapshot(
      this,
      doc?.data ?? null,
      readTime,
      doc?.createTime,
      doc?.updateTime,
      metadata,
    );
  }
}

/** Up to 500 writes that are applied together or not at all. */
export class WriteBatch {
  private readonly _writes: DocumentWrite[] = [];
  private _committed = false;

  constructor(private readonly _db: DocumentDatabaseClient) {}

  get size(): number {
    return this._writes.length;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    this._add(this._db.setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this._add({ kind: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this._add({ kind: 'delete', path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    await this.queue().confirmed;
  }

  /**
   * Commits without waiting for the backend: `stored` settles once the writes are kept on the
   * device, `confirmed` with the backend's answer.
   */
  queue(): QueuedCommit {
    if (this._committed) {
      const e = new DocumentDatabaseError(
        'failed-precondition',
        'This batch was already committed',
      );
      return rejectedCommit(e);
    }
    this._committed = true;
    if (this._writes.length === 0) {
      const done = Promise.resolve();
      return { stored: done, confirmed: done };
    }
    return this._db.queueWrites(this._writes);
  }

  private _add(write: DocumentWrite): void {
    if (this._committed) {
      throw new DocumentDatabaseError('failed-precondition', 'This batch was already committed');
    }
    this._writes.push(write);
  }
}

/** The database over one source; adapters extend it with their source. */
export class DocumentDatabaseClient implements DocumentDatabase {
  private _cacheSettings: CacheSettings | null = null;

  constructor(
    readonly source: DocumentSource,
    private readonly _log: (line: string) => void = (line) => console.debug(line),
  ) {}

  get cacheSettings(): CacheSettings | null {
    return this._cacheSettings;
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    collectionPathSegments(path);
    return new CollectionReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  configureCache(settings: CacheSettings): void {
    this._cacheSettings = { ...settings };
    this.onCacheConfigured(this._cacheSettings);
  }

  /** Where an adapter that keeps a cache takes the settings up. */
  protected onCacheConfigured(_settings: CacheSettings): void {}

  /** Checks each write here, so a malformed one fails before anything is sent. */
  async commitWrites(writes: readonly DocumentWrite[]): Promise<void> {
    await this.queueWrites(writes).confirmed;
  }

  /** `commitWrites` in its two steps (`QueuedCommit`); both reject with the database's errors. */
  queueWrites(writes: readonly DocumentWrite[]): QueuedCommit {
    try {
      if (writes.length > MAX_BATCH_WRITES) {
        throw new DocumentDatabaseError(
          'invalid-argument',
          `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`,
        );
      }
      const probe = Timestamp.fromMillis(0);
      for (const w of writes) {
        // A dry run on an empty document finds values the database would refuse.
        applyWrite(w.kind === 'update' ? {} : null, w, probe);
      }
      const queued = queuedCommitOf(this.source, writes);
      const stored = queued.stored.catch((e: unknown) => Promise.reject(toError(e)));
      const confirmed = queued.confirmed.catch((e: unknown) => Promise.reject(toError(e)));
      // A caller waits for one of the two steps; the other must not count as unhandled.
      stored.catch(() => undefined);
      confirmed.catch(() => undefined);
      return { stored, confirmed };
    } catch (e) {
      return rejectedCommit(toError(e));
    }
  }

  setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): DocumentWrite {
    return { kind: 'set', path: ref.path, data, merge: options?.merge === true };
  }

  reportListenError(e: DocumentDatabaseError, onError?: (e: DocumentDatabaseError) => void): void {
    if (onError !== undefined) onError(e);
    else this._log(`[DocumentDatabase] Listener failed: ${e.message}`);
  }
}
