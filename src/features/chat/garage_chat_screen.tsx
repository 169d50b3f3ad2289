import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAuthProvider } from '../../core/shell';
import type { GarageChatArgs } from '../../core/shell';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { BackPage } from '../../widgets/back_page';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import { GarageChatComposerArea } from './garage_chat_composer_area';
import { GarageChatDialogs } from './garage_chat_dialogs';
import { GarageChatHeader } from './garage_chat_header';
import { GarageChatMessages } from './garage_chat_messages';
import { useGarageChat } from './use_garage_chat';

/**
 * The page's arguments as the history kept them, where anything may stand; reached by its
 * address alone (no arguments), the page shows the driver's own garage.
 */
export function garageChatArgsOf(args: unknown, ownGarage: string): GarageChatArgs {
  if (args === undefined || args === null) {
    return { depotCode: ownGarage, canPost: true, roomId: null };
  }
  if (typeof args !== 'object') return { depotCode: '', canPost: false, roomId: null };
  const field = (key: string): unknown =>
    Object.hasOwn(args, key) ? Reflect.get(args, key) : undefined;
  const depot = field('depotCode');
  const room = field('roomId');
  return {
    depotCode: typeof depot === 'string' ? depot : '',
    canPost: field('canPost') === true,
    roomId: typeof room === 'string' && room !== '' ? room : null,
  };
}

/** The route's page: the arguments it was pushed with. */
export function GarageChatRoute({ args }: { args: unknown }) {
  const own = useAuthProvider().user?.garageCode ?? '';
  const a = garageChatArgsOf(args, own);
  const raw = a.depotCode.trim();
  const depot = raw === '' ? '' : normalizeDepotCode(raw);
  if (depot === '') {
    // Still a page with its way back, never a dead end.
    return (
      <BackPage title="Garage chat">
        <Typography sx={{ p: 3 }}>Chat is being set up for this garage.</Typography>
      </BackPage>
    );
  }
  return (
    <GarageChatScreen
      key={`${depot}|${a.roomId ?? ''}`}
      depot={depot}
      canPost={a.canPost}
      roomId={a.roomId}
    />
  );
}

export function GarageChatScreen({
  depot,
  canPost,
  roomId,
}: {
  depot: string;
  canPost: boolean;
  roomId: string | null;
}) {
  // Declared first, so its focus comes before the hook's effects as it always did.
  const heading = useArrivalFocus<HTMLHeadingElement>();
  const chat = useGarageChat(depot, roomId);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <GarageChatHeader chat={chat} depot={depot} heading={heading} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <GarageChatMessages chat={chat} depot={depot} canPost={canPost} />
      </Box>
      <GarageChatComposerArea chat={chat} depot={depot} canPost={canPost} />
      <GarageChatDialogs chat={chat} />
    </Box>
  );
}
