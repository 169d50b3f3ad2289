/** The shared duty-list widgets the browser shows, in one place. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SelectionBarAction } from '../../core/duty_browser/duty_browser_item';
import {
  selectionActionsEnabled,
  selectionActionUsesErrorColor,
} from '../../core/duty_browser/duty_browser_item';
import type { VersionNoticeInfo } from '../../core/duty_browser/version_phases';
import { VersionPhase } from '../../core/utils/duty_versions';

/**
 * A bar fixed to the bottom edge of the window. It takes no room in the page's layout, so a list
 * beneath it needs its own space at the end for the last rows to stay reachable.
 */
export function DutyBrowserSelectionBar(props: {
  readonly selectedCount: number;
  /**
   * Ids must be unique: each serves as the React key and is all that onAction receives.
   */
  readonly actions: readonly SelectionBarAction[];
  readonly onAction: (id: string) => void;
}) {
  // One answer for the whole bar: the buttons are enabled or disabled together and stay visible
  // either way.
  const enabled = selectionActionsEnabled(props.selectedCount);
  return (
    <Paper
      elevation={8}
      sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', p: 1, gap: 1 }}
    >
      <Typography sx={{ flex: 1, alignSelf: 'center' }}>{props.selectedCount} selected</Typography>
      {props.actions.map((action) => (
        <Button
          key={action.id}
          disabled={!enabled}
          color={selectionActionUsesErrorColor(action) ? 'error' : 'inherit'}
          onClick={() => props.onAction(action.id)}
        >
          {action.label}
        </Button>
      ))}
    </Paper>
  );
}

/**
 * Holds no phase itself. The buttons only ask for one through onPhaseChanged, and the notice
 * changes when the parent passes the new phase back in.
 */
export function DutyVersionNotice(props: {
  readonly phase: VersionPhase;
  readonly info: VersionNoticeInfo;
  readonly onPhaseChanged: (phase: VersionPhase) => void;
}) {
  const { phase, info } = props;
  const back = (
    <Button size="small" onClick={() => props.onPhaseChanged(VersionPhase.current)}>
      Back to current
    </Button>
  );
  // The count is checked as well as the phase. With phase upcoming and a count of 0, control falls
  // through to the last return, which has no "Back to current" button.
  if (phase === VersionPhase.upcoming && info.upcomingCount > 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="body2">New duty bill (from {info.firstUpcomingFrom})</Typography>
        {back}
      </Box>
    );
  }
  if (phase === VersionPhase.previous && info.recentPreviousCount > 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="body2">Previous duty bill</Typography>
        {back}
      </Box>
    );
  }
  // The two offers are independent, so both lines can show at once. With both counts at 0 the box
  // is empty.
  return (
    <Box sx={{ px: 2 }}>
      {info.upcomingCount > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="body2">New duty bill from {info.firstUpcomingFrom}</Typography>
          <Button size="small" onClick={() => props.onPhaseChanged(VersionPhase.upcoming)}>
            Show
          </Button>
        </Box>
      ) : null}
      {info.recentPreviousCount > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="body2">Duty bill changed on {info.changedOn}</Typography>
          <Button size="small" onClick={() => props.onPhaseChanged(VersionPhase.previous)}>
            Show previous
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
