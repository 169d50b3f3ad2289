import type { Locator, Page } from 'playwright-core';

/**
 * A finger drawn across the middle of `target` by the browser's own touch input in four steps,
 * `dx` px sideways, taking `ms` from touching down to letting go. The events carry their own
 * times, so the speed is the one asked for, however busy the host.
 */
export async function swipeAcross(
  page: Page,
  target: Locator,
  dx: number,
  ms = 200,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + (ms / 1000) * (i / 4);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x0, y }],
    timestamp: at(0),
  });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 4, y }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(4),
  });
  await cdp.detach();
}
