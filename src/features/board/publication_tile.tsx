/*
 * Draws one board post as an outlined card: its main area opens the post and an optional side menu
 * edits or deletes it. The record comes in with callbacks, and opening, editing and deleting hand
 * that same record back, so the tile changes no data itself. Its one piece of state is the element
 * the menu hangs from. A post with a link gets a different look, with a link avatar and a browser
 * hint in place of the type icon and the description. The component is memoised, so a redraw of
 * the parent skips it while the post and the callbacks keep their identity.
 */
import { memo, useState } from 'react';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { GaragePublicationRecord } from '../../core/board';
import { formatPublishedMeta } from '../../core/board';
import type { GaragePublicationType } from '../../core/duty_model';
import { Menu } from '../../widgets/back_closing';

/**
 * Keyed by the whole union, so a new publication type does not compile until it has an icon here.
 */
export const typeIcons: Readonly<Record<GaragePublicationType, ReactElement>> = {
  article: <ArticleOutlinedIcon />,
  picture: <ImageOutlinedIcon />,
  audio: <AudiotrackIcon />,
  video: <VideocamOutlinedIcon />,
};

/**
 * Cuts text to two lines with an ellipsis. The box display, the orientation and the hidden
 * overflow are all needed for the clamp to work, and `as const` keeps the literal types that `sx`
 * expects.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** One post in a section list; the menu shows only when an edit or a delete is given. */
export const GaragePublicationTile = memo(function GaragePublicationTile({
  post,
  onOpen,
  onEdit,
  onDelete,
}: {
  post: GaragePublicationRecord;
  onOpen: (post: GaragePublicationRecord) => void;
  onEdit?: (post: GaragePublicationRecord) => void;
  onDelete?: (post: GaragePublicationRecord) => void;
}) {
  // The clicked button is kept as the menu's anchor, and null doubles as the closed state, so no
  // separate open flag can disagree with it.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const link = post.linkUrl;
  // An empty string here leaves the caption line out altogether.
  const meta = formatPublishedMeta(post);
  // Also decides the trailing icon: without a menu an arrow, or the open icon for a link, fills
  // the place of the button. The button sits outside the action area, so pressing it does not open
  // the post as well.
  const hasMenu = onEdit !== undefined || onDelete !== undefined;
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid={`post-${post.pubId}`}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <CardActionArea
          onClick={() => onOpen(post)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: 1, minWidth: 0 }}
        >
          <Avatar sx={{ bgcolor: 'primary.main', width: 40, height: 40 }}>
            {link !== null ? <LinkIcon /> : typeIcons[post.type]}
          </Avatar>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, ...clamp2 }}>
              {post.title}
            </Typography>
            {link === null && post.description.trim() !== '' && (
              <Typography variant="body2" color="text.secondary" sx={clamp2}>
                {post.description}
              </Typography>
            )}
            {link !== null && (
              <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
                <OpenInNewIcon sx={{ fontSize: 14 }} />
                <Typography variant="body2" color="text.secondary">
                  Opens in browser
                </Typography>
              </Stack>
            )}
            {meta !== '' && (
              <Typography variant="caption" color="text.secondary">
                {meta}
              </Typography>
            )}
          </Stack>
          {!hasMenu && (link !== null ? <OpenInNewIcon /> : <ChevronRightIcon />)}
        </CardActionArea>
        {hasMenu && (
          <>
            <Tooltip title="Post options">
              <IconButton aria-label="Post options" onClick={(e) => setMenuAt(e.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
              {onEdit !== undefined && (
                <MenuItem
                  onClick={() => {
                    // The menu closes first, so it does not stay open over whatever the callback
                    // brings up.
                    setMenuAt(null);
                    onEdit(post);
                  }}
                >
                  Edit
                </MenuItem>
              )}
              {onDelete !== undefined && (
                <MenuItem
                  onClick={() => {
                    setMenuAt(null);
                    onDelete(post);
                  }}
                >
                  Delete
                </MenuItem>
              )}
            </Menu>
          </>
        )}
      </Stack>
    </Card>
  );
});
