import { HashGate } from './hash_gate';

export interface RegistrationLimits {
  /** Registrations tried from one address per hour. */
  readonly perAddressPerHour: number;
  /** Registrations tried from all addresses together per minute. */
  readonly perMinute: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  perAddressPerHour: 5,
  perMinute: 30,
};

/**
 * Password hashes of registration running at once: one per address, two in all, so that a
 * flood of registrations leaves the hashing threads free for sign-ins.
 */
export const MAX_REGISTRATION_HASHES_PER_ADDRESS = 1;
export const MAX_REGISTRATION_HASHES = 2;
const MAX_TRACKED_ADDRESSES = 10_000;
const HOUR_MS = 3600_000;
const MINUTE_MS = 60_000;

export type RegistrationRefusal = 'address' | 'everyone' | 'busy';

export type RegistrationAdmission =
  | {
      readonly admitted: true;
      /** A place for the hash; null when too many run, and then the attempt is not counted. */
      hashing(): (() => void) | null;
    }
  | { readonly admitted: false; readonly why: RegistrationRefusal; readonly retryAfterMs: number };

/** Counts registration attempts per address and in all, in sliding windows. */
export class RegistrationLimiter {
  private readonly _byAddress = new Map<string, number[]>();
  private _all: number[] = [];
  private readonly _gate = new HashGate();

  constructor(
    private readonly _limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly _nowMs: () => number = () => Date.now(),
  ) {}

  admit(address: string): RegistrationAdmission {
    const now = this._nowMs();
    const mine = (this._byAddress.get(address) ?? []).filter((t) => t > now - HOUR_MS);
    if (mine.length === 0) this._byAddress.delete(address);
    else this._byAddress.set(address, mine);
    this._all = this._all.filter((t) => t > now - MINUTE_MS);
    const { perAddressPerHour, perMinute } = this._limits;
    if (mine.length >= perAddressPerHour) {
      return {
        admitted: false,
        why: 'address',
        retryAfterMs: mine[mine.length - perAddressPerHour] + HOUR_MS - now,
      };
    }
    if (this._all.length >= perMinute) {
      return {
        admitted: false,
        why: 'everyone',
        retryAfterMs: this._all[this._all.length - perMinute] + MINUTE_MS - now,
      };
    }
    if (!this._byAddress.has(address) && this._byAddress.size >= MAX_TRACKED_ADDRESSES) {
      const first = this._byAddress.keys().next();
      if (!first.done) this._byAddress.delete(first.value);
    }
    mine.push(now);
    this._byAddress.set(address, mine);
    this._all.push(now);
    return {
      admitted: true,
      hashing: () => {
        const release = this._gate.tryEnter([
          [`address\n${address}`, MAX_REGISTRATION_HASHES_PER_ADDRESS],
          ['all', MAX_REGISTRATION_HASHES],
        ]);
        if (release === null) {
          // Not the driver's doing: the attempt is given back.
          const list = this._byAddress.get(address) ?? [];
          const i = list.lastIndexOf(now);
          if (i >= 0) list.splice(i, 1);
          const j = this._all.lastIndexOf(now);
          if (j >= 0) this._all.splice(j, 1);
        }
        return release;
      },
    };
  }
}
