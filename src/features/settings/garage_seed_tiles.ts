/**
 * The garage seed tiles of the developer tools: each publishes the duties of one garage's seed
 * files to the duty library of this deployment's own backend (the library client's address).
 */
import type { GarageSeedResult, SeedProgress } from '../../core/duty_import';

/**
 * Prefills the name field of the confirm dialog and stands in when that field is left blank.
 */
export const DEFAULT_SIGN_AS = 'Tessaro di ser Mauro da Lenzi';

/**
 * What each garage's seed service must offer: a count for the prompt, then the publication itself.
 */
export interface SeedService {
  /**
   * Asked before the user confirms; the number goes into the prompt and starts the progress
   * display.
   */
  plannedCount(): Promise<number>;
  /**
   * Reports progress as done and total along the way, and resolves to the published, skipped,
   * failed and total counts.
   */
  seed(onProgress: SeedProgress, publisherName: string): Promise<GarageSeedResult>;
}

/**
 * One tile with its confirmation text and the way to its service.
 */
export interface GarageSeed {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Starts with a space, because seedBody puts the count straight in front of it.
   */
  readonly body: string;
  /**
   * True shows the sign-as field and publishes under its text; false uses the user's display name.
   */
  readonly nameField: boolean;
  /** Loaded on a tap: the seed files and their reader stay out of the settings chunk. */
  readonly service: () => Promise<SeedService>;
}

/**
 * A dynamic import, so the module loads at the first call; later calls get the same loaded module.
 */
const services = () => import('../../core/duty_import/garage_seed/garage_seed_services');

/**
 * The tiles appear in this order, and each title doubles as a React key, so titles must differ.
 */
export const GARAGE_SEEDS: readonly GarageSeed[] = [
  {
    title: 'Seed Wexmoor library',
    subtitle: 'Publish the real Wexmoor duties (Zone 1 + 3) flagged incomplete',
    body: ' real Wexmoor duties to the LIVE library, each flagged incomplete so drivers can complete/verify them.\n\nZone 1 carries full journeys; Zone 3 is header-only. Re-running overwrites unverified duties (safe). This writes to production.',
    nameField: false,
    // Gives the class itself, whose static members fill the SeedService shape.
    service: async () => (await services()).WexmoorSeedService,
  },
  {
    title: 'Seed Quenmoor library',
    subtitle: 'Publish the real Quenmoor Zone 1 duties flagged incomplete',
    body: ' real Quenmoor Zone 1 duties to the LIVE library, each flagged incomplete so drivers can complete/verify them.\n\nFull journeys included. Re-running overwrites unverified duties (safe). This writes to production.',
    nameField: true,
    service: async () => (await services()).QuenmoorSeedService,
  },
  {
    title: 'Seed Ulverane library',
    subtitle: 'Publish the real Ulverane Route 53 duties flagged incomplete',
    body: ' real Ulverane Route 53 duties (Zone 0) to the LIVE library, each flagged incomplete so drivers can complete/verify them.\n\nFull journeys included. Re-running overwrites unverified duties (safe). This writes to production.',
    nameField: true,
    service: async () => (await services()).UlveraneSeedService,
  },
  {
    title: 'Seed Ulverane Z1-Z3 library',
    subtitle: 'Publish the real Ulverane Zones 1-3 duties flagged incomplete',
    body: ' real Ulverane Zones 1-3 duties to the LIVE library, each flagged incomplete so drivers can complete/verify them.\n\nMost carry full journeys (some are header-only). Re-running overwrites unverified duties (safe). Writes to production.',
    nameField: true,
    service: async () => (await services()).UlveraneZone1SeedService,
  },
  {
    title: 'Seed Kelvaran library',
    subtitle: 'Publish the real Kelvaran 1 & 2 duties flagged incomplete',
    body: ' real Kelvaran 1 & 2 duties (depots 001/002, Zones 0/1/2 and 0/4/5) to the LIVE library, each flagged incomplete so drivers can complete/verify them.\n\nCarries full journeys with handover pills. Re-running overwrites unverified duties (safe). Writes to production.',
    nameField: true,
    service: async () => (await services()).KelvaranSeedService,
  },
  {
    title: 'Seed Gravenholt library',
    subtitle: 'Publish the real Gravenholt duties (all zones) flagged incomplete',
    body: ' real Gravenholt duties (depot 010 — Zone 0 routes 33/F1/N4/27B, Zone 1 F2/F3/L89, Zone 2 E2/19, Zone 3 40E/40D) to the LIVE library, each flagged incomplete so drivers can complete/verify them.\n\nCarries full journeys with handover pills. Re-running overwrites unverified duties (safe). Writes to production.',
    nameField: true,
    service: async () => (await services()).GravenholtSeedService,
  },
];

/**
 * A count of 12 for Quenmoor gives "Publish 12 real Quenmoor Zone 1 duties to the LIVE library"
 * and so on.
 */
export function seedBody(seed: GarageSeed, count: number): string {
  return `Publish ${count}${seed.body}`;
}

/** The name a seed publishes under: the field's, or the default when blank; Wexmoor's is the user's. */
export function signAsName(seed: GarageSeed, field: string, displayName: string | null): string {
  // The || also catches the empty string that trimming leaves: "  " gives the default, " Orla K. "
  // gives "Orla K.".
  if (seed.nameField) return field.trim() || DEFAULT_SIGN_AS;
  // A null, empty or blank display name falls back to the fixed name, so the result is never
  // empty; " Dev " gives "Dev".
  return displayName?.trim() || 'Wexmoor Seed';
}
