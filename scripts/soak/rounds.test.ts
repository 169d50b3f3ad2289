/*
 * Checks the planning of rounds without running any of them. The expectations rest on planRounds
 * taking its randomness only from the generator it is given, so a fresh Random with an equal seed
 * must give an equal plan.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_FLOWS, OFFLINE_FLOWS } from './browser_round';
import { Random } from './random';
import { planRounds } from './rounds';

describe("the soak's rounds", () => {
  it.each([1, 7, 50, 1000])('make %i kills in all, the same rounds for the same seed', (kills) => {
    const rounds = planRounds(kills, new Random(42));
    expect(rounds.reduce((n, r) => n + r.kills, 0)).toBe(kills);
    expect(planRounds(kills, new Random(42))).toEqual(rounds);
  });

  it('alternate backend and browser rounds, every flow in turn, half of each offline one cut off', () => {
    for (const seed of [1, 2, 3, 4]) {
      const rounds = planRounds(1000, new Random(seed));
      expect(rounds.filter((r) => r.kind === 'backend')).toHaveLength(rounds.length / 2);
      const browser = rounds.filter((r) => r.kind !== 'backend');
      for (const flow of BROWSER_FLOWS) {
        const of = browser.filter((r) => r.kind === flow);
        expect(of.length).toBeGreaterThan(0);
        const offline = of.filter((r) => 'offline' in r && r.offline).length;
        if (OFFLINE_FLOWS.has(flow)) {
          // An odd number of rounds cannot split evenly: 3 offline of 5 lies 0.5 from the half of
          // 2.5 and still passes.
          expect(Math.abs(offline - of.length / 2)).toBeLessThanOrEqual(0.5);
        } else expect(offline).toBe(0);
      }
    }
  });
});
