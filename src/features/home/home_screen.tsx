import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { checkBackendHealth, type BackendHealth } from '../../core/services/backend_health_service';

export function HomeScreen() {
  const [health, setHealth] = useState<BackendHealth | null>(null);

  useEffect(() => {
    let live = true;
    void checkBackendHealth().then((h) => {
      if (live) setHealth(h);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Velmora Bus Driver
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card>
          <CardContent>
            <Typography variant="h6" gutterBottom>
              Your duties will appear here
            </Typography>
            <Typography variant="body2" color="text.secondary">
              The calendar, duties and live timetable are on their way.
            </Typography>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography variant="subtitle1">Backend</Typography>
              <Chip
                data-testid="backend-health"
                size="small"
                label={health === null ? 'checking…' : health.reachable ? 'ok' : 'unreachable'}
                color={health === null ? 'default' : health.reachable ? 'success' : 'error'}
              />
            </Stack>
            {health?.startedAt && (
              <Typography variant="caption" color="text.secondary">
                Running since {new Date(health.startedAt).toLocaleString('en-IE')}
              </Typography>
            )}
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}
