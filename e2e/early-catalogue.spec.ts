// The page asks for the catalogue from a script of its own, before the app's bundle has run, and
// the app takes that request over: one request, the app's own rules (its limit, Retry, the kept
// copy's 304), the page's policy still strict. Each test has a catalogue server of its own, on
// an origin of its own (so a store of its own in the browser), serving the no-ads build.
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';

import type { Page, Route } from '@playwright/test';

import {
  ALL_ORDER,
  CATALOGUE_PATH,
  expect,
  THUMB_PATH,
  expectIconFont,
  holdRequests,
  test as appTest,
} from './fixtures';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { REPO_DIR } from '../tools/webBuild';

// Made by the no-ads project's web server (see playwright.config.ts): its catalogue origin is
// the page's own.
const WEB_DIR = join(REPO_DIR, 'e2e', '.builds', 'none');
const BUNDLE = '**/_expo/static/js/web/*.js';

interface Served {
  readonly origin: string;
  /** "METHOD path status" of each request the server answered, in the order answered. */
  readonly answered: string[];
}

const test = appTest.extend<{ served: Served }>({
  served: async ({ page }, runTest) => {
    const answered: string[] = [];
    const server: Server = createCatalogueServer({
      mediaDir: DEFAULT_MEDIA_DIR,
      webDir: WEB_DIR,
      log: (line) => {
        const [, , method, path, status] = line.split(' ');
        answered.push(`${method} ${path} ${status}`);
      },
    });
    const { origin } = await listen(server, '127.0.0.1', 0);
    await runTest({ origin, answered });
    // The page leaves first: pictures still on their way would fail on a closed server.
    await page.goto('about:blank');
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
});

const catalogueAnswers = ({ answered }: Served) =>
  answered.filter((line) => line.startsWith(`GET ${CATALOGUE_PATH} `));

/** Records what the page's policy refused, and when the first thumbnail image was made. */
function watchPage(page: Page) {
  return page.addInitScript(() => {
    const seen = { refused: [] as string[], firstImageAt: NaN };
    (window as unknown as { seen: typeof seen }).seen = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.refused.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
    new MutationObserver(() => {
      if (!Number.isNaN(seen.firstImageAt)) return;
      if (document.querySelector('[data-testid="thumbnail-image"] img')) {
        seen.firstImageAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const seenBy = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { seen: { refused: string[]; firstImageAt: number } }).seen,
  );

/** The first screen's thumbnails: the first four records' pictures, in the server's order. */
async function firstScreenThumbs(): Promise<string[]> {
  const records = JSON.parse(await readFile(join(DEFAULT_MEDIA_DIR, 'data.json'), 'utf8')) as {
    thumb: string;
  }[];
  return records.slice(0, 4).map(({ thumb }) => `/live/massage/thumb/${thumb}`);
}

/** How many times the page has fetched each of `paths`, from the network or its cache. */
const thumbsAsked = (page: Page, paths: readonly string[]) =>
  page.evaluate(
    (wanted) =>
      wanted.map(
        (path) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname === path).length,
      ),
    paths,
  );

const firstTile = (page: Page) => page.getByTestId('all-page').getByRole('button').first();

test('the page asks for the catalogue before the app has run, and the app takes that request over', async ({
  page,
  served,
}) => {
  await watchPage(page);
  const bundle = await holdRequests(page, BUNDLE);
  const answer = await page.goto(served.origin, { waitUntil: 'commit' });
  await bundle.waitForRequest();
  // The bundle has not even arrived, and the catalogue is in, and the first screen's pictures.
  await expect.poll(() => catalogueAnswers(served)).toEqual([`GET ${CATALOGUE_PATH} 200`]);
  const thumbs = await firstScreenThumbs();
  await expect
    .poll(() => served.answered.filter((line) => line.includes(THUMB_PATH)).sort())
    .toEqual(thumbs.map((thumb) => `GET ${thumb} 200`).sort());

  await bundle.release();
  await expect(firstTile(page)).toHaveAccessibleName(ALL_ORDER[0]!);
  await expect(firstTile(page).getByTestId('thumbnail-image').locator('img')).toBeVisible();
  // The app asked no second time.
  expect(catalogueAnswers(served)).toEqual([`GET ${CATALOGUE_PATH} 200`]);

  // Allowed by its hash alone, and nothing was refused.
  const scriptSources = /(?:^|; )script-src ([^;]*)/.exec(
    (await answer!.allHeaders())['content-security-policy'] ?? '',
  )?.[1];
  expect(scriptSources).toMatch(/^'self' 'sha256-[A-Za-z0-9+/]+=*'$/);
  expect((await seenBy(page)).refused).toEqual([]);

  // The first screen's pictures were asked for before any tile's image was made, and once each.
  const { firstImageAt } = await seenBy(page);
  const asked = await page.evaluate(
    (paths) =>
      paths.map((path) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === path)
          .map((entry) => entry.startTime),
      ),
    thumbs,
  );
  expect(asked.map((starts) => starts.length)).toEqual(thumbs.map(() => 1));
  expect(asked.map(([start]) => start! < firstImageAt)).toEqual(thumbs.map(() => true));
  for (const thumb of thumbs) {
    await expect
      .poll(() => served.answered.filter((line) => line.startsWith(`GET ${thumb} `)))
      .toEqual([`GET ${thumb} 200`]);
  }
});

test('a return visit asks with the kept copy before the app has run: one 304, the kept tiles', async ({
  page,
  served,
}) => {
  await watchPage(page);
  await page.goto(served.origin);
  await expect(firstTile(page)).toHaveAccessibleName(ALL_ORDER[0]!);
  // Kept once the answer has been stored, with the validators the page asks with.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('pelkaro-kept-validators')))
    .toMatch(/"etag":"/);

  const bundle = await holdRequests(page, BUNDLE);
  await page.reload({ waitUntil: 'commit' });
  await bundle.waitForRequest();
  await expect
    .poll(() => catalogueAnswers(served))
    .toEqual([`GET ${CATALOGUE_PATH} 200`, `GET ${CATALOGUE_PATH} 304`]);
  // The kept copy's first screen is what shows first: its pictures are on their way already.
  const thumbs = await firstScreenThumbs();
  await expect.poll(() => thumbsAsked(page, thumbs)).toEqual(thumbs.map(() => 1));

  await bundle.release();
  await expect(firstTile(page)).toHaveAccessibleName(ALL_ORDER[0]!);
  await expect(firstTile(page).getByTestId('thumbnail-image').locator('img')).toBeVisible();
  expect(catalogueAnswers(served)).toEqual([
    `GET ${CATALOGUE_PATH} 200`,
    `GET ${CATALOGUE_PATH} 304`,
  ]);
  expect(await thumbsAsked(page, thumbs)).toEqual(thumbs.map(() => 1));
  expect((await seenBy(page)).refused).toEqual([]);
});

test("a video's address asks for no picture before the app has run: the play screen comes first", async ({
  page,
  served,
}) => {
  await watchPage(page);
  const bundle = await holdRequests(page, BUNDLE);
  await page.goto(`${served.origin}/video/1`, { waitUntil: 'commit' });
  await bundle.waitForRequest();
  await expect.poll(() => catalogueAnswers(served)).toEqual([`GET ${CATALOGUE_PATH} 200`]);
  await bundle.release();
  await expect(page.getByRole('main', { name: ALL_ORDER[0]! })).toBeVisible();
  // Whatever pictures were asked for, the app asked for them once its bundle was in.
  const { bundleIn, pictures } = await page.evaluate((folder) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      bundleIn: entries.find((entry) => entry.initiatorType === 'script')?.responseEnd ?? NaN,
      pictures: entries
        .filter((entry) => new URL(entry.name).pathname.startsWith(folder))
        .map((entry) => entry.startTime),
    };
  }, THUMB_PATH);
  expect(pictures.filter((start) => !(start > bundleIn))).toEqual([]);
  expect((await seenBy(page)).refused).toEqual([]);
});

// The app's limit is 30 s of real time; the page's clock stands in for the wait, as in the fault
// tests, while the request stays open in the real browser.
test("the app's time limit ends the page's request, and Retry makes a new one", async ({
  page,
  served,
}) => {
  const asked: Route[] = [];
  await page.route(`**${CATALOGUE_PATH}`, (route) => {
    asked.push(route);
    // The first is never answered; the later ones go through.
    if (asked.length > 1) void route.continue();
  });
  const ended = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith(CATALOGUE_PATH),
  );
  await page.clock.install();
  const bundle = await holdRequests(page, BUNDLE);
  await page.goto(served.origin, { waitUntil: 'commit' });
  await bundle.waitForRequest();
  // Asked for by the page before the app has run.
  await expect.poll(() => asked.length).toBe(1);
  await bundle.release();
  await expect(page.getByText('Loading videos...').first()).toBeVisible();
  await expectIconFont(page);

  await page.clock.fastForward(31_000);
  await expect(page.getByRole('alert').first()).toHaveText('The videos could not be loaded.');
  // The request the page made was the app's: its limit ended it, and none other was made.
  expect((await ended).failure()?.errorText).toBe('net::ERR_ABORTED');
  expect(asked).toHaveLength(1);

  await page.getByTestId('all-page').getByRole('button', { name: 'Retry' }).tap();
  await expect(firstTile(page)).toHaveAccessibleName(ALL_ORDER[0]!);
  expect(asked).toHaveLength(2);
  expect(catalogueAnswers(served)).toEqual([`GET ${CATALOGUE_PATH} 200`]);
});

test.describe('the page asks early for no picture the app would not', () => {
  // The pictures that are not there, and the answers that are not a catalogue.
  test.use({ platformErrors: [/Failed to load resource/] });

  interface Case {
    readonly name: string;
    readonly status: number;
    readonly body: string;
    /** The pictures asked for, under the thumbnails' folder; none when the app shows `outcome`. */
    readonly asked: readonly string[];
    readonly outcome?: string;
  }
  const odd = [
    { id: 'a', thumb: null },
    { id: 'b' },
    { id: 'c', thumb: 'javascript:alert(1)' },
    { id: 'd', thumb: '//elsewhere.example/d.jpg' },
    // Past the first screen.
    { id: 'e', thumb: 'e.jpg' },
  ];
  const cases: readonly Case[] = [
    {
      name: "records without a thumbnail or with odd texts: only the app's own addresses",
      status: 200,
      body: JSON.stringify(odd),
      asked: ['javascript:alert(1)', '//elsewhere.example/d.jpg'],
    },
    {
      name: 'a document that is no list',
      status: 200,
      body: JSON.stringify({ videos: [{ thumb: 'a.jpg' }] }),
      asked: [],
      outcome: 'The videos could not be loaded.',
    },
    {
      name: 'a list that opens with no record',
      status: 200,
      body: JSON.stringify(['a.jpg', { thumb: 'b.jpg' }]),
      asked: [],
      outcome: 'The videos could not be loaded.',
    },
    {
      name: 'a list broken within the first screen',
      status: 200,
      body: '[{"thumb": "a.jpg"}, {"thumb": "b.jpg",}]',
      asked: [],
      outcome: 'The videos could not be loaded.',
    },
    {
      name: 'an answer other than 200',
      status: 404,
      body: JSON.stringify([{ thumb: 'a.jpg' }]),
      asked: [],
      outcome: 'There are no videos to show.',
    },
  ];
  for (const { name, status, body, asked, outcome } of cases) {
    test(name, async ({ page, served }) => {
      await watchPage(page);
      const pictures: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'image') pictures.push(request.url());
      });
      await page.route(`**${CATALOGUE_PATH}`, (route) =>
        route.fulfill({ status, body, contentType: 'application/json; charset=utf-8' }),
      );
      const bundle = await holdRequests(page, BUNDLE);
      await page.goto(served.origin, { waitUntil: 'commit' });
      await bundle.waitForRequest();
      const expected = asked.map((thumb) => `${served.origin}${THUMB_PATH}${thumb}`).sort();
      if (outcome === undefined) {
        // Before the app has run: the page's own requests.
        await expect.poll(() => pictures.slice().sort()).toEqual(expected);
      } else {
        await bundle.release();
        await expect(page.getByRole('alert').or(page.getByText(outcome)).first()).toHaveText(
          outcome,
        );
        expect(pictures.filter((url) => url.includes(THUMB_PATH))).toEqual([]);
      }
      expect(pictures.filter((url) => !url.startsWith(served.origin))).toEqual([]);
      expect((await seenBy(page)).refused).toEqual([]);
    });
  }
});
