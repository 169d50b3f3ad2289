/** The line chart of an article: one line per series over the dates, a legend that selects one. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { LineChart } from '@mui/x-charts/LineChart';
import {
  chartDateLabel,
  chartScale,
  legendText,
  seriesColor,
  showsDateLabel,
  type ArticleChartData,
} from '../../core/board';

/**
 * Colours, series ids and the selection all use a series' position in `data.series`, so reordering
 * the lines for drawing changes none of them.
 */
export function ArticleLineChart({ data }: { data: ArticleChartData }) {
  // Position of the highlighted series, or null when all lines are drawn at full strength.
  const [selected, setSelected] = useState<number | null>(null);
  const scale = chartScale(data);
  const n = data.dates.length;
  // Both ends are included, hence the added one: with a top of 20 and a step of 5 the ticks are 0,
  // 5, 10, 15 and 20.
  const ticks = Array.from(
    { length: Math.floor(scale.top / scale.step) + 1 },
    (_, i) => i * scale.step,
  );
  // The selected line is drawn last, on top.
  const order = data.series.map((_, i) => i).filter((i) => i !== selected);
  // With three series and 1 selected, the order becomes 0, 2, 1.
  if (selected !== null) order.push(selected);
  return (
    <Box data-testid="article-chart" sx={{ my: 2 }}>
      {data.yLabel !== null && data.yLabel !== '' && (
        <Typography variant="caption">{data.yLabel}</Typography>
      )}
      <LineChart
        height={240}
        hideLegend
        skipAnimation={false}
        grid={{ horizontal: true }}
        margin={{ left: 8, right: 16, top: 8, bottom: 8 }}
        xAxis={[
          {
            data: data.dates.map((_, i) => i),
            scaleType: 'linear',
            min: 0,
            max: n - 1,
            tickInterval: Array.from({ length: n }, (_, i) => i).filter((i) =>
              showsDateLabel(i, n, scale.labelStep),
            ),
            // The axis counts positions, not dates, so a value is rounded to the nearest position
            // to find its date; a position outside the list falls back to the first date.
            valueFormatter: (x: number) =>
              chartDateLabel(data.dates[Math.round(x)] ?? data.dates[0]),
            height: 24,
          },
        ]}
        yAxis={[
          {
            min: 0,
            max: scale.top,
            tickInterval: ticks,
            valueFormatter: (v: number) => String(Math.trunc(v)),
            width: 40,
          },
        ]}
        series={order.map((i) => {
          // `i` is the position in `data.series`, not the place in the drawing order.
          const s = data.series[i];
          const dim = selected !== null && selected !== i;
          return {
            id: `s${i}`,
            data: [...s.values],
            label: s.name,
            color: dim ? alpha(seriesColor(i), 0.15) : seriesColor(i),
            showMark: n <= 10 && !dim,
            connectNulls: false,
            // A null is a day without a value: the line breaks there and the label stays empty.
            // Other values lose their fraction, so 7.9 reads 7.
            valueFormatter: (v: number | null) => (v === null ? '' : String(Math.trunc(v))),
          };
        })}
      />
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {data.series.map((s, i) => {
          const color = seriesColor(i);
          // Tapping the selected chip clears the selection; tapping another one moves it there.
          const on = selected === i;
          return (
            <Chip
              key={i}
              variant="outlined"
              onClick={() => setSelected(on ? null : i)}
              icon={<Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />}
              label={legendText(s)}
              sx={{
                borderColor: on ? color : undefined,
                bgcolor: on ? alpha(color, 0.12) : undefined,
              }}
            />
          );
        })}
      </Stack>
    </Box>
  );
}
