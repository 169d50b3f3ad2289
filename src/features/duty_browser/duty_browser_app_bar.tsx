/** The duty browser's app bar: the title row, or the selection row while selecting. */
import { Fragment, type ReactNode } from 'react';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { DutyBrowserItem, DutyBrowserSelectionController } from '../../core/duty_browser';

/**
 * Does not listen to the controller itself; the count stays right because the browser redraws on
 * each change the controller reports. "Select all" passes just the visible items and adds them to
 * what is already selected, so the count can exceed the rows on screen. "Deselect all" is left out
 * at a count of 0.
 */
export function SelectionToolbar<T>({
  controller,
  visibleItems,
}: {
  controller: DutyBrowserSelectionController;
  visibleItems: readonly DutyBrowserItem<T>[];
}) {
  return (
    <Toolbar>
      <IconButton
        edge="start"
        color="inherit"
        aria-label="Exit selection"
        onClick={() => controller.exitSelectionMode()}
      >
        <CloseIcon />
      </IconButton>
      <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
        {`${controller.selectedCount} selected`}
      </Typography>
      <Button color="inherit" onClick={() => controller.selectAll(visibleItems)}>
        Select all
      </Button>
      {controller.selectedCount > 0 ? (
        <Button color="inherit" onClick={() => controller.deselectAll()}>
          Deselect all
        </Button>
      ) : null}
    </Toolbar>
  );
}

/** The title is centred unless something sits beside it. */
export function TitleToolbar(props: {
  title: string;
  titleSubtitle?: ReactNode;
  titleTrailing?: ReactNode;
  titleLeading?: ReactNode;
  actions?: readonly ReactNode[];
}) {
  // The test is for undefined, so passing null still counts as something beside the title and
  // moves it to the left.
  const centred = props.titleLeading === undefined && props.titleTrailing === undefined;
  // The heading can take focus from code but not by Tab, because of its tabIndex of -1. Without
  // that attribute an h1 could not be focused at all, and useArrivalFocus works through this ref.
  const heading = useArrivalFocus<HTMLHeadingElement>();
  // Built once and placed in one of the two layouts below, so the heading keeps the same ref and
  // style in both.
  const title = (
    <Typography
      ref={heading}
      tabIndex={-1}
      variant="h6"
      component="h1"
      sx={{ overflowWrap: 'anywhere', '&:focus': { outline: 'none' } }}
    >
      {props.title}
    </Typography>
  );
  // Actions are keyed by their position. A host that reorders or drops actions between renders
  // could see one action's internal state carried over to another of the same type.
  return (
    <Toolbar>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: centred ? 'center' : 'flex-start',
        }}
      >
        {props.titleLeading !== undefined ? (
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {props.titleLeading}
            <Box sx={{ minWidth: 0 }}>
              {title}
              {props.titleSubtitle}
            </Box>
          </Box>
        ) : (
          <Box sx={{ minWidth: 0, textAlign: centred ? 'center' : undefined }}>
            {title}
            {props.titleSubtitle}
          </Box>
        )}
        {props.titleTrailing !== undefined ? (
          <Box sx={{ ml: 'auto' }}>{props.titleTrailing}</Box>
        ) : null}
      </Box>
      {(props.actions ?? []).map((action, i) => (
        <Fragment key={i}>{action}</Fragment>
      ))}
    </Toolbar>
  );
}
