// The JavaScript heap after 30 trips to the play screen and back, against the heap before them,
// each taken after a full garbage collection.
import type { CDPSession, Page } from 'playwright-core';

import { settle, waitForTiles, type BrowserLab } from './harness';
import type { Bench } from '../lib/bench';
import { median } from '../lib/stats';

const CYCLES = 30;
const WARM_UP = 5;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: the first pass may only free what a finaliser or weak reference was holding.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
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

export function playMemoryBench(lab: BrowserLab, maxRuns = 3): Bench {
  return {
    name: 'play-memory',
    async run({ runs, log }) {
      const before: number[] = [];
      const after: number[] = [];
      const count = Math.min(runs, maxRuns);
      for (let run = 0; run < count; run++) {
        const { page, cdp, close } = await lab.openApp('sample');
        try {
          await cdp.send('HeapProfiler.enable');
          // A few trips first: V8 goes on compiling the play path's code over the first ones
          // (about 1 MB by the 20th trip, over half of it in the first five). Heap snapshots show
          // that growth as compiled code and feedback, not as objects the screen keeps.
          for (let trip = 0; trip < WARM_UP; trip++) await playAndReturn(page);
          await settle(page);
          before.push(await heapAfterGc(cdp));
          for (let cycle = 0; cycle < CYCLES; cycle++) await playAndReturn(page);
          await settle(page);
          after.push(await heapAfterGc(cdp));
        } finally {
          await close();
        }
      }
      const mb = (bytes: number) => bytes / 1024 / 1024;
      log(
        `play memory: ${mb(median(before)).toFixed(2)} MB before, ${mb(median(after)).toFixed(2)} MB after`,
      );
      return [
        {
          what: 'play screen memory',
          unit: 'MB',
          value: mb(median(after)),
          baseline: mb(median(before)),
          goal: { kind: 'ratio', max: 1.1 },
          runs: count,
          note: `Chromium: JS heap after ${CYCLES} open, ad, play, back cycles / before them (after ${WARM_UP} warm-up cycles), each after a full GC`,
        },
      ];
    },
  };
}
