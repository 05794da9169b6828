import { expect, test as base, type Locator, type Page, type Route } from '@playwright/test';

import type { FaultServer } from './faultServer';
import { LANE_COOKIE, startLane, type FaultAdMode } from './serveFaults';
import { DEFAULT_MEDIA_DIR } from '../server/catalogueServer';

/**
 * Fails any test during which the page logged an error or threw one. A test that makes the
 * network fail on purpose names the browser's own reports of it in `platformErrors`.
 */
export const test = base.extend<{ page: Page; platformErrors: RegExp[] }>({
  platformErrors: [[], { option: true }],
  page: async ({ page, platformErrors }, runTest) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (
        message.type() === 'error' &&
        !platformErrors.some((pattern) => pattern.test(message.text()))
      ) {
        errors.push(`console error: ${message.text()} (${message.location().url})`);
      }
    });
    await runTest(page);
    expect(errors).toEqual([]);
  },
});

export { expect };

/**
 * Waits until the app is up with its icon font in. A test that jumps the page's clock waits for
 * this first: the page asks for its catalogue before the app has run, and a jump must not land
 * before the app has drawn its tabs.
 */
export async function expectIconFont(page: Page) {
  await expect(page.getByRole('tab').first()).toContainText(/[\ue000-\uf8ff]/);
}

/** Resolves once the page's only video has wrapped round from its end to its start. */
export function videoLoops(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const video = document.querySelector('video')!;
        let last = video.currentTime;
        video.addEventListener('ended', () => resolve(false));
        video.addEventListener('timeupdate', () => {
          if (video.currentTime + 1 < last) resolve(true);
          last = video.currentTime;
        });
      }),
  );
}

export function videoState(page: Page) {
  return page.locator('video').evaluate((video: HTMLVideoElement) => {
    const box = video.getBoundingClientRect();
    return {
      currentTime: video.currentTime,
      paused: video.paused,
      loop: video.loop,
      controls: video.controls,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      boxRatio: box.width / box.height,
      // Whether a tap in the middle of the video would reach it, or something covers it.
      onTop: document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === video,
    };
  });
}

export { CATALOGUE_PATH, THUMB_PATH, VIDEO_PATH } from '../catalogue/paths';
export { SAMPLE_CLIPS } from '../server/sampleMedia';

/** Resolves once the web app has kept a catalogue in its IndexedDB store. */
export async function expectCatalogueKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const request = indexedDB.open('pelkaro');
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains('catalogue')) return resolve(false);
              const get = db.transaction('catalogue').objectStore('catalogue').count('kept');
              get.onsuccess = () => resolve(get.result === 1);
            };
            request.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
}

/** The sample catalogue's titles in the server's order. */
export const ALL_ORDER = [
  'Clip 1 — Harbour',
  'Clip 2 — Meadow',
  'Clip 3 — Café crème',
  'Clip 4 — Night Market',
  'Clip 5 — Lighthouse',
  'Clip 6 — Deep Blue',
  'Clip 7 — Old Town',
  'Clip 8 — Snowfield',
  'Clip 9 — Waterfall',
  'Clip 10 — Desert Road',
  'Clip 11 — City Lights',
  'Clip 12 — Olive Grove',
];
/** The same titles by the sample catalogue's view counts, highest first. */
export const HOT_ORDER = [5, 8, 3, 10, 6, 1, 11, 7, 2, 4, 12, 9].map(
  (clip) => ALL_ORDER[clip - 1]!,
);

export type PageId = 'all-page' | 'hot-page';

export const SELECTED = 'rgb(253, 207, 50)';
export const WHITE = 'rgb(255, 255, 255)';

/** Each tab's name, whether its label is drawn, and its icon's colour. */
export function barState(page: Page) {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const texts = tab.querySelectorAll('[dir="auto"]');
      return {
        name: tab.getAttribute('aria-label'),
        expanded: texts.length > 1,
        color: getComputedStyle(texts[0]!).color,
      };
    }),
  );
}

/** The bar as it stands when page `index` is shown. */
export function barFor(index: 0 | 1) {
  return [
    { name: 'All', expanded: index === 0, color: index === 0 ? SELECTED : WHITE },
    { name: 'Hot', expanded: index === 1, color: index === 1 ? SELECTED : WHITE },
  ];
}

export function tileNames(page: Page, pageId: PageId) {
  return page
    .getByTestId(pageId)
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
}

/**
 * Checks a page shows `expected` in order. The list mounts only the tiles near the visible area,
 * so its first tiles are read at the top and its last ones after scrolling to the end.
 */
export async function expectTileOrder(page: Page, pageId: PageId, expected: readonly string[]) {
  const list = page.getByTestId(pageId);
  await expect(list.getByRole('button').first()).toHaveAccessibleName(expected[0]!);
  const head = await tileNames(page, pageId);
  expect(head).toEqual(expected.slice(0, head.length));

  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(list.getByRole('button', { name: expected.at(-1)!, exact: true })).toBeAttached();
  const tail = await tileNames(page, pageId);
  const positions = tail.map((name) => expected.indexOf(name!));
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  expect(positions.at(-1)).toBe(expected.length - 1);
  await list.evaluate((element) => (element.scrollTop = 0));
}

/**
 * Where the pager stands, in pages, to the hundredth. Offsets land on device pixels, which are
 * not whole logical pixels on this phone.
 */
export function pagerPosition(page: Page) {
  return page
    .getByTestId('pager')
    .evaluate((pager) => Math.round((pager.scrollLeft / pager.clientWidth) * 100) / 100);
}

/** Drags one finger across the pager, as a user swipes, through the browser's touch input. */
export async function swipe(page: Page, fromX: number, toX: number, y = 400) {
  const session = await page.context().newCDPSession(page);
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // One move per frame, as a finger would.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Waits for the pager to come to rest on page `index`, with the bar showing that page's tab. */
export async function expectAtRest(page: Page, index: 0 | 1) {
  await expect.poll(() => pagerPosition(page)).toBe(index);
  await expect.poll(() => barState(page)).toEqual(barFor(index));
  expect(await pagerPosition(page)).toBe(index);
}

/**
 * From the first page at rest: a tab tap goes to "Hot" and a swipe comes back, and the bar
 * follows both. That is what a screen whose catalogue failed or never came must still allow.
 */
export async function expectUsable(page: Page) {
  const width = page.viewportSize()!.width;
  await expectAtRest(page, 0);
  await page.getByRole('tab', { name: 'Hot' }).tap();
  await expectAtRest(page, 1);
  await swipe(page, 40, width - 40);
  await expectAtRest(page, 0);
}

interface VideoNote {
  video: HTMLVideoElement;
  releases: number;
}

/**
 * Notes every <video> element the page attaches, and each time one that has a source loses it:
 * the web player's release takes the source away so the download stops, and nothing else in
 * the app does. The app has no hook of its own for tests, so the notes come from the DOM.
 */
function noteVideos() {
  const notes: VideoNote[] = [];
  const byVideo = new WeakMap<HTMLVideoElement, VideoNote>();
  const noteOf = (video: HTMLVideoElement) => {
    let note = byVideo.get(video);
    if (!note) {
      note = { video, releases: 0 };
      byVideo.set(video, note);
      notes.push(note);
    }
    return note;
  };
  const removeAttribute = Element.prototype.removeAttribute;
  Element.prototype.removeAttribute = function (this: Element, name: string) {
    if (
      this instanceof HTMLVideoElement &&
      name.toLowerCase() === 'src' &&
      this.hasAttribute('src')
    ) {
      noteOf(this).releases += 1;
    }
    removeAttribute.call(this, name);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node instanceof HTMLVideoElement) noteOf(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(noteOf);
      });
    }
  }).observe(document, { childList: true, subtree: true });
  (window as unknown as { videoNotes: VideoNote[] }).videoNotes = notes;
}

/** Every <video> the page has had: how often it was released, and whether it is still shown. */
export function videoHistory(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { videoNotes: VideoNote[] }).videoNotes.map(({ video, releases }) => ({
      releases,
      attached: video.isConnected,
    })),
  );
}

const WORKER_BLOCKED = 'Service Worker registration blocked by Playwright';

/**
 * A test on the fault server's builds, in a lane of its own (see serveFaults.ts): its faults
 * reach only its own browser context. It also fails on any console message but the browser's
 * errors, which `platformErrors` judges, since the app writes nothing to the console itself.
 */
export const faultTest = test.extend<{ ads: FaultAdMode; laneMedia: string; faults: FaultServer }>({
  ads: ['test', { option: true }],
  laneMedia: [DEFAULT_MEDIA_DIR, { option: true }],
  faults: [
    async ({ ads, laneMedia, page }, runTest) => {
      const lane = await startLane(ads, laneMedia);
      await page
        .context()
        .addCookies([
          { name: LANE_COOKIE, value: new URL(lane.origin).port, domain: '127.0.0.1', path: '/' },
        ]);
      await page.addInitScript(noteVideos);
      const messages: string[] = [];
      page.on('console', (message) => {
        // Playwright's own note, as it turns the app's service worker away (see the config).
        if (message.text() === WORKER_BLOCKED) return;
        if (message.type() !== 'error') messages.push(`${message.type()}: ${message.text()}`);
      });
      await runTest(lane);
      // The page goes first, so closing the lane cuts no request it would report.
      await page.close();
      await lane.close();
      expect(messages).toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * The size of the area a tap reaches the control in, in CSS pixels: its own box and whatever
 * reaches beyond it, found by asking the browser which element is hit at each pixel outwards.
 */
export function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const reaches = (atX: number, atY: number) => {
      const hit = document.elementFromPoint(atX, atY);
      return hit !== null && element.contains(hit);
    };
    const beyond = (step: (distance: number) => [number, number]) => {
      let distance = 0;
      while (distance < 100 && reaches(...step(distance + 0.5))) distance++;
      return distance;
    };
    return {
      width: box.width + beyond((d) => [box.left - d, y]) + beyond((d) => [box.right + d, y]),
      height: box.height + beyond((d) => [x, box.top - d]) + beyond((d) => [x, box.bottom + d]),
    };
  });
}

/**
 * Holds the page's requests for `url` (a glob) until `release` lets them go on to the server;
 * `waitForRequest` resolves once one has been held.
 */
export async function holdRequests(page: Page, url: string) {
  const held: Route[] = [];
  let holding = true;
  await page.route(url, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    async waitForRequest() {
      await expect.poll(() => held.length).toBeGreaterThan(0);
    },
    async release() {
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}
