/** The card's time chips (report, sign-off, length) and the total worked line. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { displayHm, formatDuration } from './duty_card_clock';
import type { CardDerived } from './duty_card_layout';
import { mutedColor } from './duty_line_views';

/**
 * Only the icon follows the scale; the text stays at 0.75rem. The icon size is 14 pixels times the
 * scale, written in rem on a base of 16: a scale of 1 gives 0.875rem and a scale of 2 gives
 * 1.75rem.
 */
function TimeChip({
  icon,
  text,
  testId,
  scale,
}: {
  icon: ReactNode;
  text: string;
  testId: string;
  scale: number;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: theme.appColors?.surfaceContainerHigh ?? theme.palette.background.paper,
        color: mutedColor(theme),
        fontSize: '0.75rem',
        '& svg': { fontSize: `${(14 * scale) / 16}rem` },
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/** While correcting, the chips are one button that edits the times; otherwise only those known. */
export function TimeChips({
  derived,
  scale,
  showDurations,
  onEditTimes,
}: {
  derived: CardDerived;
  scale: number;
  showDurations: boolean;
  /** Given only while correcting. */
  onEditTimes?: () => void;
}) {
  // The presence of the handler is the mode switch; there is no separate editing flag, so passing
  // it outside correction would turn the chips into a button.
  if (onEditTimes !== undefined) {
    // Both chips are drawn even when a time is unknown, with a dash in its place, so there is
    // always something to tap to enter a missing time. The duty length is left out here, whatever
    // showDurations says.
    return (
      <ButtonBase
        data-testid="time-chips"
        onClick={onEditTimes}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-start', mt: 1 }}
      >
        <TimeChip
          icon={<LoginIcon />}
          text={derived.shownReport === null ? 'Report —' : displayHm(derived.shownReport)}
          testId="report-chip"
          scale={scale}
        />
        <TimeChip
          icon={<LogoutIcon />}
          text={derived.shownSignOff === null ? 'Sign-off —' : displayHm(derived.shownSignOff)}
          testId="sign-off-chip"
          scale={scale}
        />
        <EditIcon sx={{ fontSize: '0.9375rem', color: 'primary.main' }} />
      </ButtonBase>
    );
  }
  // Chips are gathered in reading order: report, sign-off, then length. An unknown time adds
  // nothing, so the row closes up instead of leaving a gap.
  const list: ReactNode[] = [];
  if (derived.shownReport !== null) {
    list.push(
      <TimeChip
        key="chip"
        icon={<LoginIcon />}
        text={displayHm(derived.shownReport)}
        testId="report-chip"
        scale={scale}
      />,
    );
  }
  if (derived.shownSignOff !== null) {
    list.push(
      <TimeChip
        key="chip"
        icon={<LogoutIcon />}
        text={displayHm(derived.shownSignOff)}
        testId="sign-off-chip"
        scale={scale}
      />,
    );
  }
  // Compared with null and not by truthiness, so a duration of zero still gets a chip.
  if (showDurations && derived.dutyDuration !== null) {
    list.push(
      <TimeChip
        key="chip"
        icon={<TimerOutlinedIcon />}
        text={formatDuration(derived.dutyDuration)}
        testId="duration-chip"
        scale={scale}
      />,
    );
  }
  // Without this, a duty with no known times would leave an empty box whose top margin still
  // pushes the rest down.
  if (list.length === 0) return null;
  // The index on the outer box is the key React compares among siblings. The chips can all carry
  // the key "chip" because each is the only child of its box. Indexes shift when an earlier chip
  // goes, which is harmless while chips hold no state.
  return (
    <Box data-testid="time-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {list.map((c, i) => (
        <Box key={i}>{c}</Box>
      ))}
    </Box>
  );
}

/**
 * Null means there is no line at all; an empty string would still draw an empty line with its
 * margin.
 */
export function TotalWorked({ text }: { text: string | null }) {
  const theme = useTheme();
  if (text === null) return null;
  return (
    <Typography
      data-testid="total-worked"
      sx={{ fontSize: '0.75rem', fontWeight: 600, color: mutedColor(theme), mt: 0.5 }}
    >
      {text}
    </Typography>
  );
}
