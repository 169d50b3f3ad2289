import { lazy, Suspense, useEffect, useState } from 'react';

const ShellPanel = lazy(() => import('./shell_panel'));

/**
 * What the app shows over every page: the "Offline" hint and the update offer. Their code and
 * the service worker's registration load after the first frame, outside the first screen.
 */
export function ShellExtras({ startedOffline }: { readonly startedOffline: boolean }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <ShellPanel startedOffline={startedOffline} />
    </Suspense>
  );
}
