/*
 * Shows the current room's messages with a chip at each change of day, or one centred notice for
 * the state that comes before them. The states are tested in the order they are reached: rooms
 * loading, no room, stream error, first list pending, empty room. The list itself arrives newest
 * first from the hook and is turned round only after the chips are worked out.
 */
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import ForumRoundedIcon from '@mui/icons-material/ForumRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { dayChipText, dayKey } from '../../core/chat';
import { Spinner } from '../../widgets/progress_indicator';
import { MessageBubble, type MessageContext } from './chat_message_view';
import type { GarageChat } from './use_garage_chat';

/** The room's messages, oldest first, or what stands in their place while there are none. */
export function GarageChatMessages({
  chat,
  depot,
  canPost,
}: {
  chat: GarageChat;
  depot: string;
  canPost: boolean;
}) {
  const {
    roomsLoaded,
    current,
    admin,
    setDialog,
    liveError,
    live,
    all,
    scroller,
    onScroll,
    loadingOlder,
    nowMs,
    actions,
    highlighted,
    uid,
  } = chat;
  // Null exactly when there is no room. The list is rendered only after the no-room case has
  // returned, which is why the bubbles can take it as non-null.
  const ctx: MessageContext | null =
    current === null ? null : { depot, room: current, uid, admin, canPost, nowMs };

  if (!roomsLoaded) {
    return (
      <Centered>
        <Spinner label="Loading the chat rooms" />
      </Centered>
    );
  } else if (current === null) {
    return (
      <Centered>
        <ForumRoundedIcon sx={{ fontSize: '3rem', opacity: 0.5 }} />
        {admin ? (
          <>
            <Typography>No chat rooms yet. Create the first one to get started.</Typography>
            <Button variant="contained" onClick={() => setDialog({ kind: 'newRoom' })}>
              New room
            </Button>
          </>
        ) : (
          <Typography>Chat is being set up for this garage.</Typography>
        )}
      </Centered>
    );
  } else if (liveError) {
    // Tested before the null check: a stream that fails before its first list leaves live null,
    // and the spinner would then never end.
    return (
      <Centered>
        <CloudOffRoundedIcon sx={{ fontSize: '3rem', opacity: 0.5 }} />
        <Typography>Could not load messages.</Typography>
      </Centered>
    );
  } else if (live === null) {
    return (
      <Centered>
        <Spinner label="Loading messages" />
      </Centered>
    );
  } else if (all.length === 0) {
    return (
      <Centered>
        <Typography>No messages yet — say hello 👋</Typography>
      </Centered>
    );
  } else {
    // With column-reverse the scroll origin is the bottom, so the list opens at the newest
    // message. The hook's toNewest and its distance to the top both count on this; changing the
    // direction here means changing them too.
    return (
      <Box
        ref={scroller}
        onScroll={onScroll}
        data-testid="chat-list"
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }}
      >
        {/* Oldest first in the page's order, as it reads top to bottom; the reversed scroller
            keeps the newest in view at the bottom. */}
        <Box>
          {loadingOlder && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <Spinner label="Loading older messages" size={20} />
            </Box>
          )}
          {all
            .map((m, i) => {
              // The array is newest first, so the next index is the message before this one in
              // time; past the end it is undefined.
              const older = all[i + 1];
              // A chip goes above the first message of each day. For Tue 10:00, Tue 09:00, Mon
              // 18:00 it falls on Tue 09:00, whose older neighbour is from Monday, and on Mon
              // 18:00, the oldest one loaded. When an older page brings more of Monday, that last
              // chip moves up.
              const chip =
                older === undefined ||
                dayKey(older.createdAtMs, nowMs) !== dayKey(m.createdAtMs, nowMs);
              return (
                <Box key={m.id}>
                  {chip && (
                    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
                      <Chip
                        size="small"
                        label={dayChipText(m.createdAtMs, nowMs)}
                        data-testid="day-chip"
                      />
                    </Box>
                  )}
                  <MessageBubble
                    message={m}
                    ctx={ctx!}
                    actions={actions}
                    highlighted={highlighted === m.id}
                  />
                </Box>
              );
            })
            .reverse()}
        </Box>
      </Box>
    );
  }
}

/**
 * Fills the space the list would take, so the composer area stays at the bottom in every state.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}
