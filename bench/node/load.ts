// A bounded load test on loopback: the local catalogue server and nginx with deploy/nginx.conf,
// both serving the sample catalogue, each asked for data.json and for video byte ranges (as a
// player streams) by a fixed number of connections for a fixed time. Run alone with
// `npx tsx bench/node/load.ts`.
import autocannon from 'autocannon';

import { CATALOGUE_PATH, VIDEO_PATH } from '../../catalogue/paths';
import { startNginx } from '../../deploy/nginxServer';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../../server/catalogueServer';
import { SAMPLE_CLIPS } from '../../server/sampleMedia';
import type { Bench } from '../lib/bench';
import { formatTable, type Figure } from '../lib/figures';

export const CONNECTIONS = 20;
export const DURATION_S = 5;

export interface LoadRow {
  readonly server: string;
  readonly request: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  /** Answers other than 2xx, and connection errors or timeouts: both should be 0. */
  readonly bad: number;
}

interface Target {
  readonly server: string;
  readonly origin: string;
  stop(): Promise<void>;
}

// A player's range requests: 64 KiB pieces at several places of the file.
const RANGES = [0, 16_384, 32_768, 49_152].map((start) => `bytes=${start}-${start + 65_535}`);

async function localServer(): Promise<Target> {
  const server = createCatalogueServer({ mediaDir: DEFAULT_MEDIA_DIR });
  const { origin } = await listen(server, '127.0.0.1', 0);
  return {
    server: 'local server',
    origin,
    stop: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function nginx(): Promise<Target> {
  const running = await startNginx(DEFAULT_MEDIA_DIR);
  return { server: 'nginx', ...running };
}

async function hammer(url: string, requests?: autocannon.Request[]): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...(requests ? { requests } : {}),
    headers: { 'Accept-Encoding': 'gzip' },
  });
}

export async function measureLoad(log: (line: string) => void = () => {}): Promise<LoadRow[]> {
  const rows: LoadRow[] = [];
  for (const start of [localServer, nginx]) {
    const target = await start();
    try {
      const cases: [string, string, autocannon.Request[] | undefined][] = [
        ['data.json', `${target.origin}${CATALOGUE_PATH}`, undefined],
        [
          'video range (64 KiB)',
          `${target.origin}${VIDEO_PATH}${SAMPLE_CLIPS[0]!.url}`,
          RANGES.map((range) => ({ method: 'GET', headers: { Range: range } })),
        ],
      ];
      for (const [request, url, requests] of cases) {
        const result = await hammer(url, requests);
        const row = {
          server: target.server,
          request,
          requestsPerSecond: result.requests.average,
          p99Ms: result.latency.p99,
          bad: result.non2xx + result.errors + result.timeouts,
        };
        log(
          `load: ${row.server}, ${row.request}: ${row.requestsPerSecond.toFixed(0)} req/s, p99 ${row.p99Ms} ms`,
        );
        rows.push(row);
      }
    } finally {
      await target.stop();
    }
  }
  return rows;
}

export const loadBench: Bench = {
  name: 'load',
  async run({ log }) {
    const rows = await measureLoad(log);
    const note = `${CONNECTIONS} connections for ${DURATION_S} s on loopback, sample catalogue`;
    return rows.flatMap((row): Figure[] => [
      {
        what: `${row.server}: ${row.request}, requests/s`,
        profile: '—',
        unit: 'req/s',
        values: [row.requestsPerSecond],
        goal: { kind: 'check', text: 'every answer 2xx', met: row.bad === 0 },
        note,
      },
      {
        what: `${row.server}: ${row.request}, p99 latency`,
        profile: '—',
        unit: 'ms',
        values: [row.p99Ms],
        goal: { kind: 'state' },
        note: `${note}; under load`,
      },
    ]);
  },
};

if (require.main === module) {
  void loadBench
    .run({ rounds: 1, quick: false, log: (line) => console.error(line) })
    .then((figures) => {
      console.log(formatTable(figures));
    });
}
