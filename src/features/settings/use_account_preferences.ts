/*
 * Gathers what the account page needs into one hook: the signed-in user, the services, the open
 * dialog and the busy flag. Profile changes go through `write`, which wraps them in the same busy
 * and message handling. Moving the matrix anchor is followed by a projection that fills the
 * calendar, and that shares the busy flag. Async steps check a ref before touching state, as the
 * page may have closed meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import type { AuthProvider } from '../../core/shell';
import {
  useListenable,
  useRepositoryChanges,
  navigation,
  PageRouteNames,
  userNotices,
  DateTime,
} from '../../core/common';
import type { AppUser } from '../../core/duty_model';
import { ShiftCycle } from '../../core/duty_model';
import { RosterMatrixProjectionService } from '../../core/calendar';
import type { RosterMatrixRepository } from '../../core/storage';
import { useStorageServices } from '../../core/storage';
import type { UserService } from '../../core/app_services';
import { useAppServices } from '../../core/app_services';
import type { ShiftCycleWrite } from '../../core/settings';

/**
 * One value names the open dialog, so at most one is open at a time.
 */
export type Open =
  | 'none'
  | 'name'
  | 'staff'
  | 'leave'
  | 'garage'
  | 'matrix'
  | 'line'
  | 'week'
  | 'cycleWeek'
  | 'pattern';

/**
 * Optional replacements for the services; whatever is left out falls back to the app's own.
 * `users` asks for just the methods picked here, so a small object will do.
 */
export interface AccountPreferencesDeps {
  readonly users?: Pick<
    UserService,
    | 'getUser'
    | 'updateDisplayName'
    | 'updateGarageCode'
    | 'updateStaffId'
    | 'setAutoFillDutiesFromSheets'
    | 'updateLeaveEntitlement'
    | 'updateDriverType'
    | 'updateShiftCycle'
  >;
  readonly matrices?: RosterMatrixRepository;
  readonly project?: (
    from: DateTime,
    to: DateTime,
  ) => Promise<{
    created: number;
    updated: number;
    skipped: number;
    missingDates: readonly unknown[];
  } | null>;
}

export type AccountPreferences = ReturnType<typeof useAccountPreferences>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Accepts each repository change, so none is filtered out. Defined outside the hook, it keeps the
 * same identity between renders.
 */
const _anyChange = () => true;

/**
 * The account page's state and its calls to the services: the driver's profile writes, busy
 * while one runs, the roster matrix he is on, and the dialog open.
 */
export function useAccountPreferences(auth: AuthProvider, deps: AccountPreferencesDeps) {
  const { user } = useListenable(auth);
  const storage = useStorageServices();
  const app = useAppServices();
  const users = deps.users ?? app.users;
  const matrices = deps.matrices ?? storage.rosterMatrices;
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState<Open>('none');
  // The roster rows show the active matrix and its line, as the library holds them.
  useRepositoryChanges(matrices, _anyChange);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** The common shape of every profile write: busy while it runs, one message after it. */
  const write = async (
    run: (u: AppUser) => Promise<void>,
    success: ((u: AppUser) => string) | null,
    failure = 'Failed to update: ',
  ) => {
    // Read when the write starts, not taken from the last render, so the change goes to whoever is
    // signed in now. With nobody signed in nothing runs and busy stays unset.
    const current = auth.user;
    if (current === null) return;
    setBusy(true);
    try {
      await run(current);
      // A null `success` makes the write silent when it works; failures are still reported.
      if (shown.current && success !== null) {
        userNotices.show({ message: success(current), kind: 'success' });
      }
    } catch (e) {
      if (shown.current)
        userNotices.show({ message: `${failure}${errorText(e)}`, kind: 'failure' });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const writeCycle = (
    make: (u: AppUser, now: DateTime) => ShiftCycleWrite,
    success: string | null,
  ) =>
    write(
      (u) => {
        // Built inside the run, so the time is that of the write and `make` isn't called without a
        // user.
        const w = make(u, DateTime.now());
        return users.updateShiftCycle(u.uid, w.enabled, w.weekOffset, w.referenceDate, w.weeks);
      },
      success === null ? null : () => success,
    );

  const project = async () => {
    setBusy(true);
    try {
      const now = DateTime.now();
      const from = ShiftCycle.mostRecentSunday(now);
      // The window ends 365 days of 86,400,000 ms after now, while it starts at the Sunday found
      // above, so the current week is covered from its beginning.
      const to = now.add(365 * 86_400_000);
      const run = deps.project ?? RosterMatrixProjectionService.projectActiveMatrix;
      const r = await run(from, to);
      // A null result ends without a message.
      if (r !== null && shown.current) {
        // With two missing dates the message ends in ", 2 unresolved"; with none the part is left
        // out.
        const unresolved = r.missingDates.length > 0 ? `, ${r.missingDates.length} unresolved` : '';
        userNotices.show({
          message: `Calendar filled: ${r.created} created, ${r.updated} updated, ${r.skipped} kept${unresolved}`,
          kind: 'success',
        });
      }
    } catch (e) {
      if (shown.current)
        userNotices.show({ message: `Projection failed: ${String(e)}`, kind: 'failure' });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** Moves the active matrix's anchor (and line), then fills the calendar from it. */
  const anchor = (id: string, weekStart: DateTime, line: string) =>
    void matrices.setAnchor(id, weekStart, line).then(() => {
      // Waits for the anchor to be stored, since the projection is meant to start from the new
      // one.
      if (shown.current) void project();
    });

  const openLibrary = async () => {
    await navigation.push(PageRouteNames.rosterMatrixLibrary);
  };

  const openMatrixPicker = async () => {
    // The list is read after `init` has finished; an earlier look could find it empty and send the
    // user to the library for nothing.
    await matrices.init();
    if (!shown.current) return;
    // With no matrix to pick from, the library opens instead of an empty dialog.
    if (matrices.all.length === 0) await openLibrary();
    else setOpen('matrix');
  };

  // Worked out on each render; the repository subscription above triggers the render that picks up
  // a new active matrix.
  const active = matrices.activeId === null ? null : matrices.entryById(matrices.activeId);

  return {
    user,
    users,
    matrices,
    active,
    busy,
    open,
    setOpen,
    write,
    writeCycle,
    anchor,
    openLibrary,
    openMatrixPicker,
  };
}
