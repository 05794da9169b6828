import type { Page } from '@playwright/test';

import type { FaultServer } from './faultServer';
import {
  ALL_ORDER,
  expect,
  expectUsable,
  faultTest as test,
  SAMPLE_CLIPS,
  VIDEO_PATH,
  videoHistory,
  videoState,
} from './fixtures';
import { FAULT_AD_WAIT_SECONDS, type FaultAdMode } from './serveFaults';

const CLIP = { title: ALL_ORDER[1]!, path: `${VIDEO_PATH}${SAMPLE_CLIPS[1]!.url}` };

/** Opens the clip's play screen and brings it to one state of its life. */
type Reach = (page: Page, faults: FaultServer) => Promise<void>;

const open = (page: Page) =>
  page.getByTestId('all-page').getByRole('button', { name: CLIP.title, exact: true }).tap();

const loadingView = (page: Page) => page.getByText('Load data...');
const ad = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });

const preparing: Reach = async (page, faults) => {
  // The video's answer is held, so it cannot be prepared while the test runs.
  faults.setFault({ path: CLIP.path, mode: 'delay:60000' });
  await open(page);
  await expect(loadingView(page)).toBeVisible();
  expect(await videoState(page)).toMatchObject({ videoWidth: 0, onTop: false });
};

const adOnScreen: Reach = async (page) => {
  await open(page);
  await expect(ad(page)).toBeVisible();
  expect(await videoState(page)).toMatchObject({ paused: true, onTop: false });
};

/** The player is shown and plays: once the ad is closed, or at once when no ad loads. */
const playing =
  (ads: FaultAdMode): Reach =>
  async (page) => {
    await open(page);
    // Closed the moment it shows.
    if (ads === 'test') await page.getByRole('button', { name: 'Close ad' }).tap();
    await expectPlaying(page);
  };

/**
 * The loading view has gone, the player is on top and plays, looping, with nothing left under it,
 * and no ad is up.
 */
async function expectPlaying(page: Page) {
  await expect(loadingView(page)).toBeHidden();
  await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
  const started = await videoState(page);
  expect(started).toMatchObject({ paused: false, loop: true, controls: true });
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeGreaterThan(started.currentTime + 0.3);
  await expect(ad(page)).toHaveCount(0);
  // The first frame has been drawn: the tile's picture under the player has gone.
  await expect(page.getByTestId('first-frame-cover')).toHaveCount(0);
}

/** Prepared, with an ad that never answers: the loading view stays over a video that waits. */
const waitingForAd: Reach = async (page) => {
  await open(page);
  await expect.poll(async () => (await videoState(page)).videoWidth).toBeGreaterThan(0);
  await expect(loadingView(page)).toBeVisible();
  expect(await videoState(page)).toMatchObject({ paused: true, currentTime: 0, onTop: false });
  await expect(ad(page)).toHaveCount(0);
};

interface LeaveRow {
  state: string;
  reach: Reach;
  /** The screen's back button, or the browser's (the ad covers the button while it shows). */
  leaveBy: 'back button' | 'browser back';
}

const ROWS: Record<FaultAdMode, LeaveRow[]> = {
  test: [
    { state: 'while the video is prepared', reach: preparing, leaveBy: 'back button' },
    { state: 'while the ad is on screen', reach: adOnScreen, leaveBy: 'browser back' },
    {
      state: 'while playing, the ad closed at once',
      reach: playing('test'),
      leaveBy: 'back button',
    },
  ],
  none: [
    { state: 'while the video is prepared', reach: preparing, leaveBy: 'back button' },
    {
      state: 'while playing, which starts as the ad fails',
      reach: playing('none'),
      leaveBy: 'back button',
    },
  ],
  silent: [
    { state: 'while the video is prepared', reach: preparing, leaveBy: 'back button' },
    { state: 'while waiting for the ad', reach: waitingForAd, leaveBy: 'back button' },
    { state: 'while waiting for the ad', reach: waitingForAd, leaveBy: 'browser back' },
  ],
};

const AD_NAMES: Record<FaultAdMode, string> = {
  test: 'with a test ad',
  none: 'with an ad that fails to load',
  silent: 'with an ad that never answers',
};

for (const ads of Object.keys(ROWS) as FaultAdMode[]) {
  test.describe(AD_NAMES[ads], () => {
    test.use({ ads });

    for (const { state, reach, leaveBy } of ROWS[ads]) {
      test(`leaving ${state} by the ${leaveBy} releases the player and leaves a working main screen`, async ({
        page,
        faults,
      }) => {
        await page.goto('/');
        await reach(page, faults);

        if (leaveBy === 'back button') await page.getByRole('button', { name: 'Back' }).tap();
        else await page.goBack();
        await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/');
        await expect(page.locator('video')).toHaveCount(0);
        expect(await videoHistory(page)).toEqual([{ releases: 1, attached: false }]);
        await expectUsable(page);
        // Longer than the stand-in ad takes to load: nothing of the screen left turns up now.
        await page.waitForTimeout(1000);
        await expect(ad(page)).toHaveCount(0);
        await expect(loadingView(page)).toHaveCount(0);
      });
    }
  });
}

// The page's clock stands in for the wait, as for the catalogue's: it runs at the real pace, and
// jumping it forward fires the app's timer as a wait of that length would.
test.describe('with an ad that never answers', () => {
  test.use({ ads: 'silent' });

  test('the video plays once the ad has neither loaded nor failed within its wait, and no ad turns up later', async ({
    page,
    faults,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await waitingForAd(page, faults);
    await page.clock.fastForward((FAULT_AD_WAIT_SECONDS - 2) * 1000);
    await expect(loadingView(page)).toBeVisible();
    expect(await videoState(page)).toMatchObject({ paused: true, onTop: false });

    await page.clock.fastForward(3000);
    await expectPlaying(page);
  });
});

test("after the ad the tile's picture lies under the player until the video's first frame is drawn", async ({
  page,
}) => {
  // The browser's report of a frame drawn in a video waits until the test lets it through.
  await page.addInitScript(() => {
    const held = new Map<number, VideoFrameRequestCallback>();
    let last = 0;
    HTMLVideoElement.prototype.requestVideoFrameCallback = (callback) => {
      held.set(++last, callback);
      return last;
    };
    HTMLVideoElement.prototype.cancelVideoFrameCallback = (handle) => void held.delete(handle);
    Object.assign(window, {
      heldFrames: () => held.size,
      drawHeldFrames: () => {
        const callbacks = [...held.values()];
        held.clear();
        for (const callback of callbacks)
          callback(performance.now(), {} as VideoFrameCallbackMetadata);
      },
    });
  });
  await page.goto('/');
  const tile = page.getByTestId('all-page').getByRole('button', { name: CLIP.title, exact: true });
  const tilePicture = tile.getByTestId('thumbnail-image').locator('img');
  await expect(tilePicture).toHaveJSProperty('complete', true);
  const pictureAddress = await tilePicture.getAttribute('src');
  await open(page);
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(loadingView(page)).toBeHidden();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heldFrames(): number }).heldFrames()))
    .toBeGreaterThan(0);

  const cover = page.getByTestId('first-frame-cover');
  await expect(cover.locator('img')).toHaveAttribute('src', pictureAddress!);
  // Where the video is drawn, under it.
  expect(await videoState(page)).toMatchObject({ onTop: true });
  const [coverBox, videoBox] = await Promise.all([
    cover.boundingBox(),
    page.locator('video').boundingBox(),
  ]);
  expect(coverBox).toEqual(videoBox);

  await page.evaluate(() => (window as unknown as { drawHeldFrames(): void }).drawHeldFrames());
  await expect(cover).toHaveCount(0);
  await expectPlaying(page);
});
