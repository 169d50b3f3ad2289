import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, shapeOf } from '../../db/rows';
import { DocumentStore } from '../documents/document_store';
import { buildPushMessage, type PushMessage, type PushMessageInput } from './push_message';
import { logOf } from '../../log';

const pushLog = logOf('push');

/**
 * Push messages waiting for a driver's devices. Any code with the database queues one
 * (`pushToUser`), the admin command too, from its own process. A message is meant for the
 * devices in the driver's "fcmTokens" when it is queued; the backend's `PushDelivery` sends it
 * to each of them that is connected, or connects, before it expires, and records a receipt
 * per device so none gets it twice. A device registered later never gets it.
 */
export const PUSH_TTL_MS = 5 * 60_000;

const schema = `
  CREATE TABLE IF NOT EXISTS cloud_push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    message TEXT NOT NULL,
    tokens TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS cloud_push_outbox_by_expiry ON cloud_push_outbox (expires_at);
  CREATE INDEX IF NOT EXISTS cloud_push_outbox_by_uid ON cloud_push_outbox (uid, expires_at);
  CREATE TABLE IF NOT EXISTS cloud_push_receipts (
    outbox_id INTEGER NOT NULL REFERENCES cloud_push_outbox (id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    delivered_at INTEGER NOT NULL,
    PRIMARY KEY (outbox_id, token)
  ) WITHOUT ROWID;
`;

const nullableText = Type.Union([Type.String(), Type.Null()]);
const StoredMessage = shapeOf(
  'push message',
  Type.Object({
    messageId: Type.String(),
    notification: Type.Union([
      Type.Object({ title: nullableText, body: nullableText }),
      Type.Null(),
    ]),
    data: Type.Record(Type.String(), Type.String()),
    sentTimeMs: Type.Number(),
  }),
);
const StoredTokens = shapeOf('push tokens', Type.Array(Type.String()));
const OutboxRows = rowsOf(
  'push message',
  Type.Object({
    id: Type.Integer(),
    uid: Type.String(),
    message: Type.String(),
    tokens: Type.String(),
    expires_at: Type.Integer(),
  }),
);
const CountRow = rowsOf('count', Type.Object({ n: Type.Integer() }));
const Tokens = rowsOf('push token', Type.String());
const IdRow = rowsOf(
  'message number',
  Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]) }),
);

export interface QueuedPush {
  readonly id: number;
  readonly uid: string;
  readonly message: PushMessage;
  /** The devices it is meant for. */
  readonly tokens: readonly string[];
  readonly expiresAt: number;
}

/** The device tokens that users/{uid} lists. */
export function fcmTokensOf(store: DocumentStore, uid: string): string[] {
  const tokens = store.get(`users/${uid}`)?.data.fcmTokens;
  if (!Array.isArray(tokens)) return [];
  return tokens.filter((t): t is string => typeof t === 'string');
}

/** Delivery runs of this process, by database, told at once of a message queued here. */
const deliveries = new WeakMap<Db, Set<() => void>>();

export class PushOutbox {
  private readonly _store: DocumentStore;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    _db.exec(schema);
    this._store = new DocumentStore(_db);
  }

  /** Queues a message for every device of the user; throws `PushMessageError` on a bad one. */
  pushToUser(uid: string, input: PushMessageInput, ttlMs: number = PUSH_TTL_MS): QueuedPush {
    const now = this._now();
    const message = buildPushMessage(input, randomUUID(), now);
    const expiresAt = now + Math.max(0, ttlMs);
    const tokens = fcmTokensOf(this._store, uid);
    const id = Number(
      this._db
        .prepare(
          'INSERT INTO cloud_push_outbox (uid, message, tokens, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(uid, JSON.stringify(message), JSON.stringify(tokens), now, expiresAt).lastInsertRowid,
    );
    for (const run of deliveries.get(this._db) ?? []) setImmediate(run);
    return { id, uid, message, tokens, expiresAt };
  }

  /** How many registrations have the message. */
  receiptCount(id: number): number {
    return CountRow.one(
      this._db.prepare('SELECT COUNT(*) AS n FROM cloud_push_receipts WHERE outbox_id = ?'),
      id,
    ).n;
  }

  /** Waits until a registration has the message or the time is up; gives the receipt count. */
  async waitForDelivery(id: number, timeoutMs: number): Promise<number> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const n = this.receiptCount(id);
      if (n > 0 || Date.now() >= end) return n;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * The messages not yet expired, oldest first: those of one user (`uid`), or those queued
   * after the message `afterId`.
   */
  pending(which: { uid: string } | { afterId: number }): QueuedPush[] {
    const now = this._now();
    const rows =
      'uid' in which
        ? OutboxRows.all(
            this._db.prepare(
              'SELECT * FROM cloud_push_outbox WHERE uid = ? AND expires_at > ? ORDER BY id',
            ),
            which.uid,
            now,
          )
        : OutboxRows.all(
            this._db.prepare(
              'SELECT * FROM cloud_push_outbox WHERE id > ? AND expires_at > ? ORDER BY id',
            ),
            which.afterId,
            now,
          );
    return rows.flatMap((r) => {
      const message = _parsedOrNull(r.message);
      const tokens = _parsedOrNull(r.tokens);
      // One message of another form, or not JSON at all, is left out; the others still go.
      if (!StoredMessage.is(message) || !StoredTokens.is(tokens)) {
        pushLog.warn(`The queued message ${r.id} is not in the expected form; skipped.`);
        return [];
      }
      return [{ id: r.id, uid: r.uid, message, tokens, expiresAt: r.expires_at }];
    });
  }

  /** The registrations that already have the message. */
  receivedBy(id: number): Set<string> {
    return new Set(
      Tokens.all(
        this._db.prepare('SELECT token FROM cloud_push_receipts WHERE outbox_id = ?').pluck(),
        id,
      ),
    );
  }

  recordReceipt(id: number, token: string): void {
    this._db
      .prepare(
        'INSERT OR IGNORE INTO cloud_push_receipts (outbox_id, token, delivered_at) VALUES (?, ?, ?)',
      )
      .run(id, token, this._now());
  }

  /** The highest id queued so far, by any process. */
  lastId(): number {
    return IdRow.one(this._db.prepare('SELECT MAX(id) AS id FROM cloud_push_outbox')).id ?? 0;
  }

  /** Forgets expired messages and their receipts. */
  prune(): void {
    this._db.prepare('DELETE FROM cloud_push_outbox WHERE expires_at <= ?').run(this._now());
  }

  /** Lets a delivery run of this process hear of messages queued here; gives the way out. */
  static onQueued(db: Db, run: () => void): () => void {
    let set = deliveries.get(db);
    if (set === undefined) {
      set = new Set();
      deliveries.set(db, set);
    }
    set.add(run);
    return () => {
      set.delete(run);
    };
  }
}

function _parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
