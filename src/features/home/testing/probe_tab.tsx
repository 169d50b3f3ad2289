/*
 * Turns the calls the home screen makes on a tab's handle into output a test can read. Refreshes
 * raise a counter drawn as a data attribute, while both map requests write one shared text, so a
 * later request replaces the earlier one.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TabScreenState } from '../tab_screen_state';

/** A stand-in tab for the home screen's tests: it counts refreshes and shows the last request. */
export function ProbeTab({ label, ref }: { label: string; ref?: Ref<TabScreenState> }) {
  const [refreshes, setRefreshes] = useState(0);
  const [lastRequest, setLastRequest] = useState<string | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      // The handle is built once, because its dependency list is empty, so a directly read count
      // would stay at 0 here; the updater form gets the current one.
      refresh: () => setRefreshes((n) => n + 1),
      showTrip: async (request) => setLastRequest(`Trip: ${request.title}`),
      // An empty route list falls back to the diversion's own routes, and a missing title to its
      // key.
      showDiversion: async (diversion, routes) =>
        setLastRequest(
          `Diversion: ${diversion.title ?? diversion.key} (${(routes.length > 0 ? routes : diversion.routes).join(', ')})`,
        ),
    }),
    [],
  );
  return (
    <Box data-testid={`tab-${label.toLowerCase()}`} data-refreshes={refreshes}>
      <Typography>{label}</Typography>
      {lastRequest !== null && (
        <Typography data-testid="map-request" variant="body2">
          {lastRequest}
        </Typography>
      )}
    </Box>
  );
}
