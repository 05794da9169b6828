// Flings down the All page of 20,000 records, against the same flings down a plain page of
// tiles served by the same server (the floor), down the anchor, a plain react-native-web
// FlatList of the same tiles and records, and down a plain recycling list of them (a pool of
// tiles moved by transform); all in turn, the order turned each round. What the eye sees is
// read from the compositor's own frames (a screencast): the blank area is the share of the
// list's pixel rows showing nothing but the background, over all frames; a frame is blank where
// such a band is taller than a whole row. Frame intervals and main-thread busy time come from
// the page. BENCH_BASELINE_WEB=<folder of another web build, exported as the bench exports its
// own> adds that build's flings to the same rounds: a before and after in one run.
import type { CDPSession, Page } from 'playwright-core';

import { ANCHOR_PAGE, RECYCLING_PAGE } from './anchor';
import { FLOOR_PREFIX } from './floors';
import { baselineBuild, type BrowserLab, LOOPBACK, pause, type Phone, settle } from './harness';
import { installProbe } from './inPage';
import type { Bench } from '../lib/bench';
import type { Figure } from '../lib/figures';
import { interleaved } from '../lib/rounds';
import { intervals, median, percentile } from '../lib/stats';

const RECORDS = 20_000;
/** Between flings, as a thumb comes back for the next one while the list still coasts. */
const BETWEEN_FLINGS_MS = 450;
const COAST_MS = 1000;
const ROW = 260;
const BAR = 55;
/** The list's background, the screen's colour. */
const BACKGROUND = [0x23, 0x23, 0x3b] as const;
/**
 * A frame is blank where more than a whole row (a tile and the gaps around it) shows nothing but
 * the background: a row the list has not built. A shorter band is a gap over 24 px (longer than
 * the 10 px between tiles): in the plain page too, a picture the compositor has not decoded yet.
 */
const BLANK_BAND_PX = ROW + 20;
const GAP_BAND_PX = 24;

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
  /** Screencast frames (PNG, base64) received while flinging. */
  shots: string[];
  frames: number[];
  busyShare: number;
  /** Main-thread task time while flinging, in seconds. */
  busySeconds: number;
  rows: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

export async function flingRun(phone: Phone, cpu: 1 | 4, listSelector: string, flings: number) {
  const { page, cdp } = phone;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await settle(page);
  const shots: string[] = [];
  let recording = false;
  cdp.on('Page.screencastFrame', (frame) => {
    if (recording) shots.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  const viewport = page.viewportSize()!;
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: viewport.width,
    maxHeight: viewport.height,
  });
  await pause(300);
  await cdp.send('Performance.enable');
  const busyBefore = await taskSeconds(cdp);
  const wallBefore = Date.now();
  await page.evaluate(() => window.__bench.startFrames());
  recording = true;
  for (let i = 0; i < flings; i++) {
    await fling(cdp);
    await pause(BETWEEN_FLINGS_MS);
  }
  await pause(COAST_MS);
  recording = false;
  const busy = (await taskSeconds(cdp)) - busyBefore;
  const wall = (Date.now() - wallBefore) / 1000;
  await cdp.send('Page.stopScreencast');
  const { times, top } = await page.evaluate(
    (selector) => ({
      times: window.__bench.stopFrames(),
      top: document.querySelector(selector)!.scrollTop,
    }),
    listSelector,
  );
  return {
    shots,
    frames: intervals(times),
    busyShare: busy / wall,
    busySeconds: busy,
    rows: Math.round(top / ROW),
  };
}

interface Reading {
  /** The tallest band of the list showing only background, in CSS pixels. */
  longestBlank: number;
  /** The share of the list's rows showing only background. */
  blankShare: number;
}

/** Reads each frame in a page of its own, at full speed, after the flings are over. */
async function readFrames(page: Page, shots: readonly string[], cssWidth: number) {
  return page.evaluate(
    async ({ shots, cssWidth, bar, background }): Promise<Reading[]> => {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const out: Reading[] = [];
      for (const shot of shots) {
        const blob = await (await fetch(`data:image/png;base64,${shot}`)).blob();
        const bitmap = await createImageBitmap(blob);
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        context.drawImage(bitmap, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const scale = width / cssWidth;
        const top = Math.ceil((bar + 1) * scale);
        let run = 0;
        let longest = 0;
        let blankRows = 0;
        for (let y = top; y < height; y++) {
          let plain = 0;
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            if (
              Math.abs(data[i]! - background[0]!) <= 8 &&
              Math.abs(data[i + 1]! - background[1]!) <= 8 &&
              Math.abs(data[i + 2]! - background[2]!) <= 8
            )
              plain++;
          }
          if (plain >= width * 0.98) {
            run++;
            blankRows++;
            longest = Math.max(longest, run);
          } else {
            run = 0;
          }
        }
        out.push({ longestBlank: longest / scale, blankShare: blankRows / (height - top) });
      }
      return out;
    },
    { shots: [...shots], cssWidth, bar: BAR, background: [...BACKGROUND] },
  );
}

export interface Summary {
  /** The share of the list's area showing only background, over all frames (gaps included). */
  area: number;
  blank: number;
  gaps: number;
  fullyBlank: number;
  frames: number;
  p95: number;
  max: number;
  busy: number;
  busySeconds: number;
  rows: number;
}

export async function summarise(lab: BrowserLab, run: Run, cssWidth: number): Promise<Summary> {
  const browser = await lab.browser();
  const page = await browser.newPage();
  try {
    const readings = await readFrames(page, run.shots, cssWidth);
    const keep = process.env.BENCH_KEEP_FRAMES;
    if (keep) {
      const { mkdirSync, writeFileSync } = await import('node:fs');
      mkdirSync(keep, { recursive: true });
      readings.forEach((r, i) => {
        if (r.longestBlank > GAP_BAND_PX)
          writeFileSync(
            `${keep}/${Date.now()}-${i}-${Math.round(r.longestBlank)}.png`,
            Buffer.from(run.shots[i]!, 'base64'),
          );
      });
    }
    const count = Math.max(1, readings.length);
    return {
      area: readings.reduce((sum, r) => sum + r.blankShare, 0) / count,
      blank: readings.filter((r) => r.longestBlank > BLANK_BAND_PX).length / count,
      gaps: readings.filter((r) => r.longestBlank > GAP_BAND_PX).length / count,
      fullyBlank: readings.filter((r) => r.blankShare > 0.95).length / count,
      frames: readings.length,
      p95: percentile(run.frames, 95),
      max: Math.max(...run.frames),
      busy: run.busyShare,
      busySeconds: run.busySeconds,
      rows: run.rows,
    };
  } finally {
    await page.close();
  }
}

async function appRun(
  lab: BrowserLab,
  cpu: 1 | 4,
  flings: number,
  webDir?: string,
): Promise<Summary> {
  const phone = await lab.openApp(RECORDS, [`(${installProbe})()`], LOOPBACK, webDir);
  try {
    // The first thumbnails fade in over a second as they arrive; the flings start once the list
    // is at rest, those fades included (first-picture times them). Tiles built further down keep
    // their placeholders until their pictures, loaded lazily, are asked for.
    await phone.page.waitForFunction(
      () =>
        Array.from(
          document.querySelectorAll(
            '[data-testid="all-page"] [data-testid="thumbnail-placeholder"]',
          ),
        ).every((placeholder) => placeholder.getBoundingClientRect().top >= innerHeight),
      null,
      { timeout: 60_000 },
    );
    await pause(800);
    await settle(phone.page);
    const run = await flingRun(phone, cpu, '[data-testid="all-page"]', flings);
    return summarise(lab, run, phone.page.viewportSize()!.width);
  } finally {
    await phone.close();
  }
}

async function floorRun(lab: BrowserLab, cpu: 1 | 4, flings: number): Promise<Summary> {
  const phone = await lab.open(RECORDS, `${FLOOR_PREFIX}tiles.html`, LOOPBACK, [
    `(${installProbe})()`,
  ]);
  try {
    await phone.page.waitForFunction(() =>
      Array.from(document.images)
        .slice(0, 12)
        .every((img) => img.complete),
    );
    await settle(phone.page);
    const run = await flingRun(phone, cpu, '#list', flings);
    return summarise(lab, run, phone.page.viewportSize()!.width);
  } finally {
    await phone.close();
  }
}

async function anchorRun(
  lab: BrowserLab,
  anchorPage: string,
  cpu: 1 | 4,
  flings: number,
): Promise<Summary> {
  const phone = await lab.open(RECORDS, `${FLOOR_PREFIX}${anchorPage}`, LOOPBACK, [
    `(${installProbe})()`,
  ]);
  try {
    // As for the app: the first tiles' fades over before the flings.
    await phone.page.waitForFunction(
      () => {
        const images = Array.from(
          document.querySelectorAll<HTMLImageElement>('img[data-anchor-tile]'),
        );
        return (
          images.length > 0 &&
          images.slice(0, 4).every((img) => img.complete && getComputedStyle(img).opacity === '1')
        );
      },
      null,
      { timeout: 30_000 },
    );
    await settle(phone.page);
    const run = await flingRun(phone, cpu, '[data-testid="anchor-list"]', flings);
    return summarise(lab, run, phone.page.viewportSize()!.width);
  } finally {
    await phone.close();
  }
}

const percent = (share: number) => share * 100;

export function flingBench(lab: BrowserLab): Bench {
  return {
    name: 'fling',
    async run({ rounds, quick, log }) {
      const flings = quick ? 4 : 8;
      const figures: Figure[] = [];
      const baselineDir = baselineBuild('fling');
      for (const cpu of [4, 1] as const) {
        const {
          readings: { app, floor, anchor, recycling, baseline },
          loads,
        } = await interleaved(rounds, {
          app: () => appRun(lab, cpu, flings),
          floor: () => floorRun(lab, cpu, flings),
          anchor: () => anchorRun(lab, ANCHOR_PAGE, cpu, flings),
          recycling: () => anchorRun(lab, RECYCLING_PAGE, cpu, flings),
          baseline:
            baselineDir === undefined ? undefined : () => appRun(lab, cpu, flings, baselineDir),
        });
        const show = (list: Summary[]) =>
          list
            .map(
              (r) =>
                `area ${percent(r.area).toFixed(1)}%, blank ${percent(r.blank).toFixed(0)}% (gaps ${percent(r.gaps).toFixed(0)}%, fully ${percent(r.fullyBlank).toFixed(0)}%) of ${r.frames}, p95 ${r.p95.toFixed(0)}, max ${r.max.toFixed(0)} ms, busy ${percent(r.busy).toFixed(0)}%, ${r.rows} rows`,
            )
            .join('; ');
        log(`fling ${cpu}x: app ${show(app)}`);
        log(`fling ${cpu}x: floor ${show(floor)}`);
        log(`fling ${cpu}x: anchor ${show(anchor)}`);
        log(
          `fling ${cpu}x: recycling ${show(recycling)}; load ${loads.map((l) => l.toFixed(1)).join(' ')}`,
        );
        const profile = cpu === 4 ? 'phone' : '1x';
        const how = `${flings} touch flings down ${RECORDS.toLocaleString('en-US')} records (${median(app.map((r) => r.rows))} rows) / the same down 600 plain tiles; anchor: the same down a react-native-web FlatList of the same tiles and records (its defaults)`;
        figures.push(
          {
            what: 'fling: blank list area',
            profile,
            unit: '%',
            values: app.map((r) => percent(r.area)),
            floor: floor.map((r) => percent(r.area)),
            anchor: anchor.map((r) => percent(r.area)),
            load: loads,
            goal: { kind: 'ratio', max: cpu === 4 ? 3 : 2 },
            note: `the share of the list's area, over every compositor frame (screencast) while flinging, in pixel rows showing only background (the 10 px gaps between tiles included); ${how}`,
          },
          {
            what: 'fling: blank list area, plain recycling list',
            profile,
            unit: '%',
            values: recycling.map((r) => percent(r.area)),
            floor: floor.map((r) => percent(r.area)),
            load: loads,
            goal: { kind: 'state' },
            note: `the same flings, in the same rounds, down a pool of plain tiles moved by transform as the list scrolls (the same records and pictures, ${median(recycling.map((r) => r.rows))} rows); busy ${recycling.map((r) => percent(r.busy).toFixed(0)).join(', ')} %`,
          },
          {
            what: 'fling: blank frames',
            profile,
            unit: '%',
            values: app.map((r) => percent(r.blank)),
            floor: floor.map((r) => percent(r.blank)),
            anchor: anchor.map((r) => percent(r.blank)),
            load: loads,
            goal: { kind: 'state' },
            note: `compositor frames with over ${BLANK_BAND_PX} px of the list showing only background (the recycling list: ${recycling.map((r) => percent(r.blank).toFixed(0)).join(', ')} %); fully blank ${app.map((r) => percent(r.fullyBlank).toFixed(0)).join(', ')} %; a gap over ${GAP_BAND_PX} px ${app.map((r) => percent(r.gaps).toFixed(0)).join(', ')} % (floor ${floor.map((r) => percent(r.gaps).toFixed(0)).join(', ')} %)`,
          },
          {
            what: 'fling: p95 frame',
            profile,
            unit: 'ms',
            values: app.map((r) => r.p95),
            floor: floor.map((r) => r.p95),
            anchor: anchor.map((r) => r.p95),
            load: loads,
            goal: cpu === 4 ? { kind: 'ratio', max: 1.1 } : { kind: 'state' },
            note: `requestAnimationFrame intervals while flinging; longest ${Math.max(...app.map((r) => r.max)).toFixed(0)} ms (floor ${Math.max(...floor.map((r) => r.max)).toFixed(0)} ms, anchor ${Math.max(...anchor.map((r) => r.max)).toFixed(0)} ms)`,
          },
          {
            what: 'fling: main thread busy',
            profile,
            unit: '%',
            values: app.map((r) => percent(r.busy)),
            floor: floor.map((r) => percent(r.busy)),
            anchor: anchor.map((r) => percent(r.busy)),
            load: loads,
            goal: cpu === 4 ? { kind: 'ratio', max: 1.5 } : { kind: 'state' },
            note: 'task time over wall time while flinging (DevTools protocol TaskDuration)',
          },
        );
        if (baselineDir) {
          log(`fling ${cpu}x: baseline ${show(baseline)}`);
          figures.push({
            what: 'fling: blank list area, baseline build',
            profile,
            unit: '%',
            values: baseline.map((r) => percent(r.area)),
            floor: floor.map((r) => percent(r.area)),
            load: loads,
            goal: { kind: 'state' },
            note: `the same flings, in the same rounds, down ${baselineDir}'s build; main thread busy ${baseline.map((r) => percent(r.busy).toFixed(0)).join(', ')} %`,
          });
        }
      }
      return figures;
    },
  };
}
