import { setTimeout as delay } from 'node:timers/promises';

/** Long enough for a loaded machine: only a hang reaches it. */
export const PATIENCE_MS = 120_000;

/**
 * Asks `probe` until it gives a value (not null), with short pauses between; throws after
 * `PATIENCE_MS` with `what` in the message.
 */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null>,
  patienceMs = PATIENCE_MS,
): Promise<T> {
  const until = Date.now() + patienceMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error(`Gave up waiting for ${what}`);
    await delay(100);
  }
}
