import { expect, test, videoState } from './fixtures';

test('when no ad can load, playback starts as soon as the video is ready', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('all-page').getByRole('button', { name: 'Clip 9 — Waterfall' }).tap();

  await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
  const started = await videoState(page);
  expect(started).toMatchObject({
    paused: false,
    loop: true,
    controls: true,
    videoWidth: 360,
    videoHeight: 640,
  });
  // A portrait clip keeps its shape inside the phone's screen.
  expect(started.boxRatio).toBeCloseTo(360 / 640, 1);
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeGreaterThan(started.currentTime + 0.5);
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(
    page.getByTestId('all-page').getByRole('button', { name: 'Clip 9 — Waterfall' }),
  ).toBeVisible();
});
