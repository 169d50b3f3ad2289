/**
 * How code below the app asks for days to be shown on the calendar, such as the snack bar of
 * an SMS import that filled some. The home screen lends the way to its Calendar tab while it is
 * shown; the calendar takes the day it is asked for, also when it is drawn only after the ask.
 */
import type { DateTime } from '../common';

type DayListener = (day: DateTime) => void;

export class CalendarDayRequests {
  private _open: (() => boolean) | null = null;
  private _pending: DateTime | null = null;
  private readonly _listeners = new Set<DayListener>();

  /**
   * Set by the home screen: brings its Calendar tab to the front, false when it cannot. The
   * returned function takes it away again, unless a newer home screen has set its own.
   */
  setOpener(open: () => boolean): () => void {
    this._open = open;
    return () => {
      if (this._open === open) this._open = null;
    };
  }

  get canShow(): boolean {
    return this._open !== null;
  }

  /**
   * Shows the earliest of `days` on the calendar; true when the home screen brought it forward.
   * Without one the day waits for the next calendar drawn (the caller takes the driver home).
   */
  show(days: readonly DateTime[]): boolean {
    if (days.length === 0) return false;
    let first = days[0];
    for (const day of days) if (day.epochMs < first.epochMs) first = day;
    if (this._open === null || !this._open()) {
      this._pending = first;
      return false;
    }
    if (this._listeners.size === 0) {
      this._pending = first;
      return true;
    }
    for (const listener of [...this._listeners]) listener(first);
    return true;
  }

  /** A calendar on screen; a day asked for before it was drawn comes at once. */
  listen(listener: DayListener): () => void {
    this._listeners.add(listener);
    const pending = this._pending;
    this._pending = null;
    if (pending !== null) listener(pending);
    return () => this._listeners.delete(listener);
  }
}

export const calendarDayRequests = new CalendarDayRequests();
