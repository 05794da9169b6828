// `npm run bench`: figures for the catalogue client, printed, never asserted.
// getData against the local server with a synthetic 20,000-record catalogue, and in the same run
// a baseline that fetches the same bytes, decodes them and calls JSON.parse. The client should
// stay within 1.5 times the baseline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createCatalogueServer, listen } from '../server/catalogueServer';
import { writeCatalogue } from '../server/generate';
import { CATALOGUE_PATH, fetchCatalogue } from '../src/api/AppApi';

const RECORDS = 20_000;
const ROUNDS = 25;
const WARM_UP = 5;
const GOAL = 1.5;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main() {
  const mediaDir = await mkdtemp(join(tmpdir(), 'pelkaro-bench-'));
  await writeCatalogue(RECORDS, mediaDir);
  const server = createCatalogueServer({ mediaDir });
  const { origin } = await listen(server, '127.0.0.1', 0);
  const url = `${origin}${CATALOGUE_PATH}`;
  try {
    const list = await fetchCatalogue(url);
    if (list.length !== RECORDS) throw new Error(`getData gave ${list.length} records`);
    const client: number[] = [];
    const plain: number[] = [];
    // Interleaved, so both see the same machine load, caches and JIT state.
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const a = await timed(() => fetchCatalogue(url));
      const b = await timed(() => baseline(url));
      if (round >= WARM_UP) {
        client.push(a);
        plain.push(b);
      }
    }
    const ratio = median(client) / median(plain);
    console.log(`catalogue of ${RECORDS} records, ${ROUNDS} rounds each`);
    console.log(`  getData                          median ${median(client).toFixed(1)} ms`);
    console.log(`  fetch + decode + JSON.parse      median ${median(plain).toFixed(1)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal: at most ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(mediaDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
