import { platform } from '../../../platform/platform';
import { appService } from '../../session';

/** Reads the text of an asset file shipped with the app, by its path ("assets/data/…"). */
export type SeedAssetReader = (path: string) => Promise<string>;

/** Time for one asset file to arrive. */
const _timeoutMs = 30_000;

const _dataAssets = 'assets/data/';

/**
 * Where the build puts an asset file: "assets/data/…" is served as "/data/…", by the same
 * names, because the backend lets browsers keep whatever lies under "/assets/" for a year.
 */
export function seedAssetUrl(path: string): string {
  if (!path.startsWith(_dataAssets)) throw new Error(`Asset ${path} is not a data file`);
  const base = platform.backendUrl.replace(/\/+$/, '');
  return `${base}/data/${path.slice(_dataAssets.length)}`;
}

/** An asset fetched from where the app is served. */
const _fetchAsset: SeedAssetReader = async (path) => {
  const reply = await platform.http.send({
    url: seedAssetUrl(path),
    timeoutMs: _timeoutMs,
    stallTimeoutMs: _timeoutMs,
    utf8: 'strict',
  });
  if (reply.status !== 200) throw new Error(`Asset ${path} not found (HTTP ${reply.status})`);
  return reply.text();
};

/** The loaded texts of one app run. */
export class SeedAssetCache {
  private readonly _cache = new Map<string, Promise<string>>();

  constructor(private readonly _reader: SeedAssetReader = _fetchAsset) {}

  load(path: string): Promise<string> {
    const kept = this._cache.get(path);
    if (kept !== undefined) return kept;
    const loading = this._reader(path);
    this._cache.set(path, loading);
    loading.catch(() => {
      if (this._cache.get(path) === loading) this._cache.delete(path);
    });
    return loading;
  }
}

/**
 * The app's asset files as the garage seeds read them. Loaded texts are kept, so a seed run
 * after its planned count reads each file once; a failed load is not kept. Tests give the app
 * scope a cache over their own reader.
 */
export const SeedAssets = {
  load(path: string): Promise<string> {
    return appService(SeedAssetCache, () => new SeedAssetCache()).load(path);
  },
};
