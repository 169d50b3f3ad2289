/*
 * Lets a user write to a chat room: text with mentions, a file with a caption, or a poll. The
 * three kinds of send go through one gate that allows a single send at a time and turns an error
 * into a message. Text and files report a failure in a notice, while a poll returns it to its
 * sheet. Since the chat can close during a wait, code that resumes after one asks `isOpen` before
 * it touches state or the parent's callbacks. Drafts are cleared only after a text send succeeds.
 */
import AddCircleOutlineRoundedIcon from '@mui/icons-material/AddCircleOutlineRounded';
import AttachFileRoundedIcon from '@mui/icons-material/AttachFileRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import PollRoundedIcon from '@mui/icons-material/PollRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  ChatReplyRef,
  type ChatMessage,
  type GarageMember,
  contentTypeForFileName,
  insertMention,
  mentionStartAt,
  mentionsToSend,
  POLL_REFUSAL,
  pollToSend,
  type PendingMention,
  useChatServices,
} from '../../core/chat';
import { fileTransfer } from '../../platform/file_transfer/file_transfer';
// Installs the browser's picker: nothing else on the way here may have loaded it.
import '../../platform/file_transfer/browser_file_transfer';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { errorText, notice, TextDialog } from './chat_dialogs';
import { Spinner } from '../../widgets/progress_indicator';

export interface ComposerProps {
  readonly depot: string;
  readonly roomId: string;
  readonly uid: string;
  readonly ownName: string;
  /**
   * Owned by the parent: the composer shows it, attaches it to text and files, and asks for it to
   * be cleared through `onClearReply` after such a send.
   */
  readonly replyTo: ChatMessage | null;
  readonly onClearReply: () => void;
  /** After a send: the list goes to the newest message. */
  readonly onSent: () => void;
  /**
   * A function rather than a boolean, because an async step needs the answer at the moment it
   * resumes, not the one from the render it started in.
   */
  readonly isOpen: () => boolean;
  /**
   * Created by the parent and attached to the text field here; `choose` reads the caret from it
   * and puts the focus back through it.
   */
  readonly inputRef: React.RefObject<HTMLTextAreaElement | null>;
}

/**
 * The upper limit is kept by hiding the Add option button once six rows exist.
 */
const MAX_OPTIONS = 6;

/** The text field with mentions, the reply preview, attachments and polls. */
export function ChatComposer(p: ComposerProps) {
  const service = useChatServices().garageChat;
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Mentions chosen so far, each a uid with the token put into the text. `mentionsToSend` gets
  // them together with the text at send time. A ref is enough as nothing drawn depends on it.
  const pending = useRef<PendingMention[]>([]);
  // Where the mention being typed begins, kept from the keystroke that found it until a member is
  // chosen or the picker is closed.
  const mentionStart = useRef<number | null>(null);
  // Doubles as the picker's open flag: null means closed, while an empty list means open with 'No
  // other members found.'
  const [members, setMembers] = useState<GarageMember[] | null>(null);
  const [menu, setMenu] = useState(false);
  const [pollOpen, setPollOpen] = useState(false);
  // Holds a picked file while its caption dialog is up; setting it to null closes the dialog.
  const [file, setFile] = useState<{ name: string; bytes: Uint8Array } | null>(null);
  // The real lock against a double send. State changes show only in the next render, so two quick
  // taps could both see `sending` as false; the ref changes at once. `sending` exists for the
  // spinner and the disabled buttons.
  const busy = useRef(false);

  /** Runs one send at a time: null once done, else why not (`failure` and the error). */
  const attempt = async (work: () => Promise<void>, failure: string): Promise<string | null> => {
    // Returned as text rather than thrown, so the poll sheet can show it like any other refusal.
    // The lock is left alone, since it belongs to the send under way.
    if (busy.current) return 'Still sending the last message.';
    busy.current = true;
    setSending(true);
    try {
      await work();
      return null;
    } catch (e) {
      // The caller's prefix and the error's own text form one line, such as 'Could not send: '
      // followed by the reason.
      return `${failure}${errorText(e)}`;
    } finally {
      // Released in `finally`, so a failed send does not lock the composer, and released even when
      // the chat has closed; only the state update depends on it being open.
      busy.current = false;
      if (p.isOpen()) setSending(false);
    }
  };

  /** As `attempt`, the failure told in a notice; a send already under way is left alone. */
  const run = async (work: () => Promise<void>, failure: string) => {
    // Checked here as well as in `attempt`, whose busy message would otherwise pop up as an error
    // notice.
    if (busy.current) return;
    const why = await attempt(work, failure);
    if (why !== null && p.isOpen()) notice(why, true);
  };

  const send = () => {
    const trimmed = text.trim();
    // Text made only of spaces counts as empty. Enter does not come here: the field is multiline,
    // so the button is the way to send.
    if (trimmed === '' || busy.current) return;
    const { mentions, mentionsAll } = mentionsToSend(text, pending.current);
    void run(async () => {
      await service.sendText(
        p.depot,
        p.roomId,
        trimmed,
        p.uid,
        p.ownName,
        p.replyTo === null ? null : ChatReplyRef.fromMessage(p.replyTo),
        mentions,
        mentionsAll,
      );
      // Runs only when `sendText` has resolved. An error skips everything below, so the draft, its
      // mentions and the reply stay in place for another try.
      if (!p.isOpen()) return;
      setText('');
      pending.current = [];
      mentionStart.current = null;
      p.onClearReply();
      p.onSent();
    }, 'Could not send: ');
  };

  const onChange = (value: string, cursor: number) => {
    setText(value);
    const start = mentionStartAt(value, cursor);
    // No mention at the caret: the start and the list are left as they were, and no members are
    // fetched.
    if (start === null) return;
    mentionStart.current = start;
    // The picker opens when the list arrives, not on the keystroke itself, so typing is not held
    // up. The list is asked for again on each change that finds a mention at the caret.
    void service.garageMembers(p.depot).then((list) => {
      if (p.isOpen()) setMembers(list);
    });
  };

  // Also serves the 'Everyone' row, which passes a made-up member with uid and name 'all' and so
  // takes the same path as a person.
  const choose = (m: GarageMember) => {
    const el = p.inputRef.current;
    // Without a field or a caret position, the end of the text stands in: for 'hi @' that is 4.
    const cursor = el?.selectionStart ?? text.length;
    const r = insertMention(text, mentionStart.current, cursor, m.name);
    setText(r.text);
    pending.current = [...pending.current, { uid: m.uid, token: r.token }];
    mentionStart.current = null;
    setMembers(null);
    // Waits a frame so that React has put the new text into the field; a caret set sooner would be
    // placed against the old text. The sheet held the focus, so the field takes it back first.
    requestAnimationFrame(() => {
      el?.focus();
      el?.setSelectionRange(r.cursor, r.cursor);
    });
  };

  const attach = async () => {
    if (busy.current) return;
    let picked;
    try {
      // The picker has its own catch, as it runs outside `attempt`: choosing a file does not hold
      // the send lock.
      picked = await fileTransfer().pickFile([]);
    } catch (e) {
      notice(`Could not open the file picker: ${errorText(e)}`, true);
      return;
    }
    // Null means nothing was picked, which is no error and gets no notice. The chat may also have
    // closed while the picker was up.
    if (picked === null || !p.isOpen()) return;
    // A file of zero bytes is treated as unreadable and never reaches the caption dialog.
    if (picked.bytes.length === 0) {
      notice('Could not read that file.', true);
      return;
    }
    setFile(picked);
  };

  // Serves as the dialog's `onClose`, so it handles both outcomes: null is a cancel, while '' is a
  // send without a caption and goes to the service as null.
  const sendFile = (caption: string | null) => {
    // Taken before the state is cleared; the async work below uses this copy after the dialog has
    // closed.
    const f = file;
    setFile(null);
    if (f === null || caption === null) return;
    void run(async () => {
      await service.sendMedia(
        p.depot,
        p.roomId,
        f.bytes,
        f.name,
        contentTypeForFileName(f.name),
        caption === '' ? null : caption,
        p.uid,
        p.ownName,
        p.replyTo === null ? null : ChatReplyRef.fromMessage(p.replyTo),
      );
      // Clears the reply but not the text field, since words typed there are not part of the
      // attachment.
      if (!p.isOpen()) return;
      p.onClearReply();
      p.onSent();
    }, 'Could not send the attachment: ');
  };

  /** Null once the poll is sent; else why not, shown in the sheet, which keeps what was typed. */
  const sendPoll = async (
    question: string,
    options: string[],
    allowMulti: boolean,
  ): Promise<string | null> => {
    // The inputs are checked before the lock is taken, so a poll that can't be sent is refused at
    // once without showing the spinner.
    const poll = pollToSend(question, options);
    if (poll === null) return POLL_REFUSAL;
    // Uses `attempt` rather than `run`, because the reason must go back to the sheet instead of
    // into a notice. A poll carries no reply, so a pending one is kept.
    return attempt(async () => {
      await service.sendPoll(
        p.depot,
        p.roomId,
        poll.question,
        poll.options,
        allowMulti,
        p.uid,
        p.ownName,
      );
      if (p.isOpen()) p.onSent();
    }, 'Could not create the poll: ');
  };

  // The poll sheet and the attachment's dialog open from the attach sheet, gone by the time
  // they close: the focus goes back to the attach button rather than falling to the page.
  const attachButton = useRef<HTMLButtonElement | null>(null);
  // Treats the overlays as one: choosing Poll sets `menu` to false and `pollOpen` to true in the
  // same update, so this stays true and the focus is not pulled back between them. The mention
  // sheet is not counted, as `choose` focuses the text field itself.
  const overlayOpen = menu || pollOpen || file !== null;
  const wasOpen = useRef(false);
  useEffect(() => {
    // Only the step from open to closed matters; the ref remembers the previous value, so the
    // first render with nothing open does not take the focus.
    const closed = wasOpen.current && !overlayOpen;
    wasOpen.current = overlayOpen;
    if (!closed) return;
    const doc = attachButton.current?.ownerDocument;
    // Acts only when the focus has dropped to the page or nowhere. If another control has already
    // taken it, it stays there.
    if (doc !== undefined && (doc.activeElement === null || doc.activeElement === doc.body)) {
      attachButton.current?.focus({ preventScroll: true });
    }
  }, [overlayOpen]);

  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      {p.replyTo !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 1, gap: 1 }}>
          <Box
            sx={{ width: 3, alignSelf: 'stretch', bgcolor: 'secondary.main', borderRadius: 1 }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="caption" sx={{ display: 'block', fontWeight: 700 }}>
              Replying to {p.replyTo.displayName}
            </Typography>
            <Typography variant="caption" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
              {p.replyTo.previewSnippet === '' ? '(message)' : p.replyTo.previewSnippet}
            </Typography>
          </Box>
          <IconButton aria-label="Cancel reply" onClick={p.onClearReply}>
            <CloseRoundedIcon />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
        <IconButton
          ref={attachButton}
          aria-label="Attach"
          disabled={sending}
          onClick={() => setMenu(true)}
        >
          <AddCircleOutlineRoundedIcon />
        </IconButton>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={5}
          size="small"
          placeholder="Message  ·  @ to mention"
          value={text}
          inputRef={p.inputRef}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Message' } }}
          onChange={(e) => {
            const el = e.target;
            // Reads the caret from the event's own element, as mention detection depends on where
            // the user is typing and not just on the text; a null caret counts as the end.
            onChange(el.value, el.selectionStart ?? el.value.length);
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 5 } }}
        />
        <IconButton aria-label="Send" color="primary" disabled={sending} onClick={send}>
          {sending ? <Spinner label="Sending the message" size={18} /> : <SendRoundedIcon />}
        </IconButton>
      </Box>
      {menu && (
        <BottomSheet onClose={() => setMenu(false)} maxHeight="50dvh" label="Attach">
          <List component="div">
            <ListItemButton
              onClick={() => {
                // Closed before the picker starts, so the sheet is not left standing behind it.
                setMenu(false);
                void attach();
              }}
            >
              <ListItemIcon>
                <AttachFileRoundedIcon />
              </ListItemIcon>
              <ListItemText primary="Photo / file" />
            </ListItemButton>
            <ListItemButton
              onClick={() => {
                setMenu(false);
                setPollOpen(true);
              }}
            >
              <ListItemIcon>
                <PollRoundedIcon />
              </ListItemIcon>
              <ListItemText primary="Poll" />
            </ListItemButton>
          </List>
        </BottomSheet>
      )}
      {file !== null && (
        <TextDialog
          title="Send attachment"
          label="Caption (optional)"
          okLabel="Send"
          intro={
            <Typography
              sx={{ display: 'flex', gap: 1, alignItems: 'center', overflowWrap: 'anywhere' }}
            >
              <AttachFileRoundedIcon fontSize="small" />
              {file.name}
            </Typography>
          }
          onClose={sendFile}
        />
      )}
      {pollOpen && (
        <PollSheet
          onCancel={() => setPollOpen(false)}
          onCreate={async (r) => {
            const refusal = await sendPoll(r.question, r.options, r.allowMulti);
            // The sheet is closed only on success. Otherwise it stays mounted with its typed text,
            // and the returned reason is shown inside it.
            if (refusal === null && p.isOpen()) setPollOpen(false);
            return refusal;
          }}
        />
      )}
      {members !== null && (
        <BottomSheet
          onClose={() => {
            // Forgets the start along with the list, so an abandoned mention can't steer a later
            // insertion. The typed text is left as it is.
            mentionStart.current = null;
            setMembers(null);
          }}
          maxHeight="70dvh"
          label="Mention"
        >
          <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Mention
          </Typography>
          <List component="div" data-testid="mention-picker">
            <ListItemButton onClick={() => choose({ uid: 'all', name: 'all' })}>
              <ListItemText primary="Everyone" secondary="Notify everyone in this room" />
            </ListItemButton>
            {members.length === 0 && (
              <Typography sx={{ px: 2, py: 1 }} color="text.secondary">
                No other members found.
              </Typography>
            )}
            {members.map((m) => (
              <ListItemButton key={m.uid} onClick={() => choose(m)}>
                <ListItemIcon>
                  <Avatar sx={{ width: 32, height: 32 }}>
                    {m.name === '' ? '?' : m.name[0].toUpperCase()}
                  </Avatar>
                </ListItemIcon>
                <ListItemText primary={m.name === '' ? 'Unknown' : m.name} />
              </ListItemButton>
            ))}
          </List>
        </BottomSheet>
      )}
    </Box>
  );
}

/**
 * Collects a question and its options and passes them on unchecked; the caller decides whether
 * they make a valid poll. It is mounted only while open, so its state is local and each opening
 * starts blank.
 */
function PollSheet({
  onCancel,
  onCreate,
}: {
  onCancel: () => void;
  /** Null once created; else the refusal, and the sheet stays with what was typed. */
  onCreate: (r: {
    question: string;
    /**
     * The raw fields in the order shown, blank ones included.
     */
    options: string[];
    allowMulti: boolean;
  }) => Promise<string | null>;
}) {
  const [question, setQuestion] = useState('');
  // Starts with two rows. The remove button appears only above two and the add button only below
  // six, so the count stays between 2 and 6.
  const [options, setOptions] = useState(['', '']);
  const [multi, setMulti] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Disables Create while the answer is awaited, so one poll isn't submitted twice from the sheet.
  const [creating, setCreating] = useState(false);
  const create = async () => {
    setCreating(true);
    const why = await onCreate({ question, options, allowMulti: multi });
    // Gone once created: nothing of it to set then.
    if (why !== null) {
      // Shows the reason and enables Create again, so the user can correct the fields and retry.
      setRefusal(why);
      setCreating(false);
    }
  };
  return (
    <BottomSheet onClose={onCancel} maxHeight="90dvh" label="New poll">
      <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto' }} data-testid="poll-sheet">
        <Typography variant="h6" component="h2">
          New poll
        </Typography>
        <TextField
          autoFocus
          label="Question"
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        {options.map((o, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              fullWidth
              label={`Option ${i + 1}`}
              value={o}
              onChange={(e) => setOptions(options.map((x, j) => (j === i ? e.target.value : x)))}
            />
            {options.length > 2 && (
              <IconButton
                aria-label="Remove option"
                onClick={() => setOptions(options.filter((_x, j) => j !== i))}
              >
                <RemoveCircleOutlineRoundedIcon />
              </IconButton>
            )}
          </Box>
        ))}
        {options.length < MAX_OPTIONS && (
          <Button onClick={() => setOptions([...options, ''])}>Add option</Button>
        )}
        <FormControlLabel
          control={<Switch checked={multi} onChange={(e) => setMulti(e.target.checked)} />}
          label="Allow multiple answers"
        />
        {refusal !== null && (
          <Typography role="alert" color="error" variant="body2" data-testid="poll-refusal">
            {refusal}
          </Typography>
        )}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Button variant="contained" disabled={creating} onClick={() => void create()}>
            Create
          </Button>
        </Stack>
      </Stack>
    </BottomSheet>
  );
}
