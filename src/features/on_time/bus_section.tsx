/**
 * The "Bus" block of a worked day: the bus recorded for each part, whether TFI filled it in,
 * and before a part starts a hint about the bus the driver will take. It only draws; the card
 * builds the rows and handles the edit.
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
import { useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { NextBus } from '../../core/transit';
import type { BusPartRow, PartKey } from '../duty_card/duty_card_layout';
import { Dialog } from '../../widgets/back_closing';
import { hueText } from '../../widgets/theme';

/**
 * Passed on so that users of the block, such as its test, can take the row type from the same
 * module as the component.
 */
export type { BusPartRow };

/** Seconds late as the cab display writes them: "−1" for 90 s late, "+2" for 150 s early. */
export function dashMinutes(devSec: number): string {
  // Truncation instead of rounding keeps part minutes from counting: 119 s gives 1 and -150 s
  // gives -2. For -59 s the result is negative zero, which still equals 0 in the check below.
  const minutes = Math.trunc(devSec / 60);
  if (minutes === 0) return '0';
  // The sign is turned round here: positive seconds mean late and get the minus (U+2212), while a
  // negative count is negated so that -2 prints as "+2" and not "+-2".
  return minutes > 0 ? `\u2212${minutes}` : `+${-minutes}`;
}

/**
 * BusSection draws these as font weights 700, 600 and 400. 'bold' also turns the main line green,
 * so giving it to another state changes that state's colour too.
 */
type HintWeight = 'bold' | 'semi' | 'normal';

/** What a part's next bus says while its own bus is not recorded: a main and a second line. */
export function nextBusHint(bus: NextBus): { text: string; note: string; weight: HintWeight } {
  // A null and a blank fleet number both become '', so one check covers a bus without a number in
  // the cases below.
  const fleet = (bus.fleet ?? '').trim();
  switch (bus.state) {
    case 'onTrip':
      return {
        text: fleet === '' ? 'Next: a bus with no fleet no.' : `Next: ${fleet}`,
        note: 'TFI has it on your trip',
        weight: 'bold',
      };
    case 'likely': {
      const route = (bus.route ?? '').trim();
      const headsign = (bus.headsign ?? '').trim();
      const lastStop = (bus.lastStop ?? '').trim();
      // Holds up to two pieces, route first. Route 39A, headsign Brannow, last stop Market Square
      // and 0 s give "now on 39A to Brannow · Market Square 0". With neither route nor stop it
      // stays empty and the fixed note is used.
      const pieces: string[] = [];
      // The headsign only extends the route, so it is dropped when the route is blank.
      if (route !== '') pieces.push(`now on ${route}${headsign === '' ? '' : ` to ${headsign}`}`);
      if (lastStop !== '') {
        // The loose comparison catches undefined as well as null, while 0 goes on to print "0".
        // That keeps a bus running to time apart from one whose deviation is unknown.
        pieces.push(bus.devSec == null ? lastStop : `${lastStop} ${dashMinutes(bus.devSec)}`);
      }
      return {
        text: fleet === '' ? 'Next: probably a bus with no fleet no.' : `Next: probably ${fleet}`,
        note: pieces.length === 0 ? 'the bus on the trip before yours' : pieces.join(' · '),
        weight: 'semi',
      };
    }
    case 'garage':
      return {
        text: 'From the garage',
        note: 'TFI shows the bus about 10 min before',
        weight: 'normal',
      };
    // Takes 'parked' and any state without a case of its own. The fleet number is ignored, and the
    // empty note makes BusSection leave out the second line.
    default:
      return { text: 'Not known yet', note: '', weight: 'normal' };
  }
}

function _green(theme: Theme): string {
  return hueText(theme, 'green');
}

/**
 * appColors may be absent from the theme; the palette's secondary text colour is used then.
 */
function _muted(theme: Theme): string {
  return theme.appColors?.onSurfaceVariant ?? theme.palette.text.secondary;
}

/**
 * The dialog shows this with pre-line, so each line break here is a line break on screen and
 * wrapping a long line in the source would split it there too. The bus numbers are fixed samples,
 * not taken from the rows.
 */
const _explainer = `One line per part of your duty.

• SG528 — the bus recorded for that part. A "TFI" tag means it was filled in automatically from the bus TFI saw on the part's first trip. Tap to correct it.

Before a part starts (from an hour before):
• Next: SG301 (green) — TFI already has that bus on your first trip. TFI does this about 5–15 minutes before it leaves.
• Next: probably SG301 — the bus on the trip before yours in TFI's timetable, with where it is now and how late (−) or early (+) it is. Usually right, but buses get swapped.
• From the garage — your first trip is the first of that bus's day, so the bus is only known when TFI puts it on your trip.

No GPS — all from the TFI live feed. Settings → Duty card details → "Record my bus automatically (TFI)" turns the automatic part on or off (separate from "TFI data on segments"); you can always type a bus yourself.`;

/** The bus of each part of the day, with its next-bus hint; a tap edits a part's bus. */
export function BusSection({
  rows,
  onEdit,
  timetableNote = null,
}: {
  /**
   * partKey is both the React key and the end of the row's test id, so it must be unique within
   * the list. An empty list leaves just the heading and its information button.
   */
  rows: readonly BusPartRow[];
  /**
   * Its presence decides more than the tap: without it the rows are plain boxes, the edit and add
   * icons go, and an empty part shows a dash in place of "+ Add bus".
   */
  onEdit?: (partKey: PartKey, fleetNumber: string | null) => void;
  /** Why no bus can be told for the day (no timetable, or none for the day); it says so instead. */
  timetableNote?: string | null;
}) {
  const theme = useTheme();
  const [info, setInfo] = useState(false);
  const muted = _muted(theme);
  return (
    <Box
      data-testid="bus-section"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, px: 1, py: 0.5, my: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <DirectionsBusIcon sx={{ fontSize: 16, color: 'primary.main' }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1 }}>Bus</Typography>
        <IconButton size="small" aria-label="About the bus" onClick={() => setInfo(true)}>
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      {rows.map((row) => {
        // A blank number counts as no bus. The row then shows the first that applies: the recorded
        // bus, the timetable note or next-bus hint, or the add text or dash. A null nextBus skips
        // the note as well, so timetableNote appears only on rows that would otherwise carry a
        // hint.
        const fleet = (row.fleetNumber ?? '').trim();
        // Without a timetable for the day the hint could only say "Not known yet": say why.
        const hint =
          fleet !== '' || row.nextBus === null
            ? null
            : timetableNote !== null
              ? { text: timetableNote, note: '', weight: 'normal' as const }
              : nextBusHint(row.nextBus);
        // Built once and wrapped below, so that editable and read-only rows share their contents
        // and test id. A click on this box bubbles up to the button around it.
        const line = (
          <Box
            data-testid={`bus-row-${row.partKey}`}
            sx={{ display: 'flex', alignItems: 'baseline', gap: 1, width: '100%', py: 0.25 }}
          >
            <Typography sx={{ fontSize: 12, color: muted, minWidth: 80, textAlign: 'left' }}>
              {row.label}
            </Typography>
            <Box sx={{ flex: 1, textAlign: 'left' }}>
              {fleet !== '' ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{fleet}</Typography>
                  {row.automatic ? (
                    <Box
                      component="span"
                      sx={{
                        fontSize: 10,
                        fontWeight: 700,
                        px: 0.5,
                        border: 1,
                        borderRadius: 1,
                        color: 'primary.main',
                      }}
                    >
                      TFI
                    </Box>
                  ) : null}
                </Box>
              ) : hint !== null ? (
                <>
                  <Typography
                    sx={{
                      fontSize: 12,
                      fontWeight: hint.weight === 'bold' ? 700 : hint.weight === 'semi' ? 600 : 400,
                      color: hint.weight === 'bold' ? _green(theme) : undefined,
                    }}
                  >
                    {hint.text}
                  </Typography>
                  {hint.note !== '' ? (
                    <Typography sx={{ fontSize: 11, color: muted }}>{hint.note}</Typography>
                  ) : null}
                </>
              ) : (
                <Typography sx={{ fontSize: 12, color: onEdit ? 'primary.main' : muted }}>
                  {onEdit ? '+ Add bus' : '—'}
                </Typography>
              )}
            </Box>
            {onEdit ? (
              fleet !== '' ? (
                <EditIcon data-testid="bus-row-edit" sx={{ fontSize: 14, color: muted }} />
              ) : (
                <AddIcon data-testid="bus-row-add" sx={{ fontSize: 14, color: muted }} />
              )
            ) : null}
          </Box>
        );
        // The handler gets the fleet number as stored, not the trimmed one: a row holding two
        // spaces hands over two spaces, and one without a number can hand over null. The key sits
        // on the outer element because React looks for it on what the map returns.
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
        <Dialog open onClose={() => setInfo(false)} scroll="paper">
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DirectionsBusIcon sx={{ color: 'primary.main' }} />
            Your bus
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{_explainer}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setInfo(false)}>Close</Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}
