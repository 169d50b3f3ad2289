/*
 * Holds the whole state of one garage chat and gives the components a single object to read and
 * call. The rooms stream picks the current room; that room's id then drives the message and
 * subscription streams, while older pages are fetched on scrolling and merged with the live page.
 * Changes go to the service and mostly come back through the streams, so handlers rarely touch the
 * lists themselves. Refs mirror the values that late callbacks need, above all the current room,
 * and must be updated together with their state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  chatViewing,
  appendPage,
  combinePages,
  chatReportItemFor,
  useChatServices,
} from '../../core/chat';
import type { ChatMessage, ChatReportItem, ChatRoom } from '../../core/chat';
import { UserRole } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { useListenable } from '../../core/common';
import { CHAT_PAGE_SIZE } from '../../shared/chat/chat_limits';
import { platform } from '../../platform/platform';
import { errorText, notice } from './chat_dialogs';
import type { MessageActions } from './chat_message_view';
import { useAppServices } from '../../core/app_services';

/** Within this distance of the top, scrolling loads the next older page. */
const PAGE_AT_PX = 320;
/**
 * How long a message stays highlighted after a jump to it, in milliseconds.
 */
const HIGHLIGHT_MS = 1600;

/**
 * One value for all dialogs, so at most one is open, and each kind carries the subject it acts on.
 */
export type Dialogs =
  | { kind: 'rooms' }
  | { kind: 'newRoom' }
  | { kind: 'rename'; room: ChatRoom }
  | { kind: 'deleteRoom'; room: ChatRoom }
  | { kind: 'report'; message: ChatMessage }
  | { kind: 'delete'; message: ChatMessage }
  | { kind: 'review'; item: ChatReportItem }
  | null;

/**
 * Derived from the hook, so a member added to its result reaches the components without a second
 * declaration.
 */
export type GarageChat = ReturnType<typeof useGarageChat>;

/**
 * The garage chat's state and its calls to the service: the rooms and the one shown, its
 * messages live and the older pages, the bell and the mute, and the dialog open.
 */
export function useGarageChat(depot: string, roomId: string | null) {
  const service = useChatServices().garageChat;
  const app = useAppServices();
  const auth = useListenable(useAuthProvider());
  const user = auth.user;
  // An empty uid counts as not signed in, so later checks need to test for null only.
  const uid = user !== null && user.uid !== '' ? user.uid : null;
  // Uses || and not ??, so that blank text falls through too: a display name of two spaces trims
  // to '' and the e-mail is taken instead.
  const ownName = (user?.displayName ?? '').trim() || (user?.email ?? '').trim() || 'Unknown';
  const admin =
    auth.effectiveRole === UserRole.administrator || auth.effectiveRole === UserRole.superuser;

  const open = useRef(true);
  const isOpen = useCallback(() => open.current, []);
  const [rooms, setRooms] = useState<ChatRoom[]>([]);
  const [roomsLoaded, setRoomsLoaded] = useState(false);
  const [current, setCurrent] = useState<ChatRoom | null>(null);
  // The same room as the current state, for stream and promise callbacks that would otherwise see
  // the room of the render that created them.
  const currentRef = useRef<ChatRoom | null>(null);
  // Null until the room's first list arrives, which is not the same as an empty room.
  const [live, setLive] = useState<ChatMessage[] | null>(null);
  const [liveError, setLiveError] = useState(false);
  const [older, setOlder] = useState<ChatMessage[]>([]);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // A ref because several scroll events can come before the next render; the second must already
  // see loading as true, or the same page would be fetched twice.
  const paging = useRef({ loading: false, hasMore: true });
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialogs>(null);
  const [mutedUntil, setMutedUntil] = useState<number | null>(null);
  const [subscribed, setSubscribed] = useState(false);
  // Room and newest message of the last read mark sent.
  const readKey = useRef<string | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const roomsButton = useRef<HTMLButtonElement | null>(null);
  const [nowMs, setNowMs] = useState(() => platform.clock.nowMs());

  // Clears what belongs to a single room. It has to run with every change of room, or older
  // messages, the reply target and the paging state of one room would carry over to the next.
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
    // The cleanup below sets this to false, so each new run of the effect has to set it again.
    open.current = true;
    chatViewing.depot = depot;
    void app.analytics.logChatOpened(depot).catch(() => undefined);
    const stop = service.roomsStream(
      depot,
      (list) => {
        if (!open.current) return;
        const old = currentRef.current;
        let chosen: ChatRoom | null = null;
        // The room already shown wins, then the requested one, then the main room, then the first.
        // With rooms A and B (main) and A on screen, a list without A moves the driver to B.
        if (list.length > 0) {
          if (old !== null) chosen = list.find((r) => r.id === old.id) ?? null;
          else if (roomId !== null) chosen = list.find((r) => r.id === roomId) ?? null;
          chosen ??= list.find((r) => r.isMain) ?? list[0];
        }
        setRooms(list);
        setRoomsLoaded(true);
        // Compares ids and not objects: a renamed room arrives as a new object but keeps its older
        // pages and reply.
        if ((chosen?.id ?? null) !== (old?.id ?? null)) resetPaging();
        currentRef.current = chosen;
        setCurrent(chosen);
        chatViewing.depot = depot;
        chatViewing.roomId = chosen?.id ?? null;
      },
      () => {
        // Ends the loading state on an error as well, so the spinner does not stay for good.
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
  // Depends on the room's id only, so a rename does not reopen the stream. Clearing live first
  // keeps the previous room's messages from staying under the new room's name.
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
        // The day chips are worked out against this time, so it moves on with each list.
        setNowMs(platform.clock.nowMs());
      },
      () => setLiveError(true),
    );
  }, [depot, roomKey, service]);

  // The bell and the mute.
  useEffect(() => {
    // Off until the stream answers, so one room's bell state is not shown for another.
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
  // The list is newest first, so the last snapshot is where the next older page starts.
  const cursor = all.length === 0 ? null : all[all.length - 1].snapshot;

  // A read mark for each newest message shown.
  useEffect(() => {
    if (live === null || roomKey === null || uid === null) return;
    // For example "r1|m9", or "r1|" for an empty room. A list that changes without a new newest
    // message gives the same key and sends no further mark.
    const key = `${roomKey}|${live[0]?.id ?? ''}`;
    if (key === readKey.current) return;
    // Stored before the call, so a rerun while the mark is under way does not send it again.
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
        // A page for a room that is no longer shown is dropped. The paging state is left alone,
        // since the change of room has already reset it.
        if (!open.current || currentRef.current?.id !== room.id) return;
        setOlder((o) => appendPage(o, page));
        // A full page suggests there are more, a shorter one is the last. If the history ends
        // exactly on a full page, one further request comes back empty and stops the paging.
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
    // In a reversed scroller scrollTop is 0 at the bottom and negative above it, hence the
    // Math.abs. With a height of 2000, a view of 600 and scrollTop -1100 the distance is 300,
    // within 320, so a page loads; at the bottom it is 1400 and nothing happens.
    if (fromTop <= PAGE_AT_PX) loadOlder();
  };
  // A short first page may not fill the screen; keep loading while the top is in view.
  useEffect(() => {
    onScroll();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [all.length, loadingOlder]);

  const toNewest = () => scroller.current?.scrollTo({ top: 0 });

  const jumpTo = (id: string) => {
    // Finds only messages that are rendered. The id is escaped because it goes into a selector.
    const el = scroller.current?.querySelector(`[data-msg-id="${CSS.escape(id)}"]`);
    if (el === null || el === undefined) {
      notice("That message isn't loaded here — scroll up to find it.");
      return;
    }
    el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    setHighlighted(id);
    platform.clock.setTimeout(() => {
      // Clears only its own highlight: after a jump to another message within the delay, the first
      // timer leaves the newer one standing.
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
    // True only on the step from some dialog to none; going from the rooms sheet to the new room
    // dialog does not count.
    const closed = hadDialog.current && dialog === null;
    hadDialog.current = dialog !== null;
    if (!closed) return;
    const doc = roomsButton.current?.ownerDocument;
    // Focus is moved only when nothing holds it, so a field that took it in the meantime keeps it.
    if (doc !== undefined && (doc.activeElement === null || doc.activeElement === doc.body)) {
      roomsButton.current?.focus({ preventScroll: true });
    }
  }, [dialog]);

  // Older pages are fetched once and have no stream behind them, so a removed message has to be
  // taken out by hand.
  const dropFromOlder = (id: string) => setOlder((o) => o.filter((m) => m.id !== id));

  // Runs a service call and turns a rejection into a notice, so callers can ignore the promise.
  // The failure text ends with ": " because the error text is appended directly.
  const manage = async (work: () => Promise<void>, failure: string) => {
    try {
      await work();
    } catch (e) {
      if (open.current) notice(`${failure}${errorText(e)}`, true);
    }
  };

  /** The room picked in the rooms sheet; the sheet closes. */
  const chooseRoom = (r: ChatRoom) => {
    setDialog(null);
    if (r.id !== currentRef.current?.id) {
      resetPaging();
      // Set at once and not left to the render, so an older page still on its way for the previous
      // room is recognised as stale.
      currentRef.current = r;
      setCurrent(r);
      chatViewing.roomId = r.id;
    }
  };

  const toggleNotify = (room: ChatRoom, uid: string) =>
    void manage(async () => {
      await service.setRoomNotify(depot, room.id, uid, !subscribed);
      if (open.current) {
        // subscribed is still the value from before the tap, captured by this closure, so true
        // here means the bell has just been switched off.
        notice(`${subscribed ? 'Notifications off for ' : 'Notifications on for '}"${room.name}"`);
      }
    }, 'Could not update notifications: ');

  const setMainRoom = (room: ChatRoom) => {
    setDialog(null);
    void manage(() => service.setMainRoom(depot, room.id), 'Could not set the main room: ');
  };

  const createRoom = (name: string | null) => {
    setDialog(null);
    if (name === null || name === '' || uid === null) return;
    // The third argument is true only for the garage's first room. The new room enters the list
    // through the rooms stream, not here.
    void manage(
      () => service.createRoom(depot, name, rooms.length === 0, uid),
      'Could not create the room: ',
    );
  };

  const renameRoom = (room: ChatRoom, name: string | null) => {
    setDialog(null);
    // No answer, an empty name or an unchanged one makes no call.
    if (name === null || name === '' || name === room.name) return;
    void manage(() => service.renameRoom(depot, room.id, name), 'Could not rename: ');
  };

  const deleteRoom = (room: ChatRoom, ok: boolean) => {
    setDialog(null);
    if (ok) void manage(() => service.deleteRoom(depot, room.id), 'Could not delete the room: ');
  };

  const deleteMessage = (m: ChatMessage, ok: boolean) => {
    setDialog(null);
    const room = currentRef.current;
    if (!ok || room === null) return;
    void manage(async () => {
      await service.deleteMessage(depot, room.id, m.id);
      // Comes after the awaited delete, so a failed one leaves the message in place.
      if (open.current) dropFromOlder(m.id);
    }, 'Could not delete: ');
  };

  const reportMessage = (m: ChatMessage, reason: string | null) => {
    setDialog(null);
    const room = currentRef.current;
    // Only null stops the report; an empty reason goes through, because the dialog calls it
    // optional.
    if (reason === null || room === null || uid === null) return;
    // Unlike most handlers here this does not check whether the chat is still open, so the driver
    // learns the outcome even after leaving it.
    service.reportMessage(depot, room.id, m.id, reason, uid).then(
      () => notice('Reported. Thanks — an admin will review it.'),
      (e: unknown) => notice(`Could not report: ${errorText(e)}`, true),
    );
  };

  const reviewClosed = (msgId: string, saved: boolean) => {
    setDialog(null);
    if (saved && open.current) {
      dropFromOlder(msgId);
      notice('Review saved');
    }
  };

  return {
    uid,
    ownName,
    admin,
    isOpen,
    rooms,
    roomsLoaded,
    current,
    live,
    liveError,
    all,
    loadingOlder,
    replyTo,
    setReplyTo,
    highlighted,
    dialog,
    setDialog,
    mutedUntil,
    subscribed,
    nowMs,
    scroller,
    input,
    roomsButton,
    onScroll,
    toNewest,
    actions,
    chooseRoom,
    toggleNotify,
    setMainRoom,
    createRoom,
    renameRoom,
    deleteRoom,
    deleteMessage,
    reportMessage,
    reviewClosed,
  };
}
