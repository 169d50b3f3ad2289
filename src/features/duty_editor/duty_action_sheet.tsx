/**
 * What can be done to one duty of the editor, and the small dialogs of its field edits. Each
 * answers through a `DialogHost` (null when dismissed); the screen does the write.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DepartureBoardIcon from '@mui/icons-material/DepartureBoard';
import EditNoteIcon from '@mui/icons-material/EditNote';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import NoteIcon from '@mui/icons-material/StickyNote2Outlined';
import PendingIcon from '@mui/icons-material/Pending';
import PlaceIcon from '@mui/icons-material/Place';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Dialog } from '../../widgets/back_closing';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import type { DialogHost } from '../../widgets/dialog_host';
import { hueText } from '../../widgets/theme';

/**
 * Each value equals its key, so an action is a plain readable string at run time. `as const` keeps
 * the literal types from which the union below is derived.
 */
export const DutyAction = {
  toggleVerified: 'toggleVerified',
  editNotes: 'editNotes',
  editTimes: 'editTimes',
  editRoster: 'editRoster',
  editDutyType: 'editDutyType',
  editDepartInfo: 'editDepartInfo',
  delete: 'delete',
  publishToLibrary: 'publishToLibrary',
} as const;
/**
 * The union of the values above. It shares its name with the object, so one import serves both as
 * `DutyAction.delete` and as a type, and a new entry in the object extends the type by itself.
 */
export type DutyAction = (typeof DutyAction)[keyof typeof DutyAction];

/**
 * What the sheet needs to draw itself. The texts arrive ready for display, with the dash already
 * in place of an empty one, so the sheet does no substitution of its own.
 */
export interface DutyActionSheetInputs {
  /** The row's roster text, "-" when empty. */
  readonly roster: string;
  /** The row's duty number text, "-" when empty. */
  readonly dutyNumber: string;
  /**
   * Selects the status line and turns the first entry between "Mark as verified" and "Mark as
   * pending". Both wordings answer the same `toggleVerified`, so the caller must know the current
   * state to decide the new one.
   */
  readonly isValidated: boolean;
  /**
   * Adds the "Has notes" mark and turns "Add duty info" into "Edit duty info"; the answer is
   * `editNotes` in both cases.
   */
  readonly hasNotes: boolean;
}

/**
 * One row of the sheet. It is a button rather than a list item, which is why the surrounding list
 * is rendered as a plain `div`.
 */
function Entry(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Colours the title only; the icon arrives as a finished element and brings its own colour.
   */
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { color: props.danger ? 'error' : undefined } }}
      />
    </ListItemButton>
  );
}

/**
 * Offers the actions and closes with the one picked, or with null when dismissed. It carries none
 * of them out, and the field dialogs are separate calls the caller makes after this promise has
 * resolved.
 */
export function DutyActionSheet(
  props: DutyActionSheetInputs & { close: (a: DutyAction | null) => void },
) {
  // Returns a handler instead of acting at once. `pick(DutyAction.delete)` is evaluated during
  // rendering, and closing must wait for the click.
  const pick = (a: DutyAction) => () => props.close(a);
  const v = props.isValidated;
  // The sheet's accessible label, with the same wording as the visible heading. Roster "RZ2/54"
  // and duty "D54" give "RZ2/54 · 054"; a change to one of the two texts belongs in the other as
  // well.
  const title = `${props.roster} \u00b7 ${formatDutyDisplay(props.dutyNumber)}`;
  return (
    <BottomSheet onClose={() => props.close(null)} maxHeight="85vh" label={title}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2 }}>
        <NoteIcon color="primary" />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 'bold' }}>
            {props.roster} {'\u00b7'} {formatDutyDisplay(props.dutyNumber)}
          </Typography>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            {v ? (
              <>
                <CheckCircleIcon fontSize="small" sx={{ color: 'success.main' }} />
                <Typography variant="body2" sx={{ color: 'success.main' }}>
                  Verified
                </Typography>
              </>
            ) : (
              <>
                <PendingIcon fontSize="small" sx={{ color: 'warning.main' }} />
                <Typography variant="body2" sx={{ color: 'warning.main' }}>
                  Pending verification
                </Typography>
              </>
            )}
            {props.hasNotes && (
              <>
                <NoteIcon fontSize="small" sx={{ color: 'info.main', pl: 1 }} />
                <Typography variant="body2" sx={{ color: 'info.main' }}>
                  Has notes
                </Typography>
              </>
            )}
          </Stack>
        </Box>
      </Box>
      <Divider />
      {/* Its entries are buttons, not list items: a plain container. */}
      <List dense component="div">
        <Entry
          icon={
            v ? (
              <RemoveCircleOutlineIcon sx={{ color: 'warning.main' }} />
            ) : (
              <CheckCircleOutlineIcon sx={{ color: 'success.main' }} />
            )
          }
          title={v ? 'Mark as pending' : 'Mark as verified'}
          subtitle={
            v ? 'Remove verification to review again' : 'Mark this duty as reviewed and correct'
          }
          onClick={pick(DutyAction.toggleVerified)}
        />
        <Entry
          icon={
            props.hasNotes ? (
              <EditNoteIcon sx={{ color: 'info.main' }} />
            ) : (
              <NoteAddIcon sx={{ color: 'info.main' }} />
            )
          }
          title={props.hasNotes ? 'Edit duty info' : 'Add duty info'}
          subtitle="Personal info about this duty (e.g., tips, warnings)"
          onClick={pick(DutyAction.editNotes)}
        />
        <Entry
          icon={<ScheduleIcon sx={{ color: (t) => hueText(t, 'teal') }} />}
          title="Edit report/sign-off times"
          subtitle="Change when you clock in and out"
          onClick={pick(DutyAction.editTimes)}
        />
        <Entry
          icon={<AssignmentOutlinedIcon sx={{ color: (t) => hueText(t, 'purple') }} />}
          title="Edit roster code"
          subtitle="Change the roster/sheet name for this duty"
          onClick={pick(DutyAction.editRoster)}
        />
        <Entry
          icon={<CategoryOutlinedIcon sx={{ color: (t) => hueText(t, 'teal') }} />}
          title="Edit duty type"
          subtitle="Set as Regular, Extra, or Night duty"
          onClick={pick(DutyAction.editDutyType)}
        />
        <Entry
          icon={<DepartureBoardIcon sx={{ color: (t) => hueText(t, 'orange') }} />}
          title="Edit departure info"
          subtitle="Set departure time and location"
          onClick={pick(DutyAction.editDepartInfo)}
        />
        <Divider />
        <Entry
          icon={<CloudUploadOutlinedIcon sx={{ color: (t) => hueText(t, 'indigo') }} />}
          title="Publish to Library"
          subtitle="Share this duty with other drivers"
          onClick={pick(DutyAction.publishToLibrary)}
        />
        <Divider />
        <Entry
          danger
          icon={<DeleteOutlineIcon color="error" />}
          title="Delete duty"
          subtitle="Permanently remove this duty"
          onClick={pick(DutyAction.delete)}
        />
      </List>
    </BottomSheet>
  );
}

export function showDutyActionSheet(
  host: DialogHost,
  inputs: DutyActionSheetInputs,
): Promise<DutyAction | null> {
  // The inputs are spread as they were at the time of the call. The sheet closes on the first
  // pick, so it has no need to follow later changes of the duty.
  return host.show<DutyAction>((close) => <DutyActionSheet {...inputs} close={close} />);
}

/**
 * The common frame of the field edits and the delete question: title, stacked content and a row of
 * buttons. It holds no state; the text being edited lives in the calling component, whose `onSave`
 * reads it at the moment of the press.
 */
function SmallDialog(props: {
  title: string;
  /**
   * Called by the default Cancel button and also when the dialog is dismissed, so it is required
   * even when `actions` replaces the buttons.
   */
  onCancel: () => void;
  /**
   * Belongs to the default Save button. A caller that supplies `actions` leaves it out, because
   * that button is then not rendered.
   */
  onSave?: () => void;
  /**
   * Replaces the whole button row, Cancel included, so the caller must bring its own way to
   * cancel, as the delete question does.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  // The title's id is a fixed string, which presumes that one dialog of this kind is open at a
  // time.
  return (
    <Dialog open fullWidth onClose={props.onCancel} aria-labelledby="duty-field-title">
      <DialogTitle id="duty-field-title">{props.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {props.children}
        </Stack>
      </DialogContent>
      <DialogActions>
        {props.actions ?? (
          <>
            <Button onClick={props.onCancel}>Cancel</Button>
            <Button variant="contained" onClick={props.onSave}>
              Save
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits the note in local state and hands it over only on Save. An emptied note answers '' and a
 * cancel answers null; a caller that tests for falsiness would confuse deleting the note with
 * leaving it alone.
 */
function NotesDialog(props: { title: string; note: string; close: (t: string | null) => void }) {
  // Starts from the note exactly as stored. Trimming waits for Save, so spaces and line breaks can
  // be typed freely in the meantime.
  const [text, setText] = useState(props.note);
  return (
    <SmallDialog
      title={props.title}
      onCancel={() => props.close(null)}
      onSave={() => props.close(text.trim())}
    >
      <TextField
        autoFocus
        multiline
        maxRows={8}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Duty info' } }}
        placeholder={
          'Enter info for this duty...\n\nExamples:\n\u2022 "Almost no time at terminal Brackenlow"\n\u2022 "Difficult duty for new drivers"'
        }
      />
    </SmallDialog>
  );
}

/** The duty's note, trimmed (empty deletes it); the title names roster and duty as given. */
export function showDutyNotesDialog(
  host: DialogHost,
  roster: string,
  dutyId: string,
  note: string,
): Promise<string | null> {
  // Roster and duty id are joined by a dash and not passed through `formatDutyDisplay`, so the
  // title can look different from the heading of the action sheet: "D54" stays "D54" here.
  return host.show<string>((close) => (
    <NotesDialog title={`Edit Duty Info \u00b7 ${roster}-${dutyId}`} note={note} close={close} />
  ));
}

/**
 * The same pattern as the notes dialog for a single line of text: '' from Save means an empty
 * roster was chosen, null means nothing was.
 */
function RosterDialog(props: {
  dutyId: string;
  roster: string;
  close: (t: string | null) => void;
}) {
  // Trimmed on opening as well as on saving, so stored padding is not shown: ' RZ2/54 ' opens as
  // 'RZ2/54', and saving it untouched returns the trimmed form.
  const [text, setText] = useState(props.roster.trim());
  return (
    <SmallDialog
      title={`Edit Roster \u00b7 Duty ${props.dutyId}`}
      onCancel={() => props.close(null)}
      onSave={() => props.close(text.trim())}
    >
      <OutlinedTextField
        label="Roster Code"
        value={text}
        onChange={setText}
        helperText="Roster or sheet name for this duty"
        startAdornment={
          <InputAdornment position="start">
            <AssignmentOutlinedIcon />
          </InputAdornment>
        }
        htmlInput={{
          placeholder: 'e.g., RZ2/54, Zone 2 AM',
          autoFocus: true,
          autoCapitalize: 'characters',
        }}
      />
    </SmallDialog>
  );
}

/** The roster code trimmed, empty included. */
export function showDutyRosterDialog(
  host: DialogHost,
  dutyId: string,
  roster: string,
): Promise<string | null> {
  // A component of its own is needed for the edited text, because hooks cannot be called in the
  // callback given to the host.
  return host.show<string>((close) => (
    <RosterDialog dutyId={dutyId} roster={roster} close={close} />
  ));
}

/**
 * Serves as both the labels and the values answered, in the order shown. Changing a spelling also
 * changes what is returned, and a duty holding the old spelling would no longer be marked in the
 * list.
 */
export const dutyTypeChoices = ['Regular', 'Extra', 'Night'] as const;

/** The chosen duty type, `{ dutyType: null }` for "None"; null when dismissed. */
export function showDutyTypeDialog(
  host: DialogHost,
  dutyId: string,
  current: string | null,
): Promise<{ dutyType: string | null } | null> {
  // Drawn directly in the callback, as there is no text to keep between renders. The answer is
  // wrapped in an object so that choosing "None" (`{ dutyType: null }`) can be told apart from
  // dismissing the dialog (null).
  return host.show<{ dutyType: string | null }>((close) => {
    // Label and value are separate because "None" is shown as a word but answered as null. For the
    // three named types they are the same string.
    const line = (label: string, value: string | null) => {
      // An exact, case-sensitive match. With `current` 'Night' one row is marked; with null it is
      // "None"; with 'NIGHT' no row is, since it equals none of the choices and is not null.
      const on = value === null ? current === null : current === value;
      return (
        <ListItemButton key={label} onClick={() => close({ dutyType: value })} selected={on}>
          <ListItemIcon>
            {on ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon />}
          </ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      );
    };
    // There is no Save button: pressing a row answers and closes at once. Pressing the row already
    // marked also gives an answer, not a dismissal.
    return (
      <Dialog open fullWidth onClose={() => close(null)} aria-labelledby="duty-type-title">
        <DialogTitle id="duty-type-title">{`Duty Type \u00b7 ${dutyId}`}</DialogTitle>
        <List component="div">
          {dutyTypeChoices.map((t) => line(t, t))}
          {line('None', null)}
        </List>
      </Dialog>
    );
  });
}

/**
 * Both fields are always strings. A field left blank is '' and not null, even where the value
 * passed to the dialog was null.
 */
export interface DepartInfoResult {
  readonly departTime: string;
  readonly departFrom: string;
}

/**
 * Edits time and place together and returns both on Save, including one that was not touched, so
 * the answer describes the complete new state rather than a difference.
 */
function DepartDialog(props: {
  dutyId: string;
  time: string;
  from: string;
  close: (r: DepartInfoResult | null) => void;
}) {
  // Kept as free text without the formatter used by the create form: ' soon ' is accepted and
  // answered as 'soon'.
  const [time, setTime] = useState(props.time);
  const [from, setFrom] = useState(props.from);
  return (
    <SmallDialog
      title={`Departure Info \u00b7 ${props.dutyId}`}
      onCancel={() => props.close(null)}
      onSave={() => props.close({ departTime: time.trim(), departFrom: from.trim() })}
    >
      <OutlinedTextField
        label="Depart Time"
        value={time}
        onChange={setTime}
        startAdornment={
          <InputAdornment position="start">
            <DepartureBoardIcon />
          </InputAdornment>
        }
        htmlInput={{ placeholder: 'HH:MM', autoFocus: true }}
      />
      <OutlinedTextField
        label="Depart From"
        value={from}
        onChange={setFrom}
        startAdornment={
          <InputAdornment position="start">
            <PlaceIcon />
          </InputAdornment>
        }
        htmlInput={{ placeholder: 'e.g., Morrowick' }}
      />
    </SmallDialog>
  );
}

/** The departure time and place as typed, trimmed; neither has a required form. */
export function showDepartInfoDialog(
  host: DialogHost,
  dutyId: string,
  departTime: string | null,
  departFrom: string | null,
): Promise<DepartInfoResult | null> {
  // The inputs are controlled and need a string, so a missing value is opened as ''.
  return host.show<DepartInfoResult>((close) => (
    <DepartDialog dutyId={dutyId} time={departTime ?? ''} from={departFrom ?? ''} close={close} />
  ));
}

/**
 * True only after "Delete". The editor keeps one step of undo, so the dialog does not claim the
 * deletion is for good.
 */
export function showDeleteDutyDialog(host: DialogHost, dutyId: string): Promise<boolean> {
  // Closing by Cancel or by dismissal gives false, and the final comparison turns a null from the
  // host into false too. The caller gets a plain boolean and needs no third case before it
  // deletes.
  return host
    .show<boolean>((close) => (
      <SmallDialog
        title="Delete Duty"
        onCancel={() => close(false)}
        actions={
          <>
            <Button onClick={() => close(false)}>Cancel</Button>
            <Button variant="contained" color="error" onClick={() => close(true)}>
              Delete
            </Button>
          </>
        }
      >
        <DialogContentText>{`Are you sure you want to delete duty ${dutyId}?`}</DialogContentText>
      </SmallDialog>
    ))
    .then((yes) => yes === true);
}

/** The snack bar texts of the field edits: green on success, red followed by the error. */
export const dutyEditMessages = {
  editNotes: { done: 'Duty info saved', failed: 'Failed to save notes: ' },
  editTimes: { done: 'Times updated', failed: 'Failed to save times: ' },
  editRoster: { done: 'Roster updated', failed: 'Failed to update roster: ' },
  editDutyType: { done: 'Duty type updated', failed: 'Failed to update duty type: ' },
  editDepartInfo: { done: 'Departure info updated', failed: 'Failed to update: ' },
  delete: { done: null, failed: 'Failed to delete duty: ' },
} as const;
