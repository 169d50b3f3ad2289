/*
 * Draws the pages of the first-run wizard: a greeting, garage and driver kind, shift rotation, SMS
 * scan and a closing summary. The components keep no state of their own. They read the choices
 * from the wizard controller on each render and answer taps by calling its methods, so a choice
 * shows once the controller brings about a new render. Asynchronous methods are started without
 * waiting, and their progress comes back as flags such as `checkingSms` or `saving`. The step
 * headings carry `tabIndex={-1}`, which lets code move the focus to them while leaving them out of
 * the tab order.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { HUE_BASE, hueText } from '../../widgets/theme';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BeachAccessOutlinedIcon from '@mui/icons-material/BeachAccessOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ListAltOutlinedIcon from '@mui/icons-material/ListAltOutlined';
import MessageOutlinedIcon from '@mui/icons-material/MessageOutlined';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { ShiftCyclePattern, ShiftType, shiftTypes } from '../../core/duty_model';
import { garageNameFromDepot, garagePickerEntries } from '../../shared/garages/garage_codes';
import type { WelcomeWizardController } from './welcome_wizard_controller';
import { Spinner } from '../../widgets/progress_indicator';
import { shiftLooks } from '../../widgets/shift_looks';

interface StepProps {
  readonly wizard: WelcomeWizardController;
}

const titleSx = { fontWeight: 700 } as const;
/** A step's heading, which takes the focus when the step shows (see the wizard's screen). */
const headingSx = { ...titleSx, '&:focus': { outline: 'none' } } as const;

/**
 * Needs no controller, as nothing is chosen here. `pre-line` makes the `\n` in the heading a real
 * line break; without it the browser would show a space. This heading is the `h1`, while the other
 * steps use `h2`.
 */
export function WelcomeStepView() {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', pt: 4 }}>
      <DirectionsBusIcon color="primary" sx={{ fontSize: '6rem' }} />
      <Typography
        variant="h5"
        component="h1"
        tabIndex={-1}
        sx={{ ...headingSx, whiteSpace: 'pre-line' }}
      >
        {'Welcome to\nVelmora Bus Driver'}
      </Typography>
      <Typography variant="body1">
        This app helps you manage your duties, track buses in real-time, and keep on top of your
        schedule.
      </Typography>
      <Typography variant="body1">Let&apos;s get you set up in a few quick steps.</Typography>
      <Typography variant="caption" color="text.secondary">
        Independent app — not affiliated with, authorised by or endorsed by Bus Marrach / Velmora
        Bus.
      </Typography>
    </Stack>
  );
}

/**
 * The garage is chosen from tiles that act as one radio group: at most one matches `garageCode`,
 * and none does while that is still null. The driver kind uses chips that report themselves as
 * pressed or not. Tapping a chip that is already on sends the same category again and does not
 * clear it, so neither group offers a way back to no choice.
 */
export function GarageStepView({ wizard }: StepProps) {
  return (
    <Stack spacing={2}>
      <Typography variant="h6" component="h2" tabIndex={-1} sx={headingSx}>
        Which garage are you based at?
      </Typography>
      <Typography variant="body2">
        Your garage determines which duties are shown when browsing the duty library, and helps
        filter relevant information throughout the app.
      </Typography>
      <Stack spacing={1} role="radiogroup" aria-label="Garage">
        {garagePickerEntries().map((g) => (
          <GarageTile
            key={g.depotCode}
            depotCode={g.depotCode}
            name={g.name}
            selected={wizard.garageCode === g.depotCode}
            onTap={() => wizard.chooseGarage(g.depotCode)}
          />
        ))}
      </Stack>
      <Typography variant="subtitle1" sx={titleSx}>
        What kind of driver are you?
      </Typography>
      <Typography variant="caption" color="text.secondary">
        Spare: duties by SMS each day. Mark-in: a fixed rotating roster you can import later in
        Settings. You can change this anytime.
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Chip
          label="Spare"
          color={wizard.driverCategory === 'spare' ? 'primary' : 'default'}
          variant={wizard.driverCategory === 'spare' ? 'filled' : 'outlined'}
          aria-pressed={wizard.driverCategory === 'spare'}
          onClick={() => wizard.chooseCategory('spare')}
        />
        <Chip
          label="Mark-in"
          color={wizard.driverCategory === 'mark_in' ? 'primary' : 'default'}
          variant={wizard.driverCategory === 'mark_in' ? 'filled' : 'outlined'}
          aria-pressed={wizard.driverCategory === 'mark_in'}
          onClick={() => wizard.chooseCategory('mark_in')}
        />
      </Stack>
    </Stack>
  );
}

/**
 * The whole tile is a single button in the role of a radio, so a tap anywhere on it selects the
 * garage. Its `aria-label` takes the place of the inner text for screen readers, which makes the
 * garage name alone the tile's accessible name. Selection is shown by more than colour: a thicker
 * border, bold text and a tick.
 */
function GarageTile(props: {
  depotCode: string;
  name: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { selected } = props;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={props.name}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        // Written as a function to get at the theme, because `alpha` needs an actual colour value
        // and cannot work with a palette path such as `primary.main`.
        bgcolor: (t) => (selected ? alpha(t.palette.primary.main, 0.08) : 'transparent'),
        textAlign: 'left',
      }}
    >
      <WarehouseOutlinedIcon color={selected ? 'primary' : 'action'} />
      <Box sx={{ flex: 1 }}>
        <Typography
          sx={{ fontWeight: selected ? 700 : 400, color: selected ? 'primary.main' : undefined }}
        >
          {props.name}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          Depot {props.depotCode}
        </Typography>
      </Box>
      {selected && <CheckCircleIcon color="primary" />}
    </ButtonBase>
  );
}

/**
 * Column headings, with Sunday first. They are matched to a week's shifts by position alone, so
 * each week of a pattern must list its seven shifts from Sunday to Saturday or the circles stand
 * under the wrong days.
 */
const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Shared by the blank cell in the heading row and by the week labels, so that the day names line
 * up with the circles below them. The minimum row width that follows comes to 48 + 224 + 16 = 288
 * px.
 */
const labelWidth = 48;
/** The label and seven 28 px circles with a little room, inside the row's padding. */
const weekRowMinWidth = labelWidth + 7 * 32 + 16;

/**
 * Offers the pattern and the week only while the switch is on. Turning it off takes the pickers
 * off the page but clears nothing here; what becomes of a pattern or week already chosen is up to
 * the controller.
 */
export function ShiftsStepView({ wizard }: StepProps) {
  return (
    <Stack spacing={2}>
      <Typography variant="h6" component="h2" tabIndex={-1} sx={headingSx}>
        Set up your shift rotation
      </Typography>
      <Typography variant="body2">
        Velmora Bus drivers follow a rotating shift cycle. Setting this up lets the calendar show
        which week of your rotation you&apos;re on, so you can plan ahead.
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={wizard.shiftCycleOn}
            onChange={(e) => wizard.setShiftCycleOn(e.target.checked)}
          />
        }
        label="Enable shift cycle on calendar"
      />
      {wizard.shiftCycleOn && (
        <>
          <Typography variant="body2">Select your pattern:</Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {ShiftCyclePattern.presets.map((p) => {
              // Compared by name and not by object, so a pattern that equals a preset but is a
              // different object still lights its chip. The names also serve as keys and must
              // differ from one another.
              const on = p.name === wizard.pattern.name;
              return (
                <Chip
                  key={p.name}
                  label={p.name}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => wizard.choosePattern(p)}
                />
              );
            })}
          </Stack>
          <Typography variant="subtitle1" sx={titleSx}>
            Which week are you on this week?
          </Typography>
          <Typography variant="caption" color="text.secondary">
            Tap the row that matches your current rest days.
          </Typography>
          {/* Seven days whole on any width: at 200 % the rows scroll sideways, never squeeze. */}
          <Box sx={{ overflowX: 'auto' }}>
            <Box sx={{ minWidth: weekRowMinWidth }}>
              <Box sx={{ display: 'flex', px: 1 }}>
                <Box sx={{ width: labelWidth, flexShrink: 0 }} />
                {dayNames.map((d) => (
                  <Typography key={d} variant="caption" sx={{ flex: 1, textAlign: 'center' }}>
                    {d}
                  </Typography>
                ))}
              </Box>
              <Stack spacing={0.5} role="radiogroup" aria-label="Week">
                {wizard.pattern.weeks.map((week, i) => {
                  // `week` is an index from 0 into the weeks of the current pattern, and null
                  // while no row has been chosen, in which case no row is on. Only the label adds
                  // one: index 2 is shown as `Wk 3`.
                  const on = wizard.week === i;
                  // The border is as thick on every row and just turns transparent when the row is
                  // off, so choosing a week does not shift the rows around it.
                  return (
                    <ButtonBase
                      key={i}
                      role="radio"
                      aria-checked={on}
                      aria-label={`Wk ${i + 1}`}
                      onClick={() => wizard.chooseWeek(i)}
                      sx={{
                        display: 'flex',
                        px: 1,
                        py: 0.5,
                        borderRadius: 1,
                        border: 1,
                        borderColor: on ? 'primary.main' : 'transparent',
                        bgcolor: (t) => (on ? alpha(t.palette.primary.main, 0.08) : 'transparent'),
                      }}
                    >
                      <Typography
                        variant="body2"
                        sx={{
                          width: labelWidth,
                          flexShrink: 0,
                          textAlign: 'left',
                          fontWeight: on ? 700 : 400,
                          color: on ? 'primary.main' : undefined,
                        }}
                      >
                        Wk {i + 1}
                      </Typography>
                      {week.map((shift, d) => (
                        <Box key={d} sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                          <ShiftCell shift={shift} />
                        </Box>
                      ))}
                    </ButtonBase>
                  );
                })}
              </Stack>
            </Box>
          </Box>
          <ShiftLegend shifts={wizard.pattern.weeks.flat()} />
        </>
      )}
    </Stack>
  );
}

/** What each letter of the rows stands for, for the shifts the pattern uses. */
function ShiftLegend({ shifts }: { shifts: readonly ShiftType[] }) {
  // Filters the full list of types instead of collecting them from the rows. Each type appears
  // once however often it is worked, and in the same order for every pattern: five weeks pass in
  // 35 shifts, but the legend shows only the few different ones.
  const used = shiftTypes.filter((t) => shifts.includes(t));
  return (
    <Box
      component="ul"
      aria-label="Shift legend"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, m: 0, p: 0, listStyle: 'none' }}
    >
      {used.map((t) => (
        <Box component="li" key={t} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <ShiftCell shift={t} />
          <Typography variant="caption">{shiftLooks[t].name}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Used for both the week rows and the legend, so a letter and its colour look the same in the two
 * places. The circle keeps its 28 px whatever the row's width, which the minimum row width counts
 * on. A shift type needs an entry in `shiftLooks`, since reading `look.hue` would fail without
 * one. Rest days get a fainter fill than working shifts.
 */
function ShiftCell({ shift }: { shift: ShiftType }) {
  const look = shiftLooks[shift];
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(HUE_BASE[look.hue], shift === ShiftType.rest ? 0.08 : 0.15),
        // The letter's colour is worked out from the theme in use, while the fill is the same base
        // hue for every theme, thinned by `alpha`.
        color: (t) => hueText(t, look.hue),
        fontWeight: 700,
        fontSize: '0.8125rem',
      }}
    >
      {look.letter}
    </Box>
  );
}

/**
 * Holds the fixed explanation; everything that changes during the scan is left to `SmsState`, so
 * heading and text stay in place while the part below them is swapped.
 */
export function SmsStepView({ wizard }: StepProps) {
  return (
    <Stack spacing={2}>
      <Typography variant="h6" component="h2" tabIndex={-1} sx={headingSx}>
        Automatic duty detection
      </Typography>
      <Typography variant="body2">
        Velmora Bus sends your daily duty assignment via SMS from ZPX_SMS. The app can scan your
        inbox to automatically detect and import these assignments to your calendar, so your
        schedule stays up to date without manual entry.
      </Typography>
      <SmsState wizard={wizard} />
    </Stack>
  );
}

/**
 * Shows one of five states, and the order of the checks decides which: checking the permission,
 * permission missing, scanning, ready to scan, finished. The check in progress comes first because
 * `smsGranted` may not be settled until it ends; asked the other way round, a driver who has
 * already agreed could briefly see the request card.
 */
function SmsState({ wizard }: StepProps) {
  if (wizard.checkingSms) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <Spinner label="Checking permission" />
      </Box>
    );
  }
  // Comes before the scan states, so without the permission the request card is shown even if an
  // earlier result is held. The tap does not wait for the answer; the card goes away once the
  // controller reports `smsGranted`.
  if (!wizard.smsGranted) {
    return (
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1.5}>
            <Typography sx={titleSx}>SMS permission required</Typography>
            <Typography variant="body2">
              To scan your inbox for duty assignments, the app needs permission to read your SMS
              messages. Only messages from ZPX_SMS are read.
            </Typography>
            <Button
              variant="contained"
              startIcon={<MessageOutlinedIcon />}
              onClick={() => void wizard.requestSmsPermission()}
            >
              Grant SMS Permission
            </Button>
          </Stack>
        </CardContent>
      </Card>
    );
  }
  // Takes the place of the scan button while a scan runs, so a second one cannot be started from
  // here. It is also tested before the result, so a running scan hides an older outcome.
  if (wizard.scanningSms) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 2 }}>
        <Spinner label="Scanning the SMS inbox" />
        <Typography variant="body2">Scanning SMS inbox...</Typography>
      </Stack>
    );
  }
  const result = wizard.smsResult;
  // Null means that there is no outcome yet. A scan that found nothing is still an outcome: it
  // moves on to the card below with zeros instead of offering the button again.
  if (result === null) {
    return (
      <Button
        variant="contained"
        startIcon={<MessageOutlinedIcon />}
        onClick={() => void wizard.scanSms()}
      >
        Scan SMS Inbox
      </Button>
    );
  }
  // The last state has no button, so this view offers no second scan once a result is there. The
  // first three counts are shown even at 0, the errors only from 1 upwards.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={0.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <CheckCircleIcon sx={{ color: 'success.main' }} />
            <Typography sx={titleSx}>SMS scan complete</Typography>
          </Stack>
          <Typography variant="body2">Messages read: {result.total}</Typography>
          <Typography variant="body2">New duties imported: {result.imported}</Typography>
          <Typography variant="body2">Already existing: {result.existing}</Typography>
          {result.errors > 0 && <Typography variant="body2">Errors: {result.errors}</Typography>}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Sums up the choices and ends the wizard. While saving, the spinner replaces the whole page,
 * button included, so `completeWizard` cannot be started twice from here. If the save fails, the
 * summary returns with an error above the same button, which then serves as the retry.
 */
export function DoneStepView({ wizard }: StepProps) {
  if (wizard.saving) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', pt: 6 }}>
        <Spinner label="Saving your settings" />
        <Typography>Saving your settings...</Typography>
      </Stack>
    );
  }
  // The garage can still be unchosen at this point, and the name lookup is made only when there is
  // a code.
  const garage = wizard.garageCode === null ? 'Not set' : garageNameFromDepot(wizard.garageCode);
  // The week is compared with null and not tested for truth, because 0 is a valid choice: week 0
  // adds ` (Week 1)` to the pattern's name. With the cycle on but no week chosen, the name stands
  // alone. With the cycle off, neither is shown, even if the controller still holds them.
  const cycle = wizard.shiftCycleOn
    ? wizard.pattern.name + (wizard.week === null ? '' : ` (Week ${wizard.week + 1})`)
    : 'Disabled';
  // A ready-made text from the controller, shown as it is; null means no warning. It does not
  // depend on `saveFailed`, so the warning and the error can appear together.
  const skipped = wizard.skippedNote;
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', pt: 2 }}>
      <CheckCircleIcon sx={{ fontSize: '5rem', color: 'success.main' }} />
      <Typography variant="h5" component="h2" tabIndex={-1} sx={headingSx}>
        You&apos;re all set!
      </Typography>
      <Card variant="outlined" sx={{ width: '100%' }}>
        <CardContent>
          <Stack spacing={1} aria-label="Summary">
            <SummaryRow icon={<WarehouseOutlinedIcon />} label="Garage" value={garage} />
            <SummaryRow icon={<CalendarMonthOutlinedIcon />} label="Shift cycle" value={cycle} />
            <SummaryRow
              icon={<BeachAccessOutlinedIcon />}
              label="Annual leave"
              value={`${wizard.leaveDays} days`}
            />
            <SummaryRow
              icon={<ListAltOutlinedIcon />}
              label="Duties imported"
              value={`${wizard.dutiesHeld} ${wizard.dutiesHeld === 1 ? 'duty' : 'duties'}`}
            />
          </Stack>
        </CardContent>
      </Card>
      {skipped !== null && (
        <Alert severity="warning" sx={{ width: '100%', textAlign: 'left' }}>
          {skipped}
        </Alert>
      )}
      {wizard.saveFailed && (
        <Alert severity="error" sx={{ width: '100%', textAlign: 'left' }}>
          Your settings could not be saved. Check your connection and try again.
        </Alert>
      )}
      <Typography variant="body2" color="text.secondary">
        You can change any of these settings later from the menu.
      </Typography>
      <Button
        variant="contained"
        size="large"
        endIcon={<ArrowForwardIcon />}
        onClick={() => void wizard.completeWizard()}
      >
        Get Started
      </Button>
    </Stack>
  );
}

/**
 * One line of the summary. The icon is given no colour by its caller and takes the primary colour
 * from the box around it. The explicit `{' '}` keeps the gap after the colon, since JSX drops
 * blank space at the end of a line and label and value would otherwise run together.
 */
function SummaryRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', textAlign: 'left' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography variant="body2">
        <Box component="span" sx={{ fontWeight: 700 }}>
          {label}:{' '}
        </Box>
        {value}
      </Typography>
    </Stack>
  );
}
