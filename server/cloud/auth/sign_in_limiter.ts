import { HashGate } from './hash_gate';

export interface SignInLimits {
  /** Failures older than this are forgotten. */
  readonly windowMs: number;
  /** Failures of one account before its attempts are slowed down. */
  readonly freeFailuresPerAccount: number;
  /** Once slowed, the wait after an attempt; it doubles with each further failure. */
  readonly slowDelayMs: number;
  readonly maxSlowDelayMs: number;
  /** Failures from one address on one account before that address is refused for it. */
  readonly maxFailuresPerPair: number;
  /** Failures from one address over all accounts before the address is refused. */
  readonly maxFailuresPerAddress: number;
  /** Password checks running at once for one account and for one address. */
  readonly maxHashesPerAccount: number;
  readonly maxHashesPerAddress: number;
  /** Accounts, pairs and addresses remembered at most, each. */
  readonly maxTracked: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  freeFailuresPerAccount: 5,
  slowDelayMs: 2_000,
  maxSlowDelayMs: 30_000,
  maxFailuresPerPair: 10,
  // A garage's drivers share one address: high enough for all of them to mistype.
  maxFailuresPerAddress: 100,
  maxHashesPerAccount: 2,
  maxHashesPerAddress: 4,
  maxTracked: 10_000,
};

/** A wait for a password check that ran into a limit of its own: no more than a moment. */
const BUSY_RETRY_MS = 1_000;

export type SignInAdmission =
  | {
      readonly admitted: true;
      /** Reports the outcome once the password was checked; call it exactly once. */
      settle(signedIn: boolean): void;
    }
  | { readonly admitted: false; readonly retryAfterMs: number };

interface AccountState {
  failures: number[];
  lastAttemptAt: number;
}

/**
 * Admits sign-in attempts. Each admitted attempt counts as a failure from the moment it is
 * admitted, before its password is checked, so a burst of parallel attempts cannot all pass a
 * check that runs before the hashing; a successful sign-in then takes its count back.
 *
 * An account that failed too often is slowed, never locked: one attempt per growing delay, and
 * the right password gets through. An address is refused for one account after many failures
 * on it, and for all accounts only past a much higher ceiling, so a shared network is not
 * locked out by one driver's typing. `unlockedAt` names, per account, the time before which its
 * failures no longer count (the admin command's unlock).
 */
export class SignInLimiter {
  private readonly _accounts = new Map<string, AccountState>();
  private readonly _pairs = new Map<string, number[]>();
  private readonly _addresses = new Map<string, number[]>();
  private readonly _gate = new HashGate();

  constructor(
    private readonly _limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly _nowMs: () => number = () => Date.now(),
    private readonly _unlockedAt: (account: string) => number = () => 0,
  ) {}

  admit(account: string, address: string): SignInAdmission {
    const L = this._limits;
    const now = this._nowMs();
    const since = now - L.windowMs;
    const accountSince = Math.max(since, this._unlockedAt(account));
    const pairKey = `${address}\n${account}`;

    const state = this._accounts.get(account);
    if (state !== undefined) {
      state.failures = state.failures.filter((t) => t > accountSince);
      if (state.lastAttemptAt <= accountSince && state.failures.length === 0) {
        this._accounts.delete(account);
      }
    }
    const pair = this._prune(this._pairs, pairKey, accountSince);
    const byAddress = this._prune(this._addresses, address, since);

    const refuse = (retryAfterMs: number): SignInAdmission => ({
      admitted: false,
      retryAfterMs: Math.max(1, Math.ceil(retryAfterMs)),
    });
    if (byAddress.length >= L.maxFailuresPerAddress) {
      return refuse(byAddress[byAddress.length - L.maxFailuresPerAddress] + L.windowMs - now);
    }
    if (pair.length >= L.maxFailuresPerPair) {
      return refuse(pair[pair.length - L.maxFailuresPerPair] + L.windowMs - now);
    }
    const failures = this._accounts.get(account)?.failures ?? [];
    if (failures.length >= L.freeFailuresPerAccount) {
      const slowed = failures.length - L.freeFailuresPerAccount;
      const delay = Math.min(L.maxSlowDelayMs, L.slowDelayMs * 2 ** Math.min(slowed, 30));
      const last = Math.max(this._accounts.get(account)?.lastAttemptAt ?? 0, accountSince);
      if (now - last < delay) return refuse(last + delay - now);
    }
    const release = this._gate.tryEnter([
      [`account\n${account}`, L.maxHashesPerAccount],
      [`address\n${address}`, L.maxHashesPerAddress],
    ]);
    if (release === null) return refuse(BUSY_RETRY_MS);

    const entry =
      this._accounts.get(account) ??
      this._track(this._accounts, account, {
        failures: [],
        lastAttemptAt: 0,
      });
    entry.failures.push(now);
    entry.lastAttemptAt = now;
    this._list(this._pairs, pairKey).push(now);
    this._list(this._addresses, address).push(now);

    let settled = false;
    return {
      admitted: true,
      settle: (signedIn) => {
        if (settled) return;
        settled = true;
        release();
        if (!signedIn) return;
        this._accounts.delete(account);
        this._pairs.delete(pairKey);
        const list = this._addresses.get(address);
        const i = list?.lastIndexOf(now) ?? -1;
        if (list !== undefined && i >= 0) list.splice(i, 1);
      },
    };
  }

  private _prune(map: Map<string, number[]>, key: string, since: number): number[] {
    const list = map.get(key);
    if (list === undefined) return [];
    const recent = list.filter((t) => t > since);
    if (recent.length === 0) map.delete(key);
    else map.set(key, recent);
    return recent;
  }

  private _list(map: Map<string, number[]>, key: string): number[] {
    return map.get(key) ?? this._track(map, key, []);
  }

  private _track<V>(map: Map<string, V>, key: string, value: V): V {
    if (map.size >= this._limits.maxTracked) {
      const first = map.keys().next();
      if (!first.done) map.delete(first.value);
    }
    map.set(key, value);
    return value;
  }
}
