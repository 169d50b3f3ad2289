import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PendingDutyFix } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { DutyFixScreenProps } from './duty_fix_screen';
import { useLibraryServices } from '../../core/library';

// The fix screen is seldom shown: its code loads only when a fix is owed.
const DutyFixScreen = lazyScreen<DutyFixScreenProps, 'DutyFixScreen'>(
  () => import('./duty_fix_screen'),
  'DutyFixScreen',
);

/**
 * Keeps a driver who owes fixes to reported duties on a screen of its own until the server
 * lists none. A failed request lists none, so a server out of reach never locks the app; the
 * child shows while the first check runs.
 */
export function DutyFixGate(props: { readonly children: ReactNode }) {
  const library = useLibraryServices();
  const auth = useContext(AuthContext);
  const [fixes, setFixes] = useState<readonly PendingDutyFix[]>([]);
  const checking = useRef(false);
  const shown = useRef(true);

  const check = useCallback(async (): Promise<void> => {
    if (checking.current) return;
    checking.current = true;
    let found: PendingDutyFix[];
    try {
      found = await library.dutyLibrary.getMyPendingFixes();
    } finally {
      checking.current = false;
    }
    if (shown.current) setFixes(found);
  }, [library]);

  useEffect(() => {
    shown.current = true;
    const stop = platform.lifecycle.subscribe((state) => {
      if (state === AppLifecycleState.resumed) void check();
    });
    void check();
    return () => {
      shown.current = false;
      stop();
    };
  }, [check]);

  if (fixes.length === 0) return <>{props.children}</>;
  return (
    <DutyFixScreen
      fixes={fixes}
      onRecheck={check}
      onSignOut={auth === null ? undefined : () => void auth.signOut()}
    />
  );
}
