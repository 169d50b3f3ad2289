import { CalendarPasses, CalendarLibraryCheck } from '../../core/calendar';
import type { DialogHost } from '../../widgets/dialog_host';
import { platform } from '../../platform/platform';
import type { CalendarServices } from './calendar_services';
import type { CalendarViewState } from './calendar_state';
import { CalendarDayFlows, type CalendarDayHost } from './day_flows/day_flows';
import { ConfirmQueue, type ConfirmRequest } from './day_flows/confirm_dialogs';
import { CalendarCorrectionFlows } from './day_flows/correction_flows';
import { LeaveOvertimeFlows } from './day_flows/leave_overtime_flows';

/** How long a question waits for the calendar to come back on screen before it counts as no. */
const ASK_WAIT_MS = 3000;

/**
 * A question asked while the calendar is off screen (a page such as the duty picker replaced
 * it, and it is being drawn again) waits for it to come back instead of being answered no.
 */
class ReturningConfirmQueue extends ConfirmQueue {
  private _waiting: (() => void)[] = [];

  override listen(listener: () => void): () => void {
    const stop = super.listen(listener);
    const waiting = this._waiting;
    this._waiting = [];
    for (const resume of waiting) resume();
    return stop;
  }

  override async ask(request: ConfirmRequest): Promise<boolean> {
    if (!this.isShown) {
      await new Promise<void>((resume) => {
        const timer = platform.clock.setTimeout(resume, ASK_WAIT_MS);
        this._waiting.push(() => {
          platform.clock.clear(timer);
          resume();
        });
      });
    }
    return super.ask(request);
  }
}

/**
 * What one calendar keeps for as long as its driver stays signed in. A page opened from the
 * calendar (the duty picker) takes the home screen's place, so the calendar is drawn anew when
 * the page closes; the session carries the selection, the view, the looked-up days and the
 * running flows across, as if the calendar had stayed underneath.
 */
export class CalendarSession {
  viewState: CalendarViewState | null = null;
  readonly libraryCheck: CalendarLibraryCheck;
  readonly flows: CalendarDayFlows;
  readonly correction: CalendarCorrectionFlows;
  /** The background passes; they run while a calendar of this session is drawn. */
  readonly passes: CalendarPasses;
  /** The dialogs of the calendar on screen, set by it while it is drawn. */
  dialogHost: DialogHost | null = null;
  driverGarage: string | null = null;
  /** Leave and overtime, asking through the same dialogs. */
  readonly leave: LeaveOvertimeFlows;
  private _ended = false;
  private readonly _shown = new Set<() => void>();

  constructor(
    readonly uid: string | null,
    readonly services: CalendarServices,
  ) {
    this.libraryCheck = new CalendarLibraryCheck((id, dayType) => services.lookupDuty(id, dayType));
    const host: CalendarDayHost = {
      isShown: () => !this._ended,
      refresh: () => this.refresh(),
    };
    this.flows = new CalendarDayFlows(host, new ReturningConfirmQueue(), services.openDutyPicker);
    this.correction = new CalendarCorrectionFlows({
      ...host,
      dialogs: () => this.dialogHost,
      driverGarage: () => this.driverGarage,
    });
    this.passes = new CalendarPasses({
      isShown: () => !this._ended && this._shown.size > 0,
      refresh: () => this.refresh(),
      review: (day) => void this.correction.rematchDutyFromBadge(day),
    });
    this.leave = new LeaveOvertimeFlows(host, this.flows.dialogs, services.openDutyPicker);
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Rebuilds every calendar of this session on screen. */
  refresh(): void {
    for (const rebuild of [...this._shown]) rebuild();
  }

  /** A drawn calendar of this session; the returned function takes it away again. */
  attach(rebuild: () => void): () => void {
    this._shown.add(rebuild);
    return () => this._shown.delete(rebuild);
  }

  end(): void {
    this._ended = true;
    this.passes.stop();
    this._shown.clear();
  }
}

let _current: CalendarSession | null = null;

/** The session of this driver and these services; another driver starts a new one. */
export function calendarSessionFor(
  uid: string | null,
  services: CalendarServices,
): CalendarSession {
  if (_current !== null && _current.uid === uid && _current.services === services) return _current;
  _current?.end();
  _current = new CalendarSession(uid, services);
  return _current;
}

/** For tests: no calendar was open before. */
export function resetCalendarSessionForTests(): void {
  _current?.end();
  _current = null;
}
