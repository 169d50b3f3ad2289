import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, waitFor } from '../../server/cloud/testing/test_backend';
import { AppConfigService } from '../core/app_services';
import { SettingsService } from '../core/settings';
import { firstScreenDrawn, pendingStartStores, PushService, startSettled } from '../core/shell';
import { GTFSDataService } from '../core/transit';
import { HomeScreenHooks } from '../features/home/home_screen';
import { platform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import {
  BackendNotReachedError,
  boot,
  bootWentOffline,
  configuredPaymentKeys,
  FIRST_SCREEN_LIMIT_MS,
  FIRST_STORES_LIMIT_MS,
  initializeBackend,
  prewarmInBackground,
  setBootOptionsForTests,
} from './boot';
import { setRootHost, StartupErrorApp, type StartupErrorAppProps } from './startup_error_app';
import { restartAppForTests } from '../testing/test_scopes';

/**
 * Views in the order they were rendered. An empty list means the screen is still blank, which
 * several tests check before a limit has passed.
 */
const shown: ReactNode[] = [];

/**
 * Reads `platform` at each call instead of keeping it, because the backend tests install another
 * test platform after the set-up has run.
 */
function ports(): TestPlatform {
  return platform as TestPlatform;
}

/**
 * The view now on screen, or undefined before the first. A start can show the root and then
 * replace it with the error app, so earlier entries say nothing about the end.
 */
function lastShown(): ReactNode {
  return shown[shown.length - 1];
}

function errorAppProps(): StartupErrorAppProps {
  const view = lastShown();
  // Compares the component itself, so a 'ROOT' string or a blank screen fails here with the view
  // named, not later on a missing prop.
  if (!isValidElement(view) || view.type !== StartupErrorApp) {
    throw new Error(`The start-up error app is not shown: ${String(view)}`);
  }
  return (view as ReactElement<StartupErrorAppProps>).props;
}

/** Moves the fake clock in steps, letting real network calls and promises finish between. */
async function runClock(totalMs: number, stepMs = 1_000): Promise<void> {
  // Rounds up to whole steps: 12_000 gives 12 steps of a second, while 1_500 would move the clock
  // by 2_000. The real wait comes first, so timers set by work already under way exist before the
  // clock passes them.
  for (let t = 0; t < totalMs; t += stepMs) {
    await new Promise((r) => setTimeout(r, 5));
    await ports().clock.advanceAsync(stepMs);
  }
  // Lets the work set off by the last step finish before the caller checks anything.
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * Moves the test clock on until `work` ends: a health check that timed out on a loaded machine
 * (its limit is real time) waits for its retry on that clock.
 */
async function drivingClock<T>(work: Promise<T>): Promise<T> {
  // Set by `finally`, so a refusal ends the loop below just as a success does.
  let ended = false;
  const watched = work.finally(() => (ended = true));
  // Its end is read after the loop: a refusal is not left unhandled meanwhile.
  watched.catch(() => undefined);
  // A round costs about 10 ms of real time and moves the fake clock by a second. Returning
  // `watched` afterwards passes the result or the refusal on to the caller.
  while (!ended) await runClock(1_000);
  return watched;
}

beforeEach(async () => {
  // Emptied in place, since the recording host and the helpers share this one array.
  shown.length = 0;
  setRootHost({ render: (view) => shown.push(view) });
  await restartAppForTests();
});

afterEach(() => {
  setBootOptionsForTests({});
  setRootHost(null);
});

describe('boot with a stand-in backend start', () => {
  it('a backend that has not answered after 12 s gives the error app; a good retry the root', async () => {
    let answer = false;
    setBootOptionsForTests({
      // Reads `answer` at the time of the call, so the same options serve the hanging first start
      // and the good retry.
      initBackend: () =>
        answer ? Promise.resolve() : new Promise<void>(() => undefined /* never answers */),
      rootApp: () => 'ROOT',
    });
    const booting = boot();
    // One second short of the limit: not even the error app may be up yet.
    await runClock(11_000);
    expect(shown).toEqual([]);
    await runClock(1_000);
    // The failed start resolves instead of rejecting; its failure is told by the view and the log.
    await booting;
    expect(errorAppProps().failure).toBe('The backend did not respond in 12s');
    expect(ports().logger.lines).toContain(
      '[Main] Backend init failed: BackendTimeoutError: The backend did not respond in 12s',
    );

    answer = true;
    await errorAppProps().retry();
    expect(lastShown()).toBe('ROOT');
  });

  it('a start that fails at once shows its own text, and nothing after it runs', async () => {
    setBootOptionsForTests({
      initBackend: () => Promise.reject(new Error('Bad backend options')),
      rootApp: () => 'ROOT',
    });
    await boot();
    expect(errorAppProps().failure).toBe('Bad backend options');
    // These three stay untouched because configuration, settings and cache set-up come after the
    // backend start when there is no session to go on with.
    expect(AppConfigService.instance.isInitialized).toBe(false);
    expect(SettingsService.instance.isInitialized).toBe(false);
    expect(platform.documentDatabase.cacheSettings).toBeNull();
  });

  it('turns on offline persistence with no size limit before showing the root', async () => {
    setBootOptionsForTests({ initBackend: () => Promise.resolve(), rootApp: () => 'ROOT' });
    await boot();
    expect(platform.documentDatabase.cacheSettings).toEqual({
      persistence: true,
      cacheSizeBytes: null,
    });
    expect(SettingsService.instance.isInitialized).toBe(true);
    expect(lastShown()).toBe('ROOT');
  });

  it('a remote configuration that hangs past 5 s does not hold up the root', async () => {
    // Never settles, so nothing but the start's own limit can get past it.
    ports().remoteConfig.setDefaults = () => new Promise<void>(() => undefined);
    setBootOptionsForTests({ initBackend: () => Promise.resolve(), rootApp: () => 'ROOT' });
    const booting = boot();
    await runClock(5_000);
    // Would hang until the test runner's own limit if the start still waited for the
    // configuration.
    await booting;
    expect(lastShown()).toBe('ROOT');
    expect(ports().logger.lines.some((l) => l.startsWith('[Main] AppConfig init skipped: '))).toBe(
      true,
    );
  });
});

describe('a start without the backend', () => {
  const driver = { uid: 'u-tunnel', email: 'tunnel@velmora.example' };

  // Each row gives a name, whether a session is kept, how the backend start ends and what is
  // shown. A kept session opens the app when the backend is silent or out of reach, but not when
  // it answers wrongly. The starts are functions, so a rejection is created when boot asks for it
  // and is not left unhandled while the table is built.
  it.each([
    ['kept session, unreachable', true, () => Promise.reject(new BackendNotReachedError()), 'ROOT'],
    ['kept session, no answer in 12 s', true, () => new Promise<void>(() => undefined), 'ROOT'],
    ['no session, unreachable', false, () => Promise.reject(new BackendNotReachedError()), 'error'],
    ['kept session, a wrong answer', true, () => Promise.reject(new Error('HTTP 404')), 'error'],
  ] as const)('%s: %s', async (_name, kept, start, expected) => {
    if (kept) ports().auth.signInAs(driver as never);
    let askedOffline: boolean | null = null;
    setBootOptionsForTests({
      initBackend: (_gaveUp, offlineOk) => {
        askedOffline = offlineOk;
        return start();
      },
      rootApp: () => 'ROOT',
    });
    const booting = boot();
    // The full limit is run for all rows, though just the silent backend needs it.
    await runClock(12_000);
    await booting;
    expect(askedOffline).toBe(kept);
    if (expected === 'ROOT') {
      expect(lastShown()).toBe('ROOT');
      expect(bootWentOffline()).toBe(true);
      expect(SettingsService.instance.isInitialized).toBe(true);
    } else {
      // Retrying is the whole start again, not a shorter path of its own.
      expect(errorAppProps().retry).toBe(boot);
      expect(bootWentOffline()).toBe(false);
    }
  });
});

describe('a start with a kept session', () => {
  it('shows the app before the backend has answered, and the error app if it answers wrongly', async () => {
    ports().auth.signInAs(ports().auth.addAccount('sile@velmora.test', 'pw', { uid: 'sile' }));
    let answer = (_e?: Error) => undefined as void;
    setBootOptionsForTests({
      initBackend: () =>
        new Promise<void>((resolve, reject) => (answer = (e) => (e ? reject(e) : resolve()))),
      rootApp: () => 'ROOT',
    });
    const booting = boot();
    // Awaiting `booting` here would hang: it stays pending until the backend answers, although the
    // app is already shown.
    await waitFor(() => lastShown() === 'ROOT');
    // The cache has to be set up by the time the root is shown, even with the backend still
    // silent.
    expect(platform.documentDatabase.cacheSettings).toEqual({
      persistence: true,
      cacheSizeBytes: null,
    });
    // A wrong answer that comes late still replaces the app already on screen.
    answer(new Error('HTTP 404'));
    await booting;
    expect(errorAppProps().failure).toBe('HTTP 404');
    expect(bootWentOffline()).toBe(false);
  });
});

describe('a start with a kept session, its sign-in state slow to come', () => {
  it('reads the settings and sets the configuration up meanwhile, and shows the app once it is there', async () => {
    ports().auth.signInAs(ports().auth.addAccount('sile@velmora.test', 'pw', { uid: 'sile' }));
    // The browser's session comes back from IndexedDB: its first word can take a while.
    const auth = platform.auth;
    // Bound, because it is called below without its object, and kept so that it can be put back.
    const own = auth.authStateChanges.bind(auth);
    let tell = () => undefined as void;
    const told = new Promise<void>((resolve) => (tell = resolve));
    // Holds back what listeners hear until tell() is called; after that, changes pass through one
    // promise turn later.
    auth.authStateChanges = (listener) => own((user) => void told.then(() => listener(user)));
    let answer = () => undefined as void;
    setBootOptionsForTests({
      initBackend: () => new Promise<void>((resolve) => (answer = resolve)),
      rootApp: () => 'ROOT',
    });
    try {
      const booting = boot();
      // Reached with both the sign-in state and the backend silent, so neither may hold up the
      // settings.
      await waitFor(() => SettingsService.instance.isInitialized);
      expect(AppConfigService.instance.isInitialized).toBe(true);
      expect(shown).toEqual([]);
      // The sign-in state alone brings the root up; the backend is answered after that.
      tell();
      await waitFor(() => lastShown() === 'ROOT');
      answer();
      await booting;
      expect(bootWentOffline()).toBe(false);
    } finally {
      // Put back even when an expectation fails, so the delay does not outlive this test.
      auth.authStateChanges = own;
    }
  });
});

describe('the background warm-up', () => {
  it('an empty publishable key configures no payment keys in either pass', async () => {
    await AppConfigService.instance.initialize();
    await prewarmInBackground();
    // Without this wait the check would cover the first pass alone.
    await AppConfigService.instance.remoteReady;
    expect(configuredPaymentKeys()).toBeNull();
  });

  it('a key fetched in the background is picked up by the second pass', async () => {
    // Set before initialize(), so the background fetch has a key to find.
    ports().remoteConfig.remoteValues = { stripe_publishable_key: 'pk_test_velmora' };
    setBootOptionsForTests({});
    await AppConfigService.instance.initialize();
    await prewarmInBackground();
    await AppConfigService.instance.remoteReady;
    // Gives the work that follows `remoteReady` a turn to run before the keys are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(configuredPaymentKeys()?.publishableKey).toBe('pk_test_velmora');
  });

  it('refreshes the home screen after the stores and again after the timetable', async () => {
    let refreshes = 0;
    const homeHooks = new HomeScreenHooks();
    homeHooks.onRefreshData = () => refreshes++;
    await prewarmInBackground(homeHooks);
    expect(refreshes).toBe(2);
    // No timetable was loaded here, so the second refresh comes even when that load brings
    // nothing.
    expect(ports().logger.lines).toContain('[Main] GTFS data loaded: false');
  });
});

/** How the stores' load of a start may end. */
const storeOutcomes = [
  ['load', () => Promise.resolve()],
  ['fail to load', () => Promise.reject(new Error('duties file unreadable'))],
] as const;

describe('push during the warm-up', () => {
  // Both outcomes matter: push has to wait for the stores, yet a failed load must not keep it from
  // starting.
  it.each(storeOutcomes)('starts once the stores %s, never before', async (_name, outcome) => {
    let stored = () => undefined as void;
    const storesIn = new Promise<void>((resolve) => (stored = resolve));
    let loading = false;
    setBootOptionsForTests({
      warmUp: () => {
        loading = true;
        // Pending until stored() is called, and then ends as the row says.
        return storesIn.then(outcome);
      },
    });
    // In the failing row the warm-up rejects; swallowing that lets both rows reach the same
    // checks.
    const warming = prewarmInBackground(new HomeScreenHooks()).catch(() => undefined);
    // Makes sure the store load is under way, or push being idle would prove nothing.
    await waitFor(() => loading);
    // Push's code is at hand at once: a start beside the stores would have run by now.
    await import('../core/shell/push_service');
    await Promise.resolve();
    expect(PushService.instance.isInitialized).toBe(false);
    stored();
    await warming;
    await waitFor(() => PushService.instance.isInitialized);
  });
});

describe('a store that fails to load during the warm-up', () => {
  it('ends the warm-up: no home refresh, no timetable load, one uncaught-error line', async () => {
    let refreshes = 0;
    const homeHooks = new HomeScreenHooks();
    homeHooks.onRefreshData = () => refreshes++;
    setBootOptionsForTests({
      homeHooks,
      initBackend: () => Promise.resolve(),
      rootApp: () => 'ROOT',
      warmUp: () => Promise.reject(new Error('duties file unreadable')),
    });
    // Signed in before the start, since a signed-out start would put the warm-up off and never
    // reach the failure.
    ports().auth.signInAs(ports().auth.addAccount('aoife@velmora.test', 'pw', { uid: 'aoife' }));
    await boot();
    // boot() does not wait for the warm-up, so its failure needs a moment to reach the log.
    await new Promise((r) => setTimeout(r, 10));
    expect(lastShown()).toBe('ROOT');
    expect(refreshes).toBe(0);
    expect(GTFSDataService.instance.isInitialized).toBe(false);
    const uncaught = ports().logger.lines.filter((l) => l.startsWith('[Main] Uncaught error: '));
    // Exactly one line: the failure is neither swallowed nor reported twice.
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toContain('duties file unreadable');
  });
});

describe('the warm-up of a signed-out start', () => {
  it('waits for a sign-in: no store load before it, the warm-up right after it', async () => {
    let warmUps = 0;
    setBootOptionsForTests({
      initBackend: () => Promise.resolve(),
      rootApp: () => 'ROOT',
      warmUp: () => {
        warmUps++;
        return Promise.resolve();
      },
    });
    await boot();
    await new Promise((r) => setTimeout(r, 10));
    expect(lastShown()).toBe('ROOT');
    expect(warmUps).toBe(0);
    // No further call to boot(): the change of sign-in state is what sets the warm-up off.
    ports().auth.signInAs(ports().auth.addAccount('niamh@velmora.test', 'pw', { uid: 'niamh' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(warmUps).toBe(1);
  });

  it('with a kept session starts at once', async () => {
    let warmUps = 0;
    ports().auth.signInAs(ports().auth.addAccount('ronan@velmora.test', 'pw', { uid: 'ronan' }));
    setBootOptionsForTests({
      initBackend: () => Promise.resolve(),
      rootApp: () => 'ROOT',
      warmUp: () => {
        warmUps++;
        return Promise.resolve();
      },
    });
    await boot();
    await new Promise((r) => setTimeout(r, 10));
    // One and not two: finding the session and hearing of it must not each start a warm-up.
    expect(warmUps).toBe(1);
  });
});

describe('the first screen waiting for its stores', () => {
  // Starts with a kept session and returns while `stores` may still be pending, so a test can look
  // at the wait itself.
  const keptStart = async (stores: Promise<void>) => {
    ports().auth.signInAs(ports().auth.addAccount('eimear@velmora.test', 'pw', { uid: 'e' }));
    setBootOptionsForTests({
      initBackend: () => Promise.resolve(),
      rootApp: () => 'ROOT',
      warmUp: () => stores,
    });
    await boot();
    await new Promise((r) => setTimeout(r, 10));
  };

  it.each(storeOutcomes)('is told once the stores %s', async (_name, outcome) => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await keptStart(gate.then(outcome));
    // Taken before the release, because afterwards the call gives null and there is nothing left
    // to await.
    const pending = pendingStartStores();
    expect(pending).not.toBeNull();
    release();
    // Resolves for a failed load too; a rejection would fail the test here.
    await pending;
    expect(pendingStartStores()).toBeNull();
  });

  it('waits no longer than its limit for stores that never load', async () => {
    await keptStart(new Promise<void>(() => undefined));
    const pending = pendingStartStores();
    expect(pending).not.toBeNull();
    // Together with the single millisecond below, this pins the limit from both sides: still held
    // at one short of it, released on reaching it.
    ports().clock.advance(FIRST_STORES_LIMIT_MS - 1);
    await new Promise((r) => setTimeout(r, 10));
    expect(pendingStartStores()).not.toBeNull();
    ports().clock.advance(1);
    await pending;
    expect(pendingStartStores()).toBeNull();
  });

  it('is not held without a start under way', () => {
    setBootOptionsForTests({});
    expect(pendingStartStores()).toBeNull();
  });
});

describe('what comes beside every page', () => {
  // Each row picks one of the two ways to settle the stores' promise; what follows must be the
  // same for both.
  it.each([
    ['loads', (release: () => void) => release()],
    ['fails', (_release: () => void, fail: () => void) => fail()],
  ])(
    'waits with a kept session until the stores the first screen reads are in; their load %s',
    async (_name, end) => {
      let release = () => undefined as void;
      let fail = () => undefined as void;
      const stores = new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = () => reject(new Error('duties file unreadable'));
      });
      ports().auth.signInAs(ports().auth.addAccount('eimear@velmora.test', 'pw', { uid: 'e' }));
      setBootOptionsForTests({
        initBackend: () => Promise.resolve(),
        rootApp: () => 'ROOT',
        warmUp: () => stores,
      });
      let settled = false;
      await boot();
      // The flag is needed because a promise cannot be asked whether it has settled.
      void startSettled().then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 10));
      expect(lastShown()).toBe('ROOT');
      expect(settled).toBe(false);
      end(release, fail);
      await new Promise((r) => setTimeout(r, 10));
      // Nor before today's day is drawn from them, or a moment has passed without it.
      ports().clock.advance(FIRST_SCREEN_LIMIT_MS - 1);
      await new Promise((r) => setTimeout(r, 10));
      expect(settled).toBe(false);
      // The first round reaches the limit; later ones let anything scheduled after it come due, so
      // the exact moment of settling is left open.
      await waitFor(() => {
        ports().clock.advance(1);
        return settled;
      });
    },
  );

  it('settles at the idle moment after the first screen is drawn', async () => {
    ports().auth.signInAs(ports().auth.addAccount('eimear@velmora.test', 'pw', { uid: 'e' }));
    setBootOptionsForTests({
      initBackend: () => Promise.resolve(),
      rootApp: () => 'ROOT',
      warmUp: () => Promise.resolve(),
    });
    let settled = false;
    await boot();
    void startSettled().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    // The stores are in, but nothing has been drawn and the fake clock has not moved, so the limit
    // cannot have passed.
    expect(settled).toBe(false);
    firstScreenDrawn();
    await new Promise((r) => setTimeout(r, 10));
    // Not before the page's next idle moment.
    expect(settled).toBe(false);
    await waitFor(() => {
      // Runs what is due without moving time on, so the drawing, not the limit, must be what
      // settles it.
      ports().clock.advance(0);
      return settled;
    });
  });

  it('is not held back without a session', async () => {
    setBootOptionsForTests({ initBackend: () => Promise.resolve(), rootApp: () => 'ROOT' });
    await boot();
    let settled = false;
    void startSettled().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    // True with nothing drawn and the clock never moved: no wait applies here.
    expect(settled).toBe(true);
  });
});

describe('initializeBackend against the real backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start();
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('comes up once the backend answers its health check and the sign-in state is known', async () => {
    // Replaces the platform from the common set-up, as the backend's address is known only once it
    // runs.
    installTestPlatform({ backendUrl: backend.url });
    await expect(drivingClock(initializeBackend())).resolves.toBeUndefined();
  });

  it('keeps trying a backend that cannot be reached, until the caller gives up', async () => {
    installTestPlatform({ backendUrl: 'http://127.0.0.1:9' });
    let gaveUp = false;
    // The callback is asked again as the attempts go on, so setting the flag later is enough to
    // stop them.
    const done = initializeBackend(() => gaveUp);
    await runClock(3_000);
    gaveUp = true;
    await runClock(1_000);
    // Giving up resolves quietly; a rejection in the three seconds before would fail here as well.
    await expect(done).resolves.toBeUndefined();
  });

  it('with a kept session gives up on the first attempt that cannot reach it', async () => {
    installTestPlatform({ backendUrl: 'http://127.0.0.1:9' });
    // The clock is deliberately not driven: a wait for a second attempt would never end, so
    // rejecting at all shows that the first one decided.
    await expect(initializeBackend(() => false, true)).rejects.toBeInstanceOf(
      BackendNotReachedError,
    );
  });

  it('a backend that answers something else than its health fails at once with that', async () => {
    // The server is reached but has no such path, so this counts as a wrong answer and not as a
    // backend out of reach.
    installTestPlatform({ backendUrl: `${backend.url}/no-such-prefix` });
    await expect(drivingClock(initializeBackend())).rejects.toThrow(
      'The backend answered HTTP 404 to its health check',
    );
  });
});
