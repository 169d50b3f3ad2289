/*
 * Chooses what stands below the messages from the page's right to post and the chat state: a
 * read-only bar, a mute notice, the composer, or nothing. It holds no state of its own; sending
 * and replying act on the hook's reply target, input ref and scroller.
 */
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import VolumeOffRoundedIcon from '@mui/icons-material/VolumeOffRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { mutedNoticeText } from '../../core/chat';
import { ChatComposer } from './chat_composer';
import type { GarageChat } from './use_garage_chat';

/** Under the messages: the composer, or why the driver cannot post here. */
export function GarageChatComposerArea({
  chat,
  depot,
  canPost,
}: {
  chat: GarageChat;
  depot: string;
  canPost: boolean;
}) {
  const { uid, mutedUntil, current, ownName, replyTo, setReplyTo, toNewest, isOpen, input } = chat;
  // Checked first, so a muted driver on a read-only page sees the read-only bar. It also narrows
  // uid to a string for the composer below.
  if (!canPost || uid === null) {
    return (
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          justifyContent: 'center',
          p: 1.5,
          bgcolor: 'action.hover',
        }}
      >
        <LockRoundedIcon fontSize="small" />
        <Typography>Read-only</Typography>
      </Box>
    );
  } else if (mutedUntil !== null) {
    return (
      <Box
        data-testid="muted-notice"
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          p: 1.5,
          bgcolor: (t) => alpha(t.palette.error.light, 0.25),
        }}
      >
        <VolumeOffRoundedIcon color="error" />
        <Typography variant="body2">{mutedNoticeText(mutedUntil)}</Typography>
      </Box>
    );
  } else if (current !== null) {
    // The composer needs a room to send to. After a send the list jumps to its newest message.
    return (
      <ChatComposer
        depot={depot}
        roomId={current.id}
        uid={uid}
        ownName={ownName}
        replyTo={replyTo}
        onClearReply={() => setReplyTo(null)}
        onSent={toNewest}
        isOpen={isOpen}
        inputRef={input}
      />
    );
  }
  // No room is shown, and the message area already says why.
  return null;
}
