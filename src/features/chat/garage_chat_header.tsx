/*
 * Shows the room's name over the garage's and offers the way back, the rooms sheet and the
 * notification bell. It only reads the chat hook's state and calls its setters: opening the rooms
 * sets the dialog that another component renders, and the bell's look follows the subscription
 * stream.
 */
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import NotificationsActiveRoundedIcon from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRoundedIcon from '@mui/icons-material/NotificationsOffRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Ref } from 'react';
import { navigation } from '../../core/common';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import type { GarageChat } from './use_garage_chat';

/** The chat's bar: the way back, the room's name that opens the rooms, and the bell. */
export function GarageChatHeader({
  chat,
  depot,
  heading,
}: {
  chat: GarageChat;
  depot: string;
  /**
   * Put on the title, so that the screen can move the focus there on arrival; the title's tabIndex
   * of -1 allows this while keeping it out of the Tab order.
   */
  heading: Ref<HTMLHeadingElement>;
}) {
  // Until roomsLoaded is true neither the title nor the button opens the sheet, which would
  // otherwise claim there are no rooms. It turns true on a stream error too.
  const { current, uid, roomsLoaded, subscribed, setDialog } = chat;
  const garageName = garageNameFromDepot(depot);
  // The bell needs both a room and a signed-in user, since a subscription belongs to that pair;
  // the same check narrows both for toggleNotify.
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigation.pop()}>
          <ArrowBackRoundedIcon />
        </IconButton>
        {/* The title opens the rooms too, for a finger; the button is its keyboard's way. */}
        <Box
          onClick={() => roomsLoaded && setDialog({ kind: 'rooms' })}
          sx={{
            flex: 1,
            minWidth: 0,
            ml: 1,
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h1"
              ref={heading}
              tabIndex={-1}
              sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {current?.name ?? 'Chat'}
            </Typography>
            <Typography variant="caption" sx={{ display: 'block' }}>
              {garageName} · Chat
            </Typography>
          </Box>
          <Tooltip title="Rooms">
            <ButtonBase
              ref={chat.roomsButton}
              aria-label="Rooms"
              aria-haspopup="dialog"
              disabled={!roomsLoaded}
              onClick={(e) => {
                // The button sits inside the clickable box, so without this the click would bubble
                // up and set the dialog a second time.
                e.stopPropagation();
                setDialog({ kind: 'rooms' });
              }}
              sx={{ borderRadius: '50%', p: 1 }}
            >
              <ArrowDropDownRoundedIcon />
            </ButtonBase>
          </Tooltip>
        </Box>
        {current !== null && uid !== null && (
          <Tooltip title={subscribed ? 'Notifications on' : 'Notifications off'}>
            <IconButton
              color="inherit"
              aria-label={subscribed ? 'Notifications on' : 'Notifications off'}
              onClick={() => chat.toggleNotify(current, uid)}
            >
              {subscribed ? <NotificationsActiveRoundedIcon /> : <NotificationsOffRoundedIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}
