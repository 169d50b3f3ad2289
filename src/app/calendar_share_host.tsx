import { useEffect, useState } from 'react';
import { appBarSheets } from '../features/app_bar/custom_app_bar';
import { lazyScreen } from '../widgets/lazy_screen';

const CalendarShareSheet = lazyScreen(
  () => import('../features/calendar/calendar_share_sheet'),
  'CalendarShareSheet',
  'dialog',
);

/**
 * Opens the calendar share sheet for the app bar's menu, over whatever page is shown; the
 * opening completes when the sheet closes.
 */
export function CalendarShareHost() {
  const [closed, setClosed] = useState<(() => void) | null>(null);
  useEffect(() => {
    appBarSheets.showCalendarShareSheet = () =>
      new Promise<void>((resolve) => setClosed(() => resolve));
    return () => {
      appBarSheets.showCalendarShareSheet = null;
    };
  }, []);
  if (closed === null) return null;
  return (
    <CalendarShareSheet
      onClose={() => {
        closed();
        setClosed(null);
      }}
    />
  );
}
