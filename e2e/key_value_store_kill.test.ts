import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, tempDir } from './support/browser';

type PageSupport = {
  open(): Promise<void>;
  values(): Record<string, number | null>;
  startWriting(round: number): void;
  acknowledged(): { key: string; value: number }[];
};

const ROUNDS = 4;

let server: http.Server;
let origin: string;
let profile: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.resolve('e2e/support/key_value_store_entry.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/kv.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/kv.js"></script>');
    }
  });
  // One address for every round: the stored data belongs to the page's origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = tempDir('velmora-kv-profile-');
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(profile, { recursive: true, force: true });
});

interface RunningChromium {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * Chromium started by hand on a profile that outlives it, in a process group of its own so that
 * the kill takes every one of its processes at once, as a crash or a phone's kill would.
 */
async function startChromium(): Promise<RunningChromium> {
  const child = spawn(
    findChromium(),
    [
      '--headless',
      // As Playwright starts the browsers of the other browser tests.
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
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
  await page.goto(origin);
  await page.waitForFunction(() => 'keyValueKill' in globalThis);
  return { process: child, browser, page };
}

async function kill(running: RunningChromium): Promise<void> {
  const exited = new Promise((resolve) =>
    running.process.exitCode === null ? running.process.once('exit', resolve) : resolve(null),
  );
  process.kill(-running.process.pid!, 'SIGKILL');
  await exited;
  await running.browser.close().catch(() => undefined);
}

function kv(page: Page): Promise<void> {
  return page.evaluate(() =>
    (globalThis as unknown as { keyValueKill: PageSupport }).keyValueKill.open(),
  );
}

function storedValues(page: Page): Promise<Record<string, number | null>> {
  return page.evaluate(() =>
    (globalThis as unknown as { keyValueKill: PageSupport }).keyValueKill.values(),
  );
}

function startWriting(page: Page, round: number): Promise<void> {
  return page.evaluate(
    (r) => (globalThis as unknown as { keyValueKill: PageSupport }).keyValueKill.startWriting(r),
    round,
  );
}

function acknowledgedWrites(page: Page): Promise<{ key: string; value: number }[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { keyValueKill: PageSupport }).keyValueKill.acknowledged(),
  );
}

describe('KeyValueStore contract: browser IndexedDB, killed during writes', () => {
  it(`keeps every acknowledged write when Chromium is killed (${ROUNDS} rounds)`, async () => {
    const expected = new Map<string, number>();
    let counterAtLeast = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const running = await startChromium();
      try {
        await kv(running.page);
        const values = await storedValues(running.page);
        for (const [key, value] of expected) expect(values[key], key).toBe(value);
        expect(values.counter ?? 0).toBeGreaterThanOrEqual(counterAtLeast);
        if (round === ROUNDS) {
          await kill(running);
          break;
        }
        await startWriting(running.page, round);
        // Kill at a different moment of the steady writes each round.
        await new Promise((resolve) => setTimeout(resolve, 400 + round * 300));
        const acknowledged = await acknowledgedWrites(running.page);
        await kill(running);
        expect(acknowledged.length).toBeGreaterThan(0);
        for (const { key, value } of acknowledged) {
          if (key === 'counter') counterAtLeast = Math.max(counterAtLeast, value);
          else expected.set(key, value);
        }
      } catch (error) {
        if (running.process.exitCode === null) await kill(running);
        throw error;
      }
    }
  });
});
