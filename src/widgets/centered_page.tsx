import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A full-screen page whose content sits in the middle, scrolling when it is taller. */
export function CenteredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        overflowY: 'auto',
        px: 3,
        py: 4,
      }}
    >
      {children}
    </Box>
  );
}
