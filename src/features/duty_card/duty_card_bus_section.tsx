/*
 * Draws one row for each part's bus and picks what the row says by priority: the part's own fleet
 * number, else a hint about the next bus, else a prompt or a dash. Hints are worded by a pure
 * function that turns a next-bus state into a headline and a note, with delays rounded by a small
 * helper. The section changes no bus itself; a tap hands the part and its current number to the
 * host, and the only state kept here is whether the info dialog is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { NextBus } from '../../core/models/tfi/next_bus';
import type { BusPartRow, PartKey } from './duty_card_layout';
import { mutedColor } from './duty_line_views';
import { Dialog } from '../../widgets/back_closing';

/** What a part's next bus says while its own bus is not yet known: a headline and a note. */
export function nextBusHint(bus: NextBus): { text: string; note: string } {
  // A missing number and one made of spaces both end as an empty string, so the tests below need a
  // single comparison.
  const fleet = (bus.fleet ?? '').trim();
  switch (bus.state) {
    case 'onTrip':
      return {
        text: fleet === '' ? 'Next: a bus with no fleet no.' : `Next: ${fleet}`,
        note: 'TFI has it on your trip',
      };
    // The note is put together from the pieces that are known. Route "R1", headsign "Park", last
    // stop "Main St" and devSec 150 give "now on R1 to Park · Main St (+2 min)". A headsign
    // without a route is dropped, and so is a deviation without a stop, since each only qualifies
    // the other. With no pieces at all, a general sentence stands in.
    case 'likely': {
      const route = (bus.route ?? '').trim();
      const headsign = (bus.headsign ?? '').trim();
      const lastStop = (bus.lastStop ?? '').trim();
      const pieces: string[] = [];
      if (route !== '') pieces.push(`now on ${route}${headsign === '' ? '' : ` to ${headsign}`}`);
      if (lastStop !== '') {
        // Tested against null and not for truthiness, because 0 is a real deviation and has to
        // show as "0 min".
        const dev = bus.devSec === null ? '' : ` (${_devMinutes(bus.devSec)})`;
        pieces.push(`${lastStop}${dev}`);
      }
      return {
        text: fleet === '' ? 'Next: probably a bus with no fleet no.' : `Next: probably ${fleet}`,
        note: pieces.length === 0 ? 'the bus on the trip before yours' : pieces.join(' · '),
      };
    }
    case 'garage':
      return { text: 'From the garage', note: 'TFI shows the bus about 10 min before' };
    // Any other state lands here. The empty note makes the row leave out its second line.
    default:
      return { text: 'Not known yet', note: '' };
  }
}

/**
 * Cuts seconds down to whole minutes towards zero, so anything from -59 to 59 reads "0 min" with
 * no sign, 150 gives "+2 min" and -90 gives "−1 min". The sign comes from the cut value, which is
 * why zero is returned first; Math.abs then keeps the number from bringing a second minus.
 */
function _devMinutes(devSec: number): string {
  const m = Math.trunc(devSec / 60);
  if (m === 0) return '0 min';
  return `${m > 0 ? '+' : '−'}${Math.abs(m)} min`;
}

/** The bus of each part of the day, with its next-bus hint; a tap edits a part's bus. */
export function BusSection({
  rows,
  onEdit,
}: {
  rows: readonly BusPartRow[];
  /**
   * Leaving this out makes the section read-only: rows are plain boxes, and an unknown bus shows a
   * dash in place of the add prompt.
   */
  onEdit?: (partKey: PartKey, fleetNumber: string | null) => void;
}) {
  const theme = useTheme();
  const [info, setInfo] = useState(false);
  const muted = mutedColor(theme);
  return (
    <Box
      data-testid="bus-section"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, px: 1, py: 0.5, my: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <DirectionsBusIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1 }}>Bus</Typography>
        <IconButton size="small" aria-label="About the bus" onClick={() => setInfo(true)}>
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      {rows.map((row) => {
        const fleet = (row.fleetNumber ?? '').trim();
        // A known fleet number wins over the live hint, so the hint is worked out only while the
        // number is blank. A part with neither gets null here and falls through to the prompt or
        // dash.
        const hint = fleet === '' && row.nextBus !== null ? nextBusHint(row.nextBus) : null;
        // The row's content is built first and wrapped afterwards, so the tappable and the
        // read-only variant look the same inside.
        const line = (
          <Box
            data-testid={`bus-row-${row.partKey}`}
            sx={{ display: 'flex', alignItems: 'baseline', gap: 1, width: '100%', py: 0.25 }}
          >
            <Typography sx={{ fontSize: 12, color: muted, minWidth: 80, textAlign: 'left' }}>
              {row.label}
            </Typography>
            {fleet !== '' ? (
              <>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{fleet}</Typography>
                {row.automatic ? (
                  <Box
                    component="span"
                    sx={{ fontSize: 10, fontWeight: 700, px: 0.5, border: 1, borderRadius: 1 }}
                  >
                    TFI
                  </Box>
                ) : null}
              </>
            ) : hint !== null ? (
              <Box sx={{ textAlign: 'left' }}>
                <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{hint.text}</Typography>
                {hint.note !== '' ? (
                  <Typography sx={{ fontSize: 11, color: muted }}>{hint.note}</Typography>
                ) : null}
              </Box>
            ) : (
              <Typography sx={{ fontSize: 12, color: onEdit ? 'primary.main' : muted }}>
                {onEdit ? '+ Add bus' : '—'}
              </Typography>
            )}
          </Box>
        );
        // The key sits on whichever wrapper is returned, because React reads it from the outermost
        // element of a list item. The host receives the stored fleet number, untrimmed and
        // possibly null, not the cleaned text on screen. Rows showing a hint can be tapped too, so
        // a number can be entered before the live feed supplies one.
        return onEdit ? (
          <ButtonBase
            key={row.partKey}
            sx={{ display: 'block', width: '100%' }}
            onClick={() => onEdit(row.partKey, row.fleetNumber)}
          >
            {line}
          </ButtonBase>
        ) : (
          <Box key={row.partKey}>{line}</Box>
        );
      })}
      {info ? (
        <Dialog open onClose={() => setInfo(false)}>
          <DialogTitle>Bus</DialogTitle>
          <DialogContent>
            <Typography>
              The fleet number of the bus of each part of the day. Tap a part to enter it; parts
              marked TFI were filled from the live feed once the trip had started.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setInfo(false)}>Close</Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}
