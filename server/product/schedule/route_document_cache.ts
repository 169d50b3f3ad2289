/**
 * The gzip-compressed route documents last asked for, by feed version and route. Drivers of one
 * garage ask for the same few routes, often all at once at the start of a shift: each document
 * is built and compressed once, concurrent requests share that work, and the total size held is
 * bounded (least recently used go first). A route the feed does not have is never kept, so
 * unknown names cannot push the known ones out.
 */
export class RouteDocumentCache {
  private readonly _entries = new Map<string, Promise<Buffer | null>>();
  private readonly _sizes = new Map<string, number>();
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  has(version: string, route: string): boolean {
    return this._entries.has(`${version}\0${route}`);
  }

  /** The document of `build` (null: no such route), built once while kept. */
  get(version: string, route: string, build: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const key = `${version}\0${route}`;
    const kept = this._entries.get(key);
    if (kept !== undefined) {
      // Most recently used last.
      this._entries.delete(key);
      this._entries.set(key, kept);
      return kept;
    }
    const pending = build().then(
      (doc) => {
        if (doc === null || doc.length > this.maxBytes) this._drop(key, pending);
        else this._settle(key, pending, doc.length);
        return doc;
      },
      (e: unknown) => {
        this._drop(key, pending);
        throw e;
      },
    );
    this._entries.set(key, pending);
    return pending;
  }

  private _settle(key: string, pending: Promise<Buffer | null>, size: number): void {
    if (this._entries.get(key) !== pending) return;
    this._sizes.set(key, size);
    this._bytes += size;
    for (const [oldest] of this._entries) {
      if (this._bytes <= this.maxBytes) break;
      if (oldest === key) continue;
      const oldSize = this._sizes.get(oldest);
      // Still being built: it is counted once it is done.
      if (oldSize === undefined) continue;
      this._entries.delete(oldest);
      this._sizes.delete(oldest);
      this._bytes -= oldSize;
    }
  }

  private _drop(key: string, pending: Promise<Buffer | null>): void {
    if (this._entries.get(key) === pending) this._entries.delete(key);
  }
}
