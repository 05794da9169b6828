// The first picture: navigation start to the first frame showing a whole thumbnail (loaded and
// fully opaque, so the tile's fade is over), in a fresh context each time, against plain pages
// served by the same server: twelve <img> for the sample catalogue, and a page that fetches and
// parses the same data.json and then shows four <img> for 20,000 records. The app's loads also
// give the script's bytes on the wire, its evaluation and when the catalogue request started.

import { FLOOR_PREFIX } from './floors';
import {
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
import { median } from '../lib/stats';

const APP_PICTURE = '[data-testid="all-page"] [data-testid="thumbnail-image"] img';
const FLOOR_PICTURE = 'img[data-floor-tile]';

interface Load {
  firstPicture: number;
  /** Bytes of JavaScript received (after compression), with their headers. */
  scriptBytes: number;
  /** The longest task from the end of the script's download on: its evaluation. */
  evaluation: number;
  /** When the catalogue request was sent, from navigation start. */
  catalogueAt: number;
  /** From navigation start: the script's and the catalogue's arrival, the first thumbnail asked
   * for and arrived (NaN where there is none). */
  scriptDone: number;
  catalogueDone: number;
  thumbAsked: number;
  thumbDone: number;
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
  );
  try {
    const handle = await phone.page.waitForFunction(() => window.__firstPicture, null, {
      timeout: 180_000,
      polling: 250,
    });
    const firstPicture = (await handle.jsonValue()) as number;
    const timing = await phone.page.evaluate((catalogue) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = resources.find((entry) => entry.initiatorType === 'script');
      const document = resources.find((entry) => new URL(entry.name).pathname === catalogue);
      const thumb = resources.find((entry) => /\/thumb\//.test(new URL(entry.name).pathname));
      const after = script?.responseEnd ?? Infinity;
      const tasks = window.__bench.longTasks().filter((task) => task.start >= after - 1);
      return {
        evaluation: tasks.length === 0 ? 0 : Math.max(...tasks.slice(0, 1).map((t) => t.duration)),
        catalogueAt: document?.startTime ?? NaN,
        scriptDone: script?.responseEnd ?? NaN,
        catalogueDone: document?.responseEnd ?? NaN,
        thumbAsked: thumb?.startTime ?? NaN,
        thumbDone: thumb?.responseEnd ?? NaN,
      };
    }, CATALOGUE_PATH);
    return { firstPicture, scriptBytes: scriptBytes(), ...timing };
  } finally {
    await phone.close();
  }
}

interface Case {
  records: Catalogue;
  label: string;
  floorPath: string;
  floorText: string;
  goal?: number;
}

const CASES: readonly Case[] = [
  {
    records: 'sample',
    label: '12 records',
    floorPath: `${FLOOR_PREFIX}img12.html`,
    floorText: '12 plain <img>',
    goal: 2,
  },
  {
    records: 20_000,
    label: '20,000 records',
    floorPath: `${FLOOR_PREFIX}fetch4.html`,
    floorText: 'a page that fetches and parses the same data.json, then shows 4 <img>',
    goal: 1.1,
  },
];

const PROFILES: readonly { profile: Profile; conditions: Conditions }[] = [
  { profile: 'phone', conditions: PHONE },
  { profile: '1x', conditions: ONE_X },
];

const s = (ms: number) => ms / 1000;
const at = (loads: readonly Load[], pick: (load: Load) => number) =>
  s(median(loads.map(pick))).toFixed(2);

export function firstPictureBench(lab: BrowserLab): Bench {
  return {
    name: 'first-picture',
    async run({ rounds, log }) {
      const figures: Figure[] = [];
      const phoneLoads: Load[] = [];
      for (const { profile, conditions } of PROFILES) {
        for (const c of CASES) {
          // One load of each first, so neither side pays for the server's cold disk or JIT.
          await load(lab, c.records, '/', APP_PICTURE, conditions);
          await load(lab, c.records, c.floorPath, FLOOR_PICTURE, conditions);
          const app: Load[] = [];
          const floor: Load[] = [];
          for (let round = 0; round < rounds; round++) {
            app.push(await load(lab, c.records, '/', APP_PICTURE, conditions));
            floor.push(await load(lab, c.records, c.floorPath, FLOOR_PICTURE, conditions));
          }
          log(
            `first picture, ${c.label}, ${profile}: app ${app.map((l) => s(l.firstPicture).toFixed(2)).join(' ')} s, ` +
              `floor ${floor.map((l) => s(l.firstPicture).toFixed(2)).join(' ')} s; catalogue asked at ${app.map((l) => s(l.catalogueAt).toFixed(2)).join(' ')} s`,
          );
          if (profile === 'phone' && c.records === 'sample') phoneLoads.push(...app);
          figures.push({
            what: `first picture, ${c.label}`,
            profile,
            unit: 's',
            values: app.map((l) => s(l.firstPicture)),
            floor: floor.map((l) => s(l.firstPicture)),
            goal:
              profile === 'phone' && c.goal ? { kind: 'ratio', max: c.goal } : { kind: 'state' },
            note:
              `fresh context; navigation start to the first frame with a whole thumbnail (loaded, opaque) / ${c.floorText}; ` +
              `app (median, s): catalogue asked ${at(app, (l) => l.catalogueAt)}, arrived ${at(app, (l) => l.catalogueDone)}, ` +
              `script arrived ${at(app, (l) => l.scriptDone)}, first thumbnail asked ${at(app, (l) => l.thumbAsked)}, arrived ${at(app, (l) => l.thumbDone)}; ` +
              `floor: first thumbnail arrived ${at(floor, (l) => l.thumbDone)}`,
          });
        }
      }
      figures.push(
        {
          what: 'JavaScript on the wire',
          profile: 'phone',
          unit: 'KB',
          values: phoneLoads.map((l) => l.scriptBytes / 1024),
          goal: { kind: 'atMost', max: 250 },
          note: 'bytes received for scripts on a cold load of the app (encoded, with headers)',
        },
        {
          what: 'bundle evaluation',
          profile: 'phone',
          unit: 'ms',
          values: phoneLoads.map((l) => l.evaluation),
          goal: { kind: 'atMost', max: 150 },
          note: 'the first long task after the script arrived (0: none over 50 ms)',
        },
      );
      return figures;
    },
  };
}
