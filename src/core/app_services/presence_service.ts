/**
 * Tells the backend that a driver uses the app: a heartbeat on users/{uid} (last active time,
 * platform, version) and one usage-day document per local day, users/{uid}/usageDays/{day},
 * with the openings, the screens visited and the collaboration actions. Best-effort: without
 * a signed-in driver nothing is written, and a failed write is dropped without a word.
 *
 *   PresenceService.instance.start()               root app at start and on every resume
 *   PresenceService.instance.stop()                root app on pause, detach and disposal
 *   PresenceService.instance.recordScreenView(key) home screen, for each tab shown
 *   PresenceService.instance.recordCollab(kind)    a collaboration action (analytics counts
 *                                                  its own through `UsageDays`)
 *
 * None of them throws or reports a result.
 */
import { version as packageVersion } from '../../../package.json';
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import {
  FieldValue,
  type DocumentDatabase,
  type WriteData,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { AnalyticsService } from './analytics_service';
import { UsageDays, type CollabKind } from './usage_days';
import { sessionScope, type ServiceScope } from '../session';

export const HEARTBEAT_INTERVAL_MS = 120_000;
/** Starts and resumes closer together than this count as one opening. */
export const APP_OPEN_WINDOW_MS = 30_000;
/** The platform this app reports: the web app's own name. */
export const PRESENCE_PLATFORM = 'web';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The build's package information: the package's version and the build number given to it. */
export async function buildPackageInfo(): Promise<PackageInfo> {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return { version: packageVersion, buildNumber: env?.VITE_BUILD_NUMBER?.trim() || '0' };
}

/** A screen key as it is counted: lower case, runs of other characters as one "_", no "_" at the ends. */
export function sanitizeScreenKey(key: string): string {
  return key
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export interface PresenceServiceDeps {
  readonly auth?: CloudAuth;
  readonly db?: DocumentDatabase;
  readonly clock?: Clock;
  readonly packageInfo?: () => Promise<PackageInfo>;
  readonly logScreenView?: (screenName: string) => Promise<void>;
}

export class PresenceService {
  static get instance(): PresenceService {
    return PresenceService.of(sessionScope(PresenceService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): PresenceService {
    return scope.service(
      PresenceService,
      () => new PresenceService(),
      (p) => p.stop(),
    );
  }

  private readonly _auth: CloudAuth;
  private readonly _db: DocumentDatabase;
  private readonly _clock: Clock;
  private readonly _packageInfo: () => Promise<PackageInfo>;
  private readonly _logScreenView: (screenName: string) => Promise<void>;
  private readonly _usageDays: UsageDays;
  private _timer: TimerHandle | null = null;
  private _lastOpenMs: number | null = null;
  private readonly _pendingScreens = new Map<string, number>();
  private _version: Promise<string> | null = null;

  constructor(deps: PresenceServiceDeps = {}) {
    this._auth = deps.auth ?? platform.auth;
    this._db = deps.db ?? platform.documentDatabase;
    this._clock = deps.clock ?? platform.clock;
    this._packageInfo = deps.packageInfo ?? buildPackageInfo;
    this._logScreenView =
      deps.logScreenView ?? ((name) => AnalyticsService.instance.logScreenView(name));
    this._usageDays = new UsageDays({ auth: this._auth, db: this._db, clock: this._clock });
  }

  /** Whether the heartbeat runs. */
  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Screen visits not yet written, by key. */
  get pendingScreens(): ReadonlyMap<string, number> {
    return this._pendingScreens;
  }

  start(): void {
    void this.beat();
    void this.recordAppOpen();
    this._cancelTimer();
    this._timer = this._clock.setInterval(() => {
      void this.beat();
      void this._flushScreens();
    }, HEARTBEAT_INTERVAL_MS);
  }

  stop(): void {
    this._cancelTimer();
    void this._flushScreens();
  }

  async beat(): Promise<void> {
    const uid = this._uid();
    if (uid === null) return;
    try {
      const version = await this._appVersion();
      await this._db.doc(`users/${uid}`).set(
        {
          lastActiveAt: FieldValue.serverTimestamp(),
          lastActivePlatform: PRESENCE_PLATFORM,
          lastActiveVersion: version,
        },
        { merge: true },
      );
    } catch {
      // Presence is best-effort.
    }
  }

  async recordAppOpen(): Promise<void> {
    const uid = this._uid();
    if (uid === null) return;
    const now = this._clock.nowMs();
    if (this._lastOpenMs !== null && now - this._lastOpenMs < APP_OPEN_WINDOW_MS) return;
    this._lastOpenMs = now;
    await this._mergeUsageDay(uid, now, {
      count: FieldValue.increment(1),
      lastOpenAt: FieldValue.serverTimestamp(),
    });
  }

  recordScreenView(screenKey: string): void {
    const key = sanitizeScreenKey(screenKey);
    if (key === '') return;
    this._pendingScreens.set(key, (this._pendingScreens.get(key) ?? 0) + 1);
    try {
      void this._logScreenView(key).catch(() => undefined);
    } catch {
      // Analytics never stops a screen.
    }
  }

  recordCollab(kind: CollabKind | string): Promise<void> {
    return this._usageDays.recordCollab(kind);
  }

  /** Writes the pending screen counts (dropped without a driver) to the day of the flush. */
  private async _flushScreens(): Promise<void> {
    if (this._pendingScreens.size === 0) return;
    const taken = [...this._pendingScreens];
    this._pendingScreens.clear();
    const uid = this._uid();
    if (uid === null) return;
    const screens: WriteData = {};
    for (const [key, count] of taken) screens[key] = FieldValue.increment(count);
    await this._mergeUsageDay(uid, this._clock.nowMs(), { screens });
  }

  private _mergeUsageDay(uid: string, atMs: number, data: WriteData): Promise<void> {
    return this._usageDays.merge(uid, atMs, data);
  }

  private _uid(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /** "version+build", worked out once per process; "unknown" when it cannot be read. */
  private _appVersion(): Promise<string> {
    this._version ??= this._packageInfo().then(
      (info) =>
        info.version !== '' && info.buildNumber !== ''
          ? `${info.version}+${info.buildNumber}`
          : 'unknown',
      () => 'unknown',
    );
    return this._version;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._clock.clear(this._timer);
    this._timer = null;
  }
}
