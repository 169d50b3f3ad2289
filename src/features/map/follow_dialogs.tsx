/*
 * Collects small modal surfaces for following a route, confirming a GPS follow, flagging a trace
 * and reading a trip's text. Each one is shown for as long as its parent renders it, and none
 * closes itself: it calls onClose and relies on the parent to take it away. Where an answer is
 * needed, it travels as the argument of that same callback, with null or false standing for a
 * dismissal. Choices and typed text live in local state, so they are lost when the surface
 * unmounts.
 */
import { useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import type { FollowSheetData } from './routes_controller';

/**
 * The result of a confirmed follow sheet. The direction is also the index into the label names, so
 * 0 is the outbound side and 1 the inbound side, and the two must keep that order.
 */
export type FollowChoice = { mode: 'gps' | 'simulate'; direction: 0 | 1 };

/**
 * One option of the direction radio group. It holds no selection of its own: the parent passes
 * selected and changes it in onTap, which is what keeps the two chips mutually exclusive.
 */
function DirectionChip({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: React.ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  const colors = useTheme().appColors;
  // The radio role and aria-checked replace the plain button semantics of ButtonBase, so the chip
  // belongs inside an element with the radiogroup role. The label inherits its font weight because
  // Typography would otherwise apply its own and hide the bolder weight set for the selected
  // state.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 0.5,
        p: 1,
        borderRadius: '10px',
        bgcolor: selected ? colors.primaryContainer : 'action.hover',
        color: selected ? colors.onPrimaryContainer : 'text.primary',
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        fontWeight: selected ? 600 : 400,
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: '0.8125rem', fontWeight: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Pick a direction, then follow by GPS or simulate. */
export function FollowSheet({
  data,
  onClose,
}: {
  data: FollowSheetData;
  /**
   * Receives the choice when one of the two action buttons is pressed, or null when the sheet is
   * dismissed without one.
   */
  onClose: (choice: FollowChoice | null) => void;
}) {
  // The initial direction is read only on the first render; a later change in data does not move
  // the selection. It should name a direction whose has-flag is set, since a chip is drawn only
  // for those and the action buttons send this state whichever chips are visible.
  const [direction, setDirection] = useState<0 | 1>(data.initialDirection);
  const { labels } = data;
  // Both action buttons send the same direction and differ only in mode. A route with just an
  // outbound side shows a single chip, for example, and pressing Simulate with it selected reports
  // mode simulate and direction 0.
  return (
    <BottomSheet
      onClose={() => onClose(null)}
      maxHeight="70vh"
      label={`Navigate Route ${data.route}`}
    >
      <Box sx={{ p: 2 }} data-testid="follow-sheet">
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
        />
        <Typography
          variant="h6"
          component="h2"
          sx={{ fontWeight: 700 }}
        >{`Navigate Route ${data.route}`}</Typography>
        <Typography
          id="follow-direction"
          sx={{ fontSize: '0.75rem', color: 'text.secondary', mt: 1 }}
        >
          Direction
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby="follow-direction"
          sx={{ display: 'flex', gap: 1, my: 1 }}
        >
          {labels.hasOutbound && (
            <DirectionChip
              label={labels.names[0]}
              icon={<ArrowForwardIcon sx={{ fontSize: '1rem' }} />}
              selected={direction === 0}
              onTap={() => setDirection(0)}
            />
          )}
          {labels.hasInbound && (
            <DirectionChip
              label={labels.names[1]}
              icon={<ArrowBackIcon sx={{ fontSize: '1rem' }} />}
              selected={direction === 1}
              onTap={() => setDirection(1)}
            />
          )}
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<MyLocationIcon />}
          sx={{ mt: 1 }}
          onClick={() => onClose({ mode: 'gps', direction })}
        >
          Follow with GPS
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PlayCircleIcon />}
          sx={{ mt: 1 }}
          onClick={() => onClose({ mode: 'simulate', direction })}
        >
          Simulate Route
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** Asked before every GPS follow. */
export function SafetyDialog({ onClose }: { onClose: (ok: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon color="error" />
        Safety comes first
      </DialogTitle>
      <DialogContent>
        <Typography>
          Live GPS follow is only for learning a route in your OWN vehicle, on your own time.
        </Typography>
        <Typography sx={{ mt: 2 }}>
          Never use it while driving a Bus Marrach (Velmora Bus) in service — keep your full
          attention on the road and your passengers.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          I understand
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What is wrong with a traced route. */
export function FlagDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  // Holds the text exactly as typed. Trimming here instead of on submit would swallow the space at
  // the end of a word before the next one could be typed.
  const [text, setText] = useState('');
  // The reason is trimmed only when Flag is pressed, so "  wrong turn " is reported as "wrong
  // turn". The 1000-character limit applies to the raw input, which means the trimmed reason can't
  // exceed it. Pressing Flag on blank text reports an empty string, which callers must keep apart
  // from the null of a cancel.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Flag this traced route</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={'What is wrong? e.g. "turns left at Corvel Rd, not right"'}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(text.trim())}>
          Flag
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A trip's route text, as written on the duty sheet. */
export function RouteTextSheet({ text, onClose }: { text: string; onClose: () => void }) {
  // The pre-wrap setting keeps the line breaks and runs of spaces in the text while still wrapping
  // long lines; normal white-space handling would fold it into one paragraph. The inner box
  // scrolls when the text outgrows the height, and the text can be selected for copying.
  return (
    <BottomSheet onClose={onClose} maxHeight="60vh" label="Route text">
      <Box sx={{ px: 2.5, pb: 2.5, pt: 1.5, overflowY: 'auto' }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
        />
        <Typography sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.4, userSelect: 'text' }}>
          {text}
        </Typography>
      </Box>
    </BottomSheet>
  );
}
