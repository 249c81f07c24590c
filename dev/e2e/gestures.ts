import type { Page } from 'playwright-core';

import { PHONE } from './chromium';

// A finger dragged across nearly the whole width of the page at mid-height: from the right edge
// to the left one (`leftwards`) or back. The page goes most of the way with it, so where the
// swipe lands does not hang on how fast the moves arrive.
export async function swipeAcross(page: Page, leftwards: boolean): Promise<void> {
  const y = PHONE.height / 2;
  const rightToLeft = [380, 330, 280, 230, 180, 130, 80, 30, 10];
  const xs = leftwards ? rightToLeft : [...rightToLeft].reverse();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: xs[0]!, y }],
  });
  for (const x of xs.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
