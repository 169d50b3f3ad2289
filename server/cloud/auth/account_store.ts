import crypto from 'node:crypto';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf, type ShapeOf } from '../../db/rows';
import { isRecord } from '../../json_members';

export interface Account {
  readonly uid: string;
  /** Trimmed and in lower case: e-mails compare without regard to case. */
  readonly email: string;
  readonly passwordHash: string;
  readonly displayName: string;
  readonly disabled: boolean;
  readonly customClaims: Readonly<Record<string, unknown>>;
  readonly createdAt: number;
}

const AccountRows = rowsOf(
  'account',
  Type.Object({
    uid: Type.String(),
    email: Type.String(),
    password_hash: Type.String(),
    display_name: Type.String(),
    disabled: Type.Integer(),
    custom_claims: Type.String(),
    created_at: Type.Integer(),
  }),
);
type AccountRow = ShapeOf<typeof AccountRows>;

const RefreshRows = rowsOf(
  'refresh token',
  Type.Object({
    token_hash: Type.String(),
    uid: Type.String(),
    family: Type.String(),
    expires_at: Type.Integer(),
    rotated_at: Type.Union([Type.Integer(), Type.Null()]),
  }),
);
type RefreshRow = ShapeOf<typeof RefreshRows>;

const nullableInteger = Type.Union([Type.Integer(), Type.Null()]);
const CountRow = rowsOf('count', Type.Object({ n: Type.Integer() }));
const SeqRow = rowsOf('change number', Type.Object({ seq: nullableInteger }));
const ChangeRows = rowsOf(
  'account change',
  Type.Object({ seq: Type.Integer(), uid: Type.String() }),
);
const SuccessorRow = rowsOf(
  'refresh successor',
  Type.Object({ sealed: Type.String(), retried: Type.Integer() }),
);
const RotatedRow = rowsOf('refresh token', Type.Object({ rotated_at: nullableInteger }));
const UnlockRow = rowsOf('sign-in unlock', Type.Object({ unlocked_at: Type.Integer() }));
const FamilyRow = rowsOf('refresh token', Type.Object({ family: Type.String() }));

export const REFRESH_TOKEN_MS = 60 * 24 * 3600_000;
/** A token that was just exchanged may be exchanged again for this long (two tabs racing). */
const ROTATION_GRACE_MS = 60_000;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Unlocks older than any sign-in limit's window are of no use. */
const UNLOCK_KEPT_MS = 24 * 3600_000;

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * A successor kept for the one retry, readable only with the token it replaced: the table holds
 * that token's SHA-256 hash, never the token, so the database alone does not reveal the successor.
 */
function sealKey(token: string): Buffer {
  return crypto.createHash('sha256').update(`successor of ${token}`).digest();
}

function seal(successor: string, token: string): string {
  const bytes = Buffer.from(successor, 'base64url');
  const key = sealKey(token);
  return Buffer.from(bytes.map((b, i) => b ^ key[i % key.length])).toString('base64url');
}

/** The same exclusive or takes the seal off again. */
const unseal = seal;

function newUid(): string {
  // 28 characters of URL-safe base64, like the ids the app already expects.
  return crypto.randomBytes(21).toString('base64url');
}

export type RefreshOutcome =
  | { readonly ok: true; readonly uid: string; readonly refreshToken: string }
  | { readonly ok: false };

/** Accounts and their refresh tokens. Refresh tokens are kept only as SHA-256 hashes. */
export class AccountStore {
  constructor(
    private readonly _db: Db,
    private readonly _nowMs: () => number = () => Date.now(),
  ) {}

  private _account(row: AccountRow): Account {
    let claims: Readonly<Record<string, unknown>> = {};
    try {
      const parsed: unknown = JSON.parse(row.custom_claims);
      if (isRecord(parsed)) claims = parsed;
    } catch {
      claims = {};
    }
    return {
      uid: row.uid,
      email: row.email,
      passwordHash: row.password_hash,
      displayName: row.display_name,
      disabled: row.disabled !== 0,
      customClaims: claims,
      createdAt: row.created_at,
    };
  }

  byEmail(email: string): Account | null {
    const row = AccountRows.get(
      this._db.prepare('SELECT * FROM auth_accounts WHERE email = ?'),
      normalizeEmail(email),
    );
    return row === undefined ? null : this._account(row);
  }

  byUid(uid: string): Account | null {
    const row = AccountRows.get(this._db.prepare('SELECT * FROM auth_accounts WHERE uid = ?'), uid);
    return row === undefined ? null : this._account(row);
  }

  count(): number {
    return CountRow.one(this._db.prepare('SELECT COUNT(*) AS n FROM auth_accounts')).n;
  }

  list(): Account[] {
    const rows = AccountRows.all(
      this._db.prepare('SELECT * FROM auth_accounts ORDER BY created_at'),
    );
    return rows.map((r) => this._account(r));
  }

  /** Fails when the e-mail is taken (the column is unique). */
  create(email: string, passwordHash: string, displayName: string): Account {
    const uid = newUid();
    this._db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, display_name, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(uid, normalizeEmail(email), passwordHash, displayName, this._nowMs());
    const made = this.byUid(uid);
    if (made === null) throw new Error(`The account ${uid} just made is not there`);
    return made;
  }

  setCustomClaims(uid: string, claims: Readonly<Record<string, unknown>>): void {
    this._db
      .prepare('UPDATE auth_accounts SET custom_claims = ? WHERE uid = ?')
      .run(JSON.stringify(claims), uid);
  }

  setDisplayName(uid: string, displayName: string): void {
    this._db
      .prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?')
      .run(displayName, uid);
  }

  /** A disabled account cannot sign in, and its refresh tokens are revoked. */
  setDisabled(uid: string, disabled: boolean): void {
    this._db.transaction(() => {
      this._db
        .prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?')
        .run(disabled ? 1 : 0, uid);
      if (disabled) this._db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
      this._recordAccountChange(uid);
    })();
  }

  delete(uid: string): void {
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
      this._recordAccountChange(uid);
    })();
  }

  private _recordAccountChange(uid: string): void {
    this._db
      .prepare('INSERT INTO auth_account_changes (uid, at) VALUES (?, ?)')
      .run(uid, this._nowMs());
  }

  lastAccountChangeSeq(): number {
    return (
      SeqRow.one(this._db.prepare('SELECT MAX(seq) AS seq FROM auth_account_changes')).seq ?? 0
    );
  }

  /** Accounts disabled, enabled or deleted after `seq`, by this process or another. */
  accountChangesSince(seq: number): { seq: number; uid: string }[] {
    return ChangeRows.all(
      this._db.prepare('SELECT seq, uid FROM auth_account_changes WHERE seq > ? ORDER BY seq'),
      seq,
    );
  }

  pruneAccountChanges(olderThanMs: number): void {
    this._db.prepare('DELETE FROM auth_account_changes WHERE at < ?').run(olderThanMs);
  }

  /** A new refresh token, opening a new family unless one is given. */
  issueRefreshToken(uid: string, family: string = crypto.randomUUID()): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this._nowMs();
    this._db
      .prepare(
        `INSERT INTO auth_refresh_tokens (token_hash, uid, family, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hashToken(token), uid, family, now, now + REFRESH_TOKEN_MS);
    return token;
  }

  /**
   * Exchanges a refresh token for its successor. Within the grace time the exchanged token may
   * be presented once more (an answer lost on the way) and gets the same successor, as long as
   * that one is still unused. Any other reuse means the token was copied: the whole family is
   * revoked and the holder must sign in again.
   */
  rotateRefreshToken(token: string): RefreshOutcome {
    return this._db.transaction((): RefreshOutcome => {
      const row = RefreshRows.get(
        this._db.prepare('SELECT * FROM auth_refresh_tokens WHERE token_hash = ?'),
        hashToken(token),
      );
      const now = this._nowMs();
      if (row === undefined) return { ok: false };
      if (row.expires_at <= now) {
        this._db
          .prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?')
          .run(row.token_hash);
        return { ok: false };
      }
      // Exchanged tokens are kept only for reuse detection; expired ones are dropped, and so
      // are the sealed successors of those whose grace time is over.
      this._db.prepare('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?').run(now);
      this._db
        .prepare(
          `DELETE FROM auth_refresh_successors WHERE token_hash IN
             (SELECT token_hash FROM auth_refresh_tokens WHERE rotated_at < ?)`,
        )
        .run(now - ROTATION_GRACE_MS);
      if (row.rotated_at === null) {
        this._db
          .prepare('UPDATE auth_refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
          .run(now, row.token_hash);
        const successor = this.issueRefreshToken(row.uid, row.family);
        this._db
          .prepare('INSERT INTO auth_refresh_successors (token_hash, sealed) VALUES (?, ?)')
          .run(row.token_hash, seal(successor, token));
        return { ok: true, uid: row.uid, refreshToken: successor };
      }
      const retry = this._retriedSuccessor(row, token, now);
      if (retry === null) {
        this._db.prepare('DELETE FROM auth_refresh_tokens WHERE family = ?').run(row.family);
        return { ok: false };
      }
      return { ok: true, uid: row.uid, refreshToken: retry };
    })();
  }

  /** The successor for the one retry within the grace time; null: this use is a reuse. */
  private _retriedSuccessor(row: RefreshRow, token: string, now: number): string | null {
    if (row.rotated_at === null || now - row.rotated_at > ROTATION_GRACE_MS) return null;
    const kept = SuccessorRow.get(
      this._db.prepare('SELECT sealed, retried FROM auth_refresh_successors WHERE token_hash = ?'),
      row.token_hash,
    );
    if (kept === undefined || kept.retried !== 0) return null;
    const successor = unseal(kept.sealed, token);
    const next = RotatedRow.get(
      this._db.prepare(
        'SELECT rotated_at FROM auth_refresh_tokens WHERE token_hash = ? AND family = ?',
      ),
      hashToken(successor),
      row.family,
    );
    if (next === undefined || next.rotated_at !== null) return null;
    this._db
      .prepare('UPDATE auth_refresh_successors SET retried = 1 WHERE token_hash = ?')
      .run(row.token_hash);
    return successor;
  }

  /** Failed sign-ins of the account before now no longer count (the admin command). */
  unlockSignIn(email: string): void {
    const now = this._nowMs();
    this._db
      .prepare(
        `INSERT INTO auth_sign_in_unlocks (email, unlocked_at) VALUES (?, ?)
         ON CONFLICT (email) DO UPDATE SET unlocked_at = excluded.unlocked_at`,
      )
      .run(normalizeEmail(email), now);
    this._db
      .prepare('DELETE FROM auth_sign_in_unlocks WHERE unlocked_at < ?')
      .run(now - UNLOCK_KEPT_MS);
  }

  /** When the account's sign-in was last unlocked; 0: never. */
  signInUnlockedAt(email: string): number {
    const row = UnlockRow.get(
      this._db.prepare('SELECT unlocked_at FROM auth_sign_in_unlocks WHERE email = ?'),
      normalizeEmail(email),
    );
    return row?.unlocked_at ?? 0;
  }

  revokeRefreshToken(token: string): void {
    const row = FamilyRow.get(
      this._db.prepare('SELECT family FROM auth_refresh_tokens WHERE token_hash = ?'),
      hashToken(token),
    );
    if (row !== undefined) {
      this._db.prepare('DELETE FROM auth_refresh_tokens WHERE family = ?').run(row.family);
    }
  }
}
