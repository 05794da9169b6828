// The app's catalogue code in Chromium, each call cold (a fresh context, the call made once),
// on the bytes of a 20,000-record data.json already in memory, against the browser's own:
// decoding and making the records against TextDecoder + JSON.parse; ISO-8859-1 on that text's
// non-ASCII bytes against TextDecoder('windows-1252'); and the Hot order of the records, the one
// call at start-up, against a typed-array sort of the counts already read as numbers.
import { resolve } from 'node:path';

import { build } from 'esbuild';

import { FLOOR_PREFIX } from './floors';
import { type BrowserLab, type Conditions, LOOPBACK, type Phone } from './harness';
import { CATALOGUE_PATH } from '../../catalogue/paths';
import type { Bench } from '../lib/bench';
import type { Figure, Goal, Profile } from '../lib/figures';
import { interleaved } from '../lib/rounds';

const RECORDS = 20_000;

/** bench/browser/appCode.ts as one script that leaves its exports on `window.app`. */
async function appScript(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(__dirname, 'appCode.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'app',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    define: { 'process.env': '{}' },
  });
  return result.outputFiles[0]!.text;
}

type Task = 'records' | 'records-floor' | 'latin1' | 'latin1-floor' | 'hot' | 'hot-floor';

declare global {
  interface Window {
    app: typeof import('./appCode');
    __bytes: Uint8Array;
  }
}

/** Runs one task once in `phone`'s page and times it; the bytes are fetched before timing. */
async function timeTask(phone: Phone, task: Task): Promise<number> {
  return phone.page.evaluate(
    async ({ task, path }) => {
      const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
      // What each side starts from is made before the clock starts.
      let before: () => unknown = () => null;
      if (task === 'hot') {
        const list = window.app.parseCatalogue(new TextDecoder().decode(bytes));
        before = () => list;
      } else if (task === 'hot-floor') {
        const records = JSON.parse(new TextDecoder().decode(bytes)) as { viewCount: string }[];
        const keys = records.map((record) => Number(record.viewCount));
        before = () => keys;
      }
      const input = before();
      const runs: Record<typeof task, () => unknown> = {
        records: () => window.app.parseCatalogue(window.app.decodeText(bytes, 'utf-8')),
        'records-floor': () => JSON.parse(new TextDecoder('utf-8').decode(bytes)),
        latin1: () => window.app.decodeText(bytes, 'iso-8859-1'),
        'latin1-floor': () => new TextDecoder('windows-1252').decode(bytes),
        hot: () => window.app.sortByViewCount(input as never),
        'hot-floor': () =>
          Float64Array.from(input as number[])
            .sort()
            .reverse(),
      };
      const start = performance.now();
      const result = runs[task]();
      // A string built of pieces is flattened here, as a reader of it would, on both sides.
      if (typeof result === 'string' && result.charCodeAt(result.length >> 1) < 0) throw 0;
      return performance.now() - start;
    },
    { task, path: CATALOGUE_PATH },
  );
}

async function coldTime(lab: BrowserLab, task: Task, conditions: Conditions, script: string) {
  const phone = await lab.open(RECORDS, `${FLOOR_PREFIX}blank.html`, LOOPBACK);
  try {
    await phone.page.addScriptTag({ content: script });
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
    return await timeTask(phone, task);
  } finally {
    await phone.close();
  }
}

interface Pair {
  what: string;
  task: Task;
  floorTask: Task;
  goal: (profile: Profile) => Goal;
  note: string;
}

const PAIRS: readonly Pair[] = [
  {
    what: 'catalogue decode + records',
    task: 'records',
    floorTask: 'records-floor',
    goal: () => ({ kind: 'ratio', max: 1.1 }),
    note: "decodeText(utf-8) + parseCatalogue of 20,000 records' bytes / TextDecoder + JSON.parse",
  },
  {
    what: 'ISO-8859-1 decode, non-ASCII text',
    task: 'latin1',
    floorTask: 'latin1-floor',
    goal: () => ({ kind: 'ratio', max: 1.5 }),
    note: "decodeText(iso-8859-1) of the generator's data.json (é, —) / TextDecoder('windows-1252')",
  },
  {
    what: 'Hot order at start-up, 20,000',
    task: 'hot',
    floorTask: 'hot-floor',
    goal: (profile) =>
      profile === 'phone' ? { kind: 'ratioAndAtMost', ratio: 2, max: 16 } : { kind: 'state' },
    note: 'sortByViewCount of the parsed records / Float64Array sort of the counts as numbers',
  },
];

export function decodeBench(lab: BrowserLab): Bench {
  return {
    name: 'decode',
    async run({ rounds, log }) {
      const script = await appScript();
      const figures: Figure[] = [];
      for (const pair of PAIRS) {
        for (const [profile, cpu] of [
          ['phone', 4],
          ['1x', 1],
        ] as const) {
          const conditions: Conditions = { cpu, network: false };
          const {
            readings: { app, floor },
            loads,
          } = await interleaved(rounds, {
            app: () => coldTime(lab, pair.task, conditions, script),
            floor: () => coldTime(lab, pair.floorTask, conditions, script),
          });
          log(
            `${pair.what}, ${profile}: app ${app.map((v) => v.toFixed(1)).join(' ')} ms, floor ${floor.map((v) => v.toFixed(1)).join(' ')} ms`,
          );
          figures.push({
            what: pair.what,
            profile,
            unit: 'ms',
            values: app,
            floor,
            load: loads,
            goal: pair.goal(profile),
            note: `Chromium, cold (fresh context, one call), no transfer: ${pair.note}`,
          });
        }
      }
      return figures;
    },
  };
}
