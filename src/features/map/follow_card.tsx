/*
 * Draws a floating card from the state of a routes controller that is passed in: an optional turn
 * row, a row with the stop just passed and the one ahead, and a control row while a simulation
 * runs. The component keeps no state and subscribes to nothing, so a change in the controller
 * shows only when the parent renders again. Taps and slider moves go straight back to the
 * controller as method calls, and the new values return through its fields on a later render.
 */
import NavigationIcon from '@mui/icons-material/Navigation';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSharpLeftIcon from '@mui/icons-material/TurnSharpLeft';
import TurnSharpRightIcon from '@mui/icons-material/TurnSharpRight';
import TurnSlightLeftIcon from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import UTurnLeftIcon from '@mui/icons-material/UTurnLeft';
import UTurnRightIcon from '@mui/icons-material/UTurnRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { distanceText, minutesText, type TurnKind } from '../../core/map';
import type { RoutesController } from './routes_controller';
import { hueText } from '../../widgets/theme';

/**
 * Typing this as a Record over TurnKind makes the compiler demand an icon for each kind, so adding
 * a kind to the union without an entry here fails type checking instead of rendering an undefined
 * component.
 */
const turnIcons: Record<TurnKind, typeof TurnLeftIcon> = {
  uTurnLeft: UTurnLeftIcon,
  uTurnRight: UTurnRightIcon,
  sharpLeft: TurnSharpLeftIcon,
  sharpRight: TurnSharpRightIcon,
  left: TurnLeftIcon,
  right: TurnRightIcon,
  slightLeft: TurnSlightLeftIcon,
  slightRight: TurnSlightRightIcon,
};

/** The card at the foot of the map while following: the next turn and the next stop. */
export function FollowCard({ c }: { c: RoutesController }) {
  // Null means there is no turn to announce. The turn row is then left out and the card shrinks to
  // the stop row, plus the controls when simulating.
  const hint = c.turnHint;
  // The capitalised name is required, because JSX treats a lower-case tag as a plain HTML element.
  // It is null exactly when the hint is null, but the JSX below tests both so that TypeScript
  // narrows each variable separately.
  const TurnIcon = hint === null ? null : turnIcons[hint.kind];
  // A hint distance of 999 gets the "in" prefix while 1000 does not. A stop distance without
  // minutes is shown as zero minutes. The speed text prints the controller's raw value, but the
  // slider gets it clamped to 0.1–3, so a speed of 4 reads "4.0x" with the thumb at 3. Slider
  // steps can carry floating-point noise, which the rounding removes before the controller sees
  // it: 0.30000000000000004 times 10 rounds to 3, giving 0.3. The cast holds because a slider with
  // a single value reports a number, not an array.
  return (
    <Paper
      elevation={4}
      data-testid="follow-card"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        zIndex: 1100,
        borderRadius: 3,
        px: 1.75,
        py: 1.25,
        bgcolor: 'primary.light',
      }}
    >
      {hint !== null && TurnIcon !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pb: 1,
            mb: 1,
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          <TurnIcon sx={{ fontSize: '1.875rem', color: 'primary.main' }} />
          <Typography sx={{ fontWeight: 700, fontSize: '1rem' }} data-testid="turn-label">
            {hint.label}
          </Typography>
          <Typography sx={{ fontWeight: 600, fontSize: '0.8125rem', color: 'primary.main' }}>
            {hint.distance < 1000
              ? `in ${distanceText(hint.distance)}`
              : distanceText(hint.distance)}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NavigationIcon sx={{ color: (t) => hueText(t, 'green'), fontSize: '1.375rem' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: '0.625rem', color: 'text.secondary' }}>
            {c.simulating
              ? `Simulating Route ${c.followRoute}`
              : `Following Route ${c.followRoute}`}
          </Typography>
          {c.currentStopName !== null && (
            <Typography
              sx={{
                fontSize: '0.6875rem',
                color: 'text.secondary',
                textDecoration: 'line-through',
              }}
            >
              {c.currentStopName}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }} data-testid="next-stop">
              {c.nextStopName}
            </Typography>
            {c.nextStopTime !== null && (
              <Typography sx={{ fontSize: '0.75rem', fontWeight: 500, color: 'primary.main' }}>
                {c.nextStopTime}
              </Typography>
            )}
          </Box>
        </Box>
        {c.nextStopDistance !== null && (
          <Box sx={{ textAlign: 'right' }}>
            <Typography
              sx={{ fontSize: '0.9375rem', fontWeight: 700, color: 'primary.main' }}
              data-testid="next-stop-distance"
            >
              {distanceText(c.nextStopDistance)}
            </Typography>
            <Typography
              sx={{ fontSize: '0.625rem', color: 'text.secondary' }}
              data-testid="next-stop-minutes"
            >
              {minutesText(c.nextStopMinutes ?? 0)}
            </Typography>
          </Box>
        )}
      </Box>
      {c.simulating && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <IconButton
            aria-label="Stop"
            onClick={() => c.stopFollowMode()}
            sx={{ width: 32, height: 32, bgcolor: 'rgba(239,83,80,0.15)' }}
          >
            <StopIcon sx={{ fontSize: '1.125rem', color: (t) => hueText(t, 'red') }} />
          </IconButton>
          <IconButton
            aria-label={c.simPaused ? 'Resume' : 'Pause'}
            onClick={() => c.toggleSimulationPause()}
            sx={{ width: 32, height: 32 }}
          >
            {c.simPaused ? (
              <PlayArrowIcon sx={{ fontSize: '1.125rem' }} />
            ) : (
              <PauseIcon sx={{ fontSize: '1.125rem' }} />
            )}
          </IconButton>
          <Typography
            sx={{ fontSize: '0.75rem', fontWeight: 700, color: 'primary.main' }}
          >{`${c.simSpeed.toFixed(1)}x`}</Typography>
          <Slider
            size="small"
            aria-label="Simulation speed"
            min={0.1}
            max={3}
            step={0.1}
            value={Math.min(3, Math.max(0.1, c.simSpeed))}
            onChange={(_, v) => c.setSimulationSpeed(Math.round((v as number) * 10) / 10)}
            sx={{ flex: 1 }}
          />
          <Typography
            sx={{ fontSize: '0.625rem', color: 'text.secondary' }}
            data-testid="sim-progress"
          >{`${c.simProgress}%`}</Typography>
        </Box>
      )}
    </Paper>
  );
}
