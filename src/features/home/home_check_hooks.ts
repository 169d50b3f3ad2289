/**
 * The home screen's start-up checks, one hook each: a check and the actions of the banner it
 * fills. Each ends silently once the screen has gone (`shown`).
 */
import { useCallback, useEffect, useRef } from 'react';
import type { Announcement } from '../../core/board';
import { UserRole } from '../../core/duty_model';
import { userNotices, log } from '../../core/common';
import type { LibrarySyncResult } from '../../core/library';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import {
  downloadedMessage,
  librarySyncMessage,
  thanksMessage,
  type BillBanner,
  type HomeCheckContext,
} from './home_banner_state';
import {
  billPrefKey,
  RESTORE_PROMPT_DONE_KEY,
  RESTORE_PROMPT_OFFERED_KEY,
} from './home_check_services';

/** The earliest duty bill to come, after projecting the roster again from new bills. */
export function useBillCheck(ctx: HomeCheckContext) {
  const { auth, services, shown, current, update } = ctx;

  const checkUpcomingBill = useCallback(async () => {
    try {
      // A driver on a garage roster gets the new bill's duties on the projected days; the
      // calendar follows the day store by itself.
      const enabled = auth.user?.driverCategory === 'mark_in';
      await services.reprojectForNewBills?.(enabled);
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
  }, [services, update, auth, shown]);

  const dismissBillBanner = useCallback(async () => {
    const bill = current.current.upcomingBill;
    update({ upcomingBill: null });
    if (bill === null) return;
    try {
      await services.setFlag(billPrefKey(bill.date), true);
    } catch {
      // Shown again next start.
    }
  }, [services, update, current]);

  return { checkUpcomingBill, dismissBillBanner };
}

/** Newer library versions of held duties, and their update (by itself when the driver asked). */
export function useLibraryUpdates(ctx: HomeCheckContext, refreshData: () => void) {
  const { services, shown, current, update } = ctx;
  const busy = useRef(false);

  const syncLibraryUpdates = useCallback(async () => {
    const outdated = current.current.outdatedLibraryDuties;
    if (busy.current || outdated.length === 0) return;
    busy.current = true;
    update({ syncingLibrary: true });
    let result: LibrarySyncResult;
    try {
      result = await services.syncOutdated(outdated);
    } catch (error) {
      busy.current = false;
      if (shown.current) {
        update({ syncingLibrary: false, outdatedLibraryDuties: [] });
        refreshData();
      }
      services.uncaught(error);
      return;
    }
    busy.current = false;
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
  }, [services, update, refreshData, shown, current]);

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
  }, [services, update, syncLibraryUpdates, shown, current]);

  return { checkForLibraryUpdates, syncLibraryUpdates };
}

/** Duties of the driver's garage not on this phone yet, and their download. */
export function useNewGarageDuties(ctx: HomeCheckContext, refreshData: () => void) {
  const { auth, services, shown, update } = ctx;
  const busy = useRef(false);
  const garageCode = useCallback(() => auth.user?.garageCode?.trim() ?? '', [auth]);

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
  }, [services, update, garageCode, shown]);

  const downloadNewGarageDuties = useCallback(async () => {
    const garage = garageCode();
    if (busy.current || garage === '') return;
    busy.current = true;
    update({ downloadingNewDuties: true });
    let count: number;
    try {
      count = await services.downloadNewDuties(garage);
    } catch (error) {
      busy.current = false;
      if (shown.current) {
        update({ downloadingNewDuties: false, newGarageDutyCount: 0 });
        refreshData();
      }
      services.uncaught(error);
      return;
    }
    busy.current = false;
    if (!shown.current) return;
    update({ downloadingNewDuties: false, newGarageDutyCount: 0 });
    refreshData();
    userNotices.show({ message: downloadedMessage(count), kind: 'success' });
  }, [services, update, refreshData, garageCode, shown]);

  return { checkForNewGarageDuties, downloadNewGarageDuties };
}

/** The open reports a superuser reviews. */
export function useOpenReports(ctx: HomeCheckContext) {
  const { auth, services, shown, update } = ctx;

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
  }, [auth, services, update, shown]);

  const reviewReports = useCallback(async () => {
    await services.openLibrary();
    await checkOpenReports();
  }, [services, checkOpenReports]);

  return { checkOpenReports, reviewReports };
}

/** A newer app build, and its download and install. */
export function useAppUpdate(ctx: HomeCheckContext) {
  const { auth, services, shown, current, update } = ctx;
  const busy = useRef(false);

  const checkAppUpdate = useCallback(async () => {
    const offer = await services.checkForUpdate(auth.canUseBeta);
    if (offer === null || !shown.current) return;
    update({ appUpdate: offer, appUpdateDismissed: false });
  }, [auth, services, update, shown]);

  const runAppUpdate = useCallback(async () => {
    const offer = current.current.appUpdate;
    if (offer === null || busy.current) return;
    if (offer.needsReinstall) {
      services.openReinstallGuide(offer);
      return;
    }
    busy.current = true;
    update({ appUpdating: true, appUpdateProgress: null });
    let ok: boolean;
    try {
      ok = await services.downloadAndInstall(offer.url, (fraction) =>
        update({ appUpdateProgress: fraction }),
      );
    } catch {
      ok = false;
    }
    busy.current = false;
    if (!shown.current) return;
    update({ appUpdating: false });
    if (!ok) {
      userNotices.show({
        message: 'Update download failed. Please try again later.',
        kind: 'failure',
        durationMs: 4000,
      });
    }
  }, [services, update, shown, current]);

  return { checkAppUpdate, runAppUpdate };
}

/** A changed privacy policy: its dialog, once per home screen, and the acceptance. */
export function usePrivacyCheck(ctx: HomeCheckContext) {
  const { auth, services, shown, update } = ctx;
  const checked = useRef(false);
  const answer = useRef<((accepted: boolean) => void) | null>(null);

  const checkPrivacyUpdate = useCallback(async () => {
    if (checked.current) return;
    const user = auth.user;
    if (user?.needsToReacceptPrivacy() !== true) return;
    checked.current = true;
    const accepted = await new Promise<boolean>((resolve) => {
      answer.current = resolve;
      update({ privacyDialogOpen: true });
    });
    if (!accepted || !shown.current) return;
    try {
      await services.acceptCurrentPrivacyPolicy();
      await auth.checkStatusOnResume();
    } catch (error) {
      log(`Privacy acceptance not saved: ${String(error)}`);
    }
  }, [auth, services, update, shown]);

  const answerPrivacy = useCallback(
    (accepted: boolean) => {
      update({ privacyDialogOpen: false });
      const given = answer.current;
      answer.current = null;
      given?.(accepted);
    },
    [update],
  );

  return { checkPrivacyUpdate, answerPrivacy };
}

/** On a fresh install, the offer to restore from a backup or an earlier install. */
export function useRestorePrompt(ctx: HomeCheckContext, refreshData: () => void) {
  const { services, shown, update } = ctx;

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
  }, [services, update, shown]);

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
  }, [services, refreshData, closeRestorePrompt, shown]);

  return { checkRestorePrompt, closeRestorePrompt, afterRestoreAttempt };
}

/**
 * The announcements of the driver's garage, checked again each time the app comes back to the
 * front; the critical ones open a dialog each, one after another, until acknowledged.
 */
export function useAnnouncements(ctx: HomeCheckContext) {
  const { auth, services, setState, shown, current, update } = ctx;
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
  }, [services, update, shown, current]);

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
  }, [services, auth, update, maybeShowCriticalDialog, shown, current]);

  const dismissAnnouncement = useCallback(
    async (a: Announcement) => {
      await services.announcements?.dismiss(a.id);
      if (!shown.current) return;
      setState((s) => ({
        ...s,
        dismissedAnnouncementIds: new Set([...s.dismissedAnnouncementIds, a.id]),
      }));
    },
    [services, setState, shown],
  );

  useEffect(
    () => services.onResumed?.(() => void checkAnnouncements()),
    [services, checkAnnouncements],
  );

  return { checkAnnouncements, closeCriticalDialog, dismissAnnouncement };
}
