/*
 * Shows a banner for a new chat message, fixed to the top of the screen. The outer component ties
 * it to the signed-in user, and the inner one draws whatever banner the chat activity service
 * holds, passing taps back to that service to open or dismiss it. The only local state is which
 * banner has been drawn once, which drives the slide.
 */
import ChatRoundedIcon from '@mui/icons-material/ChatRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { CHAT_BANNER_SLIDE_MS, chatBannerTitle, useChatServices } from '../../core/chat';
import { useAuthProvider } from '../../core/shell';
import { useListenable } from '../../core/common';

/** The new-message banner over every screen; only for a driver who may use the garage. */
export function ChatBannerHost() {
  const auth = useListenable(useAuthProvider());
  // The banner is of the signed-in driver's session: nobody signed in has none, and the next
  // driver gets a banner of his own.
  const uid = auth.user?.uid ?? null;
  // The key remounts the inner component when the uid changes, so `shownId` never carries over to
  // another user.
  return uid === null ? null : <SessionChatBanner key={uid} />;
}

function SessionChatBanner() {
  const service = useListenable(useChatServices().chatActivity);
  const auth = useListenable(useAuthProvider());
  const banner = service.banner;
  // It slides in after its first frame.
  const [shownId, setShownId] = useState<number | null>(null);
  // The first render places the card off screen, and the id is set a frame later, so the CSS
  // transition has a starting point. The cleanup drops a frame still waiting when the banner
  // changes or goes.
  useEffect(() => {
    if (banner === null) return;
    const frame = requestAnimationFrame(() => setShownId(banner.id));
    return () => cancelAnimationFrame(frame);
  }, [banner]);
  // Must stay below the hooks, which React needs in the same order on each render.
  if (banner === null || !auth.canUseGarage) return null;
  // Comparing ids makes each banner slide in afresh: with 7 shown, banner 8 starts hidden until
  // its own frame.
  const visible = banner.visible && shownId === banner.id;
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        // One above snackbars, so the two never tie.
        zIndex: (t) => t.zIndex.snackbar + 1,
        transform: visible ? 'translateY(0)' : 'translateY(calc(-100% - 8px))',
        opacity: visible ? 1 : 0,
        transition: `transform ${CHAT_BANNER_SLIDE_MS}ms ease-out, opacity ${CHAT_BANNER_SLIDE_MS}ms`,
      }}
    >
      <Card
        elevation={6}
        role="status"
        data-testid="chat-banner"
        sx={{ borderRadius: '14px', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
        onClick={() => service.openBanner()}
      >
        <Avatar sx={{ bgcolor: 'primary.main' }}>
          <ChatRoundedIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {chatBannerTitle(banner)}
          </Typography>
          {banner.text.trim() !== '' && (
            <Typography noWrap variant="body2" color="text.secondary">
              {banner.text}
            </Typography>
          )}
        </Box>
        <Tooltip title="Dismiss">
          <IconButton
            aria-label="Dismiss"
            onClick={(e) => {
              // The button sits inside the clickable card; without this, dismissing would also run
              // `openBanner`.
              e.stopPropagation();
              service.dismissBanner();
            }}
          >
            <CloseRoundedIcon />
          </IconButton>
        </Tooltip>
      </Card>
    </Box>
  );
}
