import { expect, holdRequests, test } from './fixtures';
import { THUMB_PATH } from '../catalogue/paths';

const ROW = 260;
const STEPS = 6;
/** Longer than the 10 px between two tiles: a stretch of the list with no tile built in it. */
const GAP_PX = 24;

declare global {
  interface Window {
    __revealWatch: {
      /** Set in the first frame that shows a loaded thumbnail on All. */
      shown: boolean;
      /** Whether a wheel event has reached the page yet. */
      wheeled: boolean;
      /** From the first wheel event on, each frame's tallest band of All in view with no tile. */
      bands: number[];
      top: number;
    };
  }
}

/** Runs in the page from its start, reading the list in every frame. */
function watchAll(): void {
  const watch: Window['__revealWatch'] = { shown: false, wheeled: false, bands: [], top: 0 };
  window.__revealWatch = watch;
  addEventListener('wheel', () => (watch.wheeled = true), { capture: true, passive: true });
  const step = () => {
    const list = document.querySelector('[data-testid="all-page"]');
    if (list !== null) {
      watch.shown ||= Array.from(
        list.querySelectorAll<HTMLImageElement>('[data-testid="thumbnail-image"] img'),
      ).some((img) => img.complete && img.naturalWidth > 0);
      if (watch.wheeled) {
        const box = list.getBoundingClientRect();
        const tiles = Array.from(list.querySelectorAll('[role="button"]'))
          .map((tile) => tile.getBoundingClientRect())
          .filter((tile) => tile.bottom > box.top && tile.top < box.bottom)
          .sort((a, b) => a.top - b.top);
        let reached = box.top;
        let band = 0;
        for (const tile of tiles) {
          band = Math.max(band, tile.top - reached);
          reached = Math.max(reached, tile.bottom);
        }
        watch.bands.push(Math.max(band, box.bottom - reached));
        watch.top = list.scrollTop;
      }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

test('a scroll as soon as the first thumbnail shows finds tiles in the area it reveals', async ({
  page,
}) => {
  await page.addInitScript(watchAll);
  await page.goto('/');
  await page.waitForFunction(() => window.__revealWatch.shown, null, { polling: 'raf' });

  // Six wheel steps of a row, 120 ms apart, while the first thumbnails fade in.
  const box = (await page.getByTestId('all-page').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < STEPS; step++) {
    if (step > 0) await page.waitForTimeout(120);
    await page.mouse.wheel(0, ROW);
  }
  await expect.poll(() => page.evaluate(() => window.__revealWatch.top)).toBe(STEPS * ROW);
  // A few frames more at the end of the scroll.
  const seen = await page.evaluate(() => window.__revealWatch.bands.length);
  await page.waitForFunction((seen) => window.__revealWatch.bands.length >= seen + 5, seen);

  // A band with no tile may last at most two frames: the list builds a revealed row at once.
  const bands = await page.evaluate(() => window.__revealWatch.bands);
  let run = 0;
  let longestRun = 0;
  for (const band of bands) {
    run = band > GAP_PX ? run + 1 : 0;
    longestRun = Math.max(longestRun, run);
  }
  expect(longestRun).toBeLessThanOrEqual(2);
  expect(bands.at(-1)).toBeLessThanOrEqual(GAP_PX);
});

test('only the loading pictures on screen are drawn, so only they animate, as the list scrolls', async ({
  page,
}) => {
  // No thumbnail arrives: every tile keeps its loading picture.
  const thumbnails = await holdRequests(page, `**${THUMB_PATH}**`);
  await page.goto('/');
  /** Every tile built, on either page: whether it is on screen, and its loading picture drawn. */
  const tiles = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"]'))
        .filter((tile) => tile.querySelector('[data-testid="thumbnail-placeholder"]') !== null)
        .map((tile) => {
          const box = tile.getBoundingClientRect();
          const picture = tile.querySelector('[data-testid="thumbnail-placeholder"] img')!;
          return {
            name: tile.getAttribute('aria-label'),
            onScreen:
              box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth,
            drawn: getComputedStyle(picture).visibility === 'visible',
          };
        }),
    );
  const drawnOffScreen = async () =>
    (await tiles()).filter((tile) => tile.onScreen !== tile.drawn).map((tile) => tile.name);
  await thumbnails.waitForRequest();
  // Rows are built below the screen too, and wait there unseen.
  await expect
    .poll(async () => (await tiles()).filter((tile) => !tile.onScreen).length)
    .toBeGreaterThan(2);
  await expect.poll(drawnOffScreen).toEqual([]);
  const before = (await tiles()).filter((tile) => tile.drawn).map((tile) => tile.name);

  // Three rows and a bit down: the top rows leave, rows built below come in.
  await page.getByTestId('all-page').evaluate((list) => list.scrollBy(0, 3 * 260 + 100));
  await expect.poll(drawnOffScreen).toEqual([]);
  const after = (await tiles()).filter((tile) => tile.drawn).map((tile) => tile.name);
  expect(after).not.toContain(before[0]);
  expect(after.filter((name) => !before.includes(name))).not.toHaveLength(0);
  await thumbnails.release();
});
