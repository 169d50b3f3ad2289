/**
 * The page route of the library screen. A stand-in of one line on the first screen's code: the
 * screen and everything it pulls in are named only here, in a chunk of their own.
 */
import { lazyScreen } from '../../widgets/lazy_screen';

export const DutyLibraryRoute = lazyScreen<object, 'DutyLibraryScreen'>(
  () => import('./duty_library_screen'),
  'DutyLibraryScreen',
);

// Loaded with the other screens in the background, so the page opens offline too.
DutyLibraryRoute.preload().catch(() => undefined);
