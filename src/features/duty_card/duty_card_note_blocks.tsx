/** The card's note blocks: the imported notes, the driver's duty info and the day notes. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { mutedColor } from './duty_line_views';
import { Spinner } from '../../widgets/progress_indicator';
import { HUE_BASE } from '../../widgets/theme';

/**
 * The button sits to the right of the text on the same row; when left out, the heading is text
 * alone.
 */
export function BlockHeading({ text, button }: { text: string; button?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5 }}>
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 600 }}>{text}</Typography>
      {button}
    </Box>
  );
}

/** "+" while there is nothing yet, a pencil once there is. */
export function NoteEditButton({
  tooltip,
  add,
  scale,
  onClick,
}: {
  /**
   * Serves both as the hover text and as the accessible name, which the icon alone would not give.
   */
  tooltip: string;
  /**
   * Picks the icon and nothing else, so the caller must choose a tooltip that matches it.
   */
  add: boolean;
  /**
   * Multiplies an 18 px icon and converts it to rem at 16 px per rem: scale 1 gives 1.125rem,
   * scale 1.5 gives 1.6875rem.
   */
  scale: number;
  onClick: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton size="small" aria-label={tooltip} onClick={onClick}>
        {add ? (
          <AddCircleOutlineIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />
        ) : (
          <EditIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

export function NotesProgress() {
  return <Spinner label="Loading notes" size={16} data-testid="notes-loading" sx={{ my: 0.5 }} />;
}

/**
 * Shows the text as plain text, so markup in a note appears literally. The pre-wrap setting keeps
 * the note's own line breaks and still wraps long lines.
 */
export function NoteBox({
  testId,
  bgcolor,
  border,
  text,
}: {
  testId: string;
  bgcolor: string;
  border?: string;
  text: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor,
        border,
        borderRadius: 2,
        p: 1,
        fontSize: '0.75rem',
        color: mutedColor(theme),
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </Box>
  );
}

/** The notes that came with the duty (imported or from the library). */
export function ImportedNotesBlock({ title, text }: { title: string; text: string | null }) {
  // Null alone hides the block; an empty string still draws the heading and a box.
  if (text === null) return null;
  return (
    <>
      <BlockHeading text={title} />
      <NoteBox testId="notes-box" bgcolor={alpha(HUE_BASE.grey, 0.1)} text={text} />
    </>
  );
}

/** The driver's own info on this duty; read-only, and hidden when empty, in the library. */
export function DutyInfoBlock({
  dutyInfo,
  loading,
  libraryMode,
  scale,
  onEdit,
}: {
  dutyInfo: string | null;
  /**
   * Outside the library the heading and edit button stay while this is true, and the spinner takes
   * the place of the text, even if dutyInfo already holds some.
   */
  loading: boolean;
  libraryMode: boolean;
  scale: number;
  /**
   * Reached through the edit button, which is not drawn in library mode.
   */
  onEdit: () => void;
}) {
  // In the library the block also stays away while loading, so a heading does not appear and then
  // vanish when there turns out to be no text. Past this line a library card has text to show.
  if (libraryMode && (loading || dutyInfo === null || dutyInfo === '')) return null;
  return (
    <Box data-testid="duty-info-block">
      <BlockHeading
        text="Duty Info"
        button={
          libraryMode ? undefined : (
            <NoteEditButton
              tooltip={dutyInfo === null ? 'Add duty info' : 'Edit duty info'}
              add={dutyInfo === null}
              scale={scale}
              onClick={onEdit}
            />
          )
        }
      />
      {loading ? (
        <NotesProgress />
      ) : dutyInfo !== null && dutyInfo !== '' ? (
        <NoteBox
          testId="duty-info-box"
          bgcolor={alpha(HUE_BASE.blue, 0.1)}
          border={`1px solid ${alpha(HUE_BASE.blue, 0.3)}`}
          text={dutyInfo}
        />
      ) : !libraryMode ? (
        <Typography sx={{ fontSize: '0.75rem', fontStyle: 'italic' }}>
          No duty info yet. Tap + to add general info for this duty.
        </Typography>
      ) : null}
    </Box>
  );
}
