import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { holdAnimationFrames } from '../animation_frames';
import { swipeAcross } from '../gestures';
import { flow, PHONE, screenshot } from '../harness';

// Swipes between the home tabs. The page's animation frames are held from the first swipe on,
// so the pager's settling animation cannot run: whatever the flow sees right after a swipe is
// what the user sees the moment the finger leaves the glass, not after the page has come to
// rest. (Playwright's clock cannot serve here: a stopped clock gives every touch one time stamp,
// and the gesture handling drops moves that carry no new time.)

// How strongly the bar's item of that tab is highlighted (0 to 1).
async function highlight(page: Page, tab: 'link' | 'setting'): Promise<number> {
  const layer = page.getByTestId(`tab-highlight-${tab}`);
  return Number(await layer.evaluate((element) => getComputedStyle(element).opacity));
}

// Where the pages are: 0 with the connection page in view, 1 with the settings page.
async function pagePosition(page: Page, restingX: number): Promise<number> {
  const box = await page.getByTestId('current-line').boundingBox();
  return (restingX - box!.x) / PHONE.width;
}

flow(
  'two quick swipes: each lands on its tab, drawn and selected before the page settles',
  async ({ page, app }) => {
    await page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
    // Settings draws its list once the core's configuration is read; wait for it once, tapped.
    await page.getByRole('tab', { name: 'Setting' }).click();
    await page.getByText('Proxy mode', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Connect' }).click();
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();

    const restingX = (await page.getByTestId('current-line').boundingBox())!.x;
    const frames = await holdAnimationFrames(page);
    await swipeAcross(page, true);
    await page.getByRole('tab', { name: 'Setting', selected: true }).waitFor();
    await page.getByText('Proxy mode', { exact: true }).waitFor();
    // The page stands part of the way across; the highlight is as far on its way.
    const position = await pagePosition(page, restingX);
    assert.ok(position > 0.5 && position < 1, `the page is on its way (${position})`);
    assert.ok(Math.abs((await highlight(page, 'setting')) - position) < 0.02);
    assert.ok(Math.abs((await highlight(page, 'link')) - (1 - position)) < 0.02);
    await screenshot(page, 'home tabs after the first swipe');

    // The second swipe comes before the first one's page has settled.
    await swipeAcross(page, false);
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    await page.getByTestId('current-line').filter({ hasText: /./ }).waitFor();
    await screenshot(page, 'home tabs after the second swipe');

    // Once frames run again the page settles where the highlight already is, and the settings
    // page, out of view, goes.
    await frames.release();
    await page.getByText('Proxy mode', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Connect', selected: true }).waitFor();
    assert.deepEqual([await highlight(page, 'link'), await highlight(page, 'setting')], [1, 0]);
    assert.deepEqual(app.pageErrors, []);
  },
);
