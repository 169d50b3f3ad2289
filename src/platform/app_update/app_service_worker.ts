/**
 * The app's service worker from the page's side: its registration, and the app's update, which
 * in a web app is the worker's. A newer build is found through the backend's update manifests,
 * installed by the worker from this same origin (the browser fetches the new worker and its
 * file list; the manifest's `url` is never loaded), and runs after the reload that follows
 * the driver's yes.
 */
import { Workbox } from 'workbox-window';
import type { HttpClient } from '../http/http_client';
import {
  BETA_MANIFEST_PATH,
  chooseOffer,
  offerOfManifest,
  STABLE_MANIFEST_PATH,
  type AppUpdateInfo,
} from './app_update_manifest';
import { systemClock } from '../clock/system_clock';

/** The worker's address; the push presenter and the share channel register the same one. */
export const APP_WORKER_URL = '/app_worker.js';
export const MANIFEST_TIMEOUT_MS = 15_000;
/** How long the new build may take to install before the update counts as failed. */
export const INSTALL_TIMEOUT_MS = 120_000;

/** The running build's number, as the build wrote it. */
export function installedBuildNumber(): number {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const n = Number.parseInt(env?.VITE_BUILD_NUMBER?.trim() ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface AppUpdateDeps {
  readonly http: HttpClient;
  readonly backendUrl: string;
  readonly log: (line: string) => void;
  /** The running build's number (tests). */
  readonly installed?: () => number;
}

export class AppUpdateService {
  private _workbox: Workbox | null = null;
  private _registered: Promise<ServiceWorkerRegistration | undefined> | null = null;

  constructor(private readonly _deps: AppUpdateDeps) {}

  /** Registers the worker where the browser has them (a secure page); does nothing elsewhere. */
  start(): void {
    if (this._registered !== null) return;
    if (typeof window === 'undefined' || !window.isSecureContext) return;
    if (!('serviceWorker' in navigator)) return;
    const workbox = new Workbox(APP_WORKER_URL, { scope: '/' });
    this._workbox = workbox;
    this._registered = workbox.register({ immediate: true }).catch((e: unknown) => {
      this._deps.log(`[AppUpdateService] worker registration failed: ${String(e)}`);
      return undefined;
    });
  }

  /** The newest offer above the running build (stable first, beta only when allowed); never fails. */
  async checkForUpdate(canUseBeta: boolean): Promise<AppUpdateInfo | null> {
    const stable = await this._fetchManifest(STABLE_MANIFEST_PATH, false);
    const beta = canUseBeta ? await this._fetchManifest(BETA_MANIFEST_PATH, true) : null;
    // A web build has no signing certificate: only the manifest's own flag asks for a reinstall.
    return chooseOffer([stable, beta], (this._deps.installed ?? installedBuildNumber)(), null);
  }

  /**
   * Installs the newer build through the worker and lets it take over; the page reloads on the
   * new build. `_url` is the manifest's address and is never loaded: code comes only from this
   * origin. False when no new build could be installed.
   */
  async downloadAndInstall(
    _url: string,
    onProgress: (fraction: number | null) => void,
  ): Promise<boolean> {
    try {
      onProgress(null);
      const workbox = this._workbox;
      const registration = await this._registered;
      if (workbox === null || registration === undefined || registration === null) {
        // No worker to update: the next load of the page is the backend's newest build.
        window.location.reload();
        return true;
      }
      const waiting = await waitForWaitingWorker(registration);
      if (waiting === null) return false;
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return true;
    } catch (e) {
      this._deps.log(`[AppUpdateService] download/install failed: ${String(e)}`);
      return false;
    }
  }

  private async _fetchManifest(path: string, isBeta: boolean): Promise<AppUpdateInfo | null> {
    const url = `${this._deps.backendUrl}${path}`;
    try {
      const res = await this._deps.http.send({ url, timeoutMs: MANIFEST_TIMEOUT_MS });
      if (res.status !== 200) return null;
      return offerOfManifest(res.json(), isBeta);
    } catch (e) {
      this._deps.log(`[AppUpdateService] manifest fetch failed (${url}): ${String(e)}`);
      return null;
    }
  }
}

/** The installed new worker, after asking the browser to look for one; null when none came. */
async function waitForWaitingWorker(
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorker | null> {
  if (registration.waiting !== null) return registration.waiting;
  await registration.update();
  return new Promise((resolve) => {
    const timer = systemClock.setTimeout(() => resolve(registration.waiting), INSTALL_TIMEOUT_MS);
    const settle = (): void => {
      if (registration.waiting !== null) {
        systemClock.clear(timer);
        resolve(registration.waiting);
        return;
      }
      const installing = registration.installing;
      if (installing === null) {
        systemClock.clear(timer);
        resolve(null);
        return;
      }
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed' || installing.state === 'redundant') settle();
      });
    };
    settle();
  });
}
