// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DutyRecord } from '../../core/duty_model';
import { DateTime } from '../../core/common';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { calendarScreenServicesOf, type CalendarServices } from './calendar_services';
import { liveServiceScopes } from '../../core/session';
import { calendarSessionFor, resetCalendarSessionForTests } from './calendar_session';
import { initialCalendarState } from './calendar_state';
import { ConfirmDialogs } from './day_flows/confirm_dialogs';

// Unmounting comes first, so components let go of their session before it is reset for the next
// test.
afterEach(() => {
  cleanup();
  resetCalendarSessionForTests();
});

/**
 * The spread makes a new object on each call, unlike `calendarScreenServicesOf`, which returns one
 * set per scopes. A test that expects the same session twice must therefore hold on to one result.
 */
const services = (): CalendarServices => ({ ...calendarScreenServicesOf(liveServiceScopes) });

describe('the calendar session', () => {
  it('is kept when the calendar is drawn again over the same scopes', () => {
    const first = calendarSessionFor('d1', calendarScreenServicesOf(liveServiceScopes));
    // The services are fetched a second time on purpose: the session is found again only because
    // both calls give the identical object.
    expect(calendarSessionFor('d1', calendarScreenServicesOf(liveServiceScopes))).toBe(first);
    expect(first.ended).toBe(false);
  });

  it('is kept for one driver and these services, and ends for another driver', () => {
    const s = services();
    const first = calendarSessionFor('d1', s);
    // Marks the first driver's session with a view state, so the null check below shows that
    // nothing of it passes to the second driver.
    first.viewState = initialCalendarState(DateTime.local(2027, 3, 29), null);
    expect(calendarSessionFor('d1', s)).toBe(first);
    const other = calendarSessionFor('d2', s);
    expect(other).not.toBe(first);
    expect(other.viewState).toBeNull();
    expect(first.ended).toBe(true);
  });

  it('a refresh reaches the calendars on screen, not one taken away', () => {
    const session = calendarSessionFor('d1', services());
    let rebuilds = 0;
    // The first refresh raises the count to 1; the one after `detach` must leave it there.
    const detach = session.attach(() => rebuilds++);
    session.refresh();
    detach();
    session.refresh();
    expect(rebuilds).toBe(1);
  });

  it('a question asked while the calendar is being drawn again waits for it', async () => {
    const session = calendarSessionFor('d1', services());
    const duty = new DutyRecord({ dutyId: '201', dayType: 'B' });
    // A Saturday duty on a Monday, asked before any dialog host is on screen.
    const answer = session.flows.confirmDutyDayType(duty, DateTime.local(2027, 3, 1));
    render(<ConfirmDialogs queue={session.flows.dialogs} />);
    await screen.findByText(
      'This is a Sat duty, but the selected day is a M\u2013F day. Assign it anyway?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Assign anyway' }));
    await expect(answer).resolves.toBe(true);
  });

  it('a question whose calendar never comes back counts as no after 3 s on the clock', async () => {
    const session = calendarSessionFor('d1', services());
    const duty = new DutyRecord({ dutyId: '201', dayType: 'B' });
    // Null stands for no answer yet, which keeps a pending question apart from one answered with
    // false.
    let answered: boolean | null = null;
    void session.flows.confirmDutyDayType(duty, DateTime.local(2027, 3, 1)).then((a) => {
      answered = a;
    });
    // The cast relies on the tests running with the fake clock; `advanceAsync` moves its time, so
    // no real seconds pass.
    const clock = platform.clock as FakeClock;
    // Checks both sides of the limit: at 2999 ms the question is still open, and one more
    // millisecond makes 3000 and settles it.
    await clock.advanceAsync(2999);
    expect(answered).toBeNull();
    await clock.advanceAsync(1);
    // Polls because the answer reaches the variable through a promise callback, which may run
    // after the clock has advanced.
    await expect.poll(() => answered).toBe(false);
  });
});
