// The return visit and the offline start: navigation start to the first whole thumbnail on a
// phone that has opened the app once, with the server up and with it stopped, against a floor
// (a plain page showing the same pictures, all from the browser's cache). The app is measured
// with its service worker and without one (the browser's HTTP cache and the kept catalogue
// alone, as on a plain-http address), each in a context of its own, first opened at full speed.
// The three sides run in turn, the order turned each round.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { floorPage } from './floors';
import {
  applyConditions,
  BENCH_ORIGIN,
  ensureWebBuild,
  launchChromium,
  pause,
  PHONE,
  waitForTiles,
} from './harness';
import { defineNameHelper, installFirstPicture } from './inPage';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../../server/catalogueServer';
import type { Bench } from '../lib/bench';
import { interleaved } from '../lib/rounds';
import { median } from '../lib/stats';

const APP_PICTURE = '[data-testid="all-page"] [data-testid="thumbnail-image"] img';
const FLOOR_PICTURE = 'img[data-floor-tile]';
const FLOOR_PICTURES = 12;
// Long enough that neither visit asks the server: the floor's page and pictures are fresh.
const FLOOR_CACHING = 'public, max-age=86400';

/** A server that can be stopped (every connection refused) and started again on its port. */
class Stoppable {
  port = 0;
  constructor(private readonly server: Server) {}

  async start(): Promise<void> {
    const { origin } = await listen(this.server, '127.0.0.1', this.port);
    this.port = Number(new URL(origin).port);
  }

  stop(): Promise<void> {
    return new Promise((done) => {
      this.server.closeAllConnections();
      this.server.close(() => done());
    });
  }
}

/** The floor's own server: its page of the sample's first pictures, and the pictures. */
async function floorServer(): Promise<Stoppable> {
  const thumbDir = join(DEFAULT_MEDIA_DIR, 'thumb');
  const records = JSON.parse(await readFile(join(DEFAULT_MEDIA_DIR, 'data.json'), 'utf8')) as {
    thumb: string;
  }[];
  const names = records.slice(0, FLOOR_PICTURES).map((record) => record.thumb);
  const page = floorPage(
    `<div class="list">${names
      .map((name) => `<div class="tile"><img src="/thumb/${name}" alt="" data-floor-tile></div>`)
      .join('')}</div>`,
  );
  const pictures = new Map<string, Buffer>(
    await Promise.all(
      names.map(async (name) => [`/thumb/${name}`, await readFile(join(thumbDir, name))] as const),
    ),
  );
  return new Stoppable(
    createServer((req, res) => {
      const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
      const picture = pictures.get(path);
      if (path === '/') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': FLOOR_CACHING,
        });
        res.end(page);
      } else if (picture) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': FLOOR_CACHING });
        res.end(picture);
      } else res.writeHead(404).end();
    }),
  );
}

/** Navigation start to the first whole picture, and to its first pixels, in ms; NaN: no page. */
interface Visit {
  firstPicture: number;
  firstPixels: number;
}

const NO_PAGE: Visit = { firstPicture: NaN, firstPixels: NaN };

/** A new tab of `context` on `url` under the phone's conditions, measured, then closed. */
async function visit(context: BrowserContext, url: string, selector: string): Promise<Visit> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: `(${defineNameHelper})()` });
    await page.addInitScript({ content: `(${installFirstPicture})(${JSON.stringify(selector)})` });
    await applyConditions(await context.newCDPSession(page), PHONE);
    try {
      await page.goto(url, { timeout: 60_000 });
    } catch {
      return NO_PAGE;
    }
    const handle = await page.waitForFunction(() => window.__firstPicture, null, {
      timeout: 120_000,
      polling: 100,
    });
    return {
      firstPicture: (await handle.jsonValue()) as number,
      firstPixels: await page.evaluate(() => window.__firstPixels ?? NaN),
    };
  } finally {
    await page.close();
  }
}

/** Until the page on screen shows its first pictures, whole. */
function picturesShown(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction(
    (selector) => {
      const shown = Array.from(document.querySelectorAll<HTMLImageElement>(selector)).filter(
        (img) => img.getBoundingClientRect().top < innerHeight,
      );
      return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
    },
    selector,
    { timeout: 60_000, polling: 100 },
  );
}

/**
 * The app's first visit at full speed, until what a return visit uses is kept: the catalogue in
 * IndexedDB and, with a worker, the page controlled and the pictures shown in its cache.
 */
async function firstAppVisit(context: BrowserContext, withWorker: boolean): Promise<void> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: `(${defineNameHelper})()` });
    await page.goto(`${BENCH_ORIGIN}/`, { timeout: 60_000 });
    await waitForTiles(page);
    await picturesShown(page, APP_PICTURE);
    // Asked from here: a predicate that returns a promise would pass at once.
    const deadline = Date.now() + 60_000;
    const ready = () =>
      page.evaluate(
        async ({ withWorker, selector }) => {
          const kept = await new Promise<boolean>((resolve) => {
            const request = indexedDB.open('pelkaro');
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains('catalogue')) return resolve(false);
              const count = db.transaction('catalogue').objectStore('catalogue').count('kept');
              count.onsuccess = () => resolve(count.result === 1);
            };
            request.onerror = () => resolve(false);
          });
          if (!kept || !withWorker) return kept;
          if (navigator.serviceWorker.controller === null) return false;
          const shown = Array.from(document.querySelectorAll<HTMLImageElement>(selector))
            .filter((img) => img.getBoundingClientRect().top < innerHeight)
            .map((img) => img.currentSrc);
          return (await Promise.all(shown.map((address) => caches.match(address)))).every(Boolean);
        },
        { withWorker, selector: APP_PICTURE },
      );
    while (!(await ready())) {
      if (Date.now() > deadline) throw new Error('The first visit kept nothing within 60 s');
      await pause(250);
    }
  } finally {
    await page.close();
  }
}

interface Round {
  returnVisit: Visit;
  offline: Visit;
}

const s = (ms: number) => ms / 1000;
const seconds = (visits: readonly Visit[], pick: (visit: Visit) => number) =>
  visits.map((v) => s(pick(v)));
const at = (visits: readonly Visit[], pick: (visit: Visit) => number) =>
  s(median(visits.map(pick))).toFixed(2);

export const returnVisitBench: Bench = {
  name: 'return-visit',
  async run({ rounds, log }) {
    const webDir = await ensureWebBuild(log);
    const app = new Stoppable(createCatalogueServer({ mediaDir: DEFAULT_MEDIA_DIR, webDir }));
    const floor = await floorServer();
    await Promise.all([app.start(), floor.start()]);
    const floorUrl = `http://127.0.0.1:${floor.port}/`;
    // The bench's origin is plain http under a made-up name: a secure context only by this.
    const browser: Browser = await launchChromium(app.port, [
      `--unsafely-treat-insecure-origin-as-secure=${BENCH_ORIGIN}`,
    ]);

    /** A fresh phone opened once, then back with the servers up and with them stopped. */
    const side =
      (
        first: (context: BrowserContext) => Promise<void>,
        url: string,
        selector: string,
        withWorker: boolean,
      ) =>
      async (): Promise<Round> => {
        const context = await browser.newContext({
          ...devices['Pixel 7'],
          serviceWorkers: withWorker ? 'allow' : 'block',
        });
        try {
          await first(context);
          const returnVisit = await visit(context, url, selector);
          await Promise.all([app.stop(), floor.stop()]);
          try {
            return { returnVisit, offline: await visit(context, url, selector) };
          } finally {
            await Promise.all([app.start(), floor.start()]);
          }
        } finally {
          await context.close();
        }
      };

    try {
      const {
        readings: { worker, noWorker, plain },
        loads,
      } = await interleaved(rounds, {
        worker: side(
          (context) => firstAppVisit(context, true),
          `${BENCH_ORIGIN}/`,
          APP_PICTURE,
          true,
        ),
        noWorker: side(
          (context) => firstAppVisit(context, false),
          `${BENCH_ORIGIN}/`,
          APP_PICTURE,
          false,
        ),
        plain: side(
          async (context) => {
            const page = await context.newPage();
            await page.goto(floorUrl);
            await picturesShown(page, FLOOR_PICTURE);
            await page.close();
          },
          floorUrl,
          FLOOR_PICTURE,
          false,
        ),
      });
      const list = (visits: Visit[]) =>
        visits
          .map((v) => (Number.isNaN(v.firstPicture) ? 'no page' : s(v.firstPicture).toFixed(2)))
          .join(' ');
      const pick = (rounds: Round[], which: keyof Round) => rounds.map((round) => round[which]);
      for (const which of ['returnVisit', 'offline'] as const) {
        log(
          `${which}: worker ${list(pick(worker, which))} s, no worker ${list(pick(noWorker, which))} s, ` +
            `floor ${list(pick(plain, which))} s; load ${loads.map((l) => l.toFixed(1)).join(' ')}`,
        );
      }
      const picture = (visits: readonly Visit[]) => seconds(visits, (v) => v.firstPicture);
      const pixels = (visits: readonly Visit[]) =>
        `first pixels ${at(visits, (v) => v.firstPixels)} s`;
      const [returned, returnedBefore, returnedFloor] = [worker, noWorker, plain].map((side) =>
        pick(side, 'returnVisit'),
      ) as [Visit[], Visit[], Visit[]];
      const [offline, offlineBefore, offlineFloor] = [worker, noWorker, plain].map((side) =>
        pick(side, 'offline'),
      ) as [Visit[], Visit[], Visit[]];
      const fasterThanBefore = median(picture(returned)) < median(picture(returnedBefore));
      const neverLoads = offlineBefore.every((v) => Number.isNaN(v.firstPicture));
      return [
        {
          what: 'return visit, first picture, fully faded in',
          profile: 'phone',
          unit: 's',
          values: picture(returned),
          floor: picture(returnedFloor),
          load: loads,
          goal: {
            kind: 'check',
            text: 'sooner than without the service worker',
            met: fasterThanBefore,
          },
          note:
            'a phone that opened the app once, server up; navigation start to the first frame with a whole thumbnail / ' +
            `a plain page of the same pictures, page and pictures fresh in the browser's cache; app ${pixels(returned)}, floor ${pixels(returnedFloor)}`,
        },
        {
          what: 'return visit without the service worker, first picture',
          profile: 'phone',
          unit: 's',
          values: picture(returnedBefore),
          floor: picture(returnedFloor),
          load: loads,
          goal: { kind: 'state' },
          note:
            'the same with the worker blocked, as before it and on a plain-http address: the kept catalogue, the page and pictures revalidated with the server; ' +
            pixels(returnedBefore),
        },
        {
          what: 'offline start, first picture, fully faded in',
          profile: 'phone',
          unit: 's',
          values: picture(offline),
          floor: picture(offlineFloor),
          load: loads,
          goal: {
            kind: 'check',
            text: 'pictures in every round',
            met: offline.every((v) => Number.isFinite(v.firstPicture)),
          },
          note:
            'the same phone with the server stopped (connections refused) / the plain page likewise; ' +
            `app ${pixels(offline)}, floor ${pixels(offlineFloor)}; without the worker ` +
            (neverLoads
              ? 'the page does not load'
              : `${at(offlineBefore, (v) => v.firstPicture)} s`),
        },
      ];
    } finally {
      await browser.close();
      await Promise.all([app.stop(), floor.stop()]);
    }
  },
};
