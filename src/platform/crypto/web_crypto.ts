/*
 * Wraps the platform's WebCrypto with stricter argument checks and clearer errors. Encryption and
 * decryption both check the iv, import the raw key for that one operation and then run it, so no
 * key is kept between calls. Inputs pass through arrayBufferBacked before they reach the platform.
 */
import type { Crypto } from './crypto';
import { arrayBufferBacked } from '../array_buffer_backed';

// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65_536;

/** WebCrypto, as in browsers and in Node 20 (`globalThis.crypto`). */
export class WebCrypto implements Crypto {
  constructor(private readonly _webCrypto: typeof globalThis.crypto = globalThis.crypto) {}

  randomBytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) {
      throw new RangeError(`randomBytes needs a length of zero or more, got ${length}`);
    }
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
      // Each subarray shares memory with the result and stops at its end: 70,000 bytes are filled
      // as 65,536 and then 4,464.
      this._webCrypto.getRandomValues(bytes.subarray(offset, offset + RANDOM_CHUNK));
    }
    return bytes;
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this._webCrypto.subtle.digest('SHA-256', arrayBufferBacked(data)));
  }

  async aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const algorithm = { name: 'AES-CBC', iv: checkedIv(iv) };
    const cipher = await this._webCrypto.subtle.encrypt(
      algorithm,
      await this._aesKey(key, 'encrypt'),
      arrayBufferBacked(plain),
    );
    return new Uint8Array(cipher);
  }

  async aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array> {
    const algorithm = { name: 'AES-CBC', iv: checkedIv(iv) };
    // Outside the try below, so that a key of the wrong length keeps its own RangeError.
    const aesKey = await this._aesKey(key, 'decrypt');
    // Padding adds at least one byte, so even an empty message encrypts to one block and an empty
    // cipher is never valid.
    if (cipher.length === 0 || cipher.length % 16 !== 0) {
      throw new Error(
        `AES-CBC decryption failed: ${cipher.length} bytes is not a whole number of blocks`,
      );
    }
    try {
      // WebCrypto checks and strips the PKCS7 padding.
      return new Uint8Array(
        await this._webCrypto.subtle.decrypt(algorithm, aesKey, arrayBufferBacked(cipher)),
      );
    } catch (error) {
      // WebCrypto's failure does not tell a wrong key from damaged data, so the message names
      // both.
      throw new Error('AES-CBC decryption failed: wrong key or damaged data', { cause: error });
    }
  }

  private _aesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
    // WebCrypto would take a 16-byte key as AES-128 without complaint.
    if (key.length !== 32) throw new RangeError(`AES-256 needs a 32-byte key, got ${key.length}`);
    // The imported key cannot be exported again and serves only the one usage.
    return this._webCrypto.subtle.importKey('raw', arrayBufferBacked(key), 'AES-CBC', false, [
      usage,
    ]);
  }
}

function checkedIv(iv: Uint8Array): Uint8Array<ArrayBuffer> {
  if (iv.length !== 16) throw new RangeError(`AES-CBC needs a 16-byte iv, got ${iv.length}`);
  return arrayBufferBacked(iv);
}
