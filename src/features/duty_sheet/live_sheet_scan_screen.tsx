/*
 * Scans a paper duty sheet live through the camera for one garage and hands the rows it read to
 * the caller. One effect opens the camera, builds a text recognizer and a LiveSheetScan around it,
 * and feeds frames to the scan on an interval until cleanup. The scan object changes in place, so
 * useScan turns its change events into renders that read the status, bands and progress from it.
 * Pointer events on the preview pass through usePinchZoom, and a lift that ended no pinch becomes
 * a focus point. Done finishes the scan and passes its result to onDone, while Back leaves without
 * one.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import FlashlightOffRoundedIcon from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRoundedIcon from '@mui/icons-material/FlashlightOnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { LiveSheetScan, DutySheetCoverage } from '../../core/scanner';
import { navigation } from '../../core/common';
import type { LiveScanReturn } from './live_sheet_scan_launch';
import { camera, type CameraSession } from '../../platform/camera/camera';
import '../../platform/camera/browser_camera';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import {
  createTextRecognizer,
  type TextRecognizer,
} from '../../platform/text_recognition/text_recognizer';
import '../../platform/text_recognition/browser_text_recognizer';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';

/** How often a frame is looked at; the scan itself decides which ones are read. */
const FRAME_EVERY_MS = 100;

/**
 * Renders the calling component again when the scan reports a change. The scan keeps its identity
 * while its contents change, so a counter serves as the snapshot that React compares. Before a
 * scan exists there is nothing to listen to, and the subscription is an empty function.
 */
function useScan(scan: LiveSheetScan | null): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (changed) =>
      scan === null
        ? () => undefined
        : scan.onChange(() => {
            // The counter must rise before React is told: React reads the snapshot again on that
            // call and skips the render if the number is unchanged.
            version.current++;
            changed();
          }),
    () => version.current,
  );
}

/**
 * Two fingers on the preview set the camera's zoom: the zoom at their touch times how far
 * apart they are now against then, within the camera's range. A camera without zoom ignores
 * them. `up` tells whether the lifted finger was part of a pinch, which then focuses nowhere.
 */
function usePinchZoom(session: CameraSession | null) {
  // Last known position of the fingers now on the preview, by pointer id. These values live in
  // refs because moving a finger need not render the page.
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ distance: number; zoom: number } | null>(null);
  const zoom = useRef(1);
  // Stays true from the second finger's touch until the last finger is lifted, so both lifts of a
  // pinch are recognised as part of it.
  const pinched = useRef(false);
  useEffect(() => {
    // A new camera session starts the reckoning from its own minimum zoom, not from where the
    // previous session ended.
    zoom.current = session?.zoom.min ?? 1;
  }, [session]);
  const spread = () => {
    // Needs two fingers in the map, otherwise a or b is undefined; both callers check for a size
    // of 2 first.
    const [a, b] = [...fingers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return {
    down(e: React.PointerEvent) {
      fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (fingers.current.size === 2) {
        // The distance is later a divisor, so it is held at 1 or more even if both touches land on
        // the same point.
        start.current = { distance: Math.max(1, spread()), zoom: zoom.current };
        pinched.current = true;
      }
    },
    move(e: React.PointerEvent) {
      if (!fingers.current.has(e.pointerId)) return;
      fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const from = start.current;
      if (session === null || from === null || fingers.current.size !== 2) return;
      const { min, max } = session.zoom;
      // Written as a negation so that a range that is empty, or not a number, also counts as no
      // zoom.
      if (!(max > min)) return;
      // Reckoned from the start of the pinch, so rounding does not build up from move to move.
      // Starting at zoom 1 with fingers 100 apart, a spread of 250 gives 1 * 250 / 100 = 2.5,
      // which a camera with a maximum of 2 holds at 2.
      const next = Math.min(max, Math.max(min, (from.zoom * spread()) / from.distance));
      // Skips steps too small to matter, sparing the camera a call for each pointer event. The
      // comparison is with the last zoom sent, so slow movement still adds up until it passes the
      // threshold.
      if (Math.abs(next - zoom.current) < 0.01) return;
      zoom.current = next;
      void session.setZoom(next).catch(() => undefined);
    },
    up(e: React.PointerEvent): boolean {
      fingers.current.delete(e.pointerId);
      if (fingers.current.size < 2) start.current = null;
      // Read before the flag is cleared below, so that the last finger of a pinch still reports
      // true.
      const wasPinch = pinched.current;
      if (fingers.current.size === 0) pinched.current = false;
      return wasPinch;
    },
  };
}

export interface LiveSheetScanProps {
  /**
   * Selects the rosters the scan is checked against. Changing it closes the camera and starts a
   * fresh scan.
   */
  readonly garage: string;
  /** Where the rows go; the page closes with them by default. */
  readonly onDone?: (result: LiveScanReturn) => void;
  readonly onBack?: () => void;
}

export function LiveSheetScanScreen({
  garage,
  onDone = (result) => navigation.pop(result),
  onBack = () => navigation.pop(),
}: LiveSheetScanProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [session, setSession] = useState<CameraSession | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [scan, setScan] = useState<LiveSheetScan | null>(null);
  const [torch, setTorch] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [ring, setRing] = useState<{ x: number; y: number } | null>(null);
  // Called for its renders alone. setScan runs once per camera start, so without this the page
  // would not follow the scan's progress.
  useScan(scan);

  useEffect(() => {
    // Plain variables rather than state: the cleanup must reach whatever this run had opened, even
    // when it stopped halfway.
    let closed = false;
    let opened: CameraSession | null = null;
    let recognizer: TextRecognizer | null = null;
    let live: LiveSheetScan | null = null;
    let timer: ReturnType<typeof platform.clock.setInterval> | null = null;
    let awake = false;
    camera()
      .open()
      .then((cam) => {
        // Opening is asynchronous, so the page may be gone by the time the camera arrives. The
        // cleanup has then already run and could not close it, so it is closed here.
        if (closed) {
          cam.close();
          return;
        }
        opened = cam;
        const reader = createTextRecognizer();
        recognizer = reader;
        live = new LiveSheetScan({
          clock: platform.clock,
          read: (image) => reader.read(image),
          rostersFor: async (dayType) =>
            (await DutySheetCoverage.garageDutiesFor(garage, dayType)).map((d) => d.roster),
          takePicture: () => cam.takePicture(),
          haptic: () => cam.selectionClick(),
        });
        const scanNow = live;
        timer = platform.clock.setInterval(() => {
          const grabbed = cam.grabFrame();
          // grabFrame may have no frame to give, in which case this tick is skipped and the next
          // one tries again.
          if (grabbed !== null) scanNow.frame(grabbed.luma, grabbed.image);
        }, FRAME_EVERY_MS);
        setSession(cam);
        setScan(live);
        // The driver holds the phone still before a wall: the screen must not dim meanwhile.
        awake = true;
        void platform.wakeLock.keepAwake().catch(() => undefined);
      })
      .catch((e: unknown) => {
        // Errors thrown while setting up the recognizer or the scan land here too, not just a
        // refused camera. After closing, the message is dropped because no page is left to show
        // it.
        if (!closed)
          setFailure(`Could not start the camera.\n${e instanceof Error ? e.message : String(e)}`);
      });
    return () => {
      closed = true;
      // The timer stops first, so no further tick hands a frame to a closed scan or grabs one from
      // a closed camera. The scan goes next, before the recognizer it reads with.
      if (timer !== null) platform.clock.clear(timer);
      live?.close();
      void recognizer?.close().catch(() => undefined);
      opened?.close();
      // The lock is released only if this run got as far as asking for it.
      if (awake) void platform.wakeLock.release().catch(() => undefined);
    };
  }, [garage]);

  // While the app is away the scan sees nothing: the lock goes, and comes back on return.
  useEffect(() => {
    if (session === null) return;
    return platform.lifecycle.subscribe((state) => {
      if (state === AppLifecycleState.resumed) {
        void platform.wakeLock.keepAwake().catch(() => undefined);
      } else if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) {
        void platform.wakeLock.release().catch(() => undefined);
      }
    });
  }, [session]);

  const pinch = usePinchZoom(session);

  useEffect(() => {
    // The video element is rendered only once a session exists. Effects run after that render is
    // committed, so the ref is filled by the time the session attaches to it.
    if (session !== null && video.current !== null) session.attach(video.current);
  }, [session]);

  useEffect(() => {
    if (ring === null) return;
    // Another tap sets a new ring object, which clears the old timer and gives the new ring its
    // full 900 ms.
    const t = platform.clock.setTimeout(() => setRing(null), 900);
    return () => platform.clock.clear(t);
  }, [ring]);

  const known = scan?.knownRosters.size ?? 0;
  const covered = scan?.covered ?? 0;
  const held = scan?.rows.length ?? 0;

  // Marks the page as finishing, which disables the Done button against a second press, then takes
  // the scan's result. The date travels as epoch milliseconds rather than as an object, and stays
  // null when none was read.
  const finish = () => {
    if (scan === null) return;
    setFinishing(true);
    const result = scan.finish();
    onDone({ rows: result.rows, dateMs: result.date?.epochMs ?? null });
  };

  const tap = (e: React.PointerEvent<HTMLDivElement>) => {
    // pinch.up has to come first in this test: it also removes the finger from the map, which must
    // happen even when the session is null or no focus follows.
    if (pinch.up(e) || session === null) return;
    const box = e.currentTarget.getBoundingClientRect();
    // Focus takes fractions of the preview, not pixels: a tap 90 px from the left of a 360 px
    // preview gives 0.25. The clamp covers a finger lifted outside the box, while the ring below
    // keeps plain pixels because it is positioned inside that box.
    const x = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    const y = Math.min(1, Math.max(0, (e.clientY - box.top) / box.height));
    void session.focusAt(x, y).catch(() => undefined);
    setRing({ x: e.clientX - box.left, y: e.clientY - box.top });
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', color: 'common.white' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56 }}>
        <IconButton aria-label="Back" color="inherit" onClick={onBack}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
          Scan duty sheet
        </Typography>
        {session?.hasTorch === true && (
          <Tooltip title={torch ? 'Torch off' : 'Torch on (for a dim wall)'}>
            <IconButton
              color="inherit"
              aria-label={torch ? 'Torch off' : 'Torch on (for a dim wall)'}
              onClick={() => {
                // The icon changes only after the camera has accepted the switch, so a refused
                // call leaves it showing the former state.
                session
                  .setTorch(!torch)
                  .then(() => setTorch(!torch))
                  .catch(() => undefined);
              }}
            >
              {torch ? <FlashlightOnRoundedIcon /> : <FlashlightOffRoundedIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {failure !== null ? (
        <Typography sx={{ p: 4, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {failure}
        </Typography>
      ) : session === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <Spinner label="Starting the camera" color="inherit" />
        </Box>
      ) : (
        <Box
          data-testid="scan-preview"
          sx={{ position: 'relative', touchAction: 'none' }}
          onPointerDown={pinch.down}
          onPointerMove={pinch.move}
          onPointerUp={tap}
          onPointerCancel={pinch.up}
        >
          <Box component="video" ref={video} sx={{ width: '100%', display: 'block' }} />
          {scan?.overlaySize !== null &&
            scan?.overlay.map((box, i) => {
              // Band positions are in the pixels of this size, so they are turned into percentages
              // that fit the preview at whatever width it has. With a height of 1000, a row from
              // 250 to 300 gets top 25% and height 5%.
              const size = scan.overlaySize!;
              const colour = box.good ? '46,125,50' : '245,127,23';
              return (
                <Box
                  key={i}
                  data-testid={box.good ? 'row-band-good' : 'row-band'}
                  sx={{
                    position: 'absolute',
                    left: 6,
                    right: 6,
                    top: `${(box.rect.top / size.height) * 100}%`,
                    height: `${((box.rect.bottom - box.rect.top) / size.height) * 100}%`,
                    borderRadius: '4px',
                    bgcolor: `rgba(${colour},0.22)`,
                    border: `2.5px solid rgba(${colour},0.95)`,
                    pointerEvents: 'none',
                  }}
                />
              );
            })}
          {ring !== null && (
            <Box
              sx={{
                position: 'absolute',
                left: ring.x - 26,
                top: ring.y - 26,
                width: 52,
                height: 52,
                borderRadius: '50%',
                border: '2px solid white',
                pointerEvents: 'none',
              }}
            />
          )}
        </Box>
      )}
      {scan !== null && (
        <Box sx={{ position: 'absolute', top: 56 + 12, left: 12, right: 12 }}>
          <Box
            role="status"
            sx={{
              bgcolor: 'rgba(0,0,0,0.6)',
              borderRadius: 4,
              px: 1.5,
              py: 0.75,
              fontSize: '0.875rem',
            }}
          >
            {scan.statusText}
          </Box>
          {known > 0 && (
            <ProgressBar
              label="Duties covered"
              variant="determinate"
              value={Math.min(100, (covered / known) * 100)}
              sx={{ height: 6, mt: 1, borderRadius: 3 }}
            />
          )}
          {(scan.flash ?? scan.hint) !== null && (
            <Box
              sx={{
                mt: 1,
                px: 1.5,
                py: 0.75,
                borderRadius: 2,
                fontSize: '0.875rem',
                bgcolor: scan.flash !== null ? 'rgba(46,125,50,0.85)' : 'rgba(0,0,0,0.6)',
              }}
            >
              {scan.flash ?? scan.hint}
            </Box>
          )}
        </Box>
      )}
      {scan !== null && (
        <Box sx={{ position: 'absolute', bottom: 28, left: 0, right: 0, textAlign: 'center' }}>
          <Button
            variant="contained"
            size="large"
            disabled={held === 0 || finishing}
            onClick={finish}
            startIcon={
              finishing ? (
                <Spinner label="Finishing the scan" size={16} color="inherit" />
              ) : (
                <CheckRoundedIcon />
              )
            }
          >
            {finishing ? 'Finishing…' : `Done (${covered})`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The page route: the garage comes through the navigation. */
export function LiveSheetScanRoute({ args }: { args: unknown }) {
  // The arguments arrive untyped, so their shape is checked before use. Anything without a string
  // garage gives an empty string instead of throwing.
  const garage =
    typeof args === 'object' && args !== null && 'garage' in args && typeof args.garage === 'string'
      ? args.garage
      : '';
  return <LiveSheetScanScreen garage={garage} />;
}
