import { joinPath } from '../../platform/file_system/file_system';
import { platform } from '../../platform/platform';
import { Diversion, type LatLng } from './diversion';
import {
  DateTime,
  isJsonMap,
  log,
  pathSegment,
  productServerToken,
  productServerUrl,
} from '../common';
import { liveSend } from './live_http';
import { appScope, type ServiceScope } from '../session';

export const diversionsCacheFileName = 'diversions_cache.json';
/** The list is reused this long, also across restarts. */
export const diversionsReuseMs = 6 * 3600_000;
export const diversionsAnswerMaxBytes = 8 * 1024 * 1024;
const _tag = '[Diversions]';

/** The published diversions, kept in memory and on disk, and the detours drivers draw. */
export class DiversionService {
  static get instance(): DiversionService {
    return DiversionService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DiversionService {
    return scope.service(DiversionService, () => new DiversionService());
  }

  private _list: Diversion[] = [];
  private _fetchedAt: DateTime | null = null;
  private _diskRead: Promise<void> | null = null;
  /** Writes of the file go one after the other. */
  private _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  private async _path(): Promise<string> {
    return joinPath(await platform.folders.applicationSupport(), diversionsCacheFileName);
  }

  private async _readDisk(): Promise<void> {
    try {
      const path = await this._path();
      if (!(await platform.fileSystem.exists(path))) return;
      const body = JSON.parse(await platform.fileSystem.readText(path)) as unknown;
      if (!isJsonMap(body)) return;
      const list = body.diversions ?? [];
      if (Array.isArray(list)) this._list = list.map((d) => Diversion.fromJson(d));
      this._fetchedAt =
        typeof body.fetchedAt === 'string' ? DateTime.tryParse(body.fetchedAt) : null;
    } catch (e) {
      this._list = [];
      log(`${_tag} Unreadable cache: ${String(e)}`);
    }
  }

  /** The current list; downloaded again when older than 6 hours, empty, or forced. */
  async getDiversions({ forceRefresh = false } = {}): Promise<readonly Diversion[]> {
    await (this._diskRead ??= this._readDisk());
    if (
      !forceRefresh &&
      this._fetchedAt !== null &&
      DateTime.now().differenceMs(this._fetchedAt) < diversionsReuseMs &&
      this._list.length > 0
    ) {
      return this._list;
    }
    try {
      const token = await productServerToken();
      if (token === null) return this._list;
      const reply = await liveSend({
        method: 'GET',
        url: productServerUrl('/diversions'),
        token,
        timeoutMs: 15_000,
        maxBytes: diversionsAnswerMaxBytes,
      });
      if (reply.status !== 200) return this._list;
      const body = JSON.parse(reply.text) as unknown;
      if (!isJsonMap(body)) throw new Error('answer is not an object');
      const raw = body.diversions ?? [];
      if (!Array.isArray(raw)) throw new Error('"diversions" is not a list');
      // The server's list is the whole truth: one it no longer lists has been withdrawn.
      const byKey = new Map<string, Diversion>();
      for (const item of raw) {
        const d = Diversion.fromJson(item);
        byKey.set(d.key, d);
      }
      this._list = [...byKey.values()];
      this._fetchedAt = DateTime.now();
      await this._write();
    } catch (e) {
      log(`${_tag} Download failed: ${String(e)}`);
    }
    return this._list;
  }

  /** Stores a drawn detour; true when the server took it. Null clears a direction. */
  async setDetour(
    key: string,
    outbound: readonly LatLng[] | null,
    inbound: readonly LatLng[] | null,
  ): Promise<boolean> {
    try {
      const token = await productServerToken();
      if (token === null) return false;
      const reply = await liveSend({
        method: 'PATCH',
        url: productServerUrl(`/diversions/${pathSegment(key)}/detour`),
        token,
        timeoutMs: 20_000,
        maxBytes: 64 * 1024,
        contentType: 'application/json; charset=utf-8',
        body: {
          detourOutbound: outbound?.map((p) => [p[0], p[1]]) ?? null,
          detourInbound: inbound?.map((p) => [p[0], p[1]]) ?? null,
        },
      });
      if (reply.status !== 200) return false;
    } catch {
      return false;
    }
    await this.getDiversions({ forceRefresh: true });
    return true;
  }

  private _write(): Promise<void> {
    const run = async (): Promise<void> => {
      try {
        const text = JSON.stringify({
          fetchedAt: this._fetchedAt?.toLocal().toIso8601String() ?? null,
          diversions: this._list.map((d) => d.toJson()),
        });
        await platform.fileSystem.writeText(await this._path(), text);
      } catch {
        // The file stays as it was.
      }
    };
    this._writes = this._writes.then(run);
    return this._writes;
  }
}
