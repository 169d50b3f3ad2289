import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import { navigation, HOME_ROUTE } from '../core/common';
import { CenteredPage } from './centered_page';

/** What an address the app does not know shows: what happened and the way home. */
export function NotFoundScreen() {
  return (
    <CenteredPage>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 400 }}>
        <SearchOffRoundedIcon color="primary" sx={{ fontSize: '4.5rem' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Page not found
        </Typography>
        <Typography variant="body1" color="text.secondary">
          This address is not part of Velmora Bus Driver.
        </Typography>
        <Button
          variant="contained"
          size="large"
          onClick={() => {
            // Nothing of ours lies below an address typed in: home takes its place.
            if (!navigation.pop()) navigation.navigate(HOME_ROUTE);
          }}
        >
          Go to home
        </Button>
      </Stack>
    </CenteredPage>
  );
}
