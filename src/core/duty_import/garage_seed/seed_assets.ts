import { platform } from '../../../platform/platform';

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

let _reader: SeedAssetReader = _fetchAsset;
const _cache = new Map<string, Promise<string>>();

/**
 * The app's asset files as the garage seeds read them. Loaded texts are kept, so a seed run
 * after its planned count reads each file once; a failed load is not kept.
 */
export const SeedAssets = {
  load(path: string): Promise<string> {
    const kept = _cache.get(path);
    if (kept !== undefined) return kept;
    const loading = _reader(path);
    _cache.set(path, loading);
    loading.catch(() => {
      if (_cache.get(path) === loading) _cache.delete(path);
    });
    return loading;
  },

  /** Tests read their assets from elsewhere; none gives back the app's own. */
  resetForTests(reader: SeedAssetReader | null = null): void {
    _reader = reader ?? _fetchAsset;
    _cache.clear();
  },
};
