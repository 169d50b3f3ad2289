/**
 * The form for a new duty made from scratch: id, day type, roster, workout or split, optional
 * times and the duty set that receives it. It answers a `CreateDutyResult` and stores nothing.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import {
  createDutyDepots,
  createDutyErrors,
  createDutyGroupLabel,
  createDutyResult,
  createDutyZones,
  customChoice,
  HhmmInputFormatter,
  type CreateDutyField,
  type CreateDutyForm,
  type CreateDutyGroup,
  type CreateDutyResult,
} from '../../core/editor';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import { Dialog, useBackClosingSelect } from '../../widgets/back_closing';
import type { DialogHost } from '../../widgets/dialog_host';

/**
 * Re-exported so that a caller of the dialog can name the type of its answer without importing the
 * core editor module itself.
 */
export type { CreateDutyResult };

// Stateless: one per module serves every field.
const hhmm = new HhmmInputFormatter();

/**
 * A labelled select that knows nothing of the form: the caller passes the current value, takes the
 * new one through `onChange` and supplies the menu items as children. An empty value coming back
 * from the list is dropped, so `onChange` only ever hears a non-empty string. An empty `value` may
 * still be passed in to show that nothing is selected.
 */
function Picker(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  children: ReactNode;
}) {
  // The hook's props are spread first on the select, so the explicit ones written after them win
  // if a name occurs in both.
  const list = useBackClosingSelect();
  // The id ties the floating label to the select for assistive technology. Every character that is
  // not a letter, digit or underscore is removed, so "Day Type" gives `create-duty-DayType`.
  // Labels shown together must therefore differ in more than spaces or punctuation.
  const id = `create-duty-${props.label.replace(/\W/g, '')}`;
  return (
    <FormControl fullWidth size="small">
      <InputLabel id={id}>{props.label}</InputLabel>
      <Select
        {...list}
        labelId={id}
        label={props.label}
        value={props.value}
        onChange={(e) => e.target.value !== '' && props.onChange(e.target.value)}
        MenuProps={{ slotProps: { paper: { sx: { maxWidth: 320 } } } }}
      >
        {props.children}
      </Select>
    </FormControl>
  );
}

/**
 * A boxed radio group over a fixed set of string values. `T` is inferred from the caller's values,
 * so a handler can compare against 'existing' or 'split' and have the spelling checked by the
 * compiler.
 */
function Choice<T extends string>(props: {
  heading: string;
  value: T;
  onChange: (v: T) => void;
  /**
   * Each option is a tuple of value, title and subtitle. The value is also the React key, so it
   * must not occur twice in one list.
   */
  options: readonly (readonly [T, string, string])[];
}) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1 }}>
      <Typography variant="subtitle2">{props.heading}</Typography>
      <RadioGroup
        aria-label={props.heading}
        value={props.value}
        onChange={(_, v) => {
          // The radio group reports a plain string. Looking it up among the options gives the same
          // value back typed as `T`, without a cast, and a string that matches no option is
          // ignored.
          const chosen = props.options.find(([value]) => value === v);
          if (chosen !== undefined) props.onChange(chosen[0]);
        }}
      >
        {props.options.map(([value, title, subtitle]) => (
          <FormControlLabel
            key={value}
            value={value}
            control={<Radio size="small" />}
            label={
              <Box>
                <Typography variant="body2">{title}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {subtitle}
                </Typography>
              </Box>
            }
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

/**
 * Keeps all entries in one form object and checks them only when Create is pressed. It ends
 * through `close`, with null for a cancel or with the built result. Which fields are on screen
 * follows from the form itself, so switching a radio or picking the custom choice redraws the
 * right inputs without further state.
 */
export function CreateDutyDialog(props: {
  /**
   * Fills the group list and is handed on to `createDutyResult`, which gets the groups beside the
   * form because the form holds only the id of the selected one.
   */
  groups: readonly CreateDutyGroup[];
  close: (r: CreateDutyResult | null) => void;
}) {
  // Without groups the "Add to Group" choice is not rendered and the form starts on a new group.
  // Nothing else changes `useExistingGroup`, so an empty list cannot lead to an empty group
  // picker.
  const hasGroups = props.groups.length > 0;
  // React reads this object on the first render only, so a later change of `groups` does not move
  // the selection. The first group is preselected; with an empty list the id is null, which the
  // picker shows as an empty value. The day type is kept as the item's code, so 'A' appears as
  // "Mon-Fri".
  const [form, setForm] = useState<CreateDutyForm>({
    dutyId: '',
    dayType: 'A',
    depotChoice: 'Gravenholt',
    zoneChoice: 'Zone 2',
    isSplit: false,
    useExistingGroup: hasGroups,
    selectedGroupId: props.groups[0]?.id ?? null,
    roster: '',
    customDepot: '',
    customZone: '',
    reportTime: '',
    signOffTime: '',
  });
  // Messages keyed by field, where a missing key means no error. They are replaced as a whole on
  // each press of Create, so a message stays visible while its field is being corrected.
  const [errors, setErrors] = useState<Partial<Record<CreateDutyField, string>>>({});
  // Merges into the latest state rather than the one this render saw, so two changes made before
  // the next render are both kept.
  const set = (changes: Partial<CreateDutyForm>) => setForm((f) => ({ ...f, ...changes }));
  const cancel = () => props.close(null);
  // A single key in the error object keeps the dialog open; only an empty object lets the result
  // be built and handed to `close`.
  const create = () => {
    const found = createDutyErrors(form);
    // Stored before the test, and also when nothing was found, so messages of an earlier attempt
    // do not outlive the problem they describe.
    setErrors(found);
    if (Object.keys(found).length === 0) props.close(createDutyResult(form, props.groups));
  };
  // Called as a function and not used as a component. A component type created anew on each render
  // would make React remount the input, which would lose the focus after every keystroke.
  const field = (
    label: string,
    key: 'dutyId' | 'roster' | 'customDepot' | 'customZone',
    hint: string,
    extra: { caption?: string; autoFocus?: boolean; capitals?: boolean } = {},
  ) => {
    // The roster is optional and has no error entry, so it always shows its caption. For the other
    // keys an error message takes the caption's place until it is cleared.
    const error = key === 'roster' ? undefined : errors[key];
    return (
      <OutlinedTextField
        label={label}
        value={form[key]}
        onChange={(v) => set({ [key]: v })}
        error={error !== undefined}
        helperText={error ?? extra.caption}
        htmlInput={{
          placeholder: hint,
          autoFocus: extra.autoFocus,
          autoCapitalize: extra.capitals ? 'characters' : undefined,
        }}
      />
    );
  };
  // Like `field`, but each edit goes through the shared formatter together with the text before
  // it, and the form keeps the formatter's answer instead of the raw typing.
  const timeField = (
    label: string,
    key: 'reportTime' | 'signOffTime',
    caption: string,
    hint: string,
  ) => (
    <OutlinedTextField
      label={label}
      value={form[key]}
      onChange={(v) => set({ [key]: hhmm.formatEditUpdate(form[key], v) })}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? caption}
      htmlInput={{ placeholder: hint, inputMode: 'numeric' }}
    />
  );
  // Controls only what is drawn. Depot and zone entries stay in the form while hidden, so going to
  // an existing group and back shows them as they were left.
  const newGroup = !form.useExistingGroup;
  // `open` is constant: the dialog is shown for as long as it is mounted. A dismissal goes through
  // `cancel`, the same way as the Cancel button.
  return (
    <Dialog
      open
      fullWidth
      scroll="paper"
      onClose={cancel}
      aria-labelledby="create-duty-title"
      slotProps={{ paper: { sx: { maxWidth: 360 } } }}
    >
      <DialogTitle id="create-duty-title" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <AddIcon />
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          Create New Duty
        </Box>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="body2" color="text.secondary">
            Create a duty from scratch. Add segments after creation.
          </Typography>
          {field('Duty ID', 'dutyId', 'e.g., 123', { autoFocus: true, capitals: true })}
          <Picker label="Day Type" value={form.dayType} onChange={(v) => set({ dayType: v })}>
            <MenuItem value="A">Mon-Fri</MenuItem>
            <MenuItem value="B">Saturday</MenuItem>
            <MenuItem value="C">Sunday</MenuItem>
          </Picker>
          {hasGroups && (
            <Choice
              heading="Add to Group"
              value={form.useExistingGroup ? 'existing' : 'new'}
              onChange={(v) => set({ useExistingGroup: v === 'existing' })}
              options={[
                ['existing', 'Existing group', 'Add to an imported zone/roster'],
                ['new', 'New group', 'Create with custom depot/zone'],
              ]}
            />
          )}
          {form.useExistingGroup && (
            <Picker
              label="Select Group"
              value={form.selectedGroupId ?? ''}
              onChange={(v) => set({ selectedGroupId: v })}
            >
              {props.groups.map((g) => (
                <MenuItem key={g.id} value={g.id}>
                  <Typography>{createDutyGroupLabel(g)}</Typography>
                </MenuItem>
              ))}
            </Picker>
          )}
          {field('Roster Code', 'roster', 'e.g., RZ2/54, Zone 2 AM', {
            capitals: true,
            caption: form.useExistingGroup
              ? 'Custom roster code for this duty'
              : 'Leave empty to use "Manual"',
          })}
          {newGroup && (
            <>
              <Picker
                label="Depot"
                value={form.depotChoice}
                onChange={(v) => set({ depotChoice: v })}
              >
                {createDutyDepots.map((d) => (
                  <MenuItem key={d} value={d}>
                    {d}
                  </MenuItem>
                ))}
                <MenuItem value={customChoice} sx={{ fontStyle: 'italic' }}>
                  Other...
                </MenuItem>
              </Picker>
              {form.depotChoice === customChoice &&
                field('Custom Depot', 'customDepot', 'Enter depot name')}
              <Picker label="Zone" value={form.zoneChoice} onChange={(v) => set({ zoneChoice: v })}>
                {createDutyZones.map((z) => (
                  <MenuItem key={z} value={z}>
                    {z}
                  </MenuItem>
                ))}
                <MenuItem value={customChoice} sx={{ fontStyle: 'italic' }}>
                  Other...
                </MenuItem>
              </Picker>
              {form.zoneChoice === customChoice &&
                field('Custom Zone', 'customZone', 'Enter zone name')}
            </>
          )}
          <Choice
            heading="Duty Type"
            value={form.isSplit ? 'split' : 'workout'}
            onChange={(v) => set({ isSplit: v === 'split' })}
            options={[
              ['workout', 'Workout', 'Single continuous shift'],
              ['split', 'Split (with break)', 'Part 1 + Break + Part 2'],
            ]}
          />
          <Stack direction="row" spacing={1}>
            {timeField('Report Time', 'reportTime', 'Clock-in time', 'e.g., 06:00')}
            {timeField('Sign-off Time', 'signOffTime', 'Clock-out time', 'e.g., 14:30')}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={create}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The new duty's details, or null when cancelled; `groups` are the stored duty sets. */
export function showCreateDutyDialog(
  host: DialogHost,
  groups: readonly CreateDutyGroup[],
): Promise<CreateDutyResult | null> {
  // The host's `close` is passed straight through, so whatever the dialog gives it, null included,
  // is what the promise resolves to.
  return host.show<CreateDutyResult>((close) => <CreateDutyDialog groups={groups} close={close} />);
}
