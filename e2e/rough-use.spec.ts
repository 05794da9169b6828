import type { Page } from '@playwright/test';

import {
  ALL_ORDER,
  expect,
  expectAtRest,
  expectUsable,
  faultTest as test,
  HOT_ORDER,
  pagerPosition,
  swipe,
  videoHistory,
  videoState,
} from './fixtures';

test('50 openings of tiles in a row, left at every stage, leave no video behind and release each player once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const CYCLES = 50;
  await page.goto('/');
  const list = page.getByTestId('all-page');
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    // The first three tiles are on screen at the top of the list.
    await list.getByRole('button', { name: ALL_ORDER[cycle % 3]!, exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Back shows before the play screen's own code has come; the first opening waits for that
    // code (later ones have it at once), so that every opening makes its player.
    if (cycle === 0) await expect(page.locator('video')).toHaveCount(1);
    switch (cycle % 5) {
      case 3:
        // Watched: the ad closed, the video playing, then back.
        await page.getByRole('button', { name: 'Close ad' }).tap();
        await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
        await page.getByRole('button', { name: 'Back' }).tap();
        break;
      case 4:
        await page.goBack();
        break;
      default:
        await page.getByRole('button', { name: 'Back' }).tap();
    }
    await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  }

  await expect(page.locator('video')).toHaveCount(0);
  expect(await videoHistory(page)).toEqual(
    Array.from({ length: CYCLES }, () => ({ releases: 1, attached: false })),
  );
  // Longer than the stand-in ad takes to load: no ad of an opening left early turns up now.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectUsable(page);
});

const ATTEMPTS = 5;

/** Waits for the pager to settle on a page, then brings it back to "All" by a tab. */
async function backToAll(page: Page) {
  await expect.poll(async () => Number.isInteger(await pagerPosition(page))).toBe(true);
  if ((await pagerPosition(page)) === 1) await page.getByRole('tab', { name: 'All' }).tap();
  await expectAtRest(page, 0);
}

/** The pager's offset at every frame for `ms`, from now. */
function samplePager(page: Page, ms: number) {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const pager = document.querySelector('[data-testid="pager"]')!;
        const samples: number[] = [];
        const started = performance.now();
        const sample = () => {
          samples.push(pager.scrollLeft / pager.clientWidth);
          if (performance.now() - started < duration) requestAnimationFrame(sample);
          else resolve(samples);
        };
        requestAnimationFrame(sample);
      }),
    ms,
  );
}

/** Whether the pager turned round somewhere between the two pages, before reaching either. */
function turnedMidway(samples: number[]) {
  const moves = samples
    .slice(1)
    .map((at, index) => ({ at: samples[index]!, step: at - samples[index]! }));
  const steps = moves.filter(({ step }) => Math.abs(step) > 1e-3);
  return steps.some(({ at, step }, index) => {
    const before = steps[index - 1];
    return (
      before !== undefined && Math.sign(step) !== Math.sign(before.step) && at > 0.01 && at < 0.99
    );
  });
}

test.describe('tab taps faster than the animations', () => {
  const rows: { taps: ('All' | 'Hot')[]; ends: 0 | 1 }[] = [
    { taps: ['Hot', 'All'], ends: 0 },
    { taps: ['Hot', 'All', 'Hot', 'All', 'Hot'], ends: 1 },
    { taps: ['Hot', 'Hot', 'All', 'All', 'Hot', 'Hot'], ends: 1 },
  ];

  for (const { taps, ends } of rows) {
    test(`${taps.join(', ')}: the pager ends on the last one tapped, and the bar agrees`, async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByTestId('all-page').getByRole('button').first()).toBeVisible();
      // What the test is about: a tap comes while the pager is still on its way. On a busy
      // machine one tap's round trip can outlast the 300 ms animation, so the taps start again
      // from rest until one lands midway.
      let midway = false;
      for (let attempt = 0; attempt < ATTEMPTS && !midway; attempt++) {
        if (attempt > 0) await backToAll(page);
        const samples = samplePager(page, 1500);
        for (const name of taps) {
          // A finger does not wait for the bar's items to stop growing and shrinking.
          await page.getByRole('tab', { name }).tap({ force: true });
        }
        midway = turnedMidway(await samples);
      }
      expect(midway).toBe(true);
      await expectAtRest(page, ends);
      if (ends === 1) {
        await swipe(page, 40, page.viewportSize()!.width - 40);
        await expectAtRest(page, 0);
      }
      await expectUsable(page);
    });
  }
});

test('a swipe begun during a tab animation takes the pager over, and the bar follows it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-page').getByRole('button').first()).toBeVisible();
  const width = page.viewportSize()!.width;
  const y = 400;
  const session = await page.context().newCDPSession(page);

  // What the test is about: the finger comes down while the pager is on its way. On a busy
  // machine the tap's round trip can outlast the animation; then the finger is lifted without a
  // tap (a cancelled touch), the pager goes back to "All", and the tap comes again.
  let underFinger = 0;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (attempt > 0) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await backToAll(page);
    }
    await page.getByRole('tab', { name: 'Hot' }).tap();
    await expect.poll(() => pagerPosition(page)).toBeGreaterThan(0);
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 40, y }],
    });
    underFinger = await pagerPosition(page);
    if (underFinger > 0 && underFinger < 1) break;
  }
  expect(underFinger).toBeGreaterThan(0);
  expect(underFinger).toBeLessThan(1);
  // A drag back towards "All", one move per frame.
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const x = 40 + ((width - 80) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();

  await expectAtRest(page, 0);
  await expectUsable(page);
});

test.describe('with an ad that never answers', () => {
  test.use({ ads: 'silent' });

  test('turning the phone while the ad is pending shows the player, not playing, and back finds the main screen at rest', async ({
    page,
  }) => {
    const portrait = page.viewportSize()!;
    await page.goto('/');
    await page
      .getByTestId('all-page')
      .getByRole('button', { name: ALL_ORDER[0]!, exact: true })
      .tap();
    await expect.poll(async () => (await videoState(page)).videoWidth).toBeGreaterThan(0);
    await expect(page.getByText('Load data...')).toBeVisible();

    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await expect(page.getByText('Load data...')).toBeHidden();
    await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
    expect(await videoState(page)).toMatchObject({ paused: true, currentTime: 0, controls: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).tap();
    await expectAtRest(page, 0);
    await page.setViewportSize(portrait);
    await expectAtRest(page, 0);
    await expect(page.locator('video')).toHaveCount(0);
    expect(await videoHistory(page)).toEqual([{ releases: 1, attached: false }]);
    await expectUsable(page);
  });
});

test('turning the phone while the play screen covers "Hot" keeps "Hot" under it', async ({
  page,
}) => {
  const portrait = page.viewportSize()!;
  await page.goto('/');
  await page.getByRole('tab', { name: 'Hot' }).tap();
  await expectAtRest(page, 1);
  await page
    .getByTestId('hot-page')
    .getByRole('button', { name: HOT_ORDER[0]!, exact: true })
    .tap();
  await expect(page.getByText('Load data...')).toBeVisible();
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  await page.getByRole('button', { name: 'Back' }).tap();
  await expectAtRest(page, 1);
});

test('back from a tile at the end of a list leaves the tiles at the end on screen', async ({
  page,
}) => {
  await page.goto('/');
  const list = page.getByTestId('all-page');
  await expect(list.getByRole('button').first()).toBeVisible();
  // Where the last tile is only partly in view; a tap on it brings the list to its end.
  await list.evaluate((element) => (element.scrollTop = 6 * 260));
  await list.getByRole('button', { name: ALL_ORDER[11]!, exact: true }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  // Long enough for the list to have settled which tiles it mounts.
  await page.waitForTimeout(1000);
  for (const title of ALL_ORDER.slice(-3)) {
    await expect(list.getByRole('button', { name: title, exact: true })).toBeInViewport({
      timeout: 2000,
    });
  }
});

test('a swipe past either end of the pager stays in the app, with pages before and after it', async ({
  page,
}) => {
  const width = page.viewportSize()!.width;
  // A page before the app and one after it, for the browser's back and forward gestures to
  // reach: the overscroll of a swipe at either end must become neither.
  await page.goto('/manifest.json');
  await page.goto('/');
  await page.goto('/icons/icon-180.png');
  await page.goBack();
  await expect(page.getByTestId('all-page').getByRole('button').first()).toBeVisible();
  const app = page.url();
  const left: string[] = [];
  page.on('framenavigated', (frame) => {
    // The app's own entry kept at its address (the stack records it once its code has come) is
    // no leaving.
    if (frame === page.mainFrame() && frame.url() !== app) left.push(frame.url());
  });

  const ends = [
    { name: 'left of "All"', index: 0, from: 40, to: width - 40 },
    { name: 'right of "Hot"', index: 1, from: width - 40, to: 40 },
  ] as const;
  for (const { name, index, from, to } of ends) {
    if (index === 1) await page.getByRole('tab', { name: 'Hot' }).tap();
    await expectAtRest(page, index);
    await swipe(page, from, to);
    // Longer than the browser's gesture takes to go back or forward.
    await page.waitForTimeout(1000);
    expect(left, `a swipe towards the page ${name}`).toEqual([]);
    expect(page.url()).toBe(app);
    await expectAtRest(page, index);
  }
});

// Headless Chromium has no back or forward gesture of its own, so the test above cannot see one
// taken; what it can see is whether the browser takes a pan at all: a pan it takes for itself
// cancels the page's pointer.
test('at either end of the pager the browser is given no outward pan, and an inward one moves the pager', async ({
  page,
}) => {
  const width = page.viewportSize()!.width;
  await page.goto('/');
  await expect(page.getByTestId('all-page').getByRole('button').first()).toBeVisible();
  await page.evaluate(() => {
    const counted = window as unknown as { pansTaken: number };
    counted.pansTaken = 0;
    window.addEventListener('pointercancel', () => counted.pansTaken++, { capture: true });
  });
  const pansTaken = () =>
    page.evaluate(() => (window as unknown as { pansTaken: number }).pansTaken);

  const ends = [
    { at: 0, outward: [40, width - 40], inward: [width - 40, 40] },
    { at: 1, outward: [width - 40, 40], inward: [40, width - 40] },
  ] as const;
  for (const { at, outward, inward } of ends) {
    await expectAtRest(page, at);
    const before = await pansTaken();
    await swipe(page, outward[0], outward[1]);
    expect(await pansTaken(), `an outward swipe at page ${at}`).toBe(before);
    await expectAtRest(page, at);
    await swipe(page, inward[0], inward[1]);
    expect(await pansTaken(), `an inward swipe at page ${at}`).toBeGreaterThan(before);
    await expectAtRest(page, at === 0 ? 1 : 0);
  }

  // An end reached by a tab is guarded too, once the pager is at rest there (as the page it
  // arrived at can be reached). Each time the tab comes after a swipe the browser took, or after
  // another tab: a tap at once after a swipe it was not given can be lost in Chromium.
  const reachable = (pageId: string) =>
    page.getByTestId(pageId).evaluate((element) => element.closest('[inert]') === null);
  const outwardAt = async (at: 0 | 1, pageId: string) => {
    await expectAtRest(page, at);
    await expect.poll(() => reachable(pageId)).toBe(true);
    const before = await pansTaken();
    await swipe(page, ends[at].outward[0], ends[at].outward[1]);
    expect(await pansTaken(), `an outward swipe at page ${at}, reached by its tab`).toBe(before);
    await expectAtRest(page, at);
  };
  await page.getByRole('tab', { name: 'Hot' }).tap();
  await outwardAt(1, 'hot-page');
  await swipe(page, ends[1].inward[0], ends[1].inward[1]);
  await expectAtRest(page, 0);
  await page.getByRole('tab', { name: 'Hot' }).tap();
  await expectAtRest(page, 1);
  await page.getByRole('tab', { name: 'All' }).tap();
  await outwardAt(0, 'all-page');
});
