/** What the home screen's banners show, its first state, and the texts the checks tell. */
import {
  useCallback,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import type { Announcement } from '../../core/board';
import type { AuthProvider } from '../../core/shell';
import type { LibrarySyncResult, LibraryUpdate } from '../../core/library';
import type { HomeCheckServices } from './home_check_services';
import type { AppUpdateInfo } from './home_update_port';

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

export const initialBannerState: HomeBannerState = {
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

/** What every check shares: the banners' state and whether the home screen is still shown. */
export interface HomeCheckContext {
  readonly auth: AuthProvider;
  readonly services: HomeCheckServices;
  readonly state: HomeBannerState;
  readonly setState: Dispatch<SetStateAction<HomeBannerState>>;
  /** False once the home screen has gone: late answers change nothing then. */
  readonly shown: RefObject<boolean>;
  /** The state as the checks last left it, ahead of the next draw. */
  readonly current: RefObject<HomeBannerState>;
  /** Lays `patch` over the state while the screen is shown. */
  readonly update: (patch: Partial<HomeBannerState>) => void;
}

/** The banners' state and the context the checks share. */
export function useHomeCheckContext(
  auth: AuthProvider,
  services: HomeCheckServices,
): HomeCheckContext {
  const [state, setState] = useState<HomeBannerState>(initialBannerState);
  const shown = useRef(false);
  const current = useRef(state);
  current.current = state;
  const update = useCallback((patch: Partial<HomeBannerState>) => {
    if (!shown.current) return;
    setState((s) => ({ ...s, ...patch }));
  }, []);
  return { auth, services, state, setState, shown, current, update };
}
