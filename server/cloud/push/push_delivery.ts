import type { Db } from '../../db/database';
import type { DocumentStore } from '../documents/document_store';
import type { LiveHub } from '../documents/live_hub';
import { pushMessageWire } from './push_message';
import { fcmTokensOf, PushOutbox, type QueuedPush } from './push_outbox';
import { logOf } from '../../log';

const pushLog = logOf('push');

const POLL_MS = 200;
const PRUNE_MS = 60_000;

/**
 * Sends queued push messages over the live connections. A message goes to each open
 * connection that is signed in as its user and registered with a token it was meant for that
 * his "fcmTokens" still lists: a token signed out since, or left behind on a device where
 * someone else signed in, reaches nobody. Messages queued here go out at once, those of other
 * processes (the admin command) within 200 ms, and a device that connects while a message
 * still waits gets it then.
 */
export class PushDelivery {
  readonly outbox: PushOutbox;
  private _lastId: number;
  private _lastPrune = Date.now();
  private readonly _poll: NodeJS.Timeout;
  private readonly _stopQueued: () => void;
  private _closed = false;
  /** Sendings not yet written out, so a second look does not send them again meanwhile. */
  private readonly _inFlight = new Map<string, number>();

  constructor(
    db: Db,
    private readonly _store: DocumentStore,
    private readonly _hub: LiveHub,
  ) {
    this.outbox = new PushOutbox(db);
    this._lastId = this.outbox.lastId();
    _hub.onPushRegistered = (uid) => this._deliver({ uid });
    this._stopQueued = PushOutbox.onQueued(db, () => this._deliverNew());
    this._poll = setInterval(() => this._pollOutbox(), POLL_MS);
    this._poll.unref();
  }

  close(): void {
    this._closed = true;
    clearInterval(this._poll);
    this._stopQueued();
  }

  private _pollOutbox(): void {
    if (this._closed) return;
    try {
      if (this.outbox.lastId() !== this._lastId) this._deliverNew();
      if (Date.now() - this._lastPrune > PRUNE_MS) {
        this._lastPrune = Date.now();
        this.outbox.prune();
      }
    } catch {
      // The database is closing; a message still waiting goes out after the next start.
    }
  }

  /** Sends the messages queued since the last look, by this process or another. */
  private _deliverNew(): void {
    if (this._closed) return;
    try {
      const after = this._lastId;
      this._lastId = this.outbox.lastId();
      this._deliver({ afterId: after });
    } catch (e) {
      pushLog.error({ err: e }, 'Delivery failed');
    }
  }

  /** Sends what waits to the connected registrations: a user's, or the newly queued. */
  private _deliver(which: { uid: string } | { afterId: number }): void {
    if (this._closed) return;
    try {
      for (const queued of this.outbox.pending(which)) this._send(queued);
    } catch (e) {
      pushLog.error({ err: e }, 'Delivery failed');
    }
  }

  private _send(queued: QueuedPush): void {
    const current = new Set(fcmTokensOf(this._store, queued.uid));
    const tokens = new Set(queued.tokens.filter((t) => current.has(t)));
    if (tokens.size === 0) return;
    const had = this.outbox.receivedBy(queued.id);
    const wire = { t: 'push', message: pushMessageWire(queued.message) };
    const keyOf = (token: string) => `${queued.id}|${token}`;
    const waiting = new Set([...tokens].filter((t) => this._inFlight.has(keyOf(t))));
    for (const r of this._hub.pushRegistrationsOf(queued.uid)) {
      const key = keyOf(r.token);
      if (!tokens.has(r.token) || had.has(r.token) || waiting.has(r.token)) continue;
      // Tabs of one browser share a token; every open one gets this first sending.
      // A connection whose account was disabled meanwhile takes nothing, and one that closes
      // before the message is written out counts as not reached: it goes again on reconnect.
      this._inFlight.set(key, (this._inFlight.get(key) ?? 0) + 1);
      const settle = () => {
        const left = (this._inFlight.get(key) ?? 1) - 1;
        if (left <= 0) this._inFlight.delete(key);
        else this._inFlight.set(key, left);
      };
      const sent = r.send(wire, (ok) => {
        settle();
        if (!ok || this._closed) return;
        try {
          this.outbox.recordReceipt(queued.id, r.token);
        } catch (e) {
          // Unrecorded, the message goes to that device once more on its next connection.
          pushLog.error({ err: e }, 'Recording a receipt failed');
        }
      });
      if (!sent) settle();
    }
  }
}
