// How many tiles the All page keeps in the document once scrolled to the middle of 20,000.
import type { Page } from 'playwright-core';

import { settle, type BrowserLab } from './harness';
import type { Bench } from '../lib/bench';
import { loadNow } from '../lib/rounds';
import { median } from '../lib/stats';

const RECORDS = 20_000;

interface Count {
  mounted: number;
  visible: number;
  /** Whether every visible stretch of the list is covered by a tile. */
  filled: boolean;
}

/** Scrolls to the middle, waits until the list stops mounting, and counts. */
async function countAtMiddle(page: Page): Promise<Count> {
  await page.getByTestId('all-page').evaluate((list) => {
    list.scrollTop = (list.scrollHeight - list.clientHeight) / 2;
  });
  // The list fills its window in batches over a few frames.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const list = document.querySelector('[data-testid="all-page"]')!;
        let last = -1;
        let same = 0;
        const step = () => {
          const count = list.querySelectorAll('[role="button"]').length;
          same = count === last ? same + 1 : 0;
          last = count;
          if (same >= 30) done(true);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await settle(page);
  return page.getByTestId('all-page').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const tiles = Array.from(list.querySelectorAll('[role="button"]')).map((tile) =>
      tile.getBoundingClientRect(),
    );
    const shown = tiles.filter((tile) => tile.bottom > box.top && tile.top < box.bottom);
    // Walk down the visible area: each gap between tiles is at most the 10 px between rows.
    const sorted = [...shown].sort((a, b) => a.top - b.top);
    let reached = box.top;
    let filled = true;
    for (const tile of sorted) {
      if (tile.top - reached > 11) filled = false;
      reached = Math.max(reached, tile.bottom);
    }
    if (box.bottom - reached > 11) filled = false;
    return { mounted: tiles.length, visible: shown.length, filled };
  });
}

export function mountedTilesBench(lab: BrowserLab): Bench {
  return {
    name: 'mounted-tiles',
    async run({ rounds, log }) {
      const counts: Count[] = [];
      const loads: number[] = [];
      for (let round = 0; round < rounds; round++) {
        loads.push(loadNow());
        const phone = await lab.openApp(RECORDS);
        try {
          await settle(phone.page);
          counts.push(await countAtMiddle(phone.page));
        } finally {
          await phone.close();
        }
      }
      const mounted = median(counts.map((count) => count.mounted));
      const visible = median(counts.map((count) => count.visible));
      const filled = counts.every((count) => count.filled);
      log(
        `mounted tiles: ${mounted} mounted, ${visible} visible, visible area ${filled ? 'filled' : 'NOT filled'}`,
      );
      return [
        {
          what: 'mounted tiles',
          profile: '1x',
          unit: 'tiles',
          values: counts.map((count) => count.mounted),
          load: loads,
          goal: { kind: 'state' },
          note: `All page at the middle of ${RECORDS.toLocaleString('en-US')} records, ${visible} tiles in view; visible area ${filled ? 'filled' : 'NOT filled (blank)'}`,
        },
      ];
    },
  };
}
