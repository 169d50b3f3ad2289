// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, DayAssignment, StartingDayOfWeek } from '../../core/duty_model';
import { DayAssignmentRepository } from '../../core/storage';
import { formatDateKey, DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { CalendarGrid, type CalendarDayFacts } from './calendar_grid';

// Unmounts what each test rendered, so its cells stop listening to that test's store.
afterEach(cleanup);

// A fixed week away from today, so no cell is today's whatever the machine's date.
const monday = DateTime.local(2031, 6, 2);
const wednesday = monday.addDays(2);

/**
 * The least a stored duty needs here: a type and a number, under the date key as its id.
 */
function dayOn(date: DateTime, dutyNumber: string): DayAssignment {
  return new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber,
  });
}

/** The week of `monday` over a real day store; each cell's draw is counted by its date. */
async function shownWeek() {
  const days = new DayAssignmentRepository();
  await days.init();
  const drawn: string[] = [];
  // Made once per test: cells compare `facts` by identity, so a fresh object would redraw them for
  // the wrong reason. `dayOf` runs once in each cell draw, which makes the pushed keys a log of
  // draws.
  const facts: CalendarDayFacts = {
    dayOf: (date) => {
      drawn.push(formatDateKey(date));
      return days.getForDate(date);
    },
    changes: days,
    user: null,
    drafts: new Set(),
    diversions: [],
  };
  const noop = () => undefined;
  const view = render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <CalendarGrid
        focusedDay={monday}
        format="week"
        startingDay={StartingDayOfWeek.monday}
        selectedDay={null}
        today={monday.addDays(-30)}
        facts={facts}
        onDayTapped={noop}
        onFormatChanged={noop}
        onPageChanged={noop}
      />
    </ThemeProvider>,
  );
  // Drops the first draw's keys, so a test sees only what its own change caused. Emptied in place,
  // because `dayOf` holds this same array.
  drawn.length = 0;
  const cell = (date: DateTime) =>
    view.container.querySelector(`[data-date="${formatDateKey(date)}"]`)!;
  return { days, drawn, view, cell };
}

describe('a shown week follows the day store', () => {
  it('a changed day redraws its own cell and no other', async () => {
    const { days, drawn, cell } = await shownWeek();
    expect(cell(wednesday).getAttribute('data-dot')).toBeNull();
    // `act` waits for the save and lets React finish the redraw before the log is read.
    await act(() => days.upsert(dayOn(wednesday, '104')));
    expect(drawn).toEqual([formatDateKey(wednesday)]);
    expect(cell(wednesday).getAttribute('data-dot')).not.toBeNull();
  });

  it('a change of a day outside the week redraws nothing', async () => {
    const { days, drawn } = await shownWeek();
    // Nine days after Monday 2 June is 11 June, in the following week.
    await act(() => days.upsert(dayOn(monday.addDays(9), '104')));
    expect(drawn).toEqual([]);
  });

  it('a reload redraws every cell; a grid no longer shown hears nothing', async () => {
    const { days, drawn, view } = await shownWeek();
    await act(() => days.reload());
    // Compares distinct dates, so a cell drawn twice by the reload still counts once.
    expect(new Set(drawn).size).toBe(7);
    view.unmount();
    drawn.length = 0;
    await days.upsert(dayOn(wednesday, '104'));
    expect(drawn).toEqual([]);
  });
});
