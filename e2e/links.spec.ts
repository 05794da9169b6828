import type { Page } from '@playwright/test';

import { ALL_ORDER, expect, SAMPLE_CLIPS, test } from './fixtures';

const currentVideo = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc);

const ADDRESSES: { address: string; video: string; title: string }[] = [
  { address: '/video/1', video: SAMPLE_CLIPS[0]!.url, title: ALL_ORDER[0]! },
  { address: '/video/10', video: SAMPLE_CLIPS[9]!.url, title: ALL_ORDER[9]! },
  // The older address, kept for bookmarks: the record whose video it is.
  {
    address: `/play?video=${SAMPLE_CLIPS[1]!.url}`,
    video: SAMPLE_CLIPS[1]!.url,
    title: ALL_ORDER[1]!,
  },
];

for (const { address, video, title } of ADDRESSES) {
  test(`${address} in a fresh browser plays its record after the ad, titled by it; Back leads home`, async ({
    page,
  }) => {
    await page.goto(address);
    await expect(page).toHaveTitle(`${title} – Pelkaro`);
    await expect(page.getByRole('main', { name: title })).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expect.poll(() => currentVideo(page)).toMatch(new RegExp(`/video/${video}$`));
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page).toHaveTitle('Pelkaro');
  });
}

test("Back from a link leads home while the play screen's own code is still on its way", async ({
  page,
}) => {
  // Nothing lies beneath a play screen opened from a link: its placeholder's Back must not fail
  // for want of a screen to go back to.
  await page.route('**/_expo/static/js/web/WebStack-*.js', () => undefined);
  await page.goto('/video/1');
  await expect(page.getByText('Load data...')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('an unknown id says the video is gone, and leads to the main screen', async ({ page }) => {
  const media: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'media') media.push(request.url());
  });
  await page.goto('/video/999');
  await expect(page.getByRole('alert')).toHaveText('This video is no longer available.');
  await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Show all videos' }).tap();
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(media).toEqual([]);
});

test.describe('Share', () => {
  const openSecondClip = async (page: Page) => {
    await page.goto('/');
    await page.getByTestId('all-page').getByRole('button', { name: ALL_ORDER[1]! }).tap();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    expect(new URL(page.url()).pathname).toBe('/video/2');
  };

  test("hands the browser's share sheet the record's title and link", async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openSecondClip(page);
    await page.getByRole('button', { name: 'Share' }).tap();
    const origin = new URL(page.url()).origin;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: ALL_ORDER[1], url: `${origin}/video/2` }]);
    await expect(page.getByText('Link copied')).toHaveCount(0);
  });

  test('copies the link where there is no share sheet, and says so', async ({ page, context }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSecondClip(page);
    await page.getByRole('button', { name: 'Share' }).tap();
    await expect(page.getByRole('status')).toHaveText('Link copied');
    const origin = new URL(page.url()).origin;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/video/2`);
  });
});
