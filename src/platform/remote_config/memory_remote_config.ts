/*
 * Stands in for the remote source with values, or a failure, that its user sets directly. What is
 * put in `remoteValues` reaches the getters only through `fetchAndActivate`, and each call
 * fetches, since the settings are recorded but not applied.
 */
import {
  asBool,
  asNumber,
  asString,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigValue,
} from './remote_config';

/** Remote configuration in memory: `remoteValues` are what the next fetch activates. */
export class MemoryRemoteConfig implements RemoteConfig {
  remoteValues: Record<string, RemoteConfigValue> = {};
  /** When set, fetches fail with it. */
  fetchFailure: Error | null = null;
  settings: RemoteConfigSettings | null = null;
  fetchCount = 0;
  private _defaults: Readonly<Record<string, RemoteConfigValue>> = {};
  private _active: Record<string, RemoteConfigValue> | null = null;

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void> {
    this._defaults = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    if (this.fetchFailure !== null) throw this.fetchFailure;
    // Compares texts, so a different key order counts as a change, and so does the first fetch,
    // where "null" meets at least "{}".
    const before = JSON.stringify(this._active);
    // A copy, so later edits to `remoteValues` wait for the next fetch.
    this._active = { ...this.remoteValues };
    return before !== JSON.stringify(this._active);
  }

  private _value(key: string): RemoteConfigValue | undefined {
    return this._active?.[key] ?? this._defaults[key];
  }

  getString(key: string): string {
    return asString(this._value(key));
  }

  getBool(key: string): boolean {
    return asBool(this._value(key));
  }

  getNumber(key: string): number {
    return asNumber(this._value(key));
  }
}
