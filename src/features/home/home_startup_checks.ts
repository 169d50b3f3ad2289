/**
 * The home screen's start-up checks and the actions of the banners they fill: a changed privacy
 * policy, newer library versions of held duties, new garage duties, an upcoming duty bill, open
 * reports, a newer app build, and on a fresh install the restore prompt. Each check ends
 * silently once the screen has gone; the banners keep their order whatever order answers come in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { UserRole } from '../../core/duty_model/app_user';
import type { AuthProvider } from '../../core/shell/auth_provider';
import { AnalyticsService } from '../../core/app_services/analytics_service';
import { DayAssignmentRepository } from '../../core/storage/day_assignment_repository';
import { DutyRepository } from '../../core/storage/duty_repository';
import { DutyLibraryService } from '../../core/library/duty_library_service';
import { GarageDutySyncService } from '../../core/library/garage_duty_sync_service';
import {
  LibrarySyncService,
  type LibrarySyncResult,
  type LibraryUpdate,
} from '../../core/library/library_sync_service';
import { navigation } from '../../core/common/navigation_port';
import { restoreSourceKnown } from '../../core/storage/restore_sources';
import { PageRouteNames } from '../../core/common/route_names';
import { SettingsService } from '../../core/settings/settings_service';
import { UserService } from '../../core/app_services/user_service';
import { userNotices } from '../../core/common/user_notices';
import type { UpcomingBill } from '../../core/duty_model/duty_lookups';
import { DateTime } from '../../core/common/date_time';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { log } from '../../core/common/log';
import { platform } from '../../platform/platform';
import { homeAppUpdate, type AppUpdateInfo } from './home_update_port';
import type { Announcement } from '../../core/board/announcement';
import { AnnouncementService } from '../../core/board/announcement_service';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';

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

export const appHomeCheckServices: HomeCheckServices = {
  findOutdated: () => LibrarySyncService.instance.findOutdated(),
  syncOutdated: (updates) => LibrarySyncService.instance.syncOutdated(updates),
  countNewDuties: (garage) => GarageDutySyncService.instance.countNewDuties(garage),
  downloadNewDuties: (garage) => GarageDutySyncService.instance.downloadNewDuties(garage),
  upcomingBills: async () => {
    await DutyRepository.instance.init();
    return DutyRepository.instance.upcomingBills();
  },
  // Projection is rare work: its code loads only when a new bill is found.
  reprojectForNewBills: async (enabled) => {
    const { RosterMatrixProjectionService } =
      await import('../../core/calendar/roster_matrix_projection_service');
    return RosterMatrixProjectionService.reprojectForNewBills(enabled, DateTime.now());
  },
  openReportSummary: async () => {
    const summary = await DutyLibraryService.instance.getOpenReportSummary();
    return summary === null
      ? null
      : { openReports: summary.openReports, reportedDuties: summary.duties };
  },
  checkForUpdate: async (beta) => (await homeAppUpdate.service?.checkForUpdate(beta)) ?? null,
  downloadAndInstall: async (url, onProgress) =>
    (await homeAppUpdate.service?.downloadAndInstall(url, onProgress)) ?? false,
  acceptCurrentPrivacyPolicy: () => UserService.instance.acceptCurrentPrivacyPolicy(),
  cloudSyncEnabled: async () => {
    await SettingsService.instance.init();
    return SettingsService.instance.get('cloudSyncEnabled');
  },
  restoreSourceKnown: () => restoreSourceKnown(),
  dayCount: async (reload) => {
    const days = DayAssignmentRepository.instance;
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
  autoUpdateLibraryDuties: () => SettingsService.instance.get('autoUpdateLibraryDuties'),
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
  logPublisherFixed: () => AnalyticsService.instance.logPublisherFixed(),
  announcements: {
    fetchActive: (code) => AnnouncementService.instance.fetchActive(code),
    dismissedIds: () => AnnouncementService.instance.dismissedIds(),
    dismiss: (id) => AnnouncementService.instance.dismiss(id),
    acknowledgedIds: () => AnnouncementService.instance.acknowledgedIds(),
    acknowledge: (id) => AnnouncementService.instance.acknowledge(id),
  },
  onResumed: (listener) =>
    platform.lifecycle.subscribe((state) => {
      if (state === AppLifecycleState.resumed) listener();
    }),
};

export interface BillBanner {
  readonly date: string;
  readonly places: string;
  readonly duties: number;
}

export interface HomeBannerState {
  outdatedLibraryDuties: readonly LibraryUpdate[];
  syncingLibrary: boolean;
  libraryBannerDismissed: boolean;
  newGarageDutyCount: number;
  newDutiesGarageName: string;
  newDutiesBannerDismissed: boolean;
  downloadingNewDuties: boolean;
  upcomingBill: BillBanner | null;
  openReportCount: number;
  reportedDutyCount: number;
  reportBannerDismissed: boolean;
  appUpdate: AppUpdateInfo | null;
  appUpdateDismissed: boolean;
  appUpdating: boolean;
  appUpdateProgress: number | null;
  showRestorePrompt: boolean;
  privacyDialogOpen: boolean;
  /** Every start-up check has answered (the privacy one once its dialog is settled). */
  checksDone: boolean;
  announcements: readonly Announcement[];
  dismissedAnnouncementIds: ReadonlySet<string>;
  /** The critical announcement whose dialog is open. */
  criticalAnnouncement: Announcement | null;
}

const initialState: HomeBannerState = {
  outdatedLibraryDuties: [],
  syncingLibrary: false,
  libraryBannerDismissed: false,
  newGarageDutyCount: 0,
  newDutiesGarageName: '',
  newDutiesBannerDismissed: false,
  downloadingNewDuties: false,
  upcomingBill: null,
  openReportCount: 0,
  reportedDutyCount: 0,
  reportBannerDismissed: false,
  appUpdate: null,
  appUpdateDismissed: false,
  appUpdating: false,
  appUpdateProgress: null,
  showRestorePrompt: false,
  privacyDialogOpen: false,
  checksDone: false,
  announcements: [],
  dismissedAnnouncementIds: new Set(),
  criticalAnnouncement: null,
};

/** How long the checks wait after the first frame, so that the tabs draw first. */
export const STARTUP_CHECK_DELAY_MS = 600;

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

export function librarySyncMessage(result: LibrarySyncResult): string {
  if (result.updated < 1) return 'Duties are already up to date';
  return `Updated ${result.updated} dut${plural(result.updated, 'y', 'ies')} from the library`;
}

export function thanksMessage(numbers: readonly string[]): string {
  return numbers.length === 1
    ? `Thanks for your report — duty ${numbers[0]} has been updated ✓`
    : `Thanks for your reports — duties ${numbers.join(', ')} have been updated ✓`;
}

export function downloadedMessage(count: number): string {
  if (count < 1) return 'No new duties to download';
  return `Downloaded ${count} new dut${plural(count, 'y', 'ies')} to your calendar`;
}

export interface HomeChecksOptions {
  readonly auth: AuthProvider;
  readonly services: HomeCheckServices;
  /** The calendar and duties reload of the home screen. */
  readonly refreshTabs: () => void;
}

export function useHomeStartupChecks({ auth, services, refreshTabs }: HomeChecksOptions) {
  const [state, setState] = useState<HomeBannerState>(initialState);
  const shown = useRef(false);
  const current = useRef(state);
  current.current = state;
  const privacyChecked = useRef(false);
  const privacyAnswer = useRef<((accepted: boolean) => void) | null>(null);
  // Busy flags live beside the state so that a second start within one frame sees them.
  const busy = useRef({ library: false, download: false, update: false });

  const update = useCallback((patch: Partial<HomeBannerState>) => {
    if (!shown.current) return;
    setState((s) => ({ ...s, ...patch }));
  }, []);

  const garageCode = () => auth.user?.garageCode?.trim() ?? '';

  const checkUpcomingBill = useCallback(async () => {
    try {
      // A driver on a garage roster gets the new bill's duties on the projected days.
      const enabled = auth.user?.driverCategory === 'mark_in';
      const handled = (await services.reprojectForNewBills?.(enabled)) ?? [];
      if (handled.length > 0 && shown.current) refreshTabs();
    } catch {
      // The bill check swallows projection errors; the settings screens show them.
    }
    try {
      const bills = await services.upcomingBills();
      if (!shown.current) return;
      const dates = [...bills.keys()].sort();
      let candidate: BillBanner | null = null;
      // Only the earliest bill is considered: a closed one holds back the later ones.
      if (dates.length > 0 && !(await services.getFlag(billPrefKey(dates[0])))) {
        const bill = bills.get(dates[0])!;
        candidate = {
          date: dates[0],
          places: [...bill.places].sort().join(', '),
          duties: bill.duties,
        };
      }
      update({ upcomingBill: candidate });
    } catch {
      // A bill is news, not a duty: nothing to tell when it cannot be read.
    }
  }, [services, update, auth, refreshTabs]);

  const refreshData = useCallback(() => {
    void checkUpcomingBill();
    refreshTabs();
  }, [checkUpcomingBill, refreshTabs]);

  const syncLibraryUpdates = useCallback(async () => {
    const outdated = current.current.outdatedLibraryDuties;
    if (busy.current.library || outdated.length === 0) return;
    busy.current.library = true;
    update({ syncingLibrary: true });
    let result: LibrarySyncResult;
    try {
      result = await services.syncOutdated(outdated);
    } catch (error) {
      busy.current.library = false;
      if (shown.current) {
        update({ syncingLibrary: false, outdatedLibraryDuties: [] });
        refreshData();
      }
      services.uncaught(error);
      return;
    }
    busy.current.library = false;
    if (!shown.current) return;
    update({ syncingLibrary: false, outdatedLibraryDuties: [] });
    refreshData();
    if (result.thankedDutyNumbers.length > 0) {
      for (const _ of result.thankedDutyNumbers) void services.logPublisherFixed();
      userNotices.show({
        message: thanksMessage(result.thankedDutyNumbers),
        kind: 'success',
        durationMs: 86_400_000,
        action: { label: 'Close', onPressed: () => {} },
      });
    } else {
      userNotices.show({ message: librarySyncMessage(result), kind: 'success' });
    }
  }, [services, update, refreshData]);

  const checkForLibraryUpdates = useCallback(async () => {
    const outdated = await services.findOutdated();
    if (!shown.current) return;
    const auto = services.autoUpdateLibraryDuties();
    current.current = { ...current.current, outdatedLibraryDuties: outdated };
    update(
      outdated.length > 0
        ? { outdatedLibraryDuties: outdated, libraryBannerDismissed: false }
        : { outdatedLibraryDuties: outdated },
    );
    if (auto && outdated.length > 0) void syncLibraryUpdates();
  }, [services, update, syncLibraryUpdates]);

  const checkForNewGarageDuties = useCallback(async () => {
    const garage = garageCode();
    if (garage === '') return;
    const count = await services.countNewDuties(garage);
    if (!shown.current || count === 0) return;
    update({
      newGarageDutyCount: count,
      newDutiesGarageName: garageNameFromDepot(garage),
      newDutiesBannerDismissed: false,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, update, auth]);

  const downloadNewGarageDuties = useCallback(async () => {
    const garage = garageCode();
    if (busy.current.download || garage === '') return;
    busy.current.download = true;
    update({ downloadingNewDuties: true });
    let count: number;
    try {
      count = await services.downloadNewDuties(garage);
    } catch (error) {
      busy.current.download = false;
      if (shown.current) {
        update({ downloadingNewDuties: false, newGarageDutyCount: 0 });
        refreshData();
      }
      services.uncaught(error);
      return;
    }
    busy.current.download = false;
    if (!shown.current) return;
    update({ downloadingNewDuties: false, newGarageDutyCount: 0 });
    refreshData();
    userNotices.show({ message: downloadedMessage(count), kind: 'success' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, update, refreshData, auth]);

  const checkOpenReports = useCallback(async () => {
    // The real role: a superuser simulating another role still reviews reports.
    if (auth.user?.role !== UserRole.superuser) return;
    const summary = await services.openReportSummary();
    if (summary === null || !shown.current) return;
    update({
      openReportCount: summary.openReports,
      reportedDutyCount: summary.reportedDuties,
      ...(summary.openReports > 0 ? { reportBannerDismissed: false } : {}),
    });
  }, [auth, services, update]);

  const reviewReports = useCallback(async () => {
    await services.openLibrary();
    await checkOpenReports();
  }, [services, checkOpenReports]);

  const checkAppUpdate = useCallback(async () => {
    const offer = await services.checkForUpdate(auth.canUseBeta);
    if (offer === null || !shown.current) return;
    update({ appUpdate: offer, appUpdateDismissed: false });
  }, [auth, services, update]);

  const runAppUpdate = useCallback(async () => {
    const offer = current.current.appUpdate;
    if (offer === null || busy.current.update) return;
    if (offer.needsReinstall) {
      services.openReinstallGuide(offer);
      return;
    }
    busy.current.update = true;
    update({ appUpdating: true, appUpdateProgress: null });
    let ok: boolean;
    try {
      ok = await services.downloadAndInstall(offer.url, (fraction) =>
        update({ appUpdateProgress: fraction }),
      );
    } catch {
      ok = false;
    }
    busy.current.update = false;
    if (!shown.current) return;
    update({ appUpdating: false });
    if (!ok) {
      userNotices.show({
        message: 'Update download failed. Please try again later.',
        kind: 'failure',
        durationMs: 4000,
      });
    }
  }, [services, update]);

  const checkPrivacyUpdate = useCallback(async () => {
    if (privacyChecked.current) return;
    const user = auth.user;
    if (user?.needsToReacceptPrivacy() !== true) return;
    privacyChecked.current = true;
    const accepted = await new Promise<boolean>((resolve) => {
      privacyAnswer.current = resolve;
      update({ privacyDialogOpen: true });
    });
    if (!accepted || !shown.current) return;
    try {
      await services.acceptCurrentPrivacyPolicy();
      await auth.checkStatusOnResume();
    } catch (error) {
      log(`Privacy acceptance not saved: ${String(error)}`);
    }
  }, [auth, services, update]);

  const answerPrivacy = useCallback(
    (accepted: boolean) => {
      update({ privacyDialogOpen: false });
      const answer = privacyAnswer.current;
      privacyAnswer.current = null;
      answer?.(accepted);
    },
    [update],
  );

  const closeRestorePrompt = useCallback(async () => {
    update({ showRestorePrompt: false });
    try {
      await services.setFlag(RESTORE_PROMPT_DONE_KEY, true);
    } catch {
      // Asked again next time: better than a lost restore.
    }
  }, [services, update]);

  const checkRestorePrompt = useCallback(async () => {
    try {
      if (!shown.current) return;
      if (await services.getFlag(RESTORE_PROMPT_DONE_KEY)) return;
      // With cloud sync on the days come back by themselves; the prompt stays unsettled.
      if (await services.cloudSyncEnabled()) return;
      if (!(await services.getFlag(RESTORE_PROMPT_OFFERED_KEY))) {
        const days = await services.dayCount(false);
        if (!shown.current) return;
        if (days > 0) {
          await services.setFlag(RESTORE_PROMPT_DONE_KEY, true);
          return;
        }
        // Nothing to restore from: not asked now, and asked again at a later start.
        if (!(await services.restoreSourceKnown()) || !shown.current) return;
        await services.setFlag(RESTORE_PROMPT_OFFERED_KEY, true);
      }
      if (shown.current) update({ showRestorePrompt: true });
    } catch {
      // The prompt is a courtesy; a failing store must not stop the home screen.
    }
  }, [services, update]);

  const afterRestoreAttempt = useCallback(async () => {
    if (!shown.current) return;
    let days = 0;
    try {
      days = await services.dayCount(true);
    } catch {
      // Counted as no days: the banner stays.
    }
    if (!shown.current) return;
    refreshData();
    if (days > 0) await closeRestorePrompt();
  }, [services, refreshData, closeRestorePrompt]);

  const criticalShowing = useRef(false);
  const criticalClosed = useRef<(() => void) | null>(null);

  const maybeShowCriticalDialog = useCallback(async () => {
    const port = services.announcements;
    if (port === undefined || criticalShowing.current) return;
    criticalShowing.current = true;
    try {
      // One dialog after another, until every critical notice is acknowledged.
      for (;;) {
        const acknowledged = await port.acknowledgedIds();
        if (!shown.current) return;
        const next = current.current.announcements.find(
          (a) => a.type === 'critical' && !acknowledged.has(a.id),
        );
        if (next === undefined) return;
        await new Promise<void>((resolve) => {
          criticalClosed.current = resolve;
          update({ criticalAnnouncement: next });
        });
        await port.acknowledge(next.id);
        update({ criticalAnnouncement: null });
        if (!shown.current) return;
      }
    } finally {
      criticalShowing.current = false;
    }
  }, [services, update]);

  const closeCriticalDialog = useCallback(() => {
    const close = criticalClosed.current;
    criticalClosed.current = null;
    close?.();
  }, []);

  const checkAnnouncements = useCallback(async () => {
    const port = services.announcements;
    if (port === undefined) return;
    try {
      const code = auth.user?.garageCode ?? null;
      const list = await port.fetchActive(code);
      const dismissed = await port.dismissedIds();
      if (!shown.current) return;
      current.current = { ...current.current, announcements: list };
      update({ announcements: list, dismissedAnnouncementIds: dismissed });
      // The dialog waits for the driver; the other checks do not wait for it.
      void maybeShowCriticalDialog();
    } catch {
      // The service answers empty on failure; nothing else to tell.
    }
  }, [services, auth, update, maybeShowCriticalDialog]);

  const dismissAnnouncement = useCallback(
    async (a: Announcement) => {
      await services.announcements?.dismiss(a.id);
      if (!shown.current) return;
      setState((s) => ({
        ...s,
        dismissedAnnouncementIds: new Set([...s.dismissedAnnouncementIds, a.id]),
      }));
    },
    [services],
  );

  useEffect(
    () => services.onResumed?.(() => void checkAnnouncements()),
    [services, checkAnnouncements],
  );

  const dismissBillBanner = useCallback(async () => {
    const bill = current.current.upcomingBill;
    update({ upcomingBill: null });
    if (bill === null) return;
    try {
      await services.setFlag(billPrefKey(bill.date), true);
    } catch {
      // Shown again next start.
    }
  }, [services, update]);

  useEffect(() => {
    shown.current = true;
    const clock = platform.clock;
    const timer = clock.setTimeout(() => {
      // Started one after another, answering side by side.
      const checks = [
        checkPrivacyUpdate(),
        checkForLibraryUpdates(),
        checkForNewGarageDuties(),
        checkUpcomingBill(),
        checkOpenReports(),
        checkAppUpdate(),
        checkAnnouncements(),
        checkRestorePrompt(),
      ];
      void Promise.allSettled(checks).then(() => update({ checksDone: true }));
    }, STARTUP_CHECK_DELAY_MS);
    return () => {
      shown.current = false;
      clock.clear(timer);
    };
    // Once per home screen: the checks read the provider as they run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    state,
    refreshData,
    actions: {
      syncLibraryUpdates,
      dismissLibrary: () => update({ libraryBannerDismissed: true }),
      downloadNewGarageDuties,
      dismissNewDuties: () => update({ newDutiesBannerDismissed: true }),
      dismissBillBanner,
      reviewReports,
      dismissReports: () => update({ reportBannerDismissed: true }),
      runAppUpdate,
      dismissAppUpdate: () => update({ appUpdateDismissed: true }),
      closeRestorePrompt,
      afterRestoreAttempt,
      answerPrivacy,
      dismissAnnouncement,
      closeCriticalDialog,
    },
  };
}

export type HomeBannerActions = ReturnType<typeof useHomeStartupChecks>['actions'];
