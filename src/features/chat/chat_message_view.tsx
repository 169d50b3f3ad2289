/*
 * Draws one chat message as a bubble with its quote, text, attachment or poll, and the sheet of
 * actions it offers. A message first passes through a hook that gives null when this viewer may
 * not see it, and that fetches a hidden message's content for those who may. The body is drawn
 * from that result, while ownership, the report count and the actions use the message as it was
 * passed in. Replying, deleting, reviewing, reporting and jumping are left to the caller; voting,
 * copying and opening links happen here.
 */
import AudiotrackRoundedIcon from '@mui/icons-material/AudiotrackRounded';
import BrokenImageRoundedIcon from '@mui/icons-material/BrokenImageRounded';
import CheckBoxOutlineBlankRoundedIcon from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRoundedIcon from '@mui/icons-material/CheckBoxRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import GavelRoundedIcon from '@mui/icons-material/GavelRounded';
import InsertDriveFileRoundedIcon from '@mui/icons-material/InsertDriveFileRounded';
import MoreHorizRoundedIcon from '@mui/icons-material/MoreHorizRounded';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import PlayCircleRoundedIcon from '@mui/icons-material/PlayCircleRounded';
import PollRoundedIcon from '@mui/icons-material/PollRounded';
import RadioButtonCheckedRoundedIcon from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import ReplyRoundedIcon from '@mui/icons-material/ReplyRounded';
import VisibilityOffRoundedIcon from '@mui/icons-material/VisibilityOffRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  ChatMediaType,
  ChatMessageType,
  type ChatMessage,
  type ChatRoom,
  bubbleTime,
  choicesAfterTap,
  pollCounts,
  useChatServices,
} from '../../core/chat';
import type { TimerHandle } from '../../platform/clock/clock';
import { platform } from '../../platform/platform';
import { Dialog } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LinkifiedText, openLink } from '../../widgets/linkified_text';
import { ZoomableImage } from '../../widgets/zoomable_image';
import { errorText, notice } from './chat_dialogs';

const MENTION = /@\w+/gu;
const LONG_PRESS_MS = 500;

/**
 * Who is looking, and at which room. The bubble, its action sheet and the poll card all get the
 * same object, so they agree on what the viewer may do.
 */
export interface MessageContext {
  readonly depot: string;
  readonly room: ChatRoom;
  /**
   * Null turns voting off and leaves no poll option marked as chosen.
   */
  readonly uid: string | null;
  readonly admin: boolean;
  readonly canPost: boolean;
  /**
   * Handed to bubbleTime beside the message's creation time, so that drawing a bubble reads no
   * clock itself.
   */
  readonly nowMs: number;
}

/**
 * What the caller does when a row, the report badge or the quote is tapped. jumpTo takes an id
 * because a quote carries only the id, name and text of its message, not a whole ChatMessage.
 */
export interface MessageActions {
  reply(m: ChatMessage): void;
  remove(m: ChatMessage): void;
  review(m: ChatMessage): void;
  report(m: ChatMessage): void;
  jumpTo(id: string): void;
}

/**
 * Callers drop the promise with void, so the notice is the only way the user learns that openLink
 * gave false.
 */
async function openAddress(url: string): Promise<void> {
  if (!(await openLink(url))) notice('Could not open the link');
}

/** What of a message the user sees: a hidden one's content only for its author and admins. */
function useShownMessage(m: ChatMessage, ctx: MessageContext): ChatMessage | null {
  const chat = useChatServices();
  // A message that is not hidden is open to everybody. For a hidden one, a viewer who is neither
  // its author nor an admin gets null below, and the fetch is not even started.
  const mayOpen = !m.hidden || m.isMine(ctx.uid) || ctx.admin;
  // The hidden message with its content, once loaded; null until then.
  const [full, setFull] = useState<ChatMessage | null>(null);
  useEffect(() => {
    // Only a hidden message has content to fetch, so ordinary bubbles cost no request.
    if (!m.hidden || !mayOpen) return;
    let live = true;
    // The live flag drops an answer that arrives after the bubble is gone or after the message or
    // room has changed, as the cleanup has cleared it by then. A failed load is ignored, and the
    // bubble keeps what it has.
    chat.garageChat.withHeldContent(ctx.depot, ctx.room.id, m).then(
      (f) => live && setFull(f),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [chat, m, mayOpen, ctx.depot, ctx.room.id]);
  // This return has to stay below the hooks, since React needs the same hook calls on every
  // render.
  if (!mayOpen) return null;
  // Until the first load arrives, the message itself stands in, so an author or admin never gets
  // the placeholder meant for other drivers.
  return m.hidden ? (full ?? m) : m;
}

export function MessageBubble({
  message,
  ctx,
  actions,
  highlighted,
}: {
  message: ChatMessage;
  ctx: MessageContext;
  actions: MessageActions;
  highlighted: boolean;
}) {
  const shown = useShownMessage(message, ctx);
  // Taken from message, because shown is null for a viewer who may not see the content.
  const mine = message.isMine(ctx.uid);
  const [sheet, setSheet] = useState(false);
  // Holds the message that was opened rather than a flag, so the viewer goes on showing that one
  // if the bubble is drawn again with newer data.
  const [viewer, setViewer] = useState<ChatMessage | null>(null);
  // The running long-press timer, or null. A ref is enough, as nothing on screen depends on it.
  const press = useRef<TimerHandle | null>(null);
  const startPress = () => {
    press.current = platform.clock.setTimeout(() => setSheet(true), LONG_PRESS_MS);
  };
  // Runs on release and also when the pointer leaves the bubble, so a tap or a press that slides
  // off before LONG_PRESS_MS is over opens no sheet.
  const endPress = () => {
    if (press.current !== null) platform.clock.clear(press.current);
    press.current = null;
  };
  const colors = useTheme().appColors;
  const highlight = message.mentions.length > 0 || message.mentionsAll ? MENTION : undefined;
  // Missing and blank text both become '', which is how a picture without a caption avoids an
  // empty line below it.
  const textOf = (m: ChatMessage) => (m.text ?? '').trim();
  // The same hidden message with 3 reports looks different to each viewer. Another driver gets the
  // placeholder, its author gets the content with a red note below, and an admin gets the content
  // with "Reported 3 · hidden — tap to review". The quote is drawn from shown too, so it vanishes
  // along with the content.
  return (
    <Box
      data-testid="chat-message"
      data-msg-id={message.id}
      sx={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        pl: mine ? 7 : 1,
        pr: mine ? 1 : 7,
        py: 0.5,
        transition: 'background-color 250ms',
        // alpha needs a real colour value and cannot resolve a palette path such as
        // 'secondary.main', hence the function of the theme here and below.
        bgcolor: (t) => (highlighted ? alpha(t.palette.secondary.main, 0.2) : 'transparent'),
      }}
    >
      <Box
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from covering the sheet. Where a touch browser raises
          // this event during a long press, the timer may open the sheet as well; setting true
          // twice does no harm.
          e.preventDefault();
          setSheet(true);
        }}
        sx={{
          maxWidth: '100%',
          px: 1.5,
          py: 1,
          borderRadius: '14px',
          [mine ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
          bgcolor: mine ? colors.primaryContainer : colors.surfaceContainerHigh,
          color: mine ? colors.onPrimaryContainer : colors.onSurface,
        }}
      >
        {!mine && (
          <Typography variant="caption" sx={{ fontWeight: 700, color: 'secondary.main' }}>
            {message.displayName}
          </Typography>
        )}
        {shown?.replyTo != null && (
          <ButtonBase
            onClick={() => actions.jumpTo(shown.replyTo!.id)}
            sx={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              borderLeft: 3,
              borderColor: 'secondary.main',
              bgcolor: (t) => alpha(t.palette.secondary.main, 0.08),
              pl: 1,
              my: 0.5,
            }}
          >
            <Typography variant="caption" sx={{ fontWeight: 700, display: 'block' }}>
              {shown.replyTo.name.trim() === '' ? 'Unknown' : shown.replyTo.name}
            </Typography>
            <Typography
              variant="caption"
              component="span"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {shown.replyTo.text === '' ? '(message)' : shown.replyTo.text}
            </Typography>
          </ButtonBase>
        )}
        {shown === null ? (
          <Typography sx={{ fontStyle: 'italic', display: 'flex', gap: 0.5, alignItems: 'center' }}>
            <VisibilityOffRoundedIcon fontSize="small" />
            Hidden — reported by several drivers, waiting for an admin
          </Typography>
        ) : shown.type === ChatMessageType.poll ? (
          <PollCard message={shown} ctx={ctx} />
        ) : (
          <>
            {shown.type === ChatMessageType.media && (
              <Attachment message={shown} onOpen={() => setViewer(shown)} />
            )}
            {textOf(shown) !== '' && (
              <Typography component="div">
                <LinkifiedText
                  text={textOf(shown)}
                  highlightPattern={highlight}
                  onLinkTap={(url) => void openAddress(url)}
                />
              </Typography>
            )}
          </>
        )}
        {message.hidden && mine && (
          <Typography variant="caption" color="error" sx={{ display: 'block' }}>
            Hidden for others after reports — an admin will review it
          </Typography>
        )}
        {ctx.admin && message.reportCount > 0 && (
          <ButtonBase
            onClick={() => actions.review(message)}
            sx={{
              mt: 0.5,
              textAlign: 'left',
              px: 1,
              borderRadius: 1,
              color: 'error.main',
              bgcolor: (t) => alpha(t.palette.error.main, 0.08),
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
            }}
          >
            <FlagRoundedIcon fontSize="small" />
            <Typography variant="caption">
              Reported {message.reportCount}
              {message.hidden ? ' · hidden' : ''} — tap to review
            </Typography>
          </ButtonBase>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
          <Typography variant="caption">{bubbleTime(message.createdAtMs, ctx.nowMs)}</Typography>
          <IconButton size="small" color="inherit" aria-label="More" onClick={() => setSheet(true)}>
            <MoreHorizRoundedIcon fontSize="small" />
          </IconButton>
        </Box>
      </Box>
      {sheet && (
        <ActionSheet
          message={message}
          shown={shown}
          ctx={ctx}
          actions={actions}
          onClose={() => setSheet(false)}
        />
      )}
      {viewer !== null && <MediaViewer message={viewer} onClose={() => setViewer(null)} />}
    </Box>
  );
}

/**
 * Builds the list of rows from who is looking and the state of the message. An admin looking at
 * somebody else's text message with 2 reports gets Reply, Copy text, Delete, Review report (2)…
 * and Report; a driver looking at a hidden message of somebody else gets Report alone.
 */
function ActionSheet({
  message,
  shown,
  ctx,
  actions,
  onClose,
}: {
  message: ChatMessage;
  shown: ChatMessage | null;
  ctx: MessageContext;
  actions: MessageActions;
  onClose: () => void;
}) {
  const mine = message.isMine(ctx.uid);
  // Nothing of a hidden message is copied or quoted, by anybody.
  const text = message.hidden ? '' : (shown?.text ?? '').trim();
  // Rows appear in the order they are pushed. Their labels also serve as React keys, so no two
  // rows may share one.
  const rows: { label: string; icon: React.ReactNode; run: () => void }[] = [];
  if (!message.hidden) {
    rows.push({ label: 'Reply', icon: <ReplyRoundedIcon />, run: () => actions.reply(message) });
  }
  // A poll or a picture without text has nothing to copy, so the row is left out.
  if (text !== '') {
    rows.push({
      label: 'Copy text',
      icon: <ContentCopyRoundedIcon />,
      // Copied is announced only after the clipboard has accepted the text; a refusal passes
      // silently.
      run: () =>
        void platform.clipboard.writeText(text).then(
          () => notice('Copied'),
          () => undefined,
        ),
    });
  }
  // Unlike Reply and Copy text, this row stays for a hidden message.
  if (mine || ctx.admin) {
    rows.push({
      label: 'Delete',
      icon: <DeleteOutlineRoundedIcon />,
      run: () => actions.remove(message),
    });
  }
  // Requires at least one report, so the label never shows a count of 0.
  if (ctx.admin && message.reportCount > 0) {
    rows.push({
      label: `Review report (${message.reportCount})…`,
      icon: <GavelRoundedIcon color="error" />,
      run: () => actions.review(message),
    });
  }
  // Nobody reports their own message. Admins keep this row for other people's messages, beside the
  // one for reviewing.
  if (!mine)
    rows.push({ label: 'Report', icon: <FlagRoundedIcon />, run: () => actions.report(message) });
  return (
    <BottomSheet onClose={onClose} maxHeight="70dvh" label="Message actions">
      <List component="div" data-testid="message-actions">
        {rows.map((r) => (
          <ListItemButton
            key={r.label}
            onClick={() => {
              // Closing comes first, so an action that throws still leaves no sheet behind.
              onClose();
              r.run();
            }}
          >
            <ListItemIcon>{r.icon}</ListItemIcon>
            <ListItemText primary={r.label} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}

/**
 * Used through style, not sx, so the numbers are plain pixels. In sx, MUI would multiply gap by
 * the theme's spacing and borderRadius by its corner radius.
 */
const chipStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  maxWidth: 240,
  padding: '4px 8px',
  borderRadius: 8,
  border: '1px solid rgba(127,127,127,0.4)',
};

/**
 * Shows a picture inline and anything else as a chip with its name. Tapping a picture, video or
 * sound calls onOpen for the full-screen viewer, while other files go to openAddress.
 */
function Attachment({ message, onOpen }: { message: ChatMessage; onOpen: () => void }) {
  // Set by the picture's error event; from then on a plain chip with the name replaces the broken
  // image.
  const [failed, setFailed] = useState(false);
  const url = message.mediaUrl ?? '';
  const name = message.mediaName;
  // With no address there is nothing to open, so this chip is a plain box instead of a button.
  if (url === '') {
    return (
      <Box style={chipStyle}>
        <BrokenImageRoundedIcon fontSize="small" />
        <Typography variant="body2" noWrap>
          {name ?? 'Attachment unavailable'}
        </Typography>
      </Box>
    );
  }
  // The tappable chip. The attachment's own name wins, and the fallback word is used only when the
  // name is null or undefined.
  const chip = (icon: React.ReactNode, fallback: string, open: () => void) => (
    <ButtonBase style={{ ...chipStyle, textAlign: 'left' }} onClick={open}>
      {icon}
      <Typography variant="body2" component="span" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
        {name ?? fallback}
      </Typography>
      <OpenInNewRoundedIcon fontSize="small" />
    </ButtonBase>
  );
  switch (message.mediaType) {
    case ChatMediaType.image:
      return failed ? (
        <Box style={chipStyle}>
          <BrokenImageRoundedIcon fontSize="small" />
          <Typography variant="body2" noWrap>
            {name ?? 'Image'}
          </Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt={name ?? 'Image'}
          onError={() => setFailed(true)}
          onClick={onOpen}
          sx={{
            maxWidth: 240,
            maxHeight: 280,
            objectFit: 'cover',
            borderRadius: '10px',
            display: 'block',
          }}
        />
      );
    case ChatMediaType.video:
      return chip(<PlayCircleRoundedIcon fontSize="small" />, 'Video', onOpen);
    case ChatMediaType.audio:
      return chip(<AudiotrackRoundedIcon fontSize="small" />, 'Audio', onOpen);
    // Takes every remaining media type, so a kind without a viewer of its own can still be opened
    // by its address.
    default:
      return chip(
        <InsertDriveFileRoundedIcon fontSize="small" />,
        'File',
        () => void openAddress(url),
      );
  }
}

/** A picture, video or sound on a black page of its own. */
function MediaViewer({ message, onClose }: { message: ChatMessage; onClose: () => void }) {
  // Attachment offers onOpen only when the address is not empty, so the '' here merely satisfies
  // the type.
  const url = message.mediaUrl ?? '';
  const kind = message.mediaType;
  // Only the video and audio elements set this, which is why the error text has no wording for
  // pictures.
  const [error, setError] = useState(false);
  const title =
    message.mediaName ??
    (kind === ChatMediaType.video ? 'Video' : kind === ChatMediaType.audio ? 'Audio' : 'Image');
  // Video and audio get the browser's own controls; whatever is neither falls through to the
  // zoomable picture.
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'black', color: 'white' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{title}</Box>
        <IconButton aria-label="Close" sx={{ color: 'white' }} onClick={onClose}>
          ✕
        </IconButton>
      </DialogTitle>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {error ? (
          <Typography sx={{ color: 'grey.400' }}>
            {kind === ChatMediaType.audio ? 'Could not load audio' : 'Could not load video'}
          </Typography>
        ) : kind === ChatMediaType.video ? (
          <video
            src={url}
            controls
            style={{ maxWidth: '100%', maxHeight: '80dvh' }}
            onError={() => setError(true)}
          />
        ) : kind === ChatMediaType.audio ? (
          <audio src={url} controls onError={() => setError(true)} />
        ) : (
          <Box sx={{ position: 'absolute', inset: '64px 0 0 0' }}>
            <ZoomableImage url={url} maxScale={5} doubleTapScale={2.5} />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * Shows a poll with live counts. A tap only sends the new choice through castVote: the marks and
 * bars change when the vote stream delivers the result, so there is no local guess to undo when
 * sending fails.
 */
function PollCard({ message, ctx }: { message: ChatMessage; ctx: MessageContext }) {
  const chat = useChatServices();
  const poll = message.poll;
  // The option ids each voter has chosen, keyed by the voter's uid. It is empty until the stream
  // first delivers, so every option starts at 0.
  const [votes, setVotes] = useState<Map<string, string[]>>(new Map());
  // Whatever pollVotesStream returns becomes the effect's cleanup, so it has to be the function
  // that ends the subscription. A change of depot, room or message ends the old stream and starts
  // a new one. Stream errors are ignored, and the last votes stay on screen.
  useEffect(
    () =>
      chat.garageChat.pollVotesStream(
        ctx.depot,
        ctx.room.id,
        message.id,
        setVotes,
        () => undefined,
      ),
    [chat, ctx.depot, ctx.room.id, message.id],
  );
  // Comes after the hooks, which must run on every render whether there is a poll or not.
  if (poll === null) return <Typography>📊 Poll</Typography>;
  const enabled = ctx.canPost && ctx.uid !== null;
  const { counts, total } = pollCounts(votes);
  // The viewer's current choices; an empty list when there is no uid or no vote yet.
  const mine = ctx.uid === null ? [] : (votes.get(ctx.uid) ?? []);
  const vote = (id: string) => {
    // enabled already implies a uid; the second test is there so that TypeScript takes ctx.uid as
    // a string in the call below.
    if (!enabled || ctx.uid === null) return;
    // choicesAfterTap works out the new choice from the current one, the tapped option and whether
    // several are allowed; its result is what gets sent. A failure shows a red notice.
    chat.garageChat
      .castVote(
        ctx.depot,
        ctx.room.id,
        message.id,
        choicesAfterTap(mine, id, poll.allowMulti),
        ctx.uid,
      )
      .catch((e: unknown) => notice(`Could not record your vote: ${errorText(e)}`, true));
  };
  return (
    <Box sx={{ maxWidth: 260, minWidth: 200 }} data-testid="poll-card">
      <Typography sx={{ fontWeight: 700, display: 'flex', gap: 0.5, alignItems: 'center' }}>
        <PollRoundedIcon fontSize="small" />
        {poll.question}
      </Typography>
      {poll.options.map((o) => {
        const chosen = mine.includes(o.id);
        // An option nobody has picked may have no entry in counts.
        const n = counts.get(o.id) ?? 0;
        // The filled part of the bar, kept between 0 and 1. With 3 of 4 it is 0.75 and the bar is
        // 75% wide. With no votes the divisor becomes 1, giving 0 where 0 / 0 would be NaN, and an
        // n above total stops at 100%.
        const share = Math.min(1, Math.max(0, n / (total === 0 ? 1 : total)));
        // Boxes stand for a poll that allows several choices, circles for one that allows a single
        // choice.
        const Mark = poll.allowMulti
          ? chosen
            ? CheckBoxRoundedIcon
            : CheckBoxOutlineBlankRoundedIcon
          : chosen
            ? RadioButtonCheckedRoundedIcon
            : RadioButtonUncheckedRoundedIcon;
        // A viewer who may not vote gets disabled rows, not missing ones, and can still read the
        // counts.
        return (
          <ButtonBase
            key={o.id}
            aria-pressed={chosen}
            disabled={!enabled}
            onClick={() => vote(o.id)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', py: 0.5, borderRadius: 1 }}
          >
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Mark fontSize="small" />
              <Typography component="span" sx={{ flex: 1, fontWeight: chosen ? 600 : 400 }}>
                {o.label}
              </Typography>
              <Typography component="span" variant="body2">
                {n}
              </Typography>
            </Box>
            <Box
              component="span"
              sx={{ display: 'block', height: 6, borderRadius: 3, bgcolor: 'action.hover' }}
            >
              <Box
                component="span"
                sx={{
                  display: 'block',
                  height: 6,
                  borderRadius: 3,
                  width: `${share * 100}%`,
                  bgcolor: (t) =>
                    chosen ? t.palette.secondary.main : alpha(t.palette.secondary.main, 0.45),
                }}
              />
            </Box>
          </ButtonBase>
        );
      })}
      <Typography variant="caption">
        {total} vote{total === 1 ? '' : 's'}
        {poll.allowMulti ? ' · multiple choice' : ''}
      </Typography>
    </Box>
  );
}
