/*
 * Draws the card that counts a period's duties by shift and by break, and ranks its routes and
 * duties. DutyPatternsCard gets worked and planned figures for the same period; patternToCome
 * turns their difference into the outlined addition on a chip, while _ranked orders the worked
 * routes and duties for the bars. The plan feeds only those additions and the test for an empty
 * card, never the rankings. The one piece of state is whether the duty list is unfolded.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { DutyPatterns } from '../../core/statistics';
import { HUE_BASE, hueText, type Hue } from '../../widgets/theme';

/**
 * Each name has to be a numeric field of DutyPatterns, since the counts are read straight by this
 * key.
 */
type _Count = 'early' | 'relief' | 'late' | 'regular' | 'bogeys' | 'workout' | 'spare';

/** How many more of a count are rostered; none below one. */
export function patternToCome(
  patterns: DutyPatterns,
  planned: DutyPatterns | null,
  key: _Count,
): number {
  // Without a plan nothing lies ahead, so the chips show the worked count alone.
  if (planned === null) return 0;
  // The plan covers the worked part of the period too, so what is left is the difference: 5
  // planned and 3 worked leave 2. If more was worked than planned, say 4 against 3, the −1 becomes
  // 0.
  const left = planned[key] - patterns[key];
  return left < 1 ? 0 : left;
}

/** Entries by count, most first; equal counts keep the order they were first met in. */
function _ranked(map: ReadonlyMap<string, number>): [string, number][] {
  // The spread makes a new array, so sorting in place leaves the caller's map untouched. Array
  // sort is stable, and the order of equal counts rests on that.
  return [...map].sort((a, b) => b[1] - a[1]);
}

export interface DutyPatternsCardProps {
  /**
   * The screen computes these with the current day as today.
   */
  readonly patterns: DutyPatterns;
  /**
   * The same period computed with its last day as today, or null when the period doesn't reach
   * past the current day.
   */
  readonly planned: DutyPatterns | null;
}

export function DutyPatternsCard({ patterns, planned }: DutyPatternsCardProps) {
  const theme = useTheme();
  const [showAll, setShowAll] = useState(false);
  // Regular, bogeys and workout are left out of this sum, so they can't bring up the chips by
  // themselves. Spare is in it, though its chip stands in the row by break.
  const shifts = (p: DutyPatterns) => p.early + p.relief + p.late + p.spare;
  // Used only to tell an empty card from a filled one, so it doesn't matter that worked days may
  // be added twice. With nothing worked and 3 early duties planned it is 3, and the chips are
  // drawn with zeros and a +3.
  const shiftTotal = shifts(patterns) + (planned === null ? 0 : shifts(planned));
  // The text colour is worked out from the theme, while the background and border are mixed from
  // the hue's base colour.
  const chip = (label: string, key: _Count, hue: Hue) => (
    <PatternChip
      key={label}
      label={label}
      count={patterns[key]}
      tint={HUE_BASE[hue]}
      color={hueText(theme, hue)}
      toCome={patternToCome(patterns, planned, key)}
    />
  );
  // Routes stop at five and have no toggle, unlike the duties below.
  const routes = _ranked(patterns.routes).slice(0, 5);
  // The list is sorted, so its first count is the longest bar and the others are fractions of it:
  // 6 days against 9 fill two thirds. The 1 is used only for an empty list, when no bar is drawn.
  const topRoute = routes[0]?.[1] ?? 1;
  const duties = _ranked(patterns.duties);
  const shownDuties = showAll ? duties : duties.slice(0, 5);
  // Taken from the whole list, not the shown part, though both start with the same entry; the bars
  // therefore keep their widths when the list is unfolded.
  const topDuty = duties[0]?.[1] ?? 1;
  const track = alpha(theme.palette.action.selected, 0.5);
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 1, p: 2 }} data-testid="patterns-card">
      {shiftTotal === 0 ? (
        <Heading title="Duty patterns" caption="" />
      ) : (
        <>
          <Heading title="Shift patterns" caption="by roster / report time" />
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: 'wrap' }}>
            {chip('Early', 'early', 'blue')}
            {chip('Relief', 'relief', 'indigo')}
            {chip('Late', 'late', 'purple')}
          </Stack>
          <Box sx={{ mt: 2 }}>
            <Heading title="Duty patterns" caption="by break" />
          </Box>
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: 'wrap' }}>
            {chip('Regular', 'regular', 'grey')}
            {chip('Bogeys', 'bogeys', 'teal')}
            {chip('Workout', 'workout', 'orange')}
            {chip('Spare', 'spare', 'brown')}
          </Stack>
        </>
      )}
      {routes.length > 0 && (
        <Box sx={{ mt: 2 }} data-testid="top-routes">
          <Typography variant="subtitle2">Top Routes</Typography>
          {routes.map(([route, days]) => (
            <Stack key={route} direction="row" sx={{ alignItems: 'center', my: 0.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 700, width: 44 }}>
                {route}
              </Typography>
              <Bar
                fraction={days / topRoute}
                height={18}
                color={alpha(theme.palette.primary.main, 0.6)}
                track={track}
              />
              <Typography variant="body2" sx={{ width: 72, textAlign: 'right' }}>
                {`${days}d  `}
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {`${patterns.routeTrips.get(route) ?? 0}t`}
                </Box>
              </Typography>
            </Stack>
          ))}
        </Box>
      )}
      {duties.length > 0 && (
        <Box sx={{ mt: 2 }} data-testid="top-duties">
          <Typography variant="subtitle2">Top Duties</Typography>
          {shownDuties.map(([duty, days]) => (
            <Stack key={duty} direction="row" sx={{ alignItems: 'center', my: 0.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 700, width: 44 }}>
                {duty}
              </Typography>
              <Bar
                fraction={days / topDuty}
                height={14}
                color={alpha(theme.palette.secondary.main, 0.5)}
                track={track}
              />
              <Typography variant="body2" sx={{ width: 32, textAlign: 'right' }}>
                {`${days}d`}
              </Typography>
            </Stack>
          ))}
          {duties.length > 5 && (
            <Box sx={{ textAlign: 'center' }}>
              <Button
                size="small"
                onClick={() => setShowAll((s) => !s)}
                endIcon={showAll ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
              >
                {showAll ? 'Show less' : `Show all ${duties.length} duties`}
              </Button>
            </Box>
          )}
        </Box>
      )}
      {shiftTotal === 0 && routes.length === 0 && (
        <Typography variant="body2" sx={{ textAlign: 'center', mt: 1 }}>
          No duty data for this period
        </Typography>
      )}
    </Card>
  );
}

/**
 * An empty caption leaves its span out altogether, so the heading's text is then just the title.
 */
function Heading({ title, caption }: { title: string; caption: string }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
      {title}
      {caption !== '' && (
        <Typography component="span" variant="caption" color="text.secondary" sx={{ ml: 1 }}>
          {caption}
        </Typography>
      )}
    </Typography>
  );
}

/**
 * Takes the width left between the fixed-width label and figure of its row. The hidden overflow
 * keeps the fill inside the rounded corners.
 */
function Bar({
  fraction,
  height,
  color,
  track,
}: {
  /**
   * Share of the longest bar. It is capped at 1 when drawn but has no lower bound, so callers must
   * pass 0 or more.
   */
  fraction: number;
  height: number;
  color: string;
  track: string;
}) {
  return (
    <Box sx={{ flex: 1, height, borderRadius: '4px', bgcolor: track, overflow: 'hidden' }}>
      <Box sx={{ width: `${Math.min(1, fraction) * 100}%`, height: '100%', bgcolor: color }} />
    </Box>
  );
}

/**
 * Draws a count with its label below. The part still to come is transparent text with a stroked
 * outline, which sets it apart from the solid worked count; a touch opens its tooltip without the
 * usual delay.
 */
function PatternChip({
  label,
  count,
  color,
  tint,
  toCome,
}: {
  /**
   * Also forms the test id, as in "chip-Early", so renaming a chip changes what the tests look up.
   */
  label: string;
  count: number;
  /** The text's colour, and the hue laid faintly under it. */
  color: string;
  tint: string;
  /**
   * At 0 the addition is left out rather than shown as "+0".
   */
  toCome: number;
}) {
  return (
    <Box
      data-testid={`chip-${label}`}
      sx={{
        flex: '1 1 4.5rem',
        minWidth: 0,
        textAlign: 'center',
        borderRadius: '8px',
        bgcolor: alpha(tint, 0.08),
        border: `1px solid ${alpha(tint, 0.3)}`,
        py: 1,
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 700, color }}>
        {count}
        {toCome > 0 && (
          <Tooltip
            title={`${toCome} still to come this period (rostered, not worked yet)`}
            enterTouchDelay={0}
          >
            <Box
              component="span"
              sx={{ ml: 0.5, color: 'transparent', WebkitTextStroke: `1px ${color}` }}
            >
              {`+${toCome}`}
            </Box>
          </Tooltip>
        )}
      </Typography>
      <Typography variant="caption" sx={{ color }}>
        {label}
      </Typography>
    </Box>
  );
}
