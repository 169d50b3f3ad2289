import type { ReactNode } from 'react';
import ConstructionRoundedIcon from '@mui/icons-material/ConstructionRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BackPage } from './back_page';

/** The plain body of a part of the app that is not here yet. */
export function ComingBody({ title, detail }: { title: string; detail?: ReactNode }) {
  return (
    <Stack
      spacing={1.5}
      data-testid="coming"
      sx={{ alignItems: 'center', textAlign: 'center', px: 4, py: 8, color: 'text.secondary' }}
    >
      <Box
        sx={(t) => ({
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: t.appColors.secondaryContainer,
          color: t.appColors.onSecondaryContainer,
        })}
      >
        <ConstructionRoundedIcon fontSize="large" />
      </Box>
      <Typography variant="h6" component="p" sx={{ color: 'text.primary' }}>
        {title} is coming
      </Typography>
      <Typography variant="body2">
        {detail ?? 'This part of Velmora Bus Driver is on its way in a coming update.'}
      </Typography>
    </Stack>
  );
}

/** A full page with a back control, for a screen that is not built yet. */
export function ComingScreen({ title }: { title: string }) {
  return (
    <BackPage title={title}>
      <ComingBody title={title} />
    </BackPage>
  );
}
