import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { useAuthProvider } from '../../core/providers/auth_context';
import { UserService } from '../../core/services/user_service';
import { garagePickerEntries } from '../../core/utils/garage_codes';
import { CenteredPage } from '../../widgets/centered_page';

/**
 * The first run of a driver without a garage. For now it only asks for the garage; once the
 * user document carries it, the account gate moves on to the home screen by itself.
 */
export function WelcomeWizardScreen() {
  const auth = useAuthProvider();
  const [garage, setGarage] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const uid = auth.user?.uid ?? null;

  const save = async () => {
    if (uid === null || garage === '') return;
    setSaving(true);
    setError(null);
    try {
      await UserService.instance.updateGarageCode(uid, garage);
    } catch (e) {
      setError(`Could not save your garage: ${e instanceof Error ? e.message : String(e)}`);
      setSaving(false);
    }
  };

  return (
    <CenteredPage>
      <Stack spacing={3} sx={{ width: '100%', maxWidth: 400, alignItems: 'center' }}>
        <WarehouseOutlinedIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Welcome
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center' }}>
          Choose your garage to get started.
        </Typography>
        <TextField
          select
          fullWidth
          label="Garage"
          value={garage}
          onChange={(e) => setGarage(e.target.value)}
          disabled={saving}
        >
          {garagePickerEntries().map((g) => (
            <MenuItem key={g.depotCode} value={g.depotCode}>
              {g.name}
            </MenuItem>
          ))}
        </TextField>
        {error !== null && (
          <Alert severity="error" sx={{ width: '100%' }}>
            {error}
          </Alert>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={garage === '' || saving || uid === null}
          onClick={() => void save()}
          sx={{ height: 48 }}
        >
          {saving ? <CircularProgress size={20} color="inherit" /> : 'Next'}
        </Button>
        <Button onClick={() => void auth.signOut()}>Sign Out</Button>
      </Stack>
    </CenteredPage>
  );
}
