import { useImperativeHandle, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ComingBody } from '../../widgets/coming_screen';
import type { Diversion } from '../../core/transit/diversion';
import type { TripMapRequest } from '../../core/transit/trip_map_request';

/** What the home screen reaches of a tab's state: the Duties reload and the Map requests. */
export interface TabScreenState {
  refresh(): void;
  showTrip(request: TripMapRequest): Promise<void>;
  showDiversion(diversion: Diversion, routes: readonly string[]): Promise<void>;
}

/** A tab whose screen is not built yet: a plain "coming" body that still takes its requests. */
export function ComingTab({
  label,
  detail,
  ref,
}: {
  label: string;
  detail: string;
  ref?: Ref<TabScreenState>;
}) {
  const [refreshes, setRefreshes] = useState(0);
  const [lastRequest, setLastRequest] = useState<string | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      refresh: () => setRefreshes((n) => n + 1),
      showTrip: async (request) => setLastRequest(`Trip: ${request.title}`),
      showDiversion: async (diversion, routes) =>
        setLastRequest(
          `Diversion: ${diversion.title ?? diversion.key} (${(routes.length > 0 ? routes : diversion.routes).join(', ')})`,
        ),
    }),
    [],
  );
  return (
    <Box data-testid={`tab-${label.toLowerCase()}`} data-refreshes={refreshes}>
      <ComingBody title={label} detail={detail} />
      {lastRequest !== null && (
        <Typography
          data-testid="map-request"
          variant="body2"
          sx={{ textAlign: 'center', color: 'text.secondary', px: 3 }}
        >
          {lastRequest}
        </Typography>
      )}
    </Box>
  );
}
