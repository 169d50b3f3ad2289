/**
 * The home screen's start-up checks and the actions of the banners they fill: a changed privacy
 * policy, newer library versions of held duties, new garage duties, an upcoming duty bill, open
 * reports, a newer app build, and on a fresh install the restore prompt. Each check ends
 * silently once the screen has gone; the banners keep their order whatever order answers come in.
 */
import { useCallback, useEffect } from 'react';
import type { AuthProvider } from '../../core/shell';
import { platform } from '../../platform/platform';
import { useHomeCheckContext, type HomeCheckContext } from './home_banner_state';
import {
  useAnnouncements,
  useAppUpdate,
  useBillCheck,
  useLibraryUpdates,
  useNewGarageDuties,
  useOpenReports,
  usePrivacyCheck,
  useRestorePrompt,
} from './home_check_hooks';
import type { HomeCheckServices } from './home_check_services';

export {
  homeCheckServicesOf,
  billPrefKey,
  RESTORE_PROMPT_DONE_KEY,
  RESTORE_PROMPT_OFFERED_KEY,
  type HomeCheckServices,
} from './home_check_services';
export {
  downloadedMessage,
  librarySyncMessage,
  thanksMessage,
  type BillBanner,
  type HomeBannerState,
} from './home_banner_state';

/** How long the checks wait after the first frame, so that the tabs draw first. */
export const STARTUP_CHECK_DELAY_MS = 600;

export interface HomeChecksOptions {
  readonly auth: AuthProvider;
  readonly services: HomeCheckServices;
  /**
   * The calendar and duties reload of the home screen, after data pulled from the server or
   * restored; changes of the stores reach the tabs by themselves.
   */
  readonly refreshTabs: () => void;
}

/** Runs every check once, a moment after the home screen is first drawn; marks when all answered. */
function useStartupRun(ctx: HomeCheckContext, checks: readonly (() => Promise<void>)[]) {
  const { shown, update } = ctx;
  useEffect(() => {
    shown.current = true;
    const clock = platform.clock;
    const timer = clock.setTimeout(() => {
      // Started one after another, answering side by side.
      const running = checks.map((check) => check());
      void Promise.allSettled(running).then(() => update({ checksDone: true }));
    }, STARTUP_CHECK_DELAY_MS);
    return () => {
      shown.current = false;
      clock.clear(timer);
    };
    // Once per home screen: the checks read the provider as they run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function useHomeStartupChecks({ auth, services, refreshTabs }: HomeChecksOptions) {
  const ctx = useHomeCheckContext(auth, services);
  const { update } = ctx;
  const bill = useBillCheck(ctx);
  const { checkUpcomingBill } = bill;
  const refreshData = useCallback(() => {
    void checkUpcomingBill();
    refreshTabs();
  }, [checkUpcomingBill, refreshTabs]);
  const library = useLibraryUpdates(ctx, refreshData);
  const garageDuties = useNewGarageDuties(ctx, refreshData);
  const reports = useOpenReports(ctx);
  const appUpdate = useAppUpdate(ctx);
  const privacy = usePrivacyCheck(ctx);
  const restore = useRestorePrompt(ctx, refreshData);
  const announcements = useAnnouncements(ctx);

  useStartupRun(ctx, [
    privacy.checkPrivacyUpdate,
    library.checkForLibraryUpdates,
    garageDuties.checkForNewGarageDuties,
    bill.checkUpcomingBill,
    reports.checkOpenReports,
    appUpdate.checkAppUpdate,
    announcements.checkAnnouncements,
    restore.checkRestorePrompt,
  ]);

  return {
    state: ctx.state,
    refreshData,
    actions: {
      syncLibraryUpdates: library.syncLibraryUpdates,
      dismissLibrary: () => update({ libraryBannerDismissed: true }),
      downloadNewGarageDuties: garageDuties.downloadNewGarageDuties,
      dismissNewDuties: () => update({ newDutiesBannerDismissed: true }),
      dismissBillBanner: bill.dismissBillBanner,
      reviewReports: reports.reviewReports,
      dismissReports: () => update({ reportBannerDismissed: true }),
      runAppUpdate: appUpdate.runAppUpdate,
      dismissAppUpdate: () => update({ appUpdateDismissed: true }),
      closeRestorePrompt: restore.closeRestorePrompt,
      afterRestoreAttempt: restore.afterRestoreAttempt,
      answerPrivacy: privacy.answerPrivacy,
      dismissAnnouncement: announcements.dismissAnnouncement,
      closeCriticalDialog: announcements.closeCriticalDialog,
    },
  };
}

export type HomeBannerActions = ReturnType<typeof useHomeStartupChecks>['actions'];
