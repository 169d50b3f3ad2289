/**
 * The bytes as a view of a plain ArrayBuffer, which Blob, fetch and Web Crypto take; copied only
 * when they live in shared memory.
 */
export function arrayBufferBacked(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}
