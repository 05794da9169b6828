import { copyFile, cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as plain, type Page, type Request } from '@playwright/test';

import type { FaultRule } from './faultServer';
import {
  ALL_ORDER,
  CATALOGUE_PATH,
  expect,
  expectAtRest,
  expectIconFont,
  expectTileOrder,
  expectUsable,
  faultTest as test,
  HOT_ORDER,
  type PageId,
  SAMPLE_CLIPS,
  swipe,
  tileNames,
  VIDEO_PATH,
  videoHistory,
  videoLoops,
  videoState,
} from './fixtures';
import { FAULT_AD_MODES, faultBuildDir, PRIVATE_SETTING } from './serveFaults';
import { DEFAULT_MEDIA_DIR } from '../server/catalogueServer';
import { generateCatalogue } from '../server/generate';

const JSON_TYPE = 'application/json; charset=utf-8';
// HTMLMediaElement.HAVE_FUTURE_DATA: enough is buffered to play on.
const HAVE_FUTURE_DATA = 3;
const PAGES: PageId[] = ['all-page', 'hot-page'];

const isCatalogue = (request: Request) => new URL(request.url()).pathname === CATALOGUE_PATH;

/** Resolves once the next request for the catalogue is over, answered or not. */
function catalogueSettled(page: Page) {
  return new Promise<void>((resolve) => {
    const over = (request: Request) => {
      if (!isCatalogue(request)) return;
      page.off('requestfinished', over);
      page.off('requestfailed', over);
      resolve();
    };
    page.on('requestfinished', over);
    page.on('requestfailed', over);
  });
}

async function expectFailure(page: Page) {
  for (const pageId of PAGES) {
    const list = page.getByTestId(pageId);
    await expect(list.getByRole('alert')).toHaveText('The videos could not be loaded.');
    await expect(list.getByRole('button', { name: 'Retry' })).toBeVisible();
  }
}

/** No tiles: while the catalogue loads, nothing but the loading picture; once empty, a Retry. */
async function expectEmpty(page: Page, { arrived = true } = {}) {
  for (const pageId of PAGES) {
    expect(await tileNames(page, pageId)).toEqual(arrived ? ['Retry'] : []);
    await expect(
      page
        .getByTestId(pageId)
        .getByText(arrived ? 'There are no videos to show.' : 'Loading videos...'),
    ).toBeAttached();
  }
  await expect(page.getByRole('alert')).toHaveCount(0);
}

type Outcome = 'failure' | 'empty' | 'every record';

interface CatalogueRow {
  name: string;
  fault: Omit<FaultRule, 'path'>;
  outcome: Outcome;
  /** What the browser itself reports of the fault. */
  platform: RegExp[];
}

const CATALOGUE_ROWS: CatalogueRow[] = [
  // The fault server's refusal: the connection closes before any answer.
  {
    name: 'connection refused',
    fault: { mode: 'refuse' },
    outcome: 'failure',
    platform: [/net::ERR_EMPTY_RESPONSE/],
  },
  {
    name: 'connection closed in the middle of the body',
    fault: { mode: 'cut-body' },
    outcome: 'failure',
    platform: [/net::ERR_CONTENT_LENGTH_MISMATCH/],
  },
  {
    name: 'status 500',
    fault: { mode: 'status:500' },
    outcome: 'empty',
    platform: [/status of 500/],
  },
  {
    name: 'status 404',
    fault: { mode: 'status:404' },
    outcome: 'empty',
    platform: [/status of 404/],
  },
  { name: 'status 304', fault: { mode: 'status:304' }, outcome: 'empty', platform: [] },
  // A browser follows up to 20 redirects itself and never shows them to the page, so six
  // succeed here; the limit of five holds on Android, iOS and Node, and is tested there.
  { name: 'six redirects', fault: { mode: 'redirects:6' }, outcome: 'every record', platform: [] },
  {
    name: 'malformed JSON',
    fault: {
      mode: 'body:[{"title": "Clip 1 — Harbour", "url": "clip01.mp4"',
      contentType: JSON_TYPE,
    },
    outcome: 'failure',
    platform: [],
  },
  {
    name: 'an object at the top level',
    fault: {
      mode: 'body:{"videos": [{"title": "Clip 1 — Harbour", "url": "clip01.mp4"}]}',
      contentType: JSON_TYPE,
    },
    outcome: 'failure',
    platform: [],
  },
  {
    name: 'invalid UTF-8 under charset=utf-8',
    fault: { mode: 'bad-utf8' },
    outcome: 'failure',
    platform: [],
  },
  {
    name: 'a field of the wrong type',
    fault: {
      mode: 'body:[{"title": "Clip 1 — Harbour", "url": "clip01.mp4", "viewCount": 15230}]',
      contentType: JSON_TYPE,
    },
    outcome: 'failure',
    platform: [],
  },
];

test.describe('a catalogue answered with', () => {
  for (const { name, fault, outcome, platform } of CATALOGUE_ROWS) {
    test.describe(name, () => {
      test.use({ platformErrors: platform });

      test(`shows ${outcome === 'failure' ? 'the failure on both pages' : outcome}, and the bar and the pager work`, async ({
        page,
        faults,
      }) => {
        faults.setFault({ path: CATALOGUE_PATH, ...fault });
        const settled = catalogueSettled(page);
        await page.goto('/');
        await settled;
        if (outcome === 'failure') await expectFailure(page);
        await expectUsable(page);
        // By now whatever the answer leads to is on screen, and it stays so.
        if (outcome === 'failure') await expectFailure(page);
        if (outcome === 'empty') await expectEmpty(page);
        if (outcome === 'every record') {
          await expectTileOrder(page, 'all-page', ALL_ORDER);
          await expectTileOrder(page, 'hot-page', HOT_ORDER);
        }
      });
    });
  }
});

test.describe('a failed catalogue', () => {
  test.use({ platformErrors: [/net::ERR_EMPTY_RESPONSE/] });

  test('is fetched again by Retry: still failing it says so again, and once the server is back every record shows', async ({
    page,
    faults,
  }) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (isCatalogue(request)) requests.push(request.url());
    });
    faults.setFault({ path: CATALOGUE_PATH, mode: 'refuse' });
    await page.goto('/');
    await expectFailure(page);

    let settled = catalogueSettled(page);
    await page.getByTestId('all-page').getByRole('button', { name: 'Retry' }).tap();
    await settled;
    await expectFailure(page);

    faults.clearFaults();
    await page.getByRole('tab', { name: 'Hot' }).tap();
    await expectAtRest(page, 1);
    settled = catalogueSettled(page);
    await page.getByTestId('hot-page').getByRole('button', { name: 'Retry' }).tap();
    await settled;
    await expectTileOrder(page, 'hot-page', HOT_ORDER);
    await expectTileOrder(page, 'all-page', ALL_ORDER);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await swipe(page, 40, page.viewportSize()!.width - 40);
    await expectUsable(page);
    // One request at the start and one per Retry.
    expect(requests).toHaveLength(3);
  });
});

test('a catalogue that takes 20 s leaves both pages empty and usable until it comes, then shows every record', async ({
  page,
  faults,
}) => {
  test.setTimeout(90_000);
  faults.setFault({ path: CATALOGUE_PATH, mode: 'delay:20000' });
  const asked = page.waitForRequest(isCatalogue);
  await page.goto('/');
  await asked;
  await expectUsable(page);
  await expectEmpty(page, { arrived: false });

  await expect(page.getByTestId('all-page').getByRole('button').first()).toHaveAccessibleName(
    ALL_ORDER[0]!,
    {
      timeout: 40_000,
    },
  );
  await expectTileOrder(page, 'all-page', ALL_ORDER);
  await expectTileOrder(page, 'hot-page', HOT_ORDER);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

// The app's limit is 30 s of real time. The page's clock stands in for the wait: Playwright's
// fake clock runs at the real pace, and jumping it forward fires the app's timer exactly as a
// wait of that length would, while the catalogue request stays open in the real browser.
test.describe('a catalogue server that', () => {
  for (const { name, mode } of [
    { name: 'takes the connection and never answers', mode: 'delay:600000' },
    { name: 'sends the head and a little of the body, then nothing', mode: 'stall-after:100' },
  ]) {
    test(`${name}: within 30 s the fetch fails, with the message and Retry`, async ({
      page,
      faults,
    }) => {
      faults.setFault({ path: CATALOGUE_PATH, mode });
      await page.clock.install();
      const asked = page.waitForRequest(isCatalogue);
      await page.goto('/');
      await asked;
      await expectIconFont(page);
      await page.clock.fastForward(29_000);
      await expectEmpty(page, { arrived: false });
      const settled = catalogueSettled(page);
      await page.clock.fastForward(1_500);
      await settled;
      await expectFailure(page);
      await expectUsable(page);

      faults.clearFaults();
      await page.getByTestId('all-page').getByRole('button', { name: 'Retry' }).tap();
      await expectTileOrder(page, 'all-page', ALL_ORDER);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});

test('a thumbnail server that takes the connection and never answers: after 30 s the tiles show "no picture"', async ({
  page,
  faults,
}) => {
  faults.setFault({ path: '/live/massage/thumb/*', mode: 'delay:600000' });
  await page.clock.install();
  await page.goto('/');
  const tile = page.getByTestId('all-page').getByRole('button').first();
  await expect(tile).toHaveAccessibleName(ALL_ORDER[0]!);
  await page.clock.fastForward(29_000);
  await expect(tile.getByTestId('thumbnail-placeholder')).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(tile.getByTestId('thumbnail-no-picture')).toBeVisible();
  await expect(tile.getByTestId('thumbnail-placeholder')).toHaveCount(0);

  // A tile built ahead of the scroll asked for nothing while out of sight: its wait begins now.
  const list = page.getByTestId('all-page');
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const last = list.getByRole('button', { name: ALL_ORDER.at(-1)!, exact: true });
  await expect(last.getByTestId('thumbnail-placeholder')).toBeVisible();
  // Its wait starts when the browser reports it on screen, which may come a moment after the
  // scroll: the clock moves on again until that wait has run out.
  await expect(async () => {
    await page.clock.fastForward(31_000);
    await expect(last.getByTestId('thumbnail-no-picture')).toBeVisible({ timeout: 1000 });
  }).toPass();
});

test('a 5 MB catalogue shows its first and last records on "All" and its most viewed first on "Hot"', async ({
  page,
  faults,
}) => {
  const records = generateCatalogue(24_000);
  const text = JSON.stringify(records);
  expect(Buffer.byteLength(text)).toBeGreaterThan(5 * 1024 * 1024);
  const top = Math.max(...records.map((record) => Number(record.viewCount)));
  const mostViewed = records
    .filter((record) => Number(record.viewCount) === top)
    .map((record) => record.title);
  faults.setFault({ path: CATALOGUE_PATH, mode: `body:${text}`, contentType: JSON_TYPE });

  await page.goto('/');
  const all = page.getByTestId('all-page');
  await expect(all.getByRole('button').first()).toHaveAccessibleName(records[0]!.title!);
  await all.evaluate((list) => (list.scrollTop = list.scrollHeight));
  await expect(
    all.getByRole('button', { name: records.at(-1)!.title!, exact: true }),
  ).toBeAttached();
  await all.evaluate((list) => (list.scrollTop = 0));
  await expect(all.getByRole('button').first()).toHaveAccessibleName(records[0]!.title!);

  const [firstHot] = await tileNames(page, 'hot-page');
  expect(mostViewed).toContain(firstHot);
  await expectUsable(page);
});

interface VideoRow {
  name: string;
  fault: Omit<FaultRule, 'path'>;
  outcome: 'says it cannot be loaded, and shows no ad' | 'plays, looping';
  platform: RegExp[];
}

const VIDEO_ROWS: VideoRow[] = [
  {
    name: 'status 404',
    fault: { mode: 'status:404' },
    outcome: 'says it cannot be loaded, and shows no ad',
    platform: [/status of 404/],
  },
  {
    name: 'a file that is not a video',
    fault: { mode: 'body:This is the text of a page, not a video.', contentType: 'video/mp4' },
    outcome: 'says it cannot be loaded, and shows no ad',
    platform: [],
  },
  {
    name: 'a server that ignores ranges',
    fault: { mode: 'no-ranges' },
    outcome: 'plays, looping',
    platform: [],
  },
];

test.describe('a video answered with', () => {
  for (const [index, { name, fault, outcome, platform }] of VIDEO_ROWS.entries()) {
    test.describe(name, () => {
      test.use({ platformErrors: platform });

      test(`${outcome}; back leads to a working main screen`, async ({ page, faults }) => {
        const clip = index + 1;
        faults.setFault({
          path: `${VIDEO_PATH}${SAMPLE_CLIPS[clip - 1]!.url}`,
          ...fault,
        });
        await page.goto('/');
        await page
          .getByTestId('all-page')
          .getByRole('button', { name: ALL_ORDER[clip - 1]!, exact: true })
          .tap();

        if (outcome !== 'plays, looping') {
          await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
          await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
        } else {
          await page.getByRole('button', { name: 'Close ad' }).tap();
          await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
          expect(await videoLoops(page)).toBe(true);
        }
        await page.getByRole('button', { name: 'Back' }).tap();
        await expect(page.locator('video')).toHaveCount(0);
        expect(await videoHistory(page)).toEqual([{ releases: 1, attached: false }]);
        await expectUsable(page);
      });
    });
  }
});

test.describe('a video whose connection drops during playback', () => {
  // A 20 s clip of 116 kB (160x90, 45 kb/s), long enough that the player has fetched only its
  // first part when playback starts. Made with:
  //   ffmpeg -f lavfi -i testsrc=size=160x90:rate=10 -t 20 -c:v libx264 -profile:v baseline
  //     -pix_fmt yuv420p -b:v 45k -maxrate 45k -bufsize 45k -x264-params keyint=10
  //     -movflags +faststart long.mp4
  const LONG_CLIP = join(__dirname, 'fixtures', 'long.mp4');
  let mediaDir: string;
  test.beforeAll(async () => {
    mediaDir = await mkdtemp(join(tmpdir(), 'pelkaro-long-'));
    await cp(DEFAULT_MEDIA_DIR, mediaDir, { recursive: true });
    await copyFile(LONG_CLIP, join(mediaDir, 'video', SAMPLE_CLIPS[0]!.url));
  });
  test.afterAll(() => rm(mediaDir, { recursive: true, force: true }));
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    laneMedia: async ({}, provide) => provide(mediaDir),
    // One pattern: a list of two would be read as a value and its fixture options.
    platformErrors: [/net::ERR_(CONTENT_LENGTH_MISMATCH|EMPTY_RESPONSE)/],
  });

  const CLIP_PATH = `${VIDEO_PATH}${SAMPLE_CLIPS[0]!.url}`;
  // The first answer is cut after 40 kB, which the player takes in its stride (a cut before it
  // has what it needs to start is the "cannot be loaded" case). After that:
  const rows = [
    // every answer is cut after 20 kB, and the player asks again from where it was cut;
    { name: 'again and again', then: 'drop-after:20000', resumes: true },
    // the server is gone.
    { name: 'for good', then: 'refuse', resumes: false },
  ] as const;

  for (const { name, then, resumes } of rows) {
    test(`${name}: ${resumes ? 'plays on' : 'plays what it has'}, and back leads to a working main screen`, async ({
      page,
      faults,
    }) => {
      faults.setFault({ path: CLIP_PATH, mode: 'drop-after:40000' });
      await page.goto('/');
      await page
        .getByTestId('all-page')
        .getByRole('button', { name: ALL_ORDER[0]!, exact: true })
        .tap();
      const video = page.locator('video');
      // The player asks again a quarter of a second after a cut; the fault changes before that.
      await expect(video).toHaveCount(1);
      const metadata = () =>
        video.evaluate((element: HTMLVideoElement) => ({
          loaded: element.readyState >= HTMLMediaElement.HAVE_METADATA,
          error: element.error?.code ?? null,
        }));
      await expect.poll(metadata, { intervals: [20] }).toEqual({ loaded: true, error: null });
      faults.setFault({ path: CLIP_PATH, mode: then });
      await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
      const bufferedEnd = () =>
        video.evaluate((element: HTMLVideoElement) =>
          element.buffered.end(element.buffered.length - 1),
        );
      const had = await bufferedEnd();
      // What the test is about: the rest of the clip is still to come when playback starts.
      expect(had).toBeLessThan(
        (await video.evaluate((element: HTMLVideoElement) => element.duration)) - 2,
      );

      await page.getByRole('button', { name: 'Close ad' }).tap();
      await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
      // Seeking, as the user may, to just before the end of what has arrived.
      await video.evaluate((element: HTMLVideoElement, at) => (element.currentTime = at), had - 1);
      if (resumes) {
        await expect
          .poll(async () => (await videoState(page)).currentTime)
          .toBeGreaterThan(had + 1);
      } else {
        // It waits at the gap for data that never comes; the screen stays as it was.
        await expect
          .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
          .toBeLessThan(HAVE_FUTURE_DATA);
        expect(await bufferedEnd()).toBeLessThan(had + 0.5);
        await expect(page.getByRole('alert')).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Back' }).tap();
      await expect(video).toHaveCount(0);
      expect(await videoHistory(page)).toEqual([{ releases: 1, attached: false }]);
      await expectUsable(page);
    });
  }
});

test.describe('media addresses from the catalogue', () => {
  test.use({ platformErrors: [/status of 404/] });

  // Each tries to lead the address the app makes out of the catalogue server.
  const HOSTILE = [
    'http://example.test/x',
    'https://example.test/x',
    '//example.test/x',
    '\\\\example.test\\x',
    'http:example.test/x',
    '@example.test/x',
    '../../../../../example.test/x',
    '%2F%2Fexample.test/x',
    ' http://example.test/x',
    'data:video/mp4;base64,AAAA',
    'javascript:alert(1)',
  ];

  test('lead to the catalogue server only, whatever they hold', async ({
    page,
    faults,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== origin) elsewhere.push(request.url());
    });
    const records = HOSTILE.map((address, index) => ({
      title: `Hostile ${index + 1}`,
      viewCount: String(index),
      url: `${address}.mp4`,
      thumb: `${address}.jpg`,
    }));
    faults.setFault({
      path: CATALOGUE_PATH,
      mode: `body:${JSON.stringify(records)}`,
      contentType: JSON_TYPE,
    });
    // A fresh start for each record, so each play address is made from a tap on its tile.
    for (const [index, { title }] of records.entries()) {
      await page.goto('/');
      const list = page.getByTestId('all-page');
      await expect(list.getByRole('button').first()).toBeVisible();
      // Scrolled as a user would, so the list mounts the tile; rows are 260 long on "All".
      await list.evaluate((element, top) => (element.scrollTop = top), index * 260);
      await list.getByRole('button', { name: title, exact: true }).tap();
      await expect(page.getByRole('alert')).toHaveText('This video could not be loaded.');
      await page.getByRole('button', { name: 'Back' }).tap();
      await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
    }
    // By now every tile has been on screen and asked for its thumbnail.
    await page.waitForLoadState('networkidle');
    expect(elsewhere).toEqual([]);
  });
});

plain('the web builds carry the public settings and no other', async ({ baseURL }) => {
  const PUBLIC = new Set([
    'EXPO_PUBLIC_CATALOGUE_ORIGIN',
    'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
    'EXPO_PUBLIC_ADMOB_APP_ID_IOS',
    'EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID',
    'EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS',
    'EXPO_PUBLIC_WEB_ADS',
    'EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS',
    'EXPO_PUBLIC_WEB_CONSENT',
    'EXPO_PUBLIC_ADMOB_TRACKING',
    'EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS',
    'EXPO_PUBLIC_AD_WAIT_SECONDS',
    'EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING',
    'EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS',
    'EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY',
    'EXPO_PUBLIC_RELEASE',
    'EXPO_PUBLIC_CATALOGUE_MAX_MB',
    'EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH',
    'EXPO_PUBLIC_VIDEO_CACHE_MB',
    'EXPO_PUBLIC_LINK_ORIGIN',
  ]);
  for (const ads of FAULT_AD_MODES) {
    const dir = faultBuildDir(ads);
    const files = (await readdir(dir, { recursive: true })).filter((file) =>
      /\.(js|html|json)$/.test(file),
    );
    const scripts: string[] = [];
    for (const file of files) {
      const text = await readFile(join(dir, file), 'utf8');
      expect(text, file).not.toContain(PRIVATE_SETTING.value);
      if (file.endsWith('.js')) scripts.push(text);
    }
    const bundle = scripts.join('\n');
    expect(bundle).toContain(JSON.stringify(new URL(baseURL!).origin));
    // Whatever reads the environment at run time reads only NODE_ENV, which Expo sets itself.
    expect(new Set(bundle.match(/process\.env\.\w+/g))).toEqual(new Set(['process.env.NODE_ENV']));
    const named = new Set(bundle.match(/EXPO_PUBLIC_\w+/g)?.filter((name) => !name.endsWith('_')));
    expect([...named].filter((name) => !PUBLIC.has(name))).toEqual([]);
  }
});
