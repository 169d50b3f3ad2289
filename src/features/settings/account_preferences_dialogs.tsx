/*
 * Draws the dialogs of the account preferences, one for the name held in `prefs.open`.
 * ProfileDialogs and RosterDialogs compare that name and mount the matching dialog, which asks for
 * a value and reports it through `onClose`. The handlers set `open` back to 'none' first, stop on
 * null, which means dismissed, and then pass the value on to be stored. The text, picker and date
 * dialogs know nothing of the user record; they hold at most a draft text, and it is lost when
 * they unmount.
 */
import { useState, type ReactNode } from 'react';
import ClearRoundedIcon from '@mui/icons-material/ClearRounded';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import WarehouseRoundedIcon from '@mui/icons-material/WarehouseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppUser } from '../../core/duty_model';
import { ShiftCycle } from '../../core/duty_model';
import {
  currentCycleWeek,
  cyclePatternSaved,
  cycleWeekPicked,
  isoDate,
  leaveDaysOf,
  shownWeeks,
} from '../../core/settings';
import { DateTime } from '../../core/common';
import { garageNameFromDepot, garagePickerEntries } from '../../shared/garages/garage_codes';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { DateField } from '../../widgets/date_field';
import { ShiftCycleWeekPicker, ShiftPatternEditor } from './shift_pattern_sheets';
import type { AccountPreferences } from './use_account_preferences';

/**
 * Handed to currentCycleWeek as its way of building dates, so the week is counted in local
 * calendar days.
 */
const local = (y: number, m: number, d: number) => DateTime.local(y, m, d);

/** One text field in a dialog; `onClose` gets the trimmed text on "Save", null otherwise. */
function TextDialog(props: {
  title: string;
  label: string;
  hint: string;
  initial: string;
  /**
   * Changes the on-screen keyboard and nothing else. Letters can still be typed or pasted, so a
   * field that needs a number must also pass `accept`.
   */
  numeric?: boolean;
  capitalise?: boolean;
  /**
   * Gets the text as typed, before trimming, so it has to cope with surrounding blanks. On false
   * the dialog stays open with the text kept and no message.
   */
  accept?: (text: string) => boolean;
  /**
   * An empty string is an answer and null is a dismissal. Callers must tell the two apart, since
   * for the staff number the empty string means clearing it.
   */
  onClose: (text: string | null) => void;
}) {
  // The initial text is read at mount. The dialogs are mounted afresh on opening, so the draft
  // starts from the stored value and not from an abandoned edit.
  const [text, setText] = useState(props.initial);
  const save = () => {
    if (props.accept !== undefined && !props.accept(text)) return;
    // Trimming happens here for the callers: a field of three blanks arrives as an empty string.
    props.onClose(text.trim());
  };
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.label}
          placeholder={props.hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the Save button, including the check by `accept`.
            if (e.key === 'Enter') save();
          }}
          slotProps={{
            htmlInput: {
              inputMode: props.numeric === true ? 'numeric' : 'text',
              autoCapitalize: props.capitalise === true ? 'words' : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A bottom sheet of rows, the selected one marked; `onClose` gets the picked value. */
function PickerSheet<T>(props: {
  title: string;
  /**
   * A row's position serves as its React key, which suffices because rows carry no state of their
   * own.
   */
  rows: readonly {
    value: T;
    title: string;
    subtitle?: string;
    icon?: ReactNode;
    selected: boolean;
  }[];
  /**
   * Drawn above the rows in the same scrolling list. Clicks in it do not pass through `onClose`,
   * so its elements have to close the sheet themselves.
   */
  header?: ReactNode;
  /**
   * Since null stands for dismissal, a row cannot use it as its value; a choice that means "none"
   * belongs in the header.
   */
  onClose: (value: T | null) => void;
}) {
  return (
    <BottomSheet onClose={() => props.onClose(null)} maxHeight="80vh" label={props.title}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Typography variant="h6" sx={{ px: 2, py: 1 }}>
        {props.title}
      </Typography>
      <List sx={{ overflowY: 'auto' }}>
        {props.header}
        {props.rows.map((r, i) => (
          <ListItemButton key={i} selected={r.selected} onClick={() => props.onClose(r.value)}>
            {r.icon !== undefined && <ListItemIcon>{r.icon}</ListItemIcon>}
            <ListItemText primary={r.title} secondary={r.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}

/** The platform's date field in a dialog, from 2020 to 2035. */
function WeekDateDialog({
  initial,
  onClose,
}: {
  initial: DateTime;
  onClose: (date: DateTime | null) => void;
}) {
  // The field works on text, so the date is kept as text while it is edited and may be incomplete
  // for a time.
  const [text, setText] = useState(isoDate(initial));
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Stays null until the text has the full form, and OK is disabled for as long. The text
  // 2026-01-21 becomes the local date 21 January 2026; the month is passed on as written.
  const picked = m === null ? null : DateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Current week</DialogTitle>
      <DialogContent>
        <DateField
          fullWidth
          margin="dense"
          label="Pick any day in the week your line is on now"
          value={text}
          onChange={setText}
          min="2020-01-01"
          max="2035-01-01"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button disabled={picked === null} onClick={() => onClose(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface DialogProps {
  readonly prefs: AccountPreferences;
  readonly user: AppUser;
}

/** The dialogs of the profile rows: name, staff number, leave entitlement, garage. */
export function ProfileDialogs({ prefs, user }: DialogProps) {
  const { open, setOpen, write, users } = prefs;
  return (
    <>
      {open === 'name' && (
        <TextDialog
          title="Edit Name"
          label="Full Name"
          hint="Enter your name"
          initial={user.displayName}
          capitalise
          onClose={(text) => {
            // Closes before the write starts, so the driver does not wait for the backend with the
            // dialog open.
            setOpen('none');
            // A blank name is dropped without a notice, as if the dialog had been cancelled; the
            // stored name stays.
            if (text !== null && text !== '') {
              void write(
                (u) => users.updateDisplayName(u.uid, text),
                () => 'Name updated',
                'Failed to update name: ',
              );
            }
          }}
        />
      )}
      {open === 'staff' && (
        <TextDialog
          title="Staff number"
          label="Your staff / personnel number"
          hint="e.g. 48217"
          initial={user.staffId ?? ''}
          numeric
          onClose={(text) => {
            setOpen('none');
            // Just the dismissal ends here. An empty text goes on, because it clears the number.
            if (text === null) return;
            // A cleared number is stored as null and not as an empty string, so there is one form
            // for "not set".
            const value = text === '' ? null : text;
            void write(
              (u) => users.updateStaffId(u.uid, value),
              () => (value === null ? 'Staff number cleared' : 'Staff number saved'),
            );
          }}
        />
      )}
      {open === 'leave' && (
        <TextDialog
          title="Annual Leave Entitlement"
          label="Days per year"
          hint="e.g. 20"
          initial={String(user.annualLeaveEntitlement)}
          numeric
          accept={(text) => leaveDaysOf(text) !== null}
          onClose={(text) => {
            setOpen('none');
            // `accept` let the text through but did not keep the number, so it is parsed again
            // here. Zero is a valid entitlement, which is why the next line tests for null and not
            // for a falsy value.
            const days = text === null ? null : leaveDaysOf(text);
            if (days === null) return;
            // The entitlement is stored together with the current year, read from the clock when
            // the write runs.
            void write(
              (u) => users.updateLeaveEntitlement(u.uid, days, DateTime.now().year),
              () => `Leave entitlement set to ${days} days`,
            );
          }}
        />
      )}
      {open === 'garage' && (
        <PickerSheet<string>
          title="Select your garage"
          header={
            <>
              <ListItemButton
                selected={user.garageCode === null}
                onClick={() => {
                  // This row closes the sheet and writes by itself. Sent through `onClose`, its
                  // null would be taken for a dismissal and the garage would stay.
                  setOpen('none');
                  void write(
                    (u) => users.updateGarageCode(u.uid, null),
                    () => 'Garage cleared',
                    'Failed to update garage: ',
                  );
                }}
              >
                <ListItemIcon>
                  <ClearRoundedIcon />
                </ListItemIcon>
                <ListItemText primary="None (no garage set)" />
              </ListItemButton>
              <Divider />
            </>
          }
          rows={[...garagePickerEntries()]
            .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
            .map((g) => ({
              value: g.depotCode,
              title: g.name,
              subtitle: `Depot ${g.depotCode}`,
              icon: <WarehouseRoundedIcon />,
              selected: g.depotCode === user.garageCode,
            }))}
          onClose={(code) => {
            setOpen('none');
            if (code === null) return;
            // The backend settles the confirmation with the write: read what it made of it.
            let waits = false;
            // The success message is a function, so it is formed after the write and can read
            // `waits` as set by then. A ready-made string would be built while `waits` is still
            // false.
            void write(
              async (u) => {
                // Must finish before the read below, or the record could still show the state
                // before the change.
                await users.updateGarageCode(u.uid, code);
                // A failed read becomes null and counts as not waiting. The garage is stored by
                // then, so an error here must not make the whole change look failed.
                const fresh = await users.getUser(u.uid).catch(() => null);
                // With 003 confirmed and 008 chosen, the fresh record still has 003 as confirmed,
                // so the notice says that the change waits.
                waits = fresh !== null && fresh.confirmedGarageCode !== code;
              },
              () =>
                waits
                  ? `Garage set to ${garageNameFromDepot(code)} — it waits for an administrator's confirmation before its garage rights apply`
                  : `Garage set to ${garageNameFromDepot(code)}`,
              'Failed to update garage: ',
            );
          }}
        />
      )}
    </>
  );
}

/** The dialogs of the roster and shift cycle rows. */
export function RosterDialogs({ prefs, user }: DialogProps) {
  const { open, setOpen, writeCycle, matrices, active, anchor } = prefs;
  const weeks = shownWeeks(user);
  // Counted from zero, like the index from the week picker. It is the week the cycle has reached
  // today, which differs from the stored offset once weeks have passed since it was picked.
  const thisWeek = currentCycleWeek(user, DateTime.now(), local);
  return (
    <>
      {open === 'matrix' && (
        <PickerSheet<string>
          title="Select your roster matrix"
          rows={matrices.all.map((e) => ({
            value: e.id,
            title: e.name,
            subtitle: `${e.matrix.lines.length} lines`,
            icon: <GridViewRoundedIcon />,
            selected: e.id === matrices.activeId,
          }))}
          onClose={(id) => {
            setOpen('none');
            if (id === null) return;
            // Goes straight to the matrix repository; the user's record is not written here.
            void matrices.setActive(id);
          }}
        />
      )}
      {open === 'line' && active !== null && (
        <PickerSheet<string>
          title="Select your line"
          rows={active.matrix.lines.map((l) => ({
            value: l.line,
            title: l.line,
            selected: l.line === active.selectedLine,
          }))}
          onClose={(line) => {
            setOpen('none');
            if (line === null) return;
            // Changing the line keeps the week it was anchored to. Without an anchor the current
            // week's Sunday is used: on Wednesday 21 January 2026 that is 18 January.
            const weekStart = active.anchorWeekStart ?? ShiftCycle.mostRecentSunday(DateTime.now());
            anchor(active.id, weekStart, line);
          }}
        />
      )}
      {open === 'week' && active !== null && active.selectedLine !== null && (
        <WeekDateDialog
          initial={active.anchorWeekStart ?? DateTime.now()}
          onClose={(date) => {
            setOpen('none');
            const line = active.selectedLine;
            // The line is tested once more beside the date, so anchor is never called with a null
            // line.
            if (date === null || line === null) return;
            // The date is moved back to its Sunday, so whichever day of a week the driver picks,
            // the anchor is the same.
            anchor(active.id, ShiftCycle.mostRecentSunday(date), line);
          }}
        />
      )}
      {open === 'cycleWeek' && (
        <ShiftCycleWeekPicker
          highlighted={thisWeek}
          weeks={weeks}
          onClose={(i) => {
            setOpen('none');
            // Week 1 arrives as 0, so the test has to be against null; a falsy test would ignore
            // that choice.
            if (i === null) return;
            // The index is stored as it comes and shown one higher: picking the third row passes 2
            // and announces Week 3.
            void writeCycle(
              (u, now) => cycleWeekPicked(u, i, now),
              `Shift cycle set to Week ${i + 1}`,
            );
          }}
        />
      )}
      {open === 'pattern' && (
        <ShiftPatternEditor
          weeks={weeks}
          onClose={(w) => {
            setOpen('none');
            if (w === null) return;
            // The picker's weeks replace the pattern as a whole; cyclePatternSaved turns them into
            // the change to be stored for this user.
            void writeCycle((u) => cyclePatternSaved(u, w), 'Shift pattern updated');
          }}
        />
      )}
    </>
  );
}
