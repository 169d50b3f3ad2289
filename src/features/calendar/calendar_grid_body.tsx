/** The week and month views' scrolling body: the grid that folds away, the legend, the day panel. */
import type { Dispatch, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import type { DayAssignment, StartingDayOfWeek } from '../../core/duty_model';
import { CalendarViewMode } from '../../core/duty_model';
import type { DateTime } from '../../core/common';
import { AutoFillBanner, StickyContextBar } from './calendar_badges';
import { CalendarGrid, type CalendarDayFacts, type GridFormat } from './calendar_grid';
import type { AutoFill } from './calendar_auto_fill';
import type { DayPanelLayout } from './calendar_day_panel_layout';
import type { CalendarAction, CalendarViewState } from './calendar_state';

/**
 * State comes down and changes go back through `dispatch` or `onDaySelected`; this body keeps no
 * state of its own. The three ReactNode slots differ in place: the legend folds away with the
 * grid, while the leave badge and the day panel stay visible when it is folded.
 */
export interface CalendarGridBodyProps {
  state: CalendarViewState;
  dispatch: Dispatch<CalendarAction>;
  /**
   * Its `bodyRef` has to sit on the element that scrolls: the sticky bar's tap scrolls that
   * element to the top, and its scroll events call `recomputeSticky`.
   */
  layout: DayPanelLayout;
  format: GridFormat;
  startingDay: StartingDayOfWeek;
  today: DateTime;
  facts: CalendarDayFacts;
  /**
   * Read only by the sticky bar; null when the selected day has nothing stored.
   */
  selectedStored: DayAssignment | null;
  autoFill: AutoFill;
  leaveBadge: ReactNode;
  legend: ReactNode;
  dayPanel: ReactNode;
  /**
   * Called with the tapped day and the day the grid was focused on at that moment, so the second
   * may lie in another month than the first.
   */
  onDaySelected: (day: DateTime, focused: DateTime) => void;
}

/**
 * The grid is mounted only while expanded, so a folded calendar has no cells following the day
 * store, and the keyboard's place in the grid starts afresh on unfolding. The Collapse around it
 * stays and animates the height. A zoomed day stops the body's scrolling and hides the sticky bar,
 * whatever `stickyVisible` says.
 */
export function CalendarGridBody(props: CalendarGridBodyProps) {
  const { state, dispatch, layout } = props;
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Box
        ref={layout.bodyRef}
        data-testid="calendar-body"
        onScroll={layout.recomputeSticky}
        // Room above a focused control for the sticky bar of the day, which grows with the text.
        sx={{
          height: '100%',
          overflowY: state.dayZoomed ? 'hidden' : 'auto',
          scrollPaddingTop: '4.5rem',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {props.leaveBadge}
          <AutoFillBanner
            count={props.autoFill.candidates.length}
            dismissed={state.autoFillDismissed}
            onReview={props.autoFill.openReview}
            onDismiss={() => dispatch({ type: 'dismissAutoFill' })}
          />
          <Collapse
            data-testid="grid-fold"
            in={state.calendarExpanded}
            timeout={180}
            sx={{ width: '100%' }}
          >
            <Card sx={{ m: 1 }}>
              {state.calendarExpanded && (
                <CalendarGrid
                  focusedDay={state.focusedDay}
                  format={props.format}
                  startingDay={props.startingDay}
                  selectedDay={state.selectedDay}
                  today={props.today}
                  facts={props.facts}
                  onDayTapped={props.onDaySelected}
                  onFormatChanged={(f) =>
                    dispatch({
                      type: 'setViewMode',
                      mode: f === 'month' ? CalendarViewMode.month : CalendarViewMode.week,
                    })
                  }
                  onPageChanged={(day) => dispatch({ type: 'focus', day })}
                />
              )}
            </Card>
            {props.legend}
          </Collapse>
          {props.dayPanel}
        </Box>
      </Box>
      {state.stickyVisible && !state.dayZoomed && (
        <StickyContextBar
          selectedDay={state.selectedDay}
          stored={props.selectedStored}
          onTap={() => layout.bodyRef.current?.scrollTo({ top: 0, behavior: 'smooth' })}
        />
      )}
    </Box>
  );
}
