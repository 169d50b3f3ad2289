/**
 * The duty search field in a row: it takes the row, and on a screen under 17rem (a phone at
 * 200 % zoom) drops its magnifier and side padding, so what is typed shows whole; the controls
 * beside it move below when the row cannot hold them.
 */
export const searchFieldRoom = {
  flex: '1 1 12rem',
  minWidth: 0,
  '@media (max-width: 16.99rem)': {
    '& .MuiInputAdornment-positionStart': { display: 'none' },
    '& .MuiInputBase-root': { px: 1 },
  },
} as const;
