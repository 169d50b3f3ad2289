import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './browser';

export interface RunningChromium {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * Chromium started by hand on a profile that outlives it, in a process group of its own so that
 * the kill takes every one of its processes at once, as a crash or a phone's kill would. The
 * page is open at `url` once `readyGlobal` exists in it.
 */
export async function startChromium(
  profile: string,
  url: string,
  readyGlobal: string,
): Promise<RunningChromium> {
  const child = spawn(
    findChromium(),
    [
      '--headless',
      // As Playwright starts the browsers of the other browser tests.
      '--no-sandbox',
      ...CHROMIUM_FLAGS,
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}): ${seen}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const page = await browser.contexts()[0].newPage();
  await page.goto(url);
  await page.waitForFunction((name) => name in globalThis, readyGlobal);
  return { process: child, browser, page };
}

/** SIGKILL to the whole process group, then waits for Chromium to be gone. */
export async function killChromium(running: RunningChromium): Promise<void> {
  const exited = new Promise((resolve) =>
    running.process.exitCode === null ? running.process.once('exit', resolve) : resolve(null),
  );
  process.kill(-running.process.pid!, 'SIGKILL');
  await exited;
  await running.browser.close().catch(() => undefined);
}
