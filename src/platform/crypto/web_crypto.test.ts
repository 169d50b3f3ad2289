/*
 * Checks WebCrypto against answers it did not produce itself: published vectors for AES-256-CBC
 * and SHA-256, and Node's own crypto module for random messages. The failure cases match on the
 * message text, which shows which check refused the input. Other cases pass views into larger
 * buffers, where using the whole underlying buffer would give a different result.
 */
import nodeCrypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebCrypto } from './web_crypto';

const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// NIST SP 800-38A, F.2.5 CBC-AES256.Encrypt.
const nist = {
  key: hex('603deb1015ca71be2b73aef0857d7781 1f352c073b6108d72d9810a30914dff4'),
  iv: hex('000102030405060708090a0b0c0d0e0f'),
  plain: hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
              30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`),
  cipher: hex(`f58c4c04d6e5f1ba779eabfb5f7bfbd6 9cfc4e967edb808d679f777bc6702c7d
               39f23369a9d9bacfa530e26304231461 b2eb05e2c39be9fcda6c19078c6a9d1b`),
};

/**
 * Shadows the global of the same name in this module; the tests can share it because calls leave
 * no state behind in it.
 */
const crypto = new WebCrypto();

describe('WebCrypto AES-256-CBC', () => {
  it('matches the NIST vector, followed by one whole block of PKCS7 padding', async () => {
    const cipher = await crypto.aesCbcEncrypt(nist.key, nist.iv, nist.plain);
    // The 64 plain bytes already fill four blocks, so PKCS7 adds a whole fifth one: 64 + 16 = 80.
    expect(cipher).toHaveLength(80);
    expect(toHex(cipher.subarray(0, 64))).toBe(toHex(nist.cipher));
    // The padding block is sixteen 0x10 bytes chained after the last cipher block.
    const last = nodeCrypto.createCipheriv('aes-256-ecb', nist.key, null).setAutoPadding(false);
    // CBC XORs each plain block with the cipher block before it, so this is the exact input AES
    // gets for the padding block. Plain ECB without padding then gives the expected fifth block.
    const pad = nist.cipher.subarray(48).map((b) => b ^ 0x10);
    expect(toHex(cipher.subarray(64))).toBe(last.update(pad).toString('hex'));
    expect(await crypto.aesCbcDecrypt(nist.key, nist.iv, cipher)).toEqual(nist.plain);
  });

  // The sizes sit around the block boundary: 0 bytes encrypt to 16, 15 to 16, 16 to 32 and 17 to
  // 32.
  it.each([0, 1, 15, 16, 17, 1000])(
    'a %i-byte message round trips and agrees with OpenSSL',
    async (n) => {
      const key = crypto.randomBytes(32);
      const iv = crypto.randomBytes(16);
      const plain = crypto.randomBytes(n);
      const cipher = await crypto.aesCbcEncrypt(key, iv, plain);
      const openssl = nodeCrypto.createCipheriv('aes-256-cbc', key, iv);
      expect(toHex(cipher)).toBe(toHex(Buffer.concat([openssl.update(plain), openssl.final()])));
      expect(await crypto.aesCbcDecrypt(key, iv, cipher)).toEqual(plain);
    },
  );

  it('decrypting with a wrong key fails instead of giving garbage', async () => {
    const cipher = await crypto.aesCbcEncrypt(nist.key, nist.iv, nist.plain);
    // Flips a single key bit. A wrong key shows only through bad padding, which random data passes
    // about once in 256 times, so the fixed key, iv and message keep the outcome the same on every
    // run.
    const wrongKey = nist.key.map((b, i) => (i === 0 ? b ^ 1 : b));
    await expect(crypto.aesCbcDecrypt(wrongKey, nist.iv, cipher)).rejects.toThrow(/wrong key/);
  });

  it.each([
    ['an empty cipher', new Uint8Array(0)],
    ['a cut-off last block', nist.cipher.subarray(0, 40)],
  ])('decrypting %s fails', async (_label, cipher) => {
    // 40 bytes are two and a half blocks. The message proves that the length check answered, not
    // the failed decryption, whose text differs.
    await expect(crypto.aesCbcDecrypt(nist.key, nist.iv, cipher)).rejects.toThrow(
      /whole number of blocks/,
    );
  });

  it('a damaged padding block fails', async () => {
    const cipher = await crypto.aesCbcEncrypt(nist.key, nist.iv, nist.plain);
    // The last cipher byte belongs to the padding block, and AES spreads the change over that
    // whole block when decrypting.
    cipher[cipher.length - 1] ^= 0xff;
    await expect(crypto.aesCbcDecrypt(nist.key, nist.iv, cipher)).rejects.toThrow(/damaged/);
  });

  it.each([
    [
      'a 16-byte key, which would silently mean AES-128',
      crypto.randomBytes(16),
      nist.iv,
      /32-byte key/,
    ],
    ['a 24-byte key', crypto.randomBytes(24), nist.iv, /32-byte key/],
    ['a short iv', nist.key, crypto.randomBytes(8), /16-byte iv/],
  ])('refuses %s', async (_label, key, iv, message) => {
    await expect(crypto.aesCbcEncrypt(key, iv, nist.plain)).rejects.toThrow(message);
    // This cipher is 64 bytes, a whole number of blocks, so the refusal can only come from the key
    // or iv.
    await expect(crypto.aesCbcDecrypt(key, iv, nist.cipher)).rejects.toThrow(message);
  });

  it('works on a view into a larger buffer', async () => {
    const backing = new Uint8Array(200);
    backing.set(nist.key, 50);
    // Bytes 50 to 81 are the key; handing over the underlying buffer would pass all 200 bytes.
    const cipher = await crypto.aesCbcEncrypt(backing.subarray(50, 82), nist.iv, nist.plain);
    expect(toHex(cipher.subarray(0, 64))).toBe(toHex(nist.cipher));
  });
});

describe('WebCrypto SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('digests "%s" as the FIPS 180 vector', async (text, digest) => {
    expect(toHex(await crypto.sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('digests only the viewed bytes of a larger buffer', async () => {
    // The view covers just "abc", hence the same digest as in the vector above.
    const bytes = new TextEncoder().encode('xxabcxx');
    expect(toHex(await crypto.sha256(bytes.subarray(2, 5)))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('WebCrypto random bytes', () => {
  it('fills lengths past the 64 KiB limit of one getRandomValues call', () => {
    // 200,000 is 3 × 65,536 + 3,392, so the filling takes four calls and the last one is short.
    const bytes = crypto.randomBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // The tail past the first chunk is filled too, not left zero.
    expect(bytes.subarray(65_536 * 3).some((b) => b !== 0)).toBe(true);
  });

  it('gives different bytes each call', () => {
    expect(toHex(crypto.randomBytes(32))).not.toBe(toHex(crypto.randomBytes(32)));
  });

  // A typed array would quietly cut 1.5 down to 1, so the fraction needs a check of its own.
  it.each([-1, 1.5])('refuses a length of %s', (n) => {
    expect(() => crypto.randomBytes(n)).toThrow(RangeError);
  });
});
