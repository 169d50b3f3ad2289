import { lazy, Suspense, useEffect, useState } from 'react';
import { log } from '../core/common';
import { AppUpdateService } from '../platform/app_update/app_service_worker';
import { platform } from '../platform/platform';

// Its chip shares a chunk with the home screen: a sign-in page that is online never loads it.
const OfflineHint = lazy(() => import('./offline_hint'));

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

  // The worker is registered once the first frame is drawn; the home screen asks for updates.
  useEffect(() => {
    appUpdateService();
  }, []);

  useEffect(() => {
    if (!offline) return;
    let stopped = false;
    const clock = platform.clock;
    const every = clock.setInterval(() => {
      void backendAnswers().then((back) => {
        if (back && !stopped) setOffline(false);
      });
    }, ONLINE_CHECK_EVERY_MS);
    return () => {
      stopped = true;
      clock.clear(every);
    };
  }, [offline]);

  return (
    <>
      {offline && (
        <Suspense fallback={null}>
          <OfflineHint />
        </Suspense>
      )}
    </>
  );
}
