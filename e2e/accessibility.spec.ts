/*
 * Drives the app in Chromium through Playwright and checks what assistive technology, the keyboard
 * and touch get from it. A table of states feeds one axe scan per state; the tests after it walk
 * through longer stories, such as a failed catalogue, a round of Tab stops or a retry. A fault has
 * to be in place before the request it is meant for goes out, so tests set it ahead of `goto`, or
 * ahead of the key that retries. Small helpers read the page from three sides: axe's findings,
 * Chromium's accessibility tree, and the element that holds the focus. Groups whose faults make
 * the browser report errors list patterns for them in `platformErrors`.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { FaultServer } from './faultServer';
import {
  ALL_ORDER,
  CATALOGUE_PATH,
  expect,
  expectAtRest,
  faultTest as test,
  HOT_ORDER,
  type PageId,
  pagerPosition,
  SAMPLE_CLIPS,
  swipe,
  THUMB_PATH,
  touchArea,
  VIDEO_PATH,
} from './fixtures';

/**
 * In pager order: "All" is position 0 and "Hot" position 1. The inert checks return their answers
 * in this order, so [false, true] means "All" can be reached and "Hot" cannot.
 */
const PAGES: PageId[] = ['all-page', 'hot-page'];

/** Every axe rule the page breaks, with the elements that break it. */
async function axeViolations(page: Page) {
  // axe judges the page as it stands at this moment, so the caller must have waited for the state
  // it wants scanned.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Cut down to rule ids and selectors, so that a failed comparison with [] prints a list short
  // enough to read. A target is itself a list of selectors, with more than one for an element
  // inside a frame, hence the join.
  return violations.map(({ id, nodes }) => ({
    id,
    nodes: nodes.map((node) => node.target.join(' ')),
  }));
}

/** The names of the elements of a role in Chromium's accessibility tree, as assistive technology gets it. */
async function accessibleNames(page: Page, role: string) {
  // The tree comes over the DevTools protocol, which Playwright offers for Chromium browsers
  // alone.
  const session = await page.context().newCDPSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  await session.detach();
  // An element without a name still gets an entry, so the length of the result counts the elements
  // of the role. The alert checks rely on that and compare the length, not the names.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === role)
    .map((node) => node.name?.value);
}

/**
 * A locator is looked up again at each use, so it can be built before the tiles exist. The first
 * button of a page is not bound to be a tile: after a failed fetch it is Retry. That is why most
 * tests wait for the tile's name before they go on.
 */
const firstTile = (page: Page, pageId: PageId) =>
  page.getByTestId(pageId).getByRole('button').first();

/** What the element holding the keyboard focus is: its role and name, and the page it is on. */
function focused(page: Page) {
  // The function runs inside the browser, and its result is serialised on the way back, so it
  // returns plain strings and not the element.
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body as the active element. Null therefore
    // stands for a lost focus.
    if (!element || element === document.body) return null;
    // The role falls back to the tag name, so the pager reads as "div" and the player as "video".
    // The name is the aria-label attribute alone, not a computed name, and is null without one.
    // `on` is null for whatever lies outside both pages: the tabs, the ad and the play screen.
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label'),
      on: element.closest('[data-testid$="-page"]')?.getAttribute('data-testid') ?? null,
    };
  });
}

/**
 * One row of the axe table. The scan starts as soon as `reach` resolves, so `reach` has to end by
 * waiting for something that only its own state shows.
 */
interface State {
  name: string;
  /** Brings a fresh page to the state. */
  reach: (page: Page, faults: FaultServer) => Promise<void>;
  /**
   * Patterns for the browser errors this state's fault brings about; left out, it counts as an
   * empty list.
   */
  platform?: RegExp[];
}

/**
 * Faults on this path must hit the clip that `openFirstClip` opens, so the first sample clip and
 * the first name in ALL_ORDER have to stay the same clip.
 */
const CLIP_PATH = `${VIDEO_PATH}${SAMPLE_CLIPS[0]!.url}`;
/**
 * Without `exact`, Playwright matches any part of a name, so a name that is contained in a longer
 * one would find two tiles and the tap would fail.
 */
const openFirstClip = (page: Page) =>
  page.getByTestId('all-page').getByRole('button', { name: ALL_ORDER[0]!, exact: true }).tap();

const STATES: State[] = [
  {
    name: 'the main screen while the catalogue loads',
    // The delay of 60 s outlasts the scan, so the loading screen is still up when axe looks at it.
    reach: async (page, faults) => {
      faults.setFault({ path: CATALOGUE_PATH, mode: 'delay:60000' });
      await page.goto('/');
      await expect(page.getByTestId('all-page').getByText('Loading videos...')).toBeVisible();
    },
  },
  {
    name: '"All" with its tiles',
    reach: async (page) => {
      await page.goto('/');
      // Waiting for the name, not just for a button, shows that the tiles have been drawn from the
      // catalogue.
      await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!);
    },
  },
  {
    name: '"Hot" with its tiles',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'Hot' }).tap();
      // Without this wait the scan could catch the pager between its two pages.
      await expectAtRest(page, 1);
      await expect(firstTile(page, 'hot-page')).toHaveAccessibleName(HOT_ORDER[0]!);
    },
  },
  {
    name: 'a catalogue that could not be fetched',
    platform: [/net::ERR_EMPTY_RESPONSE/],
    // A refused connection leads to an alert. An answer with status 404 or 500 does not: it leads
    // to the same text as an empty list, as the tests on empty catalogues show.
    reach: async (page, faults) => {
      faults.setFault({ path: CATALOGUE_PATH, mode: 'refuse' });
      await page.goto('/');
      await expect(page.getByTestId('all-page').getByRole('alert')).toHaveText(
        'The videos could not be loaded.',
      );
    },
  },
  {
    name: 'an empty catalogue',
    // An empty list is a good answer to the browser, so this state has no platform errors to name.
    reach: async (page, faults) => {
      faults.setFault({
        path: CATALOGUE_PATH,
        mode: 'body:[]',
        contentType: 'application/json; charset=utf-8',
      });
      await page.goto('/');
      await expect(
        page.getByTestId('all-page').getByText('There are no videos to show.'),
      ).toBeVisible();
    },
  },
  {
    name: 'the play screen while the video loads',
    // The catalogue loads as usual and the clip alone is held back. The scan has to finish before
    // the play screen gives up by itself, which happens about 30 s in, long before the 60 s are
    // over.
    reach: async (page, faults) => {
      faults.setFault({ path: CLIP_PATH, mode: 'delay:60000' });
      await page.goto('/');
      await openFirstClip(page);
      await expect(page.getByText('Load data...')).toBeVisible();
    },
  },
  {
    name: 'the stand-in ad',
    // With no fault set, the ad comes up after the clip is opened without a further tap.
    reach: async (page) => {
      await page.goto('/');
      await openFirstClip(page);
      await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
    },
  },
  {
    name: 'the video playing',
    reach: async (page) => {
      await page.goto('/');
      await openFirstClip(page);
      await page.getByRole('button', { name: 'Close ad' }).tap();
      // An element that was never there also counts as hidden, so this line alone proves little;
      // the `paused` check after it shows that the video really runs.
      await expect(page.getByText('Load data...')).toBeHidden();
      await expect(page.locator('video')).toHaveJSProperty('paused', false);
    },
  },
  {
    name: 'a video that could not be loaded',
    platform: [/status of 404/],
    // For a clip, status 404 does give an alert, unlike the same status for the catalogue.
    reach: async (page, faults) => {
      faults.setFault({ path: CLIP_PATH, mode: 'status:404' });
      await page.goto('/');
      await openFirstClip(page);
      await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
    },
  },
];

test.describe('axe finds nothing to fault on', () => {
  // The loop runs while the tests are being collected. Each state needs a describe block of its
  // own because `test.use` works on a whole group and cannot be called inside a test.
  for (const { name, reach, platform = [] } of STATES) {
    test.describe(name, () => {
      test.use({ platformErrors: platform });
      test('no violations', async ({ page, faults }) => {
        await reach(page, faults);
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  }
});

test('each screen has a title of its own', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pelkaro');
  await openFirstClip(page);
  // The ad is still open here, so the title must change with the play screen itself and not wait
  // for the ad to be closed.
  await expect(page).toHaveTitle('Clip 1 — Harbour – Pelkaro');
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page).toHaveTitle('Pelkaro');
});

test('landmarks: the bar is the navigation, the pages are the main content', async ({ page }) => {
  await page.goto('/');
  // Chained locators search inside the one before, so this fails if the tab list is drawn outside
  // the navigation; the next line does the same for the main content.
  await expect(page.getByRole('navigation').getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('main').getByTestId('all-page')).toBeVisible();
});

test.describe('a failed catalogue', () => {
  test.use({ platformErrors: [/net::ERR_EMPTY_RESPONSE/] });

  test('only the page shown can be reached: the failure is there once, and the other page is inert', async ({
    page,
    faults,
  }) => {
    faults.setFault({ path: CATALOGUE_PATH, mode: 'refuse' });
    await page.goto('/');
    await expect(page.getByTestId('all-page').getByRole('alert')).toBeVisible();
    // What a screen reader finds: Chromium's accessibility tree, which leaves inert parts out.
    // (An alert takes no name of its own.)
    expect(await accessibleNames(page, 'alert')).toHaveLength(1);
    // Both pages hold a Retry button after a failure, so a single one here shows that the other
    // page is left out. The tabs do not appear in the list because their role is tab, not button.
    expect(await accessibleNames(page, 'button')).toEqual(['Retry']);
    // `closest` starts at the element itself, so the attribute counts on the page or on anything
    // around it. This is a function because the answer changes with the pager and is polled again
    // further down.
    const inert = () =>
      Promise.all(
        PAGES.map((pageId) =>
          page.getByTestId(pageId).evaluate((element) => element.closest('[inert]') !== null),
        ),
      );
    expect(await inert()).toEqual([false, true]);
    await page.getByRole('tab', { name: 'Hot' }).tap();
    await expectAtRest(page, 1);
    // As after a swipe, the page arrived at becomes reachable a moment after the pager rests.
    await expect.poll(inert).toEqual([true, false]);
    expect(await accessibleNames(page, 'alert')).toHaveLength(1);
    // After a swipe, once the pager is at rest.
    await swipe(page, 40, page.viewportSize()!.width - 40);
    // The finger moved from 40 px off the left edge to 40 px off the right one, for instance from
    // 40 to 360 on a screen 400 wide, which brings back the page on the left.
    await expectAtRest(page, 0);
    await expect.poll(inert).toEqual([false, true]);
    expect(await accessibleNames(page, 'button')).toEqual(['Retry']);
  });
});

test.describe('the keyboard', () => {
  test.use({ platformErrors: [] });

  test('Tab goes through the bar and the page shown only, arrows choose tabs, Enter opens a tile, Escape closes the ad, and Back returns focus to that tile', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!);

    // The first Tab lands on the selected tab. The tab list is a single Tab stop, and the arrows
    // move within it.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'tab', name: 'All', on: null });
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toEqual({ role: 'tab', name: 'Hot', on: null });
    // The arrow moves the focus at once but the pager needs time to scroll, and the next Tab must
    // find "Hot" as the page shown.
    await expectAtRest(page, 1);
    await expect(page.getByRole('tab', { name: 'Hot' })).toHaveAttribute('aria-selected', 'true');

    // Into the page shown, and the pager stays on it.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: HOT_ORDER[0], on: 'hot-page' });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: HOT_ORDER[1], on: 'hot-page' });
    // Browsers scroll a focused element into view, so moving the focus between tiles could have
    // shifted the pager.
    expect(await pagerPosition(page)).toBe(1);
    // Back to the bar: its one stop is the tab selected.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ role: 'tab', name: 'Hot', on: null });
    // A trip to "All" and back, resting at each end. Two Tabs from the "Hot" tab must then reach
    // the second tile again, so "All" may not have slipped a stop of its own in between.
    await page.keyboard.press('ArrowLeft');
    await expectAtRest(page, 0);
    await page.keyboard.press('ArrowRight');
    await expectAtRest(page, 1);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: HOT_ORDER[1], on: 'hot-page' });

    // The second tile is opened on purpose: when the focus comes back to it at the end, that
    // cannot be mistaken for a default to the first one.
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    expect(await focused(page)).toEqual({ role: 'button', name: 'Close ad', on: null });
    // Close ad is the one stop in the dialog, so Tab must come round to it and not reach the play
    // screen behind.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: 'Close ad', on: null });
    await page.keyboard.press('Escape');
    await expect(ad).toBeHidden();
    await expect(page.locator('video')).toHaveJSProperty('paused', false);

    // Closing the ad removes the button that had the focus; it must pass to Back and not fall to
    // the body.
    expect(await focused(page)).toEqual({ role: 'button', name: 'Back', on: null });
    await page.keyboard.press('Enter');
    // The player leaving the document shows that the play screen is closed. The focus returns to
    // the tile some time after that, so it is polled.
    await expect(page.locator('video')).toHaveCount(0);
    await expect
      .poll(() => focused(page))
      .toEqual({ role: 'button', name: HOT_ORDER[1], on: 'hot-page' });
    expect(await pagerPosition(page)).toBe(1);
  });

  test('on the play screen Tab follows what is drawn, Back first, then Share, then the video, and goes round within the screen', async ({
    page,
    faults,
  }) => {
    // The stops as `focused` reports them. The play screen lies outside both pages, so `on` is
    // null for each, and the player has neither a role attribute nor an aria-label, which leaves
    // its tag name and a null name.
    const BACK = { role: 'button', name: 'Back', on: null };
    const SHARE = { role: 'button', name: 'Share', on: null };
    const VIDEO = { role: 'video', name: null, on: null };
    // While the video loads, the top row is all there is: the focus goes round Back and Share.
    faults.setFault({ path: CLIP_PATH, mode: 'delay:60000' });
    await page.goto('/');
    await openFirstClip(page);
    await expect(page.getByText('Load data...')).toBeVisible();
    // Once the screen's own code has come (its stand-in has Back alone).
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect.poll(() => focused(page)).toEqual(BACK);
    // With two stops, Tab goes Back, Share, Back, and Shift+Tab goes Back, Share, Back as well, so
    // both directions are seen to wrap.
    for (const [key, stop] of [
      ['Tab', SHARE],
      ['Tab', BACK],
      ['Shift+Tab', SHARE],
      ['Shift+Tab', BACK],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page)).toEqual(stop);
    }

    // The fault has to go before the page is loaded again, or the clip would be held back a second
    // time.
    faults.clearFaults();
    await page.goto('/');
    await openFirstClip(page);
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expect(page.locator('video')).toHaveJSProperty('paused', false);
    await expect.poll(() => focused(page)).toEqual(BACK);
    // The video is now a third stop. The walk turns round on it, since a further Tab would go into
    // the player's own controls and not straight to Back.
    for (const [key, stop] of [
      ['Tab', SHARE],
      ['Tab', VIDEO],
      ['Shift+Tab', SHARE],
      ['Shift+Tab', BACK],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page)).toEqual(stop);
    }
    // Round from Back to the video, and on through its controls back to Back, never leaving.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual(VIDEO);
    // The controls inside the player belong to the browser, and the document reports the video as
    // focused while any of them is. Their number is therefore not fixed here: the loop collects
    // stops until Back turns up, and its limit of 20 ends the test if it never does.
    const stops = [];
    for (let step = 0; step < 20; step += 1) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      stops.push(stop);
      if (stop?.name === 'Back') break;
    }
    // A run of video, video, Back passes. Back alone fails on the next line, 20 stops without Back
    // fail on this one, and a null or a foreign element on the way fails on the last.
    expect(stops.at(-1)).toEqual(BACK);
    expect(stops.slice(0, -1)).not.toHaveLength(0);
    for (const stop of stops.slice(0, -1)) expect(stop).toEqual(VIDEO);
  });

  test('arrows on a tile leave the pager and the focus where they are, on either page', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!);
    /** Arrows pressed on the focused tile, which must stay where it is, on the page shown. */
    const arrowsOn = async (index: 0 | 1, tile: Awaited<ReturnType<typeof focused>>) => {
      // Checked before the keys as well: with the focus elsewhere, the arrows would prove nothing
      // about tiles.
      expect(await focused(page)).toEqual(tile);
      // Both arrows, the last one towards the other page.
      const keys = index === 0 ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
      // Nothing is meant to happen after these keys, so there is no change to wait for, and a
      // fixed pause has to do.
      for (const key of keys) await page.keyboard.press(key);
      // Longer than a scroll by the keys takes, and the switch of the page shown after it.
      await page.waitForTimeout(1000);
      expect(await pagerPosition(page)).toBe(index);
      expect(await focused(page)).toEqual(tile);
    };

    // One Tab for the bar, one for the first tile.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await arrowsOn(0, { role: 'button', name: ALL_ORDER[0]!, on: 'all-page' });
    // The bar's arrows still move the pager.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await expectAtRest(page, 1);
    await page.keyboard.press('Tab');
    await arrowsOn(1, { role: 'button', name: HOT_ORDER[0]!, on: 'hot-page' });
  });
});

test.describe('Retry from the keyboard', () => {
  test.use({ platformErrors: [/net::ERR_EMPTY_RESPONSE/] });

  test('keeps the focus: on Retry after a failure, on the pager while loading, then on the first tile', async ({
    page,
    faults,
  }) => {
    faults.setFault({ path: CATALOGUE_PATH, mode: 'refuse' });
    await page.goto('/');
    await expect(page.getByTestId('all-page').getByRole('alert')).toBeVisible();
    const retryOn = (on: PageId) => ({ role: 'button', name: 'Retry', on });
    // The pager itself, the Tab stop while a page has nothing to focus.
    const pager = { role: 'div', name: null, on: null };

    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual(retryOn('all-page'));
    // The wait is set up before Enter is pressed, because the request could otherwise fail before
    // anyone listens.
    const refused = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith(CATALOGUE_PATH),
    );
    await page.keyboard.press('Enter');
    // The alert and the Retry button of the first failure look just like those of the second.
    // Without this wait the checks below could pass on the old ones.
    await refused;
    await expect(page.getByTestId('all-page').getByRole('alert')).toBeVisible();
    await expect.poll(() => focused(page)).toEqual(retryOn('all-page'));

    // From "Hot", whose tiles are drawn a moment after "All"'s.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await expectAtRest(page, 1);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual(retryOn('hot-page'));
    // Takes the place of the refusal, so this retry succeeds, but after 8 s: long enough to look
    // at the loading state and at where the focus is. The 20 s allowed for the first tile leave
    // room for that delay.
    faults.setFault({ path: CATALOGUE_PATH, mode: 'delay:8000' });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('hot-page').getByText('Loading videos...')).toBeVisible();
    // Enter removed the very button that was focused. The focus must be held by the pager
    // meanwhile; a null here would mean it was lost to the body.
    expect(await focused(page)).toEqual(pager);
    await expect(firstTile(page, 'hot-page')).toHaveAccessibleName(HOT_ORDER[0]!, {
      timeout: 20_000,
    });
    await expect
      .poll(() => focused(page))
      .toEqual({ role: 'button', name: HOT_ORDER[0], on: 'hot-page' });
    // "All" gets its tiles first, and neither that nor the focus moving to a tile may pull the
    // pager away from "Hot".
    expect(await pagerPosition(page)).toBe(1);
  });
});

test.describe('with reduced motion', () => {
  // Makes the browser report the reader's preference for reduced motion to the page.
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('a tab changes the page and the bar at once', async ({ page }) => {
    await page.goto('/');
    await expect(firstTile(page, 'all-page')).toBeVisible();
    await page.getByRole('tab', { name: 'Hot' }).tap();
    // By the next frame the change is complete.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Read once and not awaited with `expectAtRest`: a scroll still under way has to fail here.
    expect(await pagerPosition(page)).toBe(1);
    const label = page.getByRole('tab', { name: 'Hot' }).getByText('Hot');
    await expect(label).toHaveCSS('font-size', '13.75px');
    // Drawn as laid out: not scaled down.
    await expect(label).toHaveCSS('transform', 'none');
  });
});

test.describe('no wait without an end:', () => {
  test('a slow catalogue shows the loading picture on both pages until it comes', async ({
    page,
    faults,
  }) => {
    faults.setFault({ path: CATALOGUE_PATH, mode: 'delay:4000' });
    await page.goto('/');
    // Being in the document is enough, as one of the two pages is out of view.
    for (const pageId of PAGES) {
      await expect(page.getByTestId(pageId).getByText('Loading videos...')).toBeAttached();
    }
    await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!, {
      timeout: 20_000,
    });
    // A count of 0 means the text has left both pages, not just that it is hidden.
    await expect(page.getByText('Loading videos...')).toHaveCount(0);
  });

  // Three answers that bring no videos and must all look the same to the user. The two error
  // statuses also make the browser report an error, hence their patterns.
  const EMPTY = [
    { name: 'an empty list', fault: { mode: 'body:[]', contentType: 'application/json' } },
    { name: 'status 404', fault: { mode: 'status:404' }, platform: [/status of 404/] },
    { name: 'status 500', fault: { mode: 'status:500' }, platform: [/status of 500/] },
  ];
  for (const { name, fault, platform = [] } of EMPTY) {
    test.describe(`a catalogue answered with ${name}`, () => {
      test.use({ platformErrors: platform });
      test('says there is nothing to show on both pages, and Retry fetches it again', async ({
        page,
        faults,
      }) => {
        faults.setFault({ path: CATALOGUE_PATH, ...fault });
        await page.goto('/');
        for (const pageId of PAGES) {
          const list = page.getByTestId(pageId);
          await expect(list.getByText('There are no videos to show.')).toBeAttached();
          // `includeHidden` widens the search to buttons kept out of the accessibility tree, as
          // those on the page not shown are.
          await expect(
            list.getByRole('button', { name: 'Retry', includeHidden: true }),
          ).toBeAttached();
        }
        // Cleared before the tap, so that the new fetch gets the real catalogue; tiles can then
        // appear only if Retry did fetch again.
        faults.clearFaults();
        await page.getByTestId('all-page').getByRole('button', { name: 'Retry' }).tap();
        await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!);
      });
    });
  }

  test.describe('a thumbnail that fails', () => {
    test.use({ platformErrors: [/status of 404/] });
    test('shows a still "no picture" in its tile, which still opens the video', async ({
      page,
      faults,
    }) => {
      faults.setFault({ path: `${THUMB_PATH}${SAMPLE_CLIPS[0]!.thumb}`, mode: 'status:404' });
      await page.goto('/');
      const tile = firstTile(page, 'all-page');
      // The poll below keeps images that have loaded, since a failed one has a natural width of 0.
      // A thumbnail or a loading picture still present would add a second entry to the list. The
      // expected size is 180 px in the file against 60 on the page, a factor of 3.
      await expect(tile).toHaveAccessibleName(ALL_ORDER[0]!);
      // The still, drawn from its 3x file at its own size; the loading picture is gone.
      await expect
        .poll(() =>
          tile.locator('img').evaluateAll((images: HTMLImageElement[]) =>
            images
              .filter((image) => image.naturalWidth > 0)
              .map((image) => ({
                file: image.currentSrc.match(/(loading|no-picture)[^/]*$/)?.[1] ?? 'thumbnail',
                size: [image.naturalWidth, image.width],
              })),
          ),
        )
        .toEqual([{ file: 'no-picture', size: [180, 60] }]);
      await tile.tap();
      await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
    });
  });

  test('a video that never answers: the play screen gives up after its time limit, and Retry prepares it again', async ({
    page,
    faults,
  }) => {
    // Installed before the page loads, so that the app's timers run on a clock the test can move.
    // The server's delay is not on that clock and stays a real 600 s.
    await page.clock.install();
    faults.setFault({ path: CLIP_PATH, mode: 'delay:600000' });
    await page.goto('/');
    await openFirstClip(page);
    // The hidden player: the video is being prepared, and its time counts from here.
    await expect(page.locator('video')).toHaveCount(1);
    await expect(page.getByText('Load data...')).toBeVisible();
    // At 29 s the screen must still be waiting; the jump of 1.5 s further down makes it 30.5 s, by
    // which time it must have given up. The limit is thus held between the two without a real
    // wait.
    await page.clock.fastForward(29_000);
    await expect(page.getByText('Load data...')).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');

    faults.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).tap();
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
  });
});

test.describe('the web page', () => {
  // An aborted route is reported by Chromium as this error.
  test.use({ platformErrors: [/net::ERR_FAILED/] });

  test('is dark before the app has drawn anything, in the theme colour', async ({ page }) => {
    // No script: what shows before the first frame.
    await page.route('**/_expo/**', (route) => route.abort());
    await page.goto('/');
    // The same colour as #23233B below: hex 23 is 35 and 3B is 59. Computed styles come back as
    // rgb(), while the meta tags keep the text as written, so both forms are needed.
    const dark = 'rgb(35, 35, 59)';
    for (const selector of ['html', 'body', '#root']) {
      await expect(page.locator(selector)).toHaveCSS('background-color', dark);
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#23233B');
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'dark');
  });

  test('can be installed: its manifest names the app and its icons, which load', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(firstTile(page, 'all-page')).toBeVisible();
    const session = await page.context().newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    const { url, errors, data } = await session.send('Page.getAppManifest');
    await session.detach();
    // Every browser context of the tests is a private one, where nothing installs.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
    // Faults Chromium met while parsing the manifest, apart from the question of installing.
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as {
      name: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Pelkaro', background_color: '#23233B' });
    for (const icon of manifest.icons) {
      // An icon's address is relative to the manifest, not to the page, so it is resolved against
      // the manifest's own URL. The status check carries the icon's `src` as its message, to tell
      // which one failed.
      const answer = await request.get(new URL(icon.src, url).href);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });
});

test.describe('touch areas and focus rings', () => {
  test('Close ad and Back are drawn 40 by 40 and take taps over 48 by 48', async ({ page }) => {
    await page.goto('/');
    await firstTile(page, 'all-page').tap();
    const close = page.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeVisible();
    const back = page.getByRole('button', { name: 'Back' });
    // The order counts: the ad lies over the play screen, so Close ad is measured first and then
    // tapped to bring Back within reach.
    for (const control of [close, back]) {
      if (control === back) await close.tap();
      const drawn = (await control.boundingBox())!;
      expect([drawn.width, drawn.height]).toEqual([40, 40]);
      const area = await touchArea(control);
      expect(area.width).toBeGreaterThanOrEqual(48);
      expect(area.height).toBeGreaterThanOrEqual(48);
    }

    // A tap just beside what is drawn still goes back.
    const drawn = (await back.boundingBox())!;
    // If the 48 px area is centred on the 40 px drawn, it reaches 4 px past each side. A tap 3 px
    // beyond the right edge lies outside the drawing but inside the area.
    await page.touchscreen.tap(drawn.x + drawn.width + 3, drawn.y + drawn.height / 2);
    await expect(page.locator('video')).toHaveCount(0);
    await expect(firstTile(page, 'all-page')).toBeVisible();
  });

  test("the keyboard's focus wears the theme's ring, and a tap shows none", async ({ page }) => {
    await page.goto('/');
    await expect(firstTile(page, 'all-page')).toBeVisible();
    // Reads the computed outline, where colours come back as rgb() whatever form the theme writes
    // them in.
    const ring = (control: ReturnType<Page['locator']>) =>
      control.evaluate((element) => {
        const { outlineStyle, outlineWidth, outlineColor } = getComputedStyle(element);
        return { outlineStyle, outlineWidth, outlineColor };
      });
    const THEME_RING = {
      outlineStyle: 'solid',
      outlineWidth: '3px',
      outlineColor: 'rgb(253, 207, 50)',
    };

    await page.keyboard.press('Tab');
    const tab = page.getByRole('tab', { name: 'All' });
    await expect(tab).toBeFocused();
    expect(await ring(tab)).toEqual(THEME_RING);
    await page.keyboard.press('Tab');
    await expect(firstTile(page, 'all-page')).toBeFocused();
    expect(await ring(firstTile(page, 'all-page'))).toEqual(THEME_RING);

    const hot = page.getByRole('tab', { name: 'Hot' });
    // The keyboard was used just before, so this also shows that a tap ends the ring and that it
    // does not linger from the earlier Tab presses.
    await hot.tap();
    await expectAtRest(page, 1);
    // The style alone decides: with "none" nothing is drawn, whatever width and colour are
    // computed.
    expect((await ring(hot)).outlineStyle).toBe('none');
    const tile = firstTile(page, 'hot-page');
    await tile.tap();
    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    // Focus moves to Back by itself after a tap: no ring.
    await expect(back).toBeFocused();
    expect((await ring(back)).outlineStyle).toBe('none');
  });
});
