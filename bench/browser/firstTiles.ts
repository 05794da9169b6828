// Navigation start to the first tile drawn, with a 20,000-record catalogue and with 12 records,
// each in a fresh browser context (nothing cached).
import type { BrowserLab } from './harness';
import { installProbe } from './inPage';
import type { Bench } from '../lib/bench';
import { median } from '../lib/stats';

const LARGE = 20_000;
const SMALL = 12;

async function firstTile(lab: BrowserLab, records: number): Promise<number> {
  const phone = await lab.openApp(records, [`(${installProbe})()`]);
  try {
    const handle = await phone.page.waitForFunction(() => window.__bench.firstTileDrawn, null, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await phone.close();
  }
}

export function firstTilesBench(lab: BrowserLab): Bench {
  return {
    name: 'first-tiles',
    async run({ runs, log }) {
      // One load of each first, so neither side pays for a cold disk or JIT of the server.
      await firstTile(lab, SMALL);
      await firstTile(lab, LARGE);
      const large: number[] = [];
      const small: number[] = [];
      for (let run = 0; run < runs; run++) {
        large.push(await firstTile(lab, LARGE));
        small.push(await firstTile(lab, SMALL));
      }
      log(
        `first tiles: ${median(large).toFixed(0)} ms with ${LARGE}, ${median(small).toFixed(0)} ms with ${SMALL}`,
      );
      return [
        {
          what: 'first tiles',
          unit: 'ms',
          value: median(large),
          baseline: median(small),
          goal: { kind: 'ratio', max: 1.5 },
          runs,
          note: `Chromium, Pixel 7: navigation start to the first frame drawn with a tile, ${LARGE.toLocaleString('en-US')} / ${SMALL} records`,
        },
      ];
    },
  };
}
