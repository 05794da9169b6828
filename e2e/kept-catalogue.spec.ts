// The catalogue kept between visits: shown at once on a return visit, then checked with the
// server, and a changed one shown without moving anything under the reader. Each test has a
// catalogue server of its own, on an origin of its own (so a store of its own in the browser),
// serving the no-ads build from a catalogue folder the test may change.
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  ALL_ORDER,
  CATALOGUE_PATH,
  expect,
  expectCatalogueKept,
  holdRequests,
  HOT_ORDER,
  SAMPLE_CLIPS,
  test as appTest,
  tileNames,
} from './fixtures';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { REPO_DIR } from '../tools/webBuild';

// Made by the no-ads project's web server (see playwright.config.ts): its catalogue origin is
// the page's own.
const WEB_DIR = join(REPO_DIR, 'e2e', '.builds', 'none');

interface Catalogue {
  readonly origin: string;
  /** The status of each answer to a catalogue request, in order. */
  readonly statuses: string[];
  /** Puts `records` at the top of the served catalogue. */
  prepend(records: readonly object[]): Promise<void>;
}

const test = appTest.extend<{ catalogue: Catalogue }>({
  catalogue: async ({ page }, runTest) => {
    const mediaDir = await mkdtemp(join(tmpdir(), 'pelkaro-kept-'));
    const document = join(mediaDir, 'data.json');
    await writeFile(document, await readFile(join(DEFAULT_MEDIA_DIR, 'data.json')));
    await symlink(join(DEFAULT_MEDIA_DIR, 'thumb'), join(mediaDir, 'thumb'));
    await symlink(join(DEFAULT_MEDIA_DIR, 'video'), join(mediaDir, 'video'));
    const statuses: string[] = [];
    const server: Server = createCatalogueServer({
      mediaDir,
      webDir: WEB_DIR,
      log: (line) => {
        const [, , method, path, status] = line.split(' ');
        if (method === 'GET' && path === CATALOGUE_PATH) statuses.push(status!);
      },
    });
    const { origin } = await listen(server, '127.0.0.1', 0);
    await runTest({
      origin,
      statuses,
      async prepend(records) {
        const served = JSON.parse(await readFile(document, 'utf8')) as object[];
        await writeFile(document, JSON.stringify([...records, ...served]));
      },
    });
    // The page leaves first: pictures still on their way would fail on a closed server.
    await page.goto('about:blank');
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(mediaDir, { recursive: true, force: true });
  },
});

const NEW_CLIP = {
  viewCount: '99999999',
  description: 'Just published.',
  title: 'Clip 13 — First Light',
  url: SAMPLE_CLIPS[0]!.url,
  publishedAt: '2026-12-20T12:00:00Z',
  id: '13',
  thumb: SAMPLE_CLIPS[0]!.thumb,
};

/** A first visit, once its catalogue is kept: the server's answer is shown and stored. */
async function firstVisit(page: Page, catalogue: Catalogue) {
  await page.goto(catalogue.origin);
  await expect(page.getByTestId('all-page').getByRole('button').first()).toHaveAccessibleName(
    ALL_ORDER[0]!,
  );
  await expectCatalogueKept(page);
  expect(catalogue.statuses).toEqual(['200']);
}

const firstTile = (page: Page, pageId: 'all-page' | 'hot-page') =>
  page.getByTestId(pageId).getByRole('button').first();

test('a return visit shows the kept tiles before the server answers, then gets a 304', async ({
  page,
  catalogue,
}) => {
  await firstVisit(page, catalogue);

  const hold = await holdRequests(page, `**${CATALOGUE_PATH}`);
  await page.reload();
  await hold.waitForRequest();
  // The server has not been asked yet, and the tiles are there.
  await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!);
  expect(catalogue.statuses).toEqual(['200']);

  await hold.release();
  await expect.poll(() => catalogue.statuses).toEqual(['200', '304']);
  // Read once: the list may still be adding tiles below the first screen.
  const names = await tileNames(page, 'all-page');
  expect(names).toEqual(ALL_ORDER.slice(0, names.length));
});

test('a changed catalogue comes in at the top for a reader at the top', async ({
  page,
  catalogue,
}) => {
  await firstVisit(page, catalogue);
  await catalogue.prepend([NEW_CLIP]);

  await page.reload();
  await expect(firstTile(page, 'all-page')).toHaveAccessibleName(NEW_CLIP.title);
  await expect(firstTile(page, 'hot-page')).toHaveAccessibleName(NEW_CLIP.title);
  expect(catalogue.statuses).toEqual(['200', '200']);
  await expect(page.getByRole('button', { name: 'New videos' })).toHaveCount(0);
});

test('a scrolled reader keeps their tiles until "New videos" brings the new one into view', async ({
  page,
  catalogue,
}) => {
  await firstVisit(page, catalogue);
  await catalogue.prepend([NEW_CLIP]);

  const hold = await holdRequests(page, `**${CATALOGUE_PATH}`);
  await page.reload();
  await hold.waitForRequest();
  const list = page.getByTestId('all-page');
  await expect(firstTile(page, 'all-page')).toHaveAccessibleName(ALL_ORDER[0]!);
  // Three tiles down, the kept list's fourth tile at the top of the page.
  await list.evaluate((element) => (element.scrollTop = 3 * 260));
  const reading = ALL_ORDER[3]!;
  const tile = list.getByRole('button', { name: reading, exact: true });
  const before = await tile.boundingBox();

  await hold.release();
  const button = page.getByRole('button', { name: 'New videos' });
  await expect(button).toBeVisible();
  expect(await tile.boundingBox()).toEqual(before);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(3 * 260);
  // The button is a real button of at least 48 by 48.
  const box = (await button.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

  // Reachable by keyboard: Enter on it shows the new list from its top on both pages.
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(button).toHaveCount(0);
  await expect(firstTile(page, 'all-page')).toHaveAccessibleName(NEW_CLIP.title);
  await expect(firstTile(page, 'all-page')).toBeInViewport();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(firstTile(page, 'hot-page')).toHaveAccessibleName(NEW_CLIP.title);
});

test("with Hot on screen as the catalogue arrives, its tiles come with All's (CPU 4x)", async ({
  page,
  catalogue,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Each batch of changes to the page: how many tiles each page holds after it.
  await page.addInitScript(() => {
    const batches: { all: number; hot: number }[] = [];
    (window as unknown as { tileBatches: typeof batches }).tileBatches = batches;
    const count = (id: string) =>
      document.querySelectorAll(`[data-testid="${id}"] [role="button"]`).length;
    new MutationObserver(() => {
      const batch = { all: count('all-page'), hot: count('hot-page') };
      const last = batches.at(-1);
      if (!last || last.all !== batch.all || last.hot !== batch.hot) batches.push(batch);
    }).observe(document, { childList: true, subtree: true });
  });

  const hold = await holdRequests(page, `**${CATALOGUE_PATH}`);
  await page.goto(catalogue.origin);
  await hold.waitForRequest();
  await page.getByRole('tab', { name: 'Hot' }).tap();
  await expect(page.getByRole('tab', { name: 'Hot' })).toHaveAttribute('aria-selected', 'true');
  await hold.release();

  await expect(firstTile(page, 'hot-page')).toHaveAccessibleName(HOT_ORDER[0]!);
  const batches = await page.evaluate(
    () => (window as unknown as { tileBatches: { all: number; hot: number }[] }).tileBatches,
  );
  // No moment at which All had its tiles and Hot, the page shown, had none.
  expect(batches.filter(({ all, hot }) => all > 0 && hot === 0)).toEqual([]);
});
