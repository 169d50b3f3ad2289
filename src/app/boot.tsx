/**
 * Start-up: bring up the backend (or show the retry screen), apply the offline settings, start
 * the remote configuration and the settings store, show the root app, then warm up the rest in
 * the background while the first screen is already visible.
 */
import { showChatBanner } from './chat_push_banner';
import type { ReactNode } from 'react';
import { AppConfigService } from '../core/app_services';
import { SettingsService } from '../core/settings';
import { liveServiceScopes, type ServiceScopes } from '../core/session';
import { log } from '../core/common';
import { preloadGateScreens, preloadHomeScreens } from '../features/home/account_gate';
import { homeScreenHooks, type HomeScreenHooks } from '../widgets/home_screen_hooks';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http/http_client';
import { documentDatabaseReady } from '../platform/document_database/lazy_document_database';
import { platform } from '../platform/platform';
import { preloadAllScreens } from '../widgets/lazy_screen';
import { preloadRoutedApp, VelmoraBusDriverApp } from './app';
import { connectAppPorts } from './app_providers';
import { connectAppUpdate } from './app_update_wiring';
import { ShellExtras } from './shell_extras';
import { runAppAndSignal, StartupErrorApp } from './startup_error_app';
import { linkSparesData } from '../platform/link_thrift';
import {
  holdUntilStartSettled,
  settleStart,
  startStoresIn,
  whenFirstScreenDrawn,
} from '../core/shell';

/**
 * The scopes the root app puts above its screens: start-up reaches the services they reach,
 * each by its own class, so the first screen carries only the services it starts.
 */
const scopes: ServiceScopes = liveServiceScopes;

export const BACKEND_INIT_TIMEOUT_MS = 12_000;
export const REMOTE_CONFIG_TIMEOUT_MS = 5_000;
/** Between two attempts to reach a backend that did not answer. */
export const BACKEND_RETRY_DELAY_MS = 1_000;

/** The backend did not answer within the boot's limit. */
export class BackendTimeoutError extends Error {
  constructor(readonly seconds: number) {
    super(`The backend did not respond in ${seconds}s`);
    this.name = 'BackendTimeoutError';
  }
}

/** Rejects with `onTimeout()` when `work` has not settled after `ms` on the platform clock. */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.clock.setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (v) => {
        platform.clock.clear(timer);
        resolve(v);
      },
      (e: unknown) => {
        platform.clock.clear(timer);
        reject(e);
      },
    );
  });
}

/** Statuses a proxy or a restarting backend gives while it is not there yet. */
const notThereYet = new Set([502, 503, 504]);

/** The backend could not be reached; a driver with a kept session goes on with the cache. */
export class BackendNotReachedError extends Error {
  constructor() {
    super('The backend could not be reached');
    this.name = 'BackendNotReachedError';
  }
}

/**
 * Waits until the backend answers its health check, trying again while it cannot be reached,
 * then for the first word of the sign-in state. A backend that answers wrongly fails at once.
 * `gaveUp()` ends the attempts once the caller stopped waiting. With `offlineOk` the first
 * attempt that cannot reach it fails with `BackendNotReachedError` instead of trying again.
 */
export async function initializeBackend(
  gaveUp: () => boolean = () => false,
  offlineOk = false,
): Promise<void> {
  for (;;) {
    let status: number | null = null;
    let healthy = false;
    try {
      const res = await platform.http.send({
        url: `${platform.backendUrl}/health`,
        timeoutMs: 5_000,
      });
      status = res.status;
      if (status === 200) {
        const body: unknown = res.json();
        healthy =
          typeof body === 'object' && body !== null && 'status' in body && body.status === 'ok';
        if (!healthy) throw new Error('The backend answered its health check without "ok"');
      }
    } catch (e) {
      if (!(e instanceof HttpNetworkError || e instanceof HttpTimeoutError)) throw e;
      if (offlineOk) throw new BackendNotReachedError();
    }
    if (healthy) break;
    if (status !== null && !notThereYet.has(status)) {
      throw new Error(`The backend answered HTTP ${status} to its health check`);
    }
    if (gaveUp()) return;
    await new Promise<void>((resolve) =>
      platform.clock.setTimeout(resolve, BACKEND_RETRY_DELAY_MS),
    );
    if (gaveUp()) return;
  }
  await firstSignInState();
}

/** Resolves on the first word of the sign-in state. */
function firstSignInState(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = platform.auth.authStateChanges(() => {
      if (done) return;
      done = true;
      stop?.();
      resolve();
    });
    if (done) stop();
  });
}

/** What the donation sheet needs from start-up: the payment keys, once the backend gave one. */
export interface PaymentKeys {
  readonly publishableKey: string;
  readonly merchantId: string;
}

let paymentKeys: PaymentKeys | null = null;

/** The configured payment keys; null while the remote configuration has no publishable key. */
export function configuredPaymentKeys(): PaymentKeys | null {
  return paymentKeys;
}

/** Sets the payment keys when the remote configuration has a publishable key. */
export function configureStripe(): void {
  const config = AppConfigService.of(scopes.app());
  if (!config.hasStripeKey) return;
  paymentKeys = {
    publishableKey: config.stripePublishableKey,
    merchantId: config.stripeMerchantId,
  };
}

/** Reports an error that escaped everything; it is only logged. */
export function reportUncaughtError(error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  log(`[Main] Uncaught error: ${String(error)}\n${stack}`);
}

export interface BootOptions {
  /** Replaces the backend's initialisation (tests). */
  readonly initBackend?: (gaveUp: () => boolean, offlineOk: boolean) => Promise<void>;
  /** The root app to show (tests); the real one by default. */
  readonly rootApp?: () => ReactNode;
  /** Replaces the stores' background load (tests). */
  readonly warmUp?: () => Promise<unknown>;
  /** The home screen's hooks that the warm-up refreshes (tests); the app's by default. */
  readonly homeHooks?: HomeScreenHooks;
}

let bootOptions: BootOptions = {};
let startedOffline = false;

/** Whether the last boot went on without the backend, from the offline cache. */
export function bootWentOffline(): boolean {
  return startedOffline;
}

/** For tests: the backend start and root app that `boot` uses. */
export function setBootOptionsForTests(options: BootOptions): void {
  bootOptions = options;
  paymentKeys = null;
  settleStart();
}

/** The boot sequence; also the retry of the start-up error screen. */
export async function boot(): Promise<void> {
  void connectAppPorts(whenSignedIn());
  connectAppUpdate();
  // A driver with a session goes straight to the home screen: its code and the router's load
  // together while the backend is reached. The sign-in screen itself needs none of it.
  if (platform.auth.currentUser !== null) {
    void preloadRoutedApp().catch(() => undefined);
    void preloadHomeScreens().catch(() => undefined);
  }
  const init = bootOptions.initBackend ?? initializeBackend;
  startedOffline = false;
  // A driver with a kept session reads his duties in a dead zone too: the app goes on with
  // what the offline cache holds, and it does not wait for the backend to show them.
  if (platform.auth.currentUser !== null) {
    holdUntilStartSettled();
    try {
      await bootWithKeptSession(init);
    } catch (e) {
      settleStart();
      throw e;
    }
    return;
  }
  // Without one there is nothing to show but the retry screen until the backend answers.
  let gaveUp = false;
  try {
    await reachBackend(init, () => gaveUp, false);
  } catch (e) {
    gaveUp = true;
    showStartupError(e);
    return;
  }
  await openStartSettings();
  runAppAndSignal(rootView(false));
  void warmUpOnceSignedIn(bootOptions.homeHooks).catch(reportUncaughtError);
}

/** The backend's initialisation, failing with `BackendTimeoutError` past the boot's limit. */
function reachBackend(
  init: (gaveUp: () => boolean, offlineOk: boolean) => Promise<void>,
  gaveUp: () => boolean,
  offlineOk: boolean,
): Promise<void> {
  return withTimeout(
    init(gaveUp, offlineOk),
    BACKEND_INIT_TIMEOUT_MS,
    () => new BackendTimeoutError(BACKEND_INIT_TIMEOUT_MS / 1000),
  );
}

/**
 * A kept session's start: the app is shown from the settings and the offline cache while the
 * backend is reached, so the home screen's reads and code do not wait a round trip for its
 * health. A backend that answers wrongly then gives the error screen; one that cannot be
 * reached leaves the app going on offline.
 */
async function bootWithKeptSession(
  init: (gaveUp: () => boolean, offlineOk: boolean) => Promise<void>,
): Promise<void> {
  let gaveUp = false;
  const reached = reachBackend(init, () => gaveUp, true);
  // Its failure is taken below, once the app is shown.
  reached.catch(() => undefined);
  // The settings are read from the device and the configuration's fetch goes out meanwhile:
  // neither needs the backend's health nor the sign-in state.
  const settings = openStartSettings();
  settings.catch(() => undefined);
  // The app starts from the sign-in state the device holds, as it does once the backend is up.
  await Promise.race([firstSignInState(), reached.catch(() => undefined)]);
  await settings;
  runAppAndSignal(rootView(false));
  void warmUpOnceSignedIn(bootOptions.homeHooks).catch(reportUncaughtError);
  try {
    await reached;
  } catch (e) {
    gaveUp = true;
    if (!(e instanceof BackendNotReachedError || e instanceof BackendTimeoutError)) {
      showStartupError(e);
      return;
    }
    log(`[Main] Backend unreachable, going on offline: ${String(e)}`);
    startedOffline = true;
    runAppAndSignal(rootView(true));
  }
}

function showStartupError(e: unknown): void {
  settleStart();
  log(`[Main] Backend init failed: ${String(e)}`);
  const text = e instanceof Error ? e.message : String(e);
  runAppAndSignal(<StartupErrorApp retry={boot} failure={text} />);
}

/** The offline cache's settings, the remote configuration's defaults and the settings store. */
async function openStartSettings(): Promise<void> {
  try {
    platform.documentDatabase.configureCache({ persistence: true, cacheSizeBytes: null });
  } catch (e) {
    log(`Document database persistence settings not applied: ${String(e)}`);
  }
  try {
    await withTimeout(
      AppConfigService.of(scopes.app()).initialize(),
      REMOTE_CONFIG_TIMEOUT_MS,
      () =>
        new Error(
          `The remote configuration did not answer within ${REMOTE_CONFIG_TIMEOUT_MS / 1000}s`,
        ),
    );
  } catch (e) {
    log(`[Main] AppConfig init skipped: ${String(e)}`);
  }
  await SettingsService.of(scopes.app()).init();
}

/**
 * The root app, the same tree online and offline so that a start found offline keeps what it
 * shows: only the shell's extras start again, told so.
 */
function rootView(offline: boolean): ReactNode {
  return (
    bootOptions.rootApp?.() ?? (
      <>
        <VelmoraBusDriverApp />
        <ShellExtras key={offline ? 'offline' : 'online'} startedOffline={offline} />
      </>
    )
  );
}

/** Resolves on a frame where the page has nothing else to do (a moment later where unknown). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    platform.clock.whenIdle(resolve, IDLE_WAIT_LIMIT_MS);
  });
}

/** The longest an idle wait lasts on a page that is never idle. */
const IDLE_WAIT_LIMIT_MS = 2_000;

/** The longest the first screen waits for the stores it reads before it draws without them. */
export const FIRST_STORES_LIMIT_MS = 1_000;

/** The longest the start waits, once the stores are in, for its first screen to be drawn. */
export const FIRST_SCREEN_LIMIT_MS = 2_000;

function firstScreenOr(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = platform.clock.setTimeout(resolve, ms);
    void whenFirstScreenDrawn().then(() => {
      platform.clock.clear(timer);
      resolve();
    });
  });
}

/** How long no download may have ended before the link counts as quiet. */
export const QUIET_LINK_MS = 400;
/** The longest a wait for a quiet link lasts on a page that keeps downloading. */
export const QUIET_LINK_LIMIT_MS = 15_000;

/**
 * Resolves once no download of the page has ended for `QUIET_LINK_MS` (at once where the
 * browser does not tell), then on an idle frame: the code of the other pages never competes
 * with what the shown screen is still fetching.
 */
export function whenLinkQuiet(): Promise<void> {
  const Observer = globalThis.PerformanceObserver;
  if (typeof Observer !== 'function') return whenIdle();
  return new Promise<void>((resolve) => {
    const clock = platform.clock;
    let finished = false;
    let quiet = clock.setTimeout(done, QUIET_LINK_MS);
    const limit = clock.setTimeout(done, QUIET_LINK_LIMIT_MS);
    const observer = new Observer(() => {
      if (finished) return;
      clock.clear(quiet);
      quiet = clock.setTimeout(done, QUIET_LINK_MS);
    });
    observer.observe({ type: 'resource' });
    function done() {
      if (finished) return;
      finished = true;
      clock.clear(quiet);
      clock.clear(limit);
      observer.disconnect();
      void whenIdle().then(resolve);
    }
  });
}

/** Resolves once someone is signed in, at once for a kept session. */
export function whenSignedIn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (platform.auth.currentUser !== null) {
      resolve();
      return;
    }
    let done = false;
    let stop: (() => void) | null = null;
    stop = platform.auth.authStateChanges((user) => {
      if (done || user === null) return;
      done = true;
      stop?.();
      resolve();
    });
    if (done) stop();
  });
}

/**
 * Signed out, the sign-in form has the link to itself: the router's code shares its chunk with
 * the home screen's, which a phone that never signs in would fetch for nothing. Both come with
 * the sign-in, the rest after them.
 */
async function warmUpOnceSignedIn(hooks: HomeScreenHooks | undefined): Promise<void> {
  if (platform.auth.currentUser === null) {
    await whenSignedIn();
    holdUntilStartSettled();
    void preloadRoutedApp().catch(() => undefined);
  }
  await prewarmInBackground(hooks);
}

/**
 * The warm-up after the first screen; a failed store load ends it and reaches the caller. The
 * home screen shown meanwhile refreshes through `hooks`.
 */
export async function prewarmInBackground(hooks: HomeScreenHooks = homeScreenHooks): Promise<void> {
  configureStripe();
  // The stores, push and the timetable read documents.
  try {
    await documentDatabaseReady(platform.documentDatabase);
  } catch (e) {
    settleStart();
    throw e;
  }
  void AppConfigService.of(scopes.app())
    .remoteReady.then(configureStripe)
    .catch(reportUncaughtError);
  const stores = (bootOptions.warmUp ?? warmUpStores)();
  // The first screen waits for them, a while at most.
  const storesLimit = platform.clock.setTimeout(startStoresIn, FIRST_STORES_LIMIT_MS);
  void stores
    .catch(() => undefined)
    .then(() => {
      platform.clock.clear(storesLimit);
      startStoresIn();
    });
  // Then today's day drawn from them, and an idle moment. A start that opens on another tab
  // (or whose stores failed) says nothing of it: it goes on a moment after the stores.
  void stores
    .catch(() => undefined)
    .then(() => firstScreenOr(FIRST_SCREEN_LIMIT_MS))
    .then(whenIdle)
    .then(settleStart);
  // Push, its code and its registration wait until the stores the first screen reads are in,
  // however their load ends: they never share the link or the page with today's card.
  void stores
    .catch(() => undefined)
    .then(() => import('../core/shell/push_service'))
    .then(({ PushService }) => {
      PushService.foregroundChat = (message) => showChatBanner(scopes, message);
      return PushService.of(scopes.app()).init();
    })
    .catch(reportUncaughtError);
  await stores;
  hooks.onRefreshData?.();
  // The timetable's code stays out of the first screen's bundle.
  try {
    const { loadTimetable } = await import('./repository_warmup');
    log(`[Main] GTFS data loaded: ${await loadTimetable(scopes)}`);
    hooks.onRefreshData?.();
  } finally {
    // Pages and tabs open also once the connection is gone. Their code comes last, when the
    // page is idle, so it never holds up the first signed-in screen or its data; a phone that
    // spares its data fetches each page's only when it is opened.
    if (!linkSparesData()) {
      void whenLinkQuiet()
        .then(preloadGateScreens)
        .catch(() => undefined)
        .then(preloadAllScreens);
    }
  }
}

/** The stores' code loads with their warm-up, after the first screen is drawn. */
async function warmUpStores(): Promise<unknown> {
  const { warmUpRepositories } = await import('./repository_warmup');
  return warmUpRepositories(scopes);
}
