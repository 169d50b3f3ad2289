/*
 * Draws the rows of the account page: profile, garage, staff number, leave, roster and shift
 * cycle. The sections keep no state of their own; values come from the user and prefs passed in. A
 * tap either names a dialog through setOpen, or sends a change through write or writeCycle, whose
 * callback receives the user to act on. While prefs.busy is set, the rows and switches that change
 * garage, duties, leave, roster or cycle are disabled.
 */
import type { ReactNode } from 'react';
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import BeachAccessRoundedIcon from '@mui/icons-material/BeachAccessRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import ChecklistRoundedIcon from '@mui/icons-material/ChecklistRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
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
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { AppUser } from '../../core/duty_model';
import { ShiftCycle, ShiftCyclePattern } from '../../core/duty_model';
import { userNotices, DateTime } from '../../core/common';
import { currentCycleWeek, cycleSwitched, paddedDate, shownWeeks } from '../../core/settings';
import { SectionHeader, SwitchTile } from './settings_tiles';
import type { AccountPreferences } from './use_account_preferences';

/**
 * Handed to currentCycleWeek as its way to build a date. The wrapper calls local as a method of
 * DateTime, so its this binding survives, which passing the bare DateTime.local would lose.
 */
const local = (y: number, m: number, d: number) => DateTime.local(y, m, d);

/**
 * Rendered as a paragraph, because the caption variant would otherwise be an inline span and its
 * padding would not lay out as a block under the card.
 */
function Footnote({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" component="p" sx={{ px: 2, pt: 0.5, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

/**
 * The side margin of 2 equals the Footnote's side padding, so the card's edge and the note below
 * it line up. Change both together.
 */
function Section({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mx: 2 }}>
      {children}
    </Card>
  );
}

/**
 * Shared by the three exported sections. Both members must describe the same account, since rows
 * mix values from user with actions from prefs.
 */
interface SectionProps {
  /**
   * The whole result of useAccountPreferences: the busy flag, the dialog opener, the writers and
   * the active roster matrix. Each section destructures only what it uses.
   */
  readonly prefs: AccountPreferences;
  /**
   * Already checked for null by the caller, so the sections read its fields directly.
   */
  readonly user: AppUser;
}

/**
 * True only when a garage is chosen and the confirmed code is known but differs from it. An
 * undefined confirmed code means nothing can be compared, so no waiting text appears. For example,
 * a chosen code of A with a confirmed code of B, or of null, gives true; A with A gives false, and
 * so does any case where no garage is chosen.
 */
const awaitsConfirmation = (u: AppUser) =>
  u.garageCode !== null &&
  u.confirmedGarageCode !== undefined &&
  u.confirmedGarageCode !== u.garageCode;

/** Profile, garage, the garage sheets' staff number, and leave entitlement. */

const wholeLine = { maxWidth: '100%', overflowWrap: 'anywhere', textAlign: 'center' } as const;
/**
 * The garage row has three readings: no code invites a tap, a code alone shows the depot code, and
 * a code that awaitsConfirmation also gets the waiting text. The name and the code are read
 * separately, so "Not set" depends on garageName alone.
 */
export function ProfileSections({ prefs, user }: SectionProps) {
  // write hands its callback a user, and the callback uses that u.uid rather than the user
  // captured at render, so the id comes from whatever account write is working with.
  const { busy, setOpen, write, users } = prefs;
  // A missing, empty or blank staff number all become the empty string, so one comparison serves
  // the row's text and the switch. " 123 " is shown as 123.
  const staff = user.staffId?.trim() ?? '';
  // Takes the name, or the email when the name is empty, trims it and uppercases its first
  // character: an empty name with an email starting with k gives K. If nothing is left after
  // trimming, charAt returns an empty string and the avatar shows a question mark.
  const initial = (user.displayName || user.email).trim().charAt(0).toUpperCase() || '?';
  // The auto-fill switch shows on only when a staff number exists as well as the stored flag. With
  // the flag true but no number it reads off and is disabled, yet the flag itself is not written,
  // so the switch shows on again once a number is set.
  return (
    <>
      <SectionHeader>Profile</SectionHeader>
      <Section>
        <Stack spacing={1} sx={{ p: 2, alignItems: 'center' }}>
          <Avatar sx={{ width: 56, height: 56 }}>{initial}</Avatar>
          {/* A long name or address breaks inside the screen at 200 % rather than run past it. */}
          <Typography variant="h6" sx={wholeLine}>
            {user.displayName || 'No name set'}
          </Typography>
          <Typography variant="body2" sx={{ ...wholeLine, color: 'text.secondary' }}>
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
    </>
  );
}

/** The driver type and, for a mark-in driver, his roster matrix, line and week. */
export function RosterSection({ prefs, user }: SectionProps) {
  // The rows unfold in order: matrix rows need the mark_in category, the line and week rows need
  // an active matrix, and the week dialog needs a selected line. Switching the chip to spare hides
  // all of these rows, because the category alone decides whether they are drawn.
  const { busy, setOpen, write, users, active, openMatrixPicker, openLibrary } = prefs;
  // The chip values 'spare' and 'mark_in' are what updateDriverType stores and what driverCategory
  // is compared with, so they must stay identical to the stored strings; only the second item of
  // each pair is display text. If the category equals neither, both chips stay outlined and
  // unpressed.
  return (
    <>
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
                    // The week anchors a particular line, so without one the tap shows a refusal
                    // notice instead of opening the dialog. The row stays enabled so that the
                    // driver learns why. The test is against null, so a line numbered 0 would
                    // still count as picked.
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
    </>
  );
}

/** The shift cycle shown on the calendar: on or off, this week, the pattern. */
export function ShiftCycleSection({ prefs, user }: SectionProps) {
  // writeCycle differs from write in that its callback also receives now. cycleSwitched therefore
  // works from the user and the moment supplied at writing, not from values captured when the
  // switch was drawn.
  const { busy, setOpen, writeCycle } = prefs;
  // The pattern is worked out once here and reused for the preset name, the week count and the
  // rest-day summary, so the three texts agree with each other.
  const weeks = shownWeeks(user);
  // No match means the driver has a pattern of his own, and the subtitle then says Custom. A
  // custom pattern of four weeks reads "Custom — 4-week cycle".
  const preset = ShiftCyclePattern.matchingPreset(weeks);
  // A zero-based index into weeks, or null when no week has been set. It must be compared with
  // null and not tested for truth, because 0 is the valid first week. The row adds one for
  // display, so 0 reads "Week 1", while restDaysSummary gets the index unchanged. The clock is
  // read at each render, so a page left open keeps its old week until something redraws it.
  const thisWeek = currentCycleWeek(user, DateTime.now(), local);
  // The switch and its subtitle stay visible when the cycle is off; only the week and pattern rows
  // go. The week row opens 'cycleWeek', a different dialog key from the roster section's 'week',
  // and mixing them up would open the wrong dialog.
  return (
    <>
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
    </>
  );
}
