/*
 * Tests the sign-in limiter alone, with no hashing, database or real time. Each test gets a fresh
 * limiter whose clock moves only when the test moves it, so waits can be compared to the
 * millisecond. Several limits apply to every attempt, so most tests raise the ones they are not
 * about, or spread attempts over accounts and addresses, to let a single limit decide.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './sign_in_limiter';

const ORLA = 'orla@velmora.test';
const GARAGE = '10.0.0.1';

/**
 * Overrides only the limits given and keeps the defaults for the rest. `attempt` settles at once
 * and so frees its hashing place; tests about parallel attempts call `l.admit` directly and leave
 * them open.
 */
function limiter(limits: Partial<SignInLimits> = {}, unlockedAt: () => number = () => 0) {
  const now = { ms: 1_000_000 };
  const l = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => now.ms, unlockedAt);
  /** One attempt, checked and settled at once; the wait asked for when refused, else 0. */
  const attempt = (account: string, address: string, signedIn = false): number => {
    const a = l.admit(account, address);
    if (!a.admitted) return a.retryAfterMs;
    a.settle(signedIn);
    return 0;
  };
  return { l, now, attempt };
}

describe('sign-in limits', () => {
  it('slow an account after its free failures instead of locking the right password out', () => {
    const { now, attempt } = limiter();
    for (let i = 0; i < 5; i++) expect(attempt(ORLA, `10.0.0.${i}`)).toBe(0);
    expect(attempt(ORLA, '10.0.0.9', true)).toBe(2_000);
    // Exactly the delay is enough, because an attempt is refused only while less than the delay
    // has passed.
    now.ms += 2_000;
    expect(attempt(ORLA, '10.0.0.9', true)).toBe(0);
    // The success cleared the account: no wait for the next one.
    expect(attempt(ORLA, '10.0.0.9')).toBe(0);
  });

  it.each([
    [5, 2_000],
    [6, 4_000],
    [7, 8_000],
    [8, 16_000],
    [9, 30_000],
    [12, 30_000],
  ])('after %i failures ask for a wait of %i ms, growing up to its bound', (failures, wait) => {
    // Five failures give 2,000 ms * 2^0, eight give 2,000 * 2^3 = 16,000, and nine would give
    // 32,000 but stop at 30,000. The raised pair limit keeps the default of 10 from refusing the
    // row with 12.
    const { now, attempt } = limiter({ maxFailuresPerPair: 100 });
    for (let i = 0; i < failures; i++) {
      expect(attempt(ORLA, GARAGE)).toBe(0);
      // Longer than the longest delay, so each failure is admitted; twelve of them still fit in
      // the 15-minute window.
      now.ms += 60_000;
    }
    // Returns to the moment of the last failure, where the whole wait is still ahead.
    now.ms -= 60_000;
    expect(attempt(ORLA, GARAGE)).toBe(wait);
  });

  it('refuse one address for one account after its failures, and nobody else', () => {
    const { now, attempt } = limiter({ freeFailuresPerAccount: 100 });
    for (let i = 0; i < 10; i++) expect(attempt(ORLA, GARAGE)).toBe(0);
    expect(attempt(ORLA, GARAGE, true)).toBe(15 * 60_000);
    // This success clears the account and its own pair only; the failures of the garage's pair
    // stay.
    expect(attempt(ORLA, '10.9.9.9', true)).toBe(0);
    expect(attempt('cian@velmora.test', GARAGE, true)).toBe(0);
    // A failure exactly as old as the window no longer counts, so all ten drop out together.
    now.ms += 15 * 60_000;
    expect(attempt(ORLA, GARAGE, true)).toBe(0);
  });

  it('refuse an address for every account only past its much higher ceiling', () => {
    const { attempt } = limiter();
    // A new account each time keeps the account and pair limits out of it: 99 failures here and
    // one more below make the 100 that close the address.
    for (let i = 0; i < 99; i++) expect(attempt(`driver${i}@velmora.test`, GARAGE)).toBe(0);
    expect(attempt('someone@velmora.test', GARAGE)).toBe(0);
    expect(attempt('another@velmora.test', GARAGE)).toBeGreaterThan(0);
    expect(attempt('another@velmora.test', '10.0.0.2')).toBe(0);
  });

  it('give a success its count back, so signed-in drivers never fill the ceiling', () => {
    const { attempt } = limiter({ maxFailuresPerAddress: 3 });
    // Each success removes its own entry from the address list. Without that, the fourth would
    // meet the ceiling of 3.
    for (let i = 0; i < 10; i++) expect(attempt(`driver${i}@velmora.test`, GARAGE, true)).toBe(0);
  });

  it.each([
    ['one account from many addresses', (i: number) => [ORLA, `10.0.1.${i}`], 2],
    ['many accounts from one address', (i: number) => [`d${i}@velmora.test`, GARAGE], 4],
    ['one account from one address', () => [ORLA, GARAGE], 2],
  ] as const)('run at most a few password checks at once: %s', (_name, who, most) => {
    const { l } = limiter({ freeFailuresPerAccount: 1000, maxFailuresPerPair: 1000 });
    const admitted = Array.from({ length: 50 }, (_, i) => l.admit(...(who(i) as [string, string])));
    const running = admitted.filter((a) => a.admitted);
    expect(running).toHaveLength(most);
    expect(admitted.find((a) => !a.admitted)).toEqual({ admitted: false, retryAfterMs: 1_000 });
    // Settling frees the places, also after a wrong password, so the next attempt is admitted.
    for (const a of running) if (a.admitted) a.settle(false);
    expect(l.admit(...(who(99) as [string, string])).admitted).toBe(true);
  });

  it('count an attempt from its admission, before its password is checked', () => {
    const { l } = limiter({ maxHashesPerAccount: 100, maxHashesPerAddress: 100 });
    // Nothing is settled, yet the first five already count as failures, and the sixth meets the
    // delay.
    const admitted = Array.from({ length: 20 }, () => l.admit(ORLA, GARAGE));
    expect(admitted.filter((a) => a.admitted)).toHaveLength(5);
  });

  it('forget the failures before an unlock, for the account and its addresses', () => {
    let unlocked = 0;
    const { now, attempt } = limiter({ freeFailuresPerAccount: 3 }, () => unlocked);
    for (let i = 0; i < 10; i++) {
      attempt(ORLA, GARAGE);
      now.ms += 60_000;
    }
    // A minute after the last failure the delay is over; it is the pair, with 10 failures, that
    // still refuses.
    expect(attempt(ORLA, GARAGE)).toBeGreaterThan(0);
    unlocked = now.ms;
    now.ms += 1;
    expect(attempt(ORLA, GARAGE, true)).toBe(0);
  });

  it('remember a bounded number of accounts and addresses', () => {
    const { l, attempt } = limiter({ maxTracked: 50 });
    // Gives 500 different addresses: 300 becomes 10.1.1.44. Once 50 are held, each new key pushes
    // out the oldest.
    for (let i = 0; i < 500; i++) attempt(`d${i}@velmora.test`, `10.1.${i >> 8}.${i & 255}`);
    const maps = l as unknown as Record<
      '_accounts' | '_pairs' | '_addresses',
      Map<string, unknown>
    >;
    for (const m of [maps._accounts, maps._pairs, maps._addresses]) {
      expect(m.size).toBeLessThanOrEqual(50);
    }
  });
});
