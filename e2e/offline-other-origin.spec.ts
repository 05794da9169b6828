// The service worker with thumbnails on another origin: the build against the published
// catalogue (e2e/servePublisher.ts), whose pictures nginx serves from an origin of its own, so
// each <img> answer reaches the worker opaque.
import { expect, test } from './fixtures';
import { allPage, firstVisit, picturesOnScreen } from './offlineVisit';

test.use({
  serviceWorkers: 'allow',
  // The browser's own reports of the refused catalogue origin, and (as the worker's failure) of
  // a picture below the screen that the first visit never asked for.
  platformErrors: [/net::ERR_(?:CONNECTION_REFUSED|FAILED)\b/],
});

test("pictures from the catalogue's origin are kept opaque, and show on a return visit with that origin gone", async ({
  page,
}) => {
  const { pictures, kept } = await firstVisit(page, '/');
  expect(
    new Set(pictures.map((address) => new URL(address).origin)).has(new URL(page.url()).origin),
  ).toBe(false);
  expect(kept).toEqual(pictures.map(() => 'opaque'));
  const names = await allPage(page)
    .getByRole('button')
    .evaluateAll((tiles) => tiles.slice(0, 2).map((tile) => tile.getAttribute('aria-label')));

  // The catalogue's origin refuses the page from now on (its document included).
  const catalogueOrigin = new URL(pictures[0]!).origin;
  await page.route(`${catalogueOrigin}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect.poll(() => picturesOnScreen(page)).toEqual(pictures);
  expect(
    await allPage(page)
      .getByRole('button')
      .evaluateAll((tiles) => tiles.slice(0, 2).map((tile) => tile.getAttribute('aria-label'))),
  ).toEqual(names);
});
