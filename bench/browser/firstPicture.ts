// The first picture: navigation start to the first frame showing a whole thumbnail (loaded and
// fully opaque, so the tile's fade is over), and to the first showing any of one, in a fresh
// context each time, against plain pages served by the same server (twelve <img> for the sample
// catalogue; a page that fetches and parses the same data.json and then shows four <img> for
// 20,000 records) and against the anchor, a plain react-native-web FlatList of the same tiles.
// For 12 records on the phone, also against the same anchor without the fade (its first picture
// is its first pixels) and with its catalogue asked for by the HTML before the script. All are
// loaded in turn, the order turned each round. The app's loads also give the script's bytes on
// the wire, its evaluation and when the catalogue request started. With BENCH_BASELINE_WEB naming
// another web build of the app (made for the bench's origin, e.g. from main), its loads join the
// same rounds and are stated beside the app's, so a change is weighed in one run.

import { ANCHOR_EARLY_PAGE, ANCHOR_NO_FADE_PAGE, ANCHOR_PAGE } from './anchor';
import { FLOOR_PREFIX } from './floors';
import {
  baselineBuild,
  type BrowserLab,
  type Catalogue,
  type Conditions,
  ONE_X,
  PHONE,
  type Phone,
} from './harness';
import { installFirstPicture, installProbe } from './inPage';
import { CATALOGUE_PATH } from '../../catalogue/paths';
import type { Bench } from '../lib/bench';
import type { Figure, Profile } from '../lib/figures';
import { interleaved } from '../lib/rounds';
import { median } from '../lib/stats';

const APP_PICTURE = '[data-testid="all-page"] [data-testid="thumbnail-image"] img';
const FLOOR_PICTURE = 'img[data-floor-tile]';
const ANCHOR_PATH = `${FLOOR_PREFIX}${ANCHOR_PAGE}`;
const NO_FADE_PATH = `${FLOOR_PREFIX}${ANCHOR_NO_FADE_PAGE}`;
const EARLY_PATH = `${FLOOR_PREFIX}${ANCHOR_EARLY_PAGE}`;
const ANCHOR_PICTURE = 'img[data-anchor-tile]';

interface Load {
  firstPicture: number;
  firstPixels: number;
  /** Bytes of JavaScript received (after compression), with their headers. */
  scriptBytes: number;
  /** Bytes of the scripts asked for before the first thumbnail arrived (with their headers):
   * what shares the wire with the first picture. */
  scriptBytesBefore: number;
  /** The longest task from the end of the script's download on: its evaluation. */
  evaluation: number;
  /** When that task ended, from navigation start. */
  evaluated: number;
  /** When the catalogue request was sent, from navigation start. */
  catalogueAt: number;
  /** From navigation start: the script's and the catalogue's arrival, the first thumbnail asked
   * for and arrived (NaN where there is none). */
  scriptDone: number;
  catalogueDone: number;
  thumbAsked: number;
  thumbDone: number;
  /** When the last of the first four thumbnails asked for arrived: the first screen's. */
  screenDone: number;
}

function watchScripts(phone: Phone): () => number {
  const scripts = new Set<string>();
  let bytes = 0;
  phone.cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  phone.cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return () => bytes;
}

async function load(
  lab: BrowserLab,
  records: Catalogue,
  path: string,
  selector: string,
  conditions: Conditions,
  webDir?: string,
): Promise<Load> {
  let scriptBytes = () => 0;
  const phone = await lab.open(
    records,
    path,
    conditions,
    [`(${installProbe})()`, `(${installFirstPicture})(${JSON.stringify(selector)})`],
    (opened) => {
      scriptBytes = watchScripts(opened);
    },
    webDir,
  );
  try {
    const handle = await phone.page.waitForFunction(() => window.__firstPicture, null, {
      timeout: 180_000,
      polling: 250,
    });
    const firstPicture = (await handle.jsonValue()) as number;
    const firstPixels = await phone.page.evaluate(() => window.__firstPixels ?? NaN);
    const timing = await phone.page.evaluate((catalogue) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = resources.find((entry) => entry.initiatorType === 'script');
      const document = resources.find((entry) => new URL(entry.name).pathname === catalogue);
      const thumbs = resources.filter((entry) => /\/thumb\//.test(new URL(entry.name).pathname));
      const thumb = thumbs[0];
      const screen = thumbs.slice(0, 4);
      const after = script?.responseEnd ?? Infinity;
      const tasks = window.__bench.longTasks().filter((task) => task.start >= after - 1);
      const first = tasks[0];
      return {
        evaluation: first?.duration ?? 0,
        evaluated: first === undefined ? NaN : first.start + first.duration,
        catalogueAt: document?.startTime ?? NaN,
        scriptDone: script?.responseEnd ?? NaN,
        catalogueDone: document?.responseEnd ?? NaN,
        thumbAsked: thumb?.startTime ?? NaN,
        thumbDone: thumb?.responseEnd ?? NaN,
        screenDone: screen.length === 0 ? NaN : Math.max(...screen.map((e) => e.responseEnd)),
        scriptBytesBefore: resources
          .filter(
            (entry) =>
              new URL(entry.name).pathname.endsWith('.js') &&
              entry.startTime < (thumb?.responseEnd ?? Infinity),
          )
          .reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    }, CATALOGUE_PATH);
    return { firstPicture, firstPixels, scriptBytes: scriptBytes(), ...timing };
  } finally {
    await phone.close();
  }
}

interface Case {
  records: Catalogue;
  label: string;
  floorPath: string;
  floorText: string;
  /** The most the phone's fully faded first picture may take, over the floor's. */
  goal: number;
  /** The same for its first pixels. */
  pixelsGoal: number;
  /** The most it may take over the anchor's, where held to it. */
  anchorGoal?: number;
}

const CASES: readonly Case[] = [
  {
    records: 'sample',
    label: '12 records',
    floorPath: `${FLOOR_PREFIX}img12.html`,
    floorText: '12 plain <img>',
    goal: 2.5,
    pixelsGoal: 2,
    anchorGoal: 1,
  },
  {
    records: 20_000,
    label: '20,000 records',
    floorPath: `${FLOOR_PREFIX}fetch4.html`,
    floorText: 'a page that fetches and parses the same data.json, then shows 4 <img>',
    goal: 1.35,
    pixelsGoal: 1.25,
  },
];

const PROFILES: readonly { profile: Profile; conditions: Conditions }[] = [
  { profile: 'phone', conditions: PHONE },
  { profile: '1x', conditions: ONE_X },
];

const s = (ms: number) => ms / 1000;
const at = (loads: readonly Load[], pick: (load: Load) => number) =>
  s(median(loads.map(pick))).toFixed(2);

const ANCHOR_TEXT =
  'anchor: a react-native-web FlatList of the same tiles (View radius 5, eager <img>, the fade as CSS transitions; loading colour, no GIF), built with esbuild';

export function firstPictureBench(lab: BrowserLab): Bench {
  return {
    name: 'first-picture',
    async run({ rounds, log }) {
      // Another build of the app to weigh against this one in the same rounds (see the top).
      const baselineWeb = baselineBuild('first-picture');
      const figures: Figure[] = [];
      const phoneLoads: Load[] = [];
      const anchorLoads: Load[] = [];
      let phoneLoad: number[] = [];
      for (const { profile, conditions } of PROFILES) {
        for (const c of CASES) {
          const phone = profile === 'phone';
          // The anchor's variants answer the phone's 12-record goals; elsewhere one anchor will do.
          const variants = phone && c.records === 'sample';
          const open = (path: string, selector: string, webDir?: string) => () =>
            load(lab, c.records, path, selector, conditions, webDir);
          const { readings, loads } = await interleaved(rounds, {
            app: open('/', APP_PICTURE),
            baseline: baselineWeb === undefined ? undefined : open('/', APP_PICTURE, baselineWeb),
            floor: open(c.floorPath, FLOOR_PICTURE),
            anchor: open(ANCHOR_PATH, ANCHOR_PICTURE),
            noFade: variants ? open(NO_FADE_PATH, ANCHOR_PICTURE) : undefined,
            early: variants ? open(EARLY_PATH, ANCHOR_PICTURE) : undefined,
          });
          const { app, floor, anchor, noFade, early, baseline } = readings;
          const times = (list: Load[]) => list.map((l) => s(l.firstPicture).toFixed(2)).join(' ');
          log(
            `first picture, ${c.label}, ${profile}: app ${times(app)} s, floor ${times(floor)} s, anchor ${times(anchor)} s` +
              (baseline ? `, baseline build ${times(baseline)} s` : '') +
              (variants
                ? `, without the fade ${times(noFade)} s, asked early ${times(early)} s`
                : '') +
              `; catalogue asked at ${app.map((l) => s(l.catalogueAt).toFixed(2)).join(' ')} s; load ${loads.map((l) => l.toFixed(1)).join(' ')}`,
          );
          if (variants) {
            phoneLoads.push(...app);
            anchorLoads.push(...anchor);
            phoneLoad = loads;
          }
          const firstPictures = (list: Load[]) => list.map((l) => s(l.firstPicture));
          figures.push(
            {
              what: `first picture, ${c.label}, fully faded in`,
              profile,
              unit: 's',
              values: firstPictures(app),
              floor: firstPictures(floor),
              anchor: firstPictures(anchor),
              load: loads,
              goal: !phone
                ? { kind: 'state' }
                : c.anchorGoal === undefined
                  ? { kind: 'ratio', max: c.goal }
                  : { kind: 'ratios', floor: c.goal, anchor: c.anchorGoal },
              note:
                `fresh context; navigation start to the first frame with a whole thumbnail (loaded, opaque) / ${c.floorText}; ${ANCHOR_TEXT}; ` +
                `app (median, s): catalogue asked ${at(app, (l) => l.catalogueAt)}, arrived ${at(app, (l) => l.catalogueDone)}, ` +
                `script arrived ${at(app, (l) => l.scriptDone)}, evaluated ${at(app, (l) => l.evaluated)}, first thumbnail asked ${at(app, (l) => l.thumbAsked)}, arrived ${at(app, (l) => l.thumbDone)}, the first four in by ${at(app, (l) => l.screenDone)}, first pixels ${at(app, (l) => l.firstPixels)}; ` +
                `anchor: catalogue asked ${at(anchor, (l) => l.catalogueAt)}, first thumbnail arrived ${at(anchor, (l) => l.thumbDone)}; ` +
                `floor: first thumbnail arrived ${at(floor, (l) => l.thumbDone)}`,
            },
            ...(variants
              ? [
                  {
                    what: `first picture, ${c.label}, fully faded in, beside the anchor asking early`,
                    profile,
                    unit: 's',
                    values: firstPictures(app),
                    floor: firstPictures(floor),
                    anchor: firstPictures(early),
                    load: loads,
                    goal: { kind: 'state' },
                    note:
                      `the same loads of the app / the anchor with the fade whose HTML asks for the catalogue before its script, as the app's page does; ` +
                      `anchor: catalogue asked ${at(early, (l) => l.catalogueAt)}, first thumbnail arrived ${at(early, (l) => l.thumbDone)}`,
                  } satisfies Figure,
                ]
              : []),
            {
              what: `first picture, ${c.label}, first pixels`,
              profile,
              unit: 's',
              values: app.map((l) => s(l.firstPixels)),
              floor: floor.map((l) => s(l.firstPixels)),
              anchor: variants ? firstPictures(noFade) : anchor.map((l) => s(l.firstPixels)),
              load: loads,
              goal: phone ? { kind: 'ratio', max: c.pixelsGoal } : { kind: 'state' },
              note:
                'the same loads: the first frame showing any of a loaded thumbnail (its fade begun) / ' +
                (variants
                  ? 'anchor: the FlatList without the fade, its first picture shown whole'
                  : 'anchor: its first pixels'),
            },
            ...(baselineWeb !== undefined
              ? baselineFigures(c.label, profile, baselineWeb, { baseline, floor, anchor, loads })
              : []),
          );
        }
      }
      figures.push(
        {
          what: 'JavaScript on the wire before the first picture',
          profile: 'phone',
          unit: 'KB',
          values: phoneLoads.map((l) => l.scriptBytesBefore / 1024),
          anchor: anchorLoads.map((l) => l.scriptBytesBefore / 1024),
          load: phoneLoad,
          goal: { kind: 'atMost', max: 150 },
          note: `scripts asked for before the first thumbnail arrived, on a cold load of the app, 12 records (bytes on the wire: encoded, with headers; Resource Timing transferSize) / the anchor's; every script of the load, the later chunks included: app ${(median(phoneLoads.map((l) => l.scriptBytes)) / 1024).toFixed(0)} KB, anchor ${(median(anchorLoads.map((l) => l.scriptBytes)) / 1024).toFixed(0)} KB (DevTools protocol encodedDataLength, received by the end of the reading)`,
        },
        {
          what: 'bundle evaluation',
          profile: 'phone',
          unit: 'ms',
          values: phoneLoads.map((l) => l.evaluation),
          anchor: anchorLoads.map((l) => l.evaluation),
          load: phoneLoad,
          goal: { kind: 'anchorRatio', max: 1.3 },
          note: "the first long task after the script arrived (0: none over 50 ms), 12 records / the anchor's",
        },
      );
      return figures;
    },
  };
}

/** The baseline build's figures, stated beside the app's, against the same floor and anchor. */
function baselineFigures(
  label: string,
  profile: Profile,
  baselineWeb: string,
  {
    baseline,
    floor,
    anchor,
    loads,
  }: Record<'baseline' | 'floor' | 'anchor', Load[]> & {
    loads: number[];
  },
): Figure[] {
  const note =
    `the same rounds, another build of the app (${baselineWeb}); ` +
    `catalogue arrived ${at(baseline, (l) => l.catalogueDone)}, script arrived ${at(baseline, (l) => l.scriptDone)}, ` +
    `evaluated ${at(baseline, (l) => l.evaluated)}, first thumbnail asked ${at(baseline, (l) => l.thumbAsked)}, arrived ${at(baseline, (l) => l.thumbDone)}, the first four in by ${at(baseline, (l) => l.screenDone)}`;
  return [
    {
      what: `first picture, ${label}, fully faded in, the baseline build`,
      profile,
      unit: 's',
      values: baseline.map((l) => s(l.firstPicture)),
      floor: floor.map((l) => s(l.firstPicture)),
      anchor: anchor.map((l) => s(l.firstPicture)),
      load: loads,
      goal: { kind: 'state' },
      note,
    },
    {
      what: `first picture, ${label}, first pixels, the baseline build`,
      profile,
      unit: 's',
      values: baseline.map((l) => s(l.firstPixels)),
      floor: floor.map((l) => s(l.firstPixels)),
      load: loads,
      goal: { kind: 'state' },
      note,
    },
  ];
}
