/** What the home screen's start-up checks ask of the rest of the app, and the app's answers. */
import { appServicesOf } from '../../core/app_services';
import type { Announcement } from '../../core/board';
import { boardServicesOf } from '../../core/board';
import { restoreSourceKnown, storageServicesOf } from '../../core/storage';
import { libraryServicesOf, type LibrarySyncResult, type LibraryUpdate } from '../../core/library';
import type { ServiceScopes } from '../../core/session';
import { navigation, PageRouteNames, DateTime } from '../../core/common';
import { settingsServicesOf } from '../../core/settings';
import type { UpcomingBill } from '../../core/duty_model';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import { homeAppUpdate, type AppUpdateInfo } from './home_update_port';

/** What the home screen asks of the announcements. */
export interface HomeAnnouncements {
  fetchActive(garageCode: string | null): Promise<Announcement[]>;
  dismissedIds(): Promise<Set<string>>;
  dismiss(id: string): Promise<void>;
  acknowledgedIds(): Promise<Set<string>>;
  acknowledge(id: string): Promise<void>;
}

export const RESTORE_PROMPT_DONE_KEY = 'restore_prompt_done_v1';
/** Set once the prompt was first shown: from then on it stays until the driver settles it. */
export const RESTORE_PROMPT_OFFERED_KEY = 'restore_prompt_offered_v1';

/** The preference that remembers a closed bill banner. */
export function billPrefKey(date: string): string {
  return `bill_banner_dismissed_${date}`;
}

/** What the checks ask of the rest of the app; tests give their own. */
export interface HomeCheckServices {
  findOutdated(): Promise<LibraryUpdate[]>;
  syncOutdated(updates: readonly LibraryUpdate[]): Promise<LibrarySyncResult>;
  countNewDuties(garage: string): Promise<number>;
  downloadNewDuties(garage: string): Promise<number>;
  /** Bills of stored duties taking effect after today, by date. */
  upcomingBills(): Promise<Map<string, UpcomingBill>>;
  /**
   * Projects the roster matrix again from each new duty bill (only when `enabled`); yields the
   * effective dates it handled.
   */
  reprojectForNewBills?(enabled: boolean): Promise<string[]>;
  openReportSummary(): Promise<{ openReports: number; reportedDuties: number } | null>;
  checkForUpdate(canUseBeta: boolean): Promise<AppUpdateInfo | null>;
  downloadAndInstall(url: string, onProgress: (fraction: number | null) => void): Promise<boolean>;
  acceptCurrentPrivacyPolicy(): Promise<void>;
  cloudSyncEnabled(): Promise<boolean>;
  /** Whether the account has a backup in the cloud or an earlier install to restore from. */
  restoreSourceKnown(): Promise<boolean>;
  /** Days in the day store, after it has loaded; `reload` first reads it again. */
  dayCount(reload: boolean): Promise<number>;
  getFlag(key: string): Promise<boolean>;
  setFlag(key: string, value: boolean): Promise<void>;
  autoUpdateLibraryDuties(): boolean;
  /** Opens the library screen and waits until it is closed. */
  openLibrary(): Promise<void>;
  openReinstallGuide(offer: AppUpdateInfo): void;
  /** The app's handler of errors nobody caught. */
  uncaught(error: unknown): void;
  /** Counts one fixed report of the driver's. */
  logPublisherFixed(): Promise<void>;
  /** The announcements; none are shown without. */
  announcements?: HomeAnnouncements;
  /** Tells `listener` each time the app comes back to the front. */
  onResumed?(listener: () => void): () => void;
}

/** The checks' answers over `scopes`, each service reached at its use. */
export function homeCheckServicesOf(scopes: ServiceScopes): HomeCheckServices {
  const library = libraryServicesOf(scopes);
  const storage = storageServicesOf(scopes);
  const app = appServicesOf(scopes);
  const settings = settingsServicesOf(scopes);
  const board = boardServicesOf(scopes);
  return {
    findOutdated: () => library.librarySync.findOutdated(),
    syncOutdated: (updates) => library.librarySync.syncOutdated(updates),
    countNewDuties: (garage) => library.garageDutySync.countNewDuties(garage),
    downloadNewDuties: (garage) => library.garageDutySync.downloadNewDuties(garage),
    upcomingBills: async () => {
      await storage.duties.init();
      return storage.duties.upcomingBills();
    },
    // Projection is rare work: its code loads only when a new bill is found.
    reprojectForNewBills: async (enabled) => {
      const { RosterMatrixProjectionService } =
        await import('../../core/calendar/roster_matrix_projection_service');
      return RosterMatrixProjectionService.reprojectForNewBills(enabled, DateTime.now());
    },
    openReportSummary: async () => {
      const summary = await library.dutyLibrary.getOpenReportSummary();
      return summary === null
        ? null
        : { openReports: summary.openReports, reportedDuties: summary.duties };
    },
    checkForUpdate: async (beta) => (await homeAppUpdate.service?.checkForUpdate(beta)) ?? null,
    downloadAndInstall: async (url, onProgress) =>
      (await homeAppUpdate.service?.downloadAndInstall(url, onProgress)) ?? false,
    acceptCurrentPrivacyPolicy: () => app.users.acceptCurrentPrivacyPolicy(),
    cloudSyncEnabled: async () => {
      await settings.settings.init();
      return settings.settings.get('cloudSyncEnabled');
    },
    restoreSourceKnown: () => restoreSourceKnown(),
    dayCount: async (reload) => {
      const days = storage.dayAssignments;
      await (reload ? days.reload() : days.init());
      return days.count;
    },
    getFlag: async (key) => {
      const store = platform.keyValueStore;
      await store.open();
      return store.getBool(key) === true;
    },
    setFlag: async (key, value) => {
      const store = platform.keyValueStore;
      await store.open();
      await store.setBool(key, value);
    },
    autoUpdateLibraryDuties: () => settings.settings.get('autoUpdateLibraryDuties'),
    openLibrary: async () => {
      await navigation.push(PageRouteNames.dutyLibrary);
    },
    openReinstallGuide: (offer) => void navigation.push(PageRouteNames.reinstallGuide, offer),
    uncaught: (error) => {
      // Out of this promise chain, so the app's handler of uncaught errors sees it.
      platform.clock.setTimeout(() => {
        throw error;
      }, 0);
    },
    logPublisherFixed: () => app.analytics.logPublisherFixed(),
    announcements: {
      fetchActive: (code) => board.announcements.fetchActive(code),
      dismissedIds: () => board.announcements.dismissedIds(),
      dismiss: (id) => board.announcements.dismiss(id),
      acknowledgedIds: () => board.announcements.acknowledgedIds(),
      acknowledge: (id) => board.announcements.acknowledge(id),
    },
    onResumed: (listener) =>
      platform.lifecycle.subscribe((state) => {
        if (state === AppLifecycleState.resumed) listener();
      }),
  };
}
