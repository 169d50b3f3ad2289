/** The card's status strip (what is missing or reported) and the correction bar while editing. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { readableTint } from '../../widgets/theme';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import FlagIcon from '@mui/icons-material/Flag';
import UndoIcon from '@mui/icons-material/Undo';
import WarningIcon from '@mui/icons-material/Warning';
import type { StatusStrip as StripModel } from './duty_card_layout';

/**
 * The strip model decides everything shown: 'edit' and 'flag' have their own icons and every other
 * value gets the warning icon, while the chevron appears only when the model asks for it. The
 * whole strip is one button, so a tap anywhere on it calls onTap, with or without a chevron.
 */
export function StatusStrip({ strip, onTap }: { strip: StripModel | null; onTap: () => void }) {
  // Called before the null check because React needs the same hooks in the same order on every
  // render, and a strip can come and go.
  const theme = useTheme();
  if (strip === null) return null;
  // Background and text colour come from one call, so they stay matched to each other and to the
  // theme.
  const tint = readableTint(theme, strip.color, 0.12);
  return (
    <ButtonBase
      data-testid="duty-card-status"
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1,
        mt: 1,
        px: 1,
        py: 0.75,
        borderRadius: 2,
        bgcolor: tint.bg,
        color: tint.fg,
        textAlign: 'left',
      }}
    >
      {strip.icon === 'edit' ? (
        <EditIcon sx={{ fontSize: '1rem' }} />
      ) : strip.icon === 'flag' ? (
        <FlagIcon sx={{ fontSize: '1rem' }} />
      ) : (
        <WarningIcon sx={{ fontSize: '1rem' }} />
      )}
      <Typography sx={{ fontSize: '0.7812rem', fontWeight: 600, flex: 1 }}>
        {strip.message}
      </Typography>
      {strip.chevron ? (
        <ChevronRightIcon data-testid="status-chevron" sx={{ fontSize: '1.125rem' }} />
      ) : null}
    </ButtonBase>
  );
}

/**
 * Holds no state: each button passes straight to its handler.
 */
export function CorrectionBar({
  canUndo,
  onCancel,
  onUndo,
  onDone,
}: {
  /**
   * This flag alone disables Undo. A missing onUndo leaves the button enabled but without effect,
   * so the two must be supplied together.
   */
  canUndo: boolean;
  onCancel?: () => void;
  onUndo?: () => void;
  onDone?: () => void;
}) {
  return (
    <Box
      data-testid="correction-bar"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1 }}
    >
      <Button onClick={onCancel}>Cancel</Button>
      <Button startIcon={<UndoIcon />} disabled={!canUndo} onClick={onUndo}>
        Undo
      </Button>
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" onClick={onDone}>
        Done
      </Button>
    </Box>
  );
}
