/*
 * Shows web pictures that can be pinched, panned and double-tapped, alone or as a sideways strip
 * of pages. Pure functions work out the fit-width zoom, the upper limit and the target of a double
 * tap. In the picture component, pointer events and animation frames both end in `set`, which
 * clamps the transform and stores it in state and in the `live` ref. Handlers and timers read that
 * ref, so they see values newer than the render that created them. Crossing the zoom threshold is
 * reported upwards, and the gallery then stops its scrolling for the shown page.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import {
  clampOffset,
  clampScale,
  focalPoint,
  offsetZoomedAbout,
  pointerSpread,
  type Point,
} from './zoom_pan_area';
import type { TimerHandle } from '../platform/clock/clock';
import { platform } from '../platform/platform';
import { Spinner } from './progress_indicator';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ImageTransform {
  readonly scale: number;
  /** Where the picture's top left corner is drawn, in the view's pixels. */
  readonly offset: Point;
}

/**
 * Also the resting state, and the value a double tap on a zoomed picture returns. The object is
 * shared, so it must not be changed in place.
 */
const identity: ImageTransform = { scale: 1, offset: { x: 0, y: 0 } };
/** Below this the picture counts as not zoomed, so a pinch that ends near 1× lets paging go on. */
const zoomedAbove = 1.01;
const animationMs = 220;
/** Two taps closer than this in time and space are a double tap. */
const doubleTapMs = 300;
const tapSlopPx = 24;

/**
 * The zoom at which a picture shown contained fills the view's width: 1 when it does already,
 * or when any size is not known yet.
 */
export function fitWidthScale(image: Size | null, viewport: Size): number {
  if (image === null) return 1;
  const { width: w, height: h } = image;
  const { width: vw, height: vh } = viewport;
  // Written as a negated test so that NaN is turned away too; `w <= 0` would let it through. A
  // view not measured yet is 0 by 0 and gives 1.
  if (!(w > 0 && h > 0 && vw > 0 && vh > 0)) return 1;
  // For a 400 × 2400 picture in a 400 × 800 view, contained is min(1, 1/3) = 1/3, the picture is
  // drawn 133 px wide, and 400 / 133.3 = 3.
  const contained = Math.min(vw / w, vh / h);
  return Math.max(1, vw / (w * contained));
}

/** The greatest zoom: `maxScale`, or four times the fit-width zoom when that is more. */
export function upperScale(maxScale: number, fitWidth: number): number {
  return Math.max(maxScale, 4 * fitWidth);
}

/** The transform that zooms to `scale` about `p`, so the content at `p` stays at `p`. */
export function zoomAround(p: Point, scale: number, upper: number): ImageTransform {
  // The scale is limited before the offset is worked out, so the offset fits the scale that is
  // drawn. The base is the unzoomed view at offset 0: at 2.5 a point at x = 100 gives 100 − 100 ×
  // 2.5 = −150. For a view already zoomed the result would not keep `p` in place.
  const s = clampScale(scale, upper);
  return { scale: s, offset: offsetZoomedAbout(p, { x: 0, y: 0 }, 1, s) };
}

/**
 * Where a double tap goes. Zoomed: back to 1×. Otherwise a picture much narrower than the view
 * fills its width at the tapped height; any other zooms to `doubleTapScale` about the tap.
 */
export function doubleTapTarget(options: {
  readonly zoomed: boolean;
  readonly tap: Point | null;
  readonly viewport: Size;
  readonly fitWidth: number;
  readonly doubleTapScale: number;
  readonly maxScale: number;
}): ImageTransform {
  if (options.zoomed) return identity;
  const { viewport, fitWidth } = options;
  // With no tapped point the zoom is about the middle of the view.
  const p = options.tap ?? { x: viewport.width / 2, y: viewport.height / 2 };
  const upper = upperScale(options.maxScale, fitWidth);
  // The picture is centred between side bars, so zooming about the middle x makes it fill the
  // width exactly. In a 400 px view at 3× the offset is −400; the picture spans 133 to 267
  // unzoomed, 400 to 800 scaled, and so 0 to 400 on the screen. The upper limit is at least four
  // times `fitWidth` and never cuts this zoom short.
  if (fitWidth > 1.5) return zoomAround({ x: viewport.width / 2, y: p.y }, fitWidth, upper);
  return zoomAround(p, options.doubleTapScale, upper);
}

export interface ZoomableImageProps {
  readonly url: string;
  readonly maxScale: number;
  readonly doubleTapScale: number;
  readonly onZoomChanged?: (zoomed: boolean) => void;
  /** A single tap while not zoomed. */
  readonly onTap?: () => void;
}

const dim = 'rgba(255, 255, 255, 0.7)';

/** One picture from the web on a dark ground: pinch to zoom, pan once zoomed, double tap. */
export function ZoomableImage({
  url,
  maxScale,
  doubleTapScale,
  onZoomChanged,
  onTap,
}: ZoomableImageProps) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  const [imageSize, setImageSize] = useState<Size | null>(null);
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [transform, setTransform] = useState<ImageTransform>(identity);
  const [loadedUrl, setLoadedUrl] = useState(url);
  // State set while rendering makes React render again before it paints, so an old error message
  // is not seen with the new address. The comparison ends the repetition once `loadedUrl` has
  // caught up.
  if (loadedUrl !== url) {
    // A new picture: its size and loading start over.
    setLoadedUrl(url);
    setImageSize(null);
    setLoad('loading');
  }
  const zoomed = transform.scale > zoomedAbove;
  const fitWidth = fitWidthScale(imageSize, viewport);
  const upper = upperScale(maxScale, fitWidth);

  // `set` is created once, and frames and timers outlive the render that started them. They read
  // from here, as values captured in their closures would be stale.
  const live = useRef({ transform, viewport, upper, zoomed, onZoomChanged, onTap });
  live.current = { transform, viewport, upper, zoomed, onZoomChanged, onTap };

  // Starts as false, like the identity transform, so mounting reports nothing. The effect compares
  // against it and tells the owner when the threshold is crossed, not on every frame of a zoom.
  const lastZoomed = useRef(false);
  useEffect(() => {
    if (lastZoomed.current === zoomed) return;
    lastZoomed.current = zoomed;
    live.current.onZoomChanged?.(zoomed);
  }, [zoomed]);

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view === null) return;
    const measure = () => {
      const { width, height } = view.getBoundingClientRect();
      // Returning the same object when nothing changed lets React skip the render.
      setViewport((v) => (v.width === width && v.height === height ? v : { width, height }));
    };
    // Measured once directly, so the size is known before the first paint and also where
    // `ResizeObserver` does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  // Pinch, pan and animation all change the transform through here, which keeps the scale between
  // 1 and `upper` and the offset within the view.
  const set = useCallback((next: ImageTransform) => {
    const { viewport: v, upper: u } = live.current;
    const s = clampScale(next.scale, u);
    // The img box is as large as the view, so the view's height serves as the child's too. In a
    // view 400 px wide at 2.5×, x stays between 400 − 1000 = −600 and 0; at 1× the offset is zero.
    const offset = clampOffset(next.offset, s, {
      viewportWidth: v.width,
      viewportHeight: v.height,
      childHeight: v.height,
    });
    // Written at once, not at the next render, so a second pointer event or frame that comes
    // before React renders starts from this transform.
    live.current.transform = { scale: s, offset };
    setTransform(live.current.transform);
  }, []);

  const anim = useRef<number | null>(null);
  const stopAnimation = () => {
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    anim.current = null;
  };
  // The function itself is returned as the cleanup. It reads the frame id from a ref, so the copy
  // from the first render still cancels the frame pending at unmount.
  useEffect(() => stopAnimation, []);
  // Runs from wherever the picture is now, fast at first and then slower: halfway through the time
  // e is 1 − 0.5³ = 0.875. Any run still going is stopped first, otherwise two would write the
  // transform in turn.
  const animateTo = (target: ImageTransform) => {
    stopAnimation();
    const from = live.current.transform;
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late frame lands exactly on the target and is the last one.
      const t = Math.min(1, (now - start) / animationMs);
      const e = 1 - (1 - t) ** 3;
      set({
        scale: from.scale + (target.scale - from.scale) * e,
        offset: {
          x: from.offset.x + (target.offset.x - from.offset.x) * e,
          y: from.offset.y + (target.offset.y - from.offset.y) * e,
        },
      });
      anim.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    anim.current = requestAnimationFrame(step);
  };

  // Gestures: pinch with two fingers, pan with one once zoomed, taps and double taps.
  const pointers = useRef(new Map<number, Point>());
  // The state that moves are measured from. It is replaced whenever a finger is added or lifted
  // with others still down, and is null when no finger is down. `down` is where the first finger
  // landed, and `moved`, once true, keeps the release from counting as a tap.
  const gesture = useRef<{
    start: ImageTransform;
    focal: Point;
    spread: number;
    moved: boolean;
    down: Point;
  } | null>(null);
  // The tap that a next one could pair with. `at` is an event's time stamp and is compared with
  // other event time stamps, not with the platform clock.
  const lastTap = useRef<{ at: number; p: Point } | null>(null);
  const tapTimer = useRef<TimerHandle | null>(null);
  // Keeps a waiting single tap from reaching the owner after the picture is gone.
  useEffect(
    () => () => {
      if (tapTimer.current !== null) platform.clock.clear(tapTimer.current);
    },
    [],
  );

  // Measured against the outer box, which is not transformed, so the coordinates do not shift
  // while the picture inside it zooms.
  const local = (event: ReactPointerEvent): Point => {
    const box = viewRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const focalOf = (): Point => focalPoint(pointers.current.values());
  const spreadOf = (): number => pointerSpread(pointers.current.values());
  // Reads the fingers from `pointers`, so that map has to be brought up to date before the call.
  const begin = (down: Point, moved: boolean) => {
    gesture.current = {
      start: live.current.transform,
      focal: focalOf(),
      spread: spreadOf(),
      moved,
      down,
    };
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // A touch catches a running zoom where it is. This must come before `begin`, which takes the
    // current transform as its start; a frame left running would overwrite the gesture.
    stopAnimation();
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    // A second finger keeps the first one's landing point and sets `moved`, so a pinch never ends
    // as a tap.
    begin(
      gesture.current?.down ?? p,
      (gesture.current?.moved ?? false) || pointers.current.size > 1,
    );
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // Drops moves of a pointer that is not pressed, such as a mouse passing over.
    if (g === null || !pointers.current.has(event.pointerId)) return;
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    if (Math.hypot(p.x - g.down.x, p.y - g.down.y) > tapSlopPx) g.moved = true;
    const focal = focalOf();
    if (pointers.current.size > 1 && g.spread > 0) {
      // Always worked out from the start of the gesture, so rounding does not build up from move
      // to move. Fingers 100 px apart that spread to 200 double the starting scale. Passing the
      // present middle as the last argument lets a pinch also drag the picture.
      const s = clampScale(g.start.scale * (spreadOf() / g.spread), live.current.upper);
      set({
        scale: s,
        offset: offsetZoomedAbout(g.focal, g.start.offset, g.start.scale, s, focal),
      });
    } else if (pointers.current.size === 1 && live.current.zoomed) {
      // One finger moves the picture by its own travel: from x = 100 to 130 an offset of −150
      // becomes −120. `set` stops it at the edges.
      set({
        scale: live.current.transform.scale,
        offset: {
          x: g.start.offset.x + focal.x - g.focal.x,
          y: g.start.offset.y + focal.y - g.focal.y,
        },
      });
    }
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!pointers.current.delete(event.pointerId) || g === null) return;
    if (pointers.current.size > 0) {
      // The finger that stays takes over from its own position. Without a new start the picture
      // would jump by the distance from the middle of the pinch to that finger.
      begin(g.down, true);
      return;
    }
    gesture.current = null;
    // Any zoom or pan already made stays; only the tap handling is skipped.
    if (event.type === 'pointercancel' || g.moved) return;
    const p = local(event);
    const now = event.timeStamp;
    const previous = lastTap.current;
    if (
      previous !== null &&
      now - previous.at <= doubleTapMs &&
      Math.hypot(p.x - previous.p.x, p.y - previous.p.y) <= tapSlopPx
    ) {
      // Clearing the pair makes a quick third tap the first of a new one, so it does not undo the
      // zoom straight away.
      lastTap.current = null;
      if (tapTimer.current !== null) platform.clock.clear(tapTimer.current);
      tapTimer.current = null;
      animateTo(
        doubleTapTarget({
          zoomed: live.current.zoomed,
          tap: previous.p,
          viewport: live.current.viewport,
          fitWidth,
          doubleTapScale,
          maxScale,
        }),
      );
      return;
    }
    // Recorded even when zoomed or without an `onTap`, since a double tap has to be recognised in
    // those cases too.
    lastTap.current = { at: now, p };
    // A single tap waits to be sure it is not the first of two; when zoomed it does nothing.
    if (!live.current.zoomed && live.current.onTap !== undefined) {
      // A second tap too far away to pair replaces the timer of the first, so two such quick taps
      // lead to one call.
      if (tapTimer.current !== null) platform.clock.clear(tapTimer.current);
      tapTimer.current = platform.clock.setTimeout(() => {
        tapTimer.current = null;
        // Asked again because a pinch may have zoomed the picture during the wait.
        if (!live.current.zoomed) live.current.onTap?.();
      }, doubleTapMs);
    }
  };

  return (
    <Box
      ref={viewRef}
      data-testid="zoomable-image"
      data-zoomed={zoomed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'black',
        // Unzoomed, a one-finger drag belongs to the page around (a gallery's paging).
        touchAction: zoomed ? 'none' : 'pan-x pan-y',
        userSelect: 'none',
      }}
    >
      {load !== 'failed' && (
        <Box
          component="img"
          key={url}
          src={url}
          alt=""
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget as HTMLImageElement;
            setLoad('loaded');
            setImageSize((s) =>
              s !== null && s.width === img.naturalWidth && s.height === img.naturalHeight
                ? s
                : { width: img.naturalWidth, height: img.naturalHeight },
            );
          }}
          onError={() => setLoad('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transformOrigin: '0 0',
            pointerEvents: 'none',
          }}
          style={{
            transform: `translate(${transform.offset.x}px, ${transform.offset.y}px) scale(${transform.scale})`,
          }}
        />
      )}
      {load === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner label="Loading image" sx={{ color: dim }} />
        </Box>
      )}
      {load === 'failed' && (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: dim }}
        >
          Could not load image
        </Box>
      )}
    </Box>
  );
}

export interface ZoomableGalleryProps {
  readonly urls: readonly string[];
  readonly initialIndex: number;
  readonly onPageChanged: (index: number) => void;
  /** Opens the page given in a full-screen viewer. */
  readonly onOpenFull?: (index: number) => void;
}

/** Zoomable pictures paged sideways; paging stops while the shown picture is zoomed. */
export function ZoomableGallery({
  urls,
  initialIndex,
  onPageChanged,
  onOpenFull,
}: ZoomableGalleryProps) {
  // A fraction is cut off, NaN becomes 0, and the rest is kept within the list: with three
  // pictures −1 gives 0, 1.7 gives 1 and 9 gives 2. An empty list gives 0.
  const first = Math.min(Math.max(0, Math.trunc(initialIndex) || 0), Math.max(0, urls.length - 1));
  const [index, setIndex] = useState(first);
  const [zoomed, setZoomed] = useState(false);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const live = useRef({ index, onPageChanged });
  live.current = { index, onPageChanged };

  useLayoutEffect(() => {
    const pages = pagesRef.current;
    // Done before the first paint, so page 0 does not flash by. A page is as wide as the strip,
    // hence index times width.
    if (pages !== null) pages.scrollLeft = first * pages.clientWidth;
    // Only the first page is placed; later pages come from the driver's swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Placed after the hooks, so their order stays the same when a list goes from empty to filled or
  // back.
  if (urls.length === 0) {
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: 'black',
          color: dim,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        Image unavailable
      </Box>
    );
  }

  const onScroll = () => {
    const pages = pagesRef.current;
    // A strip of no width would make the division below NaN or infinite.
    if (pages === null || pages.clientWidth <= 0) return;
    // The nearest page counts, so it changes halfway: in a 300 px strip 440 is still page 1 and
    // 460 is page 2. The limits cover scrolling past either end.
    const page = Math.min(
      urls.length - 1,
      Math.max(0, Math.round(pages.scrollLeft / pages.clientWidth)),
    );
    // Scrolling fires many events within a page; without this the owner would be told of the same
    // page again and again.
    if (page === live.current.index) return;
    setIndex(page);
    setZoomed(false);
    live.current.onPageChanged(page);
  };

  const overlay = 'rgba(0, 0, 0, 0.54)';
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'black' }}>
      <Box
        ref={pagesRef}
        data-testid="gallery-pages"
        data-paging={zoomed ? 'off' : 'on'}
        onScroll={onScroll}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {urls.map((u, i) => (
          <Box
            key={`${i}:${u}`}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <ZoomableImage
              url={u}
              maxScale={5}
              doubleTapScale={2.5}
              onZoomChanged={(z) => {
                // Pictures on other pages stay mounted and can report as well, but just the shown
                // one may switch paging on or off.
                if (i === live.current.index) setZoomed((was) => (was === z ? was : z));
              }}
              onTap={onOpenFull === undefined ? undefined : () => onOpenFull(i)}
            />
          </Box>
        ))}
      </Box>
      {urls.length >= 2 && (
        <Box
          data-testid="gallery-counter"
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            px: 1,
            py: 0.25,
            borderRadius: '10px',
            bgcolor: overlay,
            color: 'white',
            fontSize: '0.75rem',
          }}
        >
          {`${index + 1}/${urls.length}`}
        </Box>
      )}
      {onOpenFull !== undefined && (
        <Tooltip title="Full screen">
          <IconButton
            aria-label="Full screen"
            onClick={() => onOpenFull(index)}
            sx={{
              position: 'absolute',
              top: 4,
              left: 4,
              color: 'white',
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
            }}
          >
            <FullscreenIcon />
          </IconButton>
        </Tooltip>
      )}
      {!zoomed && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 6,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: overlay.replace('0, 0, 0', '255, 255, 255'),
            fontSize: '0.6875rem',
            pointerEvents: 'none',
          }}
        >
          Double-tap or pinch to zoom
        </Box>
      )}
    </Box>
  );
}
