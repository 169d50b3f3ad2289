/**
 * The writes of the offline cache that wait for the backend: kept durably per user, sent in
 * order one batch at a time, tried again with a growing delay while the backend is out of
 * reach. A batch the backend refuses leaves the queue and its caller gets the error.
 */
import { isConnectionFailure } from '../backend/backend_errors';
import { toError, type QueuedCommit, type RawDocument } from './document_database';
import { applyWrite, type DocumentWrite } from '../../shared/documents/document_engine';
import { DocumentDatabaseError } from '../../shared/documents/document_value';
import { cacheFailure, type OfflineDocumentStore } from './offline_document_store';
import { Timestamp } from '../../shared/documents/timestamp';
import type { Clock, TimerHandle } from '../clock/clock';

/** Writes waiting for the backend at most; a writer past it is told at once. */
export const MAX_QUEUED_WRITES = 10_000;
/** How long a confirmed write still shows where the backend's snapshot has not caught up. */
const ACKED_OVERLAY_MS = 10_000;
const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];

export interface PendingBatch {
  /** Its key in the store once kept there. */
  id: number;
  readonly writes: readonly DocumentWrite[];
  /** Settled once the batch is kept for good. */
  stored: Promise<void>;
  /** The caller of this device that waits for the backend's answer; none after a reload. */
  readonly settle?: { resolve(): void; reject(e: DocumentDatabaseError): void };
}

export interface AckedBatch {
  readonly writes: readonly DocumentWrite[];
  readonly time: Timestamp;
  readonly untilMs: number;
}

/** The part of a user's cache that the queue keeps. */
export interface QueuedWrites {
  readonly store: OfflineDocumentStore;
  readonly queue: PendingBatch[];
  acked: AckedBatch[];
  /** The paths of `acked`, and how many queued writes each path has: most paths have none. */
  ackedPaths: Set<string>;
  readonly queuedPaths: Map<string, number>;
  /** The server version of every path with writes in the queue (null: none known). */
  readonly bases: Map<string, RawDocument | null>;
  closed: boolean;
}

/** What the queue needs of the cache around it. */
export interface WriteQueueHost<U extends QueuedWrites> {
  /** The signed-in user's cache; null while signed out or where IndexedDB fails. */
  current(): Promise<U | null>;
  /** Sends a batch to the backend. */
  commit(writes: readonly DocumentWrite[]): Promise<Timestamp | void>;
  /** Keeps what the backend gave in the offline copy. */
  keep(user: U, docs: readonly RawDocument[], removed: readonly string[]): void;
  /** Shows the listeners that the writes touch their view again; yields those it told. */
  refresh(
    writes: readonly DocumentWrite[],
  ): readonly { observer: { error(e: DocumentDatabaseError): void } }[];
  callFailed(): void;
  callWorked(): void;
  log(line: string): void;
}

export interface WriteQueueOptions {
  readonly clock: Clock;
  readonly maxQueuedWrites?: number;
  readonly retryDelaysMs?: readonly number[];
}

export function countQueued(
  user: QueuedWrites,
  writes: readonly DocumentWrite[],
  by: 1 | -1,
): void {
  for (const w of writes) {
    const n = (user.queuedPaths.get(w.path) ?? 0) + by;
    if (n > 0) user.queuedPaths.set(w.path, n);
    else user.queuedPaths.delete(w.path);
  }
}

export async function rememberBases(
  user: QueuedWrites,
  writes: readonly DocumentWrite[],
): Promise<void> {
  for (const w of writes) {
    if (user.bases.has(w.path)) continue;
    user.bases.set(w.path, (await user.store.getDocument(w.path)) ?? null);
  }
}

/** How many writes of the user wait for the backend. */
export function queuedWriteCount(user: QueuedWrites): number {
  return user.queue.reduce((n, b) => n + b.writes.length, 0);
}

/** Whether to keep the write queued and try again later rather than give it up. */
function isRetryable(e: unknown): boolean {
  return (
    isConnectionFailure(e) || (e instanceof DocumentDatabaseError && e.code === 'unauthenticated')
  );
}

function now(): Timestamp {
  return Timestamp.fromMillis(Date.now());
}

/** Runs `work` alone among the app's tabs where the browser has locks. */
async function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks === undefined ? work() : await locks.request(name, work);
}

export class WriteQueue<U extends QueuedWrites> {
  private _retryTimer: TimerHandle | null = null;
  private _attempt = 0;
  private _flushing = false;
  private _disposed = false;

  constructor(
    private readonly _host: WriteQueueHost<U>,
    private readonly _o: WriteQueueOptions,
  ) {}

  /** The backend answered: the next retry waits the shortest delay again. */
  resetBackoff(): void {
    this._attempt = 0;
  }

  /** Drops the retry timer that waits, so that a flush goes at once. */
  cancelRetry(): void {
    if (this._retryTimer !== null) this._o.clock.clear(this._retryTimer);
    this._retryTimer = null;
  }

  dispose(): void {
    this._disposed = true;
    this.cancelRetry();
  }

  /** Queues the writes at once; throws where the queue is full. */
  enqueue(user: U, writes: readonly DocumentWrite[]): QueuedCommit {
    // Counted and queued with no wait between, so a burst cannot pass the bound together,
    // and a read that follows the write sees it.
    const queued = queuedWriteCount(user);
    const max = this._o.maxQueuedWrites ?? MAX_QUEUED_WRITES;
    if (queued + writes.length > max) {
      throw new DocumentDatabaseError(
        'resource-exhausted',
        `${queued} writes are still waiting for the backend; no more are taken until they are sent`,
      );
    }
    let settle: PendingBatch['settle'];
    const confirmed = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const batch: PendingBatch = { id: -1, writes, settle, stored: Promise.resolve() };
    batch.stored = (async () => {
      await rememberBases(user, writes);
      batch.id = await user.store.enqueue(writes);
    })();
    user.queue.push(batch);
    countQueued(user, writes, 1);
    this._host.refresh(writes);
    const stored = batch.stored.then(
      () => {
        this._host.refresh(writes);
        void this.flush();
      },
      (e: unknown) => {
        const failure = cacheFailure(e);
        this._settled(user, batch, null, failure);
        throw failure;
      },
    );
    return { stored, confirmed };
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || this._disposed) return;
    const delays = this._o.retryDelaysMs ?? RETRY_DELAYS_MS;
    const delay = delays[Math.min(this._attempt, delays.length - 1)];
    this._attempt++;
    this._retryTimer = this._o.clock.setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, delay);
  }

  /** Sends the queue in order, one batch at a time, until it is empty or the backend is out. */
  async flush(): Promise<void> {
    if (this._flushing || this._disposed) return;
    this._flushing = true;
    try {
      for (;;) {
        const user = await this._host.current();
        const head = user?.queue[0];
        if (user === null || head === undefined || user.closed) return;
        const outcome = await exclusive(`${user.store.name}:send`, () => this._send(user, head));
        if (outcome === 'retry') {
          this._scheduleRetry();
          return;
        }
      }
    } catch (e) {
      this._host.log(`[DocumentDatabase] Offline writes not sent: ${String(e)}`);
      this._scheduleRetry();
    } finally {
      this._flushing = false;
    }
  }

  private async _send(user: U, head: PendingBatch): Promise<'sent' | 'retry'> {
    try {
      await head.stored;
    } catch {
      return 'sent';
    }
    if (user.closed) return 'sent';
    // Another tab of the app may have sent it meanwhile.
    if (!(await user.store.isQueued(head.id))) {
      this._settled(user, head, null, null);
      return 'sent';
    }
    let time: Timestamp | void;
    try {
      time = await this._host.commit(head.writes);
    } catch (e) {
      if (isRetryable(e)) {
        if (isConnectionFailure(e)) this._host.callFailed();
        return 'retry';
      }
      await user.store.dequeue([head.id]);
      this._settled(user, head, null, toError(e));
      return 'sent';
    }
    this._host.callWorked();
    this._attempt = 0;
    await user.store.dequeue([head.id]);
    this._settled(user, head, time instanceof Timestamp ? time : now(), null);
    return 'sent';
  }

  private _settled(
    user: U,
    batch: PendingBatch,
    time: Timestamp | null,
    error: DocumentDatabaseError | null,
  ): void {
    const i = user.queue.indexOf(batch);
    if (i >= 0) {
      user.queue.splice(i, 1);
      countQueued(user, batch.writes, -1);
    }
    if (time !== null) {
      user.acked.push({ writes: batch.writes, time, untilMs: Date.now() + ACKED_OVERLAY_MS });
      for (const w of batch.writes) user.ackedPaths.add(w.path);
      this._keepConfirmed(user, batch.writes, time);
    }
    const stillQueued = new Set(user.queue.flatMap((b) => b.writes.map((w) => w.path)));
    for (const w of batch.writes) if (!stillQueued.has(w.path)) user.bases.delete(w.path);
    if (error === null) {
      batch.settle?.resolve();
      this._host.refresh(batch.writes);
      return;
    }
    this._host.log(`[DocumentDatabase] A write was refused and taken back: ${error.message}`);
    batch.settle?.reject(error);
    // The view falls back to the backend's data first, then its listeners learn why.
    const told = this._host.refresh(batch.writes);
    for (const l of told) {
      try {
        l.observer.error(error);
      } catch (e) {
        this._host.log(`[DocumentDatabase] Listener threw: ${String(e)}`);
      }
    }
  }

  /**
   * Keeps what a confirmed batch left, worked out as the backend did: in full for a set or a
   * delete, and from the kept version for a merge or an update. Where the backend's snapshot
   * with the batch came first, its version is kept already.
   */
  private _keepConfirmed(user: U, writes: readonly DocumentWrite[], time: Timestamp): void {
    const after = new Map<string, RawDocument | null | undefined>();
    for (const w of writes) {
      const known = after.has(w.path) ? after.get(w.path) : user.bases.get(w.path);
      if (
        !after.has(w.path) &&
        known?.updateTime != null &&
        known.updateTime.compareTo(time) >= 0
      ) {
        after.set(w.path, undefined);
        continue;
      }
      const full = w.kind === 'delete' || (w.kind === 'set' && !w.merge);
      if (!full && (known === undefined || known === null)) {
        after.set(w.path, undefined);
        continue;
      }
      try {
        const data = applyWrite(known?.data ?? null, w, time);
        after.set(
          w.path,
          data === null
            ? null
            : { path: w.path, data, createTime: known?.createTime ?? time, updateTime: time },
        );
      } catch {
        after.set(w.path, undefined);
      }
    }
    const docs: RawDocument[] = [];
    const removed: string[] = [];
    for (const [path, doc] of after) {
      if (doc === null) removed.push(path);
      else if (doc !== undefined) docs.push(doc);
    }
    this._host.keep(user, docs, removed);
  }
}
