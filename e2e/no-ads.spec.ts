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

// This build has no catalogue origin of its own, like `npm start`'s: a phone's browser that
// reaches the server by another address gets its catalogue from that address.
test('a build without a catalogue origin reads the catalogue from the server of its page', async ({
  page,
  baseURL,
}) => {
  const other = new URL(baseURL!);
  other.hostname = 'localhost';
  const request = page.waitForRequest((r) => r.url().endsWith('/live/massage/data.json'));
  await page.goto(other.href);
  expect(new URL((await request).url()).origin).toBe(other.origin);
  await expect(
    page.getByTestId('all-page').getByRole('button', { name: 'Clip 9 — Waterfall' }),
  ).toBeVisible();
});
