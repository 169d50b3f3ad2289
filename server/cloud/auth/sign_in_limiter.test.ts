import { describe, expect, it } from 'vitest';
import { SignInLimiter } from './sign_in_limiter';

function limiter(now: { ms: number }) {
  return new SignInLimiter(
    { windowMs: 60_000, maxPerAccount: 3, maxPerAddress: 5, maxTracked: 100 },
    () => now.ms,
  );
}

describe('sign-in limits', () => {
  it('block an account after its limit of failures until they leave the window', () => {
    const now = { ms: 0 };
    const l = limiter(now);
    for (let i = 0; i < 3; i++) l.recordFailure('orla@velmora.test', `10.0.0.${i}`);
    expect(l.isBlocked('orla@velmora.test', '10.0.0.9')).toBe(true);
    now.ms = 60_001;
    expect(l.isBlocked('orla@velmora.test', '10.0.0.9')).toBe(false);
  });

  it('block an address that tries many accounts', () => {
    const l = limiter({ ms: 0 });
    for (let i = 0; i < 5; i++) l.recordFailure(`driver${i}@velmora.test`, '10.0.0.1');
    expect(l.isBlocked('someone@velmora.test', '10.0.0.1')).toBe(true);
    expect(l.isBlocked('someone@velmora.test', '10.0.0.2')).toBe(false);
  });

  it('clear the account’s failures on success, but not the address’s', () => {
    const l = limiter({ ms: 0 });
    for (let i = 0; i < 2; i++) l.recordFailure('orla@velmora.test', '10.0.0.1');
    l.recordSuccess('orla@velmora.test');
    l.recordFailure('orla@velmora.test', '10.0.0.1');
    expect(l.isBlocked('orla@velmora.test', '10.0.0.2')).toBe(false);
  });
});
