/*
 * Lets a driver tap out a trip's path on a full-screen map and hands the result to a save
 * callback. The trace is held in component state from opening to closing, and taps, undo and clear
 * change only that state until Share is pressed. Sharing an empty trace means removing the stored
 * path and needs a second confirmation. The function at the end shows the screen through a dialog
 * host and turns the way it closed into a plain result for the caller.
 */
import { useState } from 'react';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import UndoIcon from '@mui/icons-material/Undo';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MapPoint } from '../../core/map';
import type { TripPath, TripRef } from '../../core/transit';
import { TripPathException, type TripPathService } from '../../core/transit';
import { userNotices } from '../../core/common';
import { Dialog } from '../../widgets/back_closing';
import type { DialogHost } from '../../widgets/dialog_host';
import { EditorMap } from './editor_map';
import { RouteTextSheet } from './follow_dialogs';
import { velmoraCentre } from './tile_source';
import { Spinner } from '../../widgets/progress_indicator';

export interface TripPathEditorScreenProps {
  readonly tripRef: TripRef;
  readonly title: string;
  /**
   * Drawn faintly under the trace and used to place the map, but not passed to save.
   */
  readonly reference: readonly MapPoint[];
  /**
   * Seeds the trace when the screen opens. The map centres on its first point, else on the first
   * reference point, else on velmoraCentre, so both lists may be empty.
   */
  readonly initial: readonly MapPoint[];
  readonly routeText: string | null;
  readonly byName: string;
  /**
   * An empty points list asks for removal. A rejected promise keeps the editor open, and the
   * message of a TripPathException is shown to the driver as it stands.
   */
  readonly save: (
    ref: TripRef,
    points: readonly MapPoint[],
    byName: string,
  ) => Promise<TripPath | null>;
  /** Saved: the stored path (null after a removal); left without sharing: undefined. */
  readonly onClose: (saved: { path: TripPath | null } | undefined) => void;
}

/** The full-screen editor in which a driver traces the way a trip really goes. */
export function TripPathEditorScreen(p: TripPathEditorScreenProps) {
  // Copied once, on the first render; a later change of p.initial does not reset the trace. Each
  // edit builds a new array, so the caller's list stays as it was: with A, B traced, a tap at C
  // gives A, B, C and undo gives A, B again.
  const [points, setPoints] = useState<MapPoint[]>(() => [...p.initial]);
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState(false);
  const [showText, setShowText] = useState(false);
  // Null and blank text count alike as no text, which hides the button that opens the text sheet.
  const hasText = (p.routeText ?? '').trim() !== '';

  // The toolbar calls this with false and the removal dialog with true. Two or more points are
  // saved at once, one point is refused, and none is saved only when confirmed.
  const share = async (confirmed: boolean) => {
    // A single point makes no line. This is checked before anything is sent, so the driver keeps
    // the point and can go on tapping.
    if (points.length === 1) {
      userNotices.show({
        message: 'Add at least two points, or clear to remove the route.',
        kind: 'refusal',
      });
      return;
    }
    // The first press on an empty trace only opens the question and returns; nothing reaches save
    // until the dialog calls back with true.
    if (points.length === 0 && !confirmed) {
      setAsking(true);
      return;
    }
    // Replaces the Share button with a spinner, so it cannot be pressed again while the save is
    // running.
    setSaving(true);
    try {
      const path = await p.save(p.tripRef, points, p.byName);
      userNotices.show({
        message: points.length > 0 ? 'Route shared with your garage ✓' : 'Traced route removed',
        kind: 'success',
      });
      // Wrapped in an object so that a removal, where path may be null, stays distinct from
      // leaving without sharing, which passes undefined.
      p.onClose({ path });
    } catch (e) {
      // Brings the Share button back after a failure. The editor stays open with the points
      // untouched, so the driver can try again without tracing anew.
      setSaving(false);
      userNotices.show({
        message:
          e instanceof TripPathException ? e.message : 'Could not save the route; try again.',
        kind: 'failure',
      });
    }
  };

  // The map is fitted to the reference and the initial points, not to the current trace, so the
  // fitted set does not grow with each tap. Undo and Clear sit inside a span because a disabled
  // button fires no pointer events, and the tooltip needs an element that does.
  return (
    <Dialog open fullScreen onClose={() => p.onClose(undefined)}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        data-testid="trip-path-editor"
      >
        <AppBar position="static" color="default" elevation={1}>
          <Toolbar variant="dense">
            <IconButton edge="start" aria-label="Back" onClick={() => p.onClose(undefined)}>
              <ArrowBackIcon />
            </IconButton>
            <Typography
              sx={{ flex: 1, overflowWrap: 'anywhere' }}
            >{`Trace · ${p.title}`}</Typography>
            {hasText && (
              <Tooltip title="Read the route text">
                <IconButton aria-label="Read the route text" onClick={() => setShowText(true)}>
                  <AltRouteIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Undo point">
              <span>
                <IconButton
                  aria-label="Undo point"
                  disabled={points.length === 0}
                  onClick={() => setPoints((l) => l.slice(0, -1))}
                >
                  <UndoIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Clear">
              <span>
                <IconButton
                  aria-label="Clear"
                  disabled={points.length === 0}
                  onClick={() => setPoints([])}
                >
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
            {saving ? (
              <Spinner label="Sharing the trip path" size={18} thickness={4} sx={{ mx: 1 }} />
            ) : (
              <Button onClick={() => void share(false)}>Share</Button>
            )}
          </Toolbar>
        </AppBar>
        <Box sx={{ bgcolor: 'secondary.light', p: 1.25 }}>
          <Typography sx={{ fontSize: '0.75rem' }}>
            Tap the map along the way the bus really goes, in order — start to finish. Blue is the
            normal TFI route. Share makes it visible to every driver of your garage; anyone can flag
            a mistake and earlier traces are kept.
          </Typography>
        </Box>
        <Box sx={{ flex: 1, position: 'relative' }}>
          <EditorMap
            center={p.initial[0] ?? p.reference[0] ?? velmoraCentre}
            lines={[
              { points: p.reference, color: '#2196F3', opacity: 0.3, width: 4 },
              { points, color: '#4CAF50', opacity: 1, width: 5 },
            ]}
            pins={[]}
            points={points}
            pointColor={(i) => (i === 0 ? '#2E7D32' : '#4CAF50')}
            fitTo={[...p.reference, ...p.initial]}
            padding={48}
            onTap={(q) => setPoints((l) => [...l, q])}
          />
        </Box>
      </Box>
      {asking && (
        <Dialog open onClose={() => setAsking(false)}>
          <DialogTitle>Remove the traced route?</DialogTitle>
          <DialogContent>
            <Typography>
              Drivers will no longer see a traced route for this trip. The previous one is kept and
              can be restored.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(false)}>Cancel</Button>
            <Button
              color="error"
              onClick={() => {
                // Closes the question before saving, so the spinner and any failure notice belong
                // to the editor beneath.
                setAsking(false);
                // Must be true: the trace is still empty, and false would only open the same
                // question again.
                void share(true);
              }}
            >
              Remove
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {showText && <RouteTextSheet text={p.routeText ?? ''} onClose={() => setShowText(false)} />}
    </Dialog>
  );
}

/** What the trip path editor is opened with. */
export interface EditTripPathArgs {
  /** The traced-by name shown to the garage. */
  readonly byName: string;
  /** The path traced so far; never changed by the editor. */
  readonly existing: readonly MapPoint[];
  /**
   * Reaches the screen as tripRef, since React gives a prop named ref a meaning of its own.
   */
  readonly ref: TripRef;
  /** The timetable's route, drawn under the trace. */
  readonly reference: readonly MapPoint[];
  readonly routeText: string | null;
  readonly title: string;
}

/**
 * Opens the editor over the page and waits until it closes: the shared path (none after a
 * removal) and true after a share, none and false when the driver went back.
 */
export async function editTripPath(
  host: DialogHost,
  a: EditTripPathArgs,
  tripPaths: Pick<TripPathService, 'save'>,
): Promise<{ path: TripPath | null; saved: boolean }> {
  // The host's answer uses null for leaving, so the screen's undefined is turned into null on
  // close. A removal arrives as an object holding a null path and passes through the ?? unchanged.
  const answer = await host.show<{ path: TripPath | null }>((close) => (
    <TripPathEditorScreen
      tripRef={a.ref}
      title={a.title}
      reference={a.reference}
      initial={a.existing}
      routeText={a.routeText}
      byName={a.byName}
      save={(ref, points, byName) => tripPaths.save(ref, points, byName)}
      onClose={(saved) => close(saved ?? null)}
    />
  ));
  // Tests the answer, not the path inside it: an answer of { path: null } gives saved true, a null
  // answer gives saved false. Callers must read saved to tell a removal from going back, as path
  // is null in both.
  return answer === null ? { path: null, saved: false } : { path: answer.path, saved: true };
}
