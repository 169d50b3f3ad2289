/*
 * Draws the driving-time card for a statistics period, with a breakdown dialog behind it. The
 * period totals are first combined with the worked hours, and the text, bar, legend and dialog
 * then all read that one breakdown, so their figures agree. Minutes still to come are passed
 * separately and shown beside the driven time, never added to it. A period without usable duties
 * gets a short hint instead of figures. The only state is whether the dialog is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { DrivingStats } from '../../core/statistics';
import { DutyTimeBreakdown, roundHalfAwayFromZero } from '../../core/duty_model';
import { DrivingBar, DrivingBreakdownDialog, DrivingColors } from '../duty_card/driving_time';

const _fmt = DutyTimeBreakdown.fmt;

/**
 * The units differ: `workedHours` is in hours and is converted below, while `upcomingMinutes` is
 * already in minutes.
 */
export interface DrivingCardProps {
  readonly stats: DrivingStats;
  readonly workedHours: number;
  readonly upcomingMinutes: number;
}

/** The driving share, breaks and average of the figures period, from the same time breakdown. */
export function drivingCardFigures(stats: DrivingStats, workedHours: number) {
  // Hours become whole minutes before they enter the breakdown, so 7.5 hours is 450 minutes. The
  // shares below use this worked time.
  const b = stats.total.withWorked(roundHalfAwayFromZero(workedHours * 60));
  // Less than a minute worked gives 0 and avoids a division by zero. With 300 of 450 minutes
  // driven, 66.67 rounds to 67.
  const driveShare =
    b.workedMinutes < 1 ? 0 : roundHalfAwayFromZero((b.drivingMinutes / b.workedMinutes) * 100);
  // The share counts trips, not minutes: 9 timed trips out of 12 give 75. No passenger trips gives
  // 0, and the card then shows a sentence of its own instead of a percentage.
  const tfiShare =
    b.paxTrips === 0 ? 0 : roundHalfAwayFromZero((b.tfiTimedTrips / b.paxTrips) * 100);
  return { b, driveShare, tfiShare };
}

export function DrivingCard({ stats, workedHours, upcomingMinutes }: DrivingCardProps) {
  const [explaining, setExplaining] = useState(false);
  // The state hook stands above this early return because React needs the same hooks in the same
  // order on each render. Either zero is enough for the hint: no duties, or duties without any
  // spread time.
  if (stats.dutyCount === 0 || stats.total.spreadMinutes === 0) {
    return (
      <Card variant="outlined" sx={{ mx: 2, my: 1, p: 2 }} data-testid="driving-card">
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <DirectionsBusIcon color="action" />
          <Box>
            <Typography variant="subtitle2">Driving time</Typography>
            <Typography variant="body2" color="text.secondary">
              Shows once you have worked duties with trips in this period.
            </Typography>
          </Box>
        </Stack>
      </Card>
    );
  }
  const { b, driveShare, tfiShare } = drivingCardFigures(stats, workedHours);
  // A single estimated trip is enough to put "≈" before the driving time and to add the estimated
  // share to the last line. That share is 100 minus the rounded one, so 75% and 25% always make up
  // the whole.
  const estimated = b.estimatedTrips > 0;
  // The dialog is a sibling of the clickable box, not its child. React events bubble through the
  // component tree even out of a portal, so inside the box a click that closes the dialog could
  // open it again.
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 1 }} data-testid="driving-card">
      {/* A tap anywhere on the card explains it too; the keyboard reaches the one info button. */}
      <Box onClick={() => setExplaining(true)} sx={{ p: 2, cursor: 'pointer' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <DirectionsBusIcon color="action" />
          <Typography variant="subtitle2" sx={{ flex: 1 }}>
            Driving time
          </Typography>
          <Tooltip title="What does this mean?">
            <IconButton
              size="small"
              aria-label="What does this mean?"
              onClick={(e) => {
                // Keeps the click from also reaching the surrounding box, whose handler opens the
                // same dialog.
                e.stopPropagation();
                setExplaining(true);
              }}
            >
              <InfoOutlinedIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Stack>
        <Typography variant="body2" data-testid="driving-main">
          {estimated ? '≈ ' : ''}
          <Typography component="span" variant="h6" sx={{ fontWeight: 700 }}>
            {_fmt(b.drivingMinutes)}
          </Typography>
          {upcomingMinutes > 0 && (
            <Box
              component="span"
              sx={{
                fontWeight: 700,
                color: 'transparent',
                WebkitTextStroke: `1.1px ${DrivingColors.driving}`,
              }}
            >
              {` +${_fmt(upcomingMinutes)}`}
            </Box>
          )}
          {`  of ${_fmt(b.workedMinutes)} worked (${driveShare}%)`}
        </Typography>
        {upcomingMinutes >= 1 && (
          <Typography variant="caption" color="text.secondary">
            {`+${_fmt(upcomingMinutes)} still to come (rostered)`}
          </Typography>
        )}
        <Box sx={{ my: 1 }}>
          <DrivingBar breakdown={b} height={14} upcomingMinutes={upcomingMinutes} />
        </Box>
        <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
          {(
            [
              ['Driving', b.drivingMinutes, DrivingColors.driving],
              ['Standing', b.standingMinutes, DrivingColors.standing],
              ['Other', b.otherMinutes, 'divider'],
            ] as const
          ).map(([label, minutes, colour]) => (
            <Stack key={label} direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
              <Box sx={{ width: 9, height: 9, borderRadius: '2px', bgcolor: colour }} />
              <Typography variant="caption">{`${label} ${_fmt(minutes)}`}</Typography>
            </Stack>
          ))}
        </Stack>
        {b.breakMinutes > 0 && (
          <Typography variant="body2">{`Breaks ${_fmt(b.breakMinutes)} (not worked)`}</Typography>
        )}
        <Typography variant="body2">
          {`Average driving per day: ${_fmt(stats.averageDrivingPerDayMin)}`}
          {b.deadRunningMinutes >= 1 ? `  ·  incl. ${_fmt(b.deadRunningMinutes)} dead running` : ''}
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid="driving-tfi">
          {b.paxTrips > 0
            ? `Based on TFI times for ${tfiShare}% of trips${estimated ? ` (${100 - tfiShare}% estimated ≈)` : ''}.`
            : 'No passenger trips in this period.'}
        </Typography>
      </Box>
      <DrivingBreakdownDialog
        breakdown={b}
        open={explaining}
        onClose={() => setExplaining(false)}
        title="Driving time this period"
      />
    </Card>
  );
}
