import type { FuzzReader } from './reader';

export interface ReaderEntry {
  readonly name: string;
  /** What it reads. */
  readonly about: string;
  /** About how many milliseconds one input takes, to split a long run over workers. */
  readonly costMs: number;
  /** Loaded in the worker only, so that one reader's libraries stay out of the others. */
  readonly load: () => Promise<FuzzReader>;
}

// Each base seed is the reader's own, so that adding a reader changes no other's inputs.
export const readers: readonly ReaderEntry[] = [
  {
    name: 'sms',
    about: 'duty text messages (SMS parser)',
    costMs: 0.05,
    load: async () => (await import('./text_readers')).sms,
  },
  {
    name: 'json-duties',
    about: 'duty card files (JSON duty import)',
    costMs: 0.6,
    load: async () => (await import('./text_readers')).jsonDuties,
  },
  {
    name: 'duty-schedule',
    about: 'schedule files (duty schedule import)',
    costMs: 0.6,
    load: async () => (await import('./text_readers')).dutySchedule,
  },
  {
    name: 'roster-matrix',
    about: 'the roster matrix and its entry',
    costMs: 0.05,
    load: async () => (await import('./text_readers')).rosterMatrix,
  },
  {
    name: 'backup',
    about: 'the backup file',
    costMs: 2.5,
    load: async () => (await import('./data_readers')).backup,
  },
  {
    name: 'gtfs-realtime',
    about: 'the vehicle feed (GTFS-Realtime protobuf reader)',
    costMs: 0.05,
    load: async () => (await import('./data_readers')).realtime,
  },
  {
    name: 'sheet-rows',
    about: 'the rows of a photographed duty sheet (sheet scanner)',
    costMs: 1.3,
    load: async () => (await import('./data_readers')).sheetRows,
  },
  {
    name: 'sheet-reply',
    about: 'the text-detection reply (sheet scanner)',
    costMs: 1,
    load: async () => (await import('./data_readers')).sheetReply,
  },
  {
    name: 'share-code',
    about: 'the share code as typed',
    costMs: 0.01,
    load: async () => (await import('./data_readers')).shareCode,
  },
  {
    name: 'ics',
    about: 'the calendar export, read back by ical.js',
    costMs: 1,
    load: async () => (await import('./data_readers')).icsExport,
  },
  {
    name: 'gtfs',
    about: 'the timetable feed, folder or zip (GTFS importer, one thread)',
    costMs: 20,
    load: async () => (await import('./gtfs_reader')).gtfsSerial,
  },
  {
    name: 'gtfs-threaded',
    about: 'the timetable feed read in parts by threads side by side (GTFS importer)',
    costMs: 35,
    load: async () => (await import('./gtfs_reader')).gtfsThreaded,
  },
  {
    name: 'article',
    about: 'the board article sanitiser, in headless Chromium',
    costMs: 3,
    load: async () => (await import('./article_reader')).article,
  },
  {
    name: 'routes',
    about: 'the backend routes: fuzzed paths, query strings and JSON bodies, the real backend',
    costMs: 2,
    load: async () => (await import('./routes_reader')).routes,
  },
];

/** A reader's base seed: a hash of its name, stable from run to run. */
export function baseSeedOf(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The seed of a reader's input `i`: as `fuzzCases` steps its seeds. */
export function inputSeed(name: string, i: number): number {
  return (baseSeedOf(name) + i * 0x9e3779b1) >>> 0;
}
