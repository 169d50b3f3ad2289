/** The building blocks of the settings screens: headers, choice and switch tiles. */
import { useState, type ReactNode } from 'react';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Dialog } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * One row of a choice dialog. The value identifies the row: it is compared with `===` and its text
 * form is the React key, so values in one list must differ as text, and an object would have to be
 * the same instance to count as current.
 */
export interface Choice<T> {
  readonly value: T;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
}

/**
 * A real heading in the page structure, though built from a list subheader. With `disableSticky`
 * it scrolls away with its rows, so its transparent background never lies over them.
 */
export function SectionHeader({ children }: { children: ReactNode }) {
  return (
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
      {children}
    </ListSubheader>
  );
}

/** A dialog of rows; the current one bears a check mark; a tap picks and closes. */
export function ChoiceDialog<T>(props: {
  open: boolean;
  title: string;
  choices: readonly Choice<T>[];
  /**
   * If no choice has this value, no row is selected or checked.
   */
  current: T;
  onPick: (value: T) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{props.title}</DialogTitle>
      <List component="div" sx={{ pt: 0 }}>
        {props.choices.map((c) => (
          <ListItemButton
            key={String(c.value)}
            selected={c.value === props.current}
            onClick={() => {
              // Closing comes before the pick, so anything `onPick` opens or sets is not undone by
              // the close that belongs to this dialog. Tapping the current row calls `onPick` as
              // well.
              props.onClose();
              props.onPick(c.value);
            }}
          >
            {c.icon !== undefined && <ListItemIcon>{c.icon}</ListItemIcon>}
            <ListItemText primary={c.title} secondary={c.subtitle} />
            {c.value === props.current && <CheckRoundedIcon color="primary" />}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** A tile that shows the current choice as its subtitle and opens its choice dialog. */
export function ChoiceTile<T>(props: {
  title: string;
  /**
   * Replaces the title of the current choice under the tile, for a text that the choices alone
   * cannot give.
   */
  subtitle?: string;
  dialogTitle: string;
  choices: readonly Choice<T>[];
  current: T;
  onPick: (value: T) => void;
  icon?: ReactNode;
}) {
  // Only this tile knows whether its dialog is open; the parent hears of a pick and nothing else.
  const [open, setOpen] = useState(false);
  // A given subtitle wins, even an empty one, because `??` passes over only null and undefined. A
  // current value that is not among the choices shows as an empty line.
  const shown = props.subtitle ?? props.choices.find((c) => c.value === props.current)?.title ?? '';
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)}>
        {props.icon !== undefined && <ListItemIcon>{props.icon}</ListItemIcon>}
        <ListItemText primary={props.title} secondary={shown} />
      </ListItemButton>
      <ChoiceDialog
        open={open}
        title={props.dialogTitle}
        choices={props.choices}
        current={props.current}
        onPick={props.onPick}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

/**
 * The switch holds no state: it moves when the parent passes a new `checked`, so a change that is
 * refused leaves it where it was. The title doubles as the switch's accessible name, which the
 * tests also find it by.
 */
export function SwitchTile(props: {
  title: string;
  subtitle?: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  icon?: ReactNode;
  /**
   * Indents the row and takes the small switch, for a setting that sits below another one.
   */
  dense?: boolean;
}) {
  return (
    <ListItem
      component="div"
      dense={props.dense}
      sx={props.dense === true ? { pl: 4 } : undefined}
      secondaryAction={
        <Switch
          edge="end"
          size={props.dense === true ? 'small' : 'medium'}
          checked={props.checked}
          disabled={props.disabled}
          onChange={(_e, on) => props.onChange(on)}
          slotProps={{ input: { 'aria-label': props.title } }}
        />
      }
    >
      {props.icon !== undefined && <ListItemIcon>{props.icon}</ListItemIcon>}
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        // Dimmed in the theme's secondary text colour, never faded below it: the subtitle
        // says why the switch is off and must stay readable.
        sx={{ pr: 6, color: props.disabled === true ? 'text.secondary' : undefined }}
      />
    </ListItem>
  );
}

/** A modal progress dialog: neither a tap outside nor Back closes it. */
export function BlockingProgress({ text, title }: { text: string; title?: string }) {
  // Always open and without an `onClose`, so the caller ends it by no longer rendering it. With a
  // title, the dialog keeps one name while `text` changes; the status role lets screen readers
  // announce each new text.
  return (
    <Dialog open aria-label={title ?? text}>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Spinner label={title ?? text} size={22} thickness={4} />
        <Typography role="status">{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}
