/**
 * Counts failed sign-ins per account and per network address in a sliding window. Once either
 * count reaches its limit, further attempts are refused before the password is checked, until
 * the oldest failures leave the window. A successful sign-in clears the account's count.
 */
export class SignInLimiter {
  private readonly _byAccount = new Map<string, number[]>();
  private readonly _byAddress = new Map<string, number[]>();

  constructor(
    private readonly _options = {
      windowMs: 15 * 60_000,
      maxPerAccount: 5,
      maxPerAddress: 20,
      maxTracked: 10_000,
    },
    private readonly _nowMs: () => number = () => Date.now(),
  ) {}

  private _recent(map: Map<string, number[]>, key: string): number[] {
    const since = this._nowMs() - this._options.windowMs;
    const list = (map.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) map.delete(key);
    else map.set(key, list);
    return list;
  }

  isBlocked(account: string, address: string): boolean {
    return (
      this._recent(this._byAccount, account).length >= this._options.maxPerAccount ||
      this._recent(this._byAddress, address).length >= this._options.maxPerAddress
    );
  }

  recordFailure(account: string, address: string): void {
    for (const [map, key] of [
      [this._byAccount, account],
      [this._byAddress, address],
    ] as const) {
      if (!map.has(key) && map.size >= this._options.maxTracked) this._forgetOldest(map);
      map.set(key, [...this._recent(map, key), this._nowMs()]);
    }
  }

  recordSuccess(account: string): void {
    this._byAccount.delete(account);
  }

  private _forgetOldest(map: Map<string, number[]>): void {
    const first = map.keys().next();
    if (!first.done) map.delete(first.value);
  }
}
