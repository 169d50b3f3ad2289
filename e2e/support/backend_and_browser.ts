import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startBackend, type RunningBackend } from './backend';
import { launchChromium } from './browser';

export interface BackendAndBrowser {
  readonly backend: RunningBackend;
  readonly browser: Browser;
}

/**
 * The real backend and a headless Chromium for the tests of one file: started before them,
 * then `prepare` (the accounts they need), and closed after them.
 */
export function useBackendAndBrowser(
  prepare?: (backend: RunningBackend) => Promise<void>,
  options: { env?: () => NodeJS.ProcessEnv; chromiumFlags?: readonly string[] } = {},
): BackendAndBrowser {
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startBackend({ env: options.env?.() });
    browser = await launchChromium(options.chromiumFlags);
    await prepare?.(backend);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (backend === undefined) throw new Error('The backend starts before the tests');
      return backend;
    },
    get browser() {
      if (browser === undefined) throw new Error('Chromium starts before the tests');
      return browser;
    },
  };
}
