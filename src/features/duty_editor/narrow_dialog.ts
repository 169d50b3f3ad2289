/**
 * A dialog on a screen under 24rem (a phone at 200 % zoom, or with large text): it keeps only a
 * thin margin and padding, so its fields have the room to show the times typed whole.
 */
export const narrowDialogPaper = {
  '@media (max-width: 23.99rem)': {
    m: 1,
    width: 'calc(100% - 16px)',
    maxHeight: 'calc(100% - 16px)',
  },
} as const;

export const narrowDialogContent = {
  '@media (max-width: 23.99rem)': { px: 2 },
} as const;
