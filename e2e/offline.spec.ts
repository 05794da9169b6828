// The web build's service worker: a return visit opens from the browser alone, with the server
// stopped too, showing the kept catalogue with its pictures; the worker leaves the catalogue and
// the videos to the network; and where the browser offers no service worker (a plain-http
// address other than this machine's) the app runs as before. Each test has a catalogue server of
// its own on an origin of its own, serving the no-ads build, which it may stop.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ALL_ORDER,
  CATALOGUE_PATH,
  expect,
  expectCatalogueKept,
  test as appTest,
  VIDEO_PATH,
} from './fixtures';
import { allPage, expectPicturesShown, firstVisit, picturesOnScreen } from './offlineVisit';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { writeServiceWorker } from '../tools/serviceWorker';
import { REPO_DIR } from '../tools/webBuild';

// Made by the no-ads project's web server (see playwright.config.ts): its catalogue origin is
// the page's own.
const WEB_DIR = join(REPO_DIR, 'e2e', '.builds', 'none');

interface Site {
  readonly origin: string;
  /** The site's own copy of the build, which the test may change. */
  readonly webDir: string;
  /** Each answered request as "METHOD path status", in order. */
  readonly log: string[];
  /** Stops the server: from now on every connection is refused. */
  stop(): Promise<void>;
}

const test = appTest.extend<{ site: Site }>({
  site: async ({ page }, runTest) => {
    const log: string[] = [];
    const webDir = await mkdtemp(join(tmpdir(), 'pelkaro-worker-'));
    await cp(WEB_DIR, webDir, { recursive: true });
    const server: Server = createCatalogueServer({
      mediaDir: DEFAULT_MEDIA_DIR,
      webDir,
      log: (line) => log.push(line.split(' ').slice(2, 5).join(' ')),
    });
    const { origin } = await listen(server, '127.0.0.1', 0);
    let stopped: Promise<void> | undefined;
    const stop = () =>
      (stopped ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }));
    await runTest({ origin, webDir, log, stop });
    // The page leaves first: pictures still on their way would fail on a closed server.
    await page.goto('about:blank');
    await stop();
    await rm(webDir, { recursive: true, force: true });
  },
});

// These tests are about the worker: let it run (the other tests block it, so that their
// interceptions see every request).
test.use({ serviceWorkers: 'allow' });

test.describe('with the server stopped', () => {
  // The browser's own reports of what could not reach the stopped server: the catalogue's
  // revalidation, the worker's update check, the video, and (as the worker's failure) a
  // picture below the screen that the first visit never asked for.
  test.use({ platformErrors: [/net::ERR_(?:CONNECTION_REFUSED|FAILED)\b/] });

  test('a return visit shows the kept catalogue with its pictures, and a tile says its video could not be loaded, with Retry', async ({
    page,
    site,
  }) => {
    const { pictures } = await firstVisit(page, site.origin);
    await page.goto('about:blank');
    await site.stop();

    await page.goto(site.origin);
    await expect(allPage(page).getByRole('button').first()).toHaveAccessibleName(ALL_ORDER[0]!);
    // The same pictures, decoded from the worker's cache, and no "no picture" still among them.
    await expect.poll(() => picturesOnScreen(page)).toEqual(pictures);
    await expect(allPage(page).getByTestId('thumbnail-no-picture')).toHaveCount(0);

    await allPage(page).getByRole('button', { name: ALL_ORDER[0]!, exact: true }).tap();
    await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  });
});

test('the worker leaves the catalogue and the videos to the server: a return visit gets its 304, and a video plays', async ({
  page,
  site,
}) => {
  await firstVisit(page, site.origin);
  await page.reload();
  await expect(allPage(page).getByRole('button').first()).toHaveAccessibleName(ALL_ORDER[0]!);
  const catalogue = () =>
    site.log.filter((line) => line.startsWith(`GET ${CATALOGUE_PATH} `)).map((l) => l.slice(-3));
  await expect.poll(catalogue).toEqual(['200', '304']);

  await allPage(page).getByRole('button', { name: ALL_ORDER[0]!, exact: true }).tap();
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(0);
  // The player's byte ranges reached the server, and no cache holds the catalogue or a video.
  expect(site.log.filter((line) => line.startsWith(`GET ${VIDEO_PATH}`)).length).toBeGreaterThan(0);
  const kept = await page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return addresses;
  });
  expect(kept.filter((path) => path === CATALOGUE_PATH || path.startsWith(VIDEO_PATH))).toEqual([]);
});

test('on a plain-http address other than this machine there is no worker, and the app and its kept catalogue work as before', async ({
  page,
  site,
}) => {
  // A LAN address as a phone would open it, reaching this test's server.
  const lan = 'http://pelkaro-lan.test';
  await page.route(`${lan}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${site.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await page.goto(`${lan}/`);
  await expect(allPage(page).getByRole('button').first()).toHaveAccessibleName(ALL_ORDER[0]!);
  await expectPicturesShown(page);
  await expectCatalogueKept(page);
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      serviceWorker: 'serviceWorker' in navigator,
    })),
  ).toEqual({ secure: false, serviceWorker: false });

  await page.reload();
  await expect(allPage(page).getByRole('button').first()).toHaveAccessibleName(ALL_ORDER[0]!);
  expect(site.log.filter((line) => line.includes('/sw.js'))).toEqual([]);
});

test("a new build's worker takes over without reloading the open page, and the next visit opens the new build", async ({
  page,
  site,
}) => {
  // Counts the times a new worker takes over the page, from the page's very start.
  await page.addInitScript(() => {
    const counted = window as unknown as { takeovers: number };
    counted.takeovers = 0;
    navigator.serviceWorker?.addEventListener('controllerchange', () => counted.takeovers++);
  });
  await firstVisit(page, site.origin);

  // A new build on the server: its page differs, and so its worker.
  const index = join(site.webDir, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(index, html.replace('</head>', '<meta name="build" content="2"></head>'));
  await writeServiceWorker(site.webDir);
  const newBuild = page.locator('meta[name="build"]');

  // This visit opens from the old worker, which finds the new one: it takes over, and the page
  // carries on with the build it opened with.
  await page.reload();
  await page.evaluate(() => ((window as unknown as { stays: boolean }).stays = true));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { takeovers: number }).takeovers))
    .toBe(1);
  expect(await page.evaluate(() => (window as unknown as { stays?: boolean }).stays)).toBe(true);
  await expect(newBuild).toHaveCount(0);
  await expect(allPage(page).getByRole('button').first()).toHaveAccessibleName(ALL_ORDER[0]!);

  await page.reload();
  await expect(newBuild).toHaveCount(1);
  await expect(allPage(page).getByRole('button').first()).toHaveAccessibleName(ALL_ORDER[0]!);
  await expectPicturesShown(page);
});
