import type { Locator, Page } from '@playwright/test';

/**
 * A finger pulling down from `fromTop` pixels below the top of `from`, in 20 steps of 16 px:
 * far enough for a refresher to trigger. Sent as touch events, as a phone's would be.
 */
export async function pullDown(page: Page, from: Locator, fromTop = 40): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull: it is not on screen');
  const x = box.x + box.width / 2;
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  const top = box.y + fromTop;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
  for (let step = 1; step <= 20; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(top + step * 16),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
