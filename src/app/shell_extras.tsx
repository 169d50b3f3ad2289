import { lazy, Suspense, useEffect, useState } from 'react';
import { startSettled } from '../core/shell';

const ShellPanel = lazy(() => import('./shell_panel'));

/**
 * What the app shows over every page: the "Offline" hint and the update offer. Their code and
 * the service worker's registration load after the first frame, outside the first screen, and
 * with a signed-in start once today's day is in (`startSettled`).
 */
export function ShellExtras({ startedOffline }: { readonly startedOffline: boolean }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let frame: number | null = null;
    let gone = false;
    void startSettled().then(() => {
      if (!gone) frame = requestAnimationFrame(() => setReady(true));
    });
    return () => {
      gone = true;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <ShellPanel startedOffline={startedOffline} />
    </Suspense>
  );
}
