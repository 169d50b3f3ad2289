/*
 * Loads the open reports and the muted drivers in one call and shows them as cards and rows, with
 * a sheet to settle a report. The load callback is the one source of both lists: it runs on mount,
 * on Reload or Retry, and again after a saved review or an unmute, so the screen shows the
 * service's answer and not a local edit. A message id handed in by the route opens that report's
 * sheet once, after the first successful load. Answers that arrive after the screen has gone are
 * dropped through a ref that the mount effect keeps.
 */
import ChatRoundedIcon from '@mui/icons-material/ChatRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import GavelRoundedIcon from '@mui/icons-material/GavelRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import VolumeOffRoundedIcon from '@mui/icons-material/VolumeOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMutedUser, ChatReportItem } from '../../core/chat';
import { agoText, muteEndText, useChatServices } from '../../core/chat';
import { navigation, PageRouteNames } from '../../core/common';
import type { ChatReportsArgs, GarageChatArgs } from '../../core/shell';
import { platform } from '../../platform/platform';
import { BackPage } from '../../widgets/back_page';
import { errorText, notice } from './chat_dialogs';
import { ChatReportReviewSheet } from './chat_report_review_sheet';
import { Spinner } from '../../widgets/progress_indicator';

export function ChatReportsRoute({ args }: { args: unknown }) {
  // The arguments may be absent, so null or undefined becomes an empty object, and a missing
  // message id ends up as null, which opens no sheet by itself.
  const a = (args ?? {}) as Partial<ChatReportsArgs>;
  return <ChatReportsScreen msgId={a.reportedMessageId ?? null} />;
}

/**
 * Adds a plain "s" for every count but 1: plural(1, 'report') gives "1 report", plural(3,
 * 'report') gives "3 reports".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Every open report of all garage chats, and the muted drivers, for administrators. */
export function ChatReportsScreen({ msgId }: { msgId: string | null }) {
  const service = useChatServices().garageChat;
  // Null means no load has succeeded yet and shows the spinner; an empty array means the service
  // answered with no reports.
  const [items, setItems] = useState<ChatReportItem[] | null>(null);
  const [muted, setMuted] = useState<ChatMutedUser[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The report whose sheet is open, or null for none. It is the item as it was when chosen, so a
  // reload behind the sheet does not change it.
  const [review, setReview] = useState<ChatReportItem | null>(null);
  // A ref, so that it outlives reloads without causing a render: once the requested report has
  // been looked for, a later reload must not bring its sheet back.
  const openedOnce = useRef(false);
  // Tells late promise callbacks whether the screen is still mounted.
  const open = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup leaves false behind and React may run the
    // effect again on the same component, as Strict Mode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Clearing the error first takes the error panel away while a retry runs: the spinner returns
    // if nothing was ever loaded, otherwise the earlier list shows until the new one arrives.
    setError(null);
    try {
      const r = await service.listReports();
      if (!open.current) return;
      setItems(r.items);
      setMuted(r.muted);
      // Only the first successful load looks for the requested message. A failed one never gets
      // here, so Retry can still open the sheet.
      if (msgId !== null && !openedOnce.current) {
        // Marked before the search, so a report that is no longer in the list is not looked for
        // again on later reloads.
        openedOnce.current = true;
        const item = r.items.find((i) => i.msgId === msgId);
        if (item !== undefined) setReview(item);
      }
    } catch (e) {
      // Items and muted drivers keep their last values. The error panel takes the place of the
      // reports, but the muted drivers stay listed below it.
      if (open.current) setError(errorText(e));
    }
  }, [service, msgId]);

  useEffect(() => {
    // Runs after mount, and again whenever the service or the requested id changes, since load is
    // rebuilt for either.
    void load();
  }, [load]);

  // Read once per render, so all cards measure their age from the same moment; the ages move on
  // only when the screen renders again.
  const now = platform.clock.nowMs();
  const openInChat = (i: ChatReportItem) => {
    // Opens the chat at the room of the report instead of the garage's default one, with posting
    // allowed.
    const args: GarageChatArgs = { depotCode: i.depot, canPost: true, roomId: i.roomId };
    void navigation.push(PageRouteNames.garageChat, args);
  };

  return (
    <BackPage
      title="Reported messages"
      actions={
        <IconButton color="inherit" aria-label="Reload" onClick={() => void load()}>
          <RefreshRoundedIcon />
        </IconButton>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Messages drivers reported in garage chats. After 3 reports a message is hidden for drivers
          until you review it. Delete or keep it, mute the sender if needed — the reporters get a
          short note.
        </Typography>
        {error !== null ? (
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <ErrorOutlineRoundedIcon color="error" />
            <Typography>Could not load the reports</Typography>
            <Typography variant="body2">{error}</Typography>
            <Button onClick={() => void load()}>Retry</Button>
          </Stack>
        ) : items === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Spinner label="Loading the reports" />
          </Box>
        ) : items.length === 0 ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <VerifiedRoundedIcon color="success" />
            <Box>
              <Typography>No open reports</Typography>
              <Typography variant="body2" color="text.secondary">
                Nothing waiting for a review.
              </Typography>
            </Box>
          </Stack>
        ) : (
          items.map((i) => {
            // The first reason that is not blank stands for the whole card: from ' ', 'rude ' and
            // 'spam' it takes 'rude'. When every reason is blank this is undefined and the quote
            // line is left out.
            const reason = i.reports.find((r) => r.reason.trim() !== '')?.reason.trim();
            // Earliest known report time, skipping reports without one: for null, 500, 300 the
            // accumulator goes null, 500, 300. It stays null when no report has a time, so the
            // null start must not be replaced by 0, which would win every Math.min.
            const first = i.reports.reduce<number | null>(
              (a, r) => (r.atMs === null ? a : a === null ? r.atMs : Math.min(a, r.atMs)),
              null,
            );
            // The key joins depot, room and message id because the list spans many garages, and a
            // message id need not be unique across rooms.
            return (
              <Card key={`${i.depot}|${i.roomId}|${i.msgId}`} data-testid="report-item">
                <CardActionArea onClick={() => setReview(i)} sx={{ p: 1.5 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <FlagRoundedIcon color="error" fontSize="small" />
                    <Typography variant="body2" sx={{ flex: 1 }}>
                      {plural(i.reports.length, 'report')} · {i.garageName}
                      {i.roomName !== '' && i.roomName !== i.garageName ? ` · ${i.roomName}` : ''}
                    </Typography>
                    {i.hidden && (
                      <Typography variant="body2" color="error">
                        Hidden
                      </Typography>
                    )}
                    <Typography variant="caption">{agoText(first, now)}</Typography>
                  </Stack>
                  <Typography
                    sx={{
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {i.exists
                      ? `${i.authorName ?? 'Unknown'}: ${i.preview}`
                      : '(message already deleted)'}
                  </Typography>
                  {reason !== undefined && (
                    <Typography noWrap sx={{ fontStyle: 'italic' }}>
                      “{reason}”
                    </Typography>
                  )}
                </CardActionArea>
                <Stack direction="row" spacing={1} sx={{ px: 1, pb: 1 }}>
                  <Button startIcon={<GavelRoundedIcon />} onClick={() => setReview(i)}>
                    Review
                  </Button>
                  {i.exists && (
                    <Button startIcon={<ChatRoundedIcon />} onClick={() => openInChat(i)}>
                      Open in chat
                    </Button>
                  )}
                </Stack>
              </Card>
            );
          })
        )}
        {muted.length > 0 && (
          <>
            <Typography variant="h6">Muted drivers</Typography>
            {muted.map((m) => (
              <Stack key={m.uid} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <VolumeOffRoundedIcon />
                <Box sx={{ flex: 1 }}>
                  <Typography>{m.name}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {muteEndText(m.untilMs)}
                  </Typography>
                </Box>
                <Button
                  onClick={() => {
                    // Success and failure are two arguments of one then, so the failure notice
                    // speaks only for the unmute call itself. The row stays until the reload
                    // brings a list without the driver.
                    void service.unmute(m.uid).then(
                      () => {
                        if (!open.current) return;
                        notice(`${m.name} can post again`);
                        void load();
                      },
                      (e: unknown) => {
                        if (open.current) notice(`Could not unmute: ${errorText(e)}`, true);
                      },
                    );
                  }}
                >
                  Unmute
                </Button>
              </Stack>
            ))}
          </>
        )}
      </Stack>
      {review !== null && (
        <ChatReportReviewSheet
          item={review}
          onClose={(saved) => {
            // The sheet closes whether or not anything was saved; only a saved review is worth a
            // notice and a new load.
            setReview(null);
            if (saved && open.current) {
              notice('Review saved');
              void load();
            }
          }}
        />
      )}
    </BackPage>
  );
}
