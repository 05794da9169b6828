import { expect, test, videoLoops, videoState } from './fixtures';

test('a video plays, looping, once its test ad is closed, and back returns to the list', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('all-page').getByRole('button', { name: 'Clip 1 — Harbour' }).tap();

  await expect(page.getByText('Load data...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  // Prepared behind the loading view and the ad, but not yet shown or started.
  await expect.poll(async () => (await videoState(page)).videoWidth).toBe(640);
  expect(await videoState(page)).toMatchObject({ onTop: false, paused: true });

  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(ad).toBeHidden();
  await expect(page.getByText('Load data...')).toBeHidden();
  await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
  const started = await videoState(page);
  expect(started).toMatchObject({ paused: false, loop: true, controls: true, videoHeight: 360 });
  expect(started.boxRatio).toBeCloseTo(640 / 360, 1);
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeGreaterThan(started.currentTime + 0.5);
  expect(await videoLoops(page)).toBe(true);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(
    page.getByTestId('all-page').getByRole('button', { name: 'Clip 1 — Harbour' }),
  ).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('leaving before the ad has loaded means no ad appears over the list', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('all-page').getByRole('button', { name: 'Clip 4 — Night Market' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(
    page.getByTestId('all-page').getByRole('button', { name: 'Clip 4 — Night Market' }),
  ).toBeVisible();
  // Longer than the stand-in ad takes to load.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
});
