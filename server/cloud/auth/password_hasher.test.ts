/*
 * Makes and checks hashes with small scrypt costs, which keeps the tests quick, to show that a
 * stored hash carries all its own check needs.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './password_hasher';

describe('password hashes', () => {
  it('verify after the cost setting changed, since each hash keeps its own cost', async () => {
    const stored = await new PasswordHasher(1024).hash('Kilcarne depot 7');
    const later = new PasswordHasher(2048);
    expect(await later.verify('Kilcarne depot 7', stored)).toBe(true);
    expect(await later.verify('kilcarne depot 7', stored)).toBe(false);
  });

  it('use a fresh salt, so one password never gives the same hash twice', async () => {
    const h = new PasswordHasher(1024);
    expect(await h.hash('same')).not.toBe(await h.hash('same'));
  });

  // The bcrypt value does split into six parts, so only its first part gives it away.
  it.each(['', 'plain-text-password', 'scrypt$1024$8$5$c2FsdA==$', 'bcrypt$x$y$z$a$b'])(
    'refuse a stored value that is not one of ours: %j',
    async (stored) => {
      expect(await new PasswordHasher(1024).verify('plain-text-password', stored)).toBe(false);
    },
  );

  // 1000 & 999 is 992, not 0, so the constructor throws.
  it('refuses a cost that is not a power of two', () => {
    expect(() => new PasswordHasher(1000)).toThrow(/power of two/);
  });
});
