import type { ReactNode, RefObject } from 'react';
import { CalendarScreen } from '../../calendar/calendar_screen';
import { DutiesTab } from '../../duties/duties_tab';
import type { KeptTabPages } from '../home_screen';

/** How often the home screen asked each kept tab to refresh. */
export interface RefreshCounts {
  calendar: number;
  duties: number;
}

/**
 * The app's own Calendar and Duties tabs, their handles wrapped so that a test counts the
 * refreshes the home screen asks for without the product drawing a counter.
 */
export function countedTabPages(counts: RefreshCounts): KeptTabPages {
  function counted<T extends { refresh(): void }>(
    ref: RefObject<T | null>,
    tab: keyof RefreshCounts,
  ): (state: T | null) => void {
    return (state) => {
      ref.current =
        state === null
          ? null
          : {
              ...state,
              refresh: () => {
                counts[tab] += 1;
                state.refresh();
              },
            };
    };
  }
  return {
    calendar: (ref): ReactNode => <CalendarScreen ref={counted(ref, 'calendar')} />,
    duties: (ref): ReactNode => <DutiesTab ref={counted(ref, 'duties')} />,
  };
}
