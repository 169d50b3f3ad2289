/*
 * Kills a real Chromium while stores hold unsent changes, then starts it again on the same profile
 * to see what survived. The pages come through a gateway that outlives the backend, so the backend
 * can be stopped and restarted behind an unchanged origin. Setup shares one backend and gateway
 * between the tests, while each test gets its own profile folder, which its restarts reuse.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DRIVER_PASSWORD, homeReadyDriver } from './support/accounts_shell';
import { startBackend, type RunningBackend } from './support/backend';
import { tempDir } from './support/browser';
import { GatewayPage } from './support/gateway_page';
import { killChromium, startChromium, type RunningChromium } from './support/killable_chromium';

const EMAIL = 'aoife.burst@velmora.example';

/**
 * The shape of the object the page puts on globalThis.storeKill; the tests reach it through
 * evaluate, so arguments and results must survive serialization.
 */
type PageSupport = {
  signedIn(): Promise<string | null>;
  signIn(email: string, password: string): Promise<string>;
  loadAll(): Promise<void>;
  burst(): Promise<string[]>;
  held(): Promise<string[][]>;
  pendingWrites(): Promise<number>;
  addDutySet(id: string): Promise<string>;
  dutySets(): Promise<string[]>;
  workerStarts(): number;
  logs(): string[];
};

/**
 * Null while a test has it stopped, so the final cleanup does not stop it twice.
 */
let backend: RunningBackend | null = null;
let gateway: GatewayPage;
let profile: string;
// The Chromium of the moment, killed after a test that failed with it running.
let current: RunningChromium | null = null;

beforeAll(async () => {
  backend = await startBackend();
  await homeReadyDriver(backend, 'Aoife Burst', EMAIL);
  gateway = await GatewayPage.start('e2e/support/store_kill_entry.ts');
  gateway.target = backend.url;
});

beforeEach(() => {
  profile = tempDir('velmora-store-kill-');
});

afterEach(async () => {
  const running = current?.process;
  // A process ended by a signal keeps a null exitCode and sets signalCode, so both must be null
  // for it to be still running.
  if (running?.exitCode === null && running.signalCode === null) await killChromium(current!);
  current = null;
  fs.rmSync(profile, { recursive: true, force: true });
});

afterAll(async () => {
  // Either may be unset when the setup failed halfway.
  await gateway?.close();
  await backend?.stop();
});

function call<T>(page: Page, step: (s: PageSupport) => T | Promise<T>): Promise<T> {
  // The step travels as source text, so it cannot use variables from around it, just its parameter
  // and literals. That is why the sign-ins pass their values through evaluate instead.
  return page.evaluate(`(${step.toString()})(globalThis.storeKill)`) as Promise<T>;
}

async function open(): Promise<RunningChromium> {
  const running = await startChromium(profile, `${gateway.origin}/`, 'storeKill');
  // Noted before the next call, so the cleanup still finds this browser if that call fails.
  current = running;
  await call(running.page, (s) => s.signedIn());
  return running;
}

/** Nine records of each store, the first at its second version. */
const expected = Array.from({ length: 5 }, () =>
  ['1:v2-1', ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => `${i}:v1-${i}`)].sort(),
);

describe('stores killed with the backend out of reach', () => {
  it('keeps 50 changes made at once over five stores through a kill, and sends them in order', async () => {
    let chromium = await open();
    await chromium.page.evaluate(
      ([email, password]) =>
        (globalThis as unknown as { storeKill: PageSupport }).storeKill.signIn(email, password),
      [EMAIL, DRIVER_PASSWORD] as const,
    );
    await call(chromium.page, (s) => s.loadAll());
    // Kept for its data folder, which the restart below needs.
    const running = backend!;
    backend = null;
    gateway.target = null;
    await running.stop();

    // Fifty is five stores times ten changes: nine records, plus a second version of the first.
    const statuses = await call(chromium.page, (s) => s.burst());
    expect(statuses).toEqual(Array.from({ length: 50 }, () => 'saved'));
    await killChromium(chromium);

    // The backend is still down, so what is held now can come from the profile alone.
    chromium = await open();
    expect(await call(chromium.page, (s) => s.held())).toEqual(expected);

    // The same data folder brings back the account and its earlier data.
    backend = await startBackend({ dataDir: running.dataDir });
    gateway.target = backend.url;
    // The profile must not be deleted before nothing is pending, or unsent changes would go with
    // it.
    await expect
      .poll(() => call(chromium.page, (s) => s.pendingWrites()), { timeout: 30_000 })
      .toBe(0);
    await killChromium(chromium);

    // A start on a new profile reads every record from the backend.
    fs.rmSync(profile, { recursive: true, force: true });
    chromium = await open();
    await chromium.page.evaluate(
      ([email, password]) =>
        (globalThis as unknown as { storeKill: PageSupport }).storeKill.signIn(email, password),
      [EMAIL, DRIVER_PASSWORD] as const,
    );
    expect(await call(chromium.page, (s) => s.held())).toEqual(expected);
    await killChromium(chromium);
  });

  it('loses no duty set through kills while the background reader never starts', async () => {
    let chromium = await open();
    expect(await call(chromium.page, (s) => s.addDutySet('first'))).toBe('saved');
    expect(await call(chromium.page, (s) => s.addDutySet('second'))).toBe('saved');
    await killChromium(chromium);

    chromium = await open();
    expect(await call(chromium.page, (s) => s.dutySets())).toEqual(['first', 'second']);
    // Shows that a start of the reader was attempted in this run, so the sets above were read
    // despite it.
    expect(await call(chromium.page, (s) => s.workerStarts())).toBeGreaterThan(0);
    expect(await call(chromium.page, (s) => s.addDutySet('third'))).toBe('saved');
    await killChromium(chromium);

    chromium = await open();
    expect(await call(chromium.page, (s) => s.dutySets())).toEqual(['first', 'second', 'third']);
    await killChromium(chromium);
  });
});
