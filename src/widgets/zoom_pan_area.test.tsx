/*
 * Checks the arithmetic of zooming, panning and swiping with plain numbers, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, clampScale, offsetZoomedAbout, swipeDirection } from './zoom_pan_area';

describe('zoom and pan rules', () => {
  // Each row is scale, greatest scale, result. The floor of 1 wins over a greatest scale below it,
  // and infinity falls back to 1 rather than to the greatest.
  it.each([
    [5, 4, 4],
    [0.5, 4, 1],
    [2.5, 4, 2.5],
    [Number.NaN, 4, 1],
    [Number.POSITIVE_INFINITY, 4, 1],
    [3, 0.5, 1],
  ])('scale %f with a greatest %f is %f', (scale, max, clamped) => {
    expect(clampScale(scale, max)).toBe(clamped);
  });

  const size = { viewportWidth: 300, viewportHeight: 200, childHeight: 400 };
  // At 1× the y offset goes to 0 although the content, 400 tall, exceeds the 200 tall view.
  it.each([
    ['at 1× the offset is zero', { x: -50, y: -50 }, 1, { x: 0, y: 0 }],
    ['no empty space left of or above the content', { x: 40, y: 30 }, 2, { x: 0, y: 0 }],
    // Scaled width 600 in 300: at most −300; scaled height 800 in a 200 tall view: at most −600.
    ['never past the scaled far edges', { x: -900, y: -900 }, 2, { x: -300, y: -600 }],
    ['inside the bounds it stays', { x: -120, y: -500 }, 2, { x: -120, y: -500 }],
  ])('%s', (_name, offset, scale, clamped) => {
    expect(clampOffset(offset, scale, size)).toEqual(clamped);
  });

  it('zooming about a point keeps the content under it, or moves it under the target', () => {
    const focal = { x: 100, y: 50 };
    const at2 = offsetZoomedAbout(focal, { x: 0, y: 0 }, 1, 2);
    expect(at2).toEqual({ x: -100, y: -50 });
    // The content point at the focal point stays there: (100 − (−100)) / 2 = 100.
    expect((focal.x - at2.x) / 2).toBe(100);
    // The content point 100 lies at 200 once doubled, so bringing it to x 120 needs 120 − 200 =
    // −80.
    expect(offsetZoomedAbout(focal, { x: 0, y: 0 }, 1, 2, { x: 120, y: 50 })).toEqual({
      x: -80,
      y: -50,
    });
  });

  // Exactly 250 px/s does not turn the day yet; a fling left gives 1, right −1.
  it.each([
    ['a quick fling to the left', -800, 10, 1],
    ['a quick fling to the right', 800, -10, -1],
    ['a fling of 250 px/s', -250, 0, 0],
    ['a fling more vertical than horizontal', -400, 600, 0],
    ['no horizontal speed', 0, 900, 0],
  ])('%s turns the day by %i', (_name, vx, vy, direction) => {
    expect(swipeDirection(vx, vy)).toBe(direction);
  });
});
