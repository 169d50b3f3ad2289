/*
 * Shows the comment thread of one duty in a bottom sheet and lets a signed-in driver share, change
 * or delete a comment. While the sheet is open, its body subscribes to the comment store under the
 * duty key, and each list the store pushes replaces the thread state that the tiles are drawn
 * from. Saves and deletes go to the same store without touching the local list, so their effect
 * reaches the tiles through the subscription. The first list that arrives also decides whether the
 * composer starts blank or with the comment the driver already wrote for that day.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import SendIcon from '@mui/icons-material/Send';
import { UserRole, canCommentOn, ymdOf } from '../../core/duty_model';
import type { DutyComment } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { useListenable, userNotices, DateTime } from '../../core/common';
import { useAppServices } from '../../core/app_services';
import { DutyCommentService, useLibraryServices } from '../../core/library';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { closedNoteText, shortDay, versionPill } from './duty_comment_texts';
import { Dialog } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * Counted in UTF-16 units, as slice and maxLength both do, so one emoji can use two or more of the
 * 500. The limit and the counter apply to the raw text, before it is trimmed for saving.
 */
export const COMMENT_MAX_LENGTH = 500;
export const SIGN_AS_MAX_LENGTH = 60;

/**
 * dutyKey picks the thread, while dutyNumber, garage and versionId are also stored with a saved
 * comment. dayTypeLabel is just for the title.
 */
export interface DutyCommentsSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Watching, saving and deleting all use this key, and a new value ends the old subscription and
   * starts another.
   */
  readonly dutyKey: string;
  readonly dutyNumber: string;
  readonly dayTypeLabel: string;
  /** The normalised depot code. */
  readonly garage: string;
  /**
   * Stored with a new comment, and compared with the version of each listed comment to choose its
   * pill.
   */
  readonly versionId: string;
  /** The day the driver works or worked the duty; none on the library card. */
  readonly workedDate?: DateTime | null;
  /** The comments store; the app's own unless a test gives one. */
  readonly service?: DutyCommentService;
}

/**
 * The comments exist in the ready state alone, so the compiler stops a read while loading or after
 * an error. A duty without comments is ready with an empty array, which gets its own message.
 */
type Thread =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'ready'; readonly comments: readonly DutyComment[] };

/** The duty's history in a bottom sheet: every comment, and the driver's own composer. */
export function DutyCommentsSheet(props: DutyCommentsSheetProps) {
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      maxHeight="82dvh"
      label={`Duty history · Duty ${props.dutyNumber} · ${props.dayTypeLabel}`}
    >
      {/* A fresh state on every opening: the driver's own comment is looked for again. */}
      {props.open && <SheetBody {...props} />}
    </BottomSheet>
  );
}

/**
 * Holds the state of one opening. Closing the sheet unmounts it, which ends the subscription and
 * drops any text not yet shared.
 */
function SheetBody({
  dutyKey,
  dutyNumber,
  dayTypeLabel,
  garage,
  versionId,
  workedDate = null,
  service: given,
}: DutyCommentsSheetProps) {
  const library = useLibraryServices();
  const app = useAppServices();
  // The subscription effect depends on this object's identity, so a caller must pass the same
  // instance on each render or the thread is watched anew each time.
  const service = given ?? library.dutyComments;
  const auth = useListenable(useAuthProvider());
  const user = auth.user;
  const uid = user?.uid ?? null;
  const role = auth.effectiveRole;
  // Lets the user delete any listed comment. It does not open the composer, which depends on
  // canComment.
  const moderator = role === UserRole.administrator || role === UserRole.superuser;
  // Needs a signed-in user, a worked day and a day that canCommentOn accepts. Without a worked
  // day, as on the library card, the composer gives way to a note.
  const canComment = uid !== null && workedDate !== null && canCommentOn(workedDate);
  // Built from the user and the worked day, so the driver's comment for this day can be found in
  // the list by id. The fallbacks just let the id be computed when either is missing; the prefill
  // below checks canComment before it uses the id.
  const myId = DutyCommentService.commentId(uid ?? '', workedDate ?? DateTime.now());

  const [thread, setThread] = useState<Thread>({ state: 'loading' });
  const [text, setText] = useState('');
  // The initialiser runs on the first render alone, so a display name that changes later does not
  // overwrite what the driver has typed.
  const [signAs, setSignAs] = useState(() => (user?.displayName ?? '').trim());
  const [anonymous, setAnonymous] = useState(false);
  // Drives the spinner and aria-disabled. The guard against a second save is inFlight, because
  // state changes become visible only on the next render.
  const [saving, setSaving] = useState(false);
  // Changes the button's wording and nothing else: sharing and updating go through the same save
  // call.
  const [editing, setEditing] = useState(false);
  // The comment waiting for the driver's confirmation; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<DutyComment | null>(null);
  const prefilled = useRef(false);
  // Turns false on unmount, so that work finishing after an await can tell that the sheet has
  // gone.
  const shown = useRef(true);
  const textField = useRef<HTMLTextAreaElement | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);
  const shareButton = useRef<HTMLButtonElement | null>(null);
  // Taps while a save is in flight are ignored, even before the spinner is drawn.
  const inFlight = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup also runs when the service or the key changes. Without
    // this line the ref would stay false in a sheet that is still mounted.
    shown.current = true;
    // A stand-by that does nothing, so the cleanup can call stop even when watch threw before
    // returning one.
    let stop = () => {};
    try {
      stop = service.watch(
        dutyKey,
        (comments) => setThread({ state: 'ready', comments }),
        (error) => setThread({ state: 'error', error }),
      );
    } catch (error) {
      // A key the store refuses (a duty number with a slash) is an error of this thread only.
      setThread({ state: 'error', error });
    }
    return () => {
      shown.current = false;
      stop();
    };
  }, [service, dutyKey]);

  // Once per sheet, the first list tells whether the driver has written for this day.
  useEffect(() => {
    // An error or a day closed to comments does not use up the prefill: the effect runs again when
    // the thread or canComment changes.
    if (thread.state !== 'ready' || !canComment || prefilled.current) return;
    // Marked before the search, so a first list without the driver's comment counts too. Later
    // lists, including one that follows the driver's own save, then leave the text being typed
    // alone.
    prefilled.current = true;
    const mine = thread.comments.find((c) => c.id === myId);
    if (mine === undefined) return;
    setEditing(true);
    setText(mine.text);
    // A blank stored name means the comment was anonymous. signAs keeps the account's name in that
    // case, ready for when the switch is turned off.
    if (mine.authorName.trim() === '') setAnonymous(true);
    else setSignAs(mine.authorName);
  }, [thread, canComment, myId]);

  // The button and the save both use this value, so text of spaces alone cannot be shared. The
  // field itself keeps the spaces as typed.
  const trimmed = text.trim();

  const save = async () => {
    // The ref is read at once, so a second tap in the same render stops here. The null checks also
    // narrow the types for the call below.
    if (inFlight.current || uid === null || trimmed === '' || workedDate === null) return;
    // " Sam " signs as "Sam"; with the switch on, the name is dropped whatever the field holds.
    const name = anonymous ? '' : signAs.trim();
    inFlight.current = true;
    setSaving(true);
    try {
      await service.save({
        dutyKey,
        authorUid: uid,
        // An address is never shown to other drivers: such a name signs anonymously.
        authorName: name.includes('@') ? '' : name,
        text: trimmed,
        workedDate,
        versionId,
        garage,
        dutyNumber,
      });
      // Not awaited, and its rejection is swallowed, so failed analytics cannot land in the catch
      // below and report a stored comment as not shared.
      void app.analytics.logDutyTipPosted(garage).catch(() => undefined);
      if (shown.current) {
        setEditing(true);
        // The phone's keyboard closes, and focus stays in the sheet, where Escape closes it.
        const focused = shareButton.current?.ownerDocument.activeElement;
        // Focus moves only if it is still in one of the two fields; a driver who has gone on to
        // another control is left there.
        if (focused === textField.current || focused === nameField.current) {
          shareButton.current?.focus();
        }
        userNotices.show({
          message: "Thanks! Your comment is now in this duty's history.",
          kind: 'success',
          durationMs: 4000,
        });
      }
    } catch (e) {
      // Shown even if the sheet has been closed meanwhile, unlike the success notice. In an open
      // sheet the text stays in the field for another try.
      userNotices.show({ message: `Could not share the comment: ${String(e)}`, kind: 'failure' });
    } finally {
      // Released after success and failure alike, otherwise one failed save would block the button
      // until the sheet is reopened.
      inFlight.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Takes the comment as an argument because the dialog has already cleared confirming by the time
  // the store answers.
  const remove = async (comment: DutyComment) => {
    try {
      await service.delete(dutyKey, comment.id);
      // Deleting the comment for this day empties the composer and returns it to "Share comment".
      // Deleting another driver's comment, or one's own from another day, leaves the draft as it
      // is.
      if (comment.id === myId && shown.current) {
        setText('');
        setEditing(false);
      }
    } catch (e) {
      userNotices.show({ message: `Could not delete: ${String(e)}`, kind: 'failure' });
    }
  };

  // The day handed to versionPill with the two versions: the worked day, or today when there is
  // none.
  const referenceYmd = ymdOf(workedDate ?? DateTime.now());
  const currentYear = DateTime.now().year;

  // The column has the sheet's full 82dvh and the middle box alone grows and scrolls, so title and
  // composer stay in view however long the thread is. Tiles get a delete callback for moderators
  // and for the comment's own author, otherwise null.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '82dvh',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, py: 1.5 }}>
        <ForumOutlinedIcon sx={{ fontSize: '1.375rem' }} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {`Duty history · Duty ${dutyNumber} · ${dayTypeLabel}`}
        </Typography>
      </Stack>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5 }}>
        {thread.state === 'error' ? (
          <CentredText>{`Could not load the history: ${String(thread.error)}`}</CentredText>
        ) : thread.state === 'loading' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <Spinner label="Loading the history" />
          </Box>
        ) : thread.comments.length === 0 ? (
          <CentredText>
            {'No comments yet for this duty.\nWorked it? Share what the next driver should know.'}
          </CentredText>
        ) : (
          <Stack spacing={1.25} role="list" aria-label="Comments">
            {thread.comments.map((comment) => (
              <CommentTile
                key={comment.id}
                comment={comment}
                currentYear={currentYear}
                pill={versionPill(comment.versionId, versionId, referenceYmd)}
                onDelete={
                  moderator || (uid !== null && comment.authorUid === uid)
                    ? () => setConfirming(comment)
                    : null
                }
              />
            ))}
          </Stack>
        )}
      </Box>
      <Divider />
      <Box sx={{ px: 2, py: 1.5 }}>
        {canComment ? (
          <Stack spacing={1.5}>
            <TextField
              label="Your comment for the next driver"
              placeholder="e.g. the 17:10 from Ostrel Quay usually runs late; relief point moved to Vantry St during the works"
              multiline
              minRows={2}
              maxRows={5}
              value={text}
              onChange={(e) => setText(e.target.value.slice(0, COMMENT_MAX_LENGTH))}
              inputRef={textField}
              helperText={`${text.length}/${COMMENT_MAX_LENGTH}`}
              slotProps={{
                htmlInput: { maxLength: COMMENT_MAX_LENGTH, autoCapitalize: 'sentences' },
                formHelperText: { sx: { textAlign: 'right' } },
              }}
            />
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <TextField
                label="Sign as"
                size="small"
                value={signAs}
                disabled={anonymous}
                onChange={(e) => setSignAs(e.target.value.slice(0, SIGN_AS_MAX_LENGTH))}
                inputRef={nameField}
                slotProps={{ htmlInput: { maxLength: SIGN_AS_MAX_LENGTH } }}
                sx={{ flex: 1 }}
              />
              <FormControlLabel
                labelPlacement="bottom"
                control={<Switch checked={anonymous} onChange={(_, on) => setAnonymous(on)} />}
                label={<Typography variant="caption">Anonymous</Typography>}
                sx={{ m: 0 }}
              />
            </Stack>
            <Button
              variant="contained"
              fullWidth
              // A disabled button would drop the focus to the page while it saves.
              disabled={trimmed === ''}
              aria-disabled={saving}
              ref={shareButton}
              onClick={() => void save()}
              startIcon={
                saving ? (
                  <Spinner
                    label={editing ? 'Updating the comment' : 'Sharing the comment'}
                    size={16}
                    thickness={5}
                    color="inherit"
                  />
                ) : (
                  <SendIcon />
                )
              }
            >
              {editing ? 'Update comment' : 'Share comment'}
            </Button>
          </Stack>
        ) : (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <InfoOutlinedIcon fontSize="small" color="action" />
            <Typography variant="body2" color="text.secondary">
              {closedNoteText(workedDate !== null)}
            </Typography>
          </Stack>
        )}
      </Box>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        <DialogTitle>Delete this comment?</DialogTitle>
        <DialogContent>
          <DialogContentText>It will be removed for every driver.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              const comment = confirming;
              // The dialog closes before the delete is sent. Once that is rendered, another tap
              // finds confirming null and deletes nothing.
              setConfirming(null);
              if (comment !== null) void remove(comment);
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Fills the scroll area to centre one message. The pre-line setting turns the \n in the
 * empty-thread text into a real line break.
 */
function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Keeps no state: a null worked day, edit time, pill or onDelete simply leaves its part out. The
 * text is drawn with pre-wrap, so a driver's own line breaks survive.
 */
function CommentTile({
  comment,
  currentYear,
  pill,
  onDelete,
}: {
  comment: DutyComment;
  currentYear: number;
  pill: string | null;
  /**
   * Opens the confirmation rather than deleting. With null the button is absent, not disabled.
   */
  onDelete: (() => void) | null;
}) {
  const worked = shortDay(comment.workedYmd, currentYear);
  // Needs the capital letter, because JSX reads a lower-case tag as a plain HTML element.
  const Person = comment.isAnonymous ? PersonOutlineIcon : PersonIcon;
  return (
    <Box
      role="listitem"
      sx={(theme) => ({
        borderRadius: '12px',
        bgcolor: alpha(theme.palette.background.paper, 0.5),
        border: `1px solid ${theme.palette.divider}`,
        p: 1.25,
      })}
    >
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
        <Person sx={{ fontSize: '1.125rem' }} color="action" />
        <Typography variant="body2" sx={{ flex: 1 }}>
          <Box component="span" sx={{ fontWeight: 600 }}>
            {comment.displayName}
          </Box>
          {worked !== null && ` · worked ${worked}`}
          {comment.editedAt !== null && ' · edited'}
        </Typography>
        {onDelete !== null && (
          <Tooltip title="Delete comment">
            <IconButton size="small" aria-label="Delete comment" onClick={onDelete}>
              <DeleteOutlineIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <Typography variant="body2" sx={{ mt: 0.5, whiteSpace: 'pre-wrap' }}>
        {comment.text}
      </Typography>
      {pill !== null && (
        <Box
          component="span"
          sx={(theme) => ({
            display: 'inline-block',
            mt: 0.75,
            px: 1,
            py: 0.25,
            borderRadius: 8,
            fontSize: '0.6875rem',
            bgcolor: alpha(theme.palette.warning.main, 0.15),
            color: theme.palette.warning.dark,
          })}
        >
          {pill}
        </Box>
      )}
    </Box>
  );
}
