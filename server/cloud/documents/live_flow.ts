/**
 * The flow of the live connections: the messages each may send in, and what each is sent. The
 * listeners waiting to be sent go one per connection in turn; a reader that falls behind gets
 * no more snapshots until its unsent data shrinks, and one too far behind, or whose unsent data
 * stops shrinking, ends. Many slow sockets of one account add up.
 */
import type { WebSocket } from 'ws';
import { liveLimits } from './live_limits';

export interface FlowConnection {
  readonly socket: WebSocket;
  readonly user: { readonly uid: string } | null;
  readonly ended: boolean;
  /** The message rate's token bucket. */
  tokens: number;
  refilledAt: number;
  /** Listeners whose result is to be worked out and sent. */
  readonly dirty: Set<number>;
  /** Since when the unsent data has not shrunk below `low`; null while it is small. */
  backlog: { low: number; since: number } | null;
}

export interface FlowHost<C extends FlowConnection> {
  /** The open connections of the account. */
  connectionsOf(uid: string): Iterable<C> | undefined;
  /** Ends a connection whose reader is too slow. */
  tooSlow(c: C): void;
  /** A reader caught up while its listeners wait to be sent: a round of sending is due. */
  resumed(): void;
}

/** Takes one message or ping from the connection's bucket; false when it is empty. */
export function takeMessageToken(c: FlowConnection): boolean {
  const now = performance.now();
  c.tokens = Math.min(
    liveLimits.messageBurst,
    c.tokens + ((now - c.refilledAt) * liveLimits.messagesPerSecond) / 1000,
  );
  c.refilledAt = now;
  if (c.tokens < 1) return false;
  c.tokens -= 1;
  return true;
}

export class FlowControl<C extends FlowConnection> {
  private readonly _backlogged = new Set<C>();
  /** Connections with listeners to work out, in turn. */
  private readonly _waiting = new Set<C>();

  constructor(private readonly _host: FlowHost<C>) {}

  /** Sends unless the reader is too far behind; false when nothing was sent. */
  send(c: C, text: string, written?: (ok: boolean) => void): boolean {
    if (c.ended || c.socket.readyState !== c.socket.OPEN) return false;
    if (
      c.socket.bufferedAmount > liveLimits.maxSendBufferBytes ||
      this._accountUnsent(c) > liveLimits.maxAccountSendBufferBytes
    ) {
      this._host.tooSlow(c);
      return false;
    }
    if (written === undefined) c.socket.send(text);
    else c.socket.send(text, (e) => written(e === undefined || e === null));
    if (this.behind(c)) this.noteBacklog(c);
    return true;
  }

  /** Unsent bytes over all connections of the connection's account (its own if signed out). */
  private _accountUnsent(c: C): number {
    const all = c.user === null ? undefined : this._host.connectionsOf(c.user.uid);
    if (all === undefined) return c.socket.bufferedAmount;
    let n = 0;
    for (const o of all) n += o.socket.bufferedAmount;
    return n;
  }

  /** Whether the connection's snapshots wait: it, or its account in all, has too much unsent. */
  behind(c: C): boolean {
    return (
      c.socket.bufferedAmount > liveLimits.sendBufferBytes ||
      this._accountUnsent(c) > liveLimits.accountSendBufferBytes
    );
  }

  noteBacklog(c: C): void {
    if (c.backlog !== null) return;
    c.backlog = { low: c.socket.bufferedAmount, since: Date.now() };
    this._backlogged.add(c);
  }

  /** The connection is gone: nothing of it waits or is watched any more. */
  forget(c: C): void {
    this._waiting.delete(c);
    this._backlogged.delete(c);
  }

  /** Whether any connection has listeners waiting to be sent. */
  get waiting(): boolean {
    return this._waiting.size > 0;
  }

  /** Queues the listener to be worked out and sent; false where the connection ended. */
  mark(c: C, id: number): boolean {
    if (c.ended) return false;
    c.dirty.add(id);
    this._waiting.add(c);
    return true;
  }

  /** The listener waits until its reader catches up; the poll brings it back. */
  hold(c: C, id: number): void {
    c.dirty.add(id);
    this.noteBacklog(c);
  }

  /**
   * Sends the waiting listeners, one per connection in turn, until none is left or `end`
   * (performance.now()) has passed; true where it has. Readers that fell behind wait.
   */
  sendWaiting(end: number, send: (c: C, id: number) => void): boolean {
    let progressed = true;
    while (this._waiting.size > 0 && progressed) {
      progressed = false;
      for (const c of this._waiting) {
        if (c.ended || c.dirty.size === 0) {
          this._waiting.delete(c);
          continue;
        }
        // Its listeners wait until the reader catches up; the poll brings it back.
        if (this.behind(c)) {
          this.noteBacklog(c);
          this._waiting.delete(c);
          continue;
        }
        const [id] = c.dirty;
        c.dirty.delete(id);
        if (c.dirty.size === 0) this._waiting.delete(c);
        send(c, id);
        progressed = true;
        if (performance.now() >= end) return true;
      }
    }
    return false;
  }

  /** Resumes readers that caught up and ends those that stopped reading. */
  checkBacklogs(): void {
    const now = Date.now();
    for (const c of [...this._backlogged]) {
      const unsent = c.socket.bufferedAmount;
      if (c.ended || c.backlog === null) {
        this._backlogged.delete(c);
      } else if (!this.behind(c)) {
        c.backlog = null;
        this._backlogged.delete(c);
        if (c.dirty.size > 0) {
          this._waiting.add(c);
          this._host.resumed();
        }
      } else if (unsent < c.backlog.low) {
        c.backlog = { low: unsent, since: now };
      } else if (unsent > 0 && now - c.backlog.since > liveLimits.stallMs) {
        // One that only waits for its account's other connections has nothing stuck itself.
        this._host.tooSlow(c);
      }
    }
  }
}
