/** The year view's body: the year header, weekday initials and twelve small months, then the day. */
import type { Dispatch, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { StartingDayOfWeek } from '../../core/duty_model';
import type { DateTime } from '../../core/common';
import { DowHeader, type CalendarDayFacts } from './calendar_grid';
import type { CalendarAction, CalendarViewState } from './calendar_state';
import { MiniMonth, YearHeader } from './calendar_year_view';

/**
 * All twelve months take their year from `state.focusedDay`, so a `focus` action from the header
 * redraws the whole body for another year. The months, the legend and the day panel share one
 * scrolling box, which stops scrolling while the day is zoomed.
 */
export function CalendarYearBody(props: {
  state: CalendarViewState;
  dispatch: Dispatch<CalendarAction>;
  /**
   * Goes to both the weekday header and the months; with different values the initials would stand
   * over the wrong columns.
   */
  startingDay: StartingDayOfWeek;
  today: DateTime;
  facts: CalendarDayFacts;
  legend: ReactNode;
  dayPanel: ReactNode;
  /**
   * A picked day goes to the owner through this callback, not through `dispatch`.
   */
  onDaySelected: (day: DateTime, focused: DateTime) => void;
}) {
  const { state, dispatch } = props;
  return (
    <>
      <YearHeader
        focusedDay={state.focusedDay}
        onFocus={(day) => dispatch({ type: 'focus', day })}
      />
      <DowHeader startingDay={props.startingDay} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: state.dayZoomed ? 'hidden' : 'auto' }}>
        {Array.from({ length: 12 }, (_, i) => (
          <MiniMonth
            key={i}
            year={state.focusedDay.year}
            month={i + 1}
            startingDay={props.startingDay}
            selectedDay={state.selectedDay}
            today={props.today}
            facts={props.facts}
            onDaySelected={props.onDaySelected}
          />
        ))}
        {props.legend}
        {props.dayPanel}
      </Box>
    </>
  );
}
