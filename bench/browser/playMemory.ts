// The JavaScript heap and the DOM's counts after 35 trips to the play screen and back, against
// the fresh app (its first tiles shown, no trip made), each after a full garbage collection; and
// how much the heap still grows per trip over the later trips.
import type { CDPSession, Page } from 'playwright-core';

import { settle, waitForTiles, type BrowserLab } from './harness';
import type { Bench } from '../lib/bench';
import type { Figure } from '../lib/figures';
import { loadNow } from '../lib/rounds';
import { slope } from '../lib/stats';

const TRIPS = 35;
/** The slope is taken from here on, every few trips. */
const SLOPE_FROM = 15;
const SLOPE_EVERY = 5;
/** Below this a heap reading after a collection is noise, not growth. */
const NO_GROWTH_KB = 1;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: the first pass may only free what a finaliser or weak reference was holding.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function nodes(cdp: CDPSession): Promise<number> {
  const counters = await cdp.send('Memory.getDOMCounters');
  return counters.nodes;
}

/** Opens the first tile, closes the ad, waits for the player, and goes back. */
async function playAndReturn(page: Page): Promise<void> {
  await page.getByTestId('all-page').getByRole('button').first().tap();
  await page.getByRole('button', { name: 'Close ad' }).tap({ timeout: 20_000 });
  await page.getByText('Load data...').waitFor({ state: 'detached' });
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 3);
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.locator('video').waitFor({ state: 'detached' });
  await waitForTiles(page);
}

interface Run {
  fresh: number;
  after: number;
  freshNodes: number;
  afterNodes: number;
  /** Bytes per trip. */
  slope: number;
}

async function oneRun(lab: BrowserLab, trips: number): Promise<Run> {
  const { page, cdp, close } = await lab.openApp('sample');
  try {
    await cdp.send('HeapProfiler.enable');
    // The fresh app: the thumbnails' fades over, nothing else started.
    await settle(page, 1500);
    const fresh = await heapAfterGc(cdp);
    const freshNodes = await nodes(cdp);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let trip = 1; trip <= trips; trip++) {
      await playAndReturn(page);
      if (trip >= Math.min(SLOPE_FROM, trips - 10) && trip % SLOPE_EVERY === 0) {
        await settle(page);
        xs.push(trip);
        ys.push(await heapAfterGc(cdp));
      }
    }
    await settle(page);
    const after = await heapAfterGc(cdp);
    return { fresh, after, freshNodes, afterNodes: await nodes(cdp), slope: slope(xs, ys) };
  } finally {
    await close();
  }
}

export function playMemoryBench(lab: BrowserLab, maxRounds = 2): Bench {
  return {
    name: 'play-memory',
    async run({ rounds, quick, log }): Promise<Figure[]> {
      const trips = quick ? 20 : TRIPS;
      const runs: Run[] = [];
      const loads: number[] = [];
      for (let r = 0; r < Math.min(rounds, maxRounds); r++) {
        loads.push(loadNow());
        runs.push(await oneRun(lab, trips));
      }
      const mb = (bytes: number) => bytes / 1024 / 1024;
      log(
        `play memory: ${runs.map((r) => `${mb(r.fresh).toFixed(2)} → ${mb(r.after).toFixed(2)} MB, ${r.freshNodes} → ${r.afterNodes} nodes, ${(r.slope / 1024).toFixed(1)} KB/trip`).join('; ')}`,
      );
      return [
        {
          what: `play-screen heap after ${trips} trips`,
          profile: '1x',
          unit: 'MB',
          values: runs.map((r) => mb(r.after)),
          floor: runs.map((r) => mb(r.fresh)),
          load: loads,
          goal: { kind: 'ratio', max: 1.1 },
          note: 'JS heap after open, ad, play, back trips / the fresh app with its first tiles, each after a full GC',
        },
        {
          what: 'play-screen heap growth per trip',
          profile: '1x',
          unit: 'KB',
          values: runs.map((r) => r.slope / 1024),
          load: loads,
          goal: { kind: 'everyAtMost', max: NO_GROWTH_KB },
          note: `least-squares slope of the heap after a GC every ${SLOPE_EVERY} trips from trip ${SLOPE_FROM} on`,
        },
        {
          what: `DOM nodes after ${trips} trips`,
          profile: '1x',
          unit: 'nodes',
          values: runs.map((r) => r.afterNodes),
          floor: runs.map((r) => r.freshNodes),
          load: loads,
          goal: { kind: 'ratio', max: 1.1 },
          note: 'Memory.getDOMCounters after a GC / the fresh app',
        },
      ];
    },
  };
}
