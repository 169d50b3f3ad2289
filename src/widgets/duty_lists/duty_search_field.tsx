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
  /** Offers the Clear button, which empties the field. */
  readonly showClear: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly sx?: SxProps<Theme>;
}

/** The field that searches a list of duties by number, roster or route. */
export function DutySearchField({
  value,
  onChange,
  showClear,
  inputRef,
  sx,
}: DutySearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      sx={sx}
      placeholder="Search a duty (number, roster or route)"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': 'Search a duty' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: showClear ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Clear" onClick={() => onChange('')}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
