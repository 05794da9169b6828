// The catalogue server under load: autocannon on loopback against the catalogue document, with
// the access log on and off, plain and gzipped, beside nginx with deploy/nginx.conf serving the
// same folder (plain and gzipped) and a bare node:http server that answers the same bytes from
// memory. Bounded: a fixed number of connections for a fixed time per figure.
//   npx tsx bench/node/serverLoad.ts [--connections 100] [--seconds 10]
import { closeSync, openSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { devNull } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { CATALOGUE_PATH } from '../../catalogue/paths';
import { startNginx } from '../../deploy/nginxServer';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../../server/catalogueServer';
import type { Bench } from '../lib/bench';
import type { Figure } from '../lib/figures';
import { median } from '../lib/stats';

const CONNECTIONS = 100;
const SECONDS = 10;

/** Requests per second that autocannon saw answered with 2xx, over `seconds`. */
async function load(
  url: string,
  connections: number,
  seconds: number,
  headers: Record<string, string>,
): Promise<number> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors (${result.timeouts} timeouts, ${result.resets} resets), ${result.non2xx} answers other than 2xx`,
    );
  }
  return result.requests.average;
}

async function serving<T>(server: Server, run: (origin: string) => Promise<T>): Promise<T> {
  const { origin } = await listen(server, '127.0.0.1', 0);
  try {
    return await run(origin);
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

export async function measureServerLoad({
  connections = CONNECTIONS,
  seconds = SECONDS,
  runs = 1,
  log = (line: string) => console.error(line),
}: { connections?: number; seconds?: number; runs?: number; log?: (line: string) => void } = {}) {
  const document = await readFile(join(DEFAULT_MEDIA_DIR, 'data.json'));
  // The log as `--log` writes it, one synchronous write a line, into nothing.
  const sink = openSync(devNull, 'w');
  const plain = {};
  const gzip = { 'Accept-Encoding': 'gzip' };
  const rows: { what: string; headers: Record<string, string>; perRun: number[] }[] = [
    { what: 'with the access log', headers: plain, perRun: [] },
    { what: 'without the access log', headers: plain, perRun: [] },
    { what: 'without the access log, gzipped', headers: gzip, perRun: [] },
    { what: 'nginx with deploy/nginx.conf', headers: plain, perRun: [] },
    { what: 'nginx with deploy/nginx.conf, gzipped', headers: gzip, perRun: [] },
    { what: 'bare node:http, the same bytes from memory', headers: plain, perRun: [] },
  ];
  // autocannon goes on sending on a connection the server has answered with "Connection: close"
  // and takes the 503s that follow, so the per-connection cap is lifted here; a browser or player
  // opens a new connection instead, one handshake per hundred requests.
  const limits = { maxRequestsPerSocket: 0 };
  let sinkOpen = true;
  const nginx = await startNginx(DEFAULT_MEDIA_DIR);
  const measure = async (index: number, origin: string) => {
    const row = rows[index]!;
    log(`server load: ${row.what}, ${connections} connections for ${seconds} s`);
    row.perRun.push(await load(`${origin}${CATALOGUE_PATH}`, connections, seconds, row.headers));
  };
  try {
    for (let run = 0; run < runs; run++) {
      await serving(
        createCatalogueServer({
          mediaDir: DEFAULT_MEDIA_DIR,
          limits,
          // Lines of answers closed after a failed run have nowhere to go.
          log: (line) => {
            if (sinkOpen) writeSync(sink, `${line}\n`);
          },
        }),
        (origin) => measure(0, origin),
      );
      await serving(
        createCatalogueServer({ mediaDir: DEFAULT_MEDIA_DIR, limits }),
        async (origin) => {
          await measure(1, origin);
          await measure(2, origin);
        },
      );
      await measure(3, nginx.origin);
      await measure(4, nginx.origin);
      await serving(
        createServer((_req, res) =>
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(document),
        ),
        (origin) => measure(5, origin),
      );
    }
  } finally {
    sinkOpen = false;
    closeSync(sink);
    await nginx.stop();
  }
  return rows.map(({ what, perRun }) => ({ what, requestsPerSecond: median(perRun) }));
}

export const serverLoadBench: Bench = {
  name: 'server-load',
  async run({ log }): Promise<Figure[]> {
    // One round: a throughput figure to read, not a goal, and the bench keeps to ten minutes.
    const rows = await measureServerLoad({ runs: 1, log });
    const bare = rows.pop()!;
    const note = `data.json (${CONNECTIONS} connections, ${SECONDS} s each, loopback) / a bare Node server answering the same bytes`;
    return rows.map(({ what, requestsPerSecond }) => ({
      what: what.startsWith('nginx') ? what : `catalogue server ${what}`,
      profile: '—',
      unit: 'req/s',
      values: [requestsPerSecond],
      floor: [bare.requestsPerSecond],
      goal: { kind: 'state' },
      note: `${note}; throughput on this machine`,
    }));
  },
};

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      connections: { type: 'string', default: String(CONNECTIONS) },
      seconds: { type: 'string', default: String(SECONDS) },
    },
  });
  measureServerLoad({ connections: Number(values.connections), seconds: Number(values.seconds) })
    .then((rows) => {
      for (const { what, requestsPerSecond } of rows) {
        console.log(`${Math.round(requestsPerSecond).toLocaleString('en-US')} req/s  ${what}`);
      }
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
