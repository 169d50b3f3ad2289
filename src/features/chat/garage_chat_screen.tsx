import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import ForumRoundedIcon from '@mui/icons-material/ForumRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import NotificationsActiveRoundedIcon from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRoundedIcon from '@mui/icons-material/NotificationsOffRounded';
import RadioButtonCheckedRoundedIcon from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import VolumeOffRoundedIcon from '@mui/icons-material/VolumeOffRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { chatViewing } from '../../core/chat/chat_activity_service';
import type { ChatMessage, ChatReportItem, ChatRoom } from '../../core/chat/chat_records';
import {
  appendPage,
  combinePages,
  dayChipText,
  dayKey,
  mutedNoticeText,
} from '../../core/chat/chat_rules';
import { chatReportItemFor, GarageChatService } from '../../core/chat/garage_chat_service';
import { UserRole } from '../../core/duty_model/app_user';
import { useAuthProvider } from '../../core/shell/auth_context';
import { useListenable } from '../../core/common/use_listenable';
import { AnalyticsService } from '../../core/app_services/analytics_service';
import { navigation } from '../../core/common/navigation_port';
import type { GarageChatArgs } from '../../core/shell/push_service';
import { garageNameFromDepot, normalizeDepotCode } from '../../shared/garages/garage_codes';
import { CHAT_PAGE_SIZE } from '../../shared/chat/chat_limits';
import { platform } from '../../platform/platform';
import { BackPage } from '../../widgets/back_page';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import { ChatComposer } from './chat_composer';
import { ConfirmDialog, errorText, notice, TextDialog } from './chat_dialogs';
import { MessageBubble, type MessageActions, type MessageContext } from './chat_message_view';
import { ChatReportReviewSheet } from './chat_report_review_sheet';
import { Spinner } from '../../widgets/progress_indicator';

/** Within this distance of the top, scrolling loads the next older page. */
const PAGE_AT_PX = 320;
const HIGHLIGHT_MS = 1600;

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

type Dialogs =
  | { kind: 'rooms' }
  | { kind: 'newRoom' }
  | { kind: 'rename'; room: ChatRoom }
  | { kind: 'deleteRoom'; room: ChatRoom }
  | { kind: 'report'; message: ChatMessage }
  | { kind: 'delete'; message: ChatMessage }
  | { kind: 'review'; item: ChatReportItem }
  | null;

export function GarageChatScreen({
  depot,
  canPost,
  roomId,
}: {
  depot: string;
  canPost: boolean;
  roomId: string | null;
}) {
  const service = GarageChatService.instance;
  const auth = useListenable(useAuthProvider());
  const user = auth.user;
  const uid = user !== null && user.uid !== '' ? user.uid : null;
  const ownName = (user?.displayName ?? '').trim() || (user?.email ?? '').trim() || 'Unknown';
  const admin =
    auth.effectiveRole === UserRole.administrator || auth.effectiveRole === UserRole.superuser;

  const open = useRef(true);
  const isOpen = useCallback(() => open.current, []);
  const [rooms, setRooms] = useState<ChatRoom[]>([]);
  const [roomsLoaded, setRoomsLoaded] = useState(false);
  const [current, setCurrent] = useState<ChatRoom | null>(null);
  const currentRef = useRef<ChatRoom | null>(null);
  const [live, setLive] = useState<ChatMessage[] | null>(null);
  const [liveError, setLiveError] = useState(false);
  const [older, setOlder] = useState<ChatMessage[]>([]);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const paging = useRef({ loading: false, hasMore: true });
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialogs>(null);
  const [mutedUntil, setMutedUntil] = useState<number | null>(null);
  const [subscribed, setSubscribed] = useState(false);
  const readKey = useRef<string | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const heading = useArrivalFocus<HTMLHeadingElement>();
  const roomsButton = useRef<HTMLButtonElement | null>(null);
  const [nowMs, setNowMs] = useState(() => platform.clock.nowMs());

  const resetPaging = () => {
    setOlder([]);
    setLoadingOlder(false);
    paging.current = { loading: false, hasMore: true };
    readKey.current = null;
    setHighlighted(null);
    setReplyTo(null);
  };

  // Opening and closing.
  useEffect(() => {
    open.current = true;
    chatViewing.depot = depot;
    void AnalyticsService.instance.logChatOpened(depot).catch(() => undefined);
    const stop = service.roomsStream(
      depot,
      (list) => {
        if (!open.current) return;
        const old = currentRef.current;
        let chosen: ChatRoom | null = null;
        if (list.length > 0) {
          if (old !== null) chosen = list.find((r) => r.id === old.id) ?? null;
          else if (roomId !== null) chosen = list.find((r) => r.id === roomId) ?? null;
          chosen ??= list.find((r) => r.isMain) ?? list[0];
        }
        setRooms(list);
        setRoomsLoaded(true);
        if ((chosen?.id ?? null) !== (old?.id ?? null)) resetPaging();
        currentRef.current = chosen;
        setCurrent(chosen);
        chatViewing.depot = depot;
        chatViewing.roomId = chosen?.id ?? null;
      },
      () => {
        if (open.current) setRoomsLoaded(true);
      },
    );
    return () => {
      open.current = false;
      stop();
      chatViewing.depot = null;
      chatViewing.roomId = null;
    };
    // The requested room only counts at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [depot, service]);

  // The room's newest page, live.
  const roomKey = current?.id ?? null;
  useEffect(() => {
    setLive(null);
    setLiveError(false);
    if (roomKey === null) return;
    return service.messagesStream(
      depot,
      roomKey,
      (list) => {
        setLiveError(false);
        setLive(list);
        setNowMs(platform.clock.nowMs());
      },
      () => setLiveError(true),
    );
  }, [depot, roomKey, service]);

  // The bell and the mute.
  useEffect(() => {
    setSubscribed(false);
    if (roomKey === null || uid === null) return;
    return service.isSubscribedStream(depot, roomKey, uid, setSubscribed, () => undefined);
  }, [depot, roomKey, uid, service]);
  useEffect(() => {
    setMutedUntil(null);
    if (uid === null) return;
    return service.mutedUntilStream(uid, setMutedUntil, () => undefined);
  }, [uid, service]);

  const all = useMemo(() => combinePages(live ?? [], older), [live, older]);
  const cursor = all.length === 0 ? null : all[all.length - 1].snapshot;

  // A read mark for each newest message shown.
  useEffect(() => {
    if (live === null || roomKey === null || uid === null) return;
    const key = `${roomKey}|${live[0]?.id ?? ''}`;
    if (key === readKey.current) return;
    readKey.current = key;
    service.markRead(depot, roomKey, uid).catch(() => undefined);
  }, [live, roomKey, uid, depot, service]);

  const loadOlder = useCallback(() => {
    const room = currentRef.current;
    if (paging.current.loading || !paging.current.hasMore || room === null || cursor === null) {
      return;
    }
    paging.current.loading = true;
    setLoadingOlder(true);
    service.loadOlder(depot, room.id, cursor).then(
      (page) => {
        if (!open.current || currentRef.current?.id !== room.id) return;
        setOlder((o) => appendPage(o, page));
        paging.current = { loading: false, hasMore: page.length >= CHAT_PAGE_SIZE };
        setLoadingOlder(false);
      },
      () => {
        if (!open.current) return;
        paging.current.loading = false;
        setLoadingOlder(false);
      },
    );
  }, [cursor, depot, service]);

  const onScroll = () => {
    const el = scroller.current;
    if (el === null) return;
    // The list runs bottom-up: its top is the far end of the scroll.
    const fromTop = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
    if (fromTop <= PAGE_AT_PX) loadOlder();
  };
  // A short first page may not fill the screen; keep loading while the top is in view.
  useEffect(() => {
    onScroll();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [all.length, loadingOlder]);

  const toNewest = () => scroller.current?.scrollTo({ top: 0 });

  const jumpTo = (id: string) => {
    const el = scroller.current?.querySelector(`[data-msg-id="${CSS.escape(id)}"]`);
    if (el === null || el === undefined) {
      notice("That message isn't loaded here — scroll up to find it.");
      return;
    }
    el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    setHighlighted(id);
    platform.clock.setTimeout(() => {
      if (open.current) setHighlighted((h) => (h === id ? null : h));
    }, HIGHLIGHT_MS);
  };

  const actions: MessageActions = {
    reply: (m) => {
      setReplyTo(m);
      input.current?.focus();
    },
    remove: (m) => setDialog({ kind: 'delete', message: m }),
    report: (m) => setDialog({ kind: 'report', message: m }),
    review: (m) => {
      const room = currentRef.current;
      if (room === null) return;
      chatReportItemFor(depot, m, room.id, room.name).then(
        (item) => open.current && setDialog({ kind: 'review', item }),
        (e: unknown) => notice(`Could not open the review: ${errorText(e)}`, true),
      );
    },
    jumpTo,
  };

  // A dialog opened from the rooms sheet closes after the sheet went: the focus goes back to
  // the rooms button rather than falling to the page.
  const hadDialog = useRef(false);
  useEffect(() => {
    const closed = hadDialog.current && dialog === null;
    hadDialog.current = dialog !== null;
    if (!closed) return;
    const doc = roomsButton.current?.ownerDocument;
    if (doc !== undefined && (doc.activeElement === null || doc.activeElement === doc.body)) {
      roomsButton.current?.focus({ preventScroll: true });
    }
  }, [dialog]);

  const dropFromOlder = (id: string) => setOlder((o) => o.filter((m) => m.id !== id));

  const manage = async (work: () => Promise<void>, failure: string) => {
    try {
      await work();
    } catch (e) {
      if (open.current) notice(`${failure}${errorText(e)}`, true);
    }
  };

  const garageName = garageNameFromDepot(depot);
  const ctx: MessageContext | null =
    current === null ? null : { depot, room: current, uid, admin, canPost, nowMs };

  let body: React.ReactNode;
  if (!roomsLoaded) {
    body = (
      <Centered>
        <Spinner label="Loading the chat rooms" />
      </Centered>
    );
  } else if (current === null) {
    body = (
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
    body = (
      <Centered>
        <CloudOffRoundedIcon sx={{ fontSize: '3rem', opacity: 0.5 }} />
        <Typography>Could not load messages.</Typography>
      </Centered>
    );
  } else if (live === null) {
    body = (
      <Centered>
        <Spinner label="Loading messages" />
      </Centered>
    );
  } else if (all.length === 0) {
    body = (
      <Centered>
        <Typography>No messages yet — say hello 👋</Typography>
      </Centered>
    );
  } else {
    body = (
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
              const older = all[i + 1];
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

  let bottom: React.ReactNode;
  if (!canPost || uid === null) {
    bottom = (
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
    bottom = (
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
    bottom = (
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

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigation.pop()}
          >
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
                ref={roomsButton}
                aria-label="Rooms"
                aria-haspopup="dialog"
                disabled={!roomsLoaded}
                onClick={(e) => {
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
                onClick={() =>
                  void manage(async () => {
                    await service.setRoomNotify(depot, current.id, uid, !subscribed);
                    if (open.current) {
                      notice(
                        `${subscribed ? 'Notifications off for ' : 'Notifications on for '}"${current.name}"`,
                      );
                    }
                  }, 'Could not update notifications: ')
                }
              >
                {subscribed ? <NotificationsActiveRoundedIcon /> : <NotificationsOffRoundedIcon />}
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {bottom}
      {dialog?.kind === 'rooms' && (
        <BottomSheet onClose={() => setDialog(null)} maxHeight="80dvh" label="Rooms">
          <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Rooms
          </Typography>
          {rooms.length === 0 && <Typography sx={{ px: 2 }}>No rooms yet.</Typography>}
          <List component="div">
            {rooms.map((r) => (
              <ListItemButton
                key={r.id}
                onClick={() => {
                  setDialog(null);
                  if (r.id !== currentRef.current?.id) {
                    resetPaging();
                    currentRef.current = r;
                    setCurrent(r);
                    chatViewing.roomId = r.id;
                  }
                }}
              >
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
                      <ListItemButton
                        onClick={() => {
                          setDialog(null);
                          void manage(
                            () => service.setMainRoom(depot, current.id),
                            'Could not set the main room: ',
                          );
                        }}
                      >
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
        <TextDialog
          title="New room"
          label="Room name"
          onClose={(name) => {
            setDialog(null);
            if (name === null || name === '' || uid === null) return;
            void manage(
              () => service.createRoom(depot, name, rooms.length === 0, uid),
              'Could not create the room: ',
            );
          }}
        />
      )}
      {dialog?.kind === 'rename' && (
        <TextDialog
          title="Rename room"
          label="Room name"
          initial={dialog.room.name}
          onClose={(name) => {
            const room = dialog.room;
            setDialog(null);
            if (name === null || name === '' || name === room.name) return;
            void manage(() => service.renameRoom(depot, room.id, name), 'Could not rename: ');
          }}
        />
      )}
      {dialog?.kind === 'deleteRoom' && (
        <ConfirmDialog
          title="Delete room?"
          text={`Delete "${dialog.room.name}"? Its messages will no longer be shown.`}
          okLabel="Delete"
          onClose={(ok) => {
            const room = dialog.room;
            setDialog(null);
            if (ok)
              void manage(() => service.deleteRoom(depot, room.id), 'Could not delete the room: ');
          }}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          title="Delete message?"
          text="This removes the message for everyone."
          okLabel="Delete"
          onClose={(ok) => {
            const m = dialog.message;
            setDialog(null);
            const room = currentRef.current;
            if (!ok || room === null) return;
            void manage(async () => {
              await service.deleteMessage(depot, room.id, m.id);
              if (open.current) dropFromOlder(m.id);
            }, 'Could not delete: ');
          }}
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
          onClose={(reason) => {
            const m = dialog.message;
            setDialog(null);
            const room = currentRef.current;
            if (reason === null || room === null || uid === null) return;
            service.reportMessage(depot, room.id, m.id, reason, uid).then(
              () => notice('Reported. Thanks — an admin will review it.'),
              (e: unknown) => notice(`Could not report: ${errorText(e)}`, true),
            );
          }}
        />
      )}
      {dialog?.kind === 'review' && (
        <ChatReportReviewSheet
          item={dialog.item}
          onClose={(saved) => {
            const id = dialog.item.msgId;
            setDialog(null);
            if (saved && open.current) {
              dropFromOlder(id);
              notice('Review saved');
            }
          }}
        />
      )}
    </Box>
  );
}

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
