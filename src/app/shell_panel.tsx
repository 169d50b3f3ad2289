import { lazy, Suspense, useEffect, useState } from 'react';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import Chip from '@mui/material/Chip';
import { navigation } from '../core/services/navigation_port';
import { PageRouteNames } from '../core/services/route_names';
import { log } from '../core/utils/log';
import type { UpdateOffer } from '../features/app_update/update_prompt';
import { AppUpdateService } from '../platform/app_update/app_service_worker';
import type { AppUpdateInfo } from '../platform/app_update/app_update_manifest';
import { platform } from '../platform/platform';

const UpdatePrompt = lazy(() => import('../features/app_update/update_prompt'));

/** After the start, the first look for a newer build; then every half hour. */
export const FIRST_UPDATE_CHECK_MS = 2_000;
export const UPDATE_CHECK_EVERY_MS = 30 * 60_000;
/** While offline, how often the backend is asked whether it is back. */
export const ONLINE_CHECK_EVERY_MS = 5_000;

let service: AppUpdateService | null = null;

/** The app's update service, its worker registered on first use. */
export function appUpdateService(): AppUpdateService {
  if (service === null) {
    service = new AppUpdateService({ http: platform.http, backendUrl: platform.backendUrl, log });
    service.start();
  }
  return service;
}

async function backendAnswers(): Promise<boolean> {
  try {
    const res = await platform.http.send({
      url: `${platform.backendUrl}/health`,
      timeoutMs: 5_000,
    });
    return res.status === 200;
  } catch {
    return false;
  }
}

export default function ShellPanel({ startedOffline }: { readonly startedOffline: boolean }) {
  const [offline, setOffline] = useState(startedOffline);
  const [offer, setOffer] = useState<AppUpdateInfo | null>(null);

  useEffect(() => {
    const updates = appUpdateService();
    let stopped = false;
    const check = async (): Promise<void> => {
      const found = await updates.checkForUpdate(false);
      if (!stopped && found !== null) setOffer(found);
    };
    const first = platform.clock.setTimeout(() => void check(), FIRST_UPDATE_CHECK_MS);
    const every = setInterval(() => void check(), UPDATE_CHECK_EVERY_MS);
    return () => {
      stopped = true;
      platform.clock.clear(first);
      clearInterval(every);
    };
  }, []);

  useEffect(() => {
    if (!offline) return;
    let stopped = false;
    const every = setInterval(() => {
      void backendAnswers().then((back) => {
        if (back && !stopped) setOffline(false);
      });
    }, ONLINE_CHECK_EVERY_MS);
    return () => {
      stopped = true;
      clearInterval(every);
    };
  }, [offline]);

  return (
    <>
      {offline && (
        <Chip
          role="status"
          size="small"
          color="warning"
          icon={<CloudOffRoundedIcon />}
          label="Offline"
          title="No connection: showing what this phone kept"
          sx={{
            position: 'fixed',
            bottom: 'calc(80px + env(safe-area-inset-bottom))',
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1400,
          }}
        />
      )}
      {offer !== null && (
        <Suspense fallback={null}>
          <UpdatePrompt
            offer={offer}
            install={(url, onProgress) => appUpdateService().downloadAndInstall(url, onProgress)}
            openReinstallGuide={(o: UpdateOffer) =>
              void navigation.push(PageRouteNames.reinstallGuide, o)
            }
          />
        </Suspense>
      )}
    </>
  );
}
