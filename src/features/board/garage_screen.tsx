/**
 * The Garage tab: the board shared by all garages and one garage's board, the entry to that
 * garage's chat, and the menu to refresh and add a publication. Tiles are drawn a page at a
 * time as the list scrolls, so a long board shows its first posts at once.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  boardUserName,
  mayManagePost,
  formatBoardDateTime,
  openableUrl,
  GarageContentService,
  type LoadedSection,
} from '../../core/board';
import type { GaragePublicationRecord } from '../../core/board';
import { UserRole, generalBoardId } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { navigation, PageRouteNames, userNotices } from '../../core/common';
import { platform } from '../../platform/platform';
import type { GarageChatArgs } from '../../core/shell';
import type { DateTime } from '../../core/common';
import {
  garageNameFromDepot,
  garagePickerEntries,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';
import { Dialog, Menu } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LinkifiedText, openLink } from '../../widgets/linkified_text';
import { GaragePublicationTile } from './publication_tile';
import type { PostRef } from './board_pages';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * Shown for any failure inside `load`, whatever its cause; the error itself is not passed on to
 * the driver.
 */
export const BOARD_LOAD_FAILED = 'Could not load the garage board. Please try again.';
/** Rows drawn at first: a page of tiles, enough that a post just made shows without a scroll. */
export const FIRST_PAGE_ROWS = 24;
/** Tiles added each time the end of the list comes into view. */
export const TILES_PER_PAGE = 24;

/**
 * One entry of the flat list that the screen draws. `kind` tells the variants apart, so `post` can
 * be read only once the other two are ruled out. An "empty" row stands in for the posts of a
 * section that returned none.
 */
type Row =
  | { kind: 'section'; section: LoadedSection }
  | { kind: 'empty'; section: LoadedSection }
  | { kind: 'post'; section: LoadedSection; post: GaragePublicationRecord };

/** The newer of `last` and the update and creation times of `posts`. */
function latestOf(
  last: DateTime | null,
  posts: readonly GaragePublicationRecord[],
): DateTime | null {
  for (const p of posts) {
    // Both times are looked at, since an edited post can be newer than one created after it. Null
    // times are skipped, and a null `last` gives way to the first time found. `isAfter` is strict,
    // so equal times keep the earlier find.
    for (const t of [p.updatedAt, p.createdAt]) {
      if (t !== null && (last === null || t.isAfter(last))) last = t;
    }
  }
  return last;
}

/** The newest update or creation time of all shown posts. */
export function lastActivity(sections: readonly LoadedSection[]): DateTime | null {
  let last: DateTime | null = null;
  // Carries the newest time from section to section. `publications` covers whole sections, so this
  // costs a read of the full board, unlike `firstRows`. Without sections or posts the result stays
  // null.
  for (const s of sections) last = latestOf(last, s.publications);
  return last;
}

/**
 * The first `limit` rows of the list, and whether there are more: only the posts these rows
 * show are read, so the first draw of a long board does not wait on all of its posts.
 */
export function firstRows(
  sections: readonly LoadedSection[],
  limit: number,
): { rows: Row[]; more: boolean } {
  // One row past the limit tells whether the list goes on.
  const wanted = limit + 1;
  const rows: Row[] = [];
  for (const section of sections) {
    // Once the extra row is there, the answer is settled and the remaining sections are not
    // touched.
    if (rows.length >= wanted) break;
    rows.push({ kind: 'section', section });
    // Checked again after the heading so that at least one post is asked for below. Asking for
    // zero would return an empty list, and a section with posts would be marked as empty.
    if (rows.length >= wanted) break;
    // Asks only for what is still missing. With limit 3 and one section of three posts, `wanted`
    // is 4, the heading takes one, and three posts are requested: four rows in all.
    const posts = section.firstPublications(wanted - rows.length);
    if (posts.length === 0) rows.push({ kind: 'empty', section });
    for (const post of posts) rows.push({ kind: 'post', section, post });
  }
  // The extra row is cut off again and survives only as `more`. In the example above, heading and
  // two posts are returned with `more` true; with limit 4 the same section gives four rows and
  // `more` false.
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The longest the walk for the newest activity waits for an idle moment, a section at a time. */
const ACTIVITY_IDLE_LIMIT_MS = 1_000;

/**
 * The newest activity of the board, found once the first tiles are drawn, a section an idle
 * moment so that neither their frame nor scrolling waits on it: undefined until then, null for
 * a board without posts.
 */
function useLastActivity(sections: readonly LoadedSection[]): DateTime | null | undefined {
  // The result is stored together with the sections array it was worked out from, so that an
  // answer for an earlier board can be recognized below.
  const [found, setFound] = useState<{ of: readonly LoadedSection[]; last: DateTime | null }>({
    of: [],
    last: null,
  });
  useEffect(() => {
    const clock = platform.clock;
    let last: DateTime | null = null;
    let next = 0;
    // Each call reads one section and books the next call; the call after the last section stores
    // the result. Three sections thus take four idle moments, and an empty array takes one and
    // gives null. Storing only at the end causes a single redraw and never shows a half-found
    // time.
    const step = () => {
      if (next < sections.length) {
        last = latestOf(last, sections[next++].publications);
        // Replaces `timer` so that the cleanup cancels the step now pending, not the first one.
        timer = clock.whenIdle(step, ACTIVITY_IDLE_LIMIT_MS);
      } else {
        setFound({ of: sections, last });
      }
    };
    let timer = clock.whenIdle(step, ACTIVITY_IDLE_LIMIT_MS);
    // Runs when the sections change or the screen goes away. Without it, the old walk would go on
    // reading posts and could store its result over that of the newer board.
    return () => clock.clear(timer);
  }, [sections]);
  // Compared by identity: `load` sets a new array each time, so after a reload this is undefined
  // again until the new walk ends, and the time of the previous board is not shown for the new
  // one.
  return found.of === sections ? found.last : undefined;
}

/** Opens a post by its kind; a link goes to the browser. */
export async function openPost(post: GaragePublicationRecord, ref: PostRef): Promise<void> {
  const link = post.linkUrl;
  if (link !== null) {
    const url = openableUrl(link);
    // `&&` skips `openLink` when there is no usable address, so an unusable link and a failed
    // opening end in the same notice.
    const opened = url !== null && (await openLink(url));
    if (!opened) {
      userNotices.show({ message: 'Could not open the link', kind: 'refusal', durationMs: 4000 });
    }
    // A post with a link stops here whether or not the link opened; its type and coverage are not
    // considered.
    return;
  }
  // Coverage is tested before type, so a video with coverage opens in the duty sheet viewer. Types
  // not named here fall through to the article reader.
  const route = post.hasCoverage
    ? PageRouteNames.dutySheetViewer
    : post.type === 'video'
      ? PageRouteNames.videoPlayer
      : post.type === 'audio'
        ? PageRouteNames.audioPlayer
        : post.type === 'picture'
          ? PageRouteNames.pictureViewer
          : PageRouteNames.articleReader;
  // The page receives the board, section and post ids rather than the post itself, and starts at
  // index 0.
  await navigation.push(route, { ...ref, index: 0 });
}

/**
 * Holds the state of the tab and draws all of it. `load` fills the sections, `firstRows` turns
 * them into as many rows as `shownRows` allows, and the observer near the end raises that number.
 * Reloads after a saved or deleted post, a switch of garage, Retry and Refresh all go through
 * `load`, which keeps the rule that only the newest request may change the screen.
 */
export function GarageScreen() {
  const auth = useAuthProvider();
  const user = auth.user;
  // Null when there is no user or the code is missing or blank. Otherwise it is normalized, so it
  // can be compared directly with `depotShown` and the codes in the switcher.
  const ownDepot =
    user?.garageCode != null && user.garageCode.trim() !== ''
      ? normalizeDepotCode(user.garageCode.trim())
      : null;
  const [sections, setSections] = useState<LoadedSection[]>([]);
  // Starts as true because the first draw happens before the effect calls `load`; with false, the
  // empty sections would briefly read as a board being set up.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [depotShown, setDepotShown] = useState<string | null>(null);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  // The section is kept with the post because the delete call needs the ids and titles of both.
  const [deleting, setDeleting] = useState<{
    post: GaragePublicationRecord;
    section: LoadedSection;
  } | null>(null);
  const [info, setInfo] = useState<LoadedSection | null>(null);
  const [shownRows, setShownRows] = useState(FIRST_PAGE_ROWS);
  // Read after each await, to keep work that finishes late from acting on a screen that is gone.
  const alive = useRef(true);
  // Number of the newest load; see the check after the fetch.
  const loads = useRef(0);
  // The same garage as `depotShown`, kept in a ref because `load` is rebuilt only when `ownDepot`
  // changes and would otherwise see the state value of an old render.
  const depotRef = useRef<string | null>(null);

  const load = useCallback(
    async (depot: string | null = null, force = false) => {
      // Each call takes the next number, which makes all loads still under way outdated.
      const mine = ++loads.current;
      setLoading(true);
      setError(null);
      // An explicit garage wins, then the one last shown, then the driver's own. Reloads without a
      // depot thus stay on the garage the driver switched to. The result is null if none of the
      // three is known.
      const show = depot ?? depotRef.current ?? ownDepot;
      const service = GarageContentService.instance;
      try {
        // Both boards are fetched side by side, and a failure of either fails the whole load.
        // Without a garage, only the general sections are fetched.
        const [general, own] = await Promise.all([
          service.fetchGeneralSections(force),
          show === null ? Promise.resolve([]) : service.fetchSections(show, force),
        ]);
        // If load 4 answers after load 5 has begun, `mine` is 4 and `loads.current` is 5, so its
        // result is dropped. It must also leave `loading` alone, which now belongs to load 5.
        if (!alive.current || mine !== loads.current) return;
        // Set only after a successful fetch, so a failed switch leaves the garage last shown in
        // place, both here and in the button's label.
        depotRef.current = show;
        setDepotShown(show);
        // General sections come first, which fixes their place at the top of the list.
        setSections([...general, ...own]);
        // A fresh board starts with its first page again, even if the driver had scrolled far down
        // the previous one.
        setShownRows(FIRST_PAGE_ROWS);
        setLoading(false);
      } catch {
        // The same test as on success: a late failure of an old load must not cover the board of a
        // newer one.
        if (!alive.current || mine !== loads.current) return;
        setError(BOARD_LOAD_FAILED);
        setLoading(false);
      }
    },
    [ownDepot],
  );

  useEffect(() => {
    // Set here and not only at creation, because React's strict mode runs an effect, its cleanup
    // and the effect again in development. The ref would otherwise stay false and all results
    // would be dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
    // The first load only; later ones come from the driver.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const superuser = auth.effectiveRole === UserRole.superuser;
  // A superuser counts as an administrator too, so checks of `administrator` need not name both
  // roles.
  const administrator = superuser || auth.effectiveRole === UserRole.administrator;
  // The null test matters: with neither garage known, null would equal null and the driver would
  // seem to be viewing their own board.
  const viewingOwn = depotShown !== null && depotShown === ownDepot;
  // Superusers manage whichever garage is shown, others only their own. The flag also decides
  // whether the chat opened from here allows posting.
  const manageHere = superuser || viewingOwn;
  // Both parts are needed: the right garage, and at least one loaded section the user may post to.
  const offerAdd = manageHere && auth.canPostToAnySection(sections);
  const uid = user?.uid ?? '';
  const canPublish = auth.canPublishGarage;
  // Kept between draws, so that opening a menu or sheet does not build the rows again. A larger
  // `shownRows` rebuilds them from the top: the step from 24 to 48 gives the same first 24 and up
  // to 24 more.
  const { rows, more } = useMemo(() => firstRows(sections, shownRows), [sections, shownRows]);
  const last = useLastActivity(sections);

  // Combines the rights of the user with the board of the section and the editor of the post, so
  // the answer can differ between two posts of one section.
  const mayManage = (section: LoadedSection, post: GaragePublicationRecord) =>
    mayManagePost(
      {
        board: section.garage,
        viewingOwnGarage: viewingOwn,
        superuser,
        canPublishGarage: canPublish,
        uid,
      },
      post.editorUid,
    );

  // Takes the section first and the post later, so a tile can be given a handler that already
  // knows its section.
  const onOpen = (section: LoadedSection) => (post: GaragePublicationRecord) => {
    // A section without a garage of its own is counted to the garage shown. If that is unknown
    // too, the board stays empty and the view is not logged, but the post still opens.
    const board = section.garage !== '' ? section.garage : (depotShown ?? '');
    if (board !== '') {
      // Not awaited, so the page opens without waiting for the log entry.
      void GarageContentService.instance.logView({
        board,
        post,
        sectionId: section.id,
        sectionTitle: section.title,
        viewerName: boardUserName(user),
        viewerUid: uid,
      });
    }
    void openPost(post, { board, sectionId: section.id, pubId: post.pubId });
  };

  const openComposer = async (args: object) => {
    const saved = await navigation.push<boolean>(PageRouteNames.publicationComposer, args);
    // Only an explicit true reloads the board; leaving the composer in any other way keeps the
    // list and its scroll position. The composer can stay open for long, hence the check that this
    // screen still exists.
    if (saved === true && alive.current) void load();
  };

  const addPublication = () => {
    // Closes the menu first, so it is gone whichever way the function ends.
    setMenuAt(null);
    if (depotShown === null) return;
    if (sections.length === 0) {
      userNotices.show({
        message: 'Create a section first (on the website admin).',
        durationMs: 4000,
      });
      return;
    }
    // Passes no section or post id, unlike the edit handler of a tile, which sends both.
    void openComposer({ depot: depotShown });
  };

  const confirmDelete = async () => {
    // Keeps the post for the rest of this call, while the next line clears the state and so closes
    // the dialog before the deletion begins.
    const target = deleting;
    setDeleting(null);
    if (target === null || depotShown === null) return;
    try {
      await GarageContentService.instance.deletePublication({
        depot: depotShown,
        sectionId: target.section.id,
        sectionTitle: target.section.title,
        pubId: target.post.pubId,
        title: target.post.title,
        type: target.post.type,
        mediaPath: target.post.mediaPath,
        extraMediaPaths: target.post.extraMediaPaths,
        actor: { uid, name: boardUserName(user) },
      });
      // The list is fetched again rather than edited in place, so the tile goes only once the
      // deletion has succeeded. On failure the list stays as it is.
      if (alive.current) void load();
    } catch (e) {
      if (alive.current) {
        userNotices.show({ message: `Could not delete: ${String(e)}`, kind: 'failure' });
      }
    }
  };

  // More tiles as the end of the list comes into view.
  const sentinel = useRef<HTMLDivElement | null>(null);
  // The marker exists only while the list is drawn and has more rows. `loading` is among the
  // dependencies because each load removes the marker and later mounts a new one; with the same
  // row count and `more`, the effect would otherwise keep watching the removed element.
  useEffect(() => {
    const el = sentinel.current;
    if (el === null || !more || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // The updater form adds to the current count, not to the one this effect was created with.
      // The changed count then runs the effect again, and a new observer reports the marker's
      // state at once, so pages keep coming while the marker is still in view.
      if (entries.some((e) => e.isIntersecting)) setShownRows((n) => n + TILES_PER_PAGE);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shownRows, more, loading]);

  let body: ReactNode;
  // Loading is tested before error and emptiness, since `load` leaves the previous sections in
  // place and the first load starts with none.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <Spinner label="Loading the board" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, px: 3, textAlign: 'center' }}>
        <CloudOffIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography>{error}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void load()}>
          Retry
        </Button>
      </Stack>
    );
  } else if (sections.length === 0) {
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 6, px: 3, textAlign: 'center' }}>
        <DashboardOutlinedIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography variant="h6">
          {viewingOwn ? 'Your garage board is being set up' : 'This garage board is being set up'}
        </Typography>
        <Typography color="text.secondary">
          {viewingOwn
            ? 'Posts from your garage will appear here.'
            : 'Posts from this garage will appear here.'}
        </Typography>
      </Stack>
    );
  } else {
    // The chat entries depend on a known garage, while the rows do not: general sections can be
    // shown with `depotShown` null.
    body = (
      <Box sx={{ px: 2, pb: 4 }} data-testid="board-list">
        {depotShown !== null && (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
              Garage Chat
            </Typography>
            <Card variant="outlined">
              <CardActionArea
                sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
                onClick={() =>
                  void navigation.push(PageRouteNames.garageChat, {
                    depotCode: depotShown,
                    canPost: manageHere,
                    roomId: null,
                  } satisfies GarageChatArgs)
                }
              >
                <ForumOutlinedIcon color="primary" />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>Open chat</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {viewingOwn
                      ? 'Chat with your garage in real time'
                      : `Chat with ${garageNameFromDepot(depotShown)} in real time`}
                  </Typography>
                </Box>
                <ChevronRightIcon />
              </CardActionArea>
            </Card>
            {administrator && (
              <Card variant="outlined" sx={{ mt: 1 }}>
                <CardActionArea
                  sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
                  onClick={() => void navigation.push(PageRouteNames.chatReports)}
                >
                  <FlagOutlinedIcon />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>Reported messages</Typography>
                    <Typography variant="body2" color="text.secondary">
                      No open reports in garage chats
                    </Typography>
                  </Box>
                  <ChevronRightIcon />
                </CardActionArea>
              </Card>
            )}
          </>
        )}
        {rows.map((row) => {
          const s = row.section;
          // The prefixes in the keys separate a heading from the empty row of the same section,
          // and the garage separates sections of different boards that share an id.
          if (row.kind === 'section') {
            return (
              <Stack
                key={`s:${s.garage}/${s.id}`}
                direction="row"
                spacing={1}
                sx={{ alignItems: 'center', mt: 3, mb: 1 }}
              >
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                  {s.title}
                </Typography>
                {s.description.trim() !== '' && (
                  <IconButton size="small" aria-label="Section info" onClick={() => setInfo(s)}>
                    <InfoOutlinedIcon fontSize="small" />
                  </IconButton>
                )}
                {s.garage === generalBoardId && (
                  <Stack
                    direction="row"
                    spacing={0.5}
                    sx={{ alignItems: 'center', color: 'text.secondary' }}
                  >
                    <LanguageIcon fontSize="small" />
                    <Typography variant="caption">All garages</Typography>
                  </Stack>
                )}
              </Stack>
            );
          }
          if (row.kind === 'empty') {
            return (
              <Typography key={`e:${s.garage}/${s.id}`} color="text.secondary" variant="body2">
                No posts yet.
              </Typography>
            );
          }
          // Only post rows are left at this point. Tiles the user may not manage get undefined for
          // edit and delete; for the others, delete only opens the question, and `confirmDelete`
          // does the work.
          const manage = mayManage(s, row.post);
          return (
            <GaragePublicationTile
              key={`p:${s.garage}/${s.id}/${row.post.pubId}`}
              post={row.post}
              onOpen={onOpen(s)}
              onEdit={
                manage
                  ? (post) =>
                      void openComposer({ depot: depotShown, sectionId: s.id, pubId: post.pubId })
                  : undefined
              }
              onDelete={manage ? (post) => setDeleting({ post, section: s }) : undefined}
            />
          );
        })}
        {more && <Box ref={sentinel} sx={{ height: 48 }} data-testid="board-more" />}
      </Box>
    );
  }

  // The bar stays in place through loading and failure, as only `body` changes, so another garage
  // can be chosen after a failed load. The sheets and the dialog sit beside the body and do not
  // depend on its state.
  return (
    <Box data-testid="tab-garage">
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, pt: 1 }}>
        <Button
          disabled={loading}
          endIcon={<ArrowDropDownIcon />}
          onClick={() => setSwitcherOpen(true)}
          sx={{ textTransform: 'none' }}
        >
          {depotShown !== null ? garageNameFromDepot(depotShown) : 'Select garage'}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Board options">
          <IconButton aria-label="Board options" onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem
            onClick={() => {
              setMenuAt(null);
              // The options menu can be opened during a load, when this entry does nothing. Null
              // keeps the garage shown, and true is handed to both fetches as `force`; the other
              // calls in this screen leave it false.
              if (!loading) void load(null, true);
            }}
          >
            Refresh
          </MenuItem>
          {offerAdd && depotShown !== null && <Divider />}
          {offerAdd && depotShown !== null && (
            <MenuItem onClick={addPublication}>Add publication</MenuItem>
          )}
        </Menu>
      </Stack>
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', px: 2, color: 'text.secondary' }}
      >
        <AccessTimeIcon fontSize="small" />
        <Typography variant="body2">
          {last === undefined
            ? ''
            : last === null
              ? 'No posts yet'
              : `Last updated ${formatBoardDateTime(last)}`}
        </Typography>
      </Stack>
      {body}
      {switcherOpen && (
        <BottomSheet
          open
          onClose={() => setSwitcherOpen(false)}
          maxHeight="80vh"
          label="Switch garage"
        >
          <Box
            sx={{ width: 40, height: 4, bgcolor: 'divider', borderRadius: 2, mx: 'auto', my: 1 }}
          />
          <Typography variant="h6" component="h2" sx={{ px: 2 }}>
            Switch garage
          </Typography>
          <List component="div">
            {garageEntries(ownDepot).map((g) => (
              <ListItemButton
                key={g.depotCode}
                onClick={() => {
                  setSwitcherOpen(false);
                  // Choosing the current garage costs no load. Another code becomes `depotShown`
                  // only once its board has arrived.
                  if (g.depotCode !== depotShown) void load(g.depotCode);
                }}
              >
                <ListItemIcon>
                  {g.depotCode === depotShown ? (
                    <RadioButtonCheckedIcon color="primary" />
                  ) : (
                    <RadioButtonUncheckedIcon />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={g.name}
                  secondary={g.depotCode === ownDepot ? 'Your garage' : undefined}
                />
              </ListItemButton>
            ))}
          </List>
        </BottomSheet>
      )}
      {info !== null && (
        <BottomSheet open onClose={() => setInfo(null)} maxHeight="70vh" label={info.title}>
          <Stack spacing={1} sx={{ p: 2 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <InfoOutlinedIcon />
              <Typography sx={{ fontWeight: 700 }}>{info.title}</Typography>
            </Stack>
            <LinkifiedText text={info.description.trim()} onLinkTap={(url) => void openLink(url)} />
          </Stack>
        </BottomSheet>
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Delete post?</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Remove "${deleting?.post.title ?? ''}" from the board?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Cancel</Button>
          <Button color="error" onClick={() => void confirmDelete()}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The driver's own garage first, the rest by depot code. */
function garageEntries(own: string | null): { depotCode: string; name: string }[] {
  // Normalizing comes first, so that two spellings of one code meet as the same string in the
  // duplicate check below. Anything that is not exactly three digits afterwards is left out.
  const all = garagePickerEntries()
    .map((g) => ({ ...g, depotCode: normalizeDepotCode(g.depotCode) }))
    .filter((g) => /^\d{3}$/.test(g.depotCode));
  const seen = new Set<string>();
  // `add` returns the set, so the comparison is true for each code seen for the first time and
  // records it on the way. The first entry with a code wins, and its name is the one listed.
  const unique = all.filter((g) => !seen.has(g.depotCode) && seen.add(g.depotCode) !== undefined);
  // With equal lengths, text order is number order: "012" comes before "100".
  unique.sort((a, b) => (a.depotCode < b.depotCode ? -1 : a.depotCode > b.depotCode ? 1 : 0));
  const mine = unique.filter((g) => g.depotCode === own);
  // The second filter removes the driver's own garage from the rest, so it is not listed twice. If
  // `own` is null or not in the list, the sorted list is returned unchanged.
  return [...mine, ...unique.filter((g) => g.depotCode !== own)];
}
