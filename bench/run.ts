// `npm run bench`: every figure of how the app feels, each the median over several runs beside
// a baseline measured in the same run, printed as one table. Figures are read, never asserted.
//   npm run bench -- [--runs 5] [--only catalogue,hot,...] [--write]
// --write puts the table and this machine's description into bench/RESULTS.md.
import { readFile, writeFile } from 'node:fs/promises';
import { cpus, release, totalmem, type as osType } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { bundleBench } from './browser/bundle';
import { firstTilesBench } from './browser/firstTiles';
import { BrowserLab } from './browser/harness';
import { latin1Bench } from './browser/latin1';
import { mountedTilesBench } from './browser/mountedTiles';
import { pageChangeBench } from './browser/pageChange';
import { playMemoryBench } from './browser/playMemory';
import { scrollingBench } from './browser/scrolling';
import type { Bench } from './lib/bench';
import { formatTable, type Figure } from './lib/figures';
import { catalogueBench } from './node/catalogue';
import { hotOrderingBench } from './node/hotOrdering';

const RESULTS = resolve(__dirname, 'RESULTS.md');
const TABLE_START = '<!-- bench:table -->';
const TABLE_END = '<!-- /bench:table -->';

function benches(lab: BrowserLab): Bench[] {
  return [
    catalogueBench,
    latin1Bench(lab),
    hotOrderingBench,
    pageChangeBench(lab),
    firstTilesBench(lab),
    mountedTilesBench(lab),
    scrollingBench(lab),
    bundleBench(lab),
    playMemoryBench(lab),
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

async function writeResults(table: string, description: string): Promise<void> {
  const text = await readFile(RESULTS, 'utf8');
  const start = text.indexOf(TABLE_START);
  const end = text.indexOf(TABLE_END);
  if (start === -1 || end < start)
    throw new Error(`${RESULTS} has no ${TABLE_START} … ${TABLE_END} section`);
  const section = [
    TABLE_START,
    `Measured ${new Date().toISOString().slice(0, 10)} on ${description}.`,
    '',
    table,
    '',
  ].join('\n');
  await writeFile(RESULTS, text.slice(0, start) + section + text.slice(end));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      only: { type: 'string' },
      write: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('--runs must be a whole number of at least 1');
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
      figures.push(...(await bench.run({ runs, log })));
      log(`  (${bench.name}: ${((Date.now() - benchStarted) / 1000).toFixed(0)} s)`);
    }
    const description = await machine(lab);
    const table = formatTable(figures);
    console.log(`\n${description}\n\n${table}`);
    log(`\nAll benches: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (values.write) {
      await writeResults(table, description);
      log(`Wrote the table into ${RESULTS}`);
    }
  } finally {
    await lab.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
