export type RemoteConfigValue = string | number | boolean;

export interface RemoteConfigSettings {
  readonly fetchTimeoutMs: number;
  /** A fetch within this time of the last successful one answers from the values held. */
  readonly minimumFetchIntervalMs: number;
}

/**
 * Values the backend's operators change without a release. Getters never wait: they read the
 * defaults, the values activated on an earlier launch, or freshly fetched ones.
 */
export interface RemoteConfig {
  setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (unless the last fetch is recent) and activates; true when the values changed. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
  getBool(key: string): boolean;
  getNumber(key: string): number;
}

const truthy = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export function asString(v: RemoteConfigValue | undefined): string {
  return v === undefined ? '' : String(v);
}

export function asBool(v: RemoteConfigValue | undefined): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return v !== undefined && truthy.has(v.trim().toLowerCase());
}

export function asNumber(v: RemoteConfigValue | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  const n = v === undefined ? NaN : Number(v);
  return Number.isFinite(n) ? n : 0;
}
