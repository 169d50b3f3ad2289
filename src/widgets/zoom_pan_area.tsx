import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export interface Point {
  readonly x: number;
  readonly y: number;
}

const zero: Point = { x: 0, y: 0 };
/** How far a finger moves on a zoomed area before the area, not the page, takes the drag. */
const claimSlopPx = 8;
/** A release faster than this, sideways more than up or down, turns the day at 1×. */
const swipeSpeedPxPerS = 300;
/** A pinch that ends below this springs back to 1×. */
const snapBackScale = 1.05;
const resetMs = 200;

/** A scale that is not finite gives 1; others are kept between 1 and `maxScale`. */
export function clampScale(scale: number, maxScale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(Math.max(scale, 1), Math.max(1, maxScale));
}

/** The pan of content that never leaves empty space left of or above it, nor past its far edges. */
export function clampOffset(
  offset: Point,
  scale: number,
  size: { viewportWidth: number; viewportHeight: number; childHeight: number },
): Point {
  if (scale <= 1) return zero;
  const minX = Math.min(0, size.viewportWidth - size.viewportWidth * scale);
  const minY = Math.min(0, size.viewportHeight - size.childHeight * scale);
  return {
    x: Math.min(0, Math.max(minX, offset.x)),
    y: Math.min(0, Math.max(minY, offset.y)),
  };
}

/** The offset that keeps the content point under `focal` at `from` under `to` at `newScale`. */
export function offsetZoomedAbout(
  focal: Point,
  baseOffset: Point,
  baseScale: number,
  newScale: number,
  to: Point = focal,
): Point {
  const content = {
    x: (focal.x - baseOffset.x) / baseScale,
    y: (focal.y - baseOffset.y) / baseScale,
  };
  return { x: to.x - content.x * newScale, y: to.y - content.y * newScale };
}

/** The middle of the fingers on the screen; the origin with none. */
export function focalPoint(points: Iterable<Point>): Point {
  const list = [...points];
  const n = Math.max(1, list.length);
  return {
    x: list.reduce((a, p) => a + p.x, 0) / n,
    y: list.reduce((a, p) => a + p.y, 0) / n,
  };
}

/** How far apart the first two fingers are; 0 with fewer than two. */
export function pointerSpread(points: Iterable<Point>): number {
  const [a, b] = [...points];
  return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
}

/** +1 for a quick fling to the left, −1 to the right, 0 for anything else. */
export function swipeDirection(vx: number, vy: number): number {
  if (vx === 0 || Math.abs(vx) <= swipeSpeedPxPerS || Math.abs(vx) <= Math.abs(vy)) return 0;
  return vx < 0 ? 1 : -1;
}

export interface ZoomPanAreaProps {
  readonly children: ReactNode;
  readonly scale: number;
  readonly onScaleChanged: (scale: number) => void;
  readonly maxScale: number;
  readonly onSwipe?: (direction: number) => void;
  readonly onZoomedChanged?: (zoomed: boolean) => void;
  /** The tallest the area is while zoomed; 0 or less for no limit. */
  readonly maxViewportHeight?: number;
  /** A change of it moves the view back to the top left. */
  readonly resetKey?: unknown;
  readonly ensureVisibleWhenZoomed?: boolean;
}

export interface ZoomPanAreaState {
  reset(): void;
  readonly zoomed: boolean;
}

interface Gesture {
  startScale: number;
  startFocal: Point;
  startOffset: Point;
  startDistance: number;
  maxPointers: number;
  /** Whether the area has the gesture, not the page's scrolling. */
  claimed: boolean;
  /** Whether a finger moved past the slop: the click that ends the drag is no tap. */
  moved: boolean;
  downAt: Map<number, Point>;
  samples: { t: number; x: number; y: number }[];
}

/**
 * Pinch-zoom and pan of a block inside a scrolling page. At 1× a one-finger drag still scrolls
 * the page (and a quick sideways fling calls `onSwipe`); two fingers, or a drag once zoomed,
 * belong to the area. Zoom and pan only change how the child is painted, never its layout.
 */
export const ZoomPanArea = forwardRef<ZoomPanAreaState, ZoomPanAreaProps>(
  function ZoomPanArea(props, ref) {
    const { maxScale, maxViewportHeight = 0 } = props;
    const [scale, setScale] = useState(() => clampScale(props.scale, maxScale));
    const [offset, setOffset] = useState<Point>(zero);
    const [childHeight, setChildHeight] = useState(0);
    const [viewportWidth, setViewportWidth] = useState(0);
    const areaRef = useRef<HTMLDivElement | null>(null);
    const childRef = useRef<HTMLDivElement | null>(null);
    const pointers = useRef(new Map<number, Point>());
    const gesture = useRef<Gesture | null>(null);
    const dragEnded = useRef(false);
    const anim = useRef<number | null>(null);
    // The latest values, for handlers that outlive a render.
    const live = useRef({ scale, offset, childHeight, viewportWidth, props });
    live.current = { scale, offset, childHeight, viewportWidth, props };

    const viewportHeightOf = (height: number) =>
      maxViewportHeight > 0 ? Math.min(height, maxViewportHeight) : height;
    const sizes = () => ({
      viewportWidth: live.current.viewportWidth,
      childHeight: live.current.childHeight,
      viewportHeight: viewportHeightOf(live.current.childHeight),
    });

    const apply = useCallback((nextOffset: Point, nextScale: number) => {
      const p = live.current.props;
      const wasZoomed = live.current.scale > 1;
      const s = clampScale(nextScale, p.maxScale);
      const o = clampOffset(nextOffset, s, sizes());
      live.current = { ...live.current, scale: s, offset: o };
      setScale(s);
      setOffset(o);
      if (s !== p.scale) p.onScaleChanged(s);
      const zoomed = s > 1;
      if (zoomed !== wasZoomed) {
        p.onZoomedChanged?.(zoomed);
        if (zoomed && p.ensureVisibleWhenZoomed) {
          requestAnimationFrame(() =>
            areaRef.current?.scrollIntoView({ block: 'start', behavior: 'smooth' }),
          );
        }
      }
      // sizes() reads the live values only.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    const stopAnimation = () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current);
      anim.current = null;
    };

    const reset = useCallback(() => {
      stopAnimation();
      const fromScale = live.current.scale;
      const fromOffset = live.current.offset;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / resetMs);
        const eased = 1 - (1 - t) * (1 - t);
        apply(
          { x: fromOffset.x * (1 - eased), y: fromOffset.y * (1 - eased) },
          fromScale + (1 - fromScale) * eased,
        );
        anim.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      anim.current = requestAnimationFrame(step);
    }, [apply]);

    useImperativeHandle(
      ref,
      () => ({
        reset,
        get zoomed() {
          return live.current.scale > 1;
        },
      }),
      [reset],
    );
    useEffect(() => stopAnimation, []);

    // The owner moved to another item: back to the top left, at the same scale.
    const lastResetKey = useRef(props.resetKey);
    if (!Object.is(lastResetKey.current, props.resetKey)) {
      lastResetKey.current = props.resetKey;
      if (offset !== zero) setOffset(zero);
    }
    // The owner's scale changed: follow it, unless a reset is running.
    const ownerScale = clampScale(props.scale, maxScale);
    const lastOwnerScale = useRef(ownerScale);
    useEffect(() => {
      if (lastOwnerScale.current === ownerScale) return;
      lastOwnerScale.current = ownerScale;
      if (ownerScale === live.current.scale || anim.current !== null) return;
      const wasZoomed = live.current.scale > 1;
      setScale(ownerScale);
      setOffset(clampOffset(live.current.offset, ownerScale, sizes()));
      if (wasZoomed !== ownerScale > 1) live.current.props.onZoomedChanged?.(ownerScale > 1);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [ownerScale]);

    // The child's natural height and the width available, reported after layout when changed.
    useLayoutEffect(() => {
      const child = childRef.current;
      const area = areaRef.current;
      if (child === null || area === null || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        const height = child.offsetHeight;
        const width = area.clientWidth;
        if (height !== live.current.childHeight) {
          live.current = { ...live.current, childHeight: height };
          setChildHeight(height);
          setOffset((o) => clampOffset(o, live.current.scale, sizes()));
        }
        if (width !== live.current.viewportWidth) setViewportWidth(width);
      });
      observer.observe(child);
      observer.observe(area);
      return () => observer.disconnect();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    // Control and the wheel zoom about the pointer; the page must not scroll as well.
    useEffect(() => {
      const area = areaRef.current;
      if (area === null) return;
      const onWheel = (event: WheelEvent) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        const box = area.getBoundingClientRect();
        const focal = { x: event.clientX - box.left, y: event.clientY - box.top };
        const { scale: s, offset: o } = live.current;
        const next = clampScale(s * Math.exp(-event.deltaY / 300), live.current.props.maxScale);
        apply(offsetZoomedAbout(focal, o, s, next), next);
      };
      area.addEventListener('wheel', onWheel, { passive: false });
      return () => area.removeEventListener('wheel', onWheel);
    }, [apply]);

    const localPoint = (event: ReactPointerEvent): Point => {
      const box = areaRef.current?.getBoundingClientRect();
      return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
    };
    const focalOf = (): Point => focalPoint(pointers.current.values());
    const spreadOf = (): number => pointerSpread(pointers.current.values());
    const startGesture = () => {
      const previous = gesture.current;
      gesture.current = {
        startScale: live.current.scale,
        startFocal: focalOf(),
        startOffset: live.current.offset,
        startDistance: spreadOf(),
        maxPointers: Math.max(previous?.maxPointers ?? 0, pointers.current.size),
        claimed: (previous?.claimed ?? false) || pointers.current.size > 1,
        moved: previous?.moved ?? false,
        downAt: previous?.downAt ?? new Map(),
        samples: [],
      };
    };

    const onPointerDown = (event: ReactPointerEvent) => {
      stopAnimation();
      if (pointers.current.size === 0) dragEnded.current = false;
      const point = localPoint(event);
      pointers.current.set(event.pointerId, point);
      startGesture();
      gesture.current!.downAt.set(event.pointerId, point);
      if (pointers.current.size > 1) gesture.current!.claimed = true;
    };

    const onPointerMove = (event: ReactPointerEvent) => {
      const g = gesture.current;
      if (g === null || !pointers.current.has(event.pointerId)) return;
      const point = localPoint(event);
      pointers.current.set(event.pointerId, point);
      g.maxPointers = Math.max(g.maxPointers, pointers.current.size);
      const down = g.downAt.get(event.pointerId);
      if (down !== undefined && Math.hypot(point.x - down.x, point.y - down.y) > claimSlopPx) {
        g.moved = true;
      }
      if (
        !g.claimed &&
        live.current.scale > 1 &&
        down !== undefined &&
        Math.hypot(point.x - down.x, point.y - down.y) > claimSlopPx
      ) {
        g.claimed = true;
      }
      g.samples.push({ t: event.timeStamp, x: point.x, y: point.y });
      if (g.samples.length > 6) g.samples.shift();
      const focal = focalOf();
      if (pointers.current.size > 1 && g.startDistance > 0) {
        const next = g.startScale * (spreadOf() / g.startDistance);
        apply(offsetZoomedAbout(g.startFocal, g.startOffset, g.startScale, next, focal), next);
      } else if (pointers.current.size === 1 && g.startScale > 1 && g.claimed) {
        apply(
          {
            x: g.startOffset.x + focal.x - g.startFocal.x,
            y: g.startOffset.y + focal.y - g.startFocal.y,
          },
          live.current.scale,
        );
      }
    };

    const onPointerEnd = (event: ReactPointerEvent) => {
      const g = gesture.current;
      if (!pointers.current.delete(event.pointerId) || g === null) return;
      g.downAt.delete(event.pointerId);
      if (pointers.current.size > 0) {
        // One finger lifted from a pinch: the other goes on from where things are.
        startGesture();
        return;
      }
      gesture.current = null;
      // A swipe or a drag that ends on a control (the day's header) does not tap it too.
      dragEnded.current = g.moved || g.maxPointers > 1;
      const s = live.current.scale;
      if (s > 1 && s < snapBackScale) {
        reset();
        return;
      }
      if (event.type === 'pointercancel') return;
      if (g.maxPointers === 1 && g.startScale <= 1 && s <= 1) {
        const first = g.samples[0];
        const last = g.samples[g.samples.length - 1];
        const dt = last === undefined || first === undefined ? 0 : (last.t - first.t) / 1000;
        if (dt > 0) {
          const direction = swipeDirection((last.x - first.x) / dt, (last.y - first.y) / dt);
          if (direction !== 0) live.current.props.onSwipe?.(direction);
        }
      }
    };

    const zoomed = scale > 1;
    return (
      <Box
        ref={areaRef}
        data-testid="zoom-pan-area"
        onPointerDown={onPointerDown}
        onClickCapture={(e) => {
          if (!dragEnded.current) return;
          dragEnded.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          // At 1× the page keeps vertical drags; zoomed, every drag is the area's.
          touchAction: zoomed ? 'none' : 'pan-y',
          ...(zoomed ? { height: viewportHeightOf(childHeight), overflow: 'hidden' } : {}),
        }}
      >
        <Box
          ref={childRef}
          sx={{ transformOrigin: '0 0', minHeight: 0 }}
          style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})` }}
        >
          {props.children}
        </Box>
        {zoomed && (
          <ButtonBase
            data-testid="zoom-reset"
            onClick={reset}
            sx={(t) => ({
              position: 'absolute',
              top: 8,
              right: 8,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              // The inverse of the surface: its text colour behind, its colour for the text.
              bgcolor: t.appColors.onSurface,
              color: t.appColors.surface,
              opacity: 0.85,
              fontSize: '0.8125rem',
              fontWeight: 600,
            })}
          >
            {`${scale.toFixed(1)}× · tap for 1×`}
          </ButtonBase>
        )}
      </Box>
    );
  },
);

/** A zoomable block of a duty screen: up to `maxScale`, at most three quarters of the screen tall. */
export function ZoomableDetails({ children, maxScale }: { children: ReactNode; maxScale: number }) {
  const [scale, setScale] = useState(1);
  const [maxHeight, setMaxHeight] = useState(0);
  const probe = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const view = probe.current?.ownerDocument.defaultView;
    if (view) setMaxHeight(0.75 * view.innerHeight);
  }, []);
  return (
    <div ref={probe}>
      <ZoomPanArea
        scale={scale}
        onScaleChanged={setScale}
        maxScale={maxScale}
        maxViewportHeight={maxHeight}
        ensureVisibleWhenZoomed
      >
        {children}
      </ZoomPanArea>
    </div>
  );
}
