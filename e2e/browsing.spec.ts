/*
 * Browser tests that drive a video catalogue with two pages side by side, "All" and "Hot", from
 * the first view through swiping, tapping, playing a clip and coming back, to failed and empty
 * loads and typed play addresses. The expected orders, colours and bar states come from the
 * fixtures module, so a change to the sample data belongs there. Listeners and route handlers go
 * in before the navigation they are to see, because Playwright reports nothing that happened
 * earlier. State that settles over time is polled or checked with a retrying assertion; a plain
 * read follows once an earlier step has waited for that state.
 */
import type { Page, Route } from '@playwright/test';

import {
  ALL_ORDER,
  barFor,
  barState,
  expect,
  expectTileOrder,
  HOT_ORDER,
  pagerPosition,
  SAMPLE_CLIPS,
  SELECTED,
  swipe,
  test,
  tileNames,
  VIDEO_PATH,
  WHITE,
} from './fixtures';

/** The text as a pattern that matches it literally. */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Reads the element once, at this moment, so a caller waiting for a scroll to settle wraps it in a
 * poll. The numbers are copied into a plain object because a DOM element itself cannot be returned
 * from the browser.
 */
function scrollOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => ({
    left: element.scrollLeft,
    top: element.scrollTop,
    width: element.clientWidth,
  }));
}

/** Counts the page's requests for the catalogue document. */
function countCatalogueRequests(page: Page) {
  // An object, not a bare number: the listener goes on raising the value after this function has
  // returned, and a returned number would stay at 0 for the caller.
  const count = { value: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/live/massage/data.json')) count.value += 1;
  });
  return count;
}

test('the first view: the bar on top with "All" expanded, then the tiles in both orders', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pelkaro');
  expect(await page.locator('html').getAttribute('lang')).toBe('en-US');

  await expect
    .poll(() => barState(page))
    .toEqual([
      { name: 'All', expanded: true, color: SELECTED },
      { name: 'Hot', expanded: false, color: WHITE },
    ]);
  const bar = await page.getByRole('tab', { name: 'All' }).boundingBox();
  const pager = await page.getByTestId('pager').boundingBox();
  // Compares top edges, so it proves that the bar starts higher than the pager, not that the two
  // don't overlap.
  expect(bar!.y).toBeLessThan(pager!.y);

  await expectTileOrder(page, 'all-page', ALL_ORDER);
  await expectTileOrder(page, 'hot-page', HOT_ORDER);

  const width = page.viewportSize()!.width;
  const allTile = await page.getByTestId('all-page').getByRole('button').first().boundingBox();
  const hotTile = await page.getByTestId('hot-page').getByRole('button').first().boundingBox();
  // Ten pixels are left free on each side: in a viewport 400 wide the tile is 380 wide and starts
  // at 10. The match covers just the named fields, so x and y of both boxes are left out here.
  expect(allTile).toMatchObject({ width: width - 20, height: 250 });
  expect(hotTile).toMatchObject({ width: width - 20, height: 280 });
  expect(allTile!.x).toBe(10);
});

test('the bar is 55 high at the default text size, and grows for larger text only', async ({
  page,
}) => {
  await page.goto('/');
  await expect.poll(() => barState(page)).toEqual(barFor(0));
  const bar = page.getByRole('navigation');
  const label = page.getByRole('tab', { name: 'All' }).getByText('All');
  // Measures both boxes afresh on each call, since the larger text moves them. It compares
  // vertical edges alone: the label's top and bottom must lie inside the bar.
  const within = async () => {
    const [outer, inner] = [await bar.boundingBox(), await label.boundingBox()];
    return inner!.y >= outer!.y && inner!.y + inner!.height <= outer!.y + outer!.height;
  };
  expect((await bar.boundingBox())!.height).toBe(55);
  expect(await within()).toBe(true);

  // What a larger text size does to the label; the icon keeps its size.
  await label.evaluate((element) => (element.style.fontSize = '60px'));
  await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(55);
  expect(await within()).toBe(true);
});

test('a tab tap animates the pager, and the bar switches only once it is past halfway', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('all-page').getByRole('button').first()).toBeVisible();
  // A handle stays tied to this one DOM node, where a locator would look the list up again. That
  // lets the end of the test tell a list that was kept from one that was rebuilt in its place.
  const allList = await page.getByTestId('all-page').elementHandle();
  // A tile 250 high plus a gap of 10 makes a step of 260, so 520 scrolls two tiles past. The
  // offset is not zero, so a list that lost its place would show.
  await allList!.evaluate((list) => (list.scrollTop = 2 * 260));

  // Samples the pager's offset and the "Hot" icon's colour in every frame for a second, as the
  // frame is about to be drawn: after its animation callbacks, before any task that follows it
  // (a size observer's callbacks come then, and a box resized in each frame calls one).
  const frames = page.evaluate(
    () =>
      new Promise<{ x: number; color: string }[]>((resolve) => {
        const pager = document.querySelector('[data-testid="pager"]')!;
        const hotIcon = document
          .querySelectorAll('[role="tab"]')[1]!
          .querySelector('[dir="auto"]')!;
        const samples: { x: number; color: string }[] = [];
        const box = document.body.appendChild(document.createElement('div'));
        const observer = new ResizeObserver(() => {
          samples.push({ x: pager.scrollLeft, color: getComputedStyle(hotIcon).color });
        });
        observer.observe(box);
        // One second outlasts the 300 ms animation, so the last samples show the pager at rest and
        // can be compared with the final state.
        const started = performance.now();
        const resize = () => {
          // Each stored sample flips the parity, so the width goes 0, 1, 0, 1 and differs from the
          // frame before. With an unchanged width the observer would not be called again and
          // sampling would stop.
          box.style.width = `${samples.length % 2}px`;
          if (performance.now() - started < 1000) requestAnimationFrame(resize);
          else {
            // The observer goes before this frame's size callbacks run, so no sample is added
            // after the array is handed over, and the helper box does not stay in the page.
            observer.disconnect();
            box.remove();
            resolve(samples);
          }
        };
        requestAnimationFrame(resize);
      }),
  );
  // The sampling above was started but not awaited, so it runs while this tap takes effect.
  // Awaiting it first would record a second of a pager standing still.
  await page.getByRole('tab', { name: 'Hot' }).tap();
  const samples = await frames;
  const width = page.viewportSize()!.width;

  // Moved through frames, not jumped; a busy machine gives a 300 ms run only a few of them.
  const between = samples.filter(({ x }) => x > 0 && x < width);
  // A jump from 0 straight to the full width would leave no sample strictly between the two.
  expect(between.length).toBeGreaterThan(2);
  // This bounds the switch from one side: in a viewport 400 wide, no sample below 200 may show the
  // selected colour. The index comparison further down bounds it from the other side.
  for (const { x, color } of samples) {
    if (color === SELECTED) expect(x).toBeGreaterThanOrEqual(width / 2);
  }
  // The frame that first shows the pager past halfway shows the bar switched (past by a pixel:
  // the browser rounds the offset it reads back to its own pixels).
  const pastHalf = samples.findIndex(({ x }) => x > width / 2 + 1);
  const switched = samples.findIndex(({ color }) => color === SELECTED);
  // A search without a match gives -1, which would pass the "at most" check on the next line, so a
  // bar that never switched has to be ruled out first.
  expect(switched).toBeGreaterThanOrEqual(0);
  // With a width of 400 and offsets 0, 120, 190, 230, the first sample past 201 has index 3, so
  // the colour must have switched by index 3. If the pager never passed halfway, the bound is -1
  // and this fails.
  expect(switched).toBeLessThanOrEqual(pastHalf);
  // Zero decimal digits means a difference of less than half a pixel, which allows for a
  // fractional offset.
  expect(samples.at(-1)!.x).toBeCloseTo(width, 0);
  expect(samples.at(-1)!.color).toBe(SELECTED);
  await expect
    .poll(() => barState(page))
    .toEqual([
      { name: 'All', expanded: false, color: WHITE },
      { name: 'Hot', expanded: true, color: SELECTED },
    ]);

  // The tab of the page shown moves nothing.
  await page.getByRole('tab', { name: 'Hot' }).tap();
  expect(await pagerPosition(page)).toBe(1);

  // Back on "All", its list is the one left there, where it was left.
  await page.getByRole('tab', { name: 'All' }).tap();
  await expect.poll(() => pagerPosition(page)).toBe(0);
  expect(await allList!.evaluate((list) => [list.isConnected, list.scrollTop])).toEqual([
    true,
    2 * 260,
  ]);
});

test('a swipe changes the page, and the bar follows', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('all-page').getByRole('button').first()).toBeVisible();
  const width = page.viewportSize()!.width;

  // For a viewport 400 wide the arguments are 360 and 40, and the pager must end on page 1. The
  // reversed pair below must bring it back to 0.
  await swipe(page, width - 40, 40);
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await expect
    .poll(() => barState(page))
    .toEqual([
      { name: 'All', expanded: false, color: WHITE },
      { name: 'Hot', expanded: true, color: SELECTED },
    ]);

  await swipe(page, 40, width - 40);
  await expect.poll(() => pagerPosition(page)).toBe(0);
  await expect
    .poll(() => barState(page))
    .toEqual([
      { name: 'All', expanded: true, color: SELECTED },
      { name: 'Hot', expanded: false, color: WHITE },
    ]);
});

// The page not shown is inert: neither the keyboard nor a script's focus() can reach a tile on it,
// so nothing brings that page into view behind the user's back.
test('a tile on "Hot" takes no focus while "All" is shown, and the pager stays', async ({
  page,
}) => {
  await page.goto('/');
  const hotTile = page.getByTestId('hot-page').getByRole('button').first();
  await expect(hotTile).toBeAttached();
  await hotTile.evaluate((tile: HTMLElement) => tile.focus());
  expect(await hotTile.evaluate((tile) => tile === document.activeElement)).toBe(false);
  // Lets a frame begin before the pager is read, so that a scroll set off by the focus call has
  // had a chance to show.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  expect(await pagerPosition(page)).toBe(0);
  expect(await barState(page)).toEqual(barFor(0));
});

test('a tile on "Hot" opens its own video, and back returns to the same place without a new fetch', async ({
  page,
}) => {
  // Attached before the first navigation, so the count includes the initial load as well as
  // anything the return from the video might fetch.
  const catalogueRequests = countCatalogueRequests(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Hot' }).tap();
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await expectTileOrder(page, 'hot-page', HOT_ORDER);

  const hotList = page.getByTestId('hot-page');
  // A tile 280 high plus a gap of 10 makes a step of 290, so 870 scrolls three tiles past and puts
  // index 3 at the top.
  await hotList.evaluate((list) => (list.scrollTop = 3 * 290));
  await expect.poll(async () => (await scrollOf(page, 'hot-page')).top).toBe(3 * 290);
  // The fourth by count: "Clip 10 — Desert Road", now at the top of the page.
  await hotList.getByRole('button', { name: HOT_ORDER[3]! }).tap();

  await page.getByRole('button', { name: 'Close ad' }).tap();
  // The pattern is tied to the end of the address only, leaving host and port open. Escaping keeps
  // a dot in the file name from matching any character.
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc))
    .toMatch(new RegExp(`${escaped(VIDEO_PATH + SAMPLE_CLIPS[9]!.url)}$`));
  // The path counts clips from 1 and the array from 0, so index 9 above and 10 here are the same
  // clip.
  expect(new URL(page.url()).pathname).toBe('/video/10');

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(() => scrollOf(page, 'hot-page')).toMatchObject({ top: 3 * 290 });
  expect(await pagerPosition(page)).toBe(1);
  expect(await barState(page)).toEqual([
    { name: 'All', expanded: false, color: WHITE },
    { name: 'Hot', expanded: true, color: SELECTED },
  ]);
  expect(catalogueRequests.value).toBe(1);
});

test("the browser's Back leaves the play screen like the back button", async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('all-page').getByRole('button', { name: ALL_ORDER[1]! }).tap();
  await expect(page.getByText('Load data...')).toBeVisible();
  // Goes back while the loading text is still up and before the ad has been closed, so leaving
  // must work at that early stage too.
  await page.goBack();
  await expect(page.getByText('Load data...')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the first play screen of a visit shows Back and its loading view while its code is still on its way', async ({
  page,
}) => {
  // The play screen's own bundle is held until the test lets it through.
  const held: Route[] = [];
  // The handler stores the route without answering it, which leaves the request pending. The void
  // operator drops the number that push returns.
  await page.route('**/_expo/static/js/web/WebStack-*.js', (route) => void held.push(route));
  await page.goto('/');
  const tile = page.getByTestId('all-page').getByRole('button', { name: ALL_ORDER[0]! });
  await tile.tap();
  const back = page.getByRole('button', { name: 'Back' });
  await expect(back).toBeVisible();
  await expect(page.getByText('Load data...')).toBeVisible();
  await expect(back).toBeFocused();
  expect(held).toHaveLength(1);

  // Back works before the screen's code has come.
  await back.tap();
  await expect(back).toHaveCount(0);
  await expect(tile).toBeVisible();
  await tile.tap();
  await expect(page.getByText('Load data...')).toBeVisible();
  // This is the request from the first tap. Letting it through must be enough for the second visit
  // as well, because a further request would also be held and nothing here would release it.
  await held[0]!.continue();
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(page.getByText('Load data...')).toBeHidden();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
});

test.describe('when the catalogue cannot be fetched', () => {
  // Applies to this block alone. The pattern matches the error the browser reports for the
  // connection refused below.
  test.use({ platformErrors: [/net::ERR_CONNECTION_REFUSED/] });

  test('both pages say so, and Retry fetches it again', async ({ page }) => {
    await page.route('**/live/massage/data.json', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    for (const pageId of ['all-page', 'hot-page']) {
      await expect(page.getByTestId(pageId).getByRole('alert')).toHaveText(
        'The videos could not be loaded.',
      );
    }
    // The bar still works.
    await page.getByRole('tab', { name: 'Hot' }).tap();
    await expect
      .poll(() => barState(page))
      .toContainEqual({ name: 'Hot', expanded: true, color: SELECTED });

    // Takes the aborting handler away, so Retry reaches the server; left in place, it would refuse
    // the second fetch too.
    await page.unroute('**/live/massage/data.json');
    await page.getByTestId('hot-page').getByRole('button', { name: 'Retry' }).tap();
    await expectTileOrder(page, 'hot-page', HOT_ORDER);
    // Counts alerts in the whole document: a Retry pressed on "Hot" must clear the message on
    // "All" as well.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('an empty catalogue says so on both pages, with a Retry, and raises no alert', async ({
  page,
}) => {
  // A successful answer with a valid but empty list, which must be told apart from a failed fetch:
  // it gets its own message and no alert.
  await page.route('**/live/massage/data.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  // Long enough for the catalogue to have arrived and been shown.
  await page.waitForLoadState('networkidle');
  for (const pageId of ['all-page', 'hot-page'] as const) {
    const list = page.getByTestId(pageId);
    await expect(list.getByText('There are no videos to show.')).toBeAttached();
    expect(await tileNames(page, pageId)).toEqual(['Retry']);
  }
  // A count of zero passes at once if nothing has been drawn yet, so this check has meaning only
  // after the messages above were found.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test.describe('addresses typed into the browser', () => {
  test.use({ platformErrors: [/status of 404/] });

  test('a play address plays only from the video server', async ({ page }) => {
    const foreign: string[] = [];
    page.on('request', (request) => {
      // The hostname leaves out the port, so a request to any port of the local host counts as
      // local. The listener stays on through every navigation in this test.
      if (new URL(request.url()).hostname !== '127.0.0.1') {
        foreign.push(request.url());
      }
    });
    await page.goto(`/play?video=${SAMPLE_CLIPS[1]!.url}`);
    await page.getByRole('button', { name: 'Close ad' }).tap();
    // Tied at both ends, unlike the check in the "Hot" test: the host is fixed and only the port
    // may vary.
    await expect
      .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentSrc))
      .toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:\\d+${escaped(VIDEO_PATH + SAMPLE_CLIPS[1]!.url)}$`),
      );
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();

    // A full address as the file name, the same address under another parameter name, and no
    // parameter at all must each end in the error message.
    for (const address of [
      '/play?video=http://example.test/x.mp4',
      '/play?url=http://example.test/x.mp4',
      '/play',
    ]) {
      await page.goto(address);
      await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
    }
    expect(foreign).toEqual([]);
  });

  test('a play address out of the video folder loads nothing', async ({ page }) => {
    const media: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'media') media.push(request.url());
    });
    // Three spellings of a path that climbs out of a folder: slashes encoded once, dots and slash
    // encoded twice, and an encoded backslash. The second becomes "%2e%2e%2Fdata.json" after one
    // decoding and "../data.json" after another.
    for (const video of [
      '..%2F..%2F..%2Findex.html',
      '%252e%252e%252Fdata.json',
      '..%5Cdata.json',
    ]) {
      await page.goto(`/play?video=${video}`);
      await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
    }
    // Checked after the loop, so one list covers all three addresses. The alert alone would not
    // prove this, since it could also appear after a media request that failed.
    expect(media).toEqual([]);
  });
});
