/*
 * Checks that the configuration getters give a usable answer at every stage: before initialize,
 * after a failed or successful fetch, and when the port itself fails. The tests prepare the
 * in-memory port first, then call initialize, then wait on remoteReady, because initialize returns
 * without waiting for the fetch. They share AppConfigService.instance and rely on finding it
 * uninitialised, so each needs a fresh app scope.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryRemoteConfig } from '../../platform/remote_config/memory_remote_config';
import type { TestPlatform } from '../../testing/test_platform';
import { AppConfigService, BUILT_IN_MERCHANT_ID } from './remote_config_service';

function remote(): MemoryRemoteConfig {
  return (platform as TestPlatform).remoteConfig;
}

function logLines(): string[] {
  return (platform as TestPlatform).logger.lines;
}

describe('AppConfigService before and without a fetch', () => {
  it('answers the built-in values before initialize, without touching the port', () => {
    const config = AppConfigService.instance;
    // Until initialize stores a port handle, the getters read every key as empty, and the merchant
    // identifier then falls back to the constant.
    expect(config.hasStripeKey).toBe(false);
    expect(config.stripeMerchantId).toBe(BUILT_IN_MERCHANT_ID);
    expect(config.hasCloudVisionApiKey).toBe(false);
  });

  it('a failed fetch still completes remoteReady and leaves the defaults', async () => {
    remote().fetchFailure = new Error('no answer');
    const config = AppConfigService.instance;
    await config.initialize();
    // The background fetch catches its own error and logs it, so this wait resolves. The service
    // already counted as initialised before the fetch began.
    await config.remoteReady;
    expect(config.isInitialized).toBe(true);
    expect(config.hasStripeKey).toBe(false);
    expect(config.stripeMerchantId).toBe(BUILT_IN_MERCHANT_ID);
    expect(logLines()).toContain('Remote Config background fetch failed: Error: no answer');
  });

  it('remoteReady is already complete when nothing was started', async () => {
    await expect(AppConfigService.instance.remoteReady).resolves.toBeUndefined();
  });
});

describe('AppConfigService after a fetch', () => {
  it('uses the fetched keys and the fetch settings of 10 s and 12 hours', async () => {
    remote().remoteValues = {
      stripe_publishable_key: 'pk_test_velmora',
      stripe_merchant_id: 'merchant.velmora.demo',
      cloud_vision_api_key: 'vision-key',
    };
    const config = AppConfigService.instance;
    await config.initialize();
    await config.remoteReady;
    expect(config.stripePublishableKey).toBe('pk_test_velmora');
    expect(config.hasStripeKey).toBe(true);
    expect(config.stripeMerchantId).toBe('merchant.velmora.demo');
    expect(config.hasCloudVisionApiKey).toBe(true);
    // 12 hours are 12 × 3600 × 1000 = 43,200,000 ms.
    expect(remote().settings).toEqual({
      fetchTimeoutMs: 10_000,
      minimumFetchIntervalMs: 43_200_000,
    });
    expect(logLines()).toContain('Remote Config fetched (activated=true)');
  });

  // Each row sets one key and leaves the other at its default, so both checks hold for both rows.
  it.each([
    ['cloud_vision_api_key', ''],
    ['stripe_merchant_id', ''],
  ])('a remote %s set to "" reads like a missing key', async (key, value) => {
    remote().remoteValues = { [key]: value };
    const config = AppConfigService.instance;
    await config.initialize();
    await config.remoteReady;
    expect(config.hasCloudVisionApiKey).toBe(false);
    expect(config.stripeMerchantId).toBe(BUILT_IN_MERCHANT_ID);
  });

  it('a second initialize after success starts no second fetch', async () => {
    const config = AppConfigService.instance;
    await config.initialize();
    await config.remoteReady;
    // Returns at once because the first call succeeded. After a failed one the flag stays false
    // and a further call would try again.
    await config.initialize();
    await config.remoteReady;
    expect(remote().fetchCount).toBe(1);
  });

  it('a failing port leaves the service uninitialised and the getters on their defaults', async () => {
    // Fails the first step of initialize, so no fetch is started. The handle is already stored by
    // then, so the getter does ask the port, and an empty answer or a throw both end in the
    // built-in identifier.
    remote().setDefaults = () => Promise.reject(new Error('store broken'));
    const config = AppConfigService.instance;
    await config.initialize();
    expect(config.isInitialized).toBe(false);
    expect(config.stripeMerchantId).toBe(BUILT_IN_MERCHANT_ID);
    expect(logLines()).toContain('Failed to initialize Remote Config: Error: store broken');
  });
});
