// The candidate lists side by side: the All page's own tiles (VideoTile, its fade included) in
// FlatList with react-native-web's defaults, with the app's web settings, with its former ones,
// @shopify/flash-list and @legendapp/list, each with its library's defaults, on one page bundled
// by esbuild from the project's own packages (lists/ListsPage.tsx), against the plain tiles of the
// fling floor. Each round loads every side in turn, the order turned each round: the first picture
// of that load (the CPU slowed as the flings, no network slowdown, so the list's own cost shows),
// then the flings of fling.ts, then what the list keeps: tiles in the document and decoded
// pictures at rest after the flings, and the JavaScript heap.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Plugin } from 'esbuild';

import { bundleForBrowser, LIST_ROOT_STYLE } from './bundle';
import { flingRun, summarise, type Summary } from './fling';
import { FLOOR_PREFIX, floorPage } from './floors';
import { type BrowserLab, type Phone, settle } from './harness';
import { installFirstPicture, installProbe } from './inPage';
import { LIST_KINDS, type ListKind } from './lists/kinds';
import type { Bench } from '../lib/bench';
import type { Figure } from '../lib/figures';
import { interleaved } from '../lib/rounds';
import { median } from '../lib/stats';

const RECORDS = 20_000;
const PAGE = 'lists.html';
const SCRIPT = 'lists.js';
const ENTRY = resolve(__dirname, 'lists', 'ListsPage.tsx');
const PICTURE = '#root [data-testid="thumbnail-image"] img';
const SCROLLER = '[data-lists-scroller]';

/**
 * A packaged picture as the web build's asset: its address (here the bytes themselves) and its
 * size in logical pixels (read from the file's header).
 */
const packagedPictures: Plugin = {
  name: 'packaged-pictures',
  setup(builder) {
    builder.onLoad({ filter: /\.(gif|png)$/ }, async ({ path }) => {
      const bytes = await readFile(path);
      const gif = path.endsWith('.gif');
      const width = gif ? bytes.readUInt16LE(6) : bytes.readUInt32BE(16);
      const height = gif ? bytes.readUInt16LE(8) : bytes.readUInt32BE(20);
      const uri = `data:image/${gif ? 'gif' : 'png'};base64,${bytes.toString('base64')}`;
      return {
        contents: `module.exports = ${JSON.stringify({ uri, width, height })};`,
        loader: 'js',
      };
    });
  },
};

/** The page and its script, built as the web app's bundler would resolve the same modules. */
async function listsFiles() {
  const [output] = await bundleForBrowser({
    entryPoints: [ENTRY],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    loader: { '.js': 'jsx' },
    plugins: [packagedPictures],
    define: { 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
  });
  const script = output?.text;
  if (script === undefined) throw new Error('esbuild made no lists script');
  return {
    [PAGE]: {
      type: 'text/html; charset=utf-8',
      body: floorPage(
        `<div id="root"></div><script src="${SCRIPT}"></script>`,
        '',
        LIST_ROOT_STYLE,
      ),
    },
    [SCRIPT]: { type: 'text/javascript; charset=utf-8', body: script },
  };
}

interface Kept {
  /** Tiles in the document. */
  tiles: number;
  /** Pictures in the document that are loaded, and the bytes they take decoded (RGBA). */
  pictures: number;
  pictureBytes: number;
  /** The JavaScript heap after a collection. */
  heap: number;
}

async function kept(phone: Phone, selector: string): Promise<Kept> {
  await settle(phone.page);
  const inList = await phone.page.evaluate((selector) => {
    const list = document.querySelector(selector)!;
    const pictures = Array.from(
      list.querySelectorAll<HTMLImageElement>(
        '[data-testid="thumbnail-image"] img, img[data-floor-tile]',
      ),
    ).filter((img) => img.complete && img.naturalWidth > 0);
    return {
      tiles: list.querySelectorAll('[role="button"], .tile').length,
      pictures: pictures.length,
      pictureBytes: pictures.reduce(
        (sum, img) => sum + img.naturalWidth * img.naturalHeight * 4,
        0,
      ),
    };
  }, selector);
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage');
  return { ...inList, heap: usedSize };
}

interface Reading extends Summary {
  firstPicture: number;
  firstPixels: number;
  kept: Kept;
}

async function listRun(
  lab: BrowserLab,
  kind: ListKind | 'floor',
  cpu: 1 | 4,
  flings: number,
): Promise<Reading> {
  const floor = kind === 'floor';
  const path = floor ? `${FLOOR_PREFIX}tiles.html` : `${FLOOR_PREFIX}${PAGE}?list=${kind}`;
  const picture = floor ? 'img[data-floor-tile]' : PICTURE;
  const phone = await lab.open(RECORDS, path, { cpu, network: false }, [
    `(${installProbe})()`,
    `(${installFirstPicture})(${JSON.stringify(picture)})`,
  ]);
  try {
    const handle = await phone.page.waitForFunction(() => window.__firstPicture, null, {
      timeout: 60_000,
      polling: 100,
    });
    const firstPicture = (await handle.jsonValue()) as number;
    const firstPixels = await phone.page.evaluate(() => window.__firstPixels ?? NaN);
    const selector = floor ? '#list' : SCROLLER;
    await phone.page.waitForSelector(selector, { state: 'attached' });
    // As in fling.ts: the first screen's fades over before the flings.
    await phone.page.waitForTimeout(1200);
    await settle(phone.page);
    const run = await flingRun(phone, cpu, selector, flings);
    const summary = await summarise(lab, run, phone.page.viewportSize()!.width);
    return { ...summary, firstPicture, firstPixels, kept: await kept(phone, selector) };
  } finally {
    await phone.close();
  }
}

type Side = 'floor' | ListKind;
/** BENCH_LISTS=flatlist,flashlist runs only those lists (with the floor). */
const chosenKinds = (): ListKind[] => {
  const wanted: string[] | undefined = process.env.BENCH_LISTS?.split(',').map((name: string) =>
    name.trim(),
  );
  const unknown = wanted?.filter((name) => !(LIST_KINDS as readonly string[]).includes(name));
  if (unknown?.length) throw new Error(`BENCH_LISTS: no list named ${unknown.join(', ')}`);
  return LIST_KINDS.filter((kind) => wanted === undefined || wanted.includes(kind));
};
const percent = (share: number) => share * 100;

export function listsBench(lab: BrowserLab): Bench {
  return {
    name: 'lists',
    async run({ rounds, quick, log }) {
      (await lab.server()).serveFiles(await listsFiles());
      const flings = quick ? 4 : 8;
      const figures: Figure[] = [];
      const kinds = chosenKinds();
      const sides: Side[] = ['floor', ...kinds];
      for (const cpu of [4, 1] as const) {
        const { readings, loads } = await interleaved(
          rounds,
          Object.fromEntries(
            sides.map((side) => [side, () => listRun(lab, side, cpu, flings)]),
          ) as Record<Side, () => Promise<Reading>>,
        );
        const profile = cpu === 4 ? 'phone' : '1x';
        const floor = readings.floor;
        const perRow = (r: Reading) => (r.busySeconds * 1000) / Math.max(1, r.rows);
        const m = (list: Reading[], f: (r: Reading) => number) => median(list.map(f));
        log(`lists ${cpu}x (medians; load ${loads.map((l) => l.toFixed(1)).join(' ')}):`);
        for (const side of sides) {
          const list = readings[side];
          log(
            `  ${side.padEnd(12)} area ${m(list, (r) => percent(r.area)).toFixed(1)}% ` +
              `(${list.map((r) => percent(r.area).toFixed(1)).join(', ')}), ` +
              `blank ${m(list, (r) => percent(r.blank)).toFixed(1)}% ` +
              `(${list.map((r) => percent(r.blank).toFixed(1)).join(', ')}), ` +
              `gaps ${m(list, (r) => percent(r.gaps)).toFixed(1)}%, ` +
              `busy ${m(list, (r) => percent(r.busy)).toFixed(0)}%, ` +
              `${m(list, perRow).toFixed(1)} ms/row over ${m(list, (r) => r.rows)} rows, ` +
              `p95 ${m(list, (r) => r.p95).toFixed(0)} ms, ` +
              `first picture ${m(list, (r) => r.firstPicture).toFixed(0)} ms ` +
              `(pixels ${m(list, (r) => r.firstPixels).toFixed(0)}), ` +
              `kept ${m(list, (r) => r.kept.tiles)} tiles, ${m(list, (r) => r.kept.pictures)} pictures ` +
              `(${(m(list, (r) => r.kept.pictureBytes) / 2 ** 20).toFixed(1)} MB decoded), ` +
              `heap ${(m(list, (r) => r.kept.heap) / 2 ** 20).toFixed(1)} MB`,
          );
        }
        for (const side of kinds) {
          const list = readings[side];
          figures.push(
            {
              what: `lists: blank list area, ${side}`,
              profile,
              unit: '%',
              values: list.map((r) => percent(r.area)),
              floor: floor.map((r) => percent(r.area)),
              load: loads,
              goal: { kind: 'state' },
              note: `the share of the list's area showing only background over every frame, as fling.ts; ${m(list, (r) => r.rows)} rows`,
            },
            {
              what: `lists: blank frames, ${side}`,
              profile,
              unit: '%',
              values: list.map((r) => percent(r.blank)),
              floor: floor.map((r) => percent(r.blank)),
              load: loads,
              goal: { kind: 'state' },
              note: `${flings} flings down ${RECORDS.toLocaleString('en-US')} records of the app's tiles, as fling.ts; ${m(list, (r) => r.rows)} rows`,
            },
            {
              what: `lists: main thread per row, ${side}`,
              profile,
              unit: 'ms',
              values: list.map(perRow),
              floor: floor.map(perRow),
              load: loads,
              goal: { kind: 'state' },
              note: 'task time while flinging over the rows scrolled',
            },
            {
              what: `lists: first picture, ${side}`,
              profile,
              unit: 'ms',
              values: list.map((r) => r.firstPicture),
              floor: floor.map((r) => r.firstPicture),
              load: loads,
              goal: { kind: 'state' },
              note: `navigation start to a whole thumbnail on screen, no network slowdown; first pixels ${m(list, (r) => r.firstPixels).toFixed(0)} ms`,
            },
            {
              what: `lists: tiles kept, ${side}`,
              profile,
              unit: 'tiles',
              values: list.map((r) => r.kept.tiles),
              load: loads,
              goal: { kind: 'state' },
              note: `at rest after the flings; ${m(list, (r) => r.kept.pictures)} pictures loaded in the document, ${(m(list, (r) => r.kept.pictureBytes) / 2 ** 20).toFixed(1)} MB decoded; JS heap ${(m(list, (r) => r.kept.heap) / 2 ** 20).toFixed(1)} MB`,
            },
          );
        }
      }
      return figures;
    },
  };
}
