import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';

/**
 * The published calendar feeds: the last text uploaded under each token, its owner (the
 * account that first uploaded it) and the tokens their owners revoked, which stay dead.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS calendar_feeds (
    token TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL,
    ics TEXT NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS calendar_feeds_by_owner ON calendar_feeds (owner_uid);
  CREATE TABLE IF NOT EXISTS calendar_revoked (
    token TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL,
    revoked_at INTEGER NOT NULL
  );
`;

const OwnerRow = rowsOf('calendar feed', Type.Object({ owner_uid: Type.String() }));
const UsedRow = rowsOf(
  'calendar feed usage',
  Type.Object({ feeds: Type.Integer(), bytes: Type.Integer() }),
);
const Tokens = rowsOf('calendar token', Type.String());
const FeedRow = rowsOf(
  'calendar feed',
  Type.Object({ ics: Type.String(), etag: Type.String(), updated_at: Type.Integer() }),
);

export interface CalendarFeedRow {
  readonly ics: string;
  readonly etag: string;
  readonly updated_at: number;
}

export type StoreOutcome = 'stored' | 'foreign' | 'revoked' | 'quota';

export interface FeedQuota {
  readonly feeds: number;
  readonly bytes: number;
}

export class CalendarFeedStore {
  constructor(private readonly _db: Db) {
    _db.exec(schema);
  }

  /** The account a token belongs to, live or revoked; null for a token never seen. */
  private _ownerOf(token: string): { owner: string; revoked: boolean } | null {
    const live = OwnerRow.get(
      this._db.prepare('SELECT owner_uid FROM calendar_feeds WHERE token = ?'),
      token,
    );
    if (live !== undefined) return { owner: live.owner_uid, revoked: false };
    const dead = OwnerRow.get(
      this._db.prepare('SELECT owner_uid FROM calendar_revoked WHERE token = ?'),
      token,
    );
    return dead === undefined ? null : { owner: dead.owner_uid, revoked: true };
  }

  /** Stores a feed's text; one transaction, so two uploads cannot both pass the quota. */
  put(token: string, uid: string, ics: string, now: number, quota: FeedQuota): StoreOutcome {
    const size = Buffer.byteLength(ics, 'utf8');
    const etag = `"${createHash('sha256').update(ics).digest('base64url').slice(0, 32)}"`;
    return this._db.transaction((): StoreOutcome => {
      const owner = this._ownerOf(token);
      if (owner !== null && owner.owner !== uid) return 'foreign';
      if (owner?.revoked === true) return 'revoked';
      const used = UsedRow.one(
        this._db.prepare(
          'SELECT COUNT(*) AS feeds, COALESCE(SUM(size), 0) AS bytes FROM calendar_feeds ' +
            'WHERE owner_uid = ? AND token <> ?',
        ),
        uid,
        token,
      );
      if (used.feeds + 1 > quota.feeds || used.bytes + size > quota.bytes) return 'quota';
      this._db
        .prepare(
          'INSERT INTO calendar_feeds (token, owner_uid, ics, size, etag, updated_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (token) DO UPDATE SET ' +
            'ics = excluded.ics, size = excluded.size, etag = excluded.etag, ' +
            'updated_at = excluded.updated_at',
        )
        .run(token, uid, ics, size, etag, now);
      return 'stored';
    })();
  }

  /**
   * Takes a token's address down for good. A token nobody uploaded yet is claimed and revoked,
   * so a feed deleted before its first upload cannot come back either.
   */
  revoke(token: string, uid: string, now: number): 'revoked' | 'foreign' {
    return this._db.transaction(() => {
      const owner = this._ownerOf(token);
      if (owner !== null && owner.owner !== uid) return 'foreign' as const;
      this._db.prepare('DELETE FROM calendar_feeds WHERE token = ?').run(token);
      this._db
        .prepare(
          'INSERT INTO calendar_revoked (token, owner_uid, revoked_at) VALUES (?, ?, ?) ' +
            'ON CONFLICT (token) DO NOTHING',
        )
        .run(token, uid, now);
      return 'revoked' as const;
    })();
  }

  /** Takes down every feed of an account that goes; their addresses stay dead. */
  removeOwner(uid: string, now: number): void {
    const tokens = Tokens.all(
      this._db.prepare('DELETE FROM calendar_feeds WHERE owner_uid = ? RETURNING token').pluck(),
      uid,
    );
    const dead = this._db.prepare(
      'INSERT INTO calendar_revoked (token, owner_uid, revoked_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (token) DO NOTHING',
    );
    for (const token of tokens) dead.run(token, uid, now);
  }

  find(token: string): CalendarFeedRow | null {
    const row = FeedRow.get(
      this._db.prepare('SELECT ics, etag, updated_at FROM calendar_feeds WHERE token = ?'),
      token,
    );
    return row ?? null;
  }
}
