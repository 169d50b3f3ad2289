import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../../src/core/utils/garage_codes';
import { isObject, parsePublishBody, type JsonObject } from './library_input';
import type { LibraryStore, Viewer } from './library_store';

/** The fictional garage seed files of the demo library, published in this order. */
export const demoSeedFiles: readonly string[] = [
  'quenmoor_seed/quenmoor_z1_mon-fri.json',
  'quenmoor_seed/quenmoor_z1_saturday.json',
  'gravenholt_seed/gravenholt_r33_mon-fri.json',
  'wexmoor_seed/wexmoor_z3_saturday.json',
];

export const demoLibraryDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../fixtures/library',
);

const demoPublisher: Viewer = { uid: '', email: '', superuser: true };
const demoPublisherName = 'Velmora demo library';

/** One duty of a seed file, as the body of a publish. */
type SeedDuty = Record<string, unknown>;

function str(obj: JsonObject | undefined, key: string): string {
  const v = obj?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function obj(value: unknown, key: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

function list(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

function dayCode(day: string): string {
  const t = day.trim().toLowerCase();
  if (t.includes('sat')) return 'B';
  if (t.includes('sun')) return 'C';
  return 'A';
}

function zoneCode(zone: string): string {
  const m = /zone\s+(\d+)/i.exec(zone);
  return m === null ? zone.trim() : `Z${m[1]}`;
}

function headerOf(values: Record<string, string>, bRota: boolean): Record<string, unknown> {
  const header: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (v.trim() !== '') header[k] = v.trim();
  if (bRota) header.bRota = true;
  return header;
}

/** The journey of one duty-card entry: its buses' trips in order, the break between buses. */
function journeyOf(entry: JsonObject): Record<string, unknown>[] {
  const breakInfo = obj(entry.breakInfo, 'breakInfo');
  const signOffTime = str(obj(entry.signOff, 'signOff'), 'time');
  const buses = list(entry.segments, 'segments').map((b) => obj(b, 'segments') ?? {});
  const segments: Record<string, unknown>[] = [];
  const breakSegment = () => ({
    kind: 'breakTime',
    origin: str(breakInfo, 'location'),
    destination: str(breakInfo, 'location'),
    start_time: str(breakInfo, 'startTime'),
    end_time: str(breakInfo, 'endTime'),
  });
  const hasBreak = () => segments.some((s) => s.kind === 'breakTime');
  buses.forEach((bus, b) => {
    if (b > 0 && breakInfo !== undefined && !hasBreak()) segments.push(breakSegment());
    const trips = list(bus.trips, 'trips').map((t) => obj(t, 'trips') ?? {});
    trips.forEach((trip, i) => {
      const last = i === trips.length - 1;
      const end = !last
        ? str(trips[i + 1], 'time')
        : breakInfo !== undefined && b < buses.length - 1
          ? str(breakInfo, 'startTime') || signOffTime
          : signOffTime;
      const route = str(trip, 'route');
      segments.push({
        kind: trip.isDead === true ? 'special' : 'pax',
        route: route === '' || route.includes('—') ? null : route,
        origin: str(trip, 'from'),
        destination: str(trip, 'to'),
        start_time: str(trip, 'time'),
        end_time: end,
        handover_from_duty: i === 0 ? str(bus, 'pickupFrom') || null : null,
        handover_to_duty: last ? str(bus, 'handoverTo') || null : null,
        trip_number: typeof trip.tripNumber === 'number' ? Math.trunc(trip.tripNumber) : null,
        notes: str(trip, 'notes') || null,
      });
    });
  });
  if (breakInfo !== undefined && !hasBreak()) {
    const start = str(breakInfo, 'startTime');
    if (start !== '' && str(breakInfo, 'endTime') !== '') {
      const at = segments.findIndex((s) => String(s.start_time) >= start);
      segments.splice(at < 0 ? segments.length : at, 0, breakSegment());
    }
  }
  return segments;
}

/** A duty-card file: "metadata" with day, garage and zone, and its "duties" (full layout). */
function dutyCardDuties(doc: JsonObject): SeedDuty[] {
  const meta = obj(doc.metadata, 'metadata');
  const dayType = dayCode(str(meta, 'day') || str(meta, 'schedule'));
  const depotText = str(meta, 'depot').trim();
  const depot = /^\d{3}$/.test(depotText)
    ? depotText
    : normalizeDepotCode(str(meta, 'garage') || depotText);
  const zone = zoneCode(str(meta, 'zone'));
  return list(doc.duties, 'duties').map((e) => {
    const entry = obj(e, 'duties') ?? {};
    const reporting = obj(entry.reporting, 'reporting');
    const breakInfo = obj(entry.breakInfo, 'breakInfo');
    const signOff = obj(entry.signOff, 'signOff');
    const dutyId = str(entry, 'dutyNumber')
      .trim()
      .replace(/^D(?=\d)/, '');
    return {
      globalDutyId: computeGlobalDutyId(depot, dutyId),
      dayType,
      garage: depot,
      garageName: garageNameFromDepot(depot),
      dutyNumber: dutyId,
      roster: str(entry, 'rosterCode'),
      zone,
      segments: journeyOf(entry),
      reportTime: str(reporting, 'reportTime'),
      signOffTime: str(signOff, 'time'),
      header: headerOf(
        {
          startDepartureTime: str(reporting, 'departTime'),
          startLocation: str(reporting, 'departFrom'),
          breakStartTime: str(breakInfo, 'startTime'),
          breakStartLocation: str(breakInfo, 'location'),
          breakComeBackTime: str(breakInfo, 'endTime'),
          breakComeBackLocation: str(breakInfo, 'location'),
          finishTime: str(signOff, 'time'),
          finishLocation: str(signOff, 'location'),
          dutySpread: str(signOff, 'spread'),
          dutyWork: str(signOff, 'workTime'),
          dutyRelief: str(signOff, 'relief'),
          dutyType: str(entry, 'dutyType'),
        },
        false,
      ),
    };
  });
}

function scheduleDayType(schedule: string): string {
  const t = schedule.trim().toLowerCase();
  if (t === 'saturday' || t === 'sat') return 'B';
  if (t === 'sunday' || t === 'sun') return 'C';
  return 'A';
}

/** A header-only file: "metadata.schedule" and "duties" of report, break and sign-off values. */
function headerOnlyDuties(doc: JsonObject, garage: string): SeedDuty[] {
  const dayType = scheduleDayType(str(obj(doc.metadata, 'metadata'), 'schedule'));
  const depot = normalizeDepotCode(garage);
  return list(doc.duties, 'duties').map((e) => {
    const d = obj(e, 'duties') ?? {};
    const brk = obj(d.break, 'break');
    const dutyNumber = str(d, 'dutyCode').trim();
    return {
      globalDutyId: computeGlobalDutyId(depot, dutyNumber),
      dayType,
      garage: depot,
      garageName: garageNameFromDepot(depot),
      dutyNumber,
      roster: str(d, 'roster').trim(),
      zone: 'Z3',
      segments: [],
      reportTime: str(d, 'reportTime'),
      signOffTime: str(d, 'signOffTime'),
      header: headerOf(
        {
          startDepartureTime: str(d, 'startDepartureTime'),
          startLocation: str(d, 'reportLocation'),
          breakStartTime: str(brk, 'startTime'),
          breakStartLocation: str(brk, 'startLocation'),
          breakReport: str(brk, 'report'),
          breakComeBackTime: str(brk, 'endTime'),
          breakComeBackLocation: str(brk, 'location'),
          finishTime: str(d, 'finishTime'),
          finishLocation: str(d, 'signOffLocation'),
          dutySpread: str(d, 'spread'),
          dutyType: str(d, 'type'),
        },
        false,
      ),
    };
  });
}

/** The duties of one seed file, read by its name: Wexmoor zone 3 has its own layout. */
export function readSeedFile(fileName: string, text: string): SeedDuty[] {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc)) throw new TypeError(`${fileName}: the top level must be an object`);
  const base = path.basename(fileName);
  return base.startsWith('wexmoor_z3_') ? headerOnlyDuties(doc, 'Wexmoor') : dutyCardDuties(doc);
}

/**
 * Publishes every duty of the demo seed files as the garage seeds do: incomplete, so the
 * drivers of each garage complete and verify them. Returns the number published.
 */
export function publishDemoLibrary(store: LibraryStore, dir: string = demoLibraryDir): number {
  let published = 0;
  for (const file of demoSeedFiles) {
    let duties: SeedDuty[];
    try {
      duties = readSeedFile(file, fs.readFileSync(path.join(dir, file), 'utf8'));
    } catch (e) {
      console.warn(`[Library] Demo seed ${file} skipped: ${String(e)}`);
      continue;
    }
    for (const duty of duties) {
      const input = parsePublishBody({
        ...duty,
        publishedByName: demoPublisherName,
        incomplete: true,
      });
      store.publish(input, demoPublisher);
      published++;
    }
  }
  return published;
}
