import type { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/test_backend';

/** A connection's socket as Node hands it to an upgrade, which the test can make fail. */
function upgradeSocket(): Duplex {
  return new Duplex({
    read() {},
    write(_chunk, _encoding, done) {
      done();
    },
  });
}

describe('a live upgrade whose socket fails', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await TestBackend.start();
  });
  afterAll(async () => {
    await t.stop();
  });

  // Node removes its own error listener before the upgrade: an error with none is thrown,
  // and outside any request that ends the backend.
  it.each(['/elsewhere', '/ws'])('refused or taken at %s, does not throw', async (url) => {
    const socket = upgradeSocket();
    const request = { url, headers: {}, method: 'GET' } as unknown as IncomingMessage;
    t.backend.app.server.emit('upgrade', request, socket, Buffer.alloc(0));
    expect(() => socket.emit('error', new Error('read ECONNRESET'))).not.toThrow();
    expect((await fetch(`${t.url}/health`)).status).toBe(200);
  });
});
