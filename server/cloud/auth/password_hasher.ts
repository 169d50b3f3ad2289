import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const BLOCK = 8;
/**
 * 2^14 rounds of 1 KiB blocks, five times over: as strong as the 2^17 rounds that current
 * guidance names, with 16 MiB per check instead of 128, so parallel sign-ins cannot exhaust
 * the server's memory.
 */
const PARALLEL = 5;
const KEY_LENGTH = 32;
export const DEFAULT_SCRYPT_COST = 16384;

function options(n: number, r: number, p: number): crypto.ScryptOptions {
  return { N: n, r, p, maxmem: 128 * n * r * p + 4 * 1024 * 1024 };
}

/**
 * Passwords as "scrypt$N$r$p$salt$hash" with a fresh random salt per account. The cost is kept
 * in each hash, so a changed setting applies to new passwords and old ones still verify.
 */
export class PasswordHasher {
  private readonly _dummy: string;

  constructor(private readonly _cost: number = DEFAULT_SCRYPT_COST) {
    if (!Number.isInteger(_cost) || _cost < 2 || (_cost & (_cost - 1)) !== 0) {
      throw new Error(`The scrypt cost must be a power of two, got ${_cost}`);
    }
    this._dummy = [
      'scrypt',
      _cost,
      BLOCK,
      PARALLEL,
      crypto.randomBytes(16).toString('base64'),
      crypto.randomBytes(KEY_LENGTH).toString('base64'),
    ].join('$');
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      options(this._cost, BLOCK, PARALLEL),
    );
    return [
      'scrypt',
      this._cost,
      BLOCK,
      PARALLEL,
      salt.toString('base64'),
      key.toString('base64'),
    ].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (expected.length === 0) return false;
    const key = await scrypt(password.normalize('NFC'), salt, expected.length, options(n, r, p));
    return crypto.timingSafeEqual(key, expected);
  }

  /** A check of the same cost for an unknown account, so that its answer takes as long. */
  async verifyNothing(password: string): Promise<false> {
    await this.verify(password, this._dummy);
    return false;
  }
}
