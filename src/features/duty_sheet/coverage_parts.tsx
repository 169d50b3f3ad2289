/*
 * Draws the fixed parts of a duty coverage table and holds no state: everything shown comes from
 * the props. The caption row and the zone headings are laid out apart from the data rows, which
 * the caller renders between them. The tint for open rows is a function of the theme, to be spread
 * into the caller's own sx.
 */
import LayersRoundedIcon from '@mui/icons-material/LayersRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { dutiesCount } from '../../core/scanner';

/** The background of a row nobody covers. */
export const openRowSx = (theme: Theme) => ({
  bgcolor: alpha(theme.palette.error.light, 0.25),
});

/** The captions above the table's columns. */
export function CoverageHeaderRow({
  staffColumn,
  timeColumns,
  trailing = 0,
}: {
  /**
   * Adds the staff caption and narrows the Duty caption from 56 to 52 pixels to make room.
   */
  staffColumn: boolean;
  timeColumns: boolean;
  /**
   * Pixels kept free at the end for a control in the rows below; 0 leaves the spacer out.
   */
  trailing?: number;
}) {
  // Without "as const" the variant would widen to string, which Typography's props refuse.
  const caption = { variant: 'caption', color: 'text.secondary', fontWeight: 600 } as const;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 0.5 }} aria-hidden>
      <Typography {...caption} sx={{ width: staffColumn ? 52 : 56, flexShrink: 0 }}>
        Duty
      </Typography>
      {staffColumn && (
        <Typography {...caption} sx={{ width: 76, flexShrink: 0 }}>
          Staff #
        </Typography>
      )}
      <Typography {...caption} sx={{ flex: '1 1 6em', minWidth: 0 }}>
        Covered by
      </Typography>
      {timeColumns && (
        <>
          <Typography {...caption} sx={{ width: 56, flexShrink: 0 }}>
            Report
          </Typography>
          <Typography {...caption} sx={{ width: 56, flexShrink: 0 }}>
            Sign-off
          </Typography>
        </>
      )}
      {trailing > 0 && <Box sx={{ width: trailing, flexShrink: 0 }} />}
    </Box>
  );
}

/** A zone's title, its count of duties and, when some are, how many are open. */
export function ZoneHeader({ label, open, total }: { label: string; open: number; total: number }) {
  // The empty flexible box pushes the open count to the far edge. With open at 0 the count is left
  // out rather than shown as "0 open".
  return (
    <Box
      component="h2"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 0.5, m: 0 }}
    >
      <LayersRoundedIcon fontSize="small" color="action" />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography component="span" variant="body2" color="text.secondary">
        {dutiesCount(total)}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {open > 0 && (
        <Typography component="span" variant="body2" color="error">
          {open} open
        </Typography>
      )}
    </Box>
  );
}
