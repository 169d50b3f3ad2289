import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import BeachAccessRoundedIcon from '@mui/icons-material/BeachAccessRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import ChecklistRoundedIcon from '@mui/icons-material/ChecklistRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ClearRoundedIcon from '@mui/icons-material/ClearRounded';
import EditCalendarRoundedIcon from '@mui/icons-material/EditCalendarRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import LocalLibraryRoundedIcon from '@mui/icons-material/LocalLibraryRounded';
import TagRoundedIcon from '@mui/icons-material/TagRounded';
import WarehouseRoundedIcon from '@mui/icons-material/WarehouseRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AuthContext } from '../../core/shell';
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
import { ShiftCycle, ShiftCyclePattern, type ShiftCycleWeeks } from '../../core/duty_model';
import { RosterMatrixProjectionService } from '../../core/calendar';
import { RosterMatrixRepository } from '../../core/storage';
import { UserService } from '../../core/app_services';
import {
  currentCycleWeek,
  cyclePatternSaved,
  cycleSwitched,
  cycleWeekPicked,
  isoDate,
  leaveDaysOf,
  paddedDate,
  shownWeeks,
  type ShiftCycleWrite,
} from '../../core/settings';
import { garageNameFromDepot, garagePickerEntries } from '../../shared/garages/garage_codes';
import { BackPage } from '../../widgets/back_page';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { SectionHeader, SwitchTile } from './settings_tiles';
import { ShiftCycleWeekPicker, ShiftPatternEditor } from './shift_pattern_sheets';
import { Spinner } from '../../widgets/progress_indicator';
import { DateField } from '../../widgets/date_field';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const local = (y: number, m: number, d: number) => DateTime.local(y, m, d);

function Footnote({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" component="p" sx={{ px: 2, pt: 0.5, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

function Section({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mx: 2 }}>
      {children}
    </Card>
  );
}

/** One text field in a dialog; `onClose` gets the trimmed text on "Save", null otherwise. */
function TextDialog(props: {
  title: string;
  label: string;
  hint: string;
  initial: string;
  numeric?: boolean;
  capitalise?: boolean;
  accept?: (text: string) => boolean;
  onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(props.initial);
  const save = () => {
    if (props.accept !== undefined && !props.accept(text)) return;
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
  rows: readonly {
    value: T;
    title: string;
    subtitle?: string;
    icon?: ReactNode;
    selected: boolean;
  }[];
  header?: ReactNode;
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

type Open =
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

const _anyChange = () => true;

function Body({ auth, deps }: { auth: AuthProvider; deps: AccountPreferencesDeps }) {
  const { user } = useListenable(auth);
  const users = deps.users ?? UserService.instance;
  const matrices = deps.matrices ?? RosterMatrixRepository.instance;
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

  if (user === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Spinner label="Loading your account" />
      </Box>
    );
  }

  /** The common shape of every profile write: busy while it runs, one message after it. */
  const write = async (
    run: (u: AppUser) => Promise<void>,
    success: ((u: AppUser) => string) | null,
    failure = 'Failed to update: ',
  ) => {
    const current = auth.user;
    if (current === null) return;
    setBusy(true);
    try {
      await run(current);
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
      const to = now.add(365 * 86_400_000);
      const run = deps.project ?? RosterMatrixProjectionService.projectActiveMatrix;
      const r = await run(from, to);
      if (r !== null && shown.current) {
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

  const openLibrary = async () => {
    await navigation.push(PageRouteNames.rosterMatrixLibrary);
  };

  const openMatrixPicker = async () => {
    await matrices.init();
    if (!shown.current) return;
    if (matrices.all.length === 0) await openLibrary();
    else setOpen('matrix');
  };

  const staff = user.staffId?.trim() ?? '';
  const active = matrices.activeId === null ? null : matrices.entryById(matrices.activeId);
  const weeks: ShiftCycleWeeks = shownWeeks(user);
  const preset = ShiftCyclePattern.matchingPreset(weeks);
  const thisWeek = currentCycleWeek(user, DateTime.now(), local);
  const initial = (user.displayName || user.email).trim().charAt(0).toUpperCase() || '?';
  const awaitsConfirmation = (u: AppUser) =>
    u.garageCode !== null &&
    u.confirmedGarageCode !== undefined &&
    u.confirmedGarageCode !== u.garageCode;

  return (
    <List component="div" sx={{ pb: 'calc(env(safe-area-inset-bottom) + 24px)' }}>
      <SectionHeader>Profile</SectionHeader>
      <Section>
        <Stack spacing={1} sx={{ p: 2, alignItems: 'center' }}>
          <Avatar sx={{ width: 56, height: 56 }}>{initial}</Avatar>
          <Typography variant="h6">{user.displayName || 'No name set'}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {user.email}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<EditRoundedIcon />}
            onClick={() => setOpen('name')}
          >
            Edit Name
          </Button>
        </Stack>
      </Section>

      <SectionHeader>Garage</SectionHeader>
      <Section>
        <ListItemButton disabled={busy} onClick={() => setOpen('garage')}>
          <ListItemIcon>
            <WarehouseRoundedIcon />
          </ListItemIcon>
          <ListItemText
            primary={user.garageName ?? 'Not set'}
            secondary={
              user.garageCode === null
                ? 'Tap to select your garage'
                : `Depot code: ${user.garageCode}${
                    awaitsConfirmation(user) ? " — waiting for an administrator's confirmation" : ''
                  }`
            }
          />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
      </Section>
      <Footnote>
        Your garage is used to match duty numbers from SMS notifications when the depot prefix is
        missing.
      </Footnote>

      <SectionHeader>Duties from garage sheets</SectionHeader>
      <Section>
        <ListItemButton disabled={busy} onClick={() => setOpen('staff')}>
          <ListItemIcon>
            <BadgeRoundedIcon />
          </ListItemIcon>
          <ListItemText
            primary={staff === '' ? 'Staff number not set' : `Staff number: ${staff}`}
            secondary="The number the garage sheet lists you by — tap to set"
          />
        </ListItemButton>
        <Divider />
        <SwitchTile
          icon={<ChecklistRoundedIcon />}
          title="Auto-fill my duties from sheets"
          subtitle={
            staff === ''
              ? 'Set your staff number first'
              : 'Find my duties on posted garage sheets and offer them to add'
          }
          checked={staff !== '' && user.autoFillDutiesFromSheets}
          disabled={staff === '' || busy}
          onChange={(on) => void write((u) => users.setAutoFillDutiesFromSheets(u.uid, on), null)}
        />
      </Section>
      <Footnote>
        Set your staff number, then turn this on to pull your own duties straight from the garage
        Duty Sheets — no SMS needed. You review and confirm each duty before it is added. Works on
        web and Android.
      </Footnote>

      <SectionHeader>Leave Entitlement</SectionHeader>
      <Section>
        <ListItemButton disabled={busy} onClick={() => setOpen('leave')}>
          <ListItemIcon>
            <BeachAccessRoundedIcon />
          </ListItemIcon>
          <ListItemText
            primary={`${user.annualLeaveEntitlement} days per year`}
            secondary="Tap to change annual leave entitlement"
          />
        </ListItemButton>
      </Section>
      <Footnote>
        Your annual leave entitlement is used to track remaining leave days on the calendar.
      </Footnote>

      <SectionHeader>Roster</SectionHeader>
      <Section>
        <Box sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Driver type
          </Typography>
          <Stack direction="row" spacing={1}>
            {(
              [
                ['spare', 'Spare'],
                ['mark_in', 'Mark-in'],
              ] as const
            ).map(([value, label]) => (
              <Chip
                key={value}
                label={label}
                disabled={busy}
                color={user.driverCategory === value ? 'primary' : 'default'}
                variant={user.driverCategory === value ? 'filled' : 'outlined'}
                aria-pressed={user.driverCategory === value}
                onClick={() => void write((u) => users.updateDriverType(u.uid, value), null)}
              />
            ))}
          </Stack>
        </Box>
        {user.driverCategory === 'mark_in' && (
          <>
            <Divider />
            <ListItemButton disabled={busy} onClick={() => void openMatrixPicker()}>
              <ListItemIcon>
                <GridViewRoundedIcon />
              </ListItemIcon>
              <ListItemText
                primary={active?.name ?? 'Select roster matrix'}
                secondary={
                  active === null
                    ? 'Choose which matrix you are on'
                    : `${active.matrix.lines.length} lines`
                }
              />
              <ChevronRightRoundedIcon color="action" />
            </ListItemButton>
            {active !== null && (
              <>
                <ListItemButton disabled={busy} onClick={() => setOpen('line')}>
                  <ListItemIcon>
                    <TagRoundedIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={`Line: ${active.selectedLine ?? '—'}`}
                    secondary="Your line on the matrix"
                  />
                </ListItemButton>
                <ListItemButton
                  disabled={busy}
                  onClick={() => {
                    if (active.selectedLine === null) {
                      userNotices.show({ message: 'Pick your line first', kind: 'refusal' });
                    } else setOpen('week');
                  }}
                >
                  <ListItemIcon>
                    <CalendarMonthRoundedIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={`Current week: ${
                      active.anchorWeekStart === null ? '—' : paddedDate(active.anchorWeekStart)
                    }`}
                    secondary="The week your line is on now"
                  />
                </ListItemButton>
              </>
            )}
            <Box sx={{ px: 1, pb: 1 }}>
              <Button startIcon={<LocalLibraryRoundedIcon />} onClick={() => void openLibrary()}>
                Manage roster matrices
              </Button>
            </Box>
          </>
        )}
      </Section>
      <Footnote>
        Spare drivers get duties by SMS. Mark-in drivers pick a roster matrix, their line and
        current week — the calendar fills from it, and SMS/manual entries always win.
      </Footnote>

      <SectionHeader>Shift Cycle</SectionHeader>
      <Section>
        <SwitchTile
          title="Show shift cycle on calendar"
          subtitle={`${preset?.name ?? 'Custom'} — ${weeks.length}-week cycle`}
          checked={user.shiftCycleEnabled}
          disabled={busy}
          onChange={(on) => void writeCycle((u, now) => cycleSwitched(u, on, now), null)}
        />
        {user.shiftCycleEnabled && (
          <>
            <Divider />
            <ListItemButton disabled={busy} onClick={() => setOpen('cycleWeek')}>
              <ListItemText
                primary="Current week"
                secondary={
                  thisWeek === null
                    ? 'Not set — tap to select'
                    : `Week ${thisWeek + 1} — ${ShiftCycle.restDaysSummary(thisWeek, weeks)}`
                }
              />
            </ListItemButton>
            <ListItemButton disabled={busy} onClick={() => setOpen('pattern')}>
              <ListItemIcon>
                <EditCalendarRoundedIcon />
              </ListItemIcon>
              <ListItemText primary="Edit Pattern" secondary="Tap to customize days in each week" />
            </ListItemButton>
            <Divider />
          </>
        )}
      </Section>
      <Footnote>
        Shows your expected shift pattern on the calendar. Your actual assigned duty always takes
        priority.
      </Footnote>

      {open === 'name' && (
        <TextDialog
          title="Edit Name"
          label="Full Name"
          hint="Enter your name"
          initial={user.displayName}
          capitalise
          onClose={(text) => {
            setOpen('none');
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
            if (text === null) return;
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
            const days = text === null ? null : leaveDaysOf(text);
            if (days === null) return;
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
            void write(
              async (u) => {
                await users.updateGarageCode(u.uid, code);
                const fresh = await users.getUser(u.uid).catch(() => null);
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
            const anchor = active.anchorWeekStart ?? ShiftCycle.mostRecentSunday(DateTime.now());
            void matrices.setAnchor(active.id, anchor, line).then(() => {
              if (shown.current) void project();
            });
          }}
        />
      )}
      {open === 'week' && active !== null && active.selectedLine !== null && (
        <WeekDateDialog
          initial={active.anchorWeekStart ?? DateTime.now()}
          onClose={(date) => {
            setOpen('none');
            const line = active.selectedLine;
            if (date === null || line === null) return;
            void matrices.setAnchor(active.id, ShiftCycle.mostRecentSunday(date), line).then(() => {
              if (shown.current) void project();
            });
          }}
        />
      )}
      {open === 'cycleWeek' && (
        <ShiftCycleWeekPicker
          highlighted={thisWeek}
          weeks={weeks}
          onClose={(i) => {
            setOpen('none');
            if (i === null) return;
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
            void writeCycle((u) => cyclePatternSaved(u, w), 'Shift pattern updated');
          }}
        />
      )}
    </List>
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
  const [text, setText] = useState(isoDate(initial));
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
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

/** Profile, garage, staff number, leave entitlement, roster and shift cycle; route "/account-preferences". */
export function AccountPreferencesScreen({ deps = {} }: { deps?: AccountPreferencesDeps }) {
  const auth = useContext(AuthContext);
  return (
    <BackPage title="Account Preferences">
      {auth === null ? null : <Body auth={auth} deps={deps} />}
    </BackPage>
  );
}
