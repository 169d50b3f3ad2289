import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Ref } from 'react';

export interface DutySearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Offers the Clear button, which empties the field unless `onClear` says otherwise. */
  readonly showClear: boolean;
  readonly onClear?: () => void;
  readonly onFocus?: () => void;
  /** The hint and the field's name; the duty lists' own search unless given. */
  readonly hint?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly sx?: SxProps<Theme>;
}

/** The field that searches a list of duties by number, roster or route. */
export function DutySearchField({
  value,
  onChange,
  showClear,
  onClear = () => onChange(''),
  onFocus,
  hint,
  inputRef,
  sx,
}: DutySearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      sx={sx}
      placeholder={hint ?? 'Search a duty (number, roster or route)'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onFocus={onFocus}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': hint ?? 'Search a duty' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: showClear ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Clear" onClick={onClear}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
