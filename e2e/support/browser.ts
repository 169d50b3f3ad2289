import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { findChromium as locateChromium } from '../../scripts/find_chromium.mjs';

/** Chromium from the setting CHROMIUM_PATH or from PATH; never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = locateChromium(env);
  if (found !== null) return found;
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) throw new Error(`CHROMIUM_PATH points at a missing file: ${configured}`);
  throw new Error('No Chromium found: run scripts/ensure_chromium.sh or set CHROMIUM_PATH');
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The flags a closed machine needs. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium with `CHROMIUM_FLAGS` and any `extra`; Playwright adds --no-sandbox itself. */
export async function launchChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extra],
  });
}

/** Flags that give Chromium a camera playing `file` (motion JPEG), allowed without asking. */
export function fakeCameraFlags(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/** A fresh browser context (its own storage) with a phone's viewport, and any `extra` options. */
export async function newPhonePage(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IE',
    timezoneId: 'Europe/Dublin',
    // The app then opens its sheets and menus at once: a tap never lands while one still moves.
    reducedMotion: 'reduce',
    ...extra,
  });
  return context.newPage();
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve('test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

const madeDirs: string[] = [];

/**
 * A new folder under the system's temporary one, removed by `removeTempDirs` after the test
 * file (or when the process ends): a run left tens of megabytes of data folders per file.
 */
export function tempDir(prefix = 'velmora-e2e-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (madeDirs.length === 0) process.once('exit', removeTempDirs);
  madeDirs.push(dir);
  return dir;
}

/** Removes the folders `tempDir` made so far. */
export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Waits until what `locator` finds stands still: its box and transform the same over two
 * animation frames in a row, once any animation on it has ended.
 */
export async function standingStill(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const shape = () => {
          const box = el.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(el).transform}`;
        };
        let last = shape();
        const frame = () =>
          requestAnimationFrame(() => {
            const now = shape();
            if (now === last) resolve();
            else {
              last = now;
              frame();
            }
          });
        frame();
      }),
  );
}
