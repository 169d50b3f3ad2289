/*
 * Shows a period's total hours, overtime and, when asked, the weekly average as tiles in a row.
 * HoursSummaryCard compares the done and planned figures through hoursToCome, and MetricTile draws
 * what is left as outlined text beside the done figure. The average is given 0 to come, so it
 * never gets such an addition.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { orange, teal } from '@mui/material/colors';
import type { HoursStats } from '../../core/statistics';

/** Differences of hours at or below this are rounding, not work still to come. */
const _noneAtOrBelow = 0.05;

/** Hours still to come: the plan less what is done, when it is more than rounding. */
export function hoursToCome(planned: number | undefined, actual: number): number {
  // The card reads the plan with optional chaining, so a period without one arrives here as
  // undefined.
  if (planned === undefined) return 0;
  const left = planned - actual;
  // The 1e-9 absorbs floating-point error: 8.05 − 8 comes out a hair above 0.05 and must still
  // count as rounding. Without the limit, a remainder of 0.04 would be drawn as "+0.0h". A plan
  // below the done hours gives a negative difference and so 0 as well.
  return left > _noneAtOrBelow + 1e-9 ? left : 0;
}

export interface HoursSummaryCardProps {
  readonly stats: HoursStats;
  /**
   * The screen passes false for the week.
   */
  readonly showAverage: boolean;
  /**
   * Null when the period has no days after today; neither tile then shows an addition.
   */
  readonly planned: HoursStats | null;
}

export function HoursSummaryCard({ stats, showAverage, planned }: HoursSummaryCardProps) {
  const theme = useTheme();
  return (
    <Stack direction="row" spacing={1} sx={{ px: 2, py: 1 }} data-testid="hours-summary">
      <MetricTile
        label="Total Hours"
        value={stats.totalHours}
        color={theme.palette.primary.main}
        toCome={hoursToCome(planned?.totalHours, stats.totalHours)}
      />
      {showAverage && (
        <MetricTile label="Avg Weekly" value={stats.avgWeeklyHours} color={teal[500]} toCome={0} />
      )}
      {/* The deepest orange: a lighter one is too faint to read on its own tint. */}
      <MetricTile
        label="Overtime"
        value={stats.overtimeHours}
        color={orange[900]}
        toCome={hoursToCome(planned?.overtimeHours, stats.overtimeHours)}
      />
    </Stack>
  );
}

function MetricTile({
  label,
  value,
  color,
  toCome,
}: {
  /**
   * Also forms the test id, as in "metric-Overtime".
   */
  label: string;
  value: number;
  color: string;
  /**
   * Hours, already stripped of rounding by hoursToCome; the tile only checks that they are above
   * 0.
   */
  toCome: number;
}) {
  return (
    <Box
      data-testid={`metric-${label}`}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: 2,
        border: 1,
        borderColor: color,
        bgcolor: alpha(color, 0.08),
        p: 1.5,
      }}
    >
      <Typography variant="caption" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography variant="h5" sx={{ fontWeight: 700, color }}>
          {value.toFixed(1)}
          <Typography component="span" variant="body2" sx={{ ml: 0.25 }}>
            h
          </Typography>
        </Typography>
        {toCome > 0 && (
          <Tooltip
            title={`${toCome.toFixed(1)}h still to come this period (rostered, not worked yet)`}
            enterTouchDelay={0}
          >
            <Typography
              variant="body2"
              data-testid="to-come"
              sx={{
                fontWeight: 700,
                color: 'transparent',
                WebkitTextStroke: `1px ${color}`,
              }}
            >
              {`+${toCome.toFixed(1)}h`}
            </Typography>
          </Tooltip>
        )}
      </Stack>
    </Box>
  );
}
