import { expect, test, videoState } from './fixtures';
import { THUMB_PATH } from '../catalogue/paths';

// The catalogue e2e/servePublisher.ts built from odd source clips (VP9, MPEG-4 Part 2 with PCM
// sound, H.264 with AAC, upright, index at the end), titled from the file names, served by nginx.
const CLIPS = [
  { title: 'harbour', width: 160, height: 90 },
  { title: 'late', width: 160, height: 90 },
  { title: 'meadow', width: 160, height: 90 },
  { title: 'Snow Field', width: 160, height: 90 },
  { title: 'tower', width: 90, height: 160 },
];

test('a build against the published origin shows every thumbnail and plays every video', async ({
  page,
}) => {
  const thumbnails = new Map<string, number>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Each file's name carries a digest of its content, left out here.
    if (path.startsWith(THUMB_PATH)) {
      const name = path.slice(THUMB_PATH.length).replace(/\.[0-9a-f]{8}(?=\.jpg$)/, '');
      thumbnails.set(name, response.status());
    }
  });
  await page.goto('/');
  const list = page.getByTestId('all-page');
  for (const clip of CLIPS) {
    const tile = list.getByRole('button', { name: clip.title, exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
    const started = await videoState(page);
    expect({ title: clip.title, ...started }).toMatchObject({
      title: clip.title,
      paused: false,
      videoWidth: clip.width,
      videoHeight: clip.height,
    });
    // Playing, not only loaded: the clock moves (the clips are one second long and loop).
    await expect
      .poll(async () => (await videoState(page)).currentTime)
      .not.toBe(started.currentTime);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(tile).toBeVisible();
  }
  expect(Object.fromEntries(thumbnails)).toEqual({
    'harbour.jpg': 200,
    'late.jpg': 200,
    'meadow.jpg': 200,
    'snow-field.jpg': 200,
    'tower.jpg': 200,
  });
});
