import fs from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import * as cleanup from './cleanup';
import { CHROMIUM_FLAGS, findChromium, PHONE_VIEWPORT } from '../../e2e/support/browser';

/**
 * The machine's headless Chromium on a profile that outlives it, with a phone's screen and
 * touch, as the app's browser tests see it; killed by the pid of its main process.
 */
export class SoakChromium {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly pid: number,
  ) {}

  static async launch(profile: string): Promise<SoakChromium> {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS],
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-IE',
      timezoneId: 'Europe/Dublin',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const pid = mainPid(profile);
    // Its whole process group.
    cleanup.started(-pid);
    return new SoakChromium(context, page, pid);
  }

  /** SIGKILL to its process group (Playwright starts it as the leader of one), then waits. */
  async kill(): Promise<void> {
    const closed = new Promise((resolve) => this.context.once('close', resolve));
    try {
      process.kill(-this.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
    await closed;
    cleanup.ended(-this.pid);
  }
}

/** The browser process that this process started on `profile`. */
function mainPid(profile: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!args.includes(`--user-data-dir=${profile}`)) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === process.pid) return Number(entry);
    } catch {
      // A process that ended while it was read.
    }
  }
  throw new Error(`No Chromium of this process runs on ${profile}`);
}
