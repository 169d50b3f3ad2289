/*
 * Lets the user pick a text size from 0.8 to 1.4 and preview it before it is saved. While the
 * thumb moves, the value lives in local state; on release it goes through `textSizeToStore` to the
 * parent, which owns the stored size.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { textSizeLabel, textSizeToStore } from '../../core/settings';

/** The duty card's text size slider with its label and a sample line at that size. */
export function TextSizeTile({
  stored,
  onChange,
}: {
  stored: number;
  onChange: (value: number) => void;
}) {
  // Null means no drag is under way, so `stored` decides what is shown.
  const [dragging, setDragging] = useState<number | null>(null);
  // Feeds label, slider and sample alike: 0.8 draws the sample at 9.6px, 1 at 12px.
  const shown = dragging ?? stored;
  return (
    <ListItem component="div" sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="body1">Duty card text size</Typography>
        <Typography data-testid="text-size-label" variant="body2" sx={{ color: 'primary.main' }}>
          {textSizeLabel(shown)}
        </Typography>
      </Stack>
      <Slider
        aria-label="Duty card text size"
        aria-valuetext={textSizeLabel(shown)}
        sx={{ width: 'auto', mx: 1.5 }}
        min={0.8}
        max={1.4}
        step={0.1}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={textSizeLabel}
        value={shown}
        onChange={(_e, v) => setDragging(v as number)}
        onChangeCommitted={(_e, v) => {
          // From here the tile shows `stored` again, so the released size stays visible once the
          // parent passes it back.
          setDragging(null);
          onChange(textSizeToStore(v as number));
        }}
      />
      <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, px: 1.5, py: 1 }}>
        <Typography data-testid="text-size-sample" sx={{ fontSize: 12 * shown }}>
          RZ2/10X · Duty 328 — Report: 06:15 | Sign-off: 14:30
        </Typography>
      </Box>
    </ListItem>
  );
}
