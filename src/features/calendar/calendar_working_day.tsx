/** The selected working day of the calendar: the working-day panel wired to the session's flows. */
import type { ReactNode, RefObject } from 'react';
import type { AppUser, DayAssignment } from '../../core/duty_model';
import type { Diversion } from '../../core/transit';
import { TripMapLauncher } from '../../core/transit';
import { UserRole } from '../../core/duty_model';
import { calendarTripRequest, routesForDay } from '../../core/calendar';
import { homeScreenHooks } from '../../widgets/home_screen_hooks';
import { BankHolidayBadge, ShiftCycleBadge } from './calendar_badges';
import { shiftForDate } from './calendar_logic';
import type { CalendarSession } from './calendar_session';
import { correctionFor } from './day_flows/correction_input';
import { DiversionBadge } from './day_flows/diversion_sheet';
import { WorkingDayPanel } from './day_flows/working_day_panel';

// Posted duty sheets reach the calendar once the garage board does.
const _noCoverage: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map();

/**
 * The user comes in twice: `user` decides what is drawn, while `userRef` is read when a button is
 * pressed, so the handler sees the latest user even if it was made in an earlier render.
 */
export interface CalendarWorkingDayProps {
  day: DayAssignment;
  header: ReactNode;
  session: CalendarSession;
  user: AppUser | null;
  userRef: RefObject<AppUser | null>;
  diversions: readonly Diversion[];
  entitlement: number;
  onChanged: () => void;
  editDetour: (diversion: Diversion) => Promise<void>;
}

/**
 * Keeps no state of its own. It hands the session's flows to the panel and turns the panel's
 * callbacks into calls on the `leave` and `correction` flows, adding what the panel does not pass,
 * such as the entitlement, the garage code and the user's role.
 */
export function CalendarWorkingDay(props: CalendarWorkingDayProps) {
  const { day, session, user, userRef, entitlement } = props;
  const { flows, leave, correction, libraryCheck } = session;
  return (
    <WorkingDayPanel
      day={day}
      header={props.header}
      flows={flows}
      libraryCheck={libraryCheck}
      diversions={props.diversions}
      handoverCoverage={_noCoverage}
      onChanged={props.onChanged}
      correction={correctionFor(correction, day)}
      actions={{
        // `void` drops the promise here and in the actions below: the panel's callback returns at
        // once and does not wait for the flow to finish.
        rematchDuty: (d) => void correction.rematchDutyFromBadge(d),
        reportLibraryDuty: (d) => void correction.reportLibraryDuty(d),
        openTripOnMap:
          TripMapLauncher.hook === null && homeScreenHooks.onShowTripOnMap === null
            ? undefined
            : (d, segment) => {
                // The garage code is read at the press, and is null when there is no user.
                const request = calendarTripRequest(
                  d,
                  segment,
                  userRef.current?.garageCode ?? null,
                );
                // The launcher's hook goes before the home screen's. Both are looked at again
                // here, since the check above ran at render time; with neither set by now, the
                // press does nothing. With neither set at render, the panel got `undefined`
                // instead of a handler.
                if (TripMapLauncher.hook !== null) TripMapLauncher.open(request);
                else homeScreenHooks.onShowTripOnMap?.(request);
              },
        chooseOvertimeEntry: (date) => void leave.chooseOvertimeEntry(date),
        // The only leave action that needs the entitlement.
        showLeaveTypePicker: (date) => void leave.showLeaveTypePicker(date, entitlement),
        addOrChangeOvertime: (date) => void leave.addOrChangeOvertime(date),
        adjustOvertimeMinutes: (date) => void leave.adjustOvertimeMinutes(date),
        removeOvertime: (date) => void leave.removeOvertime(date),
      }}
      slots={{
        diversionBadge: (d, list) => (
          <DiversionBadge
            diversions={list}
            dayRoutes={routesForDay(d)}
            actions={{
              // Does nothing while no home screen has set the hook. The detour action beside it is
              // passed to superusers only; others get `undefined`.
              showOnMap: (diversion, routes) =>
                homeScreenHooks.onShowDiversionOnMap?.(diversion, routes),
              editDetour:
                user?.role === UserRole.superuser
                  ? (diversion) => void props.editDetour(diversion)
                  : undefined,
            }}
          />
        ),
        bankHolidayBadge: (date) => <BankHolidayBadge date={date} />,
        // The shift is worked out from the user and the date, not from the stored day.
        shiftCycleBadge: (date) => <ShiftCycleBadge shift={shiftForDate(user, date)} />,
      }}
    />
  );
}
