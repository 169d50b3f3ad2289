/**
 * The hours chart of the Stats tab: stacked bars of driving, regular hours and overtime, with
 * outlined boxes on top for the hours rostered but not worked yet. Drawn by MUI X Charts, whose
 * bar slot, tooltip slot and scales this fills in; it loads with the Stats tab only.
 */
import { createContext, useContext, useMemo } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { BarChart, type BarProps } from '@mui/x-charts/BarChart';
import { ChartsTooltipContainer, useAxesTooltip } from '@mui/x-charts/ChartsTooltip';
import { useXScale, useYScale } from '@mui/x-charts/hooks';
import {
  bottomLabel,
  chartFigure,
  hoursChartModel,
  stackOf,
  tooltipLines,
  type HoursChartModel,
  type HoursChartPiece,
} from '../../core/statistics';
import type { DrivingStats, HoursStats, ChartMode } from '../../core/statistics';
import type { DateTime } from '../../core/common';
import { DrivingColors } from '../duty_card/driving_time';

export interface WeeklyHoursChartProps {
  readonly hours: HoursStats;
  readonly mode: ChartMode;
  readonly driving: DrivingStats;
  /**
   * Null when there is no plan to set against the hours worked.
   */
  readonly planned: HoursStats | null;
  readonly focusDate: DateTime | null;
  readonly onSelect?: ((date: DateTime) => void) | null;
}

type _Kind = HoursChartPiece['kind'];
/**
 * The series are made in this order and the chart stacks them in it, from the axis upwards. It has
 * to agree with the order of the pieces from stackOf, because the last of those is taken as the
 * bar's top.
 */
const _kinds: readonly _Kind[] = ['driving', 'regular', 'overtime', 'upRegular', 'upOvertime'];
const _outlined = new Set<_Kind>(['upRegular', 'upOvertime']);

/**
 * What the parts drawn inside the chart need to know. The chart creates its slot components
 * itself, so this reaches them through context rather than props.
 */
interface _Look {
  readonly model: HoursChartModel;
  /**
   * Runs parallel to the model's bars: the entry at i holds the stack of bar i, lowest piece
   * first.
   */
  readonly pieces: readonly HoursChartPiece[][];
  readonly colors: Record<_Kind, { color: string; opacity: number }>;
  readonly focusDay: number | null;
}

/**
 * Outside a provider the value is null, and each reader then draws nothing.
 */
const _LookContext = createContext<_Look | null>(null);

/** A path with rounded top corners when the piece is the bar's top. */
function _piecePath(x: number, y: number, w: number, h: number, rounded: boolean): string {
  // The radius is held to half the width and to the full height, so the two curves neither cross
  // nor run below the base: a piece 6 wide and 10 high gets 3 instead of 4.
  const r = rounded ? Math.min(4, w / 2, h) : 0;
  // Square corners use the same commands with r = 0. Keeping the command sequence equal lets the
  // browser animate `d` between the two shapes.
  return (
    `M${x},${y + h} L${x},${y + r} Q${x},${y} ${x + r},${y} L${x + w - r},${y} ` +
    `Q${x + w},${y} ${x + w},${y + r} L${x + w},${y + h} Z`
  );
}

/** One stacked piece, drawn at the chart's own bar width, centred in its band. */
function ChartBarPiece(props: BarProps) {
  const look = useContext(_LookContext);
  const { seriesId, dataIndex, x, y, width, height } = props;
  // A kind that a bar lacks is a 0 in its series and arrives here without height.
  if (look === null || height <= 0) return null;
  // The series id is the kind itself, which is how a piece finds its colour and its place in the
  // stack.
  const kind = _kinds.find((k) => k === seriesId);
  if (kind === undefined) return null;
  const pieces = look.pieces[dataIndex] ?? [];
  if (!pieces.some((p) => p.kind === kind)) return null;
  // The match above means the stack was not empty, and the stacks are mapped from the bars, so
  // there is a bar at this index.
  const bar = look.model.bars[dataIndex];
  // Days are compared by number because two DateTime objects for one day need not be the same
  // object. With a focus set, the other bars fade: regular hours go from 0.7 to 0.315 opacity.
  const fade = look.focusDay !== null && bar.date.epochDay !== look.focusDay ? 0.45 : 1;
  const { color, opacity } = look.colors[kind];
  // The model's width is an upper limit. With 20 wanted in a band of 32, the piece starts 6 px in;
  // in a band of 12 it fills the band.
  const w = Math.min(look.model.barWidth, width);
  const left = x + (width - w) / 2;
  // Only the last piece of the stack gets round corners, so the pieces below meet without gaps.
  const top = pieces[pieces.length - 1].kind === kind;
  // A stroke lies half on each side of its path, so the 1.4 px outline needs an inset of 0.7 px to
  // stay inside its box.
  const outlined = _outlined.has(kind);
  // The outline is drawn inside the box, so stacked boxes do not overlap.
  const inset = outlined ? 0.7 : 0;
  return (
    <path
      data-testid={`chart-piece-${kind}`}
      d={_piecePath(left + inset, y + inset, w - 2 * inset, height - 2 * inset, top)}
      fill={outlined ? 'none' : color}
      fillOpacity={outlined ? undefined : opacity * fade}
      stroke={outlined ? color : 'none'}
      strokeOpacity={outlined ? opacity * fade : undefined}
      strokeWidth={outlined ? 1.4 : 0}
      style={{ transition: 'd 150ms linear' }}
      pointerEvents="none"
    />
  );
}

/** The figures above each bar: what is still to come, outlined, over what was worked. */
function ChartTopLabels() {
  const look = useContext(_LookContext);
  // The scale hooks read the chart's own context, so this component must be rendered as a child of
  // BarChart. They also come before the early return, since hooks must run in the same order on
  // each render.
  const xScale = useXScale<'band'>();
  const yScale = useYScale<'linear'>();
  if (look === null || !look.model.topLabels) return null;
  const band = xScale.bandwidth();
  const upColor = look.colors.upRegular.color;
  return (
    <g data-testid="chart-top-labels">
      {look.model.bars.map((bar, i) => {
        // Driving is not added to the figure, though it has a piece of its own in the stack.
        const worked = bar.regular + bar.overtime;
        // The axis holds bar positions, so the scale is asked for i. It answers with the band's
        // left edge, and half a band more gives the centre.
        const cx = (xScale(i) ?? 0) + band / 2;
        // This is the top of the whole stack, upcoming hours included; smaller y values lie higher
        // up.
        const ty = yScale(worked + bar.upcoming);
        // With 5 hours worked and 3 to come, both figures stand above the 8-hour height: the
        // worked one 4 px up and the upcoming one 14 px up. Without worked hours the upcoming
        // figure takes the lower place.
        return (
          <g key={bar.date.epochDay} fontSize={9} textAnchor="middle">
            {bar.upcoming > 0 && (
              <text
                x={cx}
                y={ty - (worked > 0 ? 14 : 4)}
                fill="none"
                stroke={upColor}
                strokeWidth={0.8}
              >
                {`+${chartFigure(bar.upcoming)}`}
              </text>
            )}
            {worked > 0 && (
              <text x={cx} y={ty - 4} fill="currentColor">
                {chartFigure(worked)}
              </text>
            )}
          </g>
        );
      })}
    </g>
  );
}

function ChartTooltipBody() {
  const look = useContext(_LookContext);
  const axes = useAxesTooltip();
  // There is no axis entry while the pointer is off the plot, so nothing is shown then.
  if (look === null || axes === null || axes.length === 0) return null;
  const bar = look.model.bars[axes[0].dataIndex];
  if (bar === undefined) return null;
  return (
    <Box
      data-testid="chart-tooltip"
      sx={{
        bgcolor: 'background.paper',
        boxShadow: 2,
        borderRadius: 1,
        px: 1,
        py: 0.5,
        textAlign: 'center',
        fontSize: '0.6875rem',
      }}
    >
      {tooltipLines(bar, look.model).map((line) => (
        <Box key={line}>{line}</Box>
      ))}
    </Box>
  );
}

/**
 * The axis trigger makes the whole band of a day answer the pointer, not just its painted bar, and
 * it is what fills the axis data the body reads.
 */
function ChartTooltip() {
  return (
    <ChartsTooltipContainer trigger="axis">
      <ChartTooltipBody />
    </ChartsTooltipContainer>
  );
}

function LegendDot({
  label,
  color,
  outlined,
}: {
  label: string;
  color: string;
  /**
   * An outlined dot counts its border within the 10 px, so it stays the same size as the filled
   * ones.
   */
  outlined?: boolean;
}) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
      <Box
        sx={{
          width: 10,
          height: 10,
          borderRadius: '2px',
          ...(outlined
            ? { border: `1.4px solid ${color}`, boxSizing: 'border-box' }
            : { bgcolor: alpha(color, 0.7) }),
        }}
      />
      <Typography sx={{ fontSize: '0.6875rem' }}>{label}</Typography>
    </Stack>
  );
}

/** The bar chart at the head of the Stats tab; tapping a bar calls `onSelect` with its date. */
export function WeeklyHoursChart({
  hours,
  mode,
  driving,
  planned,
  focusDate,
  onSelect = null,
}: WeeklyHoursChartProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Memoised so that the look below, which depends on it, stays the same object between renders
  // and its context readers are not redrawn needlessly.
  const model = useMemo(
    () => hoursChartModel({ mode, hours, driving, planned }),
    [mode, hours, driving, planned],
  );
  // Worked and upcoming hours share a colour per kind; outline and opacity tell them apart.
  const look = useMemo<_Look>(
    () => ({
      model,
      pieces: model.bars.map(stackOf),
      colors: {
        driving: { color: DrivingColors.driving, opacity: 0.85 },
        regular: { color: primary, opacity: 0.7 },
        overtime: { color: orange[500], opacity: 0.7 },
        upRegular: { color: primary, opacity: 0.75 },
        upOvertime: { color: orange[500], opacity: 0.85 },
      },
      focusDay: focusDate === null ? null : focusDate.epochDay,
    }),
    [model, primary, focusDate],
  );

  // Must stay below the hooks, or a period going from empty to filled would change how many hooks
  // run.
  if (model.bars.length === 0) {
    return (
      <Box
        data-testid="hours-chart"
        sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography color="text.secondary">No data for this period</Typography>
      </Box>
    );
  }

  // Each kind gets a series with one value per bar, 0 where the bar lacks it. The chart does the
  // stacking, so a piece reaching from 5 to 8 is passed as its height, 3.
  const series = _kinds.map((kind) => ({
    id: kind,
    stack: 'hours',
    color: look.colors[kind].color,
    data: look.pieces.map((pieces) => {
      const piece = pieces.find((p) => p.kind === kind);
      return piece === undefined ? 0 : piece.to - piece.from;
    }),
  }));
  const ticks: number[] = [];
  // A top of 12 with an interval of 4 gives 0, 4, 8 and 12. The interval must be above 0, or the
  // loop would not end.
  for (let v = 0; v <= model.top; v += model.interval) ticks.push(v);

  return (
    <Box data-testid="hours-chart" sx={{ px: 1 }}>
      <Typography sx={{ fontWeight: 700, px: 1 }}>{model.title}</Typography>
      <_LookContext.Provider value={look}>
        <BarChart
          height={200}
          series={series}
          xAxis={[
            {
              scaleType: 'band',
              data: model.bars.map((_, i) => i),
              // Turns the bar position back into its date for the label.
              valueFormatter: (i: number) => bottomLabel(model.bars[i].date, mode),
              // With labelEvery at 7, only bars 0, 7, 14 and so on are labelled.
              tickLabelInterval: (_v: unknown, i: number) => i % model.labelEvery === 0,
              tickLabelStyle: { fontSize: '0.5625rem' },
              disableTicks: true,
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: model.top,
              tickInterval: ticks,
              valueFormatter: (v: number) => String(Math.round(v)),
              width: 28,
              disableLine: true,
            },
          ]}
          grid={{ horizontal: true }}
          margin={{ top: model.topLabels ? model.labelRoom : 8, right: 8, bottom: 0, left: 0 }}
          hideLegend
          axisHighlight={{ x: 'none' }}
          slots={{ bar: ChartBarPiece, tooltip: ChartTooltip }}
          onAxisClick={(_event, data) => {
            // Clicks are reported for a bar's whole band, so short bars are as easy to hit as tall
            // ones. A click that matches no band brings null.
            if (onSelect === null || data === null) return;
            const bar = model.bars[data.dataIndex];
            if (bar !== undefined) onSelect(bar.date);
          }}
        >
          <ChartTopLabels />
        </BarChart>
      </_LookContext.Provider>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ justifyContent: 'center' }}
        data-testid="hours-chart-legend"
      >
        <LegendDot label="Regular" color={primary} />
        <LegendDot label="Overtime" color={orange[500]} />
        {model.hasUpcoming && <LegendDot label="Upcoming" color={primary} outlined />}
        {model.showsDriving && <LegendDot label="Driving" color={DrivingColors.driving} />}
      </Stack>
    </Box>
  );
}
