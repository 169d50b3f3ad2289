import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../server/cloud/testing/test_backend';
import { CloudAuthError } from './cloud_auth';
import { MemoryAuthSessionStore, RemoteCloudAuth, retryAfterOf } from './remote_cloud_auth';

describe('the wait of a lock-out', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await TestBackend.start();
    await t.register('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => t.stop());

  it('a sign-in refused for too many failures carries the seconds the backend names', async () => {
    const auth = new RemoteCloudAuth({
      baseUrl: t.url,
      sessionStore: new MemoryAuthSessionStore(),
    });
    let refused: CloudAuthError | null = null;
    for (let i = 0; i < 12 && refused === null; i++) {
      try {
        await auth.signInWithEmailAndPassword('orla@velmora.test', `wrong ${i}`);
      } catch (e) {
        if (e instanceof CloudAuthError && e.code === 'too-many-requests') refused = e;
        else expect((e as CloudAuthError).code).toBe('invalid-credential');
      }
    }
    expect(refused?.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(refused?.retryAfterSeconds).toBeLessThanOrEqual(30);
  });
});

describe('retryAfterOf', () => {
  it.each([
    [{ error: { code: 'too-many-requests', retryAfter: 30 } }, 30],
    [{ error: { retryAfter: 0.2 } }, 1],
    [{ error: { retryAfter: 1e12 } }, 86_400],
    [{ error: { retryAfter: -5 } }, null],
    [{ error: { retryAfter: '30' } }, null],
    [{ error: { retryAfter: Number.NaN } }, null],
    [{ error: JSON.parse('{"__proto__":{"retryAfter":30}}') }, null],
    [{ retryAfter: 30 }, null],
    [null, null],
  ])('%j gives %s', (body, seconds) => {
    expect(retryAfterOf(body)).toBe(seconds);
  });
});
