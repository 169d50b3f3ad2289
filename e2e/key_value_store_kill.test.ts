/*
 * Kills Chromium in the middle of steady writes and checks after each restart that the
 * acknowledged ones are still there. One profile directory serves all launches, so each round
 * first verifies what earlier rounds recorded, then writes more, notes the acknowledged writes and
 * kills the browser. The small functions below call the object that the served entry page puts on
 * its global scope, and the store must be opened before any of the others is used.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './support/browser';
import { serveEntryPage, type EntryPage } from './support/entry_page';
import {
  killChromium,
  startChromium as startChromiumOn,
  type RunningChromium,
} from './support/killable_chromium';

type PageSupport = {
  open(): Promise<void>;
  values(): Record<string, number | null>;
  startWriting(round: number): void;
  acknowledged(): { key: string; value: number }[];
};

/**
 * Rounds 0 to 3 write and are killed; the loop then runs once more, as round 4, only to check what
 * round 3 left behind. That makes five launches.
 */
const ROUNDS = 4;

let served: EntryPage;
let profile: string;

beforeAll(async () => {
  served = await serveEntryPage('e2e/support/key_value_store_entry.ts');
  profile = tempDir('velmora-kv-profile-');
});

afterAll(async () => {
  // If serving the page failed in the setup, there is nothing to close, and the profile is still
  // removed.
  await served?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

function startChromium(): Promise<RunningChromium> {
  return startChromiumOn(profile, served.origin, 'keyValueKill');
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
        // The map is empty in round 0, so this first checks something in round 1. The key is
        // passed as the message to name the value that was lost.
        for (const [key, value] of expected) expect(values[key], key).toBe(value);
        // The counter is held to a lower bound only, because a write may have reached the disk
        // without its acknowledgement having been noted here.
        expect(values.counter ?? 0).toBeGreaterThanOrEqual(counterAtLeast);
        if (round === ROUNDS) {
          await killChromium(running);
          break;
        }
        await startWriting(running.page, round);
        // Kill at a different moment of the steady writes each round.
        await new Promise((resolve) => setTimeout(resolve, 400 + round * 300));
        // The list has to be fetched while the page still lives. Writes acknowledged between this
        // call and the kill are simply not checked.
        const acknowledged = await acknowledgedWrites(running.page);
        await killChromium(running);
        expect(acknowledged.length).toBeGreaterThan(0);
        for (const { key, value } of acknowledged) {
          if (key === 'counter') counterAtLeast = Math.max(counterAtLeast, value);
          else expected.set(key, value);
        }
      } catch (error) {
        if (running.process.exitCode === null) await killChromium(running);
        throw error;
      }
    }
  });
});
