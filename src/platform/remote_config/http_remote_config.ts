/*
 * Fetches configuration values over HTTP and answers reads at once from memory. The store is read
 * on construction, so values of an earlier launch serve before any fetch. A successful fetch
 * replaces the whole active set and then saves it, and a read looks there first and in the
 * defaults second. Values from the reply and from the browser's storage pass the same filter.
 */
import {
  defaultFetch,
  joinUrl,
  replyError,
  requestJson,
  type FetchFunction,
} from '../http/backend_request';
import {
  asBool,
  asNumber,
  asString,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigValue,
} from './remote_config';

export interface ActivatedConfig {
  readonly values: Readonly<Record<string, RemoteConfigValue>>;
  /**
   * Taken from this device's clock and stored with the values, so the minimum interval between
   * fetches also holds across launches.
   */
  readonly fetchedAtMs: number;
}

/** Where the activated values wait for the next launch. */
export interface RemoteConfigStore {
  load(): ActivatedConfig | null;
  save(config: ActivatedConfig): void;
}

export class MemoryRemoteConfigStore implements RemoteConfigStore {
  private _config: ActivatedConfig | null = null;
  load(): ActivatedConfig | null {
    return this._config;
  }
  save(config: ActivatedConfig): void {
    this._config = config;
  }
}

export class BrowserRemoteConfigStore implements RemoteConfigStore {
  constructor(private readonly _key = 'velmora.remoteConfig') {}

  /**
   * Gives null for a missing, unreadable or misshapen entry; the next `fetchAndActivate` then goes
   * to the network whatever the interval.
   */
  load(): ActivatedConfig | null {
    try {
      const raw = localStorage.getItem(this._key);
      if (raw === null) return null;
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null) return null;
      const fetchedAtMs = 'fetchedAtMs' in parsed ? parsed.fetchedAtMs : undefined;
      const values = 'values' in parsed ? parsed.values : undefined;
      // A null `values` passes this check, as its type is "object", and `cleanValues` makes an
      // empty set of it.
      if (typeof fetchedAtMs !== 'number' || typeof values !== 'object') return null;
      return { values: cleanValues(values), fetchedAtMs };
    } catch {
      return null;
    }
  }

  save(config: ActivatedConfig): void {
    try {
      localStorage.setItem(this._key, JSON.stringify(config));
    } catch {
      // Without storage the values last as long as the page.
    }
  }
}

/**
 * Drops what is not a string, a boolean or a finite number instead of converting it: { a: 1, b:
 * null, c: 'x' } gives { a: 1, c: 'x' }.
 */
function cleanValues(raw: unknown): Record<string, RemoteConfigValue> {
  const out: Record<string, RemoteConfigValue> = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const [k, v] of Object.entries(raw)) {
    if (
      typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v))
    ) {
      out[k] = v;
    }
  }
  return out;
}

function sameValues(
  a: Readonly<Record<string, RemoteConfigValue>>,
  b: Readonly<Record<string, RemoteConfigValue>>,
): boolean {
  const ka = Object.keys(a);
  // The count catches keys that only `b` has, such as { a: 1 } against { a: 1, b: 2 }. The
  // comparison is strict, so 1 and '1' differ.
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export interface HttpRemoteConfigOptions {
  readonly baseUrl: string;
  readonly store: RemoteConfigStore;
  readonly fetch?: FetchFunction;
  readonly nowMs?: () => number;
}

/** Remote configuration from GET /api/config, the values of the backend's settings. */
export class HttpRemoteConfig implements RemoteConfig {
  private readonly _fetch: FetchFunction;
  private readonly _nowMs: () => number;
  private _defaults: Readonly<Record<string, RemoteConfigValue>> = {};
  private _active: ActivatedConfig | null;
  private _settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 12 * 3600_000,
  };

  constructor(private readonly _o: HttpRemoteConfigOptions) {
    this._fetch = _o.fetch ?? defaultFetch();
    this._nowMs = _o.nowMs ?? (() => Date.now());
    this._active = _o.store.load();
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void> {
    this._defaults = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this._settings = { ...settings };
  }

  /**
   * False means either that no fetch was due or that the fetched values equal those held. A failed
   * fetch rejects.
   */
  async fetchAndActivate(): Promise<boolean> {
    const last = this._active;
    // With the initial 12 hours, 43,200,000 ms, a call 43,199,999 ms after the last fetch stops
    // here and one a millisecond later fetches.
    if (last !== null && this._nowMs() - last.fetchedAtMs < this._settings.minimumFetchIntervalMs) {
      return false;
    }
    const reply = await requestJson(this._fetch, joinUrl(this._o.baseUrl, '/api/config'), {
      timeoutMs: this._settings.fetchTimeoutMs,
    });
    const err = replyError(reply);
    if (err !== null || reply.status !== 200) {
      // Thrown before the active set changes, so the earlier values stay readable and the next
      // call is not held back by this attempt.
      throw new Error(`Remote configuration refused: ${err?.code ?? `HTTP ${reply.status}`}`);
    }
    const body = reply.body;
    const values = cleanValues(
      typeof body === 'object' && body !== null && 'values' in body ? body.values : undefined,
    );
    // A first fetch with nothing held counts as a change, even when it brings no values.
    const changed = last === null || !sameValues(last.values, values);
    this._active = { values, fetchedAtMs: this._nowMs() };
    this._o.store.save(this._active);
    return changed;
  }

  private _value(key: string): RemoteConfigValue | undefined {
    // Falls back only when the active set lacks the key, so a fetched false, 0 or empty text still
    // wins over its default.
    return this._active?.values[key] ?? this._defaults[key];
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
