/**
 * Values the backend's operators change without a release (`AppConfigService`), over the
 * remote-configuration port, with built-in defaults so each is defined before any fetch. The
 * fetch of fresh values runs in the background and never holds up the app.
 */
import { platform } from '../../platform/platform';
import type { RemoteConfig } from '../../platform/remote_config/remote_config';
import { log } from '../common';
import { appScope, type ServiceScope } from '../session';

/** The payment merchant identifier of this build, used while the backend sets none. */
export const BUILT_IN_MERCHANT_ID = 'merchant.com.velmorabusdriver';

export const RemoteConfigKeys = {
  cloudVisionApiKey: 'cloud_vision_api_key',
  enablePhotoImport: 'enable_photo_import',
  stripePublishableKey: 'stripe_publishable_key',
  stripeMerchantId: 'stripe_merchant_id',
} as const;

export const REMOTE_CONFIG_DEFAULTS = {
  [RemoteConfigKeys.cloudVisionApiKey]: '',
  [RemoteConfigKeys.enablePhotoImport]: true,
  [RemoteConfigKeys.stripePublishableKey]: '',
  [RemoteConfigKeys.stripeMerchantId]: BUILT_IN_MERCHANT_ID,
} as const;

export const REMOTE_FETCH_TIMEOUT_MS = 10_000;
export const REMOTE_MINIMUM_FETCH_INTERVAL_MS = 43_200_000;

export class AppConfigService {
  static get instance(): AppConfigService {
    return AppConfigService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): AppConfigService {
    return scope.service(AppConfigService, () => new AppConfigService());
  }

  private _handle: RemoteConfig | null = null;
  private _initialized = false;
  private _remoteReady: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The background fetch to wait on; already complete when none was started. */
  get remoteReady(): Promise<void> {
    return this._remoteReady ?? Promise.resolve();
  }

  /** Sets the defaults and settings, then starts the fetch without waiting for it. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const handle = platform.remoteConfig;
      this._handle = handle;
      await handle.setDefaults(REMOTE_CONFIG_DEFAULTS);
      await handle.setConfigSettings({
        fetchTimeoutMs: REMOTE_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: REMOTE_MINIMUM_FETCH_INTERVAL_MS,
      });
      this._initialized = true;
      log('AppConfigService initialized (defaults active)');
      this._remoteReady = this._fetchInBackground(handle);
    } catch (e) {
      log(`Failed to initialize Remote Config: ${String(e)}`);
    }
  }

  private async _fetchInBackground(handle: RemoteConfig): Promise<void> {
    try {
      const activated = await handle.fetchAndActivate();
      log(`Remote Config fetched (activated=${activated === true})`);
    } catch (e) {
      log(`Remote Config background fetch failed: ${String(e)}`);
    }
  }

  private _nonEmpty(key: string): string {
    const handle = this._handle;
    if (handle === null) return '';
    try {
      return handle.getString(key);
    } catch {
      return '';
    }
  }

  get cloudVisionApiKey(): string {
    return this._nonEmpty(RemoteConfigKeys.cloudVisionApiKey);
  }

  get hasCloudVisionApiKey(): boolean {
    return this.cloudVisionApiKey !== '';
  }

  get stripePublishableKey(): string {
    return this._nonEmpty(RemoteConfigKeys.stripePublishableKey);
  }

  get hasStripeKey(): boolean {
    return this.stripePublishableKey !== '';
  }

  get stripeMerchantId(): string {
    const id = this._nonEmpty(RemoteConfigKeys.stripeMerchantId);
    return id === '' ? BUILT_IN_MERCHANT_ID : id;
  }
}
