// A tab tap changes the page: the pager slides over 300 ms while the bar's labels trade places
// over 200 ms. Timed from the tap to the first frame that shows the change finished, with
// 100,000 records and with 12; and, with 100,000, the renders and frames during it.
import type { Page } from 'playwright-core';

import { settle, type BrowserLab } from './harness';
import { installCommitCounter, installProbe, type CommitCounts } from './inPage';
import type { Bench } from '../lib/bench';
import type { Figure } from '../lib/figures';
import { intervals, median } from '../lib/stats';

const LARGE = 100_000;
const SMALL = 12;
/** The label of a fully expanded tab: the bar's height, 55, over 4. */
const FULL_LABEL_PX = 55 / 4;

type TabName = 'All' | 'Hot';

interface Change {
  /** Tap (touchend) to the frame that shows the pager on its page and the labels at rest. */
  duration: number;
  frameIntervals: number[];
  counts: CommitCounts;
}

declare global {
  interface Window {
    __change: Promise<{ tapAt: number | null; doneAt: number | null; times: number[] }>;
  }
}

async function changeTo(page: Page, tab: TabName): Promise<Change> {
  await page.evaluate(
    ({ tab, fullLabel }) => {
      const pager = document.querySelector('[data-testid="pager"]')!;
      const tabs = Array.from(document.querySelectorAll('[role="tab"]'));
      const index = tabs.findIndex((element) => element.getAttribute('aria-label') === tab);
      const goal = index * pager.clientWidth;
      let tapAt: number | null = null;
      window.addEventListener('touchend', (event) => (tapAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
      window.__commits.start();
      window.__change = new Promise((resolve) => {
        const times: number[] = [];
        const started = performance.now();
        const step = (time: number) => {
          times.push(time);
          // The icon is the first text of a tab, the label (while it is shown) the second.
          const labels = tabs.map((element) => element.querySelectorAll('[dir="auto"]')[1] ?? null);
          const selected = labels[index];
          const done =
            tapAt !== null &&
            Math.abs(pager.scrollLeft - goal) < 1 &&
            selected !== null &&
            selected !== undefined &&
            parseFloat(getComputedStyle(selected).fontSize) >= fullLabel - 0.01 &&
            labels.every((label, i) => i === index || label === null);
          if (done || time - started > 5000) resolve({ tapAt, doneAt: done ? time : null, times });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { tab, fullLabel: FULL_LABEL_PX },
  );
  await page.getByRole('tab', { name: tab }).tap();
  const { tapAt, doneAt, times } = await page.evaluate(() => window.__change);
  const counts = await page.evaluate(() => window.__commits.stop());
  if (tapAt === null || doneAt === null)
    throw new Error(`The change to "${tab}" did not finish within 5 s`);
  return {
    duration: doneAt - tapAt,
    frameIntervals: intervals(times.filter((time) => time >= tapAt - 17)),
    counts,
  };
}

async function changes(lab: BrowserLab, records: number, runs: number): Promise<Change[]> {
  const phone = await lab.openApp(records, [`(${installProbe})()`, `(${installCommitCounter})()`]);
  try {
    await settle(phone.page);
    // A first round trip, so both sides start warm and the Hot page's thumbnails have arrived
    // and finished fading in (1 s) before anything is counted.
    await changeTo(phone.page, 'Hot');
    await changeTo(phone.page, 'All');
    await settle(phone.page, 1500);
    const out: Change[] = [];
    for (let run = 0; run < runs; run++) {
      for (const tab of ['Hot', 'All'] as const) {
        await settle(phone.page, 300);
        out.push(await changeTo(phone.page, tab));
      }
    }
    return out;
  } finally {
    await phone.close();
  }
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

export function pageChangeBench(lab: BrowserLab): Bench {
  return {
    name: 'page-change',
    async run({ runs, log }): Promise<Figure[]> {
      const large = await changes(lab, LARGE, runs);
      const small = await changes(lab, SMALL, runs);
      const duration = median(large.map((change) => change.duration));
      const baseline = median(small.map((change) => change.duration));
      const worst = Math.max(...large.map((change) => Math.max(...change.frameIntervals)));

      const itemRenders = median(large.map((change) => sum(Object.values(change.counts.items))));
      const perItem = (name: TabName) =>
        median(large.map((change) => change.counts.items[name] ?? 0));
      const pageRenders = median(large.map((change) => change.counts.pageRenders));
      const otherRenders = median(
        large.map((change) => sum(Object.values(change.counts.otherRenders))),
      );
      const otherCommits = median(large.map((change) => change.counts.otherCommits));
      const frameCount = median(large.map((change) => change.frameIntervals.length));
      // Per frame only the two items. The rest may render in three commits: the screen's rebuild
      // at the page change, and the pager turning snapping off and on around its run; the pages
      // never.
      const onlyItems = large.every(
        (change) => change.counts.pageRenders === 0 && change.counts.otherCommits <= 3,
      );
      const frameMedian = median(large.map((change) => median(change.frameIntervals)));
      const idle = median(small.map((change) => median(change.frameIntervals)));
      log(
        `page change: ${duration.toFixed(0)} ms with ${LARGE}, ${baseline.toFixed(0)} ms with ${SMALL}; ` +
          `renders: items ${itemRenders}, pages ${pageRenders}, other ${otherRenders} in ${otherCommits} commits ` +
          `(each switch: ${large.map((change) => `${change.counts.pageRenders}/${change.counts.otherCommits}`).join(' ')})`,
      );
      const switches = runs * 2;
      return [
        {
          what: 'page change',
          unit: 'ms',
          value: duration,
          baseline,
          goal: { kind: 'ratio', max: 1.2 },
          runs: switches,
          note: `Chromium: tab tap to the frame showing pager and bar at rest, ${LARGE.toLocaleString('en-US')} / ${SMALL} records; worst frame ${worst.toFixed(0)} ms`,
        },
        {
          what: 'tab switch: renders',
          unit: 'renders',
          value: pageRenders + otherRenders,
          goal: { kind: 'check', text: 'only the two moving items, per frame', met: onlyItems },
          runs: switches,
          note:
            `component renders outside the bar items (React DevTools hook): ${pageRenders} in the pages, ${otherRenders} elsewhere in ${otherCommits} commits; ` +
            `items: All ${perItem('All')}, Hot ${perItem('Hot')} over ${frameCount} frames (${LARGE.toLocaleString('en-US')} records)`,
        },
        {
          what: 'tab switch: median frame',
          unit: 'ms',
          value: frameMedian,
          baseline: idle,
          goal: { kind: 'atMost', max: 17.5 },
          runs: switches,
          note: `requestAnimationFrame intervals from tap to rest, ${LARGE.toLocaleString('en-US')} / ${SMALL} records`,
        },
      ];
    },
  };
}
