import { useState } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

export const LINE_CONTRAST_MAX = 0.24;

/** The word for a shading strength; the seven stops read Off, Low, Low, Medium, High, Strong, Max. */
export function lineContrastLabel(v: number): string {
  if (v < 0.02) return 'Off';
  if (v < 0.1) return 'Low';
  if (v < 0.14) return 'Medium';
  if (v < 0.18) return 'High';
  if (v < 0.22) return 'Strong';
  return 'Max';
}

/** What is stored for a slider position: two decimals, so 0.08 stays 0.08. */
export function lineContrastToStore(v: number): number {
  return Math.round(v * 100) / 100;
}

const sampleLines: readonly (readonly [string, string, boolean])[] = [
  ['06:40', '27 — Brackenlow', true],
  ['09:50', 'Break — WQLT', false],
  ['14:30', 'Sign off — Morrowick', true],
];

/** The line-contrast slider with its label and a sample of shaded duty lines. */
export function LineContrastTile({
  stored,
  onChange,
}: {
  stored: number;
  onChange: (value: number) => void;
}) {
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? Math.min(Math.max(stored, 0), LINE_CONTRAST_MAX);
  // The sample shades with the stored strength, also one above the slider's range.
  const shade = dragging ?? stored;
  return (
    <ListItem component="div" sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="body1">Line contrast</Typography>
        <Typography
          data-testid="line-contrast-label"
          variant="body2"
          sx={{ color: 'primary.main' }}
        >
          {lineContrastLabel(shade)}
        </Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        How strongly duty lines alternate shading, so the timeline is easier to read
      </Typography>
      <Slider
        aria-label="Line contrast"
        aria-valuetext={lineContrastLabel(shown)}
        // The thumb's touch circle reaches half its width past either end: kept inside the
        // row, the page is no wider than the phone.
        sx={{ width: 'auto', mx: 1.5 }}
        min={0}
        max={LINE_CONTRAST_MAX}
        step={LINE_CONTRAST_MAX / 6}
        marks
        value={shown}
        onChange={(_e, v) => setDragging(v as number)}
        onChangeCommitted={(_e, v) => {
          setDragging(null);
          onChange(lineContrastToStore(v as number));
        }}
      />
      <Box
        data-testid="line-contrast-sample"
        sx={{ borderRadius: 2, overflow: 'hidden', border: 1, borderColor: 'divider' }}
      >
        {sampleLines.map(([time, text, shaded]) => (
          <Stack
            key={time}
            direction="row"
            spacing={1.5}
            data-shaded={shaded}
            sx={(theme) => ({
              px: 1.5,
              py: 0.75,
              bgcolor: shaded ? alpha(theme.palette.primary.main, shade) : 'transparent',
              borderBottom: `1px solid ${alpha(theme.palette.divider, 0.55)}`,
            })}
          >
            <Typography sx={{ fontSize: '0.75rem', fontWeight: 700 }}>{time}</Typography>
            <Typography sx={{ fontSize: '0.75rem' }}>{text}</Typography>
          </Stack>
        ))}
      </Box>
    </ListItem>
  );
}
