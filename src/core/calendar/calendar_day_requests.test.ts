/*
 * Checks when a requested day goes straight to the listeners and when it is held for the next one,
 * with a new CalendarDayRequests in each test so that no pending day carries over.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import { CalendarDayRequests } from './calendar_day_requests';

const day = (d: number) => DateTime.local(2026, 12, d);

describe('CalendarDayRequests', () => {
  it('shows the earliest day, also to a calendar drawn after the ask, once', () => {
    const requests = new CalendarDayRequests();
    let opened = 0;
    requests.setOpener(() => ++opened > 0);
    requests.show([day(9), day(3), day(5)]);
    const seen: number[] = [];
    const stop = requests.listen((d) => seen.push(d.day));
    // Registers and leaves at once: the first listener has already taken day 3, and removing this
    // one must not detach the first, which still gets day 12.
    requests.listen(() => undefined)();
    expect([seen, opened]).toEqual([[3], 1]);
    requests.show([day(12)]);
    expect(seen).toEqual([3, 12]);
    stop();
  });

  it('without a home screen, or one that cannot open its calendar, keeps the day for the next calendar drawn', () => {
    const requests = new CalendarDayRequests();
    const seen: number[] = [];
    requests.listen((d) => seen.push(d.day));
    expect([requests.canShow, requests.show([day(3)])]).toEqual([false, false]);
    const remove = requests.setOpener(() => false);
    expect(requests.show([day(4)])).toBe(false);
    expect(seen).toEqual([]);
    // A newer home screen's opener stays when an older one goes.
    requests.setOpener(() => true);
    remove();
    expect(requests.canShow).toBe(true);
    // An empty request returns before the pending day is touched, so day 4, which replaced day 3,
    // is still waiting.
    expect(requests.show([])).toBe(false);
    // The calendar the press brought the driver to takes the last day asked for.
    requests.listen((d) => seen.push(d.day));
    expect(seen).toEqual([4]);
  });
});
