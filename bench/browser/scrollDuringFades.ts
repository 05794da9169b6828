// A scroll made the moment the first thumbnail shows, while the first tiles still fade in: six
// wheel steps of 260 px, 120 ms apart, down All with the sample catalogue, against the same
// scroll down the plain page of tiles served by the same server. Each frame the page reads how
// much of the list's visible area no tile covers; a frame is blank where a band taller than the
// gap between two tiles has no tile built in it.
import type { Page } from 'playwright-core';

import { FLOOR_PREFIX } from './floors';
import { type BrowserLab, type Conditions, LOOPBACK, PHONE, pause } from './harness';
import type { Bench } from '../lib/bench';
import type { Figure, Profile } from '../lib/figures';
import { interleaved } from '../lib/rounds';

const STEPS = 6;
const STEP_PX = 260;
const STEP_GAP_MS = 120;
/** How long after the last step the list is watched: well past the fades of every tile. */
const WATCH_MS = 3000;
/** Longer than the 10 px between two tiles: a stretch of the list with no tile built in it. */
const GAP_BAND_PX = 24;
const FRAME_MS = 1000 / 60;

interface Target {
  readonly path: string;
  /** The scrolling list, its cells, and the pictures whose first one starts the scroll. */
  readonly list: string;
  readonly cell: string;
  readonly picture: string;
}

const APP: Target = {
  path: '/',
  list: '[data-testid="all-page"]',
  cell: '[role="button"]',
  picture: '[data-testid="thumbnail-image"] img',
};

const FLOOR: Target = {
  path: `${FLOOR_PREFIX}tiles.html`,
  list: '#list',
  cell: '.tile',
  picture: 'img[data-floor-tile]',
};

declare global {
  interface Window {
    __scrollWatch: {
      /** performance.now() of the frame that first showed a loaded picture; null until then. */
      shownAt: number | null;
      /** performance.now() of the first wheel event. */
      wheelAt: number | null;
      frames: { time: number; band: number; cells: number; top: number }[];
    };
  }
}

/**
 * Runs in the page from its start: waits for the first loaded picture on screen, then records,
 * at every frame, the tallest band of the list's visible area that no cell covers.
 */
function watchList({ list, cell, picture }: Omit<Target, 'path'>): void {
  const watch: Window['__scrollWatch'] = { shownAt: null, wheelAt: null, frames: [] };
  window.__scrollWatch = watch;
  addEventListener('wheel', () => (watch.wheelAt ??= performance.now()), {
    capture: true,
    passive: true,
  });
  const band = (element: Element) => {
    const box = element.getBoundingClientRect();
    const tiles = Array.from(element.querySelectorAll(cell))
      .map((tile) => tile.getBoundingClientRect())
      .filter((tile) => tile.bottom > box.top && tile.top < box.bottom)
      .sort((a, b) => a.top - b.top);
    let reached = box.top;
    let longest = 0;
    for (const tile of tiles) {
      longest = Math.max(longest, tile.top - reached);
      reached = Math.max(reached, tile.bottom);
    }
    return { band: Math.max(longest, box.bottom - reached), cells: tiles.length };
  };
  const step = (time: number) => {
    const element = document.querySelector(list);
    if (watch.shownAt === null && element !== null) {
      const shown = Array.from(element.querySelectorAll<HTMLImageElement>(picture)).some(
        (img) =>
          img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().top < innerHeight,
      );
      if (shown) watch.shownAt = time;
    }
    if (watch.shownAt !== null && element !== null) {
      watch.frames.push({ time, top: element.scrollTop, ...band(element) });
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface Run {
  /** Milliseconds of frames after the first wheel step with an unbuilt band in view. */
  blank: number;
  /** From the first wheel step to the last frame with such a band (0 when there was none). */
  lastBlank: number;
  /** The first wheel step after the first picture showed. */
  delay: number;
}

async function scrollRun(lab: BrowserLab, target: Target, conditions: Conditions): Promise<Run> {
  const { path, ...selectors } = target;
  const phone = await lab.open('sample', path, conditions, [
    `(${watchList})(${JSON.stringify(selectors)})`,
  ]);
  try {
    const { page } = phone;
    await page.waitForFunction(() => window.__scrollWatch.shownAt !== null, null, {
      timeout: 120_000,
      polling: 'raf',
    });
    await wheelDown(page, target.list);
    await pause(WATCH_MS);
    const { frames, shownAt, wheelAt } = await page.evaluate(() => window.__scrollWatch);
    if (wheelAt === null || shownAt === null) throw new Error('the wheel never reached the page');
    let blank = 0;
    let lastBlank = 0;
    for (let i = 0; i + 1 < frames.length; i++) {
      const frame = frames[i]!;
      if (frame.time < wheelAt || frame.band <= GAP_BAND_PX) continue;
      blank += frames[i + 1]!.time - frame.time;
      lastBlank = frames[i + 1]!.time - wheelAt;
    }
    return { blank, lastBlank, delay: wheelAt - shownAt };
  } finally {
    await phone.close();
  }
}

/** Six wheel steps over the middle of the list, 120 ms apart. */
async function wheelDown(page: Page, list: string): Promise<void> {
  const box = (await page.locator(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < STEPS; i++) {
    if (i > 0) await pause(STEP_GAP_MS);
    await page.mouse.wheel(0, STEP_PX);
  }
}

const PROFILES: readonly { profile: Profile; conditions: Conditions; goal: number | null }[] = [
  // The sample served from this machine at full speed, as `npm start` shows it: two frames.
  { profile: '1x', conditions: LOOPBACK, goal: 2 * FRAME_MS },
  { profile: 'phone', conditions: PHONE, goal: null },
];

const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

export function scrollDuringFadesBench(lab: BrowserLab): Bench {
  return {
    name: 'scroll-during-fades',
    async run({ rounds, log }) {
      const figures: Figure[] = [];
      for (const { profile, conditions, goal } of PROFILES) {
        const {
          readings: { app, floor },
          loads,
        } = await interleaved(rounds, {
          app: () => scrollRun(lab, APP, conditions),
          floor: () => scrollRun(lab, FLOOR, conditions),
        });
        log(
          `scroll during the first fades, ${profile}: app blank ${ms(app.map((r) => r.blank))} ms ` +
            `(last ${ms(app.map((r) => r.lastBlank))} ms), floor ${ms(floor.map((r) => r.blank))} ms; ` +
            `wheel ${ms(app.map((r) => r.delay))} ms after the first picture; load ${loads.map((l) => l.toFixed(1)).join(', ')}`,
        );
        figures.push({
          what: 'scroll during the first fades: blank',
          profile,
          unit: 'ms',
          values: app.map((r) => r.blank),
          floor: floor.map((r) => r.blank),
          load: loads,
          goal: goal === null ? { kind: 'state' } : { kind: 'everyAtMost', max: goal },
          note:
            `${STEPS} wheel steps of ${STEP_PX} px ${STEP_GAP_MS} ms apart down All (sample catalogue) from the first thumbnail on / ` +
            `the same down the plain tiles; frames with over ${GAP_BAND_PX} px of the list's visible area holding no tile; ` +
            `last blank frame ${ms(app.map((r) => r.lastBlank))} ms after the first step`,
        });
      }
      return figures;
    },
  };
}
