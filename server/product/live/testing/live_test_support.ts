/*
 * Builds what the live tests start from: a throwaway timetable database, and a vehicle record with
 * usable defaults.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../../../db/database';
import { importFeed } from '../../schedule/gtfs_import';
import { VELMORA_FEED } from '../../schedule/testing/schedule_test_support';
import { prepareLiveSchema } from '../live_schema';
import type { VehicleRecord } from '../vehicle_record';

/** A real database in a temporary folder with the Velmora timetable imported. */
export async function velmoraDb(): Promise<{ db: Db; cleanup: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-'));
  const db = openDatabase(dir);
  await importFeed(db, VELMORA_FEED, { log: () => undefined });
  prepareLiveSchema(db);
  return {
    db,
    // Closing comes before the delete, because Windows refuses to remove a file that is still held
    // open.
    cleanup: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The overrides are spread last, so vehicle({ stopId: null }) really clears the stop. The default
 * timestamp is 08:00 UTC on 16 March 2026, which agrees with startDate and startTime while Dublin
 * is on winter time.
 */
export function vehicle(fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    vehicleId: 'v1',
    label: 'SG528',
    latitude: 53.34,
    longitude: -6.26,
    bearing: 90,
    speed: 8,
    routeId: 'R39A',
    tripId: '39A-WKD-0800-0',
    directionId: 0,
    startDate: '20260316',
    startTime: '08:00:00',
    stopId: 'MKTS',
    currentStopSequence: 2,
    status: 'IN_TRANSIT_TO',
    timestamp: 1_773_648_000,
    occupancy: null,
    routeShortName: null,
    ...fields,
  };
}
