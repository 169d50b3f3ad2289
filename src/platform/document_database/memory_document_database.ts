/**
 * The document database in memory, for tests of code that reads and writes documents without a
 * backend. It applies writes and runs queries with the same engine as the backend; it checks
 * no access rules.
 */
import {
  DocumentDatabaseClient,
  type DocumentDatabase,
  type DocumentObserver,
  type DocumentSource,
  type QueryObserver,
  type RawDocument,
  type Unsubscribe,
} from './document_database';
import {
  applyWrite,
  cloneData,
  documentPathSegments,
  parentCollectionPath,
  lastSegment,
  runQuery,
  countQuery,
  type DocumentWrite,
  type QuerySpec,
} from '../../shared/documents/document_engine';
import { DocumentDatabaseError, type DocumentData } from '../../shared/documents/document_value';
import { encodeData } from '../../shared/documents/document_wire';
import { Timestamp } from '../../shared/documents/timestamp';

/**
 * What is stored for one path. A later write keeps createTime and replaces updateTime; a delete
 * drops both, so a document set again starts with a new createTime.
 */
interface Entry {
  data: DocumentData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/**
 * A fingerprint by which listeners tell whether anything changed. It includes the update time, so
 * writing equal data again still counts as a change.
 */
function key(doc: RawDocument | null): string {
  return doc === null ? 'none' : JSON.stringify([doc.updateTime?.toMillis(), encodeData(doc.data)]);
}

/**
 * Holds the documents in one flat map by full path; collections exist only as path prefixes.
 * Listeners are re-run after each commit and decide for themselves whether there is news.
 */
class MemoryDocumentSource implements DocumentSource {
  readonly docs = new Map<string, Entry>();
  private readonly _listeners = new Set<() => void>();
  private _lastTime = 0;

  constructor(private readonly _nowMs: () => number) {}

  /** Commit times only move forward, so each write has its own update time. */
  private _time(): Timestamp {
    // With a clock standing at 1000, the first commit gets 1000 and the next max(1000, 1001) =
    // 1001.
    this._lastTime = Math.max(this._nowMs(), this._lastTime + 1);
    return Timestamp.fromMillis(this._lastTime);
  }

  /**
   * Copies the data on the way out, so a reader who changes a result does not change the store.
   */
  private _raw(path: string): RawDocument | null {
    const e = this.docs.get(path);
    return e === undefined
      ? null
      : { path, data: cloneData(e.data), createTime: e.createTime, updateTime: e.updateTime };
  }

  /**
   * Scans the whole map for direct children of the collection. The data is not copied here, so it
   * must not leave this class as it is.
   */
  private _collection(collectionPath: string): { id: string; data: DocumentData }[] {
    const out: { id: string; data: DocumentData }[] = [];
    for (const [path, e] of this.docs) {
      if (parentCollectionPath(path) === collectionPath)
        out.push({ id: lastSegment(path), data: e.data });
    }
    return out;
  }

  /**
   * The engine picks and orders the matches by id; each is then read again through `_raw` for its
   * times and a copy of its data.
   */
  private _query(query: QuerySpec): RawDocument[] {
    return runQuery(query, this._collection(query.collectionPath)).flatMap(
      (d) => this._raw(`${query.collectionPath}/${d.id}`) ?? [],
    );
  }

  async getDocument(path: string): Promise<{ doc: RawDocument | null; readTime: Timestamp }> {
    documentPathSegments(path);
    return { doc: this._raw(path), readTime: Timestamp.fromMillis(this._nowMs()) };
  }

  async runQuery(query: QuerySpec): Promise<{ docs: RawDocument[]; readTime: Timestamp }> {
    return { docs: this._query(query), readTime: Timestamp.fromMillis(this._nowMs()) };
  }

  async runCount(query: QuerySpec): Promise<number> {
    return countQuery(query, this._collection(query.collectionPath));
  }

  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    // One time serves the whole batch. There is no await in this method, so no other commit can
    // come between the reads and the swap below.
    const time = this._time();
    // Every write is applied to a copy first, so a failing one leaves the store untouched.
    const staged = new Map<string, Entry | null>();
    for (const w of writes) {
      // A path already staged as deleted yields null here, not the stored entry, so a set after a
      // delete in one batch starts from no document.
      const current = staged.has(w.path) ? staged.get(w.path)! : (this.docs.get(w.path) ?? null);
      const after = applyWrite(current?.data ?? null, w, time);
      staged.set(
        w.path,
        after === null
          ? null
          : { data: after, createTime: current?.createTime ?? time, updateTime: time },
      );
    }
    for (const [path, e] of staged) {
      if (e === null) this.docs.delete(path);
      else this.docs.set(path, e);
    }
    // Listeners run after the commit has finished its work, over a copy of the set. After two
    // commits in a row, the first run already sees the final state and the second finds nothing
    // new.
    for (const l of [...this._listeners]) queueMicrotask(l);
  }

  listenDocument(path: string, observer: DocumentObserver): Unsubscribe {
    documentPathSegments(path);
    let last: string | null = null;
    const deliver = () => {
      // The listener may have been stopped between the queueing of this run and now.
      if (!this._listeners.has(deliver)) return;
      const doc = this._raw(path);
      const k = key(doc);
      if (k === last) return;
      last = k;
      observer.next(doc, Timestamp.fromMillis(this._nowMs()));
    };
    return this._listen(deliver, observer);
  }

  listenQuery(query: QuerySpec, observer: QueryObserver): Unsubscribe {
    let last: string | null = null;
    const deliver = () => {
      if (!this._listeners.has(deliver)) return;
      let docs: RawDocument[];
      try {
        docs = this._query(query);
      } catch (e) {
        // A failing query ends its listener: it is removed before the error is passed on, so no
        // result can follow.
        this._listeners.delete(deliver);
        observer.error(
          e instanceof DocumentDatabaseError ? e : new DocumentDatabaseError('internal', String(e)),
        );
        return;
      }
      // The paths are part of the key and in result order, so a document that enters, leaves or
      // moves is noticed.
      const k = JSON.stringify(docs.map((d) => [d.path, key(d)]));
      if (k === last) return;
      last = k;
      observer.next(docs, Timestamp.fromMillis(this._nowMs()));
    };
    return this._listen(deliver, observer);
  }

  private _listen(deliver: () => void, _observer: DocumentObserver | QueryObserver): Unsubscribe {
    this._listeners.add(deliver);
    // The first result also comes in a microtask, so the caller holds the unsubscribe function
    // before its observer is called.
    queueMicrotask(deliver);
    return () => {
      this._listeners.delete(deliver);
    };
  }
}

export class MemoryDocumentDatabase extends DocumentDatabaseClient implements DocumentDatabase {
  private readonly _memory: MemoryDocumentSource;

  constructor(options: { nowMs?: () => number } = {}) {
    // `this` cannot be used before `super`, so the source is made as a local first; the base class
    // and `dump` then share the same one.
    const source = new MemoryDocumentSource(options.nowMs ?? (() => Date.now()));
    super(source);
    this._memory = source;
  }

  /** Every stored document by path, for assertions in tests. */
  dump(): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    // Sorted by path, so the output does not depend on the order of the writes. Paths are unique,
    // so the comparison needs no case for equal ones.
    for (const [path, e] of [...this._memory.docs].sort(([a], [b]) => (a < b ? -1 : 1))) {
      out[path] = cloneData(e.data);
    }
    return out;
  }
}
