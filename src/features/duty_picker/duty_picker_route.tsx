/*
 * Turns the untyped arguments of a pushed page into checked picker settings and renders the picker
 * screen with them. `readPickerArgs` replaces missing or malformed values with fallbacks, so the
 * component can use the result as it is. Picks, the back action and the extra app bar buttons all
 * leave through `navigation.pop`, the buttons with an object that holds just their action id.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { isJsonMap, navigation, DateTime } from '../../core/common';
import { DutyPickerScreen } from './duty_picker_screen';
import type { DutyPickerAction, DutyPickerArgs } from './open_duty_picker';

const _ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Blank text counts as missing, but accepted text comes back untrimmed.
 */
function _text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * The page's arguments as pushed, or what a reload of the address leaves: none, or anything.
 * Without a readable day the picker picks for today.
 */
export function readPickerArgs(args: unknown): DutyPickerArgs & { day: DateTime } {
  const map = isJsonMap(args) ? args : {};
  // `2026-02-07` gives 2026, 2 and 7; `2026-2-7` fails the pattern and the day becomes today.
  const match = typeof map['date'] === 'string' ? _ymd.exec(map['date']) : null;
  const day =
    (match === null
      ? null
      : DateTime.tryLocal(Number(match[1]), Number(match[2]), Number(match[3]))) ??
    DateTime.now().dateOnly;
  const actions: DutyPickerAction[] = [];
  const listed = map['actions'];
  if (Array.isArray(listed)) {
    // The cut comes before the check, so malformed entries use up places among the four.
    for (const a of listed.slice(0, 4)) {
      if (isJsonMap(a) && typeof a['id'] === 'string' && typeof a['tooltip'] === 'string') {
        actions.push({ id: a['id'], tooltip: a['tooltip'] });
      }
    }
  }
  // Only a literal `false` turns preselecting off.
  return {
    date: typeof map['date'] === 'string' ? map['date'] : '',
    day,
    actionLabel: _text(map['actionLabel'], 'Assign'),
    title: _text(map['title'], 'Select Duty'),
    preselect: map['preselect'] !== false,
    actions,
  };
}

/** The picker as a pushed page: it closes with what the driver took. */
export function DutyPickerRoute({ args }: { args: unknown }) {
  const a = readPickerArgs(args);
  return (
    <DutyPickerScreen
      date={a.day}
      actionLabel={a.actionLabel}
      title={a.title}
      preselect={a.preselect}
      actions={a.actions.map((action) => (
        <Tooltip key={action.id} title={action.tooltip}>
          <IconButton
            color="inherit"
            aria-label={action.tooltip}
            onClick={() => navigation.pop({ action: action.id })}
          >
            <EventBusyIcon />
          </IconButton>
        </Tooltip>
      ))}
      onClose={(outcome) => navigation.pop(outcome)}
    />
  );
}
