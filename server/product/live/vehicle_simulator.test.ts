/*
 * Steps the simulator minute by minute through six service days and checks the numbers its buses
 * carry. Each step looks for two buses sharing a label or id, and a map kept across steps catches
 * a run whose label changes. Breaches are collected as text and asserted after the loop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database';
import { LiveTimetable } from './live_timetable';
import { addDays, serviceDayStart } from './live_time';
import { velmoraDb } from './testing/live_test_support';
import { VehicleSimulator } from './vehicle_simulator';

let db: Db;
let cleanup: () => void;
beforeAll(async () => {
  ({ db, cleanup } = await velmoraDb());
});
afterAll(() => cleanup());

describe('the simulated buses', () => {
  // A weekday into the weekend and back, over the spring clock change (Sunday 29 March).
  const first = '2026-03-26';
  const days = 6;

  it('never show two running buses under one fleet number, and keep theirs all day', () => {
    const simulator = new VehicleSimulator(new LiveTimetable(db));
    const zone = 'Europe/Dublin';
    const from = serviceDayStart(first, zone);
    // Adding days to the date keeps the end on a day boundary: the clock change makes this span
    // 143 hours, not 144.
    const to = serviceDayStart(addDays(first, days), zone);
    const shared: string[] = [];
    const renamed: string[] = [];
    const fleetOfRun = new Map<string, string>();
    let seen = 0;
    for (let now = from; now < to; now += 60_000) {
      const buses = simulator.positionsAt(now);
      seen += buses.length;
      const labels = buses.map((b) => b.label);
      const ids = buses.map((b) => b.vehicleId);
      for (const b of buses) {
        // The date is in the key because one trip id can run on several days, with a different
        // number on each.
        const run = `${b.startDate} ${b.tripId}`;
        const was = fleetOfRun.get(run);
        if (was !== undefined && was !== b.label) renamed.push(`${run}: ${was} then ${b.label}`);
        fleetOfRun.set(run, b.label);
      }
      if (new Set(labels).size !== labels.length || new Set(ids).size !== ids.length) {
        shared.push(`${new Date(now).toISOString()}: ${labels.sort().join(' ')}`);
      }
    }
    // With no buses at all, the two checks below would pass without testing anything.
    expect(seen).toBeGreaterThan(0);
    expect(shared.slice(0, 5)).toEqual([]);
    expect(renamed.slice(0, 5)).toEqual([]);
  });
});
