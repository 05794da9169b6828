// A tab tap changes the page: the pager slides over 300 ms while the bar's labels trade places
// over 200 ms. Timed at 4x from the tap to the first frame that shows the change finished, the
// first tap after start included, against the anchor, a plain pager moved by
// requestAnimationFrame over the same 300 ms (the two in turn, the order turned each round), and
// beside the animation's own 300 ms and one frame; with the frames and the renders during it.
import { basename } from 'node:path';

import type { Page } from 'playwright-core';

import { PAGER_PAGE } from './anchor';
import { FLOOR_PREFIX } from './floors';
import { baselineBuilds, LOOPBACK, settle, type BrowserLab, type Phone } from './harness';
import { installCommitCounter, installProbe, type CommitCounts } from './inPage';
import type { Bench } from '../lib/bench';
import type { Figure } from '../lib/figures';
import { interleaved } from '../lib/rounds';
import { intervals, median } from '../lib/stats';

const RECORDS = 20_000;
const PAGE_ANIMATION_MS = 300;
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

/** `labels`: whether the bar's labels must be at rest too (the app's; the anchor's stay put). */
async function changeTo(page: Page, tab: TabName, labels: boolean): Promise<Change> {
  await page.evaluate(
    ({ tab, fullLabel, labels: withLabels }) => {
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
            (!withLabels ||
              (selected !== null &&
                selected !== undefined &&
                parseFloat(getComputedStyle(selected).fontSize) >= fullLabel - 0.01 &&
                // A label drawn scaled is at rest once it is drawn as laid out.
                ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(
                  getComputedStyle(selected).transform,
                ) &&
                labels.every((label, i) => i === index || label === null)));
          if (done || time - started > 5000) resolve({ tapAt, doneAt: done ? time : null, times });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { tab, fullLabel: FULL_LABEL_PX, labels },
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

interface Round {
  first: Change;
  later: Change[];
  /** One display frame at rest, from the same page before the first tap. */
  frame: number;
}

const PROBES = [`(${installProbe})()`, `(${installCommitCounter})()`];

async function round(phone: Phone, labels: boolean, changesAfterFirst: number): Promise<Round> {
  try {
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await settle(phone.page);
    await phone.page.evaluate(() => window.__bench.startFrames());
    await settle(phone.page, 500);
    const frame = median(intervals(await phone.page.evaluate(() => window.__bench.stopFrames())));
    // The first change is the one a user makes first: the Hot page has not been seen yet.
    const first = await changeTo(phone.page, 'Hot', labels);
    const later: Change[] = [];
    for (let i = 0; i < changesAfterFirst; i++) {
      await settle(phone.page, 300);
      later.push(await changeTo(phone.page, i % 2 === 0 ? 'All' : 'Hot', labels));
    }
    return { first, later, frame };
  } finally {
    await phone.close();
  }
}

async function appRound(
  lab: BrowserLab,
  changesAfterFirst: number,
  webDir?: string,
): Promise<Round> {
  return round(await lab.openApp(RECORDS, PROBES, LOOPBACK, webDir), true, changesAfterFirst);
}

async function anchorRound(lab: BrowserLab, changesAfterFirst: number): Promise<Round> {
  const phone = await lab.open(RECORDS, `${FLOOR_PREFIX}${PAGER_PAGE}`, LOOPBACK, PROBES);
  await phone.page.getByRole('tab', { name: 'Hot' }).waitFor();
  return round(phone, false, changesAfterFirst);
}

/** Other builds of the app weighed in the same rounds (see baselineBuilds). */
const OTHER_BUILDS = baselineBuilds();

const PAGER_TEXT =
  'anchor: two pages of plain tiles in one snapping scroller, moved by requestAnimationFrame over the same 300 ms (scrollLeft only), built with esbuild';
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const longest = (change: Change) => Math.max(0, ...change.frameIntervals);

export function pageChangeBench(lab: BrowserLab): Bench {
  return {
    name: 'page-change',
    async run({ rounds, quick, log }): Promise<Figure[]> {
      const changes = quick ? 3 : 7;
      const others = Object.fromEntries(
        OTHER_BUILDS.map((dir: string) => [basename(dir), () => appRound(lab, changes, dir)]),
      );
      const { readings, loads } = await interleaved<string, Round>(rounds, {
        app: () => appRound(lab, changes),
        anchor: () => anchorRound(lab, changes),
        ...others,
      });
      const anchor = readings.anchor ?? [];
      return [
        ...figuresOf(readings.app ?? [], anchor, loads, log, ''),
        ...Object.keys(others).flatMap((name) =>
          figuresOf(readings[name] ?? [], anchor, loads, log, `, ${name}`).map((figure) => ({
            ...figure,
            goal: { kind: 'state' } as const,
          })),
        ),
      ];
    },
  };
}

/** The figures of one build's rounds, `build` naming it in their titles (empty for the app). */
function figuresOf(
  results: readonly Round[],
  anchor: readonly Round[],
  loads: readonly number[],
  log: (line: string) => void,
  build: string,
): Figure[] {
  const floor = results.map((r) => PAGE_ANIMATION_MS + r.frame);
  const later = results.flatMap((r) => r.later);
  const all = results.flatMap((r) => [r.first, ...r.later]);
  // Only the two moving items render per frame. The rest may render in three commits: the
  // screen's rebuild at the page change, and the pager turning snapping off and on around
  // its run; the pages never, but for the first visit to a page.
  const onlyItems = later.every(
    (change) => change.counts.pageRenders === 0 && change.counts.otherCommits <= 3,
  );
  const pageRenders = median(later.map((change) => change.counts.pageRenders));
  const otherRenders = median(
    later.map((change) => sum(Object.values(change.counts.otherRenders))),
  );
  const otherCommits = median(later.map((change) => change.counts.otherCommits));
  const laterMedian = (list: readonly Round[]) =>
    list.map((r) => median(r.later.map((c) => c.duration)));
  const longestOf = (list: readonly Round[]) =>
    list.map((r) => Math.max(...[r.first, ...r.later].map(longest)));
  log(
    `page change 4x: first ${results.map((r) => r.first.duration.toFixed(0)).join(' ')} ms (longest frame ${results.map((r) => longest(r.first).toFixed(0)).join(' ')}), ` +
      `later ${later.map((c) => c.duration.toFixed(0)).join(' ')} ms; renders in pages (later): ${later.map((c) => c.counts.pageRenders).join(' ')}; ` +
      `plain pager: first ${anchor.map((r) => r.first.duration.toFixed(0)).join(' ')} ms, later ${laterMedian(
        anchor,
      )
        .map((d) => d.toFixed(0))
        .join(' ')} ms; load ${loads.map((l) => l.toFixed(1)).join(' ')}`,
  );
  const records = RECORDS.toLocaleString('en-US');
  const floorText = `the animation's 300 ms + one frame ${median(floor).toFixed(0)} ms`;
  return [
    {
      what: `page change, the first${build}`,
      profile: 'phone',
      unit: 'ms',
      values: results.map((r) => r.first.duration),
      floor,
      anchor: anchor.map((r) => r.first.duration),
      load: loads,
      goal: { kind: 'anchorRatio', max: 1.2 },
      note: `tab tap to the frame showing pager and bar at rest, first tap after start, ${records} records / ${floorText}; ${PAGER_TEXT}`,
    },
    {
      what: `page change, later ones${build}`,
      profile: 'phone',
      unit: 'ms',
      values: laterMedian(results),
      floor,
      anchor: laterMedian(anchor),
      load: loads,
      goal: { kind: 'anchorRatio', max: 1.2 },
      note: `median per round of ${results[0]?.later.length ?? 0} taps after the first / ${floorText}; the plain pager's the same`,
    },
    {
      what: `page change: longest frame${build}`,
      profile: 'phone',
      unit: 'ms',
      values: longestOf(results),
      anchor: longestOf(anchor),
      goal: { kind: 'atMost', max: 50 },
      load: loads,
      note: `per round, the longest requestAnimationFrame interval from tap to rest over all its changes, the first included (first: ${results.map((r) => longest(r.first).toFixed(0)).join(', ')} ms) / the plain pager's`,
    },
    {
      what: `tab switch: renders${build}`,
      profile: 'phone',
      unit: 'renders',
      values: [pageRenders + otherRenders],
      load: loads,
      goal: {
        kind: 'check',
        text: 'only the two items that change, and the pager',
        met: onlyItems,
      },
      note: `component renders outside the bar items in taps after the first (React DevTools hook): ${pageRenders} in the pages, ${otherRenders} elsewhere in ${otherCommits} commits; ${all.length} taps`,
    },
  ];
}
