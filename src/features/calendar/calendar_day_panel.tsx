/** The calendar's day panel: the selected day in a card that zooms, pans and swipes to the next day. */
import { useRef, type Dispatch, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AppUser, DayAssignment } from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { formatDateKey } from '../../core/common';
import { ZoomPanArea } from '../../widgets/zoom_pan_area';
import { useFocusFallback } from '../../widgets/use_focus_fallback';
import { shiftForDate, weekdayGroupsForDate } from './calendar_logic';
import type { DayPanelLayout } from './calendar_day_panel_layout';
import type { CalendarSession } from './calendar_session';
import type { CalendarAction, CalendarViewState } from './calendar_state';
import { CalendarWorkingDay } from './calendar_working_day';
import { SelectedDayPanel } from './selected_day_panel';
import { useStorageServices } from '../../core/storage';

/**
 * The parent owns the state, the layout refs and the session; the panel draws from them and
 * reports back through dispatch and the callbacks.
 */
export interface CalendarDayPanelProps {
  state: CalendarViewState;
  dispatch: Dispatch<CalendarAction>;
  layout: DayPanelLayout;
  isYear: boolean;
  /**
   * Must be set whenever SelectedDayPanel calls workingDay, because that callback asserts it is
   * not null.
   */
  selectedStored: DayAssignment | null;
  session: CalendarSession;
  user: AppUser | null;
  userRef: RefObject<AppUser | null>;
  diversions: readonly Diversion[];
  entitlement: number;
  rebuild: () => void;
  editDetour: (diversion: Diversion) => Promise<void>;
  /** A swipe moves the selection by this many days. */
  onSwipe: (days: number) => void;
}

/**
 * Puts the selected day's card inside the zoom area and connects its buttons to the session's
 * flows. The zoomed height is the measured body height once that is above 0; until then it is 70 %
 * of the window, so 560 for a window 800 high, and 0 on the first render, when the ref is still
 * empty.
 */
export function CalendarDayPanel(props: CalendarDayPanelProps) {
  const { state, dispatch, layout, session, user, entitlement } = props;
  const { flows, leave } = session;
  const duties = useStorageServices().duties;
  // A string compares by value, so a new DateTime object for the same day leaves resetKey
  // unchanged and only another day alters it.
  const dateKey = state.selectedDay === null ? null : formatDateKey(state.selectedDay);
  // A flow that replaces the button it started from (Save, Assign) leaves the focus on the day.
  const card = useRef<HTMLDivElement>(null);
  // Gives the hook the card to look after and a function that picks the element inside it to take
  // the focus.
  useFocusFallback(card, pickDayHeading);
  return (
    <Box ref={layout.dayPanelRef} sx={{ width: '100%', px: 1, pb: 2, boxSizing: 'border-box' }}>
      <ZoomPanArea
        scale={state.dayZoomScale}
        maxScale={4}
        onScaleChanged={(scale) => dispatch({ type: 'zoomScale', scale })}
        onSwipe={props.onSwipe}
        onZoomedChanged={layout.onZoomChanged}
        maxViewportHeight={
          layout.dayViewportHeight > 0
            ? layout.dayViewportHeight
            : _screenHeight(layout.dayPanelRef.current) * 0.7
        }
        resetKey={dateKey}
        ensureVisibleWhenZoomed={false}
      >
        <Card ref={card} data-testid="day-panel" data-date={dateKey ?? ''} sx={{ p: 2 }}>
          {state.selectedDay === null ? (
            <Typography>No day selected</Typography>
          ) : (
            <SelectedDayPanel
              date={state.selectedDay}
              stored={props.selectedStored}
              hasAnyDuties={duties.hasAnyDuties()}
              availableCount={() => {
                // Tested again because the narrowing done outside does not carry into this
                // callback. The count sits behind a function, so the duties are looked up only
                // when the panel asks for it.
                const date = state.selectedDay;
                return date === null
                  ? 0
                  : duties.dutiesForWeekdayGroups(weekdayGroupsForDate(date), date).length;
              }}
              shift={shiftForDate(user, state.selectedDay)}
              gridToggle={
                props.isYear
                  ? null
                  : {
                      expanded: state.calendarExpanded,
                      // Offered in the month view only; in the year view gridToggle is null.
                      toggle: () => dispatch({ type: 'toggleGrid' }),
                    }
              }
              dayHeaderRef={layout.dayHeaderRef}
              actions={{
                // void drops the promise of each action: the panel neither waits for the flow nor
                // catches its errors, so a flow has to deal with its own failures.
                selectDuty: (date) => void flows.openDutyPickerAndAssign(date),
                // The leave actions pass the entitlement along, so they work with the value of the
                // current render.
                markDay: (date) => void leave.showLeaveTypePicker(date, entitlement),
                markPeriod: (date, type) => void leave.markLeaveRange(date, type, entitlement),
                overtime: (date) => void leave.chooseOvertimeEntry(date),
                deleteDay: (date) => void flows.removeDutyFromDay(date),
              }}
              workingDay={(header) => (
                <CalendarWorkingDay
                  day={props.selectedStored!}
                  header={header}
                  session={session}
                  user={user}
                  userRef={props.userRef}
                  diversions={props.diversions}
                  entitlement={entitlement}
                  onChanged={props.rebuild}
                  editDetour={props.editDetour}
                />
              )}
            />
          )}
        </Card>
      </ZoomPanArea>
    </Box>
  );
}

/** The height of the window the element is shown in; 0 before it is laid out. */
function _screenHeight(element: HTMLElement | null): number {
  // Goes through the element's own document instead of the global one, so the height belongs to
  // the window that really shows the panel.
  return element?.ownerDocument.documentElement.clientHeight ?? 0;
}

/**
 * Picks the element marked data-day-heading, or the card itself when there is none, as when no day
 * is selected. The result is therefore never null.
 */
function pickDayHeading(card: HTMLElement): HTMLElement {
  return card.querySelector<HTMLElement>('[data-day-heading]') ?? card;
}
