// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZoomPanArea } from './zoom_pan_area';

// Each case mounts its own area. A header left over from the case before would make the lookup by
// role in `draw` find two buttons and throw.
afterEach(cleanup);

function draw() {
  const taps: string[] = [];
  render(
    <ZoomPanArea
      scale={1}
      maxScale={4}
      onScaleChanged={() => undefined}
      onSwipe={() => taps.push('swipe')}
    >
      <div role="button" tabIndex={0} onClick={() => taps.push('tap')}>
        Monday 5 January
      </div>
    </ZoomPanArea>,
  );
  return { taps, header: screen.getByRole('button', { name: 'Monday 5 January' }) };
}

const pointer = (x: number) => ({ pointerId: 1, clientX: x, clientY: 50, isPrimary: true });

describe('a control inside the zoom and pan area', () => {
  it.each([
    ['a finger held still', [200, 202], ['tap']],
    ['a sideways drag across it', [200, 150, 100, 40], []],
  ])('%s: the click that follows taps it or not', (_what, xs, expected) => {
    const { taps, header } = draw();
    fireEvent.pointerDown(header, pointer(xs[0]));
    for (const x of xs.slice(1)) fireEvent.pointerMove(header, pointer(x));
    fireEvent.pointerUp(header, pointer(xs[xs.length - 1]));
    fireEvent.click(header);
    // Only the taps are counted, since the drag may also add a 'swipe'. The first drag move covers
    // 50 px, past the 8 px slop, so the click is swallowed; the held finger moves 2 px and its
    // click passes.
    expect(taps.filter((t) => t === 'tap')).toEqual(expected);
    // The next tap is a tap again.
    fireEvent.pointerDown(header, pointer(100));
    fireEvent.pointerUp(header, pointer(100));
    fireEvent.click(header);
    expect(taps.filter((t) => t === 'tap')).toEqual([...expected, 'tap']);
  });

  it('a click with no pointer before it (Enter on the control) taps it', () => {
    const { taps, header } = draw();
    // The flag that swallows a click starts as false and is set by a released drag or pinch, so a
    // bare click goes through.
    fireEvent.click(header);
    expect(taps).toEqual(['tap']);
  });
});
