/*
 * Draws the banners at the top of the map, one for a trip and one for a diversion, on a shared
 * card with a title and a clear button. What they show comes from the controller at render time,
 * and neither subscribes to it, so the parent has to render again after a change. Clearing and
 * switching direction call the controller directly, whereas reading, tracing and flagging are
 * handed to the parent through callbacks. Each banner requires its subject to be set on the
 * controller before it is rendered.
 */
import AltRouteIcon from '@mui/icons-material/AltRoute';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotesIcon from '@mui/icons-material/Notes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { RoutesController } from './routes_controller';
import { hueText } from '../../widgets/theme';

/**
 * The common frame of both banners. It only reports the clear tap; the caller decides what is
 * cleared.
 */
function BannerCard({
  title,
  onClear,
  children,
  testId,
}: {
  title: string;
  onClear: () => void;
  children: ReactNode;
  testId: string;
}) {
  // The card is positioned absolutely, so it needs a positioned ancestor to be placed against.
  // Titles may break at any character, which keeps a long unbroken name from pushing the clear
  // button out of the card.
  return (
    <Paper
      elevation={3}
      data-testid={testId}
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        top: 12,
        zIndex: 1050,
        borderRadius: 3,
        p: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AltRouteIcon sx={{ color: (t) => hueText(t, 'orange'), fontSize: '1.25rem' }} />
        <Typography
          sx={{
            flex: 1,
            fontSize: '0.8125rem',
            fontWeight: 600,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Tooltip title="Clear">
          <IconButton size="small" aria-label="Clear" onClick={onClear}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {children}
    </Paper>
  );
}

/** The text of a trip: its diversion text, else its notes. */
export function routeTextOf(c: RoutesController): { text: string; isDiversion: boolean } {
  // Without a trip this is undefined, and the fallbacks below then give an empty text with
  // isDiversion false instead of throwing.
  const s = c.trip?.segment;
  const diversion = s?.diversion ?? '';
  // Trimming is used only for the test, and the text is returned with its own spacing. A diversion
  // of two spaces with notes "Via the quay" therefore yields the notes and isDiversion false.
  if (diversion.trim() !== '') return { text: diversion, isDiversion: true };
  return { text: s?.notes ?? '', isDiversion: false };
}

export function TripBanner({
  c,
  onRouteText,
  onTrace,
  onFlag,
}: {
  c: RoutesController;
  onRouteText: () => void;
  onTrace: () => void;
  onFlag: () => void;
}) {
  // The assertion is a precondition, not a check: rendering this banner while the controller's
  // trip is null throws on the next line.
  const trip = c.trip!;
  // A missing or blank route becomes the empty string, which hides the line about the blue route
  // below.
  const route = (trip.segment.route ?? '').trim();
  // Uses the same helper that picks the text, so the button appears for a diversion or for notes
  // and is hidden when both are blank.
  const hasText = routeTextOf(c).text.trim() !== '';
  const muted = { fontSize: '0.75rem', color: 'text.secondary' };
  // The blue line is explained only from two points up, as a single point draws no line. Trace and
  // Flag are hidden while the trip loads, because until then a null path can't be told from one
  // that hasn't arrived. Once loaded, a traceable trip without a path offers "Trace route"; with a
  // path it offers "Fix trace" and Flag. Flag depends on the path alone, not on canTrace.
  return (
    <BannerCard title={trip.title} onClear={() => c.clearTrip()} testId="trip-banner">
      <Typography sx={muted} data-testid="trip-status">
        {c.tripStatusText()}
      </Typography>
      {c.tripRoutePoints.length >= 2 && route !== '' && (
        <Typography sx={muted}>{`Blue: route ${route} as TFI runs it`}</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {hasText && (
          <Button size="small" variant="outlined" startIcon={<NotesIcon />} onClick={onRouteText}>
            Route text
          </Button>
        )}
        {trip.canTrace && !c.tripLoading && (
          <Button
            size="small"
            variant="contained"
            color="secondary"
            startIcon={<EditIcon />}
            onClick={onTrace}
          >
            {c.tripPath === null ? 'Trace route' : 'Fix trace'}
          </Button>
        )}
        {c.tripPath !== null && !c.tripLoading && (
          <Button size="small" startIcon={<FlagOutlinedIcon />} onClick={onFlag}>
            Flag
          </Button>
        )}
      </Box>
    </BannerCard>
  );
}

/**
 * A colour swatch with its label. The opacity applies to the swatch only, so the text stays fully
 * legible beside a faded colour.
 */
function Legend({ color, label, opacity = 1 }: { color: string; label: string; opacity?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 14, height: 4, bgcolor: color, opacity }} />
      <Typography sx={{ fontSize: '0.6875rem' }}>{label}</Typography>
    </Box>
  );
}

export function DiversionBanner({ c }: { c: RoutesController }) {
  // As with the trip banner, the parent must render this only while a diversion is set.
  const d = c.diversion!;
  // Direction 1 selects the inbound detour and 0 the outbound one, matching the order of the
  // toggle buttons and their labels.
  const detour = c.diversionDir === 1 ? d.detourInbound : d.detourOutbound;
  // Controls two legend entries together, the affected section and the stops not in use, so they
  // appear or vanish as a pair.
  const affected = d.affectedStopIds.length > 0;
  // The detour entry follows the selected direction: with only an outbound detour, switching to 1
  // removes it from the legend. The loose comparison with null also covers undefined.
  return (
    <BannerCard title={d.title} onClear={() => c.clearDiversion()} testId="diversion-banner">
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={c.diversionDir}
        onChange={(_, v: 0 | 1 | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring that keeps one direction selected and stops null from reaching the
          // controller.
          if (v !== null) void c.setDiversionDir(v);
        }}
        sx={{ my: 0.5, '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.secondary' } }}
      >
        {([0, 1] as const).map((dir) => (
          <ToggleButton
            key={dir}
            value={dir}
            sx={{
              textTransform: 'none',
              overflowWrap: 'anywhere',
            }}
          >
            {c.dirLabels[dir]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Legend color="#2196F3" opacity={0.5} label="Route" />
        {affected && <Legend color="#F44336" label="Affected section" />}
        {detour != null && <Legend color="#4CAF50" label="Detour" />}
        {affected && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocationOnIcon sx={{ fontSize: '0.75rem', color: '#F44336' }} />
            <Typography sx={{ fontSize: '0.6875rem' }}>Stops not in use</Typography>
          </Box>
        )}
      </Box>
    </BannerCard>
  );
}
