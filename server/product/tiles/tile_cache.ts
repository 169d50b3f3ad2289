import fs from 'node:fs';
import path from 'node:path';
import { isRecord, memberOf } from '../../json_members';

/** The upstream headers kept with a tile and sent again with it. */
export const keptTileHeaders = ['cache-control', 'expires', 'etag', 'last-modified'] as const;

export interface CachedTile {
  readonly body: Buffer;
  readonly contentType: string;
  readonly headers: Readonly<Record<string, string>>;
  /** When the tile server sent it (ms since the epoch). */
  readonly fetchedAt: number;
}

interface Entry {
  bytes: number;
  usedAt: number;
}

const TILE_NAME = /^(\d+)_(\d+)_(\d+)$/;

/**
 * Tiles on disk, at most `maxBytes` in all: the least recently served go first. Each tile is a
 * body file and a small JSON file with its content type and the tile server's cache headers.
 */
export class TileCache {
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;

  constructor(
    private readonly _dir: string,
    private readonly _maxBytes: number,
    private readonly _now: () => number = Date.now,
  ) {
    fs.mkdirSync(_dir, { recursive: true });
    const found: [string, Entry][] = [];
    for (const name of fs.readdirSync(_dir)) {
      if (!name.endsWith('.bin')) continue;
      const key = name.slice(0, -4);
      if (!TILE_NAME.test(key)) continue;
      try {
        const stat = fs.statSync(path.join(_dir, name));
        found.push([key, { bytes: stat.size + 512, usedAt: stat.mtimeMs }]);
      } catch {
        // Gone in the meantime.
      }
    }
    found.sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [key, entry] of found) {
      this._entries.set(key, entry);
      this._bytes += entry.bytes;
    }
    this._evict();
  }

  static keyOf(z: number, x: number, y: number): string {
    return `${z}_${x}_${y}`;
  }

  get bytes(): number {
    return this._bytes;
  }

  get count(): number {
    return this._entries.size;
  }

  private _files(key: string): { body: string; meta: string } {
    return { body: path.join(this._dir, `${key}.bin`), meta: path.join(this._dir, `${key}.json`) };
  }

  async get(key: string): Promise<CachedTile | null> {
    const entry = this._entries.get(key);
    if (entry === undefined) return null;
    const files = this._files(key);
    try {
      const [body, metaText] = await Promise.all([
        fs.promises.readFile(files.body),
        fs.promises.readFile(files.meta, 'utf8'),
      ]);
      const meta: unknown = JSON.parse(metaText);
      // A damaged record is forgotten with its tile, as an unreadable one.
      if (!isRecord(meta)) throw new Error('The tile record is no object');
      const headers: Record<string, string> = {};
      for (const name of keptTileHeaders) {
        const v = memberOf(memberOf(meta, 'headers'), name);
        if (typeof v === 'string') headers[name] = v;
      }
      const contentType = memberOf(meta, 'contentType');
      const fetchedAt = memberOf(meta, 'fetchedAt');
      // Least recently served last in the map's order: re-inserting moves it to the end.
      this._entries.delete(key);
      entry.usedAt = this._now();
      this._entries.set(key, entry);
      return {
        body,
        contentType: typeof contentType === 'string' ? contentType : 'image/png',
        headers,
        fetchedAt: typeof fetchedAt === 'number' ? fetchedAt : 0,
      };
    } catch {
      this._forget(key);
      return null;
    }
  }

  async put(key: string, tile: CachedTile): Promise<void> {
    const bytes = tile.body.length + 512;
    if (bytes > this._maxBytes) return;
    const files = this._files(key);
    const meta = JSON.stringify({
      contentType: tile.contentType,
      headers: tile.headers,
      fetchedAt: tile.fetchedAt,
    });
    // Written beside and renamed, so a reader never sees half a tile.
    const tmp = `${files.body}.${process.pid}.tmp`;
    await fs.promises.writeFile(`${tmp}m`, meta);
    await fs.promises.writeFile(tmp, tile.body);
    await fs.promises.rename(`${tmp}m`, files.meta);
    await fs.promises.rename(tmp, files.body);
    const old = this._entries.get(key);
    if (old !== undefined) {
      this._bytes -= old.bytes;
      this._entries.delete(key);
    }
    this._entries.set(key, { bytes, usedAt: this._now() });
    this._bytes += bytes;
    this._evict();
  }

  private _evict(): void {
    for (const key of this._entries.keys()) {
      if (this._bytes <= this._maxBytes) break;
      this._forget(key);
    }
  }

  private _forget(key: string): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    const files = this._files(key);
    fs.rmSync(files.body, { force: true });
    fs.rmSync(files.meta, { force: true });
  }
}
