/** The body rows of a duty card that are not trips or breaks: titles, handovers, overtime, corrections. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import type { BodyRow, PartColor } from './duty_card_layout';
import { OvertimeMenu, accentColor } from './duty_card_rows';

/**
 * Reads the colour from the theme, so it follows the active palette. Any value other than primary
 * or secondary ends at the error colour, which the overtime title and text rows use as well.
 */
export function partColor(theme: Theme, c: PartColor): string {
  if (c === 'primary') return theme.palette.primary.main;
  if (c === 'secondary') return theme.palette.secondary.main;
  return theme.palette.error.main;
}

/**
 * Points right when folded and down when open. The size is 16 pixels times the scale, written in
 * rem so it also follows the root text size: a scale of 1.25 gives 1.25rem.
 */
function FoldChevron({ folded, scale }: { folded: boolean; scale: number }) {
  return folded ? (
    <ChevronRightIcon sx={{ fontSize: `${(16 * scale) / 16}rem` }} />
  ) : (
    <ExpandMoreIcon sx={{ fontSize: `${(16 * scale) / 16}rem` }} />
  );
}

/**
 * The whole row is one button, so a tap on the text folds the part as well as a tap on the
 * chevron. The summary shows only while folded, in the part's colour at 70% opacity. The row keeps
 * no fold state: it draws row.folded and reports taps through onToggle.
 */
export function SectionTitleRow({
  row,
  scale,
  onToggle,
}: {
  /**
   * Extract narrows the BodyRow union to its title member, so a caller has to check the row's type
   * before passing it.
   */
  row: Extract<BodyRow, { type: 'title' }>;
  scale: number;
  onToggle: () => void;
}) {
  const color = partColor(useTheme(), row.color);
  return (
    <ButtonBase
      data-testid={`section-title-${row.key}`}
      onClick={onToggle}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 0.5,
        width: '100%',
        color,
        py: 0.5,
      }}
    >
      <FoldChevron folded={row.folded} scale={scale} />
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 600 }}>{row.text}</Typography>
      {row.folded ? (
        <Typography sx={{ fontSize: '0.6875rem', color: alpha(color, 0.7) }}>
          {row.summary}
        </Typography>
      ) : null}
    </ButtonBase>
  );
}

/**
 * One line for a handover. Direction "from" gets the login icon and any other direction the logout
 * icon. Scale resizes the icon only, so at 1.5 it is 18 / 16 = 1.125rem while the text stays at
 * 0.6875rem.
 */
export function HandoverRow({
  row,
  scale,
}: {
  row: Extract<BodyRow, { type: 'handover' }>;
  scale: number;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={`handover-${row.direction}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: '42px',
        py: 0.25,
        color: accentColor(theme),
      }}
    >
      {row.direction === 'from' ? (
        <LoginIcon sx={{ fontSize: `${(12 * scale) / 16}rem` }} />
      ) : (
        <LogoutIcon sx={{ fontSize: `${(12 * scale) / 16}rem` }} />
      )}
      <Typography sx={{ fontSize: '0.6875rem' }}>{row.text}</Typography>
    </Box>
  );
}

/**
 * A callback left undefined counts as an action the host doesn't offer; the title row tests for
 * exactly that.
 */
export interface OvertimeActions {
  onEditOvertime?: () => void;
  onAdjustOvertime?: () => void;
  onRemoveOvertime?: () => void;
}

export function OvertimeTitleRow({
  row,
  scale,
  actions,
  onToggle,
}: {
  row: Extract<BodyRow, { type: 'overtimeTitle' }>;
  scale: number;
  actions: OvertimeActions;
  onToggle: () => void;
}) {
  const color = useTheme().palette.error.main;
  // One callback is enough to show the menu. With none, the button is left out, so it can't open
  // on an empty list.
  const hasMenu =
    actions.onEditOvertime !== undefined ||
    actions.onAdjustOvertime !== undefined ||
    actions.onRemoveOvertime !== undefined;
  // Built once because the foldable and the plain variant below show the same text.
  const title = (
    <Typography sx={{ fontSize: '0.8125rem', fontWeight: 600, color }}>{row.text}</Typography>
  );
  // The menu sits beside the fold button and not inside it, so opening it doesn't also fold the
  // overtime, and no button is nested in another. A row that isn't foldable gets a plain box with
  // no chevron or click handler, and its folded flag goes unread.
  return (
    <Box data-testid="overtime-title" sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
      {row.foldable ? (
        <ButtonBase
          onClick={onToggle}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 0.5, color }}
        >
          <FoldChevron folded={row.folded} scale={scale} />
          {title}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1 }}>{title}</Box>
      )}
      {hasMenu ? (
        <OvertimeMenu
          color={color}
          onEdit={actions.onEditOvertime}
          onAdjust={actions.onAdjustOvertime}
          onRemove={actions.onRemoveOvertime}
        />
      ) : null}
    </Box>
  );
}

/** The overtime's duty line and its logged minutes. */
export function OvertimeTextRow({
  testId,
  fontSize,
  text,
}: {
  testId: string;
  /**
   * In pixels at a 16-pixel root, converted to rem below: 13 becomes 0.8125rem.
   */
  fontSize: number;
  text: string;
}) {
  return (
    <Typography
      data-testid={testId}
      sx={{ fontSize: `${fontSize / 16}rem`, fontWeight: 600, color: 'error.main' }}
    >
      {text}
    </Typography>
  );
}

/**
 * The trip button is drawn whenever this row is, so the caller decides when corrections are
 * offered. The break button depends on addBreak alone, and it calls the same onEditBreak callback
 * that serves editing.
 */
export function CorrectionsRow({
  addBreak,
  onAddTrip,
  onEditBreak,
}: {
  addBreak: boolean;
  onAddTrip?: () => void;
  onEditBreak?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onAddTrip}>
        Add trip
      </Button>
      {addBreak ? (
        <Button variant="outlined" startIcon={<LocalCafeIcon />} onClick={onEditBreak}>
          Add break
        </Button>
      ) : null}
    </Box>
  );
}
