/*
 * Checks what the backend tells an app that has not signed in: the answer of `/api/config` may say
 * whether text recognition is available, but must not contain the key or the backup passphrase.
 * The same answer is then read through the app's own client, and a last test shows that the
 * backend's configuration does keep the key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HttpRemoteConfig,
  MemoryRemoteConfigStore,
} from '../../src/platform/remote_config/http_remote_config';
import {
  REMOTE_CONFIG_DEFAULTS,
  RemoteConfigKeys,
} from '../../src/core/app_services/remote_config_service';
import { loadConfig } from '../config';
import { TestBackend } from './testing/test_backend';

const KEY = 'AIza-vision-secret-4821';
const PHRASE = 'backup_secret_phrase_0123456789_abcdefg';

describe('remote configuration before sign-in', () => {
  let t: TestBackend | null = null;
  afterEach(async () => {
    await t?.stop();
    // Reset so that a failed start in the next case does not stop this backend a second time.
    t = null;
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['with a recognition key', { CLOUD_VISION_API_KEY: KEY }, true],
    ['with a blank key', { CLOUD_VISION_API_KEY: '  ' }, false],
    ['without a key', {}, false],
  ])('says only whether text recognition is available, %s', async (_name, env, available) => {
    t = await TestBackend.start({ ...env, BACKUP_PASSPHRASE: PHRASE });
    const res = await fetch(`${t.url}/api/config`);
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(PHRASE);
    const { values } = JSON.parse(text) as { values: Record<string, unknown> };
    // The exact list of names is compared, so any value added to the public answer fails here
    // until it is listed.
    expect(Object.keys(values).sort()).toEqual([
      'cloud_vision_available',
      'enable_photo_import',
      'stripe_merchant_id',
      'stripe_publishable_key',
    ]);
    expect(values.cloud_vision_available).toBe(available);

    // The app finds no key, so it treats the cloud recognition as unavailable.
    const config = new HttpRemoteConfig({ baseUrl: t.url, store: new MemoryRemoteConfigStore() });
    await config.setDefaults(REMOTE_CONFIG_DEFAULTS);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString(RemoteConfigKeys.cloudVisionApiKey)).toBe('');
  });

  it('keeps the key for the backend itself', () => {
    // Spaces around the key are trimmed, which fits the blank case above, where two spaces count
    // as no key.
    expect(loadConfig({ CLOUD_VISION_API_KEY: ` ${KEY} ` }).cloudVisionApiKey).toBe(KEY);
    expect(loadConfig({}).cloudVisionApiKey).toBe('');
  });
});
