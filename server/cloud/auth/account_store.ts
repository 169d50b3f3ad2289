import crypto from 'node:crypto';
import type { Db } from '../../db/database';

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

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string;
  disabled: number;
  custom_claims: string;
  created_at: number;
}

interface RefreshRow {
  token_hash: string;
  uid: string;
  family: string;
  expires_at: number;
  rotated_at: number | null;
}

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

  private _account(row: AccountRow | undefined): Account | null {
    if (row === undefined) return null;
    let claims: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(row.custom_claims) as unknown;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        claims = parsed as Record<string, unknown>;
      }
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
    return this._account(
      this._db.prepare('SELECT * FROM auth_accounts WHERE email = ?').get(normalizeEmail(email)) as
        AccountRow | undefined,
    );
  }

  byUid(uid: string): Account | null {
    return this._account(
      this._db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as
        AccountRow | undefined,
    );
  }

  count(): number {
    return (this._db.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get() as { n: number }).n;
  }

  list(): Account[] {
    const rows = this._db
      .prepare('SELECT * FROM auth_accounts ORDER BY created_at')
      .all() as AccountRow[];
    return rows.map((r) => this._account(r) as Account);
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
    return this.byUid(uid) as Account;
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
    const row = this._db.prepare('SELECT MAX(seq) AS seq FROM auth_account_changes').get() as {
      seq: number | null;
    };
    return row.seq ?? 0;
  }

  /** Accounts disabled, enabled or deleted after `seq`, by this process or another. */
  accountChangesSince(seq: number): { seq: number; uid: string }[] {
    return this._db
      .prepare('SELECT seq, uid FROM auth_account_changes WHERE seq > ? ORDER BY seq')
      .all(seq) as { seq: number; uid: string }[];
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
      const row = this._db
        .prepare('SELECT * FROM auth_refresh_tokens WHERE token_hash = ?')
        .get(hashToken(token)) as RefreshRow | undefined;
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
    const kept = this._db
      .prepare('SELECT sealed, retried FROM auth_refresh_successors WHERE token_hash = ?')
      .get(row.token_hash) as { sealed: string; retried: number } | undefined;
    if (kept === undefined || kept.retried !== 0) return null;
    const successor = unseal(kept.sealed, token);
    const next = this._db
      .prepare('SELECT rotated_at FROM auth_refresh_tokens WHERE token_hash = ? AND family = ?')
      .get(hashToken(successor), row.family) as { rotated_at: number | null } | undefined;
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
    const row = this._db
      .prepare('SELECT unlocked_at FROM auth_sign_in_unlocks WHERE email = ?')
      .get(normalizeEmail(email)) as { unlocked_at: number } | undefined;
    return row?.unlocked_at ?? 0;
  }

  revokeRefreshToken(token: string): void {
    const row = this._db
      .prepare('SELECT family FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as { family: string } | undefined;
    if (row !== undefined) {
      this._db.prepare('DELETE FROM auth_refresh_tokens WHERE family = ?').run(row.family);
    }
  }
}
