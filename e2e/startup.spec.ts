// The web build's first bundle holds what the first picture needs; the stack with the play
// screen's code, and the stand-in consent and ads, come in bundles of their own after it, and
// every path keeps working while they are slow or when they cannot be fetched.
import type { Page, Request, Route } from '@playwright/test';

import { ALL_ORDER, expect, test, videoState } from './fixtures';

const PLAY_CODE = '**/_expo/static/js/web/WebStack-*.js';
const AD_CODE = '**/_expo/static/js/web/standIns-*.js';
const LATER_CODE = /\/_expo\/static\/js\/web\/(WebStack|standIns)-[^/]*\.js$/;

const firstTile = (page: Page) =>
  page.getByTestId('all-page').getByRole('button', { name: ALL_ORDER[0]!, exact: true });

/** The player is on top and its video advances. */
async function expectPlaying(page: Page) {
  await expect(page.getByText('Load data...')).toBeHidden();
  await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
  const started = await videoState(page);
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeGreaterThan(started.currentTime + 0.3);
}

test('the code the first picture does not need is asked for only after a thumbnail has arrived', async ({
  page,
}) => {
  const events: string[] = [];
  page.on('request', (request: Request) => {
    const match = LATER_CODE.exec(new URL(request.url()).pathname);
    if (match) events.push(`asked ${match[1]}`);
  });
  page.on('requestfinished', (request: Request) => {
    if (/\/thumb\//.test(new URL(request.url()).pathname)) events.push('thumbnail');
  });
  await page.goto('/');
  await expect
    .poll(() => [...new Set(events)].sort())
    .toEqual(['asked WebStack', 'asked standIns', 'thumbnail']);
  expect(events[0]).toBe('thumbnail');
});

test('a video opened while the code of the play screen and the ads is on its way waits for it, then plays after its ad', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(PLAY_CODE, (route) => void held.push(route));
  await page.route(AD_CODE, (route) => void held.push(route));
  await page.goto('/');
  await firstTile(page).tap();
  await expect(page.getByText('Load data...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await expect.poll(() => held.length).toBe(2);
  for (const route of held) await route.continue();
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expectPlaying(page);
});

test("a tile opened before the stack's code has come gets its address once it has, and the browser's Back leads home", async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(PLAY_CODE, (route) => void held.push(route));
  await page.goto('/');
  await firstTile(page).tap();
  await expect(page.getByText('Load data...')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect.poll(() => held.length).toBe(1);
  await held[0]!.continue();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/video/1');
  await expect(page).toHaveTitle(`${ALL_ORDER[0]!} – Pelkaro`);
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expectPlaying(page);
  await page.goBack();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(firstTile(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page).toHaveTitle('Pelkaro');
});

test("a link opened on a cold start shows the play screen's loading view until the stack's code has come, then plays its record", async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(PLAY_CODE, (route) => void held.push(route));
  await page.goto('/video/2');
  await expect(page.getByText('Load data...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'All' })).toBeHidden();
  await expect.poll(() => held.length).toBe(1);
  await held[0]!.continue();
  await expect(page.getByRole('main', { name: ALL_ORDER[1]! })).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expectPlaying(page);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(firstTile(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('when a bundle cannot be fetched', () => {
  test.use({ platformErrors: [/net::ERR_FAILED/] });

  test('the play screen says its video could not be loaded, Back leads home, and Retry plays it', async ({
    page,
  }) => {
    await page.route(PLAY_CODE, (route) => route.abort('failed'));
    await page.goto('/');
    await firstTile(page).tap();
    await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(firstTile(page)).toBeVisible();

    await firstTile(page).tap();
    await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
    await page.unroute(PLAY_CODE);
    await page.getByRole('button', { name: 'Retry' }).tap();
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expectPlaying(page);
  });

  test("without the ads' code a video plays without an ad", async ({ page }) => {
    await page.route(AD_CODE, (route) => route.abort('failed'));
    await page.goto('/');
    await firstTile(page).tap();
    await expectPlaying(page);
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
  });
});
