import { DutyLibraryService, LibraryConflictException } from '../../library';
import { seedDutiesFromDutyCard, seedDutiesFromZone3, type SeedDuty } from './garage_seed_reader';
import { SeedAssets } from './seed_assets';
import { platform } from '../../../platform/platform';

/**
 * The garage seeds: each publishes the duties of its garage's asset files to the shared duty
 * library, every one flagged incomplete, so the drivers there only complete and verify them.
 * A superuser starts them by hand; they write to the live library.
 */

/** What a seed run did: `published` + `skipped` + `failed` = `total`. */
export interface GarageSeedResult {
  /** The library took the duty. */
  readonly published: number;
  /** The library refused it as already verified. */
  readonly skipped: number;
  /** Any other failure: not signed in, a server error, a time-out, no connection. */
  readonly failed: number;
  /** Duties attempted. */
  readonly total: number;
}

export type GravenholtSeedResult = GarageSeedResult;
export type KelvaranSeedResult = GarageSeedResult;
export type UlveraneZone1SeedResult = GarageSeedResult;
export type UlveraneSeedResult = GarageSeedResult;
export type QuenmoorSeedResult = GarageSeedResult;
export type WexmoorSeedResult = GarageSeedResult;

/** Called after each duty with the number handled so far and the total. */
export type SeedProgress = (done: number, total: number) => void;

/** The pause after every duty, the last one too, which paces the requests to the library. */
export const seedPauseMs = 150;

type SeedFile =
  | {
      readonly path: string;
      readonly reader: 'dutyCard';
      readonly depot: string;
      readonly tfi: boolean;
    }
  | { readonly path: string; readonly reader: 'zone3' };

const _days = ['mon-fri', 'saturday', 'sunday'] as const;

/** A prefix's three files, one per day type, read as duty cards. */
function _dutyCards(prefix: string, depot: string, tfi: boolean): SeedFile[] {
  return _days.map((day) => ({
    path: `assets/data/${prefix}${day}.json`,
    reader: 'dutyCard' as const,
    depot,
    tfi,
  }));
}

/** Reads every file in order, each duty in file order; any failure of a file passes out. */
async function _collect(files: readonly SeedFile[]): Promise<SeedDuty[]> {
  const duties: SeedDuty[] = [];
  for (const file of files) {
    const text = await SeedAssets.load(file.path);
    duties.push(
      ...(file.reader === 'zone3'
        ? seedDutiesFromZone3(text)
        : seedDutiesFromDutyCard(text, file.path, file.depot, file.tfi)),
    );
  }
  return duties;
}

function _pause(): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(resolve, seedPauseMs));
}

/** One request at a time, in collection order; a single duty's failure never stops the run. */
async function _seed(
  files: readonly SeedFile[],
  onProgress: SeedProgress,
  publisherName: string,
): Promise<GarageSeedResult> {
  const duties = await _collect(files);
  const total = duties.length;
  let published = 0;
  let skipped = 0;
  let failed = 0;
  for (let i = 0; i < total; i++) {
    const d = duties[i];
    try {
      await DutyLibraryService.instance.publishDuty({
        globalDutyId: d.globalDutyId,
        dayType: d.dayType,
        garage: d.garage,
        garageName: d.garageName,
        dutyNumber: d.dutyNumber,
        roster: d.roster,
        segments: d.segments,
        reportTime: d.reportTime,
        signOffTime: d.signOffTime,
        publishedByName: publisherName,
        incomplete: true,
        header: d.header,
      });
      published += 1;
    } catch (e) {
      if (e instanceof LibraryConflictException) skipped += 1;
      else failed += 1;
    }
    onProgress(i + 1, total);
    await _pause();
  }
  return { published, skipped, failed, total };
}

async function _plannedCount(files: readonly SeedFile[]): Promise<number> {
  return (await _collect(files)).length;
}

const _gravenholt = ['r33', 'f1', 'n4', 'r27b', 'z1', 'z2', 'z3'].flatMap((zone) =>
  _dutyCards(`gravenholt_seed/gravenholt_${zone}_`, '010', false),
);

const _kelvaran = [
  ...['z0', 'z1', 'z2'].flatMap((zone) =>
    _dutyCards(`kelvaran1_seed/kelvaran1_${zone}_`, '001', true),
  ),
  ...['z0', 'z4', 'z5'].flatMap((zone) =>
    _dutyCards(`kelvaran2_seed/kelvaran2_${zone}_`, '001', true),
  ),
];

const _ulveraneZones = ['z1', 'z2', 'z3'].flatMap((zone) =>
  _dutyCards(`ulverane_${zone}_seed/ulverane_${zone}_`, '006', true),
);

const _ulverane = _dutyCards('ulverane_seed/ulverane_route53_', '006', true);

const _quenmoor = _dutyCards('quenmoor_seed/quenmoor_z1_', '005', true);

const _wexmoor: SeedFile[] = [
  ..._dutyCards('wexmoor_seed/wexmoor_z1_', '008', true),
  ..._days.map((day) => ({
    path: `assets/data/wexmoor_seed/wexmoor_z3_${day}.json`,
    reader: 'zone3' as const,
  })),
];

/** Gravenholt's routes and zones; its headers never carry the timetable place names. */
export class GravenholtSeedService {
  static readonly assetPaths: readonly string[] = _gravenholt.map((f) => f.path);
  static seed(onProgress: SeedProgress, publisherName: string): Promise<GravenholtSeedResult> {
    return _seed(_gravenholt, onProgress, publisherName);
  }
  static plannedCount(): Promise<number> {
    return _plannedCount(_gravenholt);
  }
}

/** Both Kelvaran garages' zones, all under depot 001 when a file names none. */
export class KelvaranSeedService {
  static readonly assetPaths: readonly string[] = _kelvaran.map((f) => f.path);
  static seed(onProgress: SeedProgress, publisherName: string): Promise<KelvaranSeedResult> {
    return _seed(_kelvaran, onProgress, publisherName);
  }
  static plannedCount(): Promise<number> {
    return _plannedCount(_kelvaran);
  }
}

/** Ulverane's zones 1 to 3. */
export class UlveraneZone1SeedService {
  static readonly assetPaths: readonly string[] = _ulveraneZones.map((f) => f.path);
  static seed(onProgress: SeedProgress, publisherName: string): Promise<UlveraneZone1SeedResult> {
    return _seed(_ulveraneZones, onProgress, publisherName);
  }
  static plannedCount(): Promise<number> {
    return _plannedCount(_ulveraneZones);
  }
}

/** Ulverane's route 53. */
export class UlveraneSeedService {
  static readonly assetPaths: readonly string[] = _ulverane.map((f) => f.path);
  static seed(onProgress: SeedProgress, publisherName: string): Promise<UlveraneSeedResult> {
    return _seed(_ulverane, onProgress, publisherName);
  }
  static plannedCount(): Promise<number> {
    return _plannedCount(_ulverane);
  }
}

/** Quenmoor's zone 1. */
export class QuenmoorSeedService {
  static readonly assetPaths: readonly string[] = _quenmoor.map((f) => f.path);
  static seed(onProgress: SeedProgress, publisherName: string): Promise<QuenmoorSeedResult> {
    return _seed(_quenmoor, onProgress, publisherName);
  }
  static plannedCount(): Promise<number> {
    return _plannedCount(_quenmoor);
  }
}

/** Wexmoor's zone 1 duty cards, then its header-only zone 3. */
export class WexmoorSeedService {
  static readonly assetPaths: readonly string[] = _wexmoor.map((f) => f.path);
  static seed(onProgress: SeedProgress, publisherName: string): Promise<WexmoorSeedResult> {
    return _seed(_wexmoor, onProgress, publisherName);
  }
  static plannedCount(): Promise<number> {
    return _plannedCount(_wexmoor);
  }
}
