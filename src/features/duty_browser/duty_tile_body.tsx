/** A duty tile's body: a summary when collapsed, its parts and actions when open. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NoteIcon from '@mui/icons-material/StickyNote2';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import type { DutyBrowserItem } from '../../core/duty_browser';
import { tileLocationLine, tileTimeLine, totalJourneyText } from './duty_tile_texts';
import { PartRow, type SegmentEditCallback } from './part_rows';
import { HUE_BASE, hueText } from '../../widgets/theme';

/** The time and place lines, then the total journey. */
function TileSummary<T>({ item, collapsed }: { item: DutyBrowserItem<T>; collapsed: boolean }) {
  // Null when the report and sign-off times are both blank, even if there is a departure time.
  // With 6:05, 14:40 and a departure of 06:20 the collapsed line reads "Report: 06:05 | Sign-off:
  // 14:40 | Depart: 06:20"; the open one stops after the sign-off.
  const timeLine = tileTimeLine(item, collapsed);
  const locationLine = tileLocationLine(item, collapsed);
  // Tested apart from the two lines above, so the journey can show on its own, without the shaded
  // box. It is null when no passenger or special trip exists or their times give no duration.
  const journey = totalJourneyText(item);
  return (
    <>
      {timeLine !== null || locationLine !== null ? (
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, px: 1, py: 0.5, mt: 0.5 }}>
          {timeLine !== null ? (
            <Typography sx={{ fontSize: '0.8125rem', fontWeight: 500 }}>{timeLine}</Typography>
          ) : null}
          {locationLine !== null ? (
            <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>
              {locationLine}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {journey !== null ? (
        <Typography sx={{ fontSize: '0.75rem', mt: 0.5 }}>{journey}</Typography>
      ) : null}
    </>
  );
}

/**
 * Read-only view: it takes no callbacks, so every action sits in OpenTileBody. Each run of
 * whitespace in the notes becomes one space, so notes typed as two paragraphs "A" and "B" read
 * "Info: A B" here, while the open body passes them on unchanged.
 */
export function CollapsedTileBody<T>({ item }: { item: DutyBrowserItem<T> }) {
  // Missing notes become an empty string, so one test below covers both cases.
  const notes = item.notes ?? '';
  return (
    <>
      <TileSummary item={item} collapsed />
      {notes !== '' ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: (t) => hueText(t, 'blue') }}
        >
          <NoteIcon sx={{ fontSize: '0.875rem' }} />
          <Typography
            sx={{ fontSize: '0.75rem' }}
          >{`Info: ${notes.replace(/\s+/g, ' ')}`}</Typography>
        </Box>
      ) : null}
      {item.attribution !== undefined && item.attribution !== '' ? (
        <Typography sx={{ fontSize: '0.6875rem', fontStyle: 'italic', color: 'text.secondary' }}>
          {item.attribution}
        </Typography>
      ) : null}
    </>
  );
}

/**
 * Shows the summary, one PartRow per part, the notes box, the action buttons and last the caller's
 * select button. Each callback is optional, and leaving one out takes its control away rather than
 * disabling it.
 */
export function OpenTileBody<T>({
  item,
  selectButton,
  onSegmentEdit,
  onEditInfo,
  onPublish,
}: {
  item: DutyBrowserItem<T>;
  selectButton: ReactNode;
  /**
   * Handed on to each PartRow; without it the rows are read-only and a part without segments
   * cannot be opened.
   */
  onSegmentEdit?: SegmentEditCallback<T>;
  /**
   * Used by both the notes box and the Add/Edit button. Without it the button is gone, but
   * existing notes still show and a click on them does nothing.
   */
  onEditInfo?: (item: DutyBrowserItem<T>) => void;
  onPublish?: (item: DutyBrowserItem<T>) => void;
}) {
  const notes = item.notes ?? '';
  // The parts decide, not the segments. An item without parts leaves here, so its summary, notes,
  // edit and publish buttons are not drawn; only the sentence and the select button remain.
  if (item.parts.length === 0) {
    return (
      <Box>
        <Typography sx={{ fontStyle: 'italic', fontSize: '0.8125rem', mt: 1 }}>
          There are not defined time slots for this shift.
        </Typography>
        {selectButton}
      </Box>
    );
  }
  // Each part's key joins its kind and position, so two parts of one kind stay distinct and a
  // PartRow keeps its open state while both hold. The rows get all the segments of the item,
  // because a break looks at its neighbours outside its own part.
  return (
    <Box>
      <TileSummary item={item} collapsed={false} />
      {item.parts.map((part, i) => (
        <PartRow
          key={`${part.kind}-${i}`}
          part={part}
          segments={item.segments}
          item={item}
          onSegmentEdit={onSegmentEdit}
        />
      ))}
      {notes !== '' ? (
        <ButtonBase
          onClick={() => onEditInfo?.(item)}
          sx={{
            mt: 1,
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            bgcolor: alpha(HUE_BASE.amber, 0.15),
            borderRadius: 1,
            p: 1,
            gap: 0.5,
          }}
        >
          <NoteIcon sx={{ fontSize: '0.875rem' }} />
          <Typography
            sx={{
              fontSize: '0.75rem',
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {notes}
          </Typography>
        </ButtonBase>
      ) : null}
      {onEditInfo !== undefined || onPublish !== undefined ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {onEditInfo !== undefined ? (
            <Button
              size="small"
              startIcon={notes !== '' ? <EditNoteIcon /> : <InfoOutlinedIcon />}
              onClick={() => onEditInfo(item)}
            >
              {notes !== '' ? 'Edit Duty Info' : 'Add Duty Info'}
            </Button>
          ) : null}
          {onPublish !== undefined ? (
            <Button size="small" startIcon={<CloudUploadIcon />} onClick={() => onPublish(item)}>
              Publish to Library
            </Button>
          ) : null}
        </Box>
      ) : null}
      {selectButton}
    </Box>
  );
}
