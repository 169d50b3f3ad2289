/** The card's closing lines (driving time, attribution, host footer) and its folded summary. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import type { DaySegment } from '../../core/duty_model';
import { DrivingTimeLine } from './driving_time';
import { formatOvertimeMinutes } from './duty_card_clock';
import { oneLine, type CardDerived } from './duty_card_layout';
import { mutedColor } from './duty_line_views';
import { hueText } from '../../widgets/theme';

/**
 * The two times come from the derived values, not from the raw duty, so this line agrees with the
 * times on the card: where the duty has none of its own, the first trip's start and the last
 * trip's end stand in. Either one can be null, as for a duty made only of breaks.
 */
export function CardDrivingLine({
  segments,
  derived,
}: {
  segments: readonly DaySegment[];
  derived: CardDerived;
}) {
  return (
    <Box sx={{ mt: 0.5 }}>
      <DrivingTimeLine
        segments={segments}
        reportTime={derived.shownReport}
        signOffTime={derived.shownSignOff}
      />
    </Box>
  );
}

/** Who shared the duty; nothing when blank. */
export function AttributionRow({
  attribution,
  scale,
}: {
  attribution?: string | null;
  /**
   * Scales only the icon: 14 * 1 / 16 gives 0.875rem at scale 1 and 1.3125rem at 1.5. The text
   * stays at 0.75rem.
   */
  scale: number;
}) {
  const theme = useTheme();
  // Null, undefined and white space alone all end up as an empty string here, so one test hides
  // the row.
  const text = (attribution ?? '').trim();
  if (text === '') return null;
  return (
    <Box
      data-testid="attribution"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: mutedColor(theme), mt: 0.5 }}
    >
      <VolunteerActivismIcon sx={{ fontSize: `${(14 * scale) / 16}rem` }} />
      <Typography sx={{ fontSize: '0.75rem' }}>{text}</Typography>
    </Box>
  );
}

export function CardFooter({ footer }: { footer?: ReactNode }) {
  // The loose comparison catches null and undefined alike, so a missing footer leaves no empty box
  // with a margin.
  return footer != null ? <Box sx={{ mt: 0.5 }}>{footer}</Box> : null;
}

/**
 * The colour is set on the outer box, so the icon and the text both inherit it and cannot differ.
 */
function FoldedNote({
  testId,
  color,
  text,
  scale,
}: {
  testId: string;
  /**
   * Goes through sx, so a palette path such as 'primary.main' works as well as a ready colour
   * value.
   */
  color: string;
  text: string;
  scale: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, mt: 0.5 }}>
      <StickyNote2Icon sx={{ fontSize: `${(14 * scale) / 16}rem` }} />
      <Typography data-testid={testId} sx={{ fontSize: '0.75rem', fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One line each for overtime and the notes, in place of the body of a folded card. */
export function FoldedSummary({
  derived,
  notesLabel,
  dutyInfo,
  dayNote,
  scale,
}: {
  derived: CardDerived;
  notesLabel: string;
  /**
   * An empty string leaves the line out; line breaks inside the text are folded by oneLine before
   * it is drawn.
   */
  dutyInfo: string;
  dayNote: string;
  scale: number;
}) {
  const theme = useTheme();
  // The overtime line hangs on hasOvertime and not on the minutes, so overtime trips with a total
  // of 0 still show "Overtime: 0h 00m". The notes are tested against null because deriveCard has
  // already turned blank notes into null.
  return (
    <>
      {derived.hasOvertime ? (
        <Typography
          data-testid="folded-overtime"
          sx={{ fontSize: '0.75rem', color: 'error.main', mt: 0.5 }}
        >
          {`Overtime: ${formatOvertimeMinutes(derived.overtimeMinutes)}`}
        </Typography>
      ) : null}
      {derived.notesOneLine !== null ? (
        <Typography
          data-testid="folded-notes"
          sx={{ fontSize: '0.75rem', color: mutedColor(theme), mt: 0.5 }}
        >
          {`${notesLabel}: ${derived.notesOneLine}`}
        </Typography>
      ) : null}
      {dutyInfo !== '' ? (
        <FoldedNote
          testId="folded-info"
          color={hueText(theme, 'blue')}
          text={`Info: ${oneLine(dutyInfo)}`}
          scale={scale}
        />
      ) : null}
      {dayNote !== '' ? (
        <FoldedNote
          testId="folded-day-note"
          color="primary.main"
          text={`Note: ${oneLine(dayNote)}`}
          scale={scale}
        />
      ) : null}
    </>
  );
}
