/**
 * The settings tiles of the on-time check and of the automatic bus numbers, with their two
 * explainers. The check stays off until the driver has read what it does.
 */
import { useState, type ReactNode } from 'react';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DirectionsBusRoundedIcon from '@mui/icons-material/DirectionsBusRounded';
import FastForwardRoundedIcon from '@mui/icons-material/FastForwardRounded';
import HourglassBottomRoundedIcon from '@mui/icons-material/HourglassBottomRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SettingsProvider } from '../../core/shell';
import { useListenable } from '../../core/common';
import { Dialog } from '../../widgets/back_closing';

/**
 * Whole minutes, offered in this order. A stored value that is not in the list still shows on its
 * tile, but no choice in the dialog is then ticked.
 */
export const AHEAD_CHOICES: readonly number[] = [1, 2, 3];
/**
 * The steps are not even: after 8 comes 10. Each number is the first minute that counts as late,
 * so picking 6 reads "6 min late or more", whereas the ahead choices are worded as "More than".
 */
export const DELAYED_CHOICES: readonly number[] = [3, 4, 5, 6, 7, 8, 10];

/**
 * Shown as plain text with its line breaks kept, so the bullets are ordinary characters and a
 * break added here appears on screen. The figures in it are literal: the limits quoted stay the
 * same when the driver picks others, and a change to the rules or menu names has to be made here
 * by hand.
 */
const ON_TIME_TEXT = `For drivers who want to see how their trips really ran against the timetable.

How it works
• Every Velmora Bus reports its position to TFI. The QVR server notes when each bus passes each stop.
• The app pairs that with your trips (and your bus — recorded automatically, see Day Notes → Bus) and keeps only your own stops, from take-over to hand-over.
• No GPS, no battery drain, nothing running in the background — your phone stays in your bag. Never use your phone while driving.

What counts as on time
• From 1 minute ahead to under 6 minutes late (change these in Settings → On-time check).
• Minutes read like your cab display: −3 = 3 min late, +2 = 2 min ahead.
• ✓ green = on time — well done.
• ⏳ blue = delayed — usually traffic, nothing wrong.
• ⏩ red = ahead — ease off a little; passengers rely on the times.

On the calendar (Day Notes → On time)
• Under the title: the day's ✓ ⏳ ⏩ percentages. Tap to open.
• Open: how many stops and trips, and when it last updated. Then each trip with its stops outside the limits and, at the end, that trip's results and the last stop the bus passed.
• Tap a stop to give a reason (traffic, bottleneck, passengers…). Tick "Same for the next stops" to give it to the following stops that weren't on time either — what made one stop late usually carries on.
• While a trip is running the section opens by itself, goes to that trip and updates every couple of minutes.

In Stats (On time card)
• The ✓ ⏳ ⏩ percentages for the period you pick, a bar for each day, and the reasons you gave most (plus how many stops still have none).

Private
Your results and reasons are yours only — QVR, the garage and other drivers never see them.

Good to know
• TFI's positions come about once a minute, so times are to the minute and some stops can be missing.
• If the bus on TFI isn't yours (a swap), correct it in Day Notes → Bus — the times follow your bus.
• Times are kept on the server for 14 days; once fetched they stay on your phone.
• Needs "TFI data on segments" — turning this on turns that on too.`;

/**
 * Also plain text with literal figures. It is separate from the on-time text because the two
 * switches are independent: this one can be on while the on-time check is off.
 */
const AUTO_FLEET_TEXT = `Every Velmora Bus reports which trip it is running to TFI. The QVR server notes which bus ran each trip.

A few minutes after the first trip of each part of your duty starts, the app looks up the bus TFI saw on that trip and fills in the bus number — first part, second part and overtime each from their own first trip.

• No GPS, no battery, nothing running in the background.
• Only empty bus numbers are filled. A number you type is never changed; tap the bus to correct it.
• Numbers filled this way show a small "TFI" tag.
• Days from the last 14 days without a bus are filled too.

It can't know if you swapped duties or took another bus, if the trip isn't in TFI's data, or if TFI has no fleet number for the bus — then the number stays empty or you correct it.`;

/**
 * The shared frame of both explainers. It is open for as long as it is mounted and holds no state,
 * so onClose must make the caller stop rendering it. The title id is fixed, which expects one
 * explainer on the page at a time.
 */
function ExplainerDialog(props: {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * The footer comes from the caller, so one frame serves both a plain Close and a choice between
   * two answers. Buttons passed in must do their own closing.
   */
  actions: ReactNode;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={props.onClose} scroll="paper" aria-labelledby="explainer-title">
      <DialogTitle id="explainer-title">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {props.icon}
          <span>{props.title}</span>
        </Stack>
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {props.text}
        </Typography>
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Dialog>
  );
}

/** The on-time explainer; `onDone(true)` only when the driver pressed "Turn on". */
export function OnTimeExplainer({
  turningOn = true,
  onDone,
}: {
  /**
   * Picks the footer: true asks for a decision with "Not now" and "Turn on", false offers just
   * Close for a driver who only wants to read. The text is the same in both.
   */
  turningOn?: boolean;
  /**
   * Called with false for "Not now", for Close and when the dialog itself is dismissed, so leaving
   * it in any way but "Turn on" counts as no. The explainer does not hide itself; the caller has
   * to do that in this callback.
   */
  onDone: (turnOn: boolean) => void;
}) {
  return (
    <ExplainerDialog
      icon={<AccessTimeRoundedIcon color="primary" />}
      title="On-time check"
      text={ON_TIME_TEXT}
      onClose={() => onDone(false)}
      actions={
        turningOn ? (
          <>
            <Button onClick={() => onDone(false)}>Not now</Button>
            <Button variant="contained" onClick={() => onDone(true)}>
              Turn on
            </Button>
          </>
        ) : (
          <Button onClick={() => onDone(false)}>Close</Button>
        )
      }
    />
  );
}

/**
 * Has no "Turn on" answer, because its switch works directly and reading this text is not a
 * condition for it. The button and the dismissal of the dialog share one callback.
 */
export function AutoFleetExplainer({ onClose }: { onClose: () => void }) {
  return (
    <ExplainerDialog
      icon={<DirectionsBusRoundedIcon color="primary" />}
      title="Record my bus automatically"
      text={AUTO_FLEET_TEXT}
      onClose={onClose}
      actions={<Button onClick={onClose}>Close</Button>}
    />
  );
}

/**
 * A row showing the current limit that opens a list of choices. It keeps only whether the list is
 * open; the value belongs to the caller, so a pick shows on the tile once the caller passes the
 * new value back in.
 */
function LimitTile(props: {
  icon: ReactNode;
  title: string;
  value: number;
  choices: readonly number[];
  /**
   * Words both the tile's second line and each choice, so the two cannot differ. With the delayed
   * label, 5 reads "5 min late or more" in both places.
   */
  label: (n: number) => string;
  onPick: (n: number) => void;
}) {
  // Starts closed and is separate for each tile. Unlike the explainers, this dialog is always
  // rendered and is shown or hidden through its open prop.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)}>
        <ListItemIcon>{props.icon}</ListItemIcon>
        <ListItemText primary={props.title} secondary={props.label(props.value)} />
        <ChevronRightRoundedIcon color="action" />
      </ListItemButton>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="xs">
        <DialogTitle>{props.title}</DialogTitle>
        <List component="div" sx={{ pt: 0 }}>
          {props.choices.map((n) => (
            <ListItemButton
              key={n}
              selected={n === props.value}
              onClick={() => {
                // The pick is handed over at once, with no confirming button, and then the list
                // closes. Tapping the choice already ticked calls onPick again with the same
                // number; dismissing the dialog calls nothing.
                props.onPick(n);
                setOpen(false);
              }}
            >
              <ListItemText primary={props.label(n)} />
              {n === props.value && <CheckRoundedIcon color="primary" />}
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </>
  );
}

/** The switch of the on-time check, its explainer and, while it is on, its limits. */
export function OnTimeSettingsTiles({ provider }: { provider: SettingsProvider }) {
  // Both the values shown and the setters called come from this object. The component keeps no
  // copy of the switch or the limits, so what is drawn follows the settings.
  const settings = useListenable(provider);
  // Null means no explainer. 'turnOn' and 'read' open the same text, but only the first offers the
  // button that enables the check, so the way it was opened has to be remembered.
  const [explainer, setExplainer] = useState<'turnOn' | 'read' | null>(null);
  return (
    <>
      <ListItem
        component="div"
        secondaryAction={
          <Switch
            edge="end"
            checked={settings.onTimeEnabled}
            onChange={(_e, on) => {
              // Switching on merely opens the explainer. The switch is bound to onTimeEnabled, so
              // it stays off meanwhile and needs no resetting if the driver declines. Switching
              // off takes effect at once, without a question.
              if (on) setExplainer('turnOn');
              else void settings.setOnTimeEnabled(false);
            }}
            slotProps={{ input: { 'aria-label': 'On-time check' } }}
          />
        }
      >
        <ListItemIcon>
          <AccessTimeRoundedIcon />
        </ListItemIcon>
        <ListItemText
          sx={{ pr: 6 }}
          primary="On-time check"
          secondary="See how your trips ran against the timetable, stop by stop, from the TFI live feed — no GPS. Private to you."
        />
      </ListItem>
      <ListItemButton onClick={() => setExplainer('read')}>
        <ListItemIcon>
          <InfoOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="How the on-time check works" />
      </ListItemButton>
      {settings.onTimeEnabled && (
        <>
          <LimitTile
            icon={<FastForwardRoundedIcon />}
            title="Ahead from"
            value={settings.onTimeAheadOverMinutes}
            choices={AHEAD_CHOICES}
            label={(n) => `More than ${n} min early`}
            onPick={(n) => void settings.setOnTimeAheadOverMinutes(n)}
          />
          <LimitTile
            icon={<HourglassBottomRoundedIcon />}
            title="Delayed from"
            value={settings.onTimeDelayedFromMinutes}
            choices={DELAYED_CHOICES}
            label={(n) => `${n} min late or more`}
            onPick={(n) => void settings.setOnTimeDelayedFromMinutes(n)}
          />
          <ListItemButton disabled>
            <ListItemIcon>
              <LocationOnOutlinedIcon />
            </ListItemIcon>
            <ListItemText
              primary="Source: TFI live feed"
              secondary="Phone GPS (more precise) — coming later"
            />
          </ListItemButton>
        </>
      )}
      {explainer !== null && (
        <OnTimeExplainer
          turningOn={explainer === 'turnOn'}
          onDone={(turnOn) => {
            // Closes the dialog for either answer, since OnTimeExplainer stays open until it is
            // unmounted.
            setExplainer(null);
            // The one place here that turns the check on. An explainer opened with 'read' has no
            // button that answers true, so reading about the check cannot enable it. Once it is
            // enabled, the two limit tiles and the source row appear.
            if (turnOn) void settings.setOnTimeEnabled(true);
          }}
        />
      )}
    </>
  );
}

/** The switch of the automatic bus numbers; its bus button explains them. */
export function AutoFleetSettingsTile({ provider }: { provider: SettingsProvider }) {
  // The switch below writes straight to these settings in both directions, unlike the on-time
  // switch, which goes through its explainer first.
  const settings = useListenable(provider);
  // Opened only by the bus button at the start of the row. It has no link to the switch, so the
  // text can be read with the setting on or off and closing it changes nothing.
  const [explaining, setExplaining] = useState(false);
  return (
    <>
      <ListItem
        component="div"
        secondaryAction={
          <Switch
            edge="end"
            checked={settings.autoFleetEnabled}
            onChange={(_e, on) => void settings.setAutoFleetEnabled(on)}
            slotProps={{ input: { 'aria-label': 'Record my bus automatically (TFI)' } }}
          />
        }
      >
        <ListItemIcon>
          <Tooltip title="How it works">
            <IconButton edge="start" aria-label="How it works" onClick={() => setExplaining(true)}>
              <DirectionsBusRoundedIcon />
            </IconButton>
          </Tooltip>
        </ListItemIcon>
        <ListItemText
          sx={{ pr: 6 }}
          primary="Record my bus automatically (TFI)"
          secondary={`Fill in the bus of each part (Day Notes → Bus) from the bus TFI saw on its first trip, and show the bus you'll take before a part starts — no GPS, works without "TFI data on segments". Tap the bus icon for how it works.`}
        />
      </ListItem>
      {explaining && <AutoFleetExplainer onClose={() => setExplaining(false)} />}
    </>
  );
}
