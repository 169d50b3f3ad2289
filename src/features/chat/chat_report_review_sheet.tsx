/*
 * Lets an admin settle the reports on one message from a bottom sheet. The choices are held in
 * local state and go out together in a single reviewReport call when the button is pressed;
 * nothing is sent before that. A successful save closes the sheet with true, a failed one leaves
 * it open with a notice, and dismissing it gives false. When the message no longer exists, the
 * choices of decision and mute are left out and only the reports are closed.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRoundedIcon from '@mui/icons-material/DoneAllRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import {
  ChatMuteLengths,
  ChatReportOutcome,
  type ChatMuteLength,
  type ChatReportItem,
  whenText,
  useChatServices,
} from '../../core/chat';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { errorText, notice } from './chat_dialogs';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * Adds a plain s for any number but 1: plural(1, 'time') is "1 time", plural(3, 'time') is "3
 * times" and 0 gives "0 times". It suits regular nouns only.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** One reported message: delete or keep it, mute its author, tell the reporters. */
export function ChatReportReviewSheet({
  item,
  onClose,
}: {
  item: ChatReportItem;
  /** True after a saved review; false when dismissed. */
  onClose: (saved: boolean) => void;
}) {
  const chat = useChatServices();
  // One outcome is picked at all times. MUI's exclusive toggle group reports null when the
  // selected button is tapped again, and the handler below ignores that, so the decision cannot
  // become empty.
  const [decision, setDecision] = useState(ChatReportOutcome.delete);
  // Null means no mute. The "Don't mute" chip is the null entry of the list: neither side then has
  // a name, undefined equals undefined, and that chip is marked as picked when the sheet opens.
  const [mute, setMute] = useState<ChatMuteLength | null>(null);
  const [tell, setTell] = useState(true);
  // Disables the button while a request runs, so a second tap cannot send the review twice.
  const [saving, setSaving] = useState(false);
  // A ref and not state, because save reads it after its await: a save already running would still
  // see the state value of the render it started in, and would miss that the sheet was closed
  // meanwhile.
  const open = useRef(true);
  // A deleted message, or one whose author's uid is missing or empty, leaves nobody to mute. The
  // mute section and the value sent by save both depend on this.
  const mayMute = item.exists && (item.authorUid ?? '') !== '';
  // Leaves out blank names and repeats. A garage "North" with a room "North" gives just "North":
  // indexOf finds the first one at 0, so the second, at 1, is dropped. Two blank names give '',
  // and the line is not drawn.
  const where = [item.garageName, item.roomName]
    .filter((t, i, all) => t.trim() !== '' && all.indexOf(t) === i)
    .join(' · ');
  // The flag is cleared before the caller is told, so a save that finishes later does not call
  // onClose a second time. Closing does not cancel a request that is already on its way.
  const close = (saved: boolean) => {
    open.current = false;
    onClose(saved);
  };
  // On success saving stays true, since the sheet is about to go; only a failure turns the button
  // on again.
  const save = async () => {
    setSaving(true);
    try {
      // A message that is already gone is sent as delete, whatever the state holds, because its
      // toggle was never shown. The mute is likewise forced to null when there is nobody to mute.
      await chat.garageChat.reviewReport(
        item.depot,
        item.roomId,
        item.msgId,
        item.exists ? decision : ChatReportOutcome.delete,
        mayMute ? mute : null,
        tell,
      );
      // Skipped if the user dismissed the sheet while the request ran, as onClose has then been
      // called with false.
      if (open.current) close(true);
    } catch (e) {
      // After a dismissal the error is dropped without a notice, since there is no sheet left to
      // try again from.
      if (!open.current) return;
      // The choices stay as they were, so the same review can be sent again with one tap.
      setSaving(false);
      notice(`Could not save: ${errorText(e)}`, true);
    }
  };
  // The button's label, icon and colour follow the same two facts: whether the message still
  // exists and which decision is picked. A deleted message gives "Close the reports" in the
  // primary colour, delete gives a red "Delete message" and keep gives "Keep message". While
  // saving, a spinner takes the label's place and the icon is removed.
  return (
    <BottomSheet
      onClose={() => close(false)}
      maxHeight="90dvh"
      label={`Reported ${plural(item.reports.length, 'time')}`}
    >
      <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto' }} data-testid="review-sheet">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <FlagRoundedIcon color="error" />
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Reported {plural(item.reports.length, 'time')}
          </Typography>
          {item.hidden && <Chip size="small" label="Hidden for drivers" />}
        </Stack>
        {where !== '' && <Typography color="text.secondary">{where}</Typography>}
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {item.authorName ?? 'Unknown'}
            {item.createdAtMs !== null && ` · ${whenText(item.createdAtMs)}`}
          </Typography>
          <Typography>
            {item.exists ? item.preview : '(the message was already deleted)'}
          </Typography>
          {item.authorMutedUntilMs !== null && (
            <Typography color="error">
              Sender already muted until {whenText(item.authorMutedUntilMs)}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 600 }}>Why drivers reported it</Typography>
        {item.reports.map((r, i) => (
          <Typography key={i} variant="body2">
            {'• '}
            {r.reason.trim() !== '' ? `“${r.reason.trim()}”` : '(no reason given)'}
            {r.name !== null && r.name !== '' && ` — ${r.name}`}
            {r.atMs !== null && ` · ${whenText(r.atMs)}`}
          </Typography>
        ))}
        <Divider />
        {item.exists && (
          <>
            <Typography sx={{ fontWeight: 600 }}>Decision</Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={decision}
              onChange={(_e, v: ChatReportOutcome | null) => v !== null && setDecision(v)}
              // MUI's grey for an unpicked choice falls short of 4.5:1 on the sheet.
              sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.secondary' } }}
            >
              <ToggleButton value={ChatReportOutcome.delete}>
                <DeleteOutlineRoundedIcon sx={{ mr: 1 }} />
                Delete message
              </ToggleButton>
              <ToggleButton value={ChatReportOutcome.keep}>
                <CheckRoundedIcon sx={{ mr: 1 }} />
                Keep message
              </ToggleButton>
            </ToggleButtonGroup>
          </>
        )}
        {mayMute && (
          <>
            <Typography sx={{ fontWeight: 600 }}>Mute the sender in garage chats</Typography>
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
              {[null, ...ChatMuteLengths].map((m) => (
                <Chip
                  key={m?.name ?? 'none'}
                  label={m?.label ?? "Don't mute"}
                  color={mute?.name === m?.name ? 'primary' : 'default'}
                  variant={mute?.name === m?.name ? 'filled' : 'outlined'}
                  onClick={() => setMute(m)}
                  aria-pressed={mute?.name === m?.name}
                />
              ))}
            </Stack>
          </>
        )}
        <FormControlLabel
          control={<Switch checked={tell} onChange={(e) => setTell(e.target.checked)} />}
          label={
            <Box>
              <Typography>Tell the reporters</Typography>
              <Typography variant="body2" color="text.secondary">
                They get a short note that their report was reviewed (not who reviewed it).
              </Typography>
            </Box>
          }
        />
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          color={item.exists && decision === ChatReportOutcome.delete ? 'error' : 'primary'}
          onClick={() => void save()}
          startIcon={
            saving ? undefined : !item.exists ? (
              <DoneAllRoundedIcon />
            ) : decision === ChatReportOutcome.delete ? (
              <DeleteOutlineRoundedIcon />
            ) : (
              <CheckRoundedIcon />
            )
          }
        >
          {saving ? (
            <Spinner label="Saving the review" size={18} />
          ) : !item.exists ? (
            'Close the reports'
          ) : decision === ChatReportOutcome.delete ? (
            'Delete message'
          ) : (
            'Keep message'
          )}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
