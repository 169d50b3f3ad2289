/**
 * The full-screen review of a TFI re-match before anything is saved: one card per duty, a row
 * per passenger segment with its picks, skips, deletion marks and notes.
 */
import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoIcon from '@mui/icons-material/Info';
import NotesIcon from '@mui/icons-material/Notes';
import RestoreIcon from '@mui/icons-material/Restore';
import WarningIcon from '@mui/icons-material/Warning';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  applyEnabled,
  applyLabel,
  computeTimeDiff,
  copyResult,
  dayTypeName,
  editDutyNotes,
  editNote,
  effectiveMatched,
  findClosestStopIndex,
  gapLine,
  isAccepted,
  openingState,
  segmentKey,
  segmentStatus,
  selectTrip,
  shortTime,
  summaryText,
  toggleDelete,
  toggleSkip,
  totalMatched,
  totalSegments,
  type RematchDialogResult,
  type RematchDialogState,
  type SegmentStatus,
} from '../../core/editor';
import type { RematchPreviewItem, RematchSegmentPreview } from '../../core/duty_model';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { Dialog } from '../../widgets/back_closing';

/**
 * Typed as a full record, so a new `SegmentStatus` does not compile until it has a colour here.
 * The rows also print the status word itself.
 */
const statusColour: Record<SegmentStatus, string> = {
  Delete: 'error.main',
  Skipped: 'text.disabled',
  Selected: 'info.main',
  Matched: 'success.main',
  Warning: 'warning.main',
  'No match': 'text.secondary',
};

/**
 * Holds every choice of the review in one `state`. Cards and rows get it with its setter and
 * change it through the functions from `core/editor`, so the summary, the badges and the button
 * label all follow from the same value. Duties and segments are addressed by their position in
 * `items`, so that order must not change while the dialog is open.
 */
export function RematchPreviewDialog({
  items,
  onClose,
}: {
  items: readonly RematchPreviewItem[];
  /**
   * Gets null when the dialog is closed, dismissed or cancelled, and the choices only from the
   * apply button.
   */
  onClose: (result: RematchDialogResult | null) => void;
}) {
  // Built from `items` on the first render only; another list passed in later would not reset the
  // choices.
  const [state, setState] = useState<RematchDialogState>(() => openingState(items));
  // The total depends on `items` alone, so skipping or deleting a segment does not shrink it. With
  // 2 of 4 matched the bar is orange, and it turns green only when the two numbers meet.
  const all = totalMatched(items, state) === totalSegments(items);
  // The apply button hands out `copyResult(state)` instead of the state itself, and `applyEnabled`
  // decides whether it can be pressed at all.
  return (
    <Dialog open fullScreen onClose={() => onClose(null)}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label="Close" onClick={() => onClose(null)}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h2">
            TFI Re-match Preview
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="rematch-summary"
        sx={{ px: 2, py: 1, bgcolor: all ? 'rgba(76,175,80,0.15)' : 'rgba(255,152,0,0.15)' }}
      >
        <Typography variant="body2">{summaryText(items, state)}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {items.map((item, i) => (
          <DutyPreviewCard
            key={i}
            item={item}
            i={i}
            state={state}
            setState={setState}
            items={items}
          />
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ p: 1, justifyContent: 'flex-end' }}>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!applyEnabled(items, state)}
          onClick={() => onClose(copyResult(state))}
        >
          {applyLabel(items, state)}
        </Button>
      </Stack>
    </Dialog>
  );
}

interface CardProps {
  /**
   * The whole list travels down to the rows because `toggleSkip`, `toggleDelete` and `selectTrip`
   * take it along with the state.
   */
  items: readonly RematchPreviewItem[];
  item: RematchPreviewItem;
  /**
   * The duty's position in `items`: the first half of its segments' keys, and the key of its entry
   * in `dutyNotes`.
   */
  i: number;
  state: RematchDialogState;
  /**
   * Takes an update function only, never a finished state, so each change builds on the latest
   * state and not on the one a card was drawn with.
   */
  setState: (update: (s: RematchDialogState) => RematchDialogState) => void;
}

function DutyPreviewCard({ items, item, i, state, setState }: CardProps) {
  // Counted with the user's choices applied, so the badge moves with picks and skips.
  const matched = effectiveMatched(item, i, state);
  // With 4 passenger segments, 4 matched is green, 0 is grey and anything between is the warning
  // colour. Equality is tested first, so a duty with no passenger segments, 0 of 0, shows green
  // and not grey.
  const badge =
    matched === item.paxCount ? 'success.main' : matched < 1 ? 'text.disabled' : 'warning.main';
  // A blank roster leaves out the slash too, so the title begins with the duty number.
  const roster = item.roster.trim() !== '' ? `${item.roster}/` : '';
  return (
    <Paper variant="outlined" sx={{ mb: 1, p: 1 }} data-testid={`rematch-duty-${i}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>
          {roster}
          {formatDutyDisplay(item.dutyId)} ({dayTypeName(item.dayType)})
        </Typography>
        <Typography sx={{ color: badge, fontWeight: 'bold' }}>
          {matched}/{item.paxCount}
        </Typography>
      </Stack>
      <DutyNotesEditor
        notes={state.dutyNotes.get(i) ?? ''}
        onChange={(text) => setState((s) => editDutyNotes(s, i, text))}
      />
      {item.segmentPreviews.map((p, j) => {
        // Worked out from the whole list and this position; null means that no warning line stands
        // above the row.
        const gap = gapLine(item.segmentPreviews, j);
        return (
          <Box key={j}>
            {gap !== null && (
              <Stack direction="row" spacing={0.5} sx={{ color: 'warning.main', mt: 0.5 }}>
                <WarningIcon fontSize="small" />
                <Typography variant="caption">{gap}</Typography>
              </Stack>
            )}
            <SegmentPreviewRow
              preview={p}
              k={segmentKey(i, j)}
              state={state}
              setState={setState}
              items={items}
            />
          </Box>
        );
      })}
    </Paper>
  );
}

/**
 * Keeps no draft of its own: each keystroke goes up through `onChange` and comes back as `notes`.
 * The text is therefore already in the dialog's state if the apply button is pressed while the
 * field is still open. Only the choice between field and text is local.
 */
function DutyNotesEditor({ notes, onChange }: { notes: string; onChange: (t: string) => void }) {
  const [editing, setEditing] = useState(false);
  // Must come before the test for blank notes; otherwise deleting the last character would replace
  // the field with the button in the middle of typing.
  if (editing) {
    return (
      <Stack direction="row" spacing={1} sx={{ my: 0.5 }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          size="small"
          placeholder="Add notes about this duty..."
          value={notes}
          onChange={(e) => onChange(e.target.value)}
        />
        <IconButton
          aria-label="Done"
          onClick={() => {
            // Reports the text even when nothing was typed, and then closes the field.
            onChange(notes);
            setEditing(false);
          }}
        >
          <CheckIcon />
        </IconButton>
      </Stack>
    );
  }
  // Notes made of spaces alone count as none and show the button.
  if (notes.trim() === '') {
    return (
      <Button size="small" sx={{ fontStyle: 'italic' }} onClick={() => setEditing(true)}>
        Add duty notes
      </Button>
    );
  }
  // The whole strip opens the editor. It shows at most three lines, but the cut is in the styling
  // alone and the field has the full text.
  return (
    <Stack
      direction="row"
      spacing={1}
      onClick={() => setEditing(true)}
      sx={{ my: 0.5, p: 0.5, bgcolor: 'action.hover', borderRadius: 1, cursor: 'pointer' }}
    >
      <NotesIcon fontSize="small" />
      <Typography
        variant="body2"
        sx={{
          flex: 1,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {notes}
      </Typography>
      <EditIcon fontSize="small" />
    </Stack>
  );
}

interface RowProps {
  items: readonly RematchPreviewItem[];
  preview: RematchSegmentPreview;
  /**
   * The key from `segmentKey`, such as '0:2' for the third segment of the first duty. Picks,
   * skips, deletions and notes are all looked up by it, so it must be the key of the very segment
   * in `preview`.
   */
  k: string;
  state: RematchDialogState;
  setState: (update: (s: RematchDialogState) => RematchDialogState) => void;
}

/**
 * Draws one segment from its preview and the choices stored under `k`. Nothing is copied into the
 * row, so a change made through `setState` shows at once; only whether the stop list is open is
 * kept here.
 */
function SegmentPreviewRow({ items, preview: p, k, state, setState }: RowProps) {
  const [expanded, setExpanded] = useState(false);
  const status = segmentStatus(p, k, state);
  // Index 0 is a valid pick, so the test has to be against undefined; a plain truth test would
  // lose the first option. `pick` is also undefined when the segment has no options.
  const pickIndex = state.manualSelections.get(k);
  const pick = pickIndex === undefined ? undefined : p.nearestOptions?.[pickIndex];
  const skipped = state.excludedSegments.has(k);
  const deleted = state.deletedSegments.has(k);
  // Decides which button the row offers: an accepted match can be skipped, any other segment can
  // be deleted. A pick hides both until it is cleared.
  const accepted = isAccepted(p);
  const stops = p.routeStops ?? [];
  // Skipping or deleting hides the stop list without resetting `expanded`, so a list that was open
  // is open again when the choice is undone.
  const canExpand = stops.length > 0 && !skipped && !deleted;
  // A pick's score takes the place of the match's own confidence. The percentage is rounded down,
  // so 0.999 shows as 99% and 100% needs a full score.
  const confidence = pick !== undefined ? pick.score : p.confidence;
  // The end comes from the matched segment when there is one, while the start shown is the duty's
  // own. A pick does not alter this line; its times stand in a line of their own.
  const end = p.matchedSegment?.endTime ?? p.oldSegment.endTime;
  const note = state.segmentNotes.get(k) ?? '';
  // Covers both states that leave the segment out of the match; only a deleted one gets the red
  // background as well.
  const faded = status === 'Delete' || status === 'Skipped';
  // The body depends on `pick`. Without one, the nearest trips are listed whenever the preview has
  // them, even for an accepted match, unless the segment is deleted. With one, a single line on
  // the picked trip takes the list's place, and its clear button calls `selectTrip` with null
  // instead of an option index. The reason for a miss shows only while the segment is neither
  // accepted, picked nor deleted.
  return (
    <Box
      data-testid={`rematch-segment-${k}`}
      sx={{
        mt: 0.5,
        p: 0.5,
        borderRadius: 1,
        bgcolor: status === 'Delete' ? 'rgba(211,47,47,0.08)' : faded ? 'action.hover' : undefined,
        opacity: faded ? 0.7 : 1,
      }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center' }}
        onClick={() => canExpand && setExpanded((e) => !e)}
      >
        {accepted && pick === undefined && (
          <IconButton
            size="small"
            aria-label={skipped ? 'Keep match' : 'Skip match'}
            sx={{ color: skipped ? undefined : 'success.main' }}
            onClick={(e) => {
              // The button lies inside the header that opens the stop list; without this, skipping
              // a match would also open or close that list.
              e.stopPropagation();
              setState((s) => toggleSkip(items, s, k));
            }}
          >
            {skipped ? <CheckBoxOutlineBlankIcon /> : <CheckBoxIcon />}
          </IconButton>
        )}
        <Chip size="small" label={(p.oldSegment.route ?? '').trim() || '?'} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2">
            {p.oldSegment.startTime} - {end}
          </Typography>
          <Typography variant="caption" component="div" sx={{ overflowWrap: 'anywhere' }}>
            {p.oldSegment.origin} → {p.oldSegment.destination}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography variant="caption" sx={{ color: statusColour[status] }} component="div">
            {status}
          </Typography>
          {confidence !== null && (
            <Typography variant="caption" component="div">
              {Math.floor(confidence * 100)}%
            </Typography>
          )}
        </Box>
        {!accepted && pick === undefined && (
          <IconButton
            size="small"
            aria-label={deleted ? 'Keep segment' : 'Delete segment'}
            onClick={(e) => {
              // Keeps the press from the clickable header, as for the skip button.
              e.stopPropagation();
              setState((s) => toggleDelete(items, s, k));
            }}
          >
            {deleted ? <RestoreIcon /> : <DeleteIcon />}
          </IconButton>
        )}
        {canExpand && (expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />)}
      </Stack>
      {p.warning !== null && (
        <Stack direction="row" spacing={0.5} sx={{ color: 'warning.main' }}>
          <WarningIcon fontSize="small" />
          <Typography variant="caption">{p.warning}</Typography>
        </Stack>
      )}
      {!accepted && pick === undefined && !deleted && p.notFoundReason !== null && (
        <Stack direction="row" spacing={0.5} sx={{ color: 'text.secondary' }}>
          <InfoIcon fontSize="small" />
          <Typography variant="caption">{p.notFoundReason}</Typography>
        </Stack>
      )}
      {pick !== undefined && (
        <Stack direction="row" spacing={0.5} sx={{ color: 'info.main', alignItems: 'center' }}>
          <CheckIcon fontSize="small" />
          <Typography variant="caption" sx={{ flex: 1 }}>
            TFI: {pick.departureTime} {pick.origin} → {pick.arrivalTime} {pick.destination}
            {pick.headsign !== null ? ` (${pick.headsign})` : ''}
          </Typography>
          <IconButton
            size="small"
            aria-label="Clear pick"
            onClick={() => setState((s) => selectTrip(items, s, k, null))}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Stack>
      )}
      {p.nearestOptions !== null && pick === undefined && !deleted && (
        <Box sx={{ pl: 1 }}>
          <Typography variant="caption" component="div">
            Nearest TFI trips ({p.nearestOptions.length})
          </Typography>
          {p.nearestOptions.map((o, n) => (
            <Stack
              key={n}
              role="button"
              aria-label={`Pick ${shortTime(o.departureTime)} ${o.origin} → ${o.destination}`}
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', cursor: 'pointer' }}
              onClick={() => setState((s) => selectTrip(items, s, k, n))}
            >
              <Typography variant="caption">{shortTime(o.departureTime)}</Typography>
              <Typography variant="caption" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {o.origin} → {o.destination}
              </Typography>
              {o.headsign !== null && (
                <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
                  {o.headsign}
                </Typography>
              )}
              <Typography variant="caption">{Math.floor(o.score * 100)}%</Typography>
              <AddIcon fontSize="small" />
            </Stack>
          ))}
        </Box>
      )}
      {note !== '' && !deleted && (
        <EditableNoteField
          note={note}
          colour={
            pick !== undefined
              ? 'info.main'
              : p.warning !== null
                ? 'warning.main'
                : 'text.secondary'
          }
          onChange={(text) => setState((s) => editNote(s, k, text))}
        />
      )}
      {expanded && canExpand && <RouteStopsPreview preview={p} />}
    </Box>
  );
}

/**
 * Shows a segment's note and turns into a field when pressed. There is no button to finish:
 * leaving the field ends the editing, and nothing has to be saved then, because each change has
 * already gone through `onChange`.
 */
function EditableNoteField({
  note,
  colour,
  onChange,
}: {
  note: string;
  /**
   * A palette path such as 'info.main', which `sx` looks up in the theme.
   */
  colour: string;
  onChange: (text: string) => void;
}) {
  const [editing, setEditing] = useState(false);
  if (editing) {
    return (
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        size="small"
        placeholder="Add note..."
        value={note}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => setEditing(false)}
      />
    );
  }
  // The note is cut to three lines on view only; pressing it shows the field with the whole text.
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{ color: colour, cursor: 'pointer' }}
      onClick={() => setEditing(true)}
    >
      <EditNoteIcon fontSize="small" />
      <Typography
        variant="caption"
        sx={{
          fontStyle: 'italic',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {note}
      </Typography>
    </Stack>
  );
}

/**
 * Lists the stops of the matched trip and marks where the duty gets on and off. Both places are
 * looked up with the times of the old segment, not the matched one, so the differences show how
 * far the timetable is from what the duty says.
 */
function RouteStopsPreview({ preview: p }: { preview: RematchSegmentPreview }) {
  const stops = p.routeStops ?? [];
  const board = findClosestStopIndex(stops, p.oldSegment.startTime);
  const alight = findClosestStopIndex(stops, p.oldSegment.endTime);
  return (
    <Box sx={{ pl: 2, mt: 0.5 }}>
      {stops.map((s, n) => {
        // `board` and `alight` can be the same stop. Boarding is tested first for the label and
        // the difference, so such a stop reads "[Board]" and is compared with the start time.
        const isBoard = n === board;
        const isAlight = n === alight;
        // The first and last stops are bold too, but only the boarding and alighting stops get the
        // large filled dot.
        const strong = isBoard || isAlight || n === 0 || n === stops.length - 1;
        // Null for the stops in between, which then show no difference.
        const diff = isBoard
          ? computeTimeDiff(s.scheduledTime, p.oldSegment.startTime)
          : isAlight
            ? computeTimeDiff(s.scheduledTime, p.oldSegment.endTime)
            : null;
        // Reduces the text to its digits and minus sign and drops the sign, so early and late
        // weigh the same: a text like '(-7)' would give 7. Text without a number gives 0.
        const minutes = diff === null ? 0 : Math.abs(Number(diff.replace(/[^0-9-]/g, '')) || 0);
        // An exact match has to be tested by its text, because its 0 minutes would otherwise fall
        // under the warning colour. From there 5 minutes is still a warning and 6 is an error.
        const diffColour =
          diff === '(=)' ? 'success.main' : minutes < 6 ? 'warning.main' : 'error.main';
        return (
          <Stack key={n} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Box
              sx={{
                width: isBoard || isAlight ? 10 : 6,
                height: isBoard || isAlight ? 10 : 6,
                borderRadius: '50%',
                border: '1px solid',
                borderColor: 'success.main',
                bgcolor: isBoard || isAlight ? 'success.main' : 'transparent',
              }}
            />
            <Typography variant="caption" sx={{ fontWeight: strong ? 'bold' : undefined }}>
              {s.scheduledTime} {s.stopName}
              {isBoard ? ' [Board]' : isAlight ? ' [Alight]' : ''}
            </Typography>
            {diff !== null && (
              <Typography variant="caption" sx={{ color: diffColour }}>
                {diff}
              </Typography>
            )}
          </Stack>
        );
      })}
    </Box>
  );
}
