import type { Unsubscribe } from '../../platform/tab_coordination/tab_coordination';
import { log } from '../common';

/**
 * What changed in a store, told once memory holds it: some of its records, under the keys the
 * store gives them, or possibly any of them (a load, another tab's save joined in, a refused
 * cloud write taken back).
 */
export type StoreChange<K extends string = string> =
  { readonly kind: 'all' } | { readonly kind: K; readonly keys: readonly string[] };

export type StoreChangeListener<K extends string = string> = (change: StoreChange<K>) => void;

/** What screens follow of a store. */
export interface ChangingStore<K extends string = string> {
  /** Calls `listener` after each change; the returned function stops the calls. */
  onChanged(listener: StoreChangeListener<K>): Unsubscribe;
}

/** Whether the change may concern a record of one of these keys. */
export function changeTouches(change: StoreChange, ...keys: readonly string[]): boolean {
  return !('keys' in change) || keys.some((key) => change.keys.includes(key));
}

// A method, so a store of one kind may stand where a store of any kind is expected.
interface ListenerEntry<K extends string> {
  hear(change: StoreChange<K>): void;
}

/**
 * The listeners of one store. Changes made while `isHeld` (an open batch) are joined and told
 * once, at `release`; a closed feed tells nobody anything more.
 */
export class StoreChanges<K extends string> implements ChangingStore<K> {
  private readonly _listeners = new Set<ListenerEntry<K>>();
  private _pending: Set<string> | 'all' | null = null;
  private _closed = false;

  constructor(
    /** Asked when a change is told, so a store may name its kind in a field of its own. */
    private readonly _kind: () => K,
    private readonly _isHeld: () => boolean,
  ) {}

  onChanged(listener: StoreChangeListener<K>): Unsubscribe {
    if (this._closed) return () => undefined;
    // Wrapped, so one listener added twice is called twice and removed once per call.
    const entry: ListenerEntry<K> = { hear: (change) => listener(change) };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** The records of these keys changed. */
  records(keys: Iterable<string>): void {
    if (this._closed || this._pending === 'all') {
      this._tellIfFree();
      return;
    }
    const pending = this._pending ?? new Set<string>();
    this._pending = pending;
    for (const key of keys) pending.add(key);
    this._tellIfFree();
  }

  /** Any record may have changed. */
  all(): void {
    if (this._closed) return;
    this._pending = 'all';
    this._tellIfFree();
  }

  /** Tells what was held back, once nothing holds it any more. */
  release(): void {
    this._tellIfFree();
  }

  close(): void {
    this._closed = true;
    this._pending = null;
    this._listeners.clear();
  }

  private _tellIfFree(): void {
    if (this._closed || this._pending === null || this._isHeld()) return;
    const pending = this._pending;
    this._pending = null;
    if (pending !== 'all' && pending.size === 0) return;
    const change: StoreChange<K> =
      pending === 'all' ? { kind: 'all' } : { kind: this._kind(), keys: [...pending] };
    // A copy, so a listener may stop itself or another while we loop.
    for (const listener of [...this._listeners]) {
      if (this._closed) return;
      if (!this._listeners.has(listener)) continue;
      try {
        listener.hear(change);
      } catch (e) {
        log(`[StoreChanges] Listener failed: ${String(e)}`);
      }
    }
  }
}
