import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState } from 'react';
import { formatDayFirst, parseDayFirst } from '../core/common';

export interface DateFieldProps extends Omit<
  TextFieldProps,
  'value' | 'onChange' | 'type' | 'error' | 'defaultValue'
> {
  /** The date key shown ("2027-01-08"), or "" for none. */
  readonly value: string;
  /** The date key typed, or "" while the text is no day in range. */
  readonly onChange: (dateKey: string) => void;
  /** First and last date keys that may be chosen. */
  readonly min?: string;
  readonly max?: string;
}

/**
 * A date typed day first (DD/MM/YYYY), whatever the browser's locale: its own date input
 * read "08012027" as 1 August in a month-first browser. Says what is wrong with the text.
 */
export function DateField({ value, onChange, min, max, helperText, ...rest }: DateFieldProps) {
  const [text, setText] = useState(() => formatDayFirst(value));
  const [shownValue, setShownValue] = useState(value);
  // A value set from outside (the last day moved along with the first) replaces the text.
  if (value !== shownValue) {
    setShownValue(value);
    if (value !== '' && parseDayFirst(text) !== value) setText(formatDayFirst(value));
  }
  const key = parseDayFirst(text);
  const outside =
    key !== null && ((min !== undefined && key < min) || (max !== undefined && key > max));
  let problem: string | null = null;
  if (text.trim() !== '' && key === null) problem = 'Type the day as DD/MM/YYYY';
  else if (outside) {
    problem =
      min !== undefined && max !== undefined
        ? `Choose a day from ${formatDayFirst(min)} to ${formatDayFirst(max)}`
        : min !== undefined
          ? `Choose a day from ${formatDayFirst(min)}`
          : `Choose a day until ${formatDayFirst(max ?? '')}`;
  }
  return (
    <TextField
      {...rest}
      value={text}
      placeholder="DD/MM/YYYY"
      error={problem !== null}
      helperText={problem ?? helperText}
      onChange={(e) => {
        const typed = e.target.value;
        setText(typed);
        const next = parseDayFirst(typed);
        const inRange =
          next !== null && (min === undefined || next >= min) && (max === undefined || next <= max);
        const chosen = inRange ? next : '';
        setShownValue(chosen);
        onChange(chosen);
      }}
      onBlur={(e) => {
        // "8/1/2027" reads back as "08/01/2027" once the driver leaves the field.
        if (key !== null) setText(formatDayFirst(key));
        rest.onBlur?.(e);
      }}
      slotProps={{
        ...rest.slotProps,
        htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 10 },
        inputLabel: { shrink: true },
      }}
    />
  );
}
