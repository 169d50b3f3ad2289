/*
 * Renders the one dialog named by the hook's dialog state and hands its result back to the hook.
 * Because that state holds a single value, opening a dialog from the rooms sheet replaces the
 * sheet instead of stacking on it. The hook's handlers close the dialog themselves before doing
 * any work, so the closing callbacks here pass the answer on, including a null or false that means
 * nothing should be done.
 */
import RadioButtonCheckedRoundedIcon from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ConfirmDialog, TextDialog } from './chat_dialogs';
import { ChatReportReviewSheet } from './chat_report_review_sheet';
import type { GarageChat } from './use_garage_chat';

/** The rooms sheet and the dialogs of the rooms and the messages, whichever is open. */
export function GarageChatDialogs({ chat }: { chat: GarageChat }) {
  // The current room serves the rooms sheet only. The rename, delete, report and review dialogs
  // use the room, message or item stored in the dialog value, so they keep their subject even if
  // the live room list changes the current room meanwhile.
  const { dialog, setDialog, rooms, current, admin } = chat;
  // Each block tests kind, which also narrows the dialog type to the variant that carries the
  // right subject. The room management rows need an administrator, and renaming, deleting or
  // setting the main room also needs a current room; "Set as main" is left out for a room that
  // already is the main one. A room's name comes back as null when the text dialog gives no
  // answer, which the hook's handlers accept, so the callbacks need no check here.
  return (
    <>
      {dialog?.kind === 'rooms' && (
        <BottomSheet onClose={() => setDialog(null)} maxHeight="80dvh" label="Rooms">
          <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Rooms
          </Typography>
          {rooms.length === 0 && <Typography sx={{ px: 2 }}>No rooms yet.</Typography>}
          <List component="div">
            {rooms.map((r) => (
              <ListItemButton key={r.id} onClick={() => chat.chooseRoom(r)}>
                <ListItemIcon>
                  {r.id === current?.id ? (
                    <RadioButtonCheckedRoundedIcon color="secondary" />
                  ) : (
                    <RadioButtonUncheckedRoundedIcon />
                  )}
                </ListItemIcon>
                <ListItemText primary={r.name} />
                {r.isMain && <StarRoundedIcon fontSize="small" />}
              </ListItemButton>
            ))}
            {admin && (
              <>
                <Divider />
                <ListItemButton onClick={() => setDialog({ kind: 'newRoom' })}>
                  <ListItemText primary="New room" />
                </ListItemButton>
                {current !== null && (
                  <>
                    <ListItemButton onClick={() => setDialog({ kind: 'rename', room: current })}>
                      <ListItemText primary={`Rename "${current.name}"`} />
                    </ListItemButton>
                    {!current.isMain && (
                      <ListItemButton onClick={() => chat.setMainRoom(current)}>
                        <ListItemText primary="Set as main" />
                      </ListItemButton>
                    )}
                    <ListItemButton
                      onClick={() => setDialog({ kind: 'deleteRoom', room: current })}
                    >
                      <ListItemText primary={`Delete "${current.name}"`} />
                    </ListItemButton>
                  </>
                )}
              </>
            )}
          </List>
        </BottomSheet>
      )}
      {dialog?.kind === 'newRoom' && (
        <TextDialog title="New room" label="Room name" onClose={(name) => chat.createRoom(name)} />
      )}
      {dialog?.kind === 'rename' && (
        <TextDialog
          title="Rename room"
          label="Room name"
          initial={dialog.room.name}
          onClose={(name) => chat.renameRoom(dialog.room, name)}
        />
      )}
      {dialog?.kind === 'deleteRoom' && (
        <ConfirmDialog
          title="Delete room?"
          text={`Delete "${dialog.room.name}"? Its messages will no longer be shown.`}
          okLabel="Delete"
          onClose={(ok) => chat.deleteRoom(dialog.room, ok)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          title="Delete message?"
          text="This removes the message for everyone."
          okLabel="Delete"
          onClose={(ok) => chat.deleteMessage(dialog.message, ok)}
        />
      )}
      {dialog?.kind === 'report' && (
        <TextDialog
          title="Report message"
          label="Reason"
          okLabel="Report"
          multiline
          intro={
            <>
              <Typography>Tell an admin what&apos;s wrong (optional):</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
                An admin is notified straight away. If 3 drivers report the same message it is
                hidden until an admin reviews it. You&apos;ll get a short note once it has been
                reviewed.
              </Typography>
            </>
          }
          onClose={(reason) => chat.reportMessage(dialog.message, reason)}
        />
      )}
      {dialog?.kind === 'review' && (
        <ChatReportReviewSheet
          item={dialog.item}
          onClose={(saved) => chat.reviewClosed(dialog.item.msgId, saved)}
        />
      )}
    </>
  );
}
