import type { ReactNode } from 'react';

/**
 * Keeps a driver who owes fixes to reported duties on a screen of its own. Until the shared
 * library reports pending fixes to the app, nothing is owed and the child shows as it is.
 */
export function DutyFixGate(props: { readonly children: ReactNode }) {
  return <>{props.children}</>;
}
