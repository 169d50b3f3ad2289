/*
 * Draws the developer tools in the settings: role simulation, seeding of test duties on the phone,
 * and publishing of garage seeds to the duty library. DeveloperSection takes the auth provider
 * from the context and DeveloperTiles shows the tools only when the stored role is superuser. The
 * dialogs do no work themselves: each hands its answer, or null for a cancel, to the tiles, which
 * close it and then start the job. The jobs run on after the screen has gone, so a shared ref
 * tells them whether it is still mounted before they touch its state.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import BedRoundedIcon from '@mui/icons-material/BedRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloudUploadRoundedIcon from '@mui/icons-material/CloudUploadRounded';
import SmsRoundedIcon from '@mui/icons-material/SmsRounded';
import SwitchAccountRoundedIcon from '@mui/icons-material/SwitchAccountRounded';
import MenuItem from '@mui/material/MenuItem';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { useListenable, userNotices, DateTime } from '../../core/common';
import { UserRole, type AppUser, ShiftCyclePattern } from '../../core/duty_model';
import { DebugSmsSeeder } from '../../core/duty_import';
import { Dialog, Menu } from '../../widgets/back_closing';
import {
  DEFAULT_SIGN_AS,
  GARAGE_SEEDS,
  seedBody,
  signAsName,
  type GarageSeed,
} from './garage_seed_tiles';
import type { SeedProgress } from '../../core/duty_import';
import { ProgressBar } from '../../widgets/progress_indicator';
import { DateField } from '../../widgets/date_field';

/** d/M/yyyy, without leading zeros. */
function _shortDate(d: DateTime): string {
  return `${d.day}/${d.month}/${d.year}`;
}

/** The value of a date field, yyyy-MM-dd. */
function _fieldDate(d: DateTime): string {
  // The zero padding gives the same shape that the dialog's pick reads back, such as 2026-03-04
  // for 4 March.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.year}-${p(d.month)}-${p(d.day)}`;
}

/** The seeder dialog's estimate of the working days in a range. */
export function estimateWorkDays(start: DateTime, end: DateTime, restDaysPerWeek: number): number {
  // Calendar days, so a clock change inside the range does not lose one.
  const d = end.epochDay - start.epochDay + 1;
  // Rest days are spread evenly and rounded: 8 days at 2 a week give 8 / 7 × 2 = 2.29, so 2 rest
  // days and 6 working days.
  const r = Math.round((d / 7) * restDaysPerWeek);
  // Held between 0 and the number of days. A range whose end lies before its start has d at 0 or
  // less and gives 0, which the dialog reads as an empty range.
  return Math.min(Math.max(d - r, 0), Math.max(d, 0));
}

/**
 * What the seeder dialog hands to _seed on Insert; a cancelled dialog gives null instead.
 */
interface SeedChoice {
  /**
   * True creates calendar assignments, false inserts messages into the SMS inbox.
   */
  readonly direct: boolean;
  readonly start: DateTime;
  readonly end: DateTime;
  /**
   * Null means no upper limit, otherwise a whole number of at least 1.
   */
  readonly limit: number | null;
  /**
   * Rest days per week, 0 to 4 from the slider; filled in also when the shift cycle is used.
   */
  readonly restDays: number;
  /**
   * True only when the switch is on and the account really has a cycle.
   */
  readonly useShiftCycle: boolean;
}

/**
 * The offset and the reference date are compared with null, so an offset of 0 counts as set. The
 * number of weeks is not asked for, because _seed falls back to the default pattern length.
 */
function _hasShiftCycle(user: AppUser | null): boolean {
  return (
    user !== null &&
    user.shiftCycleEnabled &&
    user.shiftCycleWeekOffset !== null &&
    user.shiftCycleReferenceDate !== null
  );
}

/**
 * Collects the range, the limit and the rest pattern, and reports them once through onClose. The
 * parent mounts it only while it is open, so each opening starts again from the defaults.
 */
function SeedSmsDialog(props: {
  user: AppUser | null;
  onClose: (choice: SeedChoice | null) => void;
}) {
  // Read once per opening, so the default range, the "Last" buttons and the latest date all work
  // from the same moment however often the dialog renders.
  const [now] = useState(() => DateTime.now());
  const cycleAvailable = _hasShiftCycle(props.user);
  const [direct, setDirect] = useState(true);
  // Starts on when the account has a cycle. Availability is tested again wherever this is used,
  // because the initial value does not follow a later change of the user.
  const [useCycle, setUseCycle] = useState(cycleAvailable);
  const [restDays, setRestDays] = useState(2);
  // The default range counts both ends: 60 days back gives 61 calendar days, less 17 rest days at
  // 2 a week, so an estimate of 44.
  const [start, setStart] = useState(() => now.addDays(-60));
  const [end, setEnd] = useState(now);
  const [limitText, setLimitText] = useState('');

  const earliest = DateTime.local(2024, 1, 1);
  // The end may lie in the future, up to the last day of next year.
  const latest = DateTime.local(now.year + 1, 12, 31);
  // Only digits pass, after trimming: " 3 " gives 3, while an empty text, "1.5" and "-2" give NaN.
  const parsedLimit = /^\d+$/.test(limitText.trim()) ? Number(limitText.trim()) : NaN;
  // NaN, 0 and numbers too large to be held exactly all become null, which means no limit rather
  // than an error.
  const limit = Number.isSafeInteger(parsedLimit) && parsedLimit >= 1 ? parsedLimit : null;
  // Worked from restDays in every mode, also while the slider is hidden, so it stays an
  // approximation.
  const estimate = estimateWorkDays(start, end, restDays);
  // The smaller of the two: with an estimate of 6, a limit of 3 gives 3 and a limit of 10 gives 6.
  // Below 1, the warning shows and Insert is disabled.
  const expected = limit !== null && limit < estimate ? limit : estimate;
  // Text that is not a full yyyy-MM-dd, such as a cleared field, is ignored and the last date
  // stays, so start and end always hold a date.
  const pick = (text: string, set: (d: DateTime) => void) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (m !== null) set(DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])));
  };

  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Seed SMS Inbox</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography variant="body2">
            Insert test ZPX_SMS duty notifications. Use for demo/testing only.
          </Typography>
          <FormControlLabel
            control={<Switch checked={direct} onChange={(_e, on) => setDirect(on)} />}
            label={
              <ListItemText
                primary="Direct to calendar"
                secondary={
                  direct
                    ? 'Random duties from local templates, real codes'
                    : 'Insert into SMS inbox (requires default SMS app)'
                }
              />
            }
          />
          <FormControlLabel
            disabled={!cycleAvailable}
            control={
              <Switch checked={useCycle && cycleAvailable} onChange={(_e, on) => setUseCycle(on)} />
            }
            label={
              <ListItemText
                primary="Use my shift cycle"
                secondary={
                  !cycleAvailable
                    ? 'No shift cycle configured (set in Account Preferences)'
                    : useCycle
                      ? 'Honors early/late/rest pattern from your account'
                      : 'Off — using random rest days instead'
                }
              />
            }
          />
          {direct && !useCycle && (
            <Box>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <BedRoundedIcon fontSize="small" />
                <Typography variant="body2">Rest days per week: {restDays}</Typography>
              </Stack>
              <Slider
                aria-label="Rest days per week"
                sx={{ width: 'auto', mx: 1.5 }}
                min={0}
                max={4}
                step={1}
                marks
                value={restDays}
                onChange={(_e, v) => setRestDays(Math.round(v as number))}
              />
            </Box>
          )}
          <Stack direction="row" spacing={0.5} sx={{ flexWrap: 'wrap' }}>
            {[7, 30, 60, 90].map((n) => (
              <Button
                key={n}
                size="small"
                onClick={() => {
                  // Both ends are set, so that an end date picked by hand does not survive the
                  // shortcut. As both ends count, "Last 7d" covers 8 calendar days.
                  setEnd(now);
                  setStart(now.addDays(-n));
                }}
              >
                Last {n}d
              </Button>
            ))}
          </Stack>
          <DateField
            label="Start date"
            helperText={_shortDate(start)}
            value={_fieldDate(start)}
            onChange={(key) => pick(key, setStart)}
            min={_fieldDate(earliest)}
            max={_fieldDate(end)}
          />
          <DateField
            label="End date"
            helperText={_shortDate(end)}
            value={_fieldDate(end)}
            onChange={(key) => pick(key, setEnd)}
            min={_fieldDate(start)}
            max={_fieldDate(latest)}
          />
          <TextField
            label="Max messages (optional)"
            placeholder={`Leave empty for all ${estimate} in range`}
            value={limitText}
            onChange={(e) => setLimitText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            {expected >= 1 ? (
              <>
                <InfoOutlinedIcon fontSize="small" color="info" />
                <Typography variant="body2">
                  Approx {expected} duties (excluding rest days)
                </Typography>
              </>
            ) : (
              <>
                <WarningAmberRoundedIcon fontSize="small" sx={{ color: 'orange' }} />
                <Typography variant="body2">
                  Date range is empty — pick a start before end
                </Typography>
              </>
            )}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button
          disabled={expected < 1}
          onClick={() =>
            props.onClose({
              direct,
              end,
              limit,
              restDays,
              start,
              useShiftCycle: useCycle && cycleAvailable,
            })
          }
        >
          Insert
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Seeds the phone as the dialog chose; the counts go to a snack bar while the screen shows. */
async function _seed(choice: SeedChoice, user: AppUser | null, stillShown: () => boolean) {
  userNotices.show({ message: 'Inserting SMS messages…', durationMs: 4000 });
  const garage = user?.garageCode ?? null;
  // Null makes the seeding go by restDays instead of a cycle. The reference date and the offset
  // were already checked by the dialog; only the number of weeks may be missing here and gets the
  // default.
  const cycle =
    choice.useShiftCycle && user !== null
      ? DebugSmsSeeder.buildShiftCycleConfig(
          user.shiftCycleWeeks ?? ShiftCyclePattern.defaultWeeks,
          user.shiftCycleEnabled,
          user.shiftCycleReferenceDate,
          user.shiftCycleWeekOffset,
        )
      : null;
  // Both seeders take the same arguments in the same order and give a pair of counts. They are
  // called here without their class, so neither may rely on "this".
  const run = choice.direct
    ? DebugSmsSeeder.seedAssignmentsDirectly
    : DebugSmsSeeder.seedSmsFromTemplates;
  const [done, failed] = await run(
    choice.start,
    choice.end,
    garage,
    choice.limit,
    choice.restDays,
    cycle,
  );
  // Asked only after the seeding has ended: leaving the screen drops the closing notice but does
  // not stop the work.
  if (!stillShown()) return;
  userNotices.show({
    message: `Done: ${done} ${choice.direct ? 'created' : 'inserted'}, ${failed} failed`,
  });
}

/**
 * Names for the tile's subtitle. The Record type makes the compiler ask for a label when a role is
 * added.
 */
const roleLabels: Record<UserRole, string> = {
  [UserRole.superuser]: 'Superuser',
  [UserRole.administrator]: 'Administrator',
  [UserRole.regular]: 'Driver',
};

/** Shows the app as another role would see it; the backend keeps answering by the stored role. */
function RoleSimulationTile({ auth }: { auth: AuthProvider }) {
  // Subscribes to the provider, so that the subtitle follows an override as soon as it is set or
  // cleared.
  const state = useListenable(auth);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Null means no simulation, which is not the same as simulating one's own role.
  const simulated = state.debugRoleOverride;
  const subtitle =
    simulated === null
      ? `Using your real role (${roleLabels[state.user?.role ?? UserRole.regular]})`
      : `Simulating: ${roleLabels[simulated]}`;
  const choose = (role: UserRole | null) => {
    // The menu closes first, whatever was picked. Null clears the override, while Superuser sets
    // one, even for a superuser.
    setAnchor(null);
    if (role === null) auth.clearDebugRoleOverride();
    else auth.setDebugRoleOverride(role);
  };
  return (
    <>
      <ListItemButton onClick={(e) => setAnchor(e.currentTarget)} aria-haspopup="menu">
        <ListItemIcon>
          <SwitchAccountRoundedIcon />
        </ListItemIcon>
        <ListItemText primary="Simulate role" secondary={subtitle} />
      </ListItemButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(null)}>Real role</MenuItem>
        <MenuItem onClick={() => choose(UserRole.regular)}>Regular driver</MenuItem>
        <MenuItem onClick={() => choose(UserRole.administrator)}>Administrator</MenuItem>
        <MenuItem onClick={() => choose(UserRole.superuser)}>Superuser</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Asks before a seed is published. Null through onClose means cancelled; any string, even an empty
 * one, means go ahead, and signAsName later turns it into the final name.
 */
function SeedConfirmDialog(props: {
  seed: GarageSeed;
  count: number;
  onClose: (signAs: string | null) => void;
}) {
  // Handed back also when the seed has no name field; signAsName then ignores it.
  const [name, setName] = useState(DEFAULT_SIGN_AS);
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{props.seed.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {seedBody(props.seed, props.count)}
        </Typography>
        {props.seed.nameField && (
          <TextField
            sx={{ mt: 2 }}
            fullWidth
            label="Publish as (sign-as name)"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(name)}>
          Publish {props.count}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds the state of the three dialogs and starts the jobs behind them. The role check comes after
 * the hooks, because React needs the same hooks in the same order on each render, also when the
 * role changes.
 */
function DeveloperTiles({ auth }: { auth: AuthProvider }) {
  const { user } = useListenable(auth);
  const [open, setOpen] = useState(false);
  // A ref rather than state, so that a job started in an earlier render reads the present value
  // when it ends.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in React's strict mode the effect is cleaned up and run a second
    // time in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The seed waiting for confirmation, with its count; null keeps the prompt closed.
  const [asking, setAsking] = useState<{ seed: GarageSeed; count: number } | null>(null);
  // Progress of the running publication; null keeps the progress dialog closed.
  const [running, setRunning] = useState<{ done: number; total: number } | null>(null);
  // The count is fetched before the prompt opens, so that the text and the button can name it. If
  // the screen has gone by then, no prompt appears.
  const openSeed = async (seed: GarageSeed) => {
    const count = await (await seed.service()).plannedCount();
    if (shown.current) setAsking({ seed, count });
  };
  const runSeed = async (seed: GarageSeed, count: number, field: string) => {
    if (!shown.current) return;
    // The display name is read from the provider at the start of the run, not taken from an
    // earlier render.
    const signAs = signAsName(seed, field, auth.user?.displayName ?? null);
    // Shown before the service is loaded, so the dialog stands at 0 of the planned count until the
    // first progress report, which brings its own total.
    setRunning({ done: 0, total: count });
    const progress: SeedProgress = (done, total) => {
      if (shown.current) setRunning({ done, total });
    };
    try {
      const service = await seed.service();
      const r = await service.seed(progress, signAs);
      // Shown even when the screen has gone, unlike the closing notice of _seed, because the
      // publication went on without it.
      userNotices.show({
        message: `Seed done — published ${r.published}, skipped ${r.skipped}, failed ${r.failed} (of ${r.total})`,
      });
    } finally {
      // The progress dialog has no close handler of its own, so this must run after a failure too,
      // or the dialog would stay up. The error itself still goes on to the caller.
      if (shown.current) setRunning(null);
    }
  };
  // The real role: a superuser simulating a driver keeps his tools.
  if (user?.role !== UserRole.superuser) return null;
  // Counts the bundled sample messages for the subtitle; it has no bearing on how many duties a
  // seeding creates.
  const count = DebugSmsSeeder.sampleMessages.length;
  const range = `${_shortDate(DebugSmsSeeder.earliestDate)} – ${_shortDate(DebugSmsSeeder.latestDate)}`;
  return (
    <>
      <Divider sx={{ my: 1 }} />
      <ListSubheader
        component="h2"
        disableSticky
        sx={{
          bgcolor: 'transparent',
          color: 'primary.main',
          fontWeight: 700,
          lineHeight: 2.6,
          typography: 'subtitle2',
        }}
      >
        Developer
      </ListSubheader>
      <RoleSimulationTile auth={auth} />
      <ListItemButton onClick={() => setOpen(true)}>
        <ListItemIcon>
          <SmsRoundedIcon />
        </ListItemIcon>
        <ListItemText
          primary="Seed SMS Inbox"
          secondary={`${count} test ZPX_SMS messages available (${range})`}
        />
      </ListItemButton>
      {GARAGE_SEEDS.map((seed) => (
        <ListItemButton key={seed.title} onClick={() => void openSeed(seed)}>
          <ListItemIcon>
            <CloudUploadRoundedIcon />
          </ListItemIcon>
          <ListItemText primary={seed.title} secondary={seed.subtitle} />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
      ))}
      {asking !== null && (
        <SeedConfirmDialog
          seed={asking.seed}
          count={asking.count}
          onClose={(name) => {
            const seed = asking.seed;
            const count = asking.count;
            // The prompt goes in either case, and only an answer other than null starts the run.
            // The test is against null because an emptied name field is still a yes.
            setAsking(null);
            if (name !== null) void runSeed(seed, count, name);
          }}
        />
      )}
      {running !== null && (
        <Dialog open aria-label="Publishing…">
          <DialogTitle>Publishing…</DialogTitle>
          <DialogContent sx={{ minWidth: 260 }}>
            <ProgressBar
              label="Publishing"
              variant={running.total === 0 ? 'indeterminate' : 'determinate'}
              value={running.total === 0 ? undefined : (100 * running.done) / running.total}
            />
            <Typography sx={{ mt: 1 }}>
              {running.done} / {running.total}
            </Typography>
          </DialogContent>
        </Dialog>
      )}
      {open && (
        <SeedSmsDialog
          user={user}
          onClose={(choice) => {
            // The dialog closes before the seeding starts, so progress shows only as notices. The
            // ref is passed inside a function so that it is read when the seeding ends, not now.
            setOpen(false);
            if (choice !== null) void _seed(choice, auth.user, () => shown.current);
          }}
        />
      )}
    </>
  );
}

/** The settings' developer section: only a superuser (by his stored role) sees it. */
export function DeveloperSection() {
  // The split into two components lets DeveloperTiles call its hooks on a provider that is never
  // null; without a provider in the context nothing is drawn.
  const auth = useContext(AuthContext);
  return auth === null ? null : <DeveloperTiles auth={auth} />;
}
