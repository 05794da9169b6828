// `npm run bench`: what a user feels, measured in Chromium as a mid-range phone (Pixel 7, CPU
// slowed 4x, fast 3G) and at 1x, each figure beside its floor (plain HTML served by the same
// server, or the browser's own code) in the same run, with min, median and max over rounds.
// Every goal is printed with its verdict; a missed goal makes the run exit with status 1.
//   npm run bench -- [--rounds 3] [--quick] [--only first-picture,fling,...] [--write]
// --write puts the table and this machine's description into bench/RESULTS.md.
import { readFile, writeFile } from 'node:fs/promises';
import { cpus, release, totalmem, type as osType } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { decodeBench } from './browser/decode';
import { firstPictureBench } from './browser/firstPicture';
import { flingBench } from './browser/fling';
import { BrowserLab } from './browser/harness';
import { listsBench } from './browser/lists';
import { mountedTilesBench } from './browser/mountedTiles';
import { pageChangeBench } from './browser/pageChange';
import { playMemoryBench } from './browser/playMemory';
import { returnVisitBench } from './browser/returnVisit';
import { scrollDuringFadesBench } from './browser/scrollDuringFades';
import type { Bench } from './lib/bench';
import { formatTable, goalMet, type Figure } from './lib/figures';
import { catalogueScaleBench } from './node/catalogueScale';
import { loadBench } from './node/load';
import { serverLoadBench } from './node/serverLoad';

const RESULTS = resolve(__dirname, 'RESULTS.md');
const USAGE = `Usage: npm run bench -- [--rounds N] [--quick] [--only NAME,...] [--write]

Measures what users feel, in Chromium as a mid-range phone and at full speed, each figure beside
its floor; exits with 1 when a goal is missed. About 41 minutes.

  --rounds N      rounds of each measurement (default 3, or 1 with --quick)
  --quick         a rougher look in a few minutes
  --only NAME,... only these benches (an unknown name lists them all)
  --write         record the table in bench/RESULTS.md
  -h, --help      print this help and exit`;
const TABLE_START = '<!-- bench:table -->';
const TABLE_END = '<!-- /bench:table -->';

function benches(lab: BrowserLab): Bench[] {
  return [
    firstPictureBench(lab),
    returnVisitBench,
    flingBench(lab),
    listsBench(lab),
    scrollDuringFadesBench(lab),
    pageChangeBench(lab),
    decodeBench(lab),
    mountedTilesBench(lab),
    playMemoryBench(lab),
    catalogueScaleBench,
    loadBench,
    serverLoadBench,
  ];
}

async function machine(lab: BrowserLab | undefined): Promise<string> {
  const processors = cpus();
  const browser = lab ? `; Chromium ${(await lab.browser()).version()}` : '';
  return (
    `${processors[0]?.model ?? 'unknown CPU'} × ${processors.length}, ` +
    `${Math.round(totalmem() / 2 ** 30)} GB, ${osType()} ${release()}; Node ${process.version}${browser}`
  );
}

async function writeResults(table: string, description: string, how: string): Promise<void> {
  const text = await readFile(RESULTS, 'utf8');
  const start = text.indexOf(TABLE_START);
  const end = text.indexOf(TABLE_END);
  if (start === -1 || end < start)
    throw new Error(`${RESULTS} has no ${TABLE_START} … ${TABLE_END} section`);
  const section = [
    TABLE_START,
    `Measured ${new Date().toISOString().slice(0, 10)} on ${description}; ${how}.`,
    '',
    table,
    '',
  ].join('\n');
  await writeFile(RESULTS, text.slice(0, start) + section + text.slice(end));
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string' },
      quick: { type: 'boolean', default: false },
      only: { type: 'string' },
      write: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const rounds = Number(values.rounds ?? (values.quick ? 1 : 3));
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('--rounds must be a whole number of at least 1');
  const log = (line: string) => console.error(line);
  const lab = new BrowserLab(log);
  const all = benches(lab);
  const wanted = values.only?.split(',').map((name) => name.trim());
  const unknown = wanted?.filter((name) => !all.some((bench) => bench.name === name)) ?? [];
  if (unknown.length > 0) {
    throw new Error(
      `No bench named ${unknown.join(', ')}; there are ${all.map((b) => b.name).join(', ')}`,
    );
  }
  const chosen = wanted ? all.filter((bench) => wanted.includes(bench.name)) : all;

  const figures: Figure[] = [];
  const started = Date.now();
  try {
    for (const bench of chosen) {
      const benchStarted = Date.now();
      try {
        figures.push(...(await bench.run({ rounds, quick: values.quick, log })));
      } catch (error) {
        // One bench that breaks costs its own figures, not the whole run's table.
        log(
          `  ${bench.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        figures.push({
          what: `${bench.name}: the bench ran to its end`,
          profile: '—',
          unit: '',
          values: [NaN],
          goal: { kind: 'check', text: 'no error', met: false },
          note: (error instanceof Error ? error.message : String(error)).split('\n', 1)[0] ?? '',
        });
      }
      log(`  (${bench.name}: ${((Date.now() - benchStarted) / 1000).toFixed(0)} s)`);
    }
    const description = await machine(lab);
    const table = formatTable(figures);
    const missed = figures.filter((figure) => goalMet(figure) === false);
    console.log(`\n${description}\n\n${table}`);
    console.log(
      missed.length === 0
        ? '\nEvery goal met.'
        : `\n${missed.length} goal(s) missed: ${missed.map((f) => `${f.what} (${f.profile})`).join('; ')}`,
    );
    const how = `${rounds} round(s)${values.quick ? ', --quick' : ''}${wanted ? `, only ${wanted.join(', ')}` : ''}`;
    log(`\nAll benches: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (values.write) {
      await writeResults(table, description, how);
      log(`Wrote the table into ${RESULTS}`);
    }
    return missed.length === 0 ? 0 : 1;
  } finally {
    await lab.close();
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
