/*
 * Draws a labelled, controlled text input with an optional helper line below it. The value comes
 * from the caller and each edit goes back as a plain string, so the field keeps no text of its
 * own. One generated id ties the parts together: the label points at the input, and the input
 * points at the helper line.
 */
import {
  useId,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: string;
  readonly disabled?: boolean;
  /**
   * Goes to the `FormControl`, which shares it with the label, the input and the helper text, so
   * they change colour together.
   */
  readonly error?: boolean;
  readonly helperText?: string | null;
  readonly inputRef?: Ref<HTMLInputElement>;
  /**
   * Listens on the surrounding element, so keys pressed in an adornment bubble up to it too.
   */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
  /** Attributes of the input element itself (autocomplete, input mode, enter key). */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/**
 * MUI's outlined text field, put together from its parts: the toolkit's `TextField` always
 * brings its select menu along, which the sign-in screen has no use for.
 */
export function OutlinedTextField(props: OutlinedTextFieldProps) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  // Null and undefined both leave the helper out, and `aria-describedby` with it, so the input
  // does not refer to an id that is not on the page. An empty string still draws the element.
  const hasHelper = props.helperText !== undefined && props.helperText !== null;
  return (
    <FormControl
      fullWidth
      variant="outlined"
      disabled={props.disabled}
      error={props.error}
      onKeyDown={props.onKeyDown}
    >
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        inputRef={props.inputRef}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={props.htmlInput}
        aria-describedby={hasHelper ? helperId : undefined}
      />
      {hasHelper && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
