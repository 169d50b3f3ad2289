/**
 * The banners above the home tabs with the start-up checks that fill them. A chunk of its own:
 * the checks wait for the tabs to draw anyway, and their services (board, library, backup,
 * sheets) would otherwise cross a phone's link before today's card.
 */
import { useEffect } from 'react';
import type { AuthProvider } from '../../core/shell';
import { useScopedServices } from '../../core/session';
import { garageConfirmationText, HomeBanners } from './home_banners';
import { homeCheckServicesOf, useHomeStartupChecks } from './home_startup_checks';
import type { HomeCheckServices } from './home_check_services';

export interface HomeStartupBannersProps {
  readonly auth: AuthProvider;
  /** What the checks ask; the app's services by default. */
  readonly checks?: HomeCheckServices;
  readonly refreshTabs: () => void;
  /** Hands the home screen the data refresh of the checks, and null once they have gone. */
  readonly onRefreshData: (refresh: (() => void) | null) => void;
  /** Told the banners' height after every draw, and whether the checks have all answered. */
  readonly onDrawn?: (height: number, checksDone: boolean) => void;
}

export function HomeStartupBanners({
  auth,
  checks: given,
  refreshTabs,
  onRefreshData,
  onDrawn,
}: HomeStartupBannersProps) {
  const appChecks = useScopedServices(homeCheckServicesOf);
  const banners = useHomeStartupChecks({ auth, services: given ?? appChecks, refreshTabs });
  const { refreshData } = banners;
  useEffect(() => {
    onRefreshData(refreshData);
    return () => onRefreshData(null);
  }, [onRefreshData, refreshData]);
  return (
    <HomeBanners
      state={banners.state}
      actions={banners.actions}
      garageNotice={garageConfirmationText(auth.user)}
      onDrawn={onDrawn}
    />
  );
}
