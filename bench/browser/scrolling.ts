// Frame intervals while a finger flings down the All page of 20,000 records, against the same
// page's frames at rest just before; and the longest task while flinging.
import type { CDPSession } from 'playwright-core';

import { settle, type BrowserLab } from './harness';
import { installProbe } from './inPage';
import type { Bench } from '../lib/bench';
import { intervals, median, percentile } from '../lib/stats';

const RECORDS = 20_000;
const FLINGS = 8;
const IDLE_MS = 1000;
/** Between flings, as a thumb comes back for the next one while the list still coasts. */
const BETWEEN_FLINGS_MS = 450;
const COAST_MS = 1000;
const ROW = 260;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * One upward flick: five moves of 120 px a frame apart, then the finger lifts at speed. The
 * events carry their own timestamps; stamped as they arrive, after a round trip each, Chromium
 * sees a finger that stopped before lifting and does not fling.
 */
async function fling(cdp: CDPSession): Promise<void> {
  const x = 200;
  const fromY = 750;
  const frame = 1 / 60;
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
    timestamp: t0,
  });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY - step * 120 }],
      timestamp: t0 + step * frame,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t0 + 6 * frame,
  });
}

interface Run {
  idle: number[];
  flinging: number[];
  longestTask: number;
  rows: number;
  /** Main-thread time spent on tasks per second of flinging, in ms. */
  busyPerSecond: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

async function oneRun(lab: BrowserLab): Promise<Run> {
  const { page, cdp, close } = await lab.openApp(RECORDS, [`(${installProbe})()`]);
  try {
    await settle(page);
    await page.evaluate(() => window.__bench.startFrames());
    await pause(IDLE_MS);
    const idle = intervals(await page.evaluate(() => window.__bench.stopFrames()));

    await cdp.send('Performance.enable');
    const busyBefore = await taskSeconds(cdp);
    const wallBefore = Date.now();
    const start = await page.evaluate(() => {
      window.__bench.startFrames();
      return performance.now();
    });
    for (let i = 0; i < FLINGS; i++) {
      await fling(cdp);
      await pause(BETWEEN_FLINGS_MS);
    }
    await pause(COAST_MS);
    const busy = (await taskSeconds(cdp)) - busyBefore;
    const wall = (Date.now() - wallBefore) / 1000;
    const { times, tasks, top } = await page.evaluate(() => ({
      times: window.__bench.stopFrames(),
      tasks: window.__bench.longTasks(),
      top: document.querySelector('[data-testid="all-page"]')!.scrollTop,
    }));
    const during = tasks.filter((task) => task.start + task.duration >= start);
    return {
      idle,
      flinging: intervals(times),
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      rows: Math.round(top / ROW),
      busyPerSecond: (busy * 1000) / wall,
    };
  } finally {
    await close();
  }
}

export function scrollingBench(lab: BrowserLab): Bench {
  return {
    name: 'scrolling',
    async run({ runs, log }) {
      const results: Run[] = [];
      for (let run = 0; run < runs; run++) results.push(await oneRun(lab));
      const pick = (f: (run: Run) => number) => median(results.map(f));
      const rows = pick((run) => run.rows);
      const longest = Math.max(...results.map((run) => run.longestTask));
      const busy = pick((run) => run.busyPerSecond);
      log(
        `scrolling: median ${pick((r) => median(r.flinging)).toFixed(1)} ms, p95 ${pick((r) => percentile(r.flinging, 95)).toFixed(1)} ms, longest task ${longest.toFixed(0)} ms, ${rows} rows, main thread busy ${busy.toFixed(0)} ms/s`,
      );
      const how = `Chromium, Pixel 7: ${FLINGS} touch flings down ${RECORDS.toLocaleString('en-US')} records (${rows} rows travelled) / the same page at rest`;
      return [
        {
          what: 'scrolling: median frame',
          unit: 'ms',
          value: pick((run) => median(run.flinging)),
          baseline: pick((run) => median(run.idle)),
          goal: { kind: 'atMost', max: 17.5 },
          runs,
          note: how,
        },
        {
          what: 'scrolling: 95th percentile frame',
          unit: 'ms',
          value: pick((run) => percentile(run.flinging, 95)),
          baseline: pick((run) => percentile(run.idle, 95)),
          goal: { kind: 'atMost', max: 33 },
          runs,
          note: `requestAnimationFrame intervals; main thread busy ${busy.toFixed(0)} ms per second of flinging`,
        },
        {
          what: 'scrolling: longest task',
          unit: 'ms',
          value: longest,
          goal: { kind: 'atMost', max: 100 },
          runs,
          note: 'longest main-thread task of any run while flinging (0: none over 50 ms)',
        },
      ];
    },
  };
}
