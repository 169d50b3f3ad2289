/*
 * Draws the garage board from one `board` object that each component receives whole. The
 * components hold no state themselves: loading, the open menu, the chosen section and the post to
 * delete live in `board` and change through its setters. The bar and the garage switcher start
 * loads, the body picks what to show from the result, and the sheets appear when a tap in the bar
 * or the list has set their value. A tap therefore goes through `board` and comes back as a new
 * draw, not from one component to another.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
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
import { formatBoardDateTime } from '../../core/board';
import { generalBoardId } from '../../core/duty_model';
import { navigation, PageRouteNames } from '../../core/common';
import type { GarageChatArgs } from '../../core/shell';
import {
  garageNameFromDepot,
  garagePickerEntries,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';
import { Dialog, Menu } from '../../widgets/back_closing';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LinkifiedText, openLink } from '../../widgets/linkified_text';
import { Spinner } from '../../widgets/progress_indicator';
import { GaragePublicationTile } from './publication_tile';
import type { GarageBoard } from './use_garage_board';

/**
 * Props shared by the components here. `GarageChatCards` adds a `depot` of type string, so that
 * the null check on `depotShown` is made once, by its caller.
 */
interface BoardProps {
  readonly board: GarageBoard;
}

/** The garage switch, the board's menu and the time of the newest post. */
export function GarageBoardBar({ board }: BoardProps) {
  // `last` has three states that must stay apart: undefined draws an empty text, null draws "No
  // posts yet", and a time is formatted. Testing it for truthiness would merge the first two and
  // announce an empty board before the answer is known.
  const {
    loading,
    depotShown,
    setSwitcherOpen,
    menuAt,
    setMenuAt,
    load,
    offerAdd,
    addPublication,
    last,
  } = board;
  // The garage button is disabled during a load, but the options button is not, so the menu can be
  // opened while `loading` is true and its entries have to allow for that.
  return (
    <>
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
              // The menu is open exactly while `menuAt` holds its anchor element, so clearing the
              // anchor is what closes it. This happens also when the refresh below is skipped.
              setMenuAt(null);
              // Null names no garage, unlike the switcher, which passes a depot code. The second
              // argument is true only for this entry; Retry and the switcher leave it out. The
              // promise is deliberately not awaited, as `void` shows.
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
    </>
  );
}

/** The board under the bar: loading, failure, a board being set up, or its chat and tiles. */
export function GarageBoardBody({ board }: BoardProps) {
  // The order of the checks below matters. While loading, the sections may still be empty and an
  // error may be absent, so testing `sections` first could claim that a board is being set up when
  // it has merely not arrived.
  const { loading, error, load, sections, viewingOwn, depotShown, more, sentinel } = board;
  // Loading replaces the whole list, including the end marker that carries `sentinel`, so that
  // marker is mounted anew when the list returns.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <Spinner label="Loading the board" />
      </Box>
    );
  }
  // Reached only when no load is running. Retry passes no depot code and leaves the choice of
  // garage to `load`.
  if (error !== null) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, px: 3, textAlign: 'center' }}>
        <CloudOffIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography>{error}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void load()}>
          Retry
        </Button>
      </Stack>
    );
  }
  // This means no sections at all. A section that exists but has no posts does not end up here: it
  // goes on to `BoardRows`, which draws its heading and a "No posts yet." line.
  if (sections.length === 0) {
    return (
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
  }
  // The chat cards need a garage, so they are left out while `depotShown` is null, though sections
  // can still be drawn. The 48 pixel box at the end exists only while `more` is true; it gives
  // `sentinel` an element with a height that can scroll into view.
  return (
    <Box sx={{ px: 2, pb: 4 }} data-testid="board-list">
      {depotShown !== null && <GarageChatCards board={board} depot={depotShown} />}
      <BoardRows board={board} />
      {more && <Box ref={sentinel} sx={{ height: 48 }} data-testid="board-more" />}
    </Box>
  );
}

/** The entries to the garage's chat and, for an administrator, to the reported messages. */
function GarageChatCards({ board, depot }: BoardProps & { depot: string }) {
  // The three flags do separate jobs: `manageHere` becomes the chat's `canPost`, `viewingOwn` only
  // picks the wording, and `administrator` alone decides whether the second card is drawn.
  const { manageHere, viewingOwn, administrator } = board;
  // `satisfies` makes the compiler check the pushed arguments against `GarageChatArgs`, so a
  // renamed or missing field fails the build instead of reaching the chat page.
  return (
    <>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        Garage Chat
      </Typography>
      <Card variant="outlined">
        <CardActionArea
          sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
          onClick={() =>
            void navigation.push(PageRouteNames.garageChat, {
              depotCode: depot,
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
                : `Chat with ${garageNameFromDepot(depot)} in real time`}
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
  );
}

/** The sections' headings and their posts, as many as are drawn so far. */
function BoardRows({ board }: BoardProps) {
  // `rows` is already flat and in drawing order: a heading, then either one "empty" row or the
  // posts of that section. Nothing is sorted or grouped here.
  const { rows, setInfo, mayManage, onOpen, openComposer, setDeleting, depotShown } = board;
  return (
    <>
      {rows.map((row) => {
        // Each kind of row carries its section, so a post row can be drawn and acted on without
        // looking back for its heading.
        const s = row.section;
        // The key prefixes `s:`, `e:` and `p:` keep rows apart that share a section: an empty
        // section yields a heading and an empty row with the same garage and id. The garage is
        // part of the key because the list can mix sections of the general board with those of one
        // garage.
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
        // After the two returns above, the compiler knows that the row is a post and allows
        // `row.post`. The right to manage is asked for each post, since it depends on the post as
        // well as on its section.
        const manage = mayManage(s, row.post);
        // `onOpen(s)` binds the section and returns the handler that takes the post. Without the
        // right to manage, edit and delete are passed as undefined. Delete removes nothing yet: it
        // records the post with its section, and the dialog in `GarageBoardSheets` asks first.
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
    </>
  );
}

/** The garage switcher, a section's description, and the question before a post is deleted. */
export function GarageBoardSheets({ board }: BoardProps) {
  // Three separate values drive the three surfaces: a boolean for the switcher, a section for its
  // description, and a post with its section for the delete question. Closing one resets only its
  // own value.
  const {
    switcherOpen,
    setSwitcherOpen,
    ownDepot,
    depotShown,
    load,
    info,
    setInfo,
    deleting,
    setDeleting,
    confirmDelete,
  } = board;
  // The two bottom sheets are mounted only while needed, whereas the dialog is always rendered and
  // switched by `open`. Its text is thus also built while `deleting` is null, which is why the
  // title is read with `?.` and falls back to an empty string.
  return (
    <>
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
                  // The sheet closes for either choice, before the load starts, so the driver sees
                  // the board's loading state rather than the list of garages.
                  setSwitcherOpen(false);
                  // Picking the garage already shown just closes the sheet. With `depotShown`
                  // null, no entry matches and any pick loads.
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
    </>
  );
}

/** The driver's own garage first, the rest by depot code. */
function garageEntries(own: string | null): { depotCode: string; name: string }[] {
  // Codes are normalized before the test, so the pattern judges the same form that is later
  // compared and passed to `load`. The anchors demand exactly three digits: "003" stays, while a
  // code that is still "3" or "0031" after normalizing is dropped.
  const all = garagePickerEntries()
    .map((g) => ({ ...g, depotCode: normalizeDepotCode(g.depotCode) }))
    .filter((g) => /^\d{3}$/.test(g.depotCode));
  const seen = new Set<string>();
  // `Set.add` returns the set itself, which is never undefined, so the right side both records the
  // code and yields true. For 003, 007, 003 the first two pass and the third is dropped. Unique
  // codes matter because the list uses them as React keys.
  const unique = all.filter((g) => !seen.has(g.depotCode) && seen.add(g.depotCode) !== undefined);
  // Plain string comparison gives numeric order here because the codes all have three digits:
  // "007" sorts before "012" and "012" before "100". Sorting in place touches only the new array
  // made by `filter`.
  unique.sort((a, b) => (a.depotCode < b.depotCode ? -1 : a.depotCode > b.depotCode ? 1 : 0));
  // Holds one entry at most. `own` must already be normalized to match; with null or an unlisted
  // code it stays empty and the result is simply in code order. With own "012", the codes 003,
  // 007, 012 come out as 012, 003, 007.
  const mine = unique.filter((g) => g.depotCode === own);
  return [...mine, ...unique.filter((g) => g.depotCode !== own)];
}
