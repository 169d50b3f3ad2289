import { setBackStackPort, setNavigationPort } from '../core/common';
import { navigatorKey } from './navigator_key';
import { RouterBackStack } from './router_back_stack';

let backStack: RouterBackStack | null = null;

/** Makes the app's navigator the one code below the app navigates and keeps history with. */
export function connectNavigation(): void {
  setNavigationPort(navigatorKey);
  // One history keeper, also when a retried start connects again.
  setBackStackPort((backStack ??= new RouterBackStack(navigatorKey)));
}
