import crypto from 'node:crypto';
import type { AccountStore } from '../../cloud/auth/account_store';
import type { DocumentService } from '../../cloud/documents/document_service';
import { tileBounds } from '../../../src/shared/routes/tile_routes_schema';

/** Short-lived keys for tile addresses: images cannot carry the bearer token. */
export class TileKeys {
  private readonly _secret = crypto.randomBytes(32);

  constructor(private readonly _now: () => number) {}

  issue(uid: string): { key: string; expiresAt: number } {
    const expiresAt = this._now() + tileBounds.keyLifetimeMs;
    const body = Buffer.from(`${uid}\n${expiresAt}`).toString('base64url');
    return { key: `${body}.${this._sign(body)}`, expiresAt };
  }

  /** The driver a key was issued to, or null when it is forged or expired. */
  check(key: string): string | null {
    const [body, sig, extra] = key.split('.');
    if (body === undefined || sig === undefined || extra !== undefined) return null;
    const want = Buffer.from(this._sign(body));
    const got = Buffer.from(sig);
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
    const [uid, expires] = Buffer.from(body, 'base64url').toString().split('\n');
    if (uid === undefined || uid === '' || !(Number(expires) >= this._now())) return null;
    return uid;
  }

  private _sign(body: string): string {
    return crypto.createHmac('sha256', this._secret).update(body).digest('base64url');
  }
}

/** Whether a key's driver may still load tiles, and what he is told when not. */
export type TileAccountState = 'approved' | 'gone' | 'disabled' | 'not-approved';

/**
 * A tile key's account, looked up for every tile: a key outlives its account's change by
 * `keptMs` at most. A map screen asks for dozens of tiles at once and again at every move,
 * so the account row and user document are read once per driver in that time, not per tile;
 * 10 s is short enough that a deleted, disabled or rejected driver loses the map at once as far
 * as he can tell, and a driver just approved waits no longer than he would for a reload.
 */
export class TileAccounts {
  private readonly _kept = new Map<string, { state: TileAccountState; until: number }>();

  constructor(
    private readonly _accounts: Pick<AccountStore, 'byUid'>,
    private readonly _docs: Pick<DocumentService, 'requesterOf'>,
    private readonly _now: () => number,
    private readonly _keptMs = 10_000,
    private readonly _maxKept = 10_000,
  ) {}

  stateOf(uid: string): TileAccountState {
    const now = this._now();
    const kept = this._kept.get(uid);
    if (kept !== undefined && now < kept.until && now >= kept.until - this._keptMs) {
      return kept.state;
    }
    this._kept.delete(uid);
    const state = this._read(uid);
    // The oldest go first: the map's order is the order they were read in.
    for (const old of this._kept.keys()) {
      if (this._kept.size < this._maxKept) break;
      this._kept.delete(old);
    }
    this._kept.set(uid, { state, until: now + this._keptMs });
    return state;
  }

  private _read(uid: string): TileAccountState {
    const account = this._accounts.byUid(uid);
    if (account === null) return 'gone';
    if (account.disabled) return 'disabled';
    const requester = this._docs.requesterOf({ uid, email: account.email });
    return requester?.isActive === true ? 'approved' : 'not-approved';
  }
}

export const tileAccountRefusals: Readonly<Record<Exclude<TileAccountState, 'approved'>, string>> =
  {
    gone: 'This account no longer exists.',
    disabled: 'This account is disabled.',
    'not-approved': 'Your account is waiting for approval.',
  };
