// getData against the local server with a synthetic 20,000-record catalogue, and in the same run
// a baseline that fetches the same bytes, decodes them and calls JSON.parse.
import { performance } from 'node:perf_hooks';

import { createCatalogueServer, listen } from '../../server/catalogueServer';
import { fetchCatalogue } from '../../src/api/AppApi';
import { CATALOGUE_PATH } from '../../src/api/cataloguePaths';
import type { Bench } from '../lib/bench';
import { catalogueDir } from '../lib/catalogues';
import { median } from '../lib/stats';

const RECORDS = 20_000;
const WARM_UP = 5;
/** Rounds per run; each run gives one median. */
const ROUNDS = 5;

async function baseline(url: string): Promise<unknown> {
  const response = await fetch(url);
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  return JSON.parse(text);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export const catalogueBench: Bench = {
  name: 'catalogue',
  async run({ runs, log }) {
    const mediaDir = await catalogueDir(RECORDS);
    const server = createCatalogueServer({ mediaDir });
    const { origin } = await listen(server, '127.0.0.1', 0);
    const url = `${origin}${CATALOGUE_PATH}`;
    try {
      const list = await fetchCatalogue(url);
      if (list.length !== RECORDS) throw new Error(`getData gave ${list.length} records`);
      for (let round = 0; round < WARM_UP; round++) {
        await fetchCatalogue(url);
        await baseline(url);
      }
      const client: number[] = [];
      const plain: number[] = [];
      for (let run = 0; run < runs; run++) {
        const a: number[] = [];
        const b: number[] = [];
        // Interleaved, so both see the same machine load, caches and JIT state.
        for (let round = 0; round < ROUNDS; round++) {
          a.push(await timed(() => fetchCatalogue(url)));
          b.push(await timed(() => baseline(url)));
        }
        client.push(median(a));
        plain.push(median(b));
      }
      log(
        `catalogue: getData ${median(client).toFixed(1)} ms, baseline ${median(plain).toFixed(1)} ms`,
      );
      return [
        {
          what: 'catalogue decoding',
          unit: 'ms',
          value: median(client),
          baseline: median(plain),
          goal: { kind: 'ratio', max: 1.5 },
          runs,
          note: `Node: getData of ${RECORDS.toLocaleString('en-US')} records from the local server / fetch + TextDecoder + JSON.parse of the same bytes`,
        },
      ];
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  },
};
