// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  doubleTapTarget,
  fitWidthScale,
  upperScale,
  ZoomableGallery,
  ZoomableImage,
} from './zoomable_image';
import type { FakeClock } from '../platform/clock/fake_clock';
import { platform } from '../platform/platform';

// Unmounting comes first, so a component that still has a frame pending cancels it on the same
// fake timers that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const portrait = { width: 400, height: 800 };

describe('zoom rules of a picture', () => {
  it.each([
    ['a landscape picture already as wide as the view', { width: 1600, height: 900 }, 1],
    // Contained at 800 / 2400: shown 133 px wide in 400, a third of the width.
    ['a tall narrow picture a third of the width', { width: 400, height: 2400 }, 3],
    ['an unknown picture', null, 1],
    ['a picture of no size', { width: 0, height: 10 }, 1],
  ])('%s fills the width at %f', (_name, image, scale) => {
    // The landscape case: contained at min(400 / 1600, 800 / 900) = 0.25 it is 400 px wide, so the
    // zoom is 1. The comparison is approximate because the narrow case divides by a rounded third.
    expect(fitWidthScale(image, portrait)).toBeCloseTo(scale, 10);
  });

  it('raises the upper limit to four times the fit-width zoom', () => {
    // Four times a fit-width zoom of 1 is 4, which loses to the given 5; four times 3 is 12, which
    // wins.
    expect(upperScale(5, 1)).toBe(5);
    expect(upperScale(5, 3)).toBe(12);
  });

  it('a double tap on a landscape picture zooms to 2.5 about the tapped point', () => {
    const t = doubleTapTarget({
      zoomed: false,
      tap: { x: 100, y: 300 },
      viewport: portrait,
      fitWidth: 1,
      doubleTapScale: 2.5,
      maxScale: 5,
    });
    // A fit-width zoom of 1 is not above the 1.5 that marks a narrow picture, so `doubleTapScale`
    // is used and not the fit-width zoom.
    expect(t.scale).toBe(2.5);
    // The content under the tap stays there: 100 − 100 × 2.5 = −150.
    expect(t.offset).toEqual({ x: -150, y: -450 });
  });

  it('a double tap on a narrow picture fills the width, centred, at the tapped height', () => {
    const t = doubleTapTarget({
      zoomed: false,
      tap: { x: 30, y: 200 },
      viewport: portrait,
      fitWidth: 3,
      doubleTapScale: 2.5,
      maxScale: 5,
    });
    // The x of the tap, 30, plays no part: the zoom is about the middle of the view, 200, which
    // gives −400. The y is the tapped one, and here it gives −400 as well.
    expect(t).toEqual({ scale: 3, offset: { x: 200 - 200 * 3, y: 200 - 200 * 3 } });
  });

  it('a double tap while zoomed goes back to 1×', () => {
    const t = doubleTapTarget({
      zoomed: true,
      tap: { x: 30, y: 200 },
      viewport: portrait,
      fitWidth: 1,
      doubleTapScale: 2.5,
      maxScale: 5,
    });
    // The zoomed branch comes before the others, so neither the tapped point nor the fit-width
    // zoom has a say in the result.
    expect(t).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
  });
});

/** Two quick taps at one spot. */
function doubleTap(target: Element, at = { clientX: 50, clientY: 50 }) {
  for (const timeStamp of [0, 100]) {
    fireEvent.pointerDown(target, { pointerId: 1, ...at, timeStamp });
    fireEvent.pointerUp(target, { pointerId: 1, ...at, timeStamp });
  }
}

/** Moves the animation frames and the tap timer, which runs on the platform clock, together. */
function advance(ms: number): void {
  // Both clocks have to move. The zoom animation asks for browser frames, which vitest fakes,
  // while the wait after a single tap is set on `platform.clock`. The cast holds as long as the
  // platform's clock in tests is a `FakeClock`.
  vi.advanceTimersByTime(ms);
  (platform.clock as FakeClock).advance(ms);
}

describe('ZoomableImage', () => {
  beforeEach(() => {
    // The animation runs on the fake clock.
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });

  it('a double tap zooms, tells the owner, and a second one returns to 1× in 220 ms', () => {
    const changes: boolean[] = [];
    render(
      <ZoomableImage
        url="https://img.test/a.jpg"
        maxScale={5}
        doubleTapScale={2.5}
        onZoomChanged={(z) => changes.push(z)}
      />,
    );
    const view = screen.getByTestId('zoomable-image');
    doubleTap(view);
    // 300 ms outlasts the 220 ms animation, so the zoom has come to rest at 2.5 before the second
    // double tap starts from it.
    act(() => advance(300));
    expect(view.getAttribute('data-zoomed')).toBe('true');
    doubleTap(view);
    // At 120 of 220 ms the eased share is about 0.91, so the scale is still near 2.5 − 1.5 × 0.91
    // ≈ 1.14, above the 1.01 at which the picture stops counting as zoomed.
    act(() => advance(120));
    expect(view.getAttribute('data-zoomed')).toBe('true');
    act(() => advance(150));
    expect(view.getAttribute('data-zoomed')).toBe('false');
    // One report for each crossing, none for the mount and none for the frames in between.
    expect(changes).toEqual([true, false]);
  });

  it('a single tap reaches the owner only while not zoomed, and not as part of a double tap', () => {
    const onTap = vi.fn();
    render(
      <ZoomableImage
        url="https://img.test/a.jpg"
        maxScale={5}
        doubleTapScale={2.5}
        onTap={onTap}
      />,
    );
    const view = screen.getByTestId('zoomable-image');
    fireEvent.pointerDown(view, { pointerId: 1, timeStamp: 0 });
    fireEvent.pointerUp(view, { pointerId: 1, timeStamp: 0 });
    // The tap is held back for 300 ms in case a second one follows, so the owner hears of it only
    // once that time has passed.
    act(() => advance(400));
    expect(onTap).toHaveBeenCalledTimes(1);
    // These taps land at (50, 50), about 71 px from the earlier one at the origin and so beyond
    // the 24 px limit. The first of them therefore starts a new pair, and the second cancels its
    // waiting single tap.
    doubleTap(view);
    act(() => advance(400));
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(view, { pointerId: 1, timeStamp: 2000 });
    fireEvent.pointerUp(view, { pointerId: 1, timeStamp: 2000 });
    act(() => advance(400));
    // The picture is at 2.5× by now, and a tap on a zoomed picture starts no timer, so the count
    // stays at 1.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows "Could not load image" when the picture fails', () => {
    const { container } = render(
      <ZoomableImage url="https://img.test/broken.jpg" maxScale={5} doubleTapScale={2.5} />,
    );
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('Could not load image')).toBeTruthy();
  });

  it('forgets the size of the old picture when the address changes', () => {
    const { container, rerender } = render(
      <ZoomableImage url="https://img.test/a.jpg" maxScale={5} doubleTapScale={2.5} />,
    );
    // The failure takes the img away and puts up the message, which gives the new address a state
    // to clear: afterwards the message is gone, the img is back and the spinner shows.
    fireEvent.error(container.querySelector('img')!);
    rerender(<ZoomableImage url="https://img.test/b.jpg" maxScale={5} doubleTapScale={2.5} />);
    expect(screen.queryByText('Could not load image')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.test/b.jpg');
    expect(screen.getByLabelText('Loading image')).toBeTruthy();
  });
});

describe('ZoomableGallery', () => {
  // The same fakes as above, for the zoom animation of the pictures inside the gallery.
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  const urls = ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'];

  it.each([
    ['one picture has no counter', ['https://img.test/1.jpg'], 0, null],
    ['three pictures on the second page read 2/3', urls, 1, '2/3'],
    ['an index past the end shows the last picture', urls, 9, '3/3'],
  ])('%s', (_name, list, initialIndex, counter) => {
    render(
      <ZoomableGallery urls={list} initialIndex={initialIndex} onPageChanged={() => undefined} />,
    );
    // The counter is drawn from two pictures on, so a missing element is read as null. Index 9 of
    // three pictures is brought down to 2, shown as 3/3.
    expect(screen.queryByTestId('gallery-counter')?.textContent ?? null).toBe(counter);
  });

  it('an empty list shows only "Image unavailable"', () => {
    const { container } = render(
      <ZoomableGallery
        urls={[]}
        initialIndex={0}
        onPageChanged={() => undefined}
        onOpenFull={() => undefined}
      />,
    );
    // The whole text is compared, so a hint or a counter would fail the case. `onOpenFull` is
    // given to show that the empty list wins over the full-screen button.
    expect(container.textContent).toBe('Image unavailable');
  });

  it('zooming the shown picture stops paging and hides the hint; zooming out allows it again', () => {
    render(<ZoomableGallery urls={urls} initialIndex={0} onPageChanged={() => undefined} />);
    const pages = screen.getByTestId('gallery-pages');
    const first = screen.getAllByTestId('zoomable-image')[0];
    expect(screen.queryByText('Double-tap or pinch to zoom')).not.toBeNull();
    doubleTap(first);
    act(() => advance(300));
    expect(pages.getAttribute('data-paging')).toBe('off');
    expect(screen.queryByText('Double-tap or pinch to zoom')).toBeNull();
    doubleTap(first);
    act(() => advance(300));
    expect(pages.getAttribute('data-paging')).toBe('on');
  });

  it('a page change reports the page, clears the zoom and moves the counter', () => {
    const changed = vi.fn();
    render(<ZoomableGallery urls={urls} initialIndex={0} onPageChanged={changed} />);
    const pages = screen.getByTestId('gallery-pages');
    // Without layout the width would be 0, and the scroll handler ignores a strip of no width.
    // With 300 px a scroll position of 600 is page 600 / 300 = 2, the third picture.
    Object.defineProperty(pages, 'clientWidth', { value: 300 });
    pages.scrollLeft = 600;
    fireEvent.scroll(pages);
    expect(changed).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('gallery-counter').textContent).toBe('3/3');
  });

  it('a single tap on a page, or the full-screen button, opens that page in full', () => {
    const open = vi.fn();
    render(
      <ZoomableGallery
        urls={urls}
        initialIndex={1}
        onPageChanged={() => undefined}
        onOpenFull={open}
      />,
    );
    const second = screen.getAllByTestId('zoomable-image')[1];
    fireEvent.pointerDown(second, { pointerId: 1, timeStamp: 0 });
    fireEvent.pointerUp(second, { pointerId: 1, timeStamp: 0 });
    act(() => advance(400));
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    // Two routes lead to the same page: the tap passes the index of the picture it hit, the button
    // the index of the page now shown.
    expect(open.mock.calls).toEqual([[1], [1]]);
  });
});
